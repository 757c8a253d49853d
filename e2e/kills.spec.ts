import type { Page } from '@playwright/test';
import { expect, killAndReopen, savedLibraryRows, shown, storedFiles, test } from './test';

// KH_KILL_RUNS=30 runs it thirty times; npm test runs it a few times.
const runs = Math.max(1, Number(process.env.KH_KILL_RUNS ?? 4));

const row = (page: Page, title: string) => shown(page).getByRole('listitem').filter({ hasText: title });
const tab = (page: Page, name: 'Library' | 'Store') => shown(page).getByRole('tab', { name });
const audioFiles = async (page: Page) => (await storedFiles(page)).filter((path) => path.startsWith('/DATA/.messages/'));

test.describe('killed while a download is stored', () => {
  for (let run = 1; run <= runs; run += 1) {
    test(`run ${run} of ${runs}: the library keeps only whole, playable messages and no file of no row`, async ({
      page,
      openApp,
      backend,
    }) => {
      await backend.scenario({ audioChunks: 6, audioChunkDelayMs: 25 });
      await openApp('/store');
      await tab(page, 'Store').click();
      await row(page, 'Grace for the Journey').getByRole('button', { name: 'Download' }).click();
      await expect(row(page, 'Grace for the Journey').getByRole('button', { name: 'Play' })).toBeVisible();

      // Anywhere from the tap through the download to the end of its storing.
      await row(page, 'Walking in Purpose').getByRole('button', { name: 'Download' }).click();
      await page.waitForTimeout(Math.floor(Math.random() * 400));
      const next = await killAndReopen(page);

      await next.goto((process.env.KH_APP_URL as string) + '/store');
      await expect(row(next, 'Grace for the Journey').getByRole('button', { name: 'Play' })).toBeVisible();
      const rows = await savedLibraryRows(next);
      // The first message is never lost; the second is stored whole or not at all.
      expect(rows[0]).toMatchObject({ item_id: 'msg-001', downloaded: 1, local_uri: '/DATA/.messages/msg-001.wav' });
      expect(rows.length).toBeLessThanOrEqual(2);
      for (const stored of rows) expect(stored).toMatchObject({ downloaded: 1, local_uri: `/DATA/.messages/${stored.item_id}.wav` });
      // Once the library has loaded, every file left belongs to a row, and every row has its file.
      const held = rows.map((stored) => stored.local_uri).sort();
      await expect.poll(() => audioFiles(next).then((files) => files.sort())).toEqual(held);
      await expect(shown(next).getByRole('listitem')).toHaveCount(rows.length);
      await tab(next, 'Store').click();
      await expect(row(next, 'Walking in Purpose').getByRole('button', { name: rows.length === 2 ? 'Play' : 'Download' })).toBeVisible();
    });
  }
});
