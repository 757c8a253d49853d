// The values a build is made with (see build/settings.ts for their checks). Read
// through getters so that tests can point them at a local server.
export const buildSettings = {
  /** Catalogue host: scheme://host[:port]; the document lies at "/messages.json". */
  get catalogueURL(): string {
    return import.meta.env.VITE_CATALOGUE_URL;
  },
  /** The congregation's website, without a trailing slash. */
  get webURL(): string {
    return import.meta.env.VITE_WEB_URL;
  },
  get sentryDSN(): string {
    return import.meta.env.VITE_SENTRY_DSN;
  },
  get oneSignalAppId(): string {
    return import.meta.env.VITE_ONESIGNAL_APP_ID;
  },
};
