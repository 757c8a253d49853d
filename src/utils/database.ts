import type { JsonMap } from '../models/json-read';
import type { StoreModel } from '../models/store';
import { type SqliteDatabase, type SqlValue, sqliteBinding } from '../platform/sqlite';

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

// The column name of an update is written into its statement, so only these two pass.
const updatableColumns: readonly string[] = [columnDownloaded, columnLocalUri];

/** The one access object of the library database. */
export class DatabaseHelper {
  private static _instance: DatabaseHelper | null = null;
  private static readonly _databaseName = 'khchurch.db';
  private static readonly _databaseVersion = 1;
  /** Kept after `close`, so that nothing opens the database again in this process. */
  private static _database: SqliteDatabase | null = null;

  private constructor() {}

  static get instance(): DatabaseHelper {
    DatabaseHelper._instance ??= new DatabaseHelper();
    return DatabaseHelper._instance;
  }

  /** The open handle, opened on first use. */
  get database(): Promise<SqliteDatabase> {
    const held = DatabaseHelper._database;
    if (held) return Promise.resolve(held);
    return this._initDatabase().then((db) => {
      DatabaseHelper._database = db;
      return db;
    });
  }

  private async _initDatabase(): Promise<SqliteDatabase> {
    const binding = await sqliteBinding();
    const directory = await binding.getDatabasesPath();
    try {
      await binding.createDirectory(directory);
    } catch {
      // The directory may exist already or be made by the open; the open decides.
    }
    const separator = binding.pathSeparator;
    const path = directory.endsWith(separator)
      ? directory + DatabaseHelper._databaseName
      : directory + separator + DatabaseHelper._databaseName;
    return binding.openDatabase(path, {
      version: DatabaseHelper._databaseVersion,
      onCreate: (db, version) => this._onCreate(db, version),
    });
  }

  private async _onCreate(db: SqliteDatabase, _version: number): Promise<void> {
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
  async fetch(): Promise<JsonMap[]> {
    const db = await this.database;
    return db.queryAll(`SELECT * FROM ${tableName}`);
  }

  /** Inserts the message's catalogue fields; answers the new row's id. */
  async rawInsert(item: StoreModel): Promise<number> {
    const db = await this.database;
    const columns = [columnItemId, columnPrice, columnTitle, columnSpeaker, columnUri, columnCreatedOn].join(', ');
    const { lastInsertRowId } = await db.run(`INSERT INTO ${tableName} (${columns}) VALUES (?, ?, ?, ?, ?, ?)`, [
      item.itemId,
      item.price,
      item.title,
      item.speaker,
      item.uri,
      item.createdOn,
    ]);
    return lastInsertRowId;
  }

  /** Sets "downloaded" or "local_uri" of one row; answers the number of rows changed. */
  async updateRaw(id: number, column: string, value: SqlValue): Promise<number> {
    if (!updatableColumns.includes(column)) {
      throw new RangeError(`Only "${columnDownloaded}" or "${columnLocalUri}" can be updated, not ${JSON.stringify(column)}`);
    }
    const db = await this.database;
    const { changes } = await db.run(`UPDATE ${tableName} SET ${column} = ? WHERE ${columnId} = ?`, [value, id]);
    return changes;
  }

  /** Deletes one row; answers the number of rows deleted. */
  async delete(id: number): Promise<number> {
    const db = await this.database;
    const { changes } = await db.run(`DELETE FROM ${tableName} WHERE ${columnId} = ?`, [id]);
    return changes;
  }

  async close(): Promise<void> {
    const db = DatabaseHelper._database;
    if (db) await db.close();
  }
}
