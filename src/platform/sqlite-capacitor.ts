// SQLite on a phone: Capacitor's SQLite plugin over the system's own SQLite.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { OpenOptions, RunResult, SqliteBinding, SqliteDatabase, SqlRow, SqlStatements, SqlValue } from './sqlite';
import { SerialConnection, singleInstance } from './sqlite';

// The plugin keeps its databases in a folder of its own, which it makes itself, and
// opens them by name. This binding calls that folder DATABASES and takes paths in it.
const DATABASES = 'databases';
const SEPARATOR = '/';

let connection: SQLiteConnection | null = null;

function pluginName(path: string): string {
  const at = path.lastIndexOf(SEPARATOR);
  if (at < 0 || path.slice(0, at) !== DATABASES) {
    throw new Error(`The SQLite plugin opens databases in its own folder only, not ${JSON.stringify(path)}`);
  }
  const file = path.slice(at + 1);
  return file.endsWith('.db') ? file.slice(0, -3) : file;
}

function runResult(changes: { lastId?: number; changes?: number } | undefined): RunResult {
  return { lastInsertRowId: Number(changes?.lastId ?? 0), changes: Number(changes?.changes ?? 0) };
}

// One statement or transaction at a time on the connection: a transaction must see
// nothing of another caller's statements.
class CapacitorDatabase extends SerialConnection implements SqliteDatabase {
  constructor(
    path: string,
    private readonly name: string,
    private readonly db: SQLiteDBConnection,
    private readonly release: () => void,
  ) {
    super(path);
  }

  execute(sql: string): Promise<void> {
    return this.queued(async () => {
      await this.db.execute(sql);
    });
  }

  run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return this.queued(async () => runResult((await this.db.run(sql, [...args])).changes));
  }

  queryAll(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.queued(async () => ((await this.db.query(sql, [...args])).values ?? []) as SqlRow[]);
  }

  transaction<T>(work: (tx: SqlStatements) => Promise<T>): Promise<T> {
    return this.queued(async () => {
      // Inside the plugin's own transaction each statement must not open one of its own.
      const tx: SqlStatements = {
        run: async (sql, args = []) => runResult((await this.db.run(sql, [...args], false)).changes),
        queryAll: async (sql, args = []) => ((await this.db.query(sql, [...args])).values ?? []) as SqlRow[],
      };
      await this.db.beginTransaction();
      let answer: T;
      try {
        answer = await work(tx);
      } catch (error) {
        await this.db.rollbackTransaction().catch(() => undefined);
        throw error;
      }
      await this.db.commitTransaction();
      return answer;
    });
  }

  protected async closeNow(): Promise<void> {
    try {
      await (connection as SQLiteConnection).closeConnection(this.name, false);
    } finally {
      this.release();
    }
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

// The plugin calls its files "<name>SQLite.db", while an earlier install of the app kept
// its library as "<name>.db" in the platform's database folder: the folder the plugin
// calls "default" (Android: the app's databases folder, the plugin's own too; iOS:
// Documents, from where the plugin's move takes it into its own location).
async function adoptEarlierFile(sqlite: SQLiteConnection, name: string): Promise<boolean> {
  const earlier = `${name}.db`;
  const { values } = await sqlite.getMigratableDbList('default');
  if (!(values ?? []).includes(earlier)) return false;
  await sqlite.moveDatabasesAndAddSuffix('default', [earlier]);
  return (await sqlite.isDatabase(name)).result === true;
}

async function openWithPlugin(path: string, options: OpenOptions, release: () => void): Promise<SqliteDatabase> {
  const name = pluginName(path);
  connection ??= new SQLiteConnection(CapacitorSQLite);
  const sqlite = connection;
  // Once the plugin's own file exists, an earlier file is never taken over it.
  const existed = (await sqlite.isDatabase(name)).result === true || (await adoptEarlierFile(sqlite, name));
  // A reloaded web view finds the native side still holding the connection it made before.
  const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
  const held = consistent && (await sqlite.isConnection(name, false)).result === true;
  const db = held
    ? await sqlite.retrieveConnection(name, false)
    : await sqlite.createConnection(name, false, 'no-encryption', options.version, false);
  try {
    await db.open();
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
