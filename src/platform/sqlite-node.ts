// SQLite on sql.js with its files on the local disk: the binding the unit tests run the
// library against in Node. The app never loads it.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { sep } from 'node:path';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { type SqliteBinding, serialQueue } from './sqlite';
import { sqlJsBinding } from './sqlite-sqljs';

let engine: Promise<SqlJsStatic> | null = null;

// One queue per file for the whole process: bindings made on one directory stand for
// copies of the app that share its files, as the browser's tabs do.
const fileQueues = new Map<string, ReturnType<typeof serialQueue>>();

function exclusive<T>(path: string, work: () => Promise<T>): Promise<T> {
  let queue = fileQueues.get(path);
  if (!queue) fileQueues.set(path, (queue = serialQueue()));
  return queue(work);
}

/** The engine, started once for the process: its start is the slow part of a first open. */
export function sqlJsEngine(): Promise<SqlJsStatic> {
  const require = createRequire(import.meta.url);
  engine ??= initSqlJs({ wasmBinary: readFileSync(require.resolve('sql.js/dist/sql-wasm.wasm')) as unknown as ArrayBuffer });
  return engine;
}

/**
 * A binding whose database directory is `databasesPath` on the local disk. Tests that
 * load the app's modules afresh hand in the engine they started once.
 */
export function createSqlJsBinding(databasesPath: string, engine: () => Promise<SqlJsStatic> = sqlJsEngine): SqliteBinding {
  return sqlJsBinding({
    engine,
    databasesPath,
    pathSeparator: sep,
    createDirectory: async (path) => {
      mkdirSync(path, { recursive: true });
    },
    files: {
      load: async (path) => (existsSync(path) ? new Uint8Array(readFileSync(path)) : null),
      // Written beside the file and moved onto it, so that the file is the old or the new one.
      save: async (path, bytes) => {
        writeFileSync(path + '.saving', bytes);
        renameSync(path + '.saving', path);
      },
      exclusive,
      setAside: async (path) => {
        if (!existsSync(path)) return null;
        let aside = `${path}.unreadable-${Date.now()}`;
        for (let n = 1; existsSync(aside); n += 1) aside = `${path}.unreadable-${Date.now()}-${n}`;
        renameSync(path, aside);
        return aside;
      },
    },
  });
}
