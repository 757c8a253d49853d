// A connection over sql.js, SQLite compiled to WebAssembly, which works on a copy of the
// database in memory: the browser's binding and the tests' binding share it, and differ
// only in where the file's bytes are kept.
import type { Database, SqlJsStatic, Statement } from 'sql.js';
import type { OpenOptions, RunResult, SqliteBinding, SqliteDatabase, SqlRow, SqlStatements, SqlValue } from './sqlite';
import { DatabaseClosedError, SerialConnection, singleInstance, UnreadableDatabaseError } from './sqlite';
import { castTextPlaceholders, textBytes, textOfBytes } from './sqlite-text';

/** Where a binding keeps each database file's bytes. */
export interface DatabaseFiles {
  /**
   * The stored bytes; null when the file does not exist. Fails with
   * `UnreadableDatabaseError` when what is stored there is no file's bytes.
   */
  load(path: string): Promise<Uint8Array | null>;
  /** Replaces the stored bytes in one step: a failure or a kill leaves the old copy whole. */
  save(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Runs `work` while no other copy of the app (another tab of the browser) loads or
   * saves the file, so that a load and the save after it see nobody else's save between.
   */
  exclusive<T>(path: string, work: () => Promise<T>): Promise<T>;
  /** Moves what is stored at the path to a name of its own (see `SqliteBinding.setAside`). */
  setAside(path: string): Promise<string | null>;
}

export interface SqlJsBindingOptions {
  engine: () => Promise<SqlJsStatic>;
  files: DatabaseFiles;
  databasesPath: string;
  pathSeparator: string;
  createDirectory: (path: string) => Promise<void>;
}

/**
 * sql.js binds a whole number outside the 32-bit range as a real, which a TEXT column
 * would keep as "1704067200000.0". Handed over as its decimal text it takes the
 * column's affinity the way a 64-bit integer does: an integer in INTEGER columns, a
 * real in REAL ones, the same digits in TEXT ones.
 */
export function sqlJsArgs(args: readonly SqlValue[]): SqlValue[] {
  return args.map((value) =>
    typeof value === 'number' && Number.isSafeInteger(value) && (value | 0) !== value ? String(value) : value,
  );
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** The statement prepared with its arguments bound, every string as its exact text (./sqlite-text). */
function prepared(db: Database, sql: string, args: readonly SqlValue[]): Statement {
  const values = sqlJsArgs(args);
  const statement = db.prepare(castTextPlaceholders(sql, values));
  try {
    statement.bind(values.map((value) => (typeof value === 'string' ? textBytes(value) : value)));
  } catch (error) {
    statement.free();
    throw error;
  }
  return statement;
}

function runOn(db: Database, sql: string, args: readonly SqlValue[]): RunResult {
  const statement = prepared(db, sql, args);
  try {
    while (statement.step()) {
      // A statement that answers rows (RETURNING) runs to its end.
    }
  } finally {
    statement.free();
  }
  const changes = db.getRowsModified();
  const lastInsertRowId = Number(db.exec('SELECT last_insert_rowid()')[0].values[0][0]);
  return { lastInsertRowId, changes };
}

// sql.js has it (a value's bytes by sqlite3_column_blob) but its types leave it out.
type ReadableStatement = Statement & { getBlob(column: number): Uint8Array };

function queryOn(db: Database, sql: string, args: readonly SqlValue[]): SqlRow[] {
  const statement = prepared(db, sql, args) as ReadableStatement;
  try {
    const names = statement.getColumnNames();
    const rows: SqlRow[] = [];
    while (statement.step()) {
      const values = statement.get();
      const row: SqlRow = {};
      names.forEach((name, i) => {
        const value = values[i];
        // sql.js reads TEXT through a C string; its bytes are the value whole.
        row[name] = typeof value === 'string' ? textOfBytes(statement.getBlob(i)) : (value as SqlValue);
      });
      rows.push(row);
    }
    return rows;
  } finally {
    statement.free();
  }
}

class SqlJsConnection extends SerialConnection implements SqliteDatabase {
  /** While the create callback runs inside the open's transaction, statements run as they come. */
  creating = false;

  constructor(
    path: string,
    private readonly SQL: SqlJsStatic,
    private db: Database,
    /** The bytes this copy was loaded from or last stored as. */
    private saved: Uint8Array,
    private readonly files: DatabaseFiles,
    private readonly release: () => void,
  ) {
    super(path);
  }

  /** The engine's database has been closed (the close itself, not only asked for). */
  private ended = false;

  // Statements queued before a close still run: only the ended engine refuses them.
  private live(): Database {
    if (this.ended) throw new DatabaseClosedError(this.path);
    return this.db;
  }

  private restore(bytes: Uint8Array): void {
    this.db.close();
    this.db = new this.SQL.Database(bytes);
    this.saved = bytes;
  }

  /** Takes the stored copy when another copy of the app has stored the file since this one last did. */
  private async refresh(): Promise<void> {
    const stored = await this.files.load(this.path);
    if (stored !== null && !sameBytes(stored, this.saved)) this.restore(stored);
  }

  /**
   * The whole file written out; never in the middle of a transaction, which export would
   * end. When the save fails, the copy goes back to what is stored, so that what the
   * failed statement did is not stored by a later one's save.
   */
  private async save(): Promise<void> {
    const bytes = this.db.export();
    try {
      await this.files.save(this.path, bytes);
    } catch (error) {
      this.restore(this.saved);
      throw error;
    }
    this.saved = bytes;
  }

  /** `work` on the stored file's latest copy, and the file stored after it when it writes. */
  private statement<T>(work: (db: Database) => T, writes: boolean): Promise<T> {
    if (!this.open) return Promise.reject(new DatabaseClosedError(this.path));
    if (this.creating) return Promise.resolve().then(() => work(this.live()));
    return this.queued(() =>
      this.files.exclusive(this.path, async () => {
        await this.refresh();
        let answer: T;
        try {
          answer = work(this.live());
        } catch (error) {
          // What part of a failed script did is not kept.
          if (writes && !this.ended) this.restore(this.saved);
          throw error;
        }
        if (writes) await this.save();
        return answer;
      }),
    );
  }

  execute(sql: string): Promise<void> {
    return this.statement((db) => void db.exec(sql), true);
  }

  run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return this.statement((db) => runOn(db, sql, args), true);
  }

  queryAll(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.statement((db) => queryOn(db, sql, args), false);
  }

  transaction<T>(work: (tx: SqlStatements) => Promise<T>): Promise<T> {
    return this.queued(() =>
      this.files.exclusive(this.path, async () => {
        await this.refresh();
        const answer = await this.inTransaction(work);
        await this.save();
        return answer;
      }),
    );
  }

  /** Runs `work` inside BEGIN and COMMIT; stores nothing. */
  async inTransaction<T>(work: (tx: SqlStatements) => Promise<T>): Promise<T> {
    const db = this.live();
    const tx: SqlStatements = {
      run: async (sql, args = []) => runOn(this.live(), sql, args),
      queryAll: async (sql, args = []) => queryOn(this.live(), sql, args),
    };
    db.exec('BEGIN');
    try {
      const answer = await work(tx);
      this.live().exec('COMMIT');
      return answer;
    } catch (error) {
      try {
        if (!this.ended) db.exec('ROLLBACK');
      } catch {
        // SQLite already ended the transaction with the failed statement.
      }
      throw error;
    }
  }

  /** Stores the copy as it is now (the open's own writes). */
  storeNow(): Promise<void> {
    return this.save();
  }

  protected async closeNow(): Promise<void> {
    this.ended = true;
    this.db.close();
    this.release();
  }

  /** Drops the connection without writing anything more. */
  abandon(): void {
    this.open = false;
    this.ended = true;
    this.db.close();
  }
}

function readVersion(db: Database): number {
  // A damaged file may still show a whole first page: the check reads every page.
  const check = db.exec('PRAGMA quick_check')[0]?.values[0]?.[0];
  if (check !== 'ok') throw new Error(`integrity check: ${String(check)}`);
  return Number(db.exec('PRAGMA user_version')[0].values[0][0]);
}

async function openConnection(
  options: SqlJsBindingOptions,
  path: string,
  open: OpenOptions,
  release: () => void,
): Promise<SqliteDatabase> {
  const SQL = await options.engine();
  return options.files.exclusive(path, async () => {
    const stored = await options.files.load(path);
    let db: Database;
    let version: number;
    try {
      db = new SQL.Database(stored ?? undefined);
      version = readVersion(db);
    } catch (error) {
      throw new UnreadableDatabaseError(path, error);
    }
    const connection = new SqlJsConnection(path, SQL, db, stored ?? db.export(), options.files, release);
    try {
      // The file is made at the open, as SQLite does: a missing directory fails it here.
      if (stored === null) await connection.storeNow();
      if (version !== open.version) {
        // A failed create callback leaves the file new, so the next open runs it again.
        connection.creating = true;
        try {
          await connection.inTransaction(async () => {
            if (version === 0 && open.onCreate) await open.onCreate(connection, open.version);
            db.exec(`PRAGMA user_version = ${Math.trunc(open.version)}`);
          });
        } catch (error) {
          // A stored file of version 0 whose making fails holds something else.
          throw stored === null ? error : new UnreadableDatabaseError(path, error);
        } finally {
          connection.creating = false;
        }
        await connection.storeNow();
      }
    } catch (error) {
      if (connection.isOpen) connection.abandon();
      throw error;
    }
    return connection;
  });
}

/** A binding over sql.js whose files `options.files` keeps. */
export function sqlJsBinding(options: SqlJsBindingOptions): SqliteBinding {
  return {
    pathSeparator: options.pathSeparator,
    getDatabasesPath: async () => options.databasesPath,
    createDirectory: (path) => options.createDirectory(path),
    openDatabase: singleInstance((path, open, release) => openConnection(options, path, open, release)),
    setAside: (path) => options.files.exclusive(path, () => options.files.setAside(path)),
  };
}
