// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { validateSettings } from './settings';

/**
 * A full set that passes validation. Cases spread one change over it, so whatever message comes
 * back belongs to the changed variable alone.
 */
const sound = {
  VITE_CATALOGUE_URL: 'https://kestrel-hall-default-rtdb.firebaseio.com',
  VITE_WEB_URL: 'https://kestrelhall.example',
  VITE_SENTRY_DSN: 'https://0123456789abcdef0123456789abcdef@o450123.ingest.sentry.io/1234567',
  VITE_ONESIGNAL_APP_ID: '5e3b1c2a-7f41-4d2e-9a6b-0c8d4e2f1a37',
};

describe('validateSettings', () => {
  it.each([
    ['a sound set', {}],
    ['a local catalogue host with a port', { VITE_CATALOGUE_URL: 'http://127.0.0.1:8787' }],
    ['a catalogue host on localhost', { VITE_CATALOGUE_URL: 'http://localhost:8787' }],
    ['a local DSN', { VITE_SENTRY_DSN: 'http://0123456789abcdef0123456789abcdef@127.0.0.1:8787/1234567' }],
    ['a DSN on localhost', { VITE_SENTRY_DSN: 'http://0123456789abcdef0123456789abcdef@localhost:8787/1234567' }],
    ['a local website', { VITE_WEB_URL: 'http://127.0.0.1:8787' }],
    ['a website on localhost', { VITE_WEB_URL: 'http://localhost:8787' }],
  ])('accepts %s', (_case, changes) => {
    // The changes are spread last so that they win over the sound values. An empty list is the
    // only sign of acceptance.
    expect(validateSettings({ ...sound, ...changes })).toEqual([]);
  });

  it.each([
    ['VITE_CATALOGUE_URL', undefined, 'is missing'],
    ['VITE_WEB_URL', '', 'is missing'],
    ['VITE_SENTRY_DSN', '   ', 'is missing'],
    ['VITE_CATALOGUE_URL', 'kestrel-hall.firebaseio.com', 'is not an http(s) URL'],
    ['VITE_CATALOGUE_URL', 'ftp://kestrel-hall.firebaseio.com', 'is not an http(s) URL'],
    ['VITE_CATALOGUE_URL', 'https://kestrel-hall.firebaseio.com/messages.json', 'without a path'],
    ['VITE_CATALOGUE_URL', 'http://kestrel-hall-default-rtdb.firebaseio.com', 'must use https: unless its host is localhost or 127.0.0.1'],
    ['VITE_CATALOGUE_URL', 'http://127.0.0.1.firebaseio.com', 'must use https:'],
    ['VITE_WEB_URL', 'https://kestrelhall.example/', 'without a path or trailing slash'],
    ['VITE_WEB_URL', 'https://kestrelhall.example?lang=en', 'without a path'],
    ['VITE_WEB_URL', 'https://user@kestrelhall.example', 'without a path'],
    ['VITE_WEB_URL', 'http://kestrelhall.example', 'must use https: unless its host is localhost or 127.0.0.1'],
    ['VITE_WEB_URL', 'http://127.0.0.1.kestrelhall.example', 'must use https:'],
    ['VITE_WEB_URL', 'http://localhost.kestrelhall.example:8787', 'must use https:'],
    ['VITE_SENTRY_DSN', 'not a url', 'is not an http(s) URL'],
    ['VITE_SENTRY_DSN', 'http://0123456789abcdef0123456789abcdef@o450123.ingest.sentry.io/1234567', 'must use https: unless its host is localhost or 127.0.0.1'],
    ['VITE_SENTRY_DSN', 'http://0123456789abcdef0123456789abcdef@10.0.0.7:8787/1234567', 'must use https:'],
    ['VITE_SENTRY_DSN', 'https://o450123.ingest.sentry.io/1234567', 'has no public key'],
    ['VITE_SENTRY_DSN', 'https://0123456789abcdef0123456789abcdef@o450123.ingest.sentry.io/', 'numeric project id'],
    ['VITE_ONESIGNAL_APP_ID', '5E3B1C2A-7F41-4D2E-9A6B-0C8D4E2F1A37', 'lower-case UUID'],
    ['VITE_ONESIGNAL_APP_ID', '{5e3b1c2a-7f41-4d2e-9a6b-0c8d4e2f1a37}', 'lower-case UUID'],
    ['VITE_ONESIGNAL_APP_ID', '5e3b1c2a-7f41-4d2e-9a6b-0c8d4e2f1a3', 'lower-case UUID'],
    ['VITE_ONESIGNAL_APP_ID', '5e3b1c2a7f414d2e9a6b0c8d4e2f1a37', 'lower-case UUID'],
    ['VITE_ONESIGNAL_APP_ID', '5e3b1c2a-7f41-4d2e-9a6b-0c8d4e2f1a37\n', 'lower-case UUID'],
  ])('refuses %s = %j, naming it', (name, value, problem) => {
    // An undefined value still replaces the sound one, so the variable counts as missing.
    const problems = validateSettings({ ...sound, [name]: value });
    // A check stops at its first failure, so one bad value gives one message and the three sound
    // ones add none.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(new RegExp(`^${name} `));
    expect(problems[0]).toContain(problem);
  });

  it('names every missing setting, in a fixed order', () => {
    // The order is that of SETTING_NAMES, as an empty environment has no order of its own.
    expect(validateSettings({})).toEqual([
      'VITE_CATALOGUE_URL is missing',
      'VITE_WEB_URL is missing',
      'VITE_SENTRY_DSN is missing',
      'VITE_ONESIGNAL_APP_ID is missing',
    ]);
  });
});

