/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Firebase web configuration as JSON; absent for the local backend. */
  readonly VITE_FIREBASE_CONFIG?: string;
  /** Firebase emulators to use, e.g. "auth=127.0.0.1:9099,firestore=127.0.0.1:8080". */
  readonly VITE_FIREBASE_EMULATORS?: string;
  /** Set by the build (vite.config.ts) from the function's region setting. */
  readonly VITE_FUNCTIONS_REGION?: string;
  /** reCAPTCHA Enterprise site key of the web app's App Check registration; unset, App Check is off. */
  readonly VITE_FIREBASE_APP_CHECK_SITE_KEY?: string;
  /** App Check debug mode outside production builds: "true" or a debug token (a UUID). */
  readonly VITE_FIREBASE_APP_CHECK_DEBUG_TOKEN?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_PRIVACY_URL?: string;
  /** Model prices per 1,000 tokens as JSON; "{}" shows no costs. */
  readonly VITE_MODEL_PRICES?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
