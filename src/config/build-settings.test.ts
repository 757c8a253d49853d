/*
 * Checks the getters of buildSettings against stubbed environment values, together with the
 * build-time check validateSettings. The two are tested as a pair: code appends paths to webUrl as
 * plain text, so the join is right only because the check refuses a website that ends in a slash.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { validateSettings } from '../../build/settings';
import { buildSettings } from './build-settings';

/**
 * Passes the check once a good VITE_WEB_URL is added, so a complaint can only concern the website
 * a test supplies.
 */
const sound = {
  VITE_CATALOGUE_URL: 'https://kestrel-hall-default-rtdb.firebaseio.com',
  VITE_SENTRY_DSN: 'https://0123456789abcdef0123456789abcdef@o1.ingest.sentry.io/1234567',
  VITE_ONESIGNAL_APP_ID: '5e3b1c2a-7f41-4d2e-9a6b-0c8d4e2f1a37',
};

describe('buildSettings', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('reads the DSN and the website from the build settings', () => {
    vi.stubEnv('VITE_WEB_URL', 'https://kestrelhall.example');
    vi.stubEnv('VITE_SENTRY_DSN', sound.VITE_SENTRY_DSN);
    expect(buildSettings.webUrl).toBe('https://kestrelhall.example');
    expect(buildSettings.sentryDsn).toBe(sound.VITE_SENTRY_DSN);
  });

  it.each(['https://kestrelhall.example', 'http://127.0.0.1:8787'])(
    'joins an accepted website %s with its paths by a single slash',
    (webURL) => {
      expect(validateSettings({ ...sound, VITE_WEB_URL: webURL })).toEqual([]);
      vi.stubEnv('VITE_WEB_URL', webURL);
      for (const path of ['/video-stream/', '/devotional/wp-json/wp/v2/posts?per_page=1']) {
        const joined = buildSettings.webUrl + path;
        expect(joined).toBe(`${webURL}${path}`);
        expect(joined.slice('https://'.length)).not.toContain('//');
      }
    },
  );

  it('cannot be given a website with a trailing slash, which would double the slash', () => {
    expect(validateSettings({ ...sound, VITE_WEB_URL: 'https://kestrelhall.example/' })).toEqual([
      expect.stringMatching(/^VITE_WEB_URL /),
    ]);
  });
});
