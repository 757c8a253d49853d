// The values a build is made with (build/settings.ts checks them). Read through getters
// so that tests can point them at a local server.
export const buildSettings = {
  /** Catalogue host: scheme://host[:port]; the document lies at "/messages.json". */
  get catalogueUrl(): string {
    return import.meta.env.VITE_CATALOGUE_URL;
  },
  /** The congregation's website, without a trailing slash: paths are appended to it as text. */
  get webUrl(): string {
    return import.meta.env.VITE_WEB_URL;
  },
  /** The crash-report DSN; it is used by the crash reporter only and never printed. */
  get sentryDsn(): string {
    return import.meta.env.VITE_SENTRY_DSN;
  },
  get oneSignalAppId(): string {
    return import.meta.env.VITE_ONESIGNAL_APP_ID;
  },
};
