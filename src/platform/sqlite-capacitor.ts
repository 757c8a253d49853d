// SQLite on a phone: Capacitor's SQLite plugin over the system's own SQLite.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { OpenOptions, RunResult, SqliteBinding, SqliteDatabase, SqlRow, SqlStatements, SqlValue } from './sqlite';
import { DatabaseClosedError, SerialConnection, singleInstance } from './sqlite';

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
  /** While a new file is made inside the open's transaction, statements run as they come. */
  private making = false;

  constructor(
    path: string,
    private readonly name: string,
    private readonly db: SQLiteDBConnection,
    private readonly release: () => void,
  ) {
    super(path);
  }

  private statement<T>(work: (transaction: boolean) => Promise<T>): Promise<T> {
    // Inside the plugin's own transaction each statement must not open one of its own.
    if (this.making) return this.open ? work(false) : Promise.reject(new DatabaseClosedError(this.path));
    return this.queued(() => work(true));
  }

  execute(sql: string): Promise<void> {
    return this.statement(async (transaction) => {
      await this.db.execute(sql, transaction);
    });
  }

  run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return this.statement(async (transaction) => runResult((await this.db.run(sql, [...args], transaction)).changes));
  }

  queryAll(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.statement(async () => ((await this.db.query(sql, [...args])).values ?? []) as SqlRow[]);
  }

  transaction<T>(work: (tx: SqlStatements) => Promise<T>): Promise<T> {
    return this.queued(() => this.inTransaction(work));
  }

  private async inTransaction<T>(work: (tx: SqlStatements) => Promise<T>): Promise<T> {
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
  }

  /**
   * Makes a new file in one transaction: the create callback's schema, the rows of an
   * earlier library in the tables it made, and the version mark last, so that a failure
   * or a kill part-way leaves the file at version 0, still new to the next open.
   */
  async make(options: OpenOptions, earlier: EarlierLibrary | null): Promise<void> {
    this.making = true;
    try {
      await this.inTransaction(async (tx) => {
        const before = await tableNames(tx);
        if (options.onCreate) await options.onCreate(this, options.version);
        if (earlier) {
          for (const table of await tableNames(tx)) {
            if (!before.includes(table)) await copyRows(tx, table, earlier.get(table) ?? []);
          }
        }
        await this.db.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`, false);
      });
    } finally {
      this.making = false;
    }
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

const quoted = (identifier: string) => `"${identifier.replace(/"/g, '""')}"`;

async function tableNames(db: SqlStatements): Promise<string[]> {
  const rows = await db.queryAll("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'");
  return rows.map((row) => String(row.name));
}

// Every column as it was, the row ids too, so that nothing that names a row changes.
async function copyRows(tx: SqlStatements, table: string, rows: readonly SqlRow[]): Promise<void> {
  for (const row of rows) {
    const columns = Object.keys(row);
    if (columns.length === 0) continue;
    await tx.run(
      `INSERT INTO ${quoted(table)} (${columns.map(quoted).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      columns.map((column) => row[column] ?? null),
    );
  }
}

/** The rows of each table of the library an earlier install left, by table name. */
type EarlierLibrary = Map<string, SqlRow[]>;

// The plugin calls its files "<name>SQLite.db", while an earlier install of the app kept
// its library as "<name>.db" in the platform's database folder: the folder the plugin
// calls "default" (Android: the app's databases folder, the plugin's own too; iOS:
// Documents).
const EARLIER_FOLDER = 'default';

/**
 * Reads the library an earlier install left, where it lies; null when there is none.
 *
 * SQLite keeps a database's latest commits in its write-ahead log ("-wal", with its index
 * "-shm") until a checkpoint, Android's SQLite in WAL mode since Android 9, and an app
 * that is killed leaves them beside the file, as it may a hot "-journal". The plugin's
 * moves take only the files named, and would call a companion "<name>.db-walSQLite.db",
 * so the file is read through the plugin's read-only connection to a file of another
 * name, which SQLite opens with its companions: every committed row is seen, and the
 * earlier files stay as they are.
 */
async function readEarlierLibrary(sqlite: SQLiteConnection, name: string, version: number): Promise<EarlierLibrary | null> {
  const file = `${name}.db`;
  let files: string[];
  try {
    files = (await sqlite.getMigratableDbList(EARLIER_FOLDER)).values ?? [];
  } catch {
    // The plugin lists a folder that is not there as a failure ("Folder … does not exist",
    // "… not found"): with no earlier folder there is no earlier library.
    return null;
  }
  if (!files.includes(file)) return null;
  try {
    const { path } = await sqlite.getNCDatabasePath(EARLIER_FOLDER, file);
    if (!path) throw new Error('the plugin gave no path');
    const db = await sqlite.createNCConnection(path, version);
    try {
      await db.open();
      const earlier: EarlierLibrary = new Map();
      const tables = ((await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).values ?? []) as SqlRow[];
      for (const { name: table } of tables) {
        earlier.set(String(table), ((await db.query(`SELECT * FROM ${quoted(String(table))}`)).values ?? []) as SqlRow[]);
      }
      return earlier;
    } finally {
      await sqlite.closeNCConnection(path).catch(() => undefined);
    }
  } catch (error) {
    // A hot journal, which SQLite must write to roll back, makes a read-only open fail.
    throw new Error(`The library an earlier install left as "${file}" could not be read: ${messageOf(error)}`, { cause: error });
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function openWithPlugin(path: string, options: OpenOptions, release: () => void): Promise<SqliteDatabase> {
  const name = pluginName(path);
  connection ??= new SQLiteConnection(CapacitorSQLite);
  const sqlite = connection;
  // A reloaded web view finds the native side still holding the connections it made
  // before, a read-only one to an earlier library too: the check closes those it does
  // not know of.
  const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
  const held = consistent && (await sqlite.isConnection(name, false)).result === true;
  const existed = (await sqlite.isDatabase(name)).result === true;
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
    // The plugin leaves a new file at version 0, and so does a making that did not end:
    // only a file with its version mark is made, and an earlier library is never taken
    // over one.
    isNew ||= stored === 0;
    if (isNew) {
      await database.make(options, await readEarlierLibrary(sqlite, name, options.version));
    } else if (stored !== options.version) {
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
