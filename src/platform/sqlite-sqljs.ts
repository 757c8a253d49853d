// A connection over sql.js, SQLite compiled to WebAssembly, which works on a copy of the
// database in memory: the browser's binding and the tests' binding share it, and differ
// only in where the file's bytes are kept.
import type { Database, SqlJsStatic } from 'sql.js';
import type { OpenOptions, RunResult, SqliteBinding, SqliteDatabase, SqlRow, SqlStatements, SqlValue } from './sqlite';
import { DatabaseClosedError, SerialConnection, singleInstance } from './sqlite';

/** Where a binding keeps each database file's bytes. */
export interface DatabaseFiles {
  /** The stored bytes; null when the file does not exist. */
  load(path: string): Promise<Uint8Array | null>;
  /** Replaces the stored bytes in one step: a failure or a kill leaves the old copy whole. */
  save(path: string, bytes: Uint8Array): Promise<void>;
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

class SqlJsConnection extends SerialConnection implements SqliteDatabase {
  /** While the create callback runs inside the open's transaction, statements run as they come. */
  creating = false;

  constructor(
    path: string,
    private readonly db: Database,
    private readonly files: DatabaseFiles,
    private readonly release: () => void,
  ) {
    super(path);
  }

  private live(): Database {
    if (!this.open) throw new DatabaseClosedError(this.path);
    return this.db;
  }

  /** The whole file written out; never in the middle of a transaction, which export would end. */
  save(): Promise<void> {
    return this.files.save(this.path, this.db.export());
  }

  private runNow(sql: string, args: readonly SqlValue[]): RunResult {
    const db = this.live();
    db.run(sql, sqlJsArgs(args));
    const changes = db.getRowsModified();
    const lastInsertRowId = Number(db.exec('SELECT last_insert_rowid()')[0].values[0][0]);
    return { lastInsertRowId, changes };
  }

  private queryNow(sql: string, args: readonly SqlValue[]): SqlRow[] {
    const statement = this.live().prepare(sql);
    try {
      statement.bind(sqlJsArgs(args));
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
      return rows;
    } finally {
      statement.free();
    }
  }

  private statement<T>(work: () => T, writes: boolean): Promise<T> {
    if (!this.open) return Promise.reject(new DatabaseClosedError(this.path));
    if (this.creating) return Promise.resolve().then(work);
    return this.queued(async () => {
      const answer = work();
      if (writes) await this.save();
      return answer;
    });
  }

  execute(sql: string): Promise<void> {
    return this.statement(() => void this.live().exec(sql), true);
  }

  run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return this.statement(() => this.runNow(sql, args), true);
  }

  queryAll(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.statement(() => this.queryNow(sql, args), false);
  }

  transaction<T>(work: (tx: SqlStatements) => Promise<T>): Promise<T> {
    return this.queued(() => this.inTransaction(work));
  }

  /** Runs `work` inside BEGIN and COMMIT, with the file written once, after the commit. */
  async inTransaction<T>(work: (tx: SqlStatements) => Promise<T>): Promise<T> {
    const db = this.live();
    const tx: SqlStatements = {
      run: async (sql, args = []) => this.runNow(sql, args),
      queryAll: async (sql, args = []) => this.queryNow(sql, args),
    };
    db.exec('BEGIN');
    let answer: T;
    try {
      answer = await work(tx);
      this.live().exec('COMMIT');
    } catch (error) {
      try {
        if (this.open) db.exec('ROLLBACK');
      } catch {
        // SQLite already ended the transaction with the failed statement.
      }
      throw error;
    }
    await this.save();
    return answer;
  }

  protected async closeNow(): Promise<void> {
    this.db.close();
    this.release();
  }

  /** Drops the connection without writing anything more. */
  abandon(): void {
    this.open = false;
    this.db.close();
  }
}

async function openConnection(
  options: SqlJsBindingOptions,
  path: string,
  open: OpenOptions,
  release: () => void,
): Promise<SqliteDatabase> {
  const SQL = await options.engine();
  const stored = await options.files.load(path);
  const db = new SQL.Database(stored ?? undefined);
  const connection = new SqlJsConnection(path, db, options.files, release);
  try {
    // The file is made at the open, as SQLite does: a missing directory fails it here.
    if (stored === null) await connection.save();
    const version = Number(db.exec('PRAGMA user_version')[0].values[0][0]);
    if (version !== open.version) {
      // A failed create callback leaves the file new, so the next open runs it again.
      connection.creating = true;
      try {
        await connection.inTransaction(async () => {
          if (version === 0 && open.onCreate) await open.onCreate(connection, open.version);
          db.exec(`PRAGMA user_version = ${Math.trunc(open.version)}`);
        });
      } finally {
        connection.creating = false;
      }
    }
  } catch (error) {
    if (connection.isOpen) connection.abandon();
    throw error;
  }
  return connection;
}

/** A binding over sql.js whose files `options.files` keeps. */
export function sqlJsBinding(options: SqlJsBindingOptions): SqliteBinding {
  return {
    pathSeparator: options.pathSeparator,
    getDatabasesPath: async () => options.databasesPath,
    createDirectory: (path) => options.createDirectory(path),
    openDatabase: singleInstance((path, open, release) => openConnection(options, path, open, release)),
  };
}
