import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { Capacitor } from '@capacitor/core';
import {
  DatabaseClosedError,
  type OpenOptions,
  type RunResult,
  type SqlRow,
  type SqliteBinding,
  type SqliteDatabase,
  type SqlValue,
  singleInstance,
  sqlJsArgs,
} from './sqlite';

// The plugin keeps its databases in a folder of its own, which it makes itself, and
// opens them by name. This binding calls that folder DATABASES and takes paths in it.
const DATABASES = 'databases';
const SEPARATOR = '/';

const onWeb = (): boolean => Capacitor.getPlatform() === 'web';

let connection: SQLiteConnection | null = null;
let webStore: Promise<void> | null = null;

/** In the browser the plugin works through the jeep-sqlite element and IndexedDB. */
function ensureWebStore(): Promise<void> {
  webStore ??= (async () => {
    const { defineCustomElements } = await import('jeep-sqlite/loader');
    defineCustomElements(window);
    if (!document.querySelector('jeep-sqlite')) document.body.appendChild(document.createElement('jeep-sqlite'));
    await customElements.whenDefined('jeep-sqlite');
    await CapacitorSQLite.initWebStore();
  })().catch((error: unknown) => {
    webStore = null;
    throw error;
  });
  return webStore;
}

// jeep-sqlite prints the schema version it reads while it opens a database; that line
// is not the app's, so it is kept off the console for the length of the open.
const JEEP_VERSION_LINE = '#### getVersion new res: ';

let quietDepth = 0;
let plainLog: typeof console.log | null = null;
let quietLog: typeof console.log | null = null;

async function quietly<T>(work: () => Promise<T>): Promise<T> {
  if (quietDepth++ === 0) {
    const log = (plainLog = console.log);
    quietLog = (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith(JEEP_VERSION_LINE)) return;
      log.apply(console, args);
    };
    console.log = quietLog;
  }
  try {
    return await work();
  } finally {
    if (--quietDepth === 0) {
      if (console.log === quietLog && plainLog) console.log = plainLog;
      plainLog = quietLog = null;
    }
  }
}

function pluginName(path: string): string {
  const at = path.lastIndexOf(SEPARATOR);
  if (at < 0 || path.slice(0, at) !== DATABASES) {
    throw new Error(`The SQLite plugin opens databases in its own folder only, not ${JSON.stringify(path)}`);
  }
  const file = path.slice(at + 1);
  return file.endsWith('.db') ? file.slice(0, -3) : file;
}

class CapacitorDatabase implements SqliteDatabase {
  private open = true;
  // One statement at a time: in the browser a save exports the whole database, which
  // must not happen in the middle of another statement's transaction.
  private queue: Promise<unknown> = Promise.resolve();
  private closing: Promise<void> | null = null;

  constructor(
    readonly path: string,
    private readonly name: string,
    private readonly db: SQLiteDBConnection,
    private readonly release: () => void,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private statement<T>(work: () => Promise<T>, writes: boolean): Promise<T> {
    if (!this.open) return Promise.reject(new DatabaseClosedError(this.path));
    return this.serial(async () => {
      const answer = await work();
      // The browser's copy lives in memory until it is saved to IndexedDB.
      if (writes && onWeb()) await (connection as SQLiteConnection).saveToStore(this.name);
      return answer;
    });
  }

  private args(args: readonly SqlValue[]): SqlValue[] {
    return onWeb() ? sqlJsArgs(args) : [...args];
  }

  execute(sql: string): Promise<void> {
    return this.statement(async () => {
      await this.db.execute(sql);
    }, true);
  }

  run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return this.statement(async () => {
      const { changes } = await this.db.run(sql, this.args(args));
      return { lastInsertRowId: Number(changes?.lastId ?? 0), changes: Number(changes?.changes ?? 0) };
    }, true);
  }

  queryAll(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.statement(async () => {
      const { values } = await this.db.query(sql, this.args(args));
      return (values ?? []) as SqlRow[];
    }, false);
  }

  close(): Promise<void> {
    // Statements already queued still run; later ones fail as closed.
    this.open = false;
    this.closing ??= this.serial(async () => {
      try {
        await (connection as SQLiteConnection).closeConnection(this.name, false);
      } finally {
        this.release();
      }
    });
    return this.closing;
  }

  /** Closes the connection and deletes its file. */
  async discard(): Promise<void> {
    this.open = false;
    this.closing = Promise.resolve();
    await this.db.delete().catch(() => undefined);
    await (connection as SQLiteConnection).closeConnection(this.name, false).catch(() => undefined);
    this.release();
  }
}

async function openWithPlugin(path: string, options: OpenOptions, release: () => void): Promise<SqliteDatabase> {
  const name = pluginName(path);
  if (onWeb()) await ensureWebStore();
  connection ??= new SQLiteConnection(CapacitorSQLite);
  const sqlite = connection;
  const existed = (await sqlite.isDatabase(name)).result === true;
  // A reloaded web view finds the native side still holding the connection it made before.
  const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
  const held = consistent && (await sqlite.isConnection(name, false)).result === true;
  const db = held
    ? await sqlite.retrieveConnection(name, false)
    : await sqlite.createConnection(name, false, 'no-encryption', options.version, false);
  try {
    await quietly(() => db.open());
  } catch (error) {
    await sqlite.closeConnection(name, false).catch(() => undefined);
    throw error;
  }
  const database = new CapacitorDatabase(path, name, db, release);
  let isNew = !existed;
  try {
    const stored = Number((await database.queryAll('PRAGMA user_version'))[0]?.user_version ?? 0);
    // The plugin marks a new file version 1 as it opens it, so a new file is also one
    // that did not exist before this open.
    isNew ||= stored === 0;
    if (isNew || stored !== options.version) {
      if (isNew && options.onCreate) await options.onCreate(database, options.version);
      await database.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
    }
  } catch (error) {
    // A new file whose making failed is removed, so that the next open makes it anew.
    if (isNew) await database.discard();
    else await database.close().catch(() => undefined);
    throw error;
  }
  return database;
}

export const capacitorSqlite: SqliteBinding = {
  pathSeparator: SEPARATOR,
  async getDatabasesPath() {
    return DATABASES;
  },
  async createDirectory(path) {
    // The plugin makes its own folder when it first opens a database there.
    if (path !== DATABASES) throw new Error(`The SQLite plugin keeps its databases in its own folder, not ${JSON.stringify(path)}`);
  },
  openDatabase: singleInstance(openWithPlugin),
};
