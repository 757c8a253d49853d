/*
 * Runs the storing of finished downloads against a real sql.js database in a temporary folder,
 * with files held in memory. A test calls `start` for a fresh app, puts statuses on
 * `model.downloads` with `finish` or `running`, then either calls `complete` or sends the list
 * through the stream to the listener. The outcome is read from up to five places that must agree:
 * the rows, the library list, the catalogue entry, the statuses left and the lists pushed back.
 * Pushes arrive later than the call that makes them, so `pushed` is read after `settle`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SqliteBinding } from '@/platform/sqlite';
import { sqlJsEngine } from '@/platform/sqlite-node';
import { intercepted } from '@/test/sqlite';
import { downloadStatus, folder } from '@/test/store-fixtures';
import type { DownloadStatus } from './download-status';
import type { Message } from './message';

let root: string;

// Started once for the file: each test loads the app's modules afresh, and the engine's
// start is the slow part of a first open.
beforeAll(() => sqlJsEngine());

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kh-completion-'));
});

afterEach(async () => {
  rmSync(root, { recursive: true, force: true });
});

/** The binding with its statements failing once `failWhen` says so; the rest is the real one. */
function failing(binding: SqliteBinding, failWhen: (sql: string, args: readonly unknown[]) => boolean): SqliteBinding {
  return intercepted(binding, {
    statement: (sql, args) => {
      // Throwing from the hook makes the statement fail as if the database had refused it;
      // returning nothing leaves it to the real binding.
      if (failWhen(sql, args ?? [])) throw new Error('disk I/O error');
    },
  });
}

/**
 * One start of the app: fresh modules (no database handle, no handling under way), the
 * library on sql.js under `root`, files in memory, a catalogue of the given messages.
 */
async function start(ids: string[] = ['msg-001', 'msg-002'], adjust: (b: SqliteBinding) => SqliteBinding = (b) => b) {
  // The reset has to precede the imports below. They then share one new set of modules, so the
  // binding and file store set here are the ones that the storing code finds.
  vi.resetModules();
  const sqlite = await import('@/platform/sqlite');
  const { createSqlJsBinding } = await import('@/platform/sqlite-node');
  const files = await import('@/platform/files');
  const { MessagesModel } = await import('./messages-model');
  const { messageFromJson } = await import('./message-json');
  const { BroadcastSubject } = await import('@/platform/status-subject');
  const { closeLibraryDatabase, deleteLibraryRow, fetchLibraryRows } = await import('./library-db');
  const { completeDownloads } = await import('./completion');
  const { listenForFinishedDownloads } = await import('./finished-downloads');

  // The engine function is the one imported at the top, which the reset does not replace, so the
  // engine started in `beforeAll` serves the fresh binding too.
  sqlite.setSqliteBinding(adjust(createSqlJsBinding(join(root, 'databases'), sqlJsEngine)));
  const store = files.createMemoryFileStore();
  files.setFileStore(store);

  const model = new MessagesModel();
  // The values follow the position in `ids`, which is where the expected numbers come from: the
  // second message has price 1, `Speaker 1`, `created_on` 1704067201 and file size 1001.
  model.catalogue = ids.map((id, i) =>
    messageFromJson({
      item_id: id,
      title: `Title ${id}`,
      speaker: `Speaker ${i}`,
      price: i,
      uri: `http://127.0.0.1/audio/${id}.wav`,
      created_on: 1704067200 + i,
      filesize: 1000 + i,
    }),
  );
  let notifications = 0;
  model.addListener(() => (notifications += 1));

  const downloadStream = new BroadcastSubject<DownloadStatus[]>();
  const pushed: { trackId: string; done: number }[][] = [];
  // Copies the two fields at the moment of delivery. The tests also send the live
  // `model.downloads`, which `finish` and `running` append to, so a kept reference could show
  // later statuses.
  downloadStream.stream.subscribe((list) => pushed.push(list.map(({ trackId, done }) => ({ trackId, done }))));

  /** A download as the saving leaves it: its file written (unless told), its status done. */
  const finish = async (id: string, { written = true, path = `${folder}/${id}.wav` } = {}) => {
    // With `written` false the status still claims a finished download, but no file stands at its
    // path.
    if (written) {
      await store.makeDirectory(folder, { recursive: true });
      await store.write(path, new Uint8Array([1, 2, 3]));
    }
    const status = downloadStatus({ done: 1, trackId: id, percent: '100', filepath: path });
    model.downloads.push(status);
    return status;
  };
  const running = (id: string) => {
    const status = downloadStatus({ done: 0, trackId: id, percent: '40', filepath: `${folder}/${id}.wav` });
    model.downloads.push(status);
    return status;
  };
  // The list is read at the call, so statuses added since the last handling are included.
  const complete = () => completeDownloads(model.downloads, model, downloadStream);
  const rows = () => fetchLibraryRows();
  // The cast hides an absent entry from the compiler: this is for ids that are in the catalogue.
  const entry = (id: string) => model.catalogueEntry(id) as Message;
  /** What a swipe removal leaves: no row, no library entry, the catalogue entry as it was. */
  const removeFromLibrary = async (id: string) => {
    // The entry is looked up first because its `id` names the row to delete. It keeps that id
    // after the removal, which the tests of stale ids depend on.
    const item = entry(id);
    await deleteLibraryRow(item.id as number);
    await model.removeFromLibrary(item);
  };
  // One timer turn lets the waiting microtasks, stream deliveries among them, run first. It needs
  // the real clock: with `setTimeout` faked, the promise would stay pending until the test moved
  // the time.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  return {
    model,
    store,
    downloadStream,
    listenForFinishedDownloads,
    pushed,
    finish,
    running,
    complete,
    rows,
    entry,
    removeFromLibrary,
    settle,
    // A function, since a plain property would keep the count of 0 it had when `start` returned.
    notifications: () => notifications,
    closeDatabase: closeLibraryDatabase,
  };
}

