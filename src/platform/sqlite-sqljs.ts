// SQLite on sql.js with its files on the local disk: the binding the unit tests run the
// library against in Node. The app never loads it.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { sep } from 'node:path';
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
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

let engine: Promise<SqlJsStatic> | null = null;

function sqlJs(): Promise<SqlJsStatic> {
  const require = createRequire(import.meta.url);
  engine ??= initSqlJs({ wasmBinary: readFileSync(require.resolve('sql.js/dist/sql-wasm.wasm')) as unknown as ArrayBuffer });
  return engine;
}

class SqlJsDatabase implements SqliteDatabase {
  private open = true;
  /** While the create callback runs inside its transaction, nothing is written out. */
  deferWrites = false;

  constructor(
    readonly path: string,
    private readonly db: Database,
    private readonly release: () => void,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  private live(): Database {
    if (!this.open) throw new DatabaseClosedError(this.path);
    return this.db;
  }

  /** sql.js works on a copy in memory; the file is rewritten after each change. */
  save(): void {
    if (!this.deferWrites) writeFileSync(this.path, this.db.export());
  }

  async execute(sql: string): Promise<void> {
    this.live().exec(sql);
    this.save();
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    const db = this.live();
    db.run(sql, sqlJsArgs(args));
    // Read before the save: exporting reopens the engine's connection.
    const changes = db.getRowsModified();
    const lastInsertRowId = Number(db.exec('SELECT last_insert_rowid()')[0].values[0][0]);
    this.save();
    return { lastInsertRowId, changes };
  }

  async queryAll(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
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

  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    this.db.close();
    this.release();
  }

  /** Drops the connection without writing anything more. */
  abandon(): void {
    this.open = false;
    this.db.close();
  }
}

async function openFile(path: string, options: OpenOptions, release: () => void): Promise<SqliteDatabase> {
  const SQL = await sqlJs();
  const existed = existsSync(path);
  const db = new SQL.Database(existed ? readFileSync(path) : undefined);
  const database = new SqlJsDatabase(path, db, release);
  try {
    // The file is made at the open, as SQLite does: a missing directory fails it here.
    if (!existed) database.save();
    const stored = Number(db.exec('PRAGMA user_version')[0].values[0][0]);
    if (stored !== options.version) {
      database.deferWrites = true;
      db.exec('BEGIN');
      try {
        if (stored === 0 && options.onCreate) await options.onCreate(database, options.version);
        db.exec(`PRAGMA user_version = ${Math.trunc(options.version)}`);
        db.exec('COMMIT');
      } catch (error) {
        // A failed callback leaves the file new, so the next open runs it again.
        if (database.isOpen) {
          try {
            db.exec('ROLLBACK');
          } catch {
            // SQLite already ended the transaction with the failed statement.
          }
        }
        throw error;
      } finally {
        database.deferWrites = false;
      }
      database.save();
    }
  } catch (error) {
    if (database.isOpen) database.abandon();
    throw error;
  }
  return database;
}

/** A binding whose database directory is `databasesPath` on the local disk. */
export function createSqlJsBinding(databasesPath: string): SqliteBinding {
  return {
    pathSeparator: sep,
    async getDatabasesPath() {
      return databasesPath;
    },
    async createDirectory(path) {
      mkdirSync(path, { recursive: true });
    },
    openDatabase: singleInstance(openFile),
  };
}
