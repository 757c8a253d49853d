import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { validateSettings } from './build/settings';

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

export default defineConfig({
  plugins: [react(), sqlWasm(), requireBuildSettings()],
  build: {
    outDir: process.env.KH_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