describe('completeDownloads', () => {
  it('stores one finished download: a marked row, the entry in the library, the status gone', async () => {
    const app = await start();
    await app.finish('msg-002');
    await app.complete();

    // The whole row is compared. `created_on` went in as a number and comes back as text, and the
    // row has no file size, which stays on the entry as 1001.
    expect(await app.rows()).toEqual([
      {
        id: 1,
        item_id: 'msg-002',
        price: 1,
        speaker: 'Speaker 1',
        title: 'Title msg-002',
        uri: 'http://127.0.0.1/audio/msg-002.wav',
        local_uri: `${folder}/msg-002.wav`,
        downloaded: 1,
        created_on: '1704067201',
      },
    ]);
    const item = app.entry('msg-002');
    expect(item).toMatchObject({ id: 1, downloaded: 1, localUri: `${folder}/msg-002.wav`, filesize: 1001 });
    // The catalogue entry itself, so both lists show the new values.
    expect(app.model.library).toEqual([item]);
    // `toEqual` above would accept a copy; this asks for the very same object.
    expect(app.model.library[0]).toBe(item);
    expect(app.model.isDownloaded(item)).toBe(true);
    expect(app.model.downloads).toEqual([]);
    await app.settle();
    expect(app.pushed).toEqual([[]]);
  });

  it('stores two finished statuses of one event one after the other, in the list order', async () => {
    const app = await start(['msg-001', 'msg-002', 'msg-003']);
    // The finishing order differs from the catalogue's on purpose: `msg-003` comes first here and
    // must get row 1, although `msg-001` leads the catalogue.
    await app.finish('msg-003');
    const other = app.running('msg-002');
    await app.finish('msg-001');
    await app.complete();

    expect((await app.rows()).map((row) => [row.id, row.item_id, row.downloaded])).toEqual([
      [1, 'msg-003', 1],
      [2, 'msg-001', 1],
    ]);
    expect(app.model.library.map((e) => e.itemId)).toEqual(['msg-003', 'msg-001']);
    // The running download is left alone.
    expect(app.model.downloads).toEqual([other]);
    await app.settle();
    // One push follows each stored download. After `msg-003` the list still holds the running
    // `msg-002` and the finished `msg-001`; after `msg-001` it holds `msg-002` alone.
    expect(app.pushed).toEqual([[{ trackId: 'msg-002', done: 0 }, { trackId: 'msg-001', done: 1 }], [{ trackId: 'msg-002', done: 0 }]]);
  });

  it('stores a finished download once when events overlap', async () => {
    const app = await start();
    await app.finish('msg-001');
    // Three events in a row, each handled before the previous handling has ended.
    await Promise.all([app.complete(), app.complete(), app.complete()]);
    await app.settle();
    // A further call after the overlapping ones have ended finds no finished status and must add
    // nothing.
    await app.complete();

    expect((await app.rows()).map((row) => row.item_id)).toEqual(['msg-001']);
    expect(app.model.library).toHaveLength(1);
  });

  it('gives a message downloaded again after its removal a fresh row and library entry', async () => {
    const app = await start();
    await app.finish('msg-001');
    await app.complete();
    await app.removeFromLibrary('msg-001');
    expect(app.entry('msg-001').id).toBe(1); // the stale id of the deleted row

    await app.finish('msg-001');
    await app.complete();
    // The table was empty, so the fresh row gets id 1 again. The id alone does not tell it from
    // the deleted row; that a row exists at all does.
    expect(await app.rows()).toMatchObject([{ id: 1, item_id: 'msg-001', downloaded: 1, local_uri: `${folder}/msg-001.wav` }]);
    expect(app.model.library).toEqual([app.entry('msg-001')]);
    expect(app.model.downloads).toEqual([]);
  });

  it('does not take a row that reuses the stale id for the removed message', async () => {
    const app = await start();
    await app.finish('msg-001');
    await app.complete();
    await app.removeFromLibrary('msg-001');
    // SQLite hands the freed highest id to the next insert: now another message's row.
    await app.finish('msg-002');
    await app.complete();
    expect((await app.rows()).map((row) => [row.id, row.item_id])).toEqual([[1, 'msg-002']]);

    // The catalogue entry of `msg-001` still says id 1, which is now the row of `msg-002`.
    // Trusting that id would overwrite the other message, so a second row is expected.
    await app.finish('msg-001');
    await app.complete();
    expect((await app.rows()).map((row) => [row.id, row.item_id, row.local_uri])).toEqual([
      [1, 'msg-002', `${folder}/msg-002.wav`],
      [2, 'msg-001', `${folder}/msg-001.wav`],
    ]);
    expect(app.model.library.map((e) => [e.id, e.itemId, e.localUri])).toEqual([
      [1, 'msg-002', `${folder}/msg-002.wav`],
      [2, 'msg-001', `${folder}/msg-001.wav`],
    ]);
  });

  it('keeps using the live row of an entry stored earlier in the run', async () => {
    const app = await start();
    await app.finish('msg-001');
    await app.complete();
    // There is no removal in between, so the entry's id 1 still names its own row, and the second
    // storing must leave one row and one library entry.
    await app.finish('msg-001');
    await app.complete();
    expect((await app.rows()).map((row) => [row.id, row.item_id])).toEqual([[1, 'msg-001']]);
    expect(app.model.library).toHaveLength(1);
  });

  it('stores nothing for a finished status whose file is missing, and takes the status out', async () => {
    const app = await start();
    await app.finish('msg-001', { written: false });
    // Counted after `finish`, so that the comparison below covers the handling alone.
    const before = app.notifications();
    await app.complete();

    expect(await app.rows()).toEqual([]);
    expect(app.model.library).toEqual([]);
    expect(app.entry('msg-001')).toMatchObject({ id: null, downloaded: null, localUri: null });
    expect(app.model.downloads).toEqual([]);
    expect(app.notifications()).toBe(before); // not ended through the model
    await app.settle();
    // The removal of the status is still announced on the stream, with an empty list, although the
    // model's listeners heard nothing.
    expect(app.pushed).toEqual([[]]);
  });

  it('ends a finished download that no catalogue entry holds, storing nothing', async () => {
    const app = await start(['msg-001']);
    await app.finish('msg-009');
    await app.complete();
    expect(await app.rows()).toEqual([]);
    expect(app.model.library).toEqual([]);
    expect(app.model.downloads).toEqual([]);
  });

  it('leaves a list of running downloads alone and pushes nothing back', async () => {
    const app = await start();
    const status = app.running('msg-001');
    await app.complete();
    await app.settle();
    expect(app.model.downloads).toEqual([status]);
    // An empty `pushed` means no event at all, unlike `[[]]`, which is one event with an empty
    // list. Pushing here would answer each progress event with another.
    expect(app.pushed).toEqual([]);
    expect(await app.rows()).toEqual([]);
  });

  it('ends the download without a library entry when the database is closed', async () => {
    const app = await start();
    await app.rows();
    await app.closeDatabase();
    await app.finish('msg-001');
    await app.complete();

    // The outcome is read from the model and the stream alone, since the database has been closed.
    expect(app.model.library).toEqual([]);
    expect(app.entry('msg-001')).toMatchObject({ id: null, downloaded: null, localUri: null });
    expect(app.model.downloads).toEqual([]);
    await app.settle();
    expect(app.pushed).toEqual([[]]);
  });

  it('leaves no half-marked row when an update fails after the insert', async () => {
    // Read anew at each statement, so clearing it later lets the same binding succeed.
    let failUpdates = true;
    // The `INSERT` passes and the `UPDATE` that sets `local_uri` fails, so the failure comes when
    // a row already exists and has to be undone.
    const app = await start(['msg-001'], (binding) =>
      failing(binding, (sql) => failUpdates && sql.startsWith('UPDATE') && sql.includes('local_uri')),
    );
    await app.finish('msg-001');
    await app.complete();

    expect(await app.rows()).toEqual([]);
    expect(app.model.library).toEqual([]);
    expect(app.entry('msg-001')).toMatchObject({ id: null, downloaded: null, localUri: null });
    expect(app.model.downloads).toEqual([]);

    // The next download of it is stored whole.
    failUpdates = false;
    await app.finish('msg-001');
    await app.complete();
    expect(await app.rows()).toMatchObject([{ item_id: 'msg-001', downloaded: 1, local_uri: `${folder}/msg-001.wav` }]);
  });

  // In the first case no statement fails, but the catalogue lacks `msg-001`; in the second the
  // entry is there and the `INSERT` throws. Both leave a written file without an owner.
  it.each([
    { what: 'no catalogue entry holds it', ids: ['msg-002'], failWhen: () => false },
    { what: 'its storing fails', ids: ['msg-001'], failWhen: (sql: string) => sql.startsWith('INSERT') },
  ])('deletes the written file when $what, since no row will hold it', async ({ ids, failWhen }) => {
    const app = await start(ids, (binding) => failing(binding, failWhen));
    await app.finish('msg-001');
    await app.complete();
    expect(await app.rows()).toEqual([]);
    expect(app.model.downloads).toEqual([]);
    expect([...app.store.files.keys()]).toEqual([]);
  });

  it('keeps a file that a failed storing shares with a stored message, and one that a waiting download will store', async () => {
    const app = await start(['msg-001', 'msg-003']);
    const shared = `${folder}/track.wav`;
    await app.finish('msg-001', { path: shared });
    await app.complete();
    // Its URL ends in the same piece; the catalogue no longer holds it.
    await app.finish('msg-002', { path: shared });
    await app.complete();
    // `msg-002` ends without a row, but its path is also the `local_uri` of `msg-001`, so deleting
    // the file would break a stored message.
    expect(app.store.files.has(shared)).toBe(true);
    expect((await app.rows()).map((row) => row.item_id)).toEqual(['msg-001']);

    const next = `${folder}/next.wav`;
    // `msg-009` has no catalogue entry and comes first in the list. When it ends, no row names the
    // path yet; the waiting status of `msg-003` is what must keep the file.
    await app.finish('msg-009', { path: next });
    await app.finish('msg-003', { path: next });
    await app.complete();
    expect(app.store.files.has(next)).toBe(true);
    expect((await app.rows()).map((row) => [row.item_id, row.local_uri])).toEqual([
      ['msg-001', shared],
      ['msg-003', next],
    ]);
  });
});

