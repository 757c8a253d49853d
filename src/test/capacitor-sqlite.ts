// A stand-in for the native side of @capacitor-community/sqlite (the `CapacitorSQLite`
// plugin object that the package's SQLiteConnection drives), speaking its calls and
// answers as its Android and iOS code gives them, over real SQLite (sql.js): connections
// made, opened, closed and checked by name; statements run in a transaction of their own
// unless told not to; an explicit transaction that only a commit or a rollback ends; files
// named "<name>SQLite.db" in the plugin's database location, which an open leaves at
// schema version 0 when no upgrade statements were given; the listing of the folder given
// as "default" (Android: the app's databases folder, the plugin's own, which the plugin
// makes; iOS: Documents, while the plugin keeps its files in Library/CapacitorDatabase);
// and read-only connections to a file of another name by its path ("non-conformed").
import type { Database, SqlJsStatic } from 'sql.js';

type Values = (string | number | null)[];

/**
 * A file SQLite keeps beside a database: the write-ahead log ("-wal") holding the commits
 * since the last checkpoint, the log's index ("-shm"), or a hot rollback journal
 * ("-journal") that an unfinished transaction left.
 */
export interface Companion {
  readonly companion: 'wal' | 'shm' | 'journal';
  /** Of a log: the database as SQLite reads it, the log's commits included. */
  readonly database?: Database;
}

export type StoredFile = Database | Companion;

function isCompanion(file: StoredFile | undefined): file is Companion {
  return file !== undefined && 'companion' in file;
}

interface NativeConnection {
  version: number;
  /** The file's path, for a connection to a file of another name. */
  path: string | null;
  db: Database | null;
  inTransaction: boolean;
}

export interface FakeSqlitePlatform {
  /** Files of the plugin's database location, by file name. */
  readonly location: Map<string, StoredFile>;
  /** Files of the folder that "default" names (on Android the same map as `location`). */
  readonly defaultFolder: Map<string, StoredFile>;
  /** The plugin object itself, for `CapacitorSQLite`. */
  readonly plugin: Record<string, (options?: any) => Promise<any>>;
  /** The app's process ends: the native side forgets its connections, its files stay. */
  kill(): void;
  /** The next call of the method (that `when` accepts) fails with the error. */
  failNext(method: string, error: Error, when?: (options: any) => boolean): void;
  /**
   * The next call of the method (that `when` accepts) never answers, as in an app killed
   * or reloaded meanwhile; answers once the call is made.
   */
  stallNext(method: string, when?: (options: any) => boolean): Promise<void>;
  /** The names of the plugin calls made, in order. */
  readonly calls: string[];
}

export interface FakeSqliteOptions {
  /** Whether the folder that "default" names exists (the plugin makes it on Android). */
  defaultFolderExists?: boolean;
}

const ANDROID_DATABASES = '/data/user/0/org.kestrelhall.app/databases';
const IOS_CONTAINER = '/var/mobile/Containers/Data/Application/5E1D3C2A';

