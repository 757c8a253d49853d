import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain JavaScript module
import { startAppServer, startFixtureServer } from '../fixtures/server.mjs';
// @ts-expect-error plain JavaScript module
import { buildTestApp } from '../scripts/test-app.mjs';

// One backend and one production build of the app, pointed at it, for the whole run.
export default async function globalSetup() {
  const fixture = await startFixtureServer();
  const outDir = mkdtempSync(join(tmpdir(), 'kh-e2e-'));
  buildTestApp(outDir, fixture);
  const app = await startAppServer({ dir: outDir });
  process.env.KH_BACKEND_URL = fixture.url;
  process.env.KH_APP_URL = app.url;
  return async () => {
    await app.close();
    await fixture.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
