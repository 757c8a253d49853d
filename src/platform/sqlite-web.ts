// SQLite in the browser: sql.js, with each database file kept whole in IndexedDB.
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { cachedUntilFailure } from '@/lib/until-failure';
import type { SqliteBinding } from './sqlite';
import { type DatabaseFiles, sqlJsBinding } from './sqlite-sqljs';

// Where earlier browser builds (through jeep-sqlite) kept their databases, so that a
// library they saved opens unchanged: one record per file, its bytes whole.
const storeDatabase = 'jeepSqliteStore';
const storeName = 'databases';

/** The record of a database file: "khchurch.db" is kept as "khchurchSQLite.db". */
export function storeKey(path: string): string {
  const file = path.slice(path.lastIndexOf('/') + 1);
  return (file.endsWith('.db') ? file.slice(0, -3) : file) + 'SQLite.db';
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

const store = cachedUntilFailure(
  () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(storeDatabase, 1);
      open.onupgradeneeded = () => {
        if (!open.result.objectStoreNames.contains(storeName)) open.result.createObjectStore(storeName);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    }),
);

/**
 * The files in IndexedDB. A save is one `put` of the whole file in one transaction, so a
 * kill at any moment leaves the stored copy the old one or the new one, never none.
 */
export const indexedDbFiles: DatabaseFiles = {
  async load(path) {
    const db = await store();
    const value: unknown = await request(db.transaction(storeName, 'readonly').objectStore(storeName).get(storeKey(path)));
    return value instanceof Uint8Array ? value : null;
  },
  async save(path, bytes) {
    const db = await store();
    const tx = db.transaction(storeName, 'readwrite', { durability: 'strict' });
    tx.objectStore(storeName).put(bytes, storeKey(path));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('The database save was aborted'));
    });
  },
};

const sqlJsEngine = cachedUntilFailure(() => initSqlJs({ locateFile: () => wasmUrl }));

/** The browser's binding over the given files (the browser tests pause its saves). */
export function createWebSqliteBinding(files: DatabaseFiles = indexedDbFiles): SqliteBinding {
  return sqlJsBinding({
    engine: sqlJsEngine,
    files,
    // The files are records of the store, not paths on a disk: the directory is a name.
    databasesPath: 'databases',
    pathSeparator: '/',
    createDirectory: async () => {},
  });
}

export const webSqlite: SqliteBinding = createWebSqliteBinding();
