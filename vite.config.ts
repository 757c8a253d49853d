import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { validateSettings } from './build/settings.ts';

const require = createRequire(import.meta.url);

// jeep-sqlite (the browser's SQLite) fetches its WebAssembly from /assets/. It must be
// the sql.js 1.12 build: newer ones do not link against the embedded loader.
function sqlWasm(): Plugin {
  const wasmPath = require.resolve('sql.js/dist/sql-wasm.wasm');
  return {
    name: 'kh-sql-wasm',
    configureServer(server) {
      server.middlewares.use('/assets/sql-wasm.wasm', (_req, res) => {
        res.setHeader('Content-Type', 'application/wasm');
        res.end(readFileSync(wasmPath));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'assets/sql-wasm.wasm', source: readFileSync(wasmPath) });
    },
  };
}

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
function harnessPages(): Record<string, string> | undefined {
  if (!process.env.KH_E2E_HARNESS) return undefined;
  const pages: Record<string, string> = { index: 'index.html' };
  for (const file of readdirSync('e2e/harness')) {
    if (file.endsWith('.html')) pages[`harness-${file.slice(0, -5)}`] = `e2e/harness/${file}`;
  }
  return pages;
}

export default defineConfig({
  plugins: [react(), sqlWasm(), requireBuildSettings()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: process.env.KH_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: { input: harnessPages() },
  },
});
