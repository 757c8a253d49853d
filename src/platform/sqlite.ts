// The SQLite binding the app needs: a database directory, opening a file with a schema
// version and a create callback, statements with bound arguments, and close. The phone
// and browser use Capacitor's SQLite plugin (./sqlite-capacitor); tests hand in another
// binding on the same engine through setSqliteBinding.

/** What a statement may be given to bind, and what a column may hold. */
export type SqlValue = number | string | null;

/** One row: column name to value. */
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** The row id of the last inserted row on this connection. */
  lastInsertRowId: number;
  /** How many rows the statement inserted, changed or deleted. */
  changes: number;
}

/** An open connection. After `close`, every statement fails with `DatabaseClosedError`. */
export interface SqliteDatabase {
  readonly path: string;
  readonly isOpen: boolean;
  /** Runs statements that answer nothing (the schema). */
  execute(sql: string): Promise<void>;
  run(sql: string, args?: readonly SqlValue[]): Promise<RunResult>;
  queryAll(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Closes the connection; closing a closed one does nothing. */
  close(): Promise<void>;
}

export interface OpenOptions {
  /** The schema version the file is marked with once it is made. */
  version: number;
  /** Runs on a new file (schema version 0) before it is marked with `version`. */
  onCreate?: (db: SqliteDatabase, version: number) => Promise<void>;
}

export interface SqliteBinding {
  readonly pathSeparator: string;
  /** The directory the platform keeps databases in. */
  getDatabasesPath(): Promise<string>;
  /** Makes a directory with any missing parents. */
  createDirectory(path: string): Promise<void>;
  /**
   * Opens a database file for reading and writing. Opens of one path share one
   * connection, also while the first of them is still under way.
   */
  openDatabase(path: string, options: OpenOptions): Promise<SqliteDatabase>;
}

/** The failure of a statement on a closed connection. */
export class DatabaseClosedError extends Error {
  constructor(path: string) {
    super(`database_closed: ${path}`);
    this.name = 'DatabaseClosedError';
  }
}

/**
 * Makes an `openDatabase` that hands every open of a path the one connection made for
 * it. The opener calls `release` when that connection closes, and a failed open is
 * forgotten, so the next open of the path makes a new connection.
 */
export function singleInstance(
  open: (path: string, options: OpenOptions, release: () => void) => Promise<SqliteDatabase>,
): (path: string, options: OpenOptions) => Promise<SqliteDatabase> {
  const connections = new Map<string, Promise<SqliteDatabase>>();
  return (path, options) => {
    const known = connections.get(path);
    if (known) return known;
    const forget = () => {
      if (connections.get(path) === opening) connections.delete(path);
    };
    const opening: Promise<SqliteDatabase> = open(path, options, forget).catch((error: unknown) => {
      forget();
      throw error;
    });
    connections.set(path, opening);
    return opening;
  };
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

let chosen: SqliteBinding | null = null;

/** The binding in use: the one given to `setSqliteBinding`, else Capacitor's. */
export async function sqliteBinding(): Promise<SqliteBinding> {
  if (chosen) return chosen;
  // Loaded on first use so that the plugin and its browser engine stay out of start-up.
  const { capacitorSqlite } = await import('./sqlite-capacitor');
  return capacitorSqlite;
}

/** Chooses the binding (tests); null goes back to Capacitor's. */
export function setSqliteBinding(binding: SqliteBinding | null): void {
  chosen = binding;
}
