// @vitest-environment node
import { sqlJsEngine } from '@/platform/sqlite-node';
import { type FakeSqlitePlatform, fakeCapacitorSqlite } from '@/test/capacitor-sqlite';
import { behavesLikeSqliteBinding } from '@/test/sqlite-contract';
import type { Database } from 'sql.js';
import type { SqliteBinding } from './sqlite';

const native = vi.hoisted(() => ({ platform: null as FakeSqlitePlatform | null }));

// The package's own JavaScript (SQLiteConnection and its connections) runs as it is;
// only the native plugin under it is the stand-in.
vi.mock('@capacitor-community/sqlite', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor-community/sqlite')>();
  const plugin = new Proxy({}, { get: (_target, name: string) => native.platform?.plugin[name] });
  return { ...actual, CapacitorSQLite: plugin };
});

/** A start of the app: the binding's module loaded afresh over the native side as it is. */
async function start(): Promise<SqliteBinding> {
  vi.resetModules();
  return (await import('./sqlite-capacitor')).capacitorSqlite;
}

beforeEach(async () => {
  native.platform = fakeCapacitorSqlite(await sqlJsEngine());
});

describe('the phone binding (sqlite-capacitor)', () => {
  behavesLikeSqliteBinding(start);

  it('takes up the connection that the native side still holds after a reload of the web view', async () => {
    const db = await (await start()).openDatabase('databases/contract.db', {
      version: 1,
      onCreate: (d) => d.execute('CREATE TABLE t (name TEXT)'),
    });
    await db.run('INSERT INTO t (name) VALUES (?)', ['a']);
    // Reloaded: the JavaScript side knows no connection, the native one still has it.
    const again = await (await start()).openDatabase('databases/contract.db', { version: 1 });
    expect(await again.queryAll('SELECT name FROM t')).toEqual([{ name: 'a' }]);
  });
});

