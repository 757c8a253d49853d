// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SqliteBinding, SqlValue } from '@/platform/sqlite';
import { intercepted } from '@/test/sqlite';

/**
 * Each test works on real files under a temporary folder of its own, so several starts within one
 * test can share a database while tests share nothing.
 */
let root: string;
let databases: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kh-db-'));
  // Only the path is built here. Neither `app` nor `databases` exists yet, so the first open has
  // to make them unless a test does so itself.
  databases = join(root, 'app', 'databases');
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * What the library asked of the binding during one start; the counts begin at zero again with each
 * call of `start`.
 */
interface Trace {
  opens: number;
  creates: number;
  statements: { sql: string; args?: readonly SqlValue[] }[];
}

/** Records what the library asks of the binding; the connection it hands out is the real one. */
function traced(binding: SqliteBinding, trace: Trace): SqliteBinding {
  return intercepted(binding, {
    // `args` is left out when the statement came without any, so a call with no values can be told
    // from one with an empty list.
    statement: (sql, args) => void trace.statements.push(args === undefined ? { sql } : { sql, args }),
    open: () => (trace.opens += 1),
    create: () => (trace.creates += 1),
  });
}

/**
 * One start of the app over the files under `root`: fresh modules, so the library
 * holds no handle yet, on the sql.js binding (optionally changed by `adjust`).
 */
async function start(adjust: (binding: SqliteBinding) => SqliteBinding = (b) => b) {
  // The library keeps its connection inside its module. Without this reset, the imports below
  // would hand back the instance of an earlier start, with its open or closed handle.
  vi.resetModules();
  // Must come from the same fresh set of modules as the library: the binding is set on this
  // instance, and the error classes a test compares with `instanceof` are this instance's too.
  const sqlite = await import('@/platform/sqlite');
  const { createSqlJsBinding } = await import('@/platform/sqlite-node');
  const library = await import('./library-db');
  const { messageFromJson } = await import('./message-json');
  const trace: Trace = { opens: 0, creates: 0, statements: [] };
  // The trace goes around the adjusted binding, so it records what the library asks for, with a
  // test's changes lying underneath.
  sqlite.setSqliteBinding(traced(adjust(createSqlJsBinding(databases)), trace));
  // Makes a new message at each call. The changes are spread last, so a test can replace any
  // field, also with null.
  const message = (changes: Record<string, unknown> = {}) =>
    messageFromJson({
      item_id: 'msg-002',
      title: 'Walking in Purpose',
      speaker: 'Ọlájídé Adébáyọ̀',
      price: 2,
      uri: 'http://127.0.0.1/audio/msg-002.wav',
      created_on: 1704672000,
      filesize: 52_044,
      ...changes,
    });
  return { library, sqlite, trace, message };
}

