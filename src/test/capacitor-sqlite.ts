// A stand-in for the native side of @capacitor-community/sqlite (the `CapacitorSQLite`
// plugin object that the package's SQLiteConnection drives), speaking its documented
// calls and answers over real SQLite (sql.js): connections made, opened, closed and
// checked by name; statements run in a transaction of their own unless told not to;
// an explicit transaction that only a commit or a rollback ends; files named
// "<name>SQLite.db" in the plugin's database location; and the migration of databases
// without that suffix from a folder given as "default" (Android: the app's databases
// folder, the plugin's own; iOS: Documents, while the plugin keeps its files in
// Library/CapacitorDatabase).
import type { Database, SqlJsStatic } from 'sql.js';

type Values = (string | number | null)[];

interface NativeConnection {
  version: number;
  db: Database | null;
  inTransaction: boolean;
}

export interface FakeSqlitePlatform {
  /** Files of the plugin's database location, by file name. */
  readonly location: Map<string, Database>;
  /** Files of the folder that "default" names. */
  readonly defaultFolder: Map<string, Database>;
  /** The plugin object itself, for `CapacitorSQLite`. */
  readonly plugin: Record<string, (options?: any) => Promise<any>>;
  /** The app's process ends: the native side forgets its connections, its files stay. */
  kill(): void;
  /** The names of the plugin calls made, in order. */
  readonly calls: string[];
}

export function fakeCapacitorSqlite(SQL: SqlJsStatic, platform: 'android' | 'ios' = 'android'): FakeSqlitePlatform {
  const location = new Map<string, Database>();
  const defaultFolder = platform === 'android' ? location : new Map<string, Database>();
  const connections = new Map<string, NativeConnection>();
  const calls: string[] = [];
  const key = (database: string, readonly = false) => `${readonly ? 'RO' : 'RW'}_${database}`;
  const fileOf = (database: string) => `${database}SQLite.db`;
  const folder = (folderPath: string) => {
    if (folderPath !== 'default') throw new Error(`Folder ${folderPath} not allowed`);
    return defaultFolder;
  };
  const opened = (database: string): NativeConnection & { db: Database } => {
    const connection = connections.get(key(database));
    if (!connection) throw new Error(`No available connection for database ${database}`);
    if (!connection.db) throw new Error(`Database ${database} not opened`);
    return connection as NativeConnection & { db: Database };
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
  const moveOrCopy = (folderPath: string, dbNameList: string[], copy: boolean) => {
    const from = folder(folderPath);
    for (const [file, db] of [...from]) {
      if (file.includes('SQLite.db')) continue;
      let to = '';
      if (dbNameList.length > 0) {
        if (dbNameList.includes(file)) to = file.endsWith('.db') ? file.replace('.db', 'SQLite.db') : file + 'SQLite.db';
      } else if (file.endsWith('.db')) {
        to = file.replace('.db', 'SQLite.db');
      }
      if (!to) continue;
      location.set(to, copy ? new SQL.Database(db.export()) : db);
      if (!copy) from.delete(file);
    }
  };
  const methods: Record<string, (options: any) => unknown> = {
    createConnection({ database, version, readonly }) {
      if (connections.has(key(database, readonly))) throw new Error(`Connection ${database} already exists`);
      connections.set(key(database, readonly), { version, db: null, inTransaction: false });
    },
    open({ database, readonly }) {
      const connection = connections.get(key(database, readonly));
      if (!connection) throw new Error(`No available connection for database ${database}`);
      let db = location.get(fileOf(database));
      if (!db) location.set(fileOf(database), (db = new SQL.Database()));
      connection.db = db;
      // With no upgrade statements given, the plugin marks the file with the connection's version.
      const current = Number(db.exec('PRAGMA user_version')[0].values[0][0]);
      if (current < connection.version) db.exec(`PRAGMA user_version = ${connection.version}`);
    },
    close({ database }) {
      const connection = opened(database);
      if (connection.inTransaction) connection.db.exec('ROLLBACK');
      connection.inTransaction = false;
      (connection as NativeConnection).db = null;
    },
    closeConnection({ database, readonly }) {
      const connection = connections.get(key(database, readonly));
      if (!connection) throw new Error(`No available connection for database ${database}`);
      if (connection.db && connection.inTransaction) connection.db.exec('ROLLBACK');
      connections.delete(key(database, readonly));
    },
    isDatabase({ database }) {
      return { result: location.has(fileOf(database)) };
    },
    checkConnectionsConsistency({ dbNames, openModes }) {
      const asked = new Set((dbNames as string[]).map((name, i) => `${openModes[i]}_${name}`));
      const same = asked.size === connections.size && [...connections.keys()].every((k) => asked.has(k));
      if (same) return { result: true };
      for (const connection of connections.values()) if (connection.db && connection.inTransaction) connection.db.exec('ROLLBACK');
      connections.clear();
      return { result: false };
    },
    execute({ database, statements, transaction = true }) {
      const connection = opened(database);
      ownTransaction(connection, transaction, () => connection.db.exec(statements));
      return { changes: { changes: connection.db.getRowsModified() } };
    },
    run({ database, statement, values = [], transaction = true }) {
      const connection = opened(database);
      return ownTransaction(connection, transaction, () => {
        connection.db.run(statement, values);
        const changes = connection.db.getRowsModified();
        const lastId = Number(connection.db.exec('SELECT last_insert_rowid()')[0].values[0][0]);
        return { changes: { changes, lastId } };
      });
    },
    query({ database, statement, values = [] }) {
      return { values: rows(opened(database).db, statement, values) };
    },
    beginTransaction({ database }) {
      const connection = opened(database);
      if (connection.inTransaction) throw new Error('cannot start a transaction within a transaction');
      connection.db.exec('BEGIN TRANSACTION');
      connection.inTransaction = true;
      return { changes: { changes: 0 } };
    },
    commitTransaction({ database }) {
      const connection = opened(database);
      if (!connection.inTransaction) throw new Error('cannot commit - no transaction is active');
      connection.db.exec('COMMIT TRANSACTION');
      connection.inTransaction = false;
      return { changes: { changes: 0 } };
    },
    rollbackTransaction({ database }) {
      const connection = opened(database);
      if (!connection.inTransaction) throw new Error('cannot rollback - no transaction is active');
      connection.db.exec('ROLLBACK TRANSACTION');
      connection.inTransaction = false;
      return { changes: { changes: 0 } };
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
      return { values: [...folder(folderPath).keys()] };
    },
    moveDatabasesAndAddSuffix({ folderPath = 'default', dbNameList = [] }) {
      moveOrCopy(folderPath, dbNameList, false);
    },
    addSQLiteSuffix({ folderPath = 'default', dbNameList = [] }) {
      moveOrCopy(folderPath, dbNameList, true);
    },
  };
  const plugin: FakeSqlitePlatform['plugin'] = {};
  for (const [name, method] of Object.entries(methods)) {
    // Native answers arrive later, as the bridge's do, and a native error rejects the call.
    plugin[name] = async (options = {}) => {
      calls.push(name);
      await Promise.resolve();
      return method(options) ?? undefined;
    };
  }
  return {
    location,
    defaultFolder,
    plugin,
    calls,
    kill() {
      for (const connection of connections.values()) if (connection.db && connection.inTransaction) connection.db.exec('ROLLBACK');
      connections.clear();
    },
  };
}
