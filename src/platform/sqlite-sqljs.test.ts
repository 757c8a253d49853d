// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { behavesLikeSqliteBinding } from '@/test/sqlite-contract';
import { type SqliteBinding, UnreadableDatabaseError } from './sqlite';
import { createSqlJsBinding, sqlJsEngine } from './sqlite-node';
import { type DatabaseFiles, sqlJsBinding } from './sqlite-sqljs';

/**
 * Made afresh before each test, so no database file, set-aside copy or queued work of one test
 * reaches the next; the per-path queues in sqlite-node never meet the same path twice.
 */
let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kh-sqljs-'));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Each call makes a binding with its own singleInstance wrapper over the same directory, so a
 * second start() opens the file from disk with a copy of its own.
 */
const start = async (): Promise<SqliteBinding> => createSqlJsBinding(root);
const file = () => join(root, 'test.db');
/**
 * The create callback runs only while the file's user_version is 0, so reopening a made file keeps
 * its table and rows.
 */
const openTest = (binding: SqliteBinding) =>
  binding.openDatabase(file(), { version: 1, onCreate: (db) => db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, title TEXT NOT NULL)') });

/** The node binding's files, with each save held until the test lets it go, or failed. */
function heldSaves() {
  // One entry for each save still held, oldest first; a test shifts an entry off before settling
  // it, so a length of 1 means that the next save has arrived.
  const waiting: { release: () => void; fail: (error: Error) => void }[] = [];
  const files: DatabaseFiles = {
    load: async (path) => (existsSync(path) ? new Uint8Array(readFileSync(path)) : null),
    save: (path, bytes) =>
      new Promise<void>((resolve, reject) => {
        waiting.push({
          // The bytes reach the disk before the promise resolves, as a real save's do, and nothing
          // is written if the save is failed instead.
          release: () => {
            writeFileSync(path, bytes);
            resolve();
          },
          fail: reject,
        });
      }),
    exclusive: (_path, work) => work(),
    setAside: async () => null,
  };
  const binding = sqlJsBinding({ engine: sqlJsEngine, files, databasesPath: root, pathSeparator: '/', createDirectory: async () => {} });
  return { binding, waiting };
}

describe('the sql.js binding', () => {
  behavesLikeSqliteBinding(start);

  it.each([
    ['a U+0000 inside', 'Grace\u0000 for the Journey'],
    ['a lone high surrogate', 'Grace \ud83d for the Journey'],
    ['a lone low surrogate', 'Grace \ude00 for the Journey'],
    ['a surrogate pair and accents', 'Grace 😀 for Ọlájídé'],
    ['nothing', ''],
    ['quotes and a question mark', `it's "the" message?`],
  ])('stores and returns text with %s unchanged, as TEXT', async (_what, title) => {
    const db = await openTest(await start());
    await db.run('INSERT INTO t (title) VALUES (?)', [title]);
    await db.transaction((tx) => tx.run('INSERT INTO t (title) VALUES (?)', [title]));
    // Strings are bound as bytes, so without the cast around their placeholders the kind would be
    // blob and the stored title would not equal the argument.
    expect(await db.queryAll('SELECT title, typeof(title) AS kind FROM t WHERE title = ?', [title])).toEqual([
      { title, kind: 'text' },
      { title, kind: 'text' },
    ]);
    // The quoted question marks are text, not placeholders, and must not take the one argument.
    // Only the row's presence is checked, since SQLite's length() stops at the first U+0000.
    expect((await db.queryAll("SELECT length(title) AS n FROM t WHERE title = ? AND '?' = '?'", [title]))[0]).toBeDefined();
    await db.close();
    const again = await openTest(await start());
    expect((await again.queryAll('SELECT title FROM t')).map((row) => row.title)).toEqual([title, title]);
    await again.close();
  });

  it('answers a write only once its bytes are stored, and a failed save fails it and keeps nothing', async () => {
    const { binding, waiting } = heldSaves();
    const opening = openTest(binding);
    // Opening a missing file saves twice: first the empty database, then the one with the table
    // and version mark. The open cannot answer until both are released.
    await vi.waitFor(() => expect(waiting).toHaveLength(1));
    waiting.shift()?.release();
    await vi.waitFor(() => expect(waiting).toHaveLength(1));
    waiting.shift()?.release();
    const db = await opening;

    let answered = false;
    const insert = db.run('INSERT INTO t (title) VALUES (?)', ['a']).then(() => (answered = true));
    await vi.waitFor(() => expect(waiting).toHaveLength(1));
    // A timer turn lets every pending promise callback run, so an answer given too early would
    // have set the flag by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answered).toBe(false);
    waiting.shift()?.release();
    await insert;

    const failed = db.run('INSERT INTO t (title) VALUES (?)', ['b']);
    await vi.waitFor(() => expect(waiting).toHaveLength(1));
    waiting.shift()?.fail(new Error('QuotaExceededError'));
    await expect(failed).rejects.toThrow('QuotaExceededError');
    // The failed save put the memory copy back to the last stored bytes, which hold only 'a';
    // otherwise the save for 'c' would carry 'b' to the disk with it.
    expect(await db.queryAll('SELECT title FROM t')).toEqual([{ title: 'a' }]);
    const later = db.run('INSERT INTO t (title) VALUES (?)', ['c']);
    await vi.waitFor(() => expect(waiting).toHaveLength(1));
    waiting.shift()?.release();
    await later;
    const stored = await openTest(await start());
    expect(await stored.queryAll('SELECT title FROM t')).toEqual([{ title: 'a' }, { title: 'c' }]);
  });

  it('loses no row of two copies of the app (two tabs) writing the one file', async () => {
    const [a, b] = [await openTest(createSqlJsBinding(root)), await openTest(createSqlJsBinding(root))];
    await a.run('INSERT INTO t (title) VALUES (?)', ['from A']);
    // This copy was loaded before 'from A' was stored. The write first reloads the changed file;
    // without that, its save would replace the file with one lacking that row.
    await b.run('INSERT INTO t (title) VALUES (?)', ['from B']);
    // Both connections share one queue for the path, so the two writes run one after the other,
    // each from load to save.
    await Promise.all([
      a.transaction((tx) => tx.run('INSERT INTO t (title) VALUES (?)', ['A again'])),
      b.run('INSERT INTO t (title) VALUES (?)', ['B again']),
    ]);
    const titles = ['A again', 'B again', 'from A', 'from B'];
    for (const db of [a, b]) expect((await db.queryAll('SELECT title FROM t ORDER BY title')).map((r) => r.title)).toEqual(titles);
    const fresh = await openTest(createSqlJsBinding(root));
    expect((await fresh.queryAll('SELECT title FROM t ORDER BY title')).map((r) => r.title)).toEqual(titles);
  });

  // The bytes begin 0, 138, 25, which is no SQLite header, so reading the version fails before any
  // create callback runs.
  it.each([
    ['random bytes', async () => Uint8Array.from({ length: 8192 }, (_, i) => (i * 7919) % 251)],
    [
      'a truncated file',
      async () => {
        const SQL = await sqlJsEngine();
        const db = new SQL.Database();
        db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, title TEXT NOT NULL)');
        for (let i = 0; i < 400; i += 1) db.run('INSERT INTO t (title) VALUES (?)', ['x'.repeat(200)]);
        // The version matches the one openTest asks for, so the open would go straight through if
        // the page check did not find the missing half.
        db.run('PRAGMA user_version = 1');
        const bytes = db.export();
        return bytes.slice(0, Math.floor(bytes.length / 2));
      },
    ],
    [
      'user_version 0 with the table present',
      async () => {
        // This file is sound but its version stays 0, so the open runs the create callback, whose
        // CREATE TABLE fails on the existing table; for a file already stored, that failure counts
        // as unreadable.
        const SQL = await sqlJsEngine();
        const db = new SQL.Database();
        db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, title TEXT NOT NULL)');
        db.run("INSERT INTO t (title) VALUES ('kept')");
        return db.export();
      },
    ],
  ])('refuses %s as unreadable, leaves its bytes, and sets them aside for a new file', async (_what, make) => {
    const bytes = await make();
    writeFileSync(file(), bytes);
    const binding = await start();
    await expect(openTest(binding)).rejects.toBeInstanceOf(UnreadableDatabaseError);
    expect(new Uint8Array(readFileSync(file()))).toEqual(bytes);

    const aside = (await binding.setAside?.(file())) as string;
    expect(new Uint8Array(readFileSync(aside))).toEqual(bytes);
    const db = await openTest(binding);
    await db.run('INSERT INTO t (title) VALUES (?)', ['new']);
    // Cutting the root and one separator leaves the bare file name. The exact list also shows that
    // no ".saving" file stays behind.
    expect(readdirSync(root).sort()).toEqual(['test.db', aside.slice(root.length + 1)].sort());
    expect(new Uint8Array(readFileSync(aside))).toEqual(bytes);
  });
});
