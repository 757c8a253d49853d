// npm start: the fixture backend and the app's dev server, with demo build settings
// that point at the backend.
import { createServer } from 'vite';
import { ONESIGNAL_APP_ID, startFixtureServer } from '../fixtures/server.mjs';

const fixture = await startFixtureServer({ port: Number(process.env.KH_FIXTURE_PORT ?? 8787) });
process.env.VITE_CATALOGUE_URL ??= fixture.url;
process.env.VITE_WEB_URL ??= fixture.url;
process.env.VITE_SENTRY_DSN ??= fixture.dsn;
process.env.VITE_ONESIGNAL_APP_ID ??= ONESIGNAL_APP_ID;

const server = await createServer({ server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173) } });
await server.listen();
console.log(`Fixture backend: ${fixture.url}`);
console.log(`Kestrel Hall:    ${server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/'}`);
