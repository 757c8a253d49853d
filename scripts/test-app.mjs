// A production build of the app with its browser-test pages (e2e/harness), pointed at a
// running fixture backend: what the browser tests and the benchmark run against.
// `pages` 'app' builds the app alone, as it ships; a harness page's name builds only that page.
import { execFileSync } from 'node:child_process';
import { ONESIGNAL_APP_ID } from '../fixtures/server.mjs';

export function buildTestApp(outDir, fixture, pages = 'all') {
  const env = { ...process.env };
  delete env.KH_E2E_HARNESS;
  if (pages !== 'app') env.KH_E2E_HARNESS = pages === 'all' ? '1' : pages;
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: {
      ...env,
      KH_OUT_DIR: outDir,
      VITE_CATALOGUE_URL: fixture.url,
      VITE_WEB_URL: fixture.url,
      VITE_SENTRY_DSN: fixture.dsn,
      VITE_ONESIGNAL_APP_ID: ONESIGNAL_APP_ID,
    },
  });
}
