import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { cssModules } from './build/css-names.ts';

export default defineConfig({
  plugins: [react()],
  css: { modules: cssModules },
  resolve: { alias: [{ find: /^@\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) }] },
  test: {
    // Module classes get the names the app's build gives them, which the tests look for.
    css: { include: [/\.module\.css$/], modules: { classNameStrategy: 'scoped' } },
    globals: true,
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts', 'fixtures/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    env: {
      VITE_CATALOGUE_URL: 'http://127.0.0.1:9',
      VITE_WEB_URL: 'http://127.0.0.1:9',
      VITE_SENTRY_DSN: 'http://0123456789abcdef0123456789abcdef@127.0.0.1:9/1234567',
      VITE_ONESIGNAL_APP_ID: '00000000-0000-4000-8000-000000000000',
    },
    // Above the waits' own limit (src/test/setup.ts), so that a wait that fails says why.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    restoreMocks: true,
    unstubEnvs: true,
  },
});
