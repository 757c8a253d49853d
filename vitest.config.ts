import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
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
    restoreMocks: true,
    unstubEnvs: true,
  },
});
