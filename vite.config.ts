import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { cssModules } from './build/css-names.ts';
import { validateSettings } from './build/settings.ts';

function requireBuildSettings(): Plugin {
  return {
    name: 'kh-build-settings',
    configResolved(config) {
      if (config.command !== 'build' || config.mode !== 'production') return;
      const problems = validateSettings(config.env);
      if (problems.length > 0) {
        throw new Error(`Build settings are not usable:\n  ${problems.join('\n  ')}`);
      }
    },
  };
}

// Browser tests can load small pages of their own (e2e/harness/*.html) that drive app
// modules directly; they are built only for the test run, never into the app.
// KH_E2E_HARNESS=1 builds them all beside the app; a page's name alone builds only that
// page, bundled as it would be on its own (the start-up benchmark's yardstick).
function harnessPages(): Record<string, string> | undefined {
  const wanted = process.env.KH_E2E_HARNESS;
  if (!wanted) return undefined;
  if (wanted !== '1') return { [`harness-${wanted}`]: `e2e/harness/${wanted}.html` };
  const pages: Record<string, string> = { index: 'index.html' };
  for (const file of readdirSync('e2e/harness')) {
    if (file.endsWith('.html')) pages[`harness-${file.slice(0, -5)}`] = `e2e/harness/${file}`;
  }
  return pages;
}

export default defineConfig({
  plugins: [react(), requireBuildSettings()],
  css: { modules: cssModules },
  resolve: {
    alias: [
      { find: /^@\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) },
      // sql.js asks for these only when it runs in Node; the browser never runs that branch.
      { find: /^(fs|path|crypto)$/, replacement: fileURLToPath(new URL('./build/node-stand-in.ts', import.meta.url)) },
    ],
  },
  build: {
    outDir: process.env.KH_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      input: harnessPages(),
      output: {
        // The start-up code is mostly the two big libraries: in chunks of their own, the web
        // view parses them on background threads side by side with the app's code, not all
        // in one file on one thread (some 60 ms sooner to the first frame).
        codeSplitting: {
          groups: [
            { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
            // The alert's entry stays out: the dialog loads it when first needed, wherever
            // nothing else has.
            { name: 'ionic', test: (id) => /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]/.test(id) && !/[\\/]ion-alert\.js$/.test(id), priority: 1 },
          ],
        },
      },
    },
  },
});
