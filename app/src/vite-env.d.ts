/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Firebase web configuration as JSON; absent for the local backend. */
  readonly VITE_FIREBASE_CONFIG?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