describe.each(['android', 'ios'] as const)('the library an earlier install left (%s)', (platform) => {
  const schema =
    'CREATE TABLE storeTbl (id INTEGER PRIMARY KEY, item_id TEXT NOT NULL, price REAL DEFAULT 0.0, ' +
    'speaker TEXT NOT NULL, title TEXT NOT NULL, uri TEXT NOT NULL, local_uri TEXT, downloaded INTEGER NOT NULL DEFAULT 0, ' +
    'created_on TEXT NOT NULL)';
  const row = (id: number) => ({
    id,
    item_id: `msg-00${id}`,
    price: id === 3 ? 2.5 : 0,
    speaker: 'S',
    title: `Title ${id}`,
    uri: `http://h/msg-00${id}.wav`,
    local_uri: `/old/documents/.messages/msg-00${id}.wav`,
    downloaded: 1,
    created_on: '1704067200',
  });
  const insert = (db: Database, id: number) =>
    db.run('INSERT INTO storeTbl VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', Object.values(row(id)));
  const ids = async (rows: Promise<Record<string, unknown>[]>) => (await rows).map((r) => r.id);

  /**
   * An earlier install's "khchurch.db" whose file holds rows 1 and 2 as of its last
   * checkpoint; with `logged`, its write-ahead log then removed row 2 and added row 3,
   * and the app was killed before the next checkpoint.
   */
  async function earlierInstall({ logged = false, hotJournal = false, folder = true } = {}) {
    const SQL = await sqlJsEngine();
    const fake = fakeCapacitorSqlite(SQL, platform, { defaultFolderExists: folder });
    native.platform = fake;
    if (!folder) return fake;
    const file = new SQL.Database();
    file.run(schema);
    [1, 2].forEach((id) => insert(file, id));
    file.run('PRAGMA user_version = 1');
    fake.defaultFolder.set('khchurch.db', file);
    if (logged) {
      const withLog = new SQL.Database(file.export());
      withLog.run('DELETE FROM storeTbl WHERE id = 2');
      insert(withLog, 3);
      fake.defaultFolder.set('khchurch.db-wal', { companion: 'wal', database: withLog });
      fake.defaultFolder.set('khchurch.db-shm', { companion: 'shm' });
    }
    if (hotJournal) fake.defaultFolder.set('khchurch.db-journal', { companion: 'journal' });
    fake.defaultFolder.set('other.db', new SQL.Database());
    return fake;
  }

  /** The earlier install's files, each with the row ids it holds (a log: with its commits). */
  const earlierFiles = (fake: FakeSqlitePlatform) => {
    const held = (db: Database | undefined) => db?.exec('SELECT id FROM storeTbl')[0]?.values.flat() ?? [];
    return [...fake.defaultFolder]
      .filter(([name]) => name.startsWith('khchurch.db'))
      .map(([name, file]) => [name, 'companion' in file ? held(file.database) : held(file)]);
  };

  /** A start of the app: the library's modules loaded afresh over the phone binding. */
  async function library() {
    vi.resetModules();
    const sqlite = await import('./sqlite');
    sqlite.setSqliteBinding((await import('./sqlite-capacitor')).capacitorSqlite);
    return import('@/messages/library-db');
  }

  it('takes up every row the earlier install committed, its log\'s too, once, and leaves its files as they were', async () => {
    const fake = await earlierInstall({ logged: true });
    const files = earlierFiles(fake);
    const first = await library();
    expect(await first.fetchLibraryRows()).toEqual([row(1), row(3)]);
    expect(earlierFiles(fake)).toEqual(files);
    expect(fake.defaultFolder.has('other.db')).toBe(true);
    expect(fake.location.has('khchurchSQLite.db')).toBe(true);
    await first.storeDownloadedMessage(
      { id: null, itemId: 'msg-004', title: 'T', price: 0, speaker: 'S', uri: 'http://h/msg-004.wav', localUri: null, downloaded: null, filesize: null, createdOn: 1 },
      '/documents/.messages/msg-004.wav',
    );
    await first.closeLibraryDatabase();

    // Later starts open the plugin's file; the earlier one beside it is not read again.
    fake.kill();
    const calls = fake.calls.length;
    const second = await library();
    expect(await ids(second.fetchLibraryRows())).toEqual([1, 3, 4]);
    expect(fake.calls.slice(calls)).not.toContain('getMigratableDbList');
    expect(fake.calls.slice(calls)).not.toContain('createNCConnection');
  });

  it.each([
    ['no earlier file is there', {}],
    ['the earlier folder does not exist', { folder: false }],
  ])('makes a new library when %s', async (_case, options) => {
    const fake = await earlierInstall(options);
    fake.defaultFolder.delete('khchurch.db');
    const first = await library();
    expect(await first.fetchLibraryRows()).toEqual([]);
    await first.insertLibraryRow({ id: null, itemId: 'msg-009', title: 'T', price: 0, speaker: 'S', uri: 'http://h/9.wav', localUri: null, downloaded: null, filesize: null, createdOn: 1 });
    fake.kill();
    expect(await ids((await library()).fetchLibraryRows())).toEqual([1]);
  });

  it.each([
    ['reading it fails', 'query', (options: { readonly?: boolean }) => options.readonly === true],
    ['a copied row cannot be written', 'run', () => true],
    ['the copy cannot be committed', 'commitTransaction', () => true],
  ])('leaves the earlier library for the next start when %s', async (_case, method, when) => {
    const fake = await earlierInstall({ logged: true });
    const files = earlierFiles(fake);
    fake.failNext(method, new Error('disk I/O error'), when);
    await expect((await library()).fetchLibraryRows()).rejects.toThrow('disk I/O error');
    expect(fake.location.has('khchurchSQLite.db')).toBe(false);
    expect(earlierFiles(fake)).toEqual(files);

    fake.kill();
    expect(await ids((await library()).fetchLibraryRows())).toEqual([1, 3]);
  });

  it.each([
    ['the app is killed while the rows are copied', 'run', () => true, true],
    ['the web view reloads while the earlier file is read', 'query', (options: { readonly?: boolean }) => options.readonly === true, false],
  ])('takes up the earlier library at the next start when %s', async (_case, method, when, killed) => {
    const fake = await earlierInstall({ logged: true });
    const stalled = fake.stallNext(method, when);
    void (await library()).fetchLibraryRows();
    await stalled;
    if (killed) fake.kill();
    // The plugin's file is there, but without its version mark it is still to be made.
    expect(fake.location.has('khchurchSQLite.db')).toBe(true);
    expect(await (await library()).fetchLibraryRows()).toEqual([row(1), row(3)]);
  });

  it('refuses an earlier library that a hot journal leaves half-written, and keeps it for a later start', async () => {
    const fake = await earlierInstall({ hotJournal: true });
    const files = earlierFiles(fake);
    await expect((await library()).fetchLibraryRows()).rejects.toThrow(
      /The library an earlier install left as "khchurch.db" could not be read: .*SQLITE_READONLY_ROLLBACK/,
    );
    expect(fake.location.has('khchurchSQLite.db')).toBe(false);
    expect(earlierFiles(fake)).toEqual(files);
  });
});