describe('completeDownloads, while the catalogue is fetched again', () => {
  it.each([
    ['between the start and the end', false],
    ['while the row is stored', true],
  ])('gives the current catalogue entry the row id and the path when it is refreshed %s', async (_when, duringStore) => {
    // Starts empty because the binding is built inside `start`, while the real refresh needs the
    // app that `start` answers. It is filled in later.
    let refresh = () => {};
    const app = await start(['msg-001'], (binding) =>
      intercepted(binding, {
        statement: (sql) => {
          // Runs just as the row is being inserted, so the entry that the storing began with is
          // replaced before the storing ends.
          if (sql.startsWith('INSERT')) refresh();
        },
      }),
    );
    const started = app.entry('msg-001');
    // A fetch whose entry changed (here its title) puts a new object in its place.
    const fetchAgain = () => {
      // The spread copies the entry before it was stored, with null for row id, path and mark, so
      // the values expected below must have been put on this new object.
      app.model.catalogue = [{ ...started, title: 'Title msg-001, corrected' }];
    };
    await app.finish('msg-001');
    if (duringStore) refresh = fetchAgain;
    else fetchAgain();
    await app.complete();

    const current = app.entry('msg-001');
    // Shows that the refresh took place; without it the checks below would pass on the old entry.
    expect(current).not.toBe(started);
    expect(current).toMatchObject({ id: 1, downloaded: 1, localUri: `${folder}/msg-001.wav` });
    expect(app.model.library).toEqual([current]);
    expect(app.model.isDownloaded(current)).toBe(true);
  });
});

