// The App Check build settings of the Firebase build, read without the App Check SDK: a build
// without a site key never loads it. A bad value stops start-up with a message naming the
// setting; the debug token, being a secret, is never repeated in a message.

const SITE_KEY = 'VITE_FIREBASE_APP_CHECK_SITE_KEY';
const DEBUG_TOKEN = 'VITE_FIREBASE_APP_CHECK_DEBUG_TOKEN';

/** The build-time texts App Check reads (`import.meta.env` in the app). */
export interface AppCheckEnv {
  readonly VITE_FIREBASE_APP_CHECK_SITE_KEY?: string;
  readonly VITE_FIREBASE_APP_CHECK_DEBUG_TOKEN?: string;
  /** The build's mode: "production" for `vite build`, "development" for `vite`. */
  readonly MODE: string;
}

export interface AppCheckSettings {
  /** The reCAPTCHA Enterprise site key (score-based, Website type) registered for this web app. */
  readonly siteKey: string;
  /**
   * The SDK's debug mode, for development and CI: `true` lets the SDK make a token for this
   * browser (printed on the console, to be registered), a text is a token made in the console.
   */
  readonly debugToken?: true | string;
}

// reCAPTCHA keys are URL-safe base64 texts (40 characters today); the bounds leave room for
// another length and still catch a pasted JSON value, a placeholder or a quoted text.
const SITE_KEY_SHAPE = /^[A-Za-z0-9_-]{20,100}$/;
// Debug tokens, made by the console or by the SDK, are UUIDs.
const DEBUG_TOKEN_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function given(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

function debugTokenOf(text: string): true | string {
  if (text === 'true') return true;
  if (DEBUG_TOKEN_SHAPE.test(text)) return text;
  throw new Error(
    `${DEBUG_TOKEN} must be "true" or a debug token made in the Firebase console (a UUID)`,
  );
}

/**
 * App Check's settings, or undefined when no site key is given (App Check off). Throws for a
 * malformed value, for a debug token without a site key, and for debug mode in a production
 * build: it replaces the attestation for every visitor, and a token built into the app lets
 * anyone who reads it pass App Check.
 */
export function parseAppCheckSettings(env: AppCheckEnv): AppCheckSettings | undefined {
  const siteKey = given(env.VITE_FIREBASE_APP_CHECK_SITE_KEY);
  const debugText = given(env.VITE_FIREBASE_APP_CHECK_DEBUG_TOKEN);
  if (siteKey === undefined) {
    if (debugText !== undefined) {
      throw new Error(`${DEBUG_TOKEN} is set but ${SITE_KEY} is not: App Check needs the site key`);
    }
    return undefined;
  }
  if (!SITE_KEY_SHAPE.test(siteKey)) {
    throw new Error(`${SITE_KEY} is not a reCAPTCHA site key ("${siteKey}")`);
  }
  if (debugText === undefined) return { siteKey };
  const debugToken = debugTokenOf(debugText);
  if (env.MODE === 'production') {
    throw new Error(
      `${DEBUG_TOKEN} is set in a production build: debug mode is for development and CI (a token in the app lets anyone pass App Check). Build tests with another mode (--mode ci), or leave it unset`,
    );
  }
  return { siteKey, debugToken };
}

/**
 * Why App Check stays off on this platform although it is configured; undefined when it runs.
 * The phone apps load the app from the shell's own origin (localhost), which a production
 * reCAPTCHA key must not list, so the web provider cannot attest there.
 */
export function appCheckOffReason(native: boolean): string | undefined {
  if (native) return 'the phone apps have no App Check provider yet (reCAPTCHA runs on the web)';
  return undefined;
}
