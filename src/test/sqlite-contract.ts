// What every SQLite binding of the app must do, run over each binding: the tests of a
// binding call `behavesLikeSqliteBinding` with a way to start it afresh over the same files.
import type { SqliteBinding, SqliteDatabase } from '@/platform/sqlite';

/** A start of the app's binding, over the files that earlier starts left. */
export type StartBinding = () => Promise<SqliteBinding>;

/**
 * The suite leans on two parts of this table: `id` is an alias of SQLite's rowid, so a fresh table
 * numbers its rows 1, 2, 3 in insertion order, and NOT NULL on `name` gives the tests a statement
 * that fails on demand when null is bound.
 */
const schema = 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL, price REAL, note TEXT)';

/**
 * Builds the same path from the binding's own directory each time, so a second call reaches the
 * file that the first one left. Asking for version 1 is what makes a new file, at version 0, run
 * its create callback.
 */
async function openTest(binding: SqliteBinding, onCreate?: (db: SqliteDatabase) => Promise<void>): Promise<SqliteDatabase> {
  const directory = await binding.getDatabasesPath();
  return binding.openDatabase(directory + binding.pathSeparator + 'contract.db', {
    version: 1,
    onCreate: onCreate ?? ((db) => db.execute(schema)),
  });
}

/**
 * Ordering by id gives insertion order, so the expected arrays also show which insert ran first.
 */
const names = async (db: SqliteDatabase) => (await db.queryAll('SELECT name FROM t ORDER BY id')).map((row) => row.name);

/**
 * The Promise constructor runs its callback at once, so `open` is assigned before it is returned.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * Every test uses the same file name and expects to begin without it, so the caller must clear the
 * files between tests, yet keep them between two `start()` calls within one test. With leftovers,
 * the first test would count no creates and the name lists would hold old rows.
 */
