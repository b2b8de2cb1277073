// App Check for one Firebase app, loaded only when a site key is configured and started before
// Firestore or Functions is first used, so their first requests already carry its token.
import type { FirebaseApp } from 'firebase/app';
import { initializeAppCheck, ReCaptchaEnterpriseProvider } from 'firebase/app-check';
import type { AppCheckSettings } from './app_check_settings';

/** Where the SDK looks for its debug mode, as its documentation describes. */
interface DebugTokenGlobal {
  FIREBASE_APPCHECK_DEBUG_TOKEN?: true | string;
}

/**
 * Activates App Check with the reCAPTCHA Enterprise provider. Tokens are refreshed in the
 * background (at about half their lifetime), so a request rarely waits for one.
 */
export function startAppCheck(app: FirebaseApp, settings: AppCheckSettings): void {
  if (settings.debugToken !== undefined) {
    // Read by the SDK (from `self`, which is globalThis in a page) when App Check is first activated.
    (globalThis as DebugTokenGlobal).FIREBASE_APPCHECK_DEBUG_TOKEN = settings.debugToken;
  }
  initializeAppCheck(app, {
    provider: new ReCaptchaEnterpriseProvider(settings.siteKey),
    isTokenAutoRefreshEnabled: true,
  });
}