describe('the library database', () => {
  it('makes the directory, the file and exactly the declared table at the first operation', async () => {
    const { library, trace } = await start();
    expect(await library.fetchLibraryRows()).toEqual([]);
    expect(existsSync(join(databases, 'khchurch.db'))).toBe(true);
    expect(trace.creates).toBe(1);

    // The library's own connection serves to inspect the schema, so the test sees just what the
    // library made.
    const db = await library.libraryDatabase();
    // Nothing is filtered by type, so an extra index, view or trigger would show up here as well.
    // SQLite's internal objects, whose names begin with `sqlite_`, are left out.
    expect(await db.queryAll("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'")).toEqual([
      { type: 'table', name: 'storeTbl' },
    ]);
    // `notnull` is quoted because it is a keyword in SQLite. The `id` column reports 0 there
    // although it is the primary key, since that flag tells only whether NOT NULL was declared.
    expect(await db.queryAll("SELECT name, type, \"notnull\", dflt_value, pk FROM pragma_table_info('storeTbl')")).toEqual([
      { name: 'id', type: 'INTEGER', notnull: 0, dflt_value: null, pk: 1 },
      { name: 'item_id', type: 'TEXT', notnull: 1, dflt_value: null, pk: 0 },
      { name: 'price', type: 'REAL', notnull: 0, dflt_value: '0.0', pk: 0 },
      { name: 'speaker', type: 'TEXT', notnull: 1, dflt_value: null, pk: 0 },
      { name: 'title', type: 'TEXT', notnull: 1, dflt_value: null, pk: 0 },
      { name: 'uri', type: 'TEXT', notnull: 1, dflt_value: null, pk: 0 },
      { name: 'local_uri', type: 'TEXT', notnull: 0, dflt_value: null, pk: 0 },
      { name: 'downloaded', type: 'INTEGER', notnull: 1, dflt_value: '0', pk: 0 },
      { name: 'created_on', type: 'TEXT', notnull: 1, dflt_value: null, pk: 0 },
    ]);
    // Needed beside the listing above: the index behind a UNIQUE constraint and the table behind
    // AUTOINCREMENT both have names beginning with `sqlite_`, so that query would hide them. The
    // statement's text shows them.
    expect(await db.queryAll("SELECT sql FROM sqlite_master WHERE name = 'storeTbl'")).toEqual([
      { sql: expect.not.stringMatching(/AUTOINCREMENT|UNIQUE/i) },
    ]);
    expect(await db.queryAll('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('opens the file of an earlier start without running the create statement again', async () => {
    const first = await start();
    await first.library.insertLibraryRow(first.message());
    // The first start gives up the file before the second opens it, as two runs of the app would
    // one after the other.
    await first.library.closeLibraryDatabase();

    const second = await start();
    expect(await second.library.fetchLibraryRows()).toMatchObject([{ id: 1, item_id: 'msg-002' }]);
    expect(second.trace.creates).toBe(0);
  });

  it('reads an inserted row back unmarked, then marked by the two updates', async () => {
    const { library, message } = await start();
    const item = message();
    // Holds both kinds of quote, so the path would break a statement that had it written into its
    // text.
    const path = `/data/docs/.messages/it's "the" message.wav`;

    const id = await library.insertLibraryRow(item);
    expect(item.id).toBeNull(); // the record itself is not changed
    // The whole row is compared: `local_uri` and `downloaded` get their defaults, as the insert
    // names neither, and the numeric `created_on` comes back as text because its column is TEXT.
    expect(await library.fetchLibraryRows()).toEqual([
      {
        id,
        item_id: 'msg-002',
        price: 2,
        speaker: 'Ọlájídé Adébáyọ̀',
        title: 'Walking in Purpose',
        uri: 'http://127.0.0.1/audio/msg-002.wav',
        local_uri: null,
        downloaded: 0,
        created_on: '1704672000',
      },
    ]);

    expect(await library.updateLibraryRow(id, 'downloaded', 1)).toBe(1);
    expect(await library.updateLibraryRow(id, 'local_uri', path)).toBe(1);
    expect(await library.fetchLibraryRows()).toMatchObject([{ id, downloaded: 1, local_uri: path }]);
  });

  // A TEXT column turns a bound integer into its digits, but a bound real into text such as
  // `1704672000.0`. The values therefore reach past 32 bits, where 2147483648 is the first that no
  // longer fits a signed integer, and up to the largest exact one in JavaScript.
  it.each([0, -5, 1704672000, 2_147_483_648, 1704672000123, Number.MAX_SAFE_INTEGER])(
    'keeps created_on %d as its decimal text',
    async (createdOn) => {
      const { library, message } = await start();
      await library.insertLibraryRow(message({ created_on: createdOn }));
      expect((await library.fetchLibraryRows())[0].created_on).toBe(String(createdOn));
    },
  );

  it('stores the price as a real', async () => {
    const { library, message } = await start();
    await library.insertLibraryRow(message({ price: 1.5 }));
    await library.insertLibraryRow(message({ price: 0 }));
    expect((await library.fetchLibraryRows()).map((row) => row.price)).toEqual([1.5, 0]);
  });

  // Without AUTOINCREMENT, SQLite gives a new row the highest id plus one. With ids 1 and 2,
  // deleting 2 leaves 1 as the highest, so the next insert gets 2 again. An id kept from a deleted
  // row may thus point to another message later.
  it('lets two rows share an item_id, and gives a deleted highest id again', async () => {
    const { library, message } = await start();
    expect(await library.insertLibraryRow(message())).toBe(1);
    expect(await library.insertLibraryRow(message())).toBe(2);
    expect((await library.fetchLibraryRows()).map((row) => row.item_id)).toEqual(['msg-002', 'msg-002']);
    expect(await library.deleteLibraryRow(2)).toBe(1);
    expect(await library.insertLibraryRow(message({ item_id: 'msg-003' }))).toBe(2);
  });

  // The number answered is the count of rows changed, so a caller learns of a missing row from 0
  // and not from an error.
  it('answers 0 for an update or delete of an id that has no row, and changes nothing', async () => {
    const { library, message } = await start();
    const id = await library.insertLibraryRow(message());
    const before = await library.fetchLibraryRows();
    expect(await library.updateLibraryRow(id + 1, 'downloaded', 1)).toBe(0);
    expect(await library.updateLibraryRow(id + 1, 'local_uri', '/x.wav')).toBe(0);
    expect(await library.deleteLibraryRow(id + 1)).toBe(0);
    expect(await library.fetchLibraryRows()).toEqual(before);
  });

  it.each(['item_id', 'title', 'speaker', 'uri', 'created_on'])(
    'refuses an insert whose %s is null, storing nothing',
    async (key) => {
      const { library, message } = await start();
      // The pattern stops after the table's name, so it matches whichever column SQLite complains
      // about.
      await expect(library.insertLibraryRow(message({ [key]: null }))).rejects.toThrow(/NOT NULL constraint failed: storeTbl\./);
      expect(await library.fetchLibraryRows()).toEqual([]);
    },
  );

  // A column's name can't be bound as a value, so it must be checked before it goes into the text.
  // `title` and `price` exist in the table and are refused all the same, as is `DOWNLOADED`,
  // though SQLite itself ignores case in names.
  it.each(['title', 'price', 'DOWNLOADED', '', 'downloaded = 1, title', "local_uri = 'x' WHERE 1 = 1 --"])(
    'refuses to update the column %j before any SQL runs',
    async (column) => {
      const { library, trace } = await start();
      await expect(library.updateLibraryRow(1, column, 'x')).rejects.toThrow(RangeError);
      // Not even an open is recorded: the check comes before the library reaches for its
      // connection.
      expect(trace).toEqual({ opens: 0, creates: 0, statements: [] });
    },
  );

  it('binds the values of its statements instead of writing them into the text', async () => {
    const { library, trace, message } = await start();
    const hostile = "x'); DROP TABLE storeTbl; --";
    const id = await library.insertLibraryRow(message({ title: hostile }));
    await library.updateLibraryRow(id, 'local_uri', hostile);
    await library.deleteLibraryRow(id + 1);
    await library.fetchLibraryRows();

    // `slice(1)` drops the one statement recorded before the insert. The rest must match in order,
    // with the hostile text appearing among the arguments alone. `created_on` is still a number
    // here; the change to text happens inside the database.
    expect(trace.statements.slice(1)).toEqual([
      {
        sql: 'INSERT INTO storeTbl (item_id, price, title, speaker, uri, created_on) VALUES (?, ?, ?, ?, ?, ?)',
        args: ['msg-002', 2, hostile, 'Ọlájídé Adébáyọ̀', 'http://127.0.0.1/audio/msg-002.wav', 1704672000],
      },
      { sql: 'UPDATE storeTbl SET local_uri = ? WHERE id = ?', args: [hostile, id] },
      { sql: 'DELETE FROM storeTbl WHERE id = ?', args: [id + 1] },
      { sql: 'SELECT * FROM storeTbl', args: undefined },
    ]);
    // The text comes back unchanged and the table still answers, so the quote and the DROP inside
    // it were stored as data.
    expect(await library.fetchLibraryRows()).toMatchObject([{ title: hostile, local_uri: hostile }]);
  });

  it('opens nothing when closed before any other operation', async () => {
    const { library, trace } = await start();
    await library.closeLibraryDatabase();
    expect(trace.opens).toBe(0);
    expect(existsSync(join(databases, 'khchurch.db'))).toBe(false);
  });

  // The operations are wrapped in functions because each test has its own library instance, which
  // doesn't exist yet when this table is built.
  it.each([
    ['fetchLibraryRows', (l: Library) => l.fetchLibraryRows()],
    ['insertLibraryRow', (l: Library, m: Message) => l.insertLibraryRow(m())],
    ['updateLibraryRow', (l: Library) => l.updateLibraryRow(1, 'downloaded', 1)],
    ['deleteLibraryRow', (l: Library) => l.deleteLibraryRow(1)],
  ])('fails %s after close with the closed-database error, opening nothing again', async (_name, operation) => {
    const { library, sqlite, trace, message } = await start();
    await library.insertLibraryRow(message());
    const handle = await library.libraryDatabase();
    await library.closeLibraryDatabase();

    await expect(operation(library, message)).rejects.toBeInstanceOf(sqlite.DatabaseClosedError);
    // After a close the library keeps handing out the same closed handle. Only a fresh start of
    // the modules, as in `start`, gets an open one again.
    expect(await library.libraryDatabase()).toBe(handle);
    expect(handle.isOpen).toBe(false);
    expect(trace.opens).toBe(1);
    await library.closeLibraryDatabase(); // a second close is harmless
  });

  it('gives operations that start before the first open has finished one shared connection', async () => {
    const { library, trace, message } = await start();
    // All four calls are made before any of them is awaited, so none finds a finished connection.
    // The gaps in the pattern skip the results of the insert and the fetch, leaving the two
    // handles to compare.
    const [a, , , b] = await Promise.all([library.libraryDatabase(), library.insertLibraryRow(message()), library.fetchLibraryRows(), library.libraryDatabase()]);
    expect(a).toBe(b);
    expect(trace.opens).toBe(4);
    expect(trace.creates).toBe(1);
    expect(await library.libraryDatabase()).toBe(a);
    expect(await library.fetchLibraryRows()).toHaveLength(1);
  });

  // Two ways to fail, because a `catch` on the returned promise alone would not see an error
  // thrown during the call itself.
  it.each([
    ['throws at once', () => {
      throw new Error('EACCES: permission denied');
    }],
    ['fails later', () => Promise.reject(new Error('EACCES: permission denied'))],
  ])('goes on with the open when making the directory %s', async (_how, createDirectory) => {
    // The folder is already there, so the failing step isn't needed for the open and its error may
    // be passed over.
    mkdirSync(databases, { recursive: true });
    const { library, message } = await start((binding) => ({ ...binding, createDirectory }));
    await library.insertLibraryRow(message());
    expect(await library.fetchLibraryRows()).toHaveLength(1);
  });

  it('fails an open that fails by itself, and tries again at the next operation', async () => {
    // A file where the directory should be: neither the directory nor the database can be made.
    mkdirSync(join(root, 'app'));
    // An ordinary file takes the directory's place, so no database path below it can exist.
    writeFileSync(databases, 'not a directory');
    const { library } = await start();
    await expect(library.fetchLibraryRows()).rejects.toThrow();

    rmSync(databases);
    // The same library instance is asked again, which shows that a failed open isn't remembered as
    // the connection.
    expect(await library.fetchLibraryRows()).toEqual([]);
  });

  it('fails the open when the platform gives no database directory', async () => {
    const { library, trace } = await start((binding) => ({
      ...binding,
      // Only the path lookup is replaced. As it comes before the open, its error reaches the
      // caller and the open count stays at 0.
      getDatabasesPath: () => Promise.reject(new Error('no database directory')),
    }));
    await expect(library.fetchLibraryRows()).rejects.toThrow('no database directory');
    expect(trace.opens).toBe(0);
  });
});

describe('an unreadable library', () => {
  it('fails its first operation, is kept aside once, and the library goes on in a new file', async () => {
    mkdirSync(databases, { recursive: true });
    // 6400 bytes of plain text, so the file is not empty, which SQLite would accept as a new
    // database, yet doesn't begin with SQLite's header.
    const garbage = Buffer.from('not a database, only some bytes '.repeat(200));
    writeFileSync(join(databases, 'khchurch.db'), garbage);
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    const { library, sqlite, message } = await start();

    // The operation that meets the bad file is the one that fails; the file has been moved aside
    // by the time the error arrives.
    await expect(library.fetchLibraryRows()).rejects.toBeInstanceOf(sqlite.UnreadableDatabaseError);
    const aside = readdirSync(databases).filter((name) => name !== 'khchurch.db');
    expect(aside).toEqual([expect.stringMatching(/^khchurch\.db\.unreadable-/)]);
    // The old bytes must survive exactly under the new name. They are compared again further down,
    // after the new file has been written to.
    expect(readFileSync(join(databases, aside[0]))).toEqual(garbage);
    expect(lines).toEqual([expect.stringContaining(`The library could not be read`)]);
    expect(library.librarySetAside()).toBe(true);

    // A download after that is stored in the new file, and nothing more is said.
    const id = await library.storeDownloadedMessage(message(), '/documents/.messages/msg-002.wav');
    expect(await library.fetchLibraryRows()).toMatchObject([{ id, item_id: 'msg-002', downloaded: 1 }]);
    expect(lines).toHaveLength(1);
    expect(readFileSync(join(databases, aside[0]))).toEqual(garbage);

    // The files of the library kept aside stay: no sweep in this run.
    const files = await import('@/platform/files');
    const disk = files.createMemoryFileStore();
    files.setFileStore(disk);
    await disk.makeDirectory('/documents/.messages', { recursive: true });
    // No row refers to this file, since its row could only have been in the unreadable library. A
    // sweep of files without a row would take it.
    await disk.write('/documents/.messages/earlier.wav', new Uint8Array([1]));
    // The spy is set before the library loads, so a sweep that asks the store for its documents
    // folder is noticed even when it removes nothing.
    const sweeps = vi.spyOn(disk, 'documentsPath');
    const { MessagesModel } = await import('./messages-model');
    await new MessagesModel().loadLibrary();
    await import('./library-files');
    // Gives work that was started but not awaited one turn of the event loop to show itself,
    // before the test claims that nothing happened.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sweeps).not.toHaveBeenCalled();
    expect(disk.files.has('/documents/.messages/earlier.wav')).toBe(true);
    files.setFileStore(null);

    await library.closeLibraryDatabase();
    // The mark belongs to one run: the next start finds a readable file, gets the row stored after
    // the replacement, and reports nothing set aside.
    const later = await start();
    expect((await later.library.fetchLibraryRows()).map((row) => row.item_id)).toEqual(['msg-002']);
    expect(later.library.librarySetAside()).toBe(false);
  });
});

describe('storeDownloadedMessage', () => {
  it('writes the row whole with the usual statements, in one transaction', async () => {
    const { library, trace, message } = await start();
    const path = '/data/docs/.messages/grace.mp3';
    const id = await library.storeDownloadedMessage(message(), path);
    expect(await library.fetchLibraryRows()).toMatchObject([{ id, item_id: 'msg-002', downloaded: 1, local_uri: path }]);
    // The trace shows no transaction statements, so this proves just the order of the writes; that
    // they stand or fall together is checked by the next test. The last SELECT is the test's own
    // fetch.
    expect(trace.statements.slice(1).map((s) => s.sql)).toEqual([
      'INSERT INTO storeTbl (item_id, price, title, speaker, uri, created_on) VALUES (?, ?, ?, ?, ?, ?)',
      'UPDATE storeTbl SET downloaded = ? WHERE id = ?',
      'UPDATE storeTbl SET local_uri = ? WHERE id = ?',
      'SELECT * FROM storeTbl',
    ]);
  });

  // Each of the three writes fails once, so the row is lost before it exists, before it is marked,
  // and before it gets its path.
  it.each(['INSERT', 'UPDATE storeTbl SET downloaded', 'UPDATE storeTbl SET local_uri'])(
    'leaves no trace of the row when "%s" fails, in the file either',
    async (failing) => {
      const first = await start((binding) =>
        intercepted(binding, {
          statement: (sql) => {
            if (sql.startsWith(failing)) throw new Error('disk I/O error');
          },
        }),
      );
      // A row from before the failure, which a rollback must leave alone. When INSERT is the
      // failing statement this insert fails too, `kept` becomes null, and the table is expected to
      // be empty.
      const kept = await first.library.insertLibraryRow(first.message({ item_id: 'kept' })).catch(() => null);
      await expect(first.library.storeDownloadedMessage(first.message(), '/x/a.mp3')).rejects.toThrow('disk I/O error');
      expect((await first.library.fetchLibraryRows()).map((row) => row.item_id)).toEqual(kept === null ? [] : ['kept']);
      await first.library.closeLibraryDatabase();

      // Reading through a new start tells what reached the file, where the check above saw only
      // the state of the open connection.
      const again = await start();
      expect((await again.library.fetchLibraryRows()).map((row) => row.item_id)).toEqual(kept === null ? [] : ['kept']);
    },
  );

  it('marks the live row of a message stored earlier, and inserts afresh for an id that another message now holds', async () => {
    const { library, message } = await start();
    const first = message();
    // The library doesn't write the new id into the message, so the test does it here. With it,
    // the second store updates that row: the id stays the same and only the path changes.
    first.id = await library.storeDownloadedMessage(first, '/x/a.mp3');
    expect(await library.storeDownloadedMessage(first, '/x/b.mp3')).toBe(first.id);
    expect(await library.fetchLibraryRows()).toMatchObject([{ id: first.id, local_uri: '/x/b.mp3' }]);

    // A message holding an id that now belongs to another row, as can happen once a deleted
    // highest id is given out again. Matching by id alone would overwrite the path of `msg-002`,
    // so the `item_id` has to agree too.
    const stale = { ...message({ item_id: 'msg-009' }), id: first.id };
    const id = await library.storeDownloadedMessage(stale, '/x/c.mp3');
    expect(id).not.toBe(first.id);
    expect((await library.fetchLibraryRows()).map((row) => [row.id, row.item_id, row.local_uri])).toEqual([
      [first.id, 'msg-002', '/x/b.mp3'],
      [id, 'msg-009', '/x/c.mp3'],
    ]);
  });
});

describe('countRowsHoldingFile', () => {
  it('counts the rows whose local_uri is exactly the path', async () => {
    const { library, message } = await start();
    await library.storeDownloadedMessage(message(), `/x/it's "a".mp3`);
    await library.storeDownloadedMessage(message({ item_id: 'msg-003' }), `/x/it's "a".mp3`);
    await library.storeDownloadedMessage(message({ item_id: 'msg-004' }), '/x/b.mp3');
    expect(await library.countRowsHoldingFile(`/x/it's "a".mp3`)).toBe(2);
    expect(await library.countRowsHoldingFile('/x/b.mp3')).toBe(1);
    // `/x/` is the start of all three stored paths and still counts 0, so the comparison is not
    // one by prefix.
    expect(await library.countRowsHoldingFile('/x/')).toBe(0);
  });
});

/**
 * The types are taken from `start` because the library is only ever imported dynamically here.
 * Type names may be used above their declaration, as the tests do.
 */
type Started = Awaited<ReturnType<typeof start>>;
type Library = Started['library'];
/**
 * The type of the function that makes messages, not of a message: the tests call it to get one.
 */
type Message = Started['message'];
