import { type JsonMap } from '@/lib/json-read';
import { type SqliteDatabase, type SqlStatements, type SqlValue, sqliteBinding, UnreadableDatabaseError } from '@/platform/sqlite';
import type { Message } from './message';
import { messageFileName } from './message-files';
import { messageFromJson } from './message-json';

// The library table: one row for each message downloaded into the library.
export const tableName = 'storeTbl';
export const columnId = 'id';
export const columnItemId = 'item_id';
export const columnPrice = 'price';
export const columnSpeaker = 'speaker';
export const columnTitle = 'title';
export const columnUri = 'uri';
export const columnLocalUri = 'local_uri';
export const columnDownloaded = 'downloaded';
export const columnCreatedOn = 'created_on';

/** The two columns a row's update may set. */
export type UpdatableColumn = typeof columnDownloaded | typeof columnLocalUri;

const updatableColumns: readonly string[] = [columnDownloaded, columnLocalUri];

const databaseName = 'khchurch.db';
const databaseVersion = 1;

/** Kept after a close too, so that nothing opens the database again in this process. */
let opened: SqliteDatabase | null = null;

let setAsideThisRun = false;

/**
 * True once this run has found the library unreadable and kept it aside: its rows may
 * name files that no row of the new library holds.
 */
export function librarySetAside(): boolean {
  return setAsideThisRun;
}

/** The open database, opened (and the table made in a new file) on first use. */
export async function libraryDatabase(): Promise<SqliteDatabase> {
  if (opened) return opened;
  const db = await openLibrary();
  opened = db;
  return db;
}

async function openLibrary(): Promise<SqliteDatabase> {
  const binding = await sqliteBinding();
  const directory = await binding.getDatabasesPath();
  try {
    await binding.createDirectory(directory);
  } catch {
    // The directory may exist already or be made by the open; the open decides.
  }
  const separator = binding.pathSeparator;
  const path = directory.endsWith(separator) ? directory + databaseName : directory + separator + databaseName;
  try {
    return await binding.openDatabase(path, { version: databaseVersion, onCreate: createTable });
  } catch (error) {
    if (!(error instanceof UnreadableDatabaseError) || !binding.setAside) throw error;
    // The bytes are kept where nothing writes, and the next operation begins a new
    // library at the usual place; this one still fails, so its caller says so once.
    const aside = await binding.setAside(path);
    setAsideThisRun = true;
    console.log(
      `The library could not be read (${error.message}); ` +
        (aside === null ? 'nothing was stored to keep' : `its file is kept as "${aside}"`) +
        ', and a new library is begun.',
    );
    throw error;
  }
}

async function createTable(db: SqliteDatabase): Promise<void> {
  await db.execute(
    `CREATE TABLE ${tableName} (` +
      `${columnId} INTEGER PRIMARY KEY, ` +
      `${columnItemId} TEXT NOT NULL, ` +
      `${columnPrice} REAL DEFAULT 0.0, ` +
      `${columnSpeaker} TEXT NOT NULL, ` +
      `${columnTitle} TEXT NOT NULL, ` +
      `${columnUri} TEXT NOT NULL, ` +
      `${columnLocalUri} TEXT, ` +
      `${columnDownloaded} INTEGER NOT NULL DEFAULT 0, ` +
      `${columnCreatedOn} TEXT NOT NULL)`,
  );
}

/** Every row of the table, as column name to value. */
export async function fetchLibraryRows(): Promise<JsonMap[]> {
  const db = await libraryDatabase();
  return db.queryAll(`SELECT * FROM ${tableName}`);
}

async function insertRow(db: SqlStatements, message: Message): Promise<number> {
  const columns = [columnItemId, columnPrice, columnTitle, columnSpeaker, columnUri, columnCreatedOn].join(', ');
  const { lastInsertRowId } = await db.run(`INSERT INTO ${tableName} (${columns}) VALUES (?, ?, ?, ?, ?, ?)`, [
    message.itemId,
    message.price,
    message.title,
    message.speaker,
    message.uri,
    message.createdOn,
  ]);
  return lastInsertRowId;
}

