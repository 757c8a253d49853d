// A production build of the app with its browser-test pages (e2e/harness), pointed at a
// running fixture backend: what the browser tests and the benchmark run against.
import { execFileSync } from 'node:child_process';
import { ONESIGNAL_APP_ID } from '../fixtures/server.mjs';

export function buildTestApp(outDir, fixture) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      KH_OUT_DIR: outDir,
      KH_E2E_HARNESS: '1',
      VITE_CATALOGUE_URL: fixture.url,
      VITE_WEB_URL: fixture.url,
      VITE_SENTRY_DSN: fixture.dsn,
      VITE_ONESIGNAL_APP_ID: ONESIGNAL_APP_ID,
    },
  });
}
