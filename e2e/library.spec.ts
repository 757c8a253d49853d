/*
 * Tests the library database as the browser keeps it in IndexedDB. Most tests work through
 * window.db on the harness page, then reload, reopen or turn to a second tab, since a fresh page
 * has to read the stored copy and cannot answer from memory. putStored and the stored-bytes
 * readers go to IndexedDB past the database code, to plant other forms or unreadable content and
 * to check what was really written. The last test does this against the app itself.
 */
import type { Page } from '@playwright/test';
import type { HarnessDb } from './harness/database';
import { databaseStore, storedBytes } from './stored';
import { expect, killAndReopen, presentedAlert, savedLibraryRows, shown, storedDatabases, test } from './test';

const harnessPath = '/e2e/harness/database.html';

async function openHarness(page: Page, openApp: (path?: string) => Promise<void>): Promise<void> {
  await openApp(harnessPath);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

/**
 * Throws away the page's memory, so what is fetched afterwards comes from storage. The new
 * document has to signal that it is ready again before window.db can be used.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

/**
 * The apostrophe or the double quotes would break an SQL literal if the path were pasted into the
 * statement, so reading it back unchanged shows it is passed as a value.
 */
const path = `/DOCUMENTS/.messages/it's "the" message.wav`;

test.describe('library database in the browser', () => {
  test('rows written through the library database are read back after a reload', async ({ page, openApp, consoleLines }) => {
    await openHarness(page, openApp);
    const [first, second] = await page.evaluate(async (path) => {
      const { db } = window as unknown as { db: HarnessDb };
      // 1704672000123 does not fit in 32 bits and the speaker's name has letters outside ASCII, so
      // a narrowed number or a wrong encoding would show. The filesize is given too, but the rows
      // read back have no such field.
      const first = await db.insert({
        item_id: 'msg-002',
        title: 'Walking in Purpose',
        speaker: 'Ọlájídé Adébáyọ̀',
        price: 2,
        uri: 'http://127.0.0.1/audio/msg-002.wav',
        created_on: 1704672000123,
        filesize: 52044,
      });
      const second = await db.insert({
        item_id: 'msg-003',
        title: 'Leaders Who Serve',
        speaker: 'Mira Castellane',
        price: 1.5,
        uri: 'http://127.0.0.1/audio/msg-003.wav',
        created_on: 1705276800,
      });
      // The second row gets no update, so it shows what a plain insert leaves: downloaded 0 and
      // local_uri null.
      await db.update(first, 'downloaded', 1);
      await db.update(first, 'local_uri', path);
      return [first, second];
    }, path);
    expect(await storedDatabases(page)).toContain('khchurchSQLite.db');

    await reload(page);
    const rows = await page.evaluate(() => (window as unknown as { db: HarnessDb }).db.fetch());
    expect(rows).toEqual([
      {
        id: first,
        item_id: 'msg-002',
        price: 2,
        speaker: 'Ọlájídé Adébáyọ̀',
        title: 'Walking in Purpose',
        uri: 'http://127.0.0.1/audio/msg-002.wav',
        local_uri: path,
        downloaded: 1,
        created_on: '1704672000123',
      },
      {
        id: second,
        item_id: 'msg-003',
        price: 1.5,
        speaker: 'Mira Castellane',
        title: 'Leaders Who Serve',
        uri: 'http://127.0.0.1/audio/msg-003.wav',
        local_uri: null,
        downloaded: 0,
        created_on: '1705276800',
      },
    ]);
    // The raw rows hold created_on as text, and the store model makes a number of it again:
    // "1704672000123" becomes 1704672000123. The filesize is null because the rows carry none.
    const library = await page.evaluate(() => (window as unknown as { db: HarnessDb }).db.library());
    expect(library.map((entry) => [entry.id, entry.created_on, entry.price, entry.filesize])).toEqual([
      [first, 1704672000123, 2, null],
      [second, 1705276800, 1.5, null],
    ]);

    // A removal persists as well.
    expect(await page.evaluate((id) => (window as unknown as { db: HarnessDb }).db.remove(id), second)).toBe(1);
    // Without this reload the row might be gone from memory alone.
    await reload(page);
    expect(await page.evaluate(() => (window as unknown as { db: HarnessDb }).db.fetch())).toMatchObject([{ id: first }]);

    // Nothing but the app's own lines reaches the console, and the database printed none.
    expect(consoleLines).toEqual([]);
  });

  test('after close every operation fails with the closed-database error', async ({ page, openApp }) => {
    await openHarness(page, openApp);
    const failures = await page.evaluate(async () => {
      const { db } = window as unknown as { db: HarnessDb };
      // Fetching first gives close an open database to act on.
      await db.fetch();
      await db.close();
      // failure answers the error's name, or null where the operation went through, so an
      // operation that quietly opened the database again would stand out in the list.
      return [await db.failure('fetch'), await db.failure('insert'), await db.failure('update'), await db.failure('remove')];
    });
    expect(failures).toEqual(['DatabaseClosedError', 'DatabaseClosedError', 'DatabaseClosedError', 'DatabaseClosedError']);
  });

  test('an insert that leaves a NOT NULL column empty stores nothing', async ({ page, openApp }) => {
    await openHarness(page, openApp);
    const outcome = await page.evaluate(async () => {
      const { db } = window as unknown as { db: HarnessDb };
      // The rejection is turned into text inside the page, so one evaluate can answer both the
      // refusal and the rows left behind it.
      const refused = await db
        .insert({ item_id: 'msg-001', title: null, speaker: 'S', price: 0, uri: 'u', created_on: 1 })
        .then(
          () => 'stored',
          (error: unknown) => String(error),
        );
      return { refused, rows: await db.fetch() };
    });
    expect(outcome.refused).toMatch(/NOT NULL constraint failed/);
    expect(outcome.rows).toEqual([]);
  });

  test.describe('killed at a save', () => {
    const walking = { item_id: 'msg-002', title: 'Walking in Purpose', speaker: 'S', price: 2, uri: 'http://127.0.0.1/audio/msg-002.wav', created_on: 1 };
    const grace = { ...walking, item_id: 'msg-001', title: 'Grace for the Journey', uri: 'http://127.0.0.1/audio/msg-001.wav' };

    // Each expected row is item id, downloaded flag and path. Held before the save, storage still
    // has the copy with msg-001 alone; held after it, the copy with both messages.
    for (const { at, after } of [
      { at: 'before' as const, after: [['msg-001', 1, '/DATA/.messages/msg-001.wav']] },
      {
        at: 'after' as const,
        after: [
          ['msg-001', 1, '/DATA/.messages/msg-001.wav'],
          ['msg-002', 1, '/DATA/.messages/msg-002.wav'],
        ],
      },
    ]) {
      test(`${at} the stored copy is replaced, the library is the old one or the new one, each row whole`, async ({ page, openApp }) => {
        await openHarness(page, openApp);
        // Awaited to its end, so there is a complete old copy before the save that gets
        // interrupted.
        await page.evaluate(async (grace) => {
          await (window as unknown as { db: HarnessDb }).db.store(grace, '/DATA/.messages/msg-001.wav');
        }, grace);

        await page.evaluate(
          ([walking, at]) => {
            const { db } = window as unknown as { db: HarnessDb };
            // Holds whichever save comes next, so it is armed after the first message is stored
            // and before the second.
            db.holdNextSave(at);
            // Not awaited: the held save does not come to an end, and evaluate would wait for it
            // for good.
            void db.store(walking, '/DATA/.messages/msg-002.wav');
          },
          [walking, at] as const,
        );
        // The attribute shows the save has reached the held point; a kill before that could land
        // anywhere.
        await expect(page.locator(`body[data-save-held="${at}"]`)).toBeAttached();
        const next = await killAndReopen(page, harnessPath);
        await expect(next.locator('body[data-ready="true"]')).toBeAttached();
        const rows = await next.evaluate(() => (window as unknown as { db: HarnessDb }).db.fetch());
        expect(rows.map((row) => [row.item_id, row.downloaded, row.local_uri])).toEqual(after);
      });
    }
  });
});

/** Puts a value under a key of the library's store, making the store where it is missing. */
function putStored(page: Page, key: string, value: unknown, as: 'bytes' | 'arraybuffer' | 'blob' | 'array' | 'text') {
  // Arguments reach the page as copies, so the bytes travel as a plain number array and get their
  // wanted form there.
  return page.evaluate(
    ([key, value, as]) =>
      new Promise<void>((resolve, reject) => {
        const bytes = Uint8Array.from(value as number[]);
        const stored =
          as === 'bytes' ? bytes : as === 'arraybuffer' ? bytes.buffer : as === 'blob' ? new Blob([bytes]) : as === 'array' ? [...bytes] : 'SQLite format 3';
        // Opened without a version, an existing database keeps the one it has and no upgrade runs.
        // The upgrade handler below is for a database that is not there yet.
        const opening = indexedDB.open('jeepSqliteStore');
        opening.onupgradeneeded = () => {
          if (!opening.result.objectStoreNames.contains('databases')) opening.result.createObjectStore('databases');
        };
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const tx = opening.result.transaction('databases', 'readwrite');
          tx.objectStore('databases').put(stored, key);
          // Resolves when the transaction completes and not when the put succeeds, as the value is
          // committed only then. Closing the connection keeps it from blocking a later upgrade.
          tx.oncomplete = () => {
            opening.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value, as] as const,
  );
}

const message = (id: string) => ({ item_id: id, title: `Title ${id}`, speaker: 'S', price: 0, uri: `http://127.0.0.1/audio/${id}.wav`, created_on: 1 });

test.describe('library database shared and damaged', () => {
  test('two tabs that each store messages lose no row of the other', async ({ page, openApp }) => {
    await openHarness(page, openApp);
    // A page of the same context shares the first one's IndexedDB, which makes it a second tab on
    // the same library.
    const other = await page.context().newPage();
    await other.goto((process.env.KH_APP_URL as string) + '/e2e/harness/database.html');
    await expect(other.locator('body[data-ready="true"]')).toBeAttached();
    const store = (tab: Page, id: string) =>
      tab.evaluate(([fields, path]) => (window as unknown as { db: HarnessDb }).db.store(fields, path), [message(id), `/DATA/.messages/${id}.wav`] as const);
    // Both tabs hold their copy of the library before either writes.
    await page.evaluate(() => (window as unknown as { db: HarnessDb }).db.fetch());
    await other.evaluate(() => (window as unknown as { db: HarnessDb }).db.fetch());

    // The other tab read the library while it was empty, yet msg-002 must join a copy that already
    // holds msg-001. The last two stores then run at the same time.
    await store(page, 'msg-001');
    await store(other, 'msg-002');
    await Promise.all([store(page, 'msg-003'), store(other, 'msg-004')]);

    const ids = ['msg-001', 'msg-002', 'msg-003', 'msg-004'];
    for (const tab of [page, other]) {
      const rows = await tab.evaluate(() => (window as unknown as { db: HarnessDb }).db.fetch());
      // Sorted because either of the two simultaneous stores may come first.
      expect(rows.map((row) => row.item_id).sort()).toEqual(ids);
    }
    expect((await savedLibraryRows(page)).map((row) => row.item_id).sort()).toEqual(ids);
  });

  for (const as of ['arraybuffer', 'blob', 'array'] as const) {
    test(`reads a library kept as ${as === 'array' ? 'an array of bytes' : `a${as === 'arraybuffer' ? 'n ArrayBuffer' : ' Blob'}`}`, async ({ page, openApp }) => {
      await openHarness(page, openApp);
      await page.evaluate((fields) => (window as unknown as { db: HarnessDb }).db.store(fields, '/DATA/.messages/msg-001.wav'), message('msg-001'));
      // Takes the bytes of a library the app wrote and puts the same content back in another form
      // under the same key, so the form is all that differs.
      const bytes = (await page.evaluate(storedBytes, { ...databaseStore, key: 'khchurchSQLite.db' })) as number[];
      await putStored(page, 'khchurchSQLite.db', bytes, as);

      await reload(page);
      expect((await page.evaluate(() => (window as unknown as { db: HarnessDb }).db.fetch())).map((row) => row.item_id)).toEqual(['msg-001']);
      // Reading is half of it: a library found in this form must also take a new row and keep the
      // old one.
      await page.evaluate((fields) => (window as unknown as { db: HarnessDb }).db.store(fields, '/DATA/.messages/msg-002.wav'), message('msg-002'));
      expect((await savedLibraryRows(page)).map((row) => row.item_id)).toEqual(['msg-001', 'msg-002']);
    });
  }
});

test('a store whose object store has gone fails once, then goes on in a new one', async ({ page, openApp, consoleLines }) => {
  await openHarness(page, openApp);
  await page.evaluate(() =>
    new Promise<void>((resolve, reject) => {
      const first = indexedDB.open('jeepSqliteStore');
      first.onerror = () => reject(first.error);
      first.onsuccess = () => {
        // An upgrade needs a higher version than the current one, so that is read first. This
        // connection is then closed, because an open one would block the upgrade.
        const version = first.result.version;
        first.result.close();
        const upgrade = indexedDB.open('jeepSqliteStore', version + 1);
        upgrade.onupgradeneeded = () => {
          // Leaves a database that exists but has no "databases" store, which is different from
          // having no database at all.
          if (upgrade.result.objectStoreNames.contains('databases')) upgrade.result.deleteObjectStore('databases');
          upgrade.result.createObjectStore('other');
        };
        upgrade.onsuccess = () => {
          upgrade.result.close();
          resolve();
        };
        upgrade.onerror = () => reject(upgrade.error);
      };
    }),
  );
  await reload(page);
  // The first operation reports the trouble, and the store that follows has to succeed without
  // another reload.
  expect(await page.evaluate(() => (window as unknown as { db: HarnessDb }).db.failure('fetch'))).toBe('UnreadableDatabaseError');
  await page.evaluate((fields) => (window as unknown as { db: HarnessDb }).db.store(fields, '/DATA/.messages/msg-001.wav'), message('msg-001'));
  expect((await savedLibraryRows(page)).map((row) => row.item_id)).toEqual(['msg-001']);
  expect(consoleLines.filter((line) => line.startsWith('The library could not be read'))).toHaveLength(1);
});

test.describe('an unreadable library in the app', () => {
  // A formula gives the same bytes in every run, beginning 13, 252, 235, so the copy kept aside
  // can be compared byte for byte.
  const random = Array.from({ length: 4096 }, (_, i) => (i * 7919 + 13) % 256);

  test('says so once, keeps its bytes aside, and stores the next download in a new library', async ({ page, openApp, consoleLines }) => {
    // The page must be on the app's origin before putStored can write to its IndexedDB. The goto
    // that follows loads the app afresh, so it meets the planted bytes when it reads the library.
    await openApp('/');
    await putStored(page, 'khchurchSQLite.db', random, 'bytes');
    await page.goto((process.env.KH_APP_URL as string) + '/store');

    await expect(presentedAlert(page).locator('.alert-message')).toHaveText('failed to fetch from library');
    await presentedAlert(page).getByRole('button', { name: 'Okay' }).click();
    const told = consoleLines.filter((line) => line.startsWith('The library could not be read'));
    expect(told).toHaveLength(1);
    // The end of the key is not known here, so the copy is found by its prefix.
    const aside = (await storedDatabases(page)).filter((key) => key.startsWith('khchurchSQLite.db.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(await page.evaluate(storedBytes, { ...databaseStore, key: aside[0] })).toEqual(random);

    const storeTab = shown(page).getByRole('tab', { name: 'Store' });
    await storeTab.click();
    const grace = shown(page).getByRole('listitem').filter({ hasText: 'Grace for the Journey' });
    await grace.getByRole('button', { name: 'Download' }).click();
    await expect(grace.getByRole('button', { name: 'Play' })).toBeVisible();
    // The Play button can show before the row is saved, so the saved copy is polled.
    await expect.poll(async () => (await savedLibraryRows(page)).map((row) => row.item_id)).toEqual(['msg-001']);

    await shown(page).getByRole('tab', { name: 'Library' }).click();
    await expect(shown(page).getByRole('listitem').filter({ hasText: 'Grace for the Journey' })).toBeVisible();
    // Going back to the Library tab must not bring the dialog up again, and the count of one below
    // says the same of the console line.
    await expect(presentedAlert(page)).toHaveCount(0);
    expect(consoleLines.filter((line) => line.startsWith('The library could not be read'))).toHaveLength(1);
    // Read a second time because a new library has since been saved under the original key, and
    // the bytes kept aside must have outlived that.
    expect(await page.evaluate(storedBytes, { ...databaseStore, key: aside[0] })).toEqual(random);
  });
});