// The column name of an update is written into its statement, so only these two pass,
// and anything else is refused before the database is even opened.
function checkUpdatable(column: string): void {
  if (!updatableColumns.includes(column)) {
    throw new RangeError(`Only "${columnDownloaded}" or "${columnLocalUri}" can be updated, not ${JSON.stringify(column)}`);
  }
}

async function updateRow(db: SqlStatements, id: number, column: string, value: SqlValue): Promise<number> {
  checkUpdatable(column);
  const { changes } = await db.run(`UPDATE ${tableName} SET ${column} = ? WHERE ${columnId} = ?`, [value, id]);
  return changes;
}

/** Inserts the message's catalogue fields; answers the new row's id. The message is not changed. */
export async function insertLibraryRow(message: Message): Promise<number> {
  return insertRow(await libraryDatabase(), message);
}

/** Sets "downloaded" or "local_uri" of one row; answers the number of rows changed. */
export async function updateLibraryRow(id: number, column: string, value: SqlValue): Promise<number> {
  checkUpdatable(column);
  return updateRow(await libraryDatabase(), id, column, value);
}

/**
 * Stores a finished download in one transaction: the message's row (inserted unless the
 * message's id is still that of its own row), then "downloaded" 1, then "local_uri" the
 * file's path. A failure or a kill leaves all of it or none. Answers the row id.
 */
export async function storeDownloadedMessage(message: Message, path: string): Promise<number> {
  const db = await libraryDatabase();
  return db.transaction(async (tx) => {
    // A removal leaves the catalogue entry holding the id of the deleted row, and SQLite
    // may hand that id to a later insert of another message: the row must be there and
    // be this message's.
    const live =
      message.id !== null &&
      (await tx.queryAll(`SELECT ${columnId} FROM ${tableName} WHERE ${columnId} = ? AND ${columnItemId} = ?`, [
        message.id,
        message.itemId,
      ])).length > 0;
    const rowId = live ? (message.id as number) : await insertRow(tx, message);
    await updateRow(tx, rowId, columnDownloaded, 1);
    await updateRow(tx, rowId, columnLocalUri, path);
    return rowId;
  });
}

/**
 * How many rows hold the file: messages whose URLs end alike share one, and a row names
 * a downloads-folder file by its name wherever the folder was when it was stored.
 */
export async function countRowsHoldingFile(path: string): Promise<number> {
  const db = await libraryDatabase();
  const name = messageFileName(path);
  const [row] =
    name === null
      ? await db.queryAll(`SELECT COUNT(*) AS count FROM ${tableName} WHERE ${columnLocalUri} = ?`, [path])
      : await db.queryAll(
          `SELECT COUNT(*) AS count FROM ${tableName} WHERE ${columnLocalUri} = ? OR substr(${columnLocalUri}, -length(?)) = ?`,
          [path, '/.messages/' + name, '/.messages/' + name],
        );
  return Number(row?.count ?? 0);
}

/** Deletes one row; answers the number of rows deleted. */
export async function deleteLibraryRow(id: number): Promise<number> {
  const db = await libraryDatabase();
  const { changes } = await db.run(`DELETE FROM ${tableName} WHERE ${columnId} = ?`, [id]);
  return changes;
}

/** Closes the database if it was opened; opens nothing. */
export async function closeLibraryDatabase(): Promise<void> {
  if (opened) await opened.close();
}

/**
 * The library's messages from the table's rows, in their order. The price comes back
 * from its text form and created_on, which a TEXT column keeps as decimal text, as the
 * integer it was.
 */
export function messagesFromRows(rows: readonly JsonMap[]): Message[] {
  return rows.map((row) => {
    const copy: JsonMap = { ...row };
    copy.price = parseReal(row.price);
    copy.created_on = parseInteger(row.created_on);
    return messageFromJson(copy);
  });
}

// Decimal notation only: Number() would also take "", "0x10" or "Infinity".
function parseReal(value: unknown): number {
  const text = String(value ?? '').trim();
  const parsed = Number(text);
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i.test(text) || !Number.isFinite(parsed)) {
    throw new TypeError(`Invalid stored price: "${text}"`);
  }
  return parsed;
}

function parseInteger(value: unknown): number {
  const text = String(value ?? '').trim();
  if (!/^[+-]?\d+$/.test(text)) throw new TypeError(`Invalid stored created_on: "${text}"`);
  return Number(text);
}
