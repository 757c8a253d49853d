/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_CATALOGUE_URL: string;
  readonly VITE_WEB_URL: string;
  readonly VITE_SENTRY_DSN: string;
  readonly VITE_ONESIGNAL_APP_ID: string;
}

/**
 * Merges with Vite's own declaration only while this file has no top-level import or export.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
