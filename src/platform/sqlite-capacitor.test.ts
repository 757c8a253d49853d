// @vitest-environment node
import { sqlJsEngine } from '@/platform/sqlite-node';
import { type FakeSqlitePlatform, fakeCapacitorSqlite } from '@/test/capacitor-sqlite';
import { behavesLikeSqliteBinding } from '@/test/sqlite-contract';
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
  async function earlierLibrary(rows: string[]) {
    const SQL = await sqlJsEngine();
    native.platform = fakeCapacitorSqlite(SQL, platform);
    const old = new SQL.Database();
    old.run('CREATE TABLE storeTbl (id INTEGER PRIMARY KEY, item_id TEXT NOT NULL, price REAL DEFAULT 0.0, ' +
      'speaker TEXT NOT NULL, title TEXT NOT NULL, uri TEXT NOT NULL, local_uri TEXT, downloaded INTEGER NOT NULL DEFAULT 0, ' +
      'created_on TEXT NOT NULL)');
    rows.forEach((id) =>
      old.run('INSERT INTO storeTbl (item_id, speaker, title, uri, local_uri, downloaded, created_on) VALUES (?, ?, ?, ?, ?, 1, ?)', [
        id, 'S', `Title ${id}`, `http://h/${id}.wav`, `/old/documents/.messages/${id}.wav`, '1704067200',
      ]),
    );
    old.run('PRAGMA user_version = 1');
    native.platform.defaultFolder.set('khchurch.db', old);
    native.platform.defaultFolder.set('other.db', new SQL.Database());
    return native.platform;
  }

  async function library() {
    vi.resetModules();
    const sqlite = await import('./sqlite');
    sqlite.setSqliteBinding((await import('./sqlite-capacitor')).capacitorSqlite);
    return import('@/messages/library-db');
  }

  it('opens "khchurch.db" as the library once, with every row, and leaves other files alone', async () => {
    const fake = await earlierLibrary(['msg-001', 'msg-002']);
    const first = await library();
    expect((await first.fetchLibraryRows()).map((row) => [row.id, row.item_id, row.local_uri])).toEqual([
      [1, 'msg-001', '/old/documents/.messages/msg-001.wav'],
      [2, 'msg-002', '/old/documents/.messages/msg-002.wav'],
    ]);
    expect(fake.location.has('khchurchSQLite.db')).toBe(true);
    expect(fake.defaultFolder.has('khchurch.db')).toBe(false);
    expect(fake.defaultFolder.has('other.db')).toBe(true);
    await first.storeDownloadedMessage(
      { id: null, itemId: 'msg-003', title: 'T', price: 0, speaker: 'S', uri: 'http://h/msg-003.wav', localUri: null, downloaded: null, filesize: null, createdOn: 1 },
      '/documents/.messages/msg-003.wav',
    );
    await first.closeLibraryDatabase();

    // Later starts open the plugin's file; an earlier file that turns up again is not taken over it.
    fake.kill();
    fake.defaultFolder.set('khchurch.db', new (await sqlJsEngine()).Database());
    const calls = fake.calls.length;
    const second = await library();
    expect((await second.fetchLibraryRows()).map((row) => row.item_id)).toEqual(['msg-001', 'msg-002', 'msg-003']);
    expect(fake.calls.slice(calls)).not.toContain('moveDatabasesAndAddSuffix');
  });

  it('makes a new library where no earlier install left one', async () => {
    native.platform = fakeCapacitorSqlite(await sqlJsEngine(), platform);
    const first = await library();
    expect(await first.fetchLibraryRows()).toEqual([]);
    expect(native.platform.calls).not.toContain('moveDatabasesAndAddSuffix');
  });
});
