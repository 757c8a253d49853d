import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain JavaScript module
import { ONESIGNAL_APP_ID, startAppServer, startFixtureServer } from '../fixtures/server.mjs';

// One backend and one production build of the app, pointed at it, for the whole run.
export default async function globalSetup() {
  const fixture = await startFixtureServer();
  const outDir = mkdtempSync(join(tmpdir(), 'kh-e2e-'));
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
  const app = await startAppServer({ dir: outDir });
  process.env.KH_BACKEND_URL = fixture.url;
  process.env.KH_APP_URL = app.url;
  return async () => {
    await app.close();
    await fixture.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