describe('a production build', () => {
  // The build runs with exactly the settings given: none inherited from this process.
  function build(settings: Record<string, string | undefined>) {
    // A fresh directory for each run: an index.html found in it can only have come from this
    // build.
    const outDir = mkdtempSync(join(tmpdir(), 'kh-settings-'));
    const env: NodeJS.ProcessEnv = {};
    for (const [key, value] of Object.entries(process.env)) {
      // PATH and the like stay, since npx needs them. The `$` binds to NODE_ENV alone; the other
      // three alternatives are prefixes, so VITEST_POOL_ID is dropped as well as VITEST.
      if (!/^(VITE_|VITEST|KH_|NODE_ENV$)/.test(key)) env[key] = value;
    }
    // Skipping undefined leaves the variable unset, which is how a case takes a setting away from
    // the sound set.
    for (const [key, value] of Object.entries(settings)) if (value !== undefined) env[key] = value;
    // Set after the filter above, which would have dropped it as a KH_ name.
    env.KH_OUT_DIR = outDir;
    try {
      const run = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
        cwd: join(import.meta.dirname, '..'),
        env,
        encoding: 'utf8',
        timeout: 60_000,
      });
      // The return value is worked out before the finally block runs, so the directory is still
      // there when index.html is looked for.
      return { status: run.status, output: run.stdout + run.stderr, wroteApp: existsSync(join(outDir, 'index.html')) };
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }

  it.each([
    ['a missing setting', { VITE_WEB_URL: undefined }, /VITE_WEB_URL is missing/],
    ['a malformed push id', { VITE_ONESIGNAL_APP_ID: 'kestrel-hall-app' }, /VITE_ONESIGNAL_APP_ID is not a lower-case UUID/],
  ])('fails with %s, naming the variable, and writes no app', (_case, changes, message) => {
    const result = build({ ...sound, ...changes });
    expect(result.status).not.toBe(0);
    // A run ended by the 60-second timeout also has a status other than 0 (null), so the message
    // is what ties the failure to the setting.
    expect(result.output).toMatch(message);
    expect(result.wroteApp).toBe(false);
  });
});