export function behavesLikeSqliteBinding(start: StartBinding): void {
  describe('as a SQLite binding', () => {
    it('runs the create callback on a new file only, marks the version, and keeps rows between starts', async () => {
      let creates = 0;
      const create = async (db: SqliteDatabase) => {
        creates += 1;
        await db.execute(schema);
      };
      const db = await openTest(await start(), create);
      expect(await db.run('INSERT INTO t (name, price) VALUES (?, ?)', ['a', 1.5])).toEqual({ lastInsertRowId: 1, changes: 1 });
      expect(await db.queryAll('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
      await db.close();

      // The file is already at version 1, the version asked for, so the callback must not run
      // again and `creates` stays 1.
      const again = await openTest(await start(), create);
      expect(creates).toBe(1);
      expect(await again.queryAll('SELECT * FROM t')).toEqual([{ id: 1, name: 'a', price: 1.5, note: null }]);
      await again.close();
    });

    it('answers the changed count of an update and a delete, 0 when no row matches', async () => {
      const db = await openTest(await start());
      await db.run('INSERT INTO t (name) VALUES (?)', ['a']);
      await db.run('INSERT INTO t (name) VALUES (?)', ['b']);
      // Both rows match, their ids being 1 and 2.
      expect((await db.run('UPDATE t SET note = ? WHERE id > ?', ['x', 0])).changes).toBe(2);
      expect((await db.run('DELETE FROM t WHERE id = ?', [9])).changes).toBe(0);
      await expect(db.run('INSERT INTO t (name) VALUES (?)', [null])).rejects.toThrow(/NOT NULL/);
      expect(await names(db)).toEqual(['a', 'b']);
      await db.close();
    });

    it('hands every open of a path one connection, also while the first is under way', async () => {
      const binding = await start();
      // Neither open is awaited before the other is asked, so the second has to join the one under
      // way.
      const [a, b] = await Promise.all([openTest(binding), openTest(binding)]);
      expect(a).toBe(b);
      expect(await openTest(binding)).toBe(a);
      await a.close();
    });

    it('makes a transaction take effect whole, or not at all when it fails, and goes on after', async () => {
      const db = await openTest(await start());
      await db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (name) VALUES (?)', ['kept']);
        await tx.run('UPDATE t SET note = ? WHERE name = ?', ['n', 'kept']);
      });
      await expect(
        db.transaction(async (tx) => {
          await tx.run('INSERT INTO t (name) VALUES (?)', ['lost']);
          // The count is 2, "kept" plus the uncommitted "lost": a transaction reads its own
          // writes.
          expect(await tx.queryAll('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 2 }]);
          throw new Error('the work failed');
        }),
      ).rejects.toThrow('the work failed');
      // A statement that fails inside it ends it the same way.
      await expect(
        db.transaction(async (tx) => {
          // This insert succeeds by itself, so its absence afterwards shows that the whole
          // transaction was undone, not just the failing statement.
          await tx.run('INSERT INTO t (name) VALUES (?)', ['lost too']);
          await tx.run('INSERT INTO t (name) VALUES (?)', [null]);
        }),
      ).rejects.toThrow(/NOT NULL/);
      expect(await names(db)).toEqual(['kept']);
      // Would fail if either failed transaction had been left open on the connection.
      await db.transaction((tx) => tx.run('INSERT INTO t (name) VALUES (?)', ['after']));
      await db.close();

      const again = await openTest(await start());
      expect(await names(again)).toEqual(['kept', 'after']);
      await again.close();
    });

    it('runs nothing else on the connection while a transaction is under way', async () => {
      const db = await openTest(await start());
      const inside = gate();
      const seen: unknown[] = [];
      const transaction = db.transaction(async (tx) => {
        await inside.opened;
        seen.push(await tx.queryAll('SELECT name FROM t'));
        await tx.run('INSERT INTO t (name) VALUES (?)', ['in']);
      });
      // Not awaited here: the insert has to wait for the transaction, which waits for the gate
      // opened on the next line, so awaiting it would hang.
      const outside = db.run('INSERT INTO t (name) VALUES (?)', ['out']);
      inside.open();
      await Promise.all([transaction, outside]);
      // One query answered with no rows: "out" had not run when the transaction looked.
      expect(seen).toEqual([[]]);
      expect(await names(db)).toEqual(['in', 'out']);
      await db.close();
    });

    it('lets statements asked before a close run, and fails every later one as closed', async () => {
      const binding = await start();
      const db = await openTest(binding);
      // Left pending so that the close is asked while this insert may still be waiting.
      const before = db.run('INSERT INTO t (name) VALUES (?)', ['before']);
      const closing = db.close();
      // Each outcome becomes a string, "accepted" or the error's name, so one wrongly accepted
      // call shows up in the comparison below.
      const failures = await Promise.all(
        [
          () => db.run('INSERT INTO t (name) VALUES (?)', ['after']),
          () => db.queryAll('SELECT * FROM t'),
          () => db.execute('DELETE FROM t'),
          () => db.transaction((tx) => tx.run('DELETE FROM t')),
        ].map((operation) => operation().then(() => 'accepted', (error: Error) => error.name)),
      );
      await expect(before).resolves.toMatchObject({ changes: 1 });
      await closing;
      expect(failures).toEqual(['DatabaseClosedError', 'DatabaseClosedError', 'DatabaseClosedError', 'DatabaseClosedError']);
      expect(db.isOpen).toBe(false);
      // Closing a closed database must resolve quietly.
      await db.close();

      // The next open of the path makes a new connection, which finds the row.
      const again = await openTest(binding);
      expect(again).not.toBe(db);
      expect(await names(again)).toEqual(['before']);
      await again.close();
    });

    it('leaves a file whose create callback failed new, so that the next open makes it', async () => {
      await expect(
        openTest(await start(), async (db) => {
          // The table is made before the failure, so it has to be undone along with the version.
          // If the table stayed, the next open's CREATE TABLE would fail; if the version stayed at
          // 1, no create would run.
          await db.execute(schema);
          throw new Error('create failed');
        }),
      ).rejects.toThrow('create failed');
      const db = await openTest(await start());
      expect(await names(db)).toEqual([]);
      await db.close();
    });
  });
}