export function fakeCapacitorSqlite(
  SQL: SqlJsStatic,
  platform: 'android' | 'ios' = 'android',
  { defaultFolderExists = true }: FakeSqliteOptions = {},
): FakeSqlitePlatform {
  const location = new Map<string, StoredFile>();
  const defaultFolder = platform === 'android' ? location : new Map<string, StoredFile>();
  const defaultPath = platform === 'android' ? ANDROID_DATABASES : `${IOS_CONTAINER}/Documents`;
  let defaultExists = defaultFolderExists;
  const connections = new Map<string, NativeConnection>();
  const calls: string[] = [];
  const faults: { method: string; when: (options: any) => boolean; act: () => Promise<never> }[] = [];
  // Paths without a "/" lose a ".db" ending, as the plugin's own names do.
  const nameOf = (database: string) => (!database.includes('/') && database.endsWith('.db') ? database.slice(0, -3) : database);
  const key = (database: string, readonly = false) => `${readonly ? 'RO' : 'RW'}_${nameOf(database)}`;
  const fileOf = (database: string) => `${nameOf(database)}SQLite.db`;
  // Android makes its databases folder, which "default" names, before it looks at it.
  const defaultFolderFor = (method: string) => {
    if (platform === 'android') defaultExists = true;
    if (!defaultExists) throw new Error(`${method} command failed : Folder 'file://${defaultPath}/' not found`);
    return defaultFolder;
  };
  const inDefaultFolder = (path: string) => (path.startsWith(defaultPath + '/') ? path.slice(defaultPath.length + 1) : null);
  const opened = (database: string, readonly = false): NativeConnection & { db: Database } => {
    const connection = connections.get(key(database, readonly));
    if (!connection) throw new Error(`No available connection for database ${nameOf(database)}`);
    if (!connection.db) throw new Error(`database ${nameOf(database)} not opened`);
    return connection as NativeConnection & { db: Database };
  };
  const writable = (database: string) => {
    const connection = opened(database);
    if (connection.path !== null) throw new Error('attempt to write a readonly database');
    return connection;
  };
  // The plugin's own refusals when no transaction is active, in its words.
  const endTransaction = (database: string, end: 'commit' | 'rollback') => {
    const connection = writable(database);
    if (!connection.inTransaction) throw new Error(`cannot ${end} - no transaction is active`);
    connection.db.exec(`${end.toUpperCase()} TRANSACTION`);
    connection.inTransaction = false;
    return { changes: { changes: 0 } };
  };
  const rows = (db: Database, statement: string, values: Values) => {
    const prepared = db.prepare(statement);
    try {
      prepared.bind(values);
      const out: Record<string, unknown>[] = [];
      while (prepared.step()) out.push(prepared.getAsObject());
      return out;
    } finally {
      prepared.free();
    }
  };
  // SQLite opens a file read-only with its companions: it reads the log's commits, and
  // it cannot roll back a hot journal without writing, so it refuses the file.
  const readOnly = (file: string): Database => {
    const main = defaultFolder.get(file);
    if (main === undefined || isCompanion(main)) throw new Error(`Database ${defaultPath}/${file} does not exist`);
    if (defaultFolder.has(`${file}-journal`)) {
      throw new Error('Error in creating the database: attempt to write a readonly database (code 776 SQLITE_READONLY_ROLLBACK)');
    }
    const log = defaultFolder.get(`${file}-wal`);
    const seen = isCompanion(log) && log.database ? log.database : main;
    return new SQL.Database(seen.export());
  };
  // A statement "in a transaction" of the plugin's own opens one, which SQLite refuses
  // inside an explicit one.
  const ownTransaction = <T>(connection: NativeConnection & { db: Database }, transaction: boolean, work: () => T): T => {
    if (!transaction) return work();
    if (connection.inTransaction) throw new Error('cannot start a transaction within a transaction');
    connection.db.exec('BEGIN TRANSACTION');
    try {
      const answer = work();
      connection.db.exec('COMMIT TRANSACTION');
      return answer;
    } catch (error) {
      connection.db.exec('ROLLBACK TRANSACTION');
      throw error;
    }
  };
  const rollBack = (connection: NativeConnection) => {
    if (connection.db && connection.inTransaction) connection.db.exec('ROLLBACK');
    connection.inTransaction = false;
  };
  const methods: Record<string, (options: any) => unknown> = {
    createConnection({ database, version, readonly }) {
      if (connections.has(key(database, readonly))) throw new Error(`Connection ${nameOf(database)} already exists`);
      connections.set(key(database, readonly), { version, path: null, db: null, inTransaction: false });
    },
    open({ database, readonly }) {
      const connection = connections.get(key(database, readonly));
      if (!connection) throw new Error(`No available connection for database ${nameOf(database)}`);
      if (connection.path !== null) {
        const file = inDefaultFolder(connection.path);
        if (file === null) throw new Error(`Database ${connection.path} does not exist`);
        connection.db = readOnly(file);
        return;
      }
      let db = location.get(fileOf(database));
      if (isCompanion(db)) throw new Error('Error in creating the database: file is not a database');
      if (!db) location.set(fileOf(database), (db = new SQL.Database()));
      connection.db = db;
    },
    close({ database, readonly }) {
      const connection = opened(database, readonly);
      if (connection.inTransaction) throw new Error(`database ${nameOf(database)} failed to close still in transaction`);
      (connection as NativeConnection).db = null;
    },
    closeConnection({ database, readonly }) {
      const connection = connections.get(key(database, readonly));
      if (!connection) throw new Error(`No available connection for database ${nameOf(database)}`);
      rollBack(connection);
      connections.delete(key(database, readonly));
    },
    isDatabase({ database }) {
      return { result: location.has(fileOf(database)) };
    },
    checkConnectionsConsistency({ dbNames, openModes }) {
      const asked = new Set((dbNames as string[]).map((name, i) => `${openModes[i]}_${name}`));
      const closeAll = () => {
        for (const connection of connections.values()) rollBack(connection);
        connections.clear();
        return { result: false };
      };
      if (asked.size === 0 || connections.size < asked.size) return closeAll();
      for (const name of [...connections.keys()]) if (!asked.has(name)) connections.delete(name);
      return [...asked].every((name) => connections.has(name)) ? { result: true } : closeAll();
    },
    execute({ database, statements, transaction = true }) {
      const connection = writable(database);
      ownTransaction(connection, transaction, () => connection.db.exec(statements));
      return { changes: { changes: connection.db.getRowsModified() } };
    },
    run({ database, statement, values = [], transaction = true }) {
      const connection = writable(database);
      return ownTransaction(connection, transaction, () => {
        connection.db.run(statement, values);
        const changes = connection.db.getRowsModified();
        const lastId = Number(connection.db.exec('SELECT last_insert_rowid()')[0].values[0][0]);
        return { changes: { changes, lastId } };
      });
    },
    query({ database, statement, values = [], readonly }) {
      return { values: rows(opened(database, readonly).db, statement, values) };
    },
    beginTransaction({ database }) {
      const connection = writable(database);
      if (connection.inTransaction) throw new Error('cannot start a transaction within a transaction');
      connection.db.exec('BEGIN TRANSACTION');
      connection.inTransaction = true;
      return { changes: { changes: 0 } };
    },
    commitTransaction({ database }) {
      return endTransaction(database, 'commit');
    },
    rollbackTransaction({ database }) {
      return endTransaction(database, 'rollback');
    },
    isTransactionActive({ database }) {
      return { result: opened(database).inTransaction };
    },
    deleteDatabase({ database, readonly }) {
      const connection = connections.get(key(database, readonly));
      if (connection) connection.db = null;
      location.delete(fileOf(database));
    },
    getMigratableDbList({ folderPath = 'default' }) {
      if (folderPath !== 'default') throw new Error(`Folder ${folderPath} not allowed`);
      return { values: [...defaultFolderFor('getMigratableList').keys()] };
    },
    getNCDatabasePath({ path, database }) {
      if (path !== 'default') throw new Error(`Folder ${path} not allowed`);
      // iOS answers the path without looking at the folder.
      if (platform === 'android') defaultFolderFor('getNCDatabasePath');
      return { path: `${defaultPath}/${database}` };
    },
    createNCConnection({ databasePath, version = 1 }) {
      if (connections.has(`RO_${databasePath}`)) throw new Error(`Connection ${databasePath} already exists`);
      const file = inDefaultFolder(databasePath);
      if (file === null || !defaultExists || !defaultFolder.has(file)) throw new Error(`Database ${databasePath} does not exist`);
      connections.set(`RO_${databasePath}`, { version, path: databasePath, db: null, inTransaction: false });
    },
    closeNCConnection({ databasePath }) {
      if (!connections.delete(`RO_${databasePath}`)) throw new Error(`No available connection for database ${databasePath}`);
    },
  };
  const plugin: FakeSqlitePlatform['plugin'] = {};
  for (const [name, method] of Object.entries(methods)) {
    // Native answers arrive later, as the bridge's do, and a native error rejects the call.
    plugin[name] = async (options = {}) => {
      calls.push(name);
      await Promise.resolve();
      const fault = faults.findIndex((f) => f.method === name && f.when(options));
      if (fault >= 0) return faults.splice(fault, 1)[0].act();
      return method(options) ?? undefined;
    };
  }
  return {
    location,
    defaultFolder,
    plugin,
    calls,
    kill() {
      for (const connection of connections.values()) rollBack(connection);
      connections.clear();
    },
    failNext(method, error, when = () => true) {
      faults.push({ method, when, act: () => Promise.reject(error) });
    },
    stallNext(method, when = () => true) {
      return new Promise<void>((made) => {
        faults.push({
          method,
          when,
          act: () => {
            made();
            return new Promise<never>(() => undefined);
          },
        });
      });
    },
  };
}
