import type { Page } from '@playwright/test';
import type { HarnessDb } from './harness/database';
import { expect, killAndReopen, storedDatabases, test } from './test';

const harnessPath = '/e2e/harness/database.html';

async function openHarness(page: Page, openApp: (path?: string) => Promise<void>): Promise<void> {
  await openApp(harnessPath);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

const path = `/DOCUMENTS/.messages/it's "the" message.wav`;

test.describe('library database in the browser', () => {
  test('rows written through the library database are read back after a reload', async ({ page, openApp, consoleLines }) => {
    await openHarness(page, openApp);
    const [first, second] = await page.evaluate(async (path) => {
      const { db } = window as unknown as { db: HarnessDb };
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
    const library = await page.evaluate(() => (window as unknown as { db: HarnessDb }).db.library());
    expect(library.map((entry) => [entry.id, entry.created_on, entry.price, entry.filesize])).toEqual([
      [first, 1704672000123, 2, null],
      [second, 1705276800, 1.5, null],
    ]);

    // A removal persists as well.
    expect(await page.evaluate((id) => (window as unknown as { db: HarnessDb }).db.remove(id), second)).toBe(1);
    await reload(page);
    expect(await page.evaluate(() => (window as unknown as { db: HarnessDb }).db.fetch())).toMatchObject([{ id: first }]);

    // Nothing but the app's own lines reaches the console, and the database printed none.
    expect(consoleLines).toEqual([]);
  });

  test('after close every operation fails with the closed-database error', async ({ page, openApp }) => {
    await openHarness(page, openApp);
    const failures = await page.evaluate(async () => {
      const { db } = window as unknown as { db: HarnessDb };
      await db.fetch();
      await db.close();
      return [await db.failure('fetch'), await db.failure('insert'), await db.failure('update'), await db.failure('remove')];
    });
    expect(failures).toEqual(['DatabaseClosedError', 'DatabaseClosedError', 'DatabaseClosedError', 'DatabaseClosedError']);
  });

  test('an insert that leaves a NOT NULL column empty stores nothing', async ({ page, openApp }) => {
    await openHarness(page, openApp);
    const outcome = await page.evaluate(async () => {
      const { db } = window as unknown as { db: HarnessDb };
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
        await page.evaluate(async (grace) => {
          await (window as unknown as { db: HarnessDb }).db.store(grace, '/DATA/.messages/msg-001.wav');
        }, grace);

        await page.evaluate(
          ([walking, at]) => {
            const { db } = window as unknown as { db: HarnessDb };
            db.holdNextSave(at);
            void db.store(walking, '/DATA/.messages/msg-002.wav');
          },
          [walking, at] as const,
        );
        await expect(page.locator(`body[data-save-held="${at}"]`)).toBeAttached();
        const next = await killAndReopen(page, harnessPath);
        await expect(next.locator('body[data-ready="true"]')).toBeAttached();
        const rows = await next.evaluate(() => (window as unknown as { db: HarnessDb }).db.fetch());
        expect(rows.map((row) => [row.item_id, row.downloaded, row.local_uri])).toEqual(after);
      });
    }
  });
});
