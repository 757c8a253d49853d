// SQLite in the browser: sql.js, with each database file kept whole in IndexedDB.
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { cachedUntilFailure } from '@/lib/until-failure';
import { type SqliteBinding, UnreadableDatabaseError } from './sqlite';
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

let opened: Promise<IDBDatabase> | null = null;

function openStore(version?: number): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const open = version === undefined ? indexedDB.open(storeDatabase) : indexedDB.open(storeDatabase, version);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(storeName)) open.result.createObjectStore(storeName);
    };
    open.onsuccess = () => {
      const db = open.result;
      // Another tab that makes the missing store waits for this connection to end.
      db.onversionchange = () => {
        db.close();
        opened = null;
      };
      resolve(db);
    };
    open.onerror = () => reject(open.error);
  });
}

/** The store's database as it is, at whatever version earlier builds left it. */
function store(): Promise<IDBDatabase> {
  opened ??= openStore().catch((error: unknown) => {
    opened = null;
    throw error;
  });
  return opened;
}

/** The store's database, with the object store made where it is missing. */
async function storeWithFiles(): Promise<IDBDatabase> {
  const db = await store();
  if (db.objectStoreNames.contains(storeName)) return db;
  const version = db.version + 1;
  db.close();
  opened = openStore(version).catch((error: unknown) => {
    opened = null;
    throw error;
  });
  return opened;
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('The database save was aborted'));
  });
}

/**
 * The bytes of a stored value. Earlier builds and other writers kept a file as a
 * Uint8Array, an ArrayBuffer, another view of one, a Blob or an array of byte values;
 * anything else is no file, and is left where it is.
 */
async function bytesOf(value: unknown, path: string): Promise<Uint8Array | null> {
  if (value === undefined) return null;
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof Blob) return new Uint8Array(await value.arrayBuffer());
  if (Array.isArray(value) && value.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255)) {
    return Uint8Array.from(value as number[]);
  }
  throw new UnreadableDatabaseError(path, new TypeError(`the stored value is no file (${Object.prototype.toString.call(value)})`));
}

// Tabs of the app share the store: each load and the save after it hold the file's lock.
function exclusive<T>(path: string, work: () => Promise<T>): Promise<T> {
  if (typeof navigator === 'undefined' || !navigator.locks) return work();
  return navigator.locks.request(`${storeDatabase}/${storeKey(path)}`, { mode: 'exclusive' }, work) as Promise<T>;
}

/**
 * The files in IndexedDB. A save is one `put` of the whole file in one transaction, so a
 * kill at any moment leaves the stored copy the old one or the new one, never none.
 */
export const indexedDbFiles: DatabaseFiles = {
  async load(path) {
    const db = await store();
    // A store that has gone leaves no file to read, and a new one would hide that.
    if (!db.objectStoreNames.contains(storeName)) {
      throw new UnreadableDatabaseError(path, new Error(`the object store "${storeName}" is missing`));
    }
    const value: unknown = await request(db.transaction(storeName, 'readonly').objectStore(storeName).get(storeKey(path)));
    return bytesOf(value, path);
  },
  async save(path, bytes) {
    const db = await store();
    const tx = db.transaction(storeName, 'readwrite', { durability: 'strict' });
    tx.objectStore(storeName).put(bytes, storeKey(path));
    await completion(tx);
  },
  exclusive,
  async setAside(path) {
    const db = await storeWithFiles();
    const key = storeKey(path);
    const tx = db.transaction(storeName, 'readwrite', { durability: 'strict' });
    const files = tx.objectStore(storeName);
    const value: unknown = await request(files.get(key));
    if (value === undefined) {
      await completion(tx);
      return null;
    }
    // `add` fails rather than replace: nothing is ever written over a copy kept aside.
    const aside = `${key}.unreadable-${new Date().toISOString()}`;
    files.add(value, aside);
    files.delete(key);
    await completion(tx);
    return aside;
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
