import { expect, killAndReopen, messageRow, savedLibraryRows, shown, storedAudio, storeTab, test } from './test';

// KH_KILL_RUNS=30 runs it thirty times; npm test runs it a few times.
const runs = Math.max(1, Number(process.env.KH_KILL_RUNS ?? 4));
/** The time from the tap over which the runs spread their kills. */
const killWithinMs = 400;


test.describe('killed while a download is stored', () => {
  for (let run = 1; run <= runs; run += 1) {
    test(`run ${run} of ${runs}: the library keeps only whole, playable messages and no file of no row`, async ({
      page,
      openApp,
      backend,
    }) => {
      await backend.scenario({ audioChunks: 6, audioChunkDelayMs: 25 });
      await openApp('/store');
      await storeTab(page, 'Store').click();
      await messageRow(page, 'Grace for the Journey').getByRole('button', { name: 'Download' }).click();
      await expect(messageRow(page, 'Grace for the Journey').getByRole('button', { name: 'Play' })).toBeVisible();

      // Anywhere from the tap through the download to the end of its storing: each run
      // kills at its own moment of that time, the same in every test run.
      await messageRow(page, 'Walking in Purpose').getByRole('button', { name: 'Download' }).click();
      await page.waitForTimeout(runs === 1 ? 0 : Math.round(((run - 1) / (runs - 1)) * killWithinMs));
      const next = await killAndReopen(page, '/store');

      await expect(messageRow(next, 'Grace for the Journey').getByRole('button', { name: 'Play' })).toBeVisible();
      const rows = await savedLibraryRows(next);
      // The first message is never lost; the second is stored whole or not at all.
      expect(rows[0]).toMatchObject({ item_id: 'msg-001', downloaded: 1, local_uri: '/DATA/.messages/msg-001.wav' });
      expect(rows.length).toBeLessThanOrEqual(2);
      for (const stored of rows) expect(stored).toMatchObject({ downloaded: 1, local_uri: `/DATA/.messages/${stored.item_id}.wav` });
      // Once the library has loaded, every file left belongs to a row, and every row has its file.
      const held = rows.map((stored) => stored.local_uri).sort();
      await expect.poll(() => storedAudio(next).then((files) => files.sort())).toEqual(held);
      await expect(shown(next).getByRole('listitem')).toHaveCount(rows.length);
      await storeTab(next, 'Store').click();
      await expect(messageRow(next, 'Walking in Purpose').getByRole('button', { name: rows.length === 2 ? 'Play' : 'Download' })).toBeVisible();
    });
  }
});