describe('listenForFinishedDownloads', () => {
  it('stores each finished download as its event arrives, whatever screen is shown, until it is ended', async () => {
    const app = await start();
    const end = app.listenForFinishedDownloads(() => app.model, app.downloadStream);
    await app.finish('msg-001');
    app.downloadStream.add(app.model.downloads);
    // The listener's work is not awaited by `add`, so the rows are polled until the storing has
    // reached them.
    await vi.waitFor(async () => expect((await app.rows()).map((row) => row.item_id)).toEqual(['msg-001']));
    expect(app.model.library).toEqual([app.entry('msg-001')]);

    end();
    const after = await app.finish('msg-002');
    app.downloadStream.add(app.model.downloads);
    // Two turns give a listener that was still attached time to act before the status is found
    // untouched.
    await app.settle();
    await app.settle();
    expect(app.model.downloads).toEqual([after]);
    expect(await app.rows()).toHaveLength(1);
  });

  // Both cases start from the same failed load and differ in what brings the second: another
  // event, which carries a running `msg-002` along, or two seconds on the faked clock without an
  // event.
  it.each([
    [
      'at the next status event',
      (app: Awaited<ReturnType<typeof start>>) => {
        app.running('msg-002');
        app.downloadStream.add(app.model.downloads);
      },
    ],
    ['by a try of its own after a wait, when no event follows', () => vi.advanceTimersByTime(2_000)],
  ])('loads the storing code again after a failed load, %s, and stores the download that waited', async (_when, retry) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const app = await start();
    let loads = 0;
    // Takes the place of the listener's own import: the first call fails as a missing chunk does,
    // later ones give the real module.
    const load = () => {
      loads += 1;
      return loads === 1 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : import('./completion');
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const end = app.listenForFinishedDownloads(() => app.model, app.downloadStream, load);
    try {
      // The wait for the timer checks at intervals of 1 ms because `vi.waitFor` moves the faked
      // clock by its interval; large steps could set off the retry before the test asks for it.
      const status = await app.finish('msg-001');
      app.downloadStream.add(app.model.downloads);
      // The failed load leaves the finished status waiting, with a try of its own ahead.
      await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1), { interval: 1 });
      expect(app.model.downloads).toEqual([status]);

      // Must run while the clock is still faked, since one case advances it. The real clock is
      // needed afterwards for polling the database.
      retry(app);
      vi.useRealTimers();
      await vi.waitFor(async () => expect((await app.rows()).map((row) => row.item_id)).toEqual(['msg-001']));
      expect(app.model.library).toEqual([app.entry('msg-001')]);
      // Checks for the one id rather than an empty list, because the event case leaves `msg-002`
      // running.
      expect(app.model.downloads.map((s) => s.trackId)).not.toContain('msg-001');
      expect(loads).toBe(2);
    } finally {
      // In `finally`, so that a failed expectation does not leave the listener attached or the
      // clock faked for the next test.
      end();
      vi.useRealTimers();
    }
  });

  it('ends the finished downloads after the last try when the storing code never loads, reports once and tries no more', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // A chunk gone for good: a browser build redeployed under new hashes. Named, since
    // reports of the tests before may still be under way.
    const gone = 'Failed to fetch dynamically imported module: /assets/completion-gone.js';
    // Counts the lines that match this test's message exactly, so reports of other errors do not
    // add to it.
    const reports = () => log.mock.calls.filter(([line]) => String(line) === `Caught error: TypeError: ${gone}`).length;
    const { completionRetryDelays } = await import('./finished-downloads');
    const app = await start();
    let loads = 0;
    const load = () => {
      loads += 1;
      return Promise.reject(new TypeError(gone));
    };
    // vi.waitFor would move the faked clock at each check; a failed load and the event
    // deliveries settle in microtasks.
    const settleMicrotasks = async () => {
      // Twenty turns let chained promises finish without touching the clock; the number is a
      // margin, not a count of the steps.
      for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const end = app.listenForFinishedDownloads(() => app.model, app.downloadStream, load);
    try {
      const finished = await app.finish('msg-001');
      const other = app.running('msg-002');
      app.downloadStream.add(app.model.downloads);
      await settleMicrotasks();
      expect(vi.getTimerCount()).toBe(1);
      // Progress events meanwhile bring their own loads, but neither hurry nor put off the tries.
      app.downloadStream.add(app.model.downloads);
      await settleMicrotasks();
      // Two events made two loads, yet one timer is pending: the second failure did not start a
      // series of its own.
      expect([loads, vi.getTimerCount()]).toEqual([2, 1]);

      // Walks the tries to the millisecond. In the first round the count is still 2 one
      // millisecond before the delay ends and 3 when it has ended; the next round starts from 3.
      for (const [index, delay] of completionRetryDelays.entries()) {
        // Checked at the start of each round, so the finished status must outlast every failed try
        // but the last.
        expect(app.model.downloads).toEqual([finished, other]);
        vi.advanceTimersByTime(delay - 1);
        expect(loads).toBe(2 + index);
        vi.advanceTimersByTime(1);
        expect(loads).toBe(3 + index);
        // The failed load has to settle before the next round, since the timer for the next try is
        // set after the failure.
        await settleMicrotasks();
      }
      expect(app.model.downloads).toEqual([other]);
      expect(app.pushed.at(-1)).toEqual([{ trackId: 'msg-002', done: 0 }]);
      expect(app.entry('msg-001')).toMatchObject({ id: null, downloaded: null, localUri: null });
      // Its own push of the list is no event to load at, and nothing waits on the clock.
      expect(vi.getTimerCount()).toBe(0);
      // The two loads brought by events, plus one for each delay.
      expect(loads).toBe(2 + completionRetryDelays.length);

      // The next event loads again.
      app.downloadStream.add(app.model.downloads);
      await settleMicrotasks();
      // This event adds one load. It fails too, but with no finished download waiting it sets no
      // timer.
      expect([loads, vi.getTimerCount()]).toEqual([3 + completionRetryDelays.length, 0]);
      vi.useRealTimers();
      await vi.waitFor(() => expect(reports()).toBe(1), { timeout: 5_000 });
      await app.settle();
      // Looked at again a turn later, so that a second report arriving late would be noticed.
      expect(reports()).toBe(1);
    } finally {
      end();
      vi.useRealTimers();
    }
  });
});
