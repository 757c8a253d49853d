import { isNative } from './device';

// The SQLite binding the app needs: a database directory, opening a file with a schema
// version and a create callback, statements with bound arguments, transactions, and
// close. A phone uses Capacitor's SQLite plugin on the system's SQLite
// (./sqlite-capacitor); a browser runs sql.js and keeps the file in IndexedDB
// (./sqlite-web); tests hand in a binding of their own through setSqliteBinding.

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

/** Statements with bound arguments. */
export interface SqlStatements {
  run(sql: string, args?: readonly SqlValue[]): Promise<RunResult>;
  queryAll(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
}

/**
 * An open connection. Its statements run one at a time. After `close`, every statement
 * fails with `DatabaseClosedError`.
 */
export interface SqliteDatabase extends SqlStatements {
  readonly path: string;
  readonly isOpen: boolean;
  /** Runs statements that answer nothing (the schema). */
  execute(sql: string): Promise<void>;
  /**
   * Runs `work` as one transaction: every statement it runs through `tx` takes effect,
   * or, when `work` fails, none does. Nothing else runs on the connection meanwhile.
   */
  transaction<T>(work: (tx: SqlStatements) => Promise<T>): Promise<T>;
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
  /**
   * Moves the stored file at the path to a name of its own that nothing writes to again,
   * so that the path is free for a new file; answers that name, or null when no file was
   * there. Bindings that cannot keep a file aside have none.
   */
  setAside?(path: string): Promise<string | null>;
}

/** The failure of a statement on a closed connection. */
export class DatabaseClosedError extends Error {
  constructor(path: string) {
    super(`database_closed: ${path}`);
    this.name = 'DatabaseClosedError';
  }
}

/**
 * The failure of an open whose stored file holds no database that can be read: not a
 * database at all, damaged, or not the library its schema version claims. Its bytes are
 * left as they are.
 */
export class UnreadableDatabaseError extends Error {
  constructor(path: string, cause?: unknown) {
    super(`unreadable_database: ${path}` + (cause === undefined ? '' : `: ${cause instanceof Error ? cause.message : String(cause)}`), {
      cause,
    });
    this.name = 'UnreadableDatabaseError';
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
 * Runs the calls one after another, in the order they were made, whatever each one's
 * outcome: a connection's statements, and the transactions that must see nothing else.
 */
export function serialQueue(): <T>(work: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (work) => {
    const next = last.then(work, work);
    last = next.catch(() => undefined);
    return next;
  };
}

/**
 * What every binding's connection shares: its statements one at a time, a close that lets
 * the statements already queued run first, and a prompt failure for any asked after it.
 */
export abstract class SerialConnection {
  protected open = true;
  protected readonly serial = serialQueue();
  protected closing: Promise<void> | null = null;

  constructor(readonly path: string) {}

  get isOpen(): boolean {
    return this.open;
  }

  /** Queues `work`, or fails at once if the connection is closed or closing. */
  protected queued<T>(work: () => Promise<T>): Promise<T> {
    if (!this.open) return Promise.reject(new DatabaseClosedError(this.path));
    return this.serial(work);
  }

  close(): Promise<void> {
    // Statements already queued still run; later ones fail as closed.
    this.open = false;
    this.closing ??= this.serial(() => this.closeNow());
    return this.closing;
  }

  /** Ends the connection itself, after every statement queued before the close. */
  protected abstract closeNow(): Promise<void>;
}

let chosen: SqliteBinding | null = null;

/** The binding in use: the one given to `setSqliteBinding`, else the platform's. */
export async function sqliteBinding(): Promise<SqliteBinding> {
  if (chosen) return chosen;
  // Loaded on first use, so that the plugin or the browser's engine stays out of start-up.
  if (isNative()) return (await import('./sqlite-capacitor')).capacitorSqlite;
  return (await import('./sqlite-web')).webSqlite;
}

/** Chooses the binding (tests, browser-test pages); null goes back to the platform's. */
export function setSqliteBinding(binding: SqliteBinding | null): void {
  chosen = binding;
}
