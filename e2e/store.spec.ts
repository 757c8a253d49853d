import type { Page } from '@playwright/test';
import { backHome, expect, openFromHome, presentedAlert, savedLibraryRows, shown, storedFiles, swipeAway, test } from './test';

const folder = '/DATA/.messages';

const titles = (page: Page) => shown(page).locator('.kh-message-row-title');
const row = (page: Page, title: string) => shown(page).getByRole('listitem').filter({ hasText: title });
const tab = (page: Page, name: 'Library' | 'Store') => shown(page).getByRole('tab', { name });
const spinner = (page: Page) => shown(page).locator('.kh-list-placeholders-loading').getByRole('progressbar');

const storedAudio = async (page: Page) => (await storedFiles(page)).filter((key) => key.endsWith('.wav'));

const catalogueRequests = async (backend: { requests(): Promise<{ path: string }[]> }) =>
  (await backend.requests()).filter((r) => r.path === '/messages.json').length;

/** Pulls the list down from its top, as a finger would, and lets go. */
async function pullDown(page: Page): Promise<void> {
  // The refresher takes a pull again only once it has settled from the previous one.
  await expect(shown(page).locator('ion-refresher')).not.toHaveClass(/refresher-active/);
  const box = (await shown(page).locator('ion-content').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  for (let i = 1; i <= 20; i += 1) await page.mouse.move(box.x + box.width / 2, box.y + 20 + i * 15);
  await page.mouse.up();
}

async function openStoreFromHome(page: Page): Promise<void> {
  await openFromHome(page, 'STORE');
  await expect(tab(page, 'Library')).toHaveAttribute('aria-selected', 'true');
}

test.describe('store screen', () => {
  test('library, catalogue, refresh, download with a live percentage, swipe removal that persists', async ({
    page,
    openApp,
    backend,
    consoleLines,
  }) => {
    // Every part of the screen in one visit: several times an ordinary test's work.
    test.slow();
    // Held after two and after five of its eight chunks, a download shows two steps on its way.
    await backend.scenario({ audioHolds: [2, 5] });
    await openApp('/store');
    await expect(shown(page).locator('ion-title')).toHaveText('Messages');
    await expect(tab(page, 'Library')).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, 'Store')).toHaveAttribute('aria-selected', 'false');
    await expect(shown(page).getByText('No messages added to library yet.')).toBeVisible();
    await expect(shown(page).getByText('Go to store to find mesages!')).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);

    // The Store tab: the spinner, then the catalogue newest first with the sizes.
    await tab(page, 'Store').click();
    await expect(spinner(page)).toBeVisible();
    await expect(titles(page)).toHaveText(['The Quiet Strength', 'Leaders Who Serve', 'Walking in Purpose', 'Grace for the Journey']);
    await expect(spinner(page)).toHaveCount(0);
    const subtitles = await shown(page).locator('.kh-message-row-subtitle').evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText));
    expect(subtitles).toEqual([
      'Pastor Tobin Varnhold\nfile size: 46.92 KB',
      'Mira Castellane\nfile size: 23.48 KB',
      'Ọlájídé Adébáyọ̀\nfile size: 39.11 KB',
      'Pastor Tobin Varnhold\nfile size: 31.29 KB',
    ]);
    await expect(shown(page).getByRole('separator')).toHaveCount(3);

    // Pull to refresh: an empty answer replaces the rows, a full one brings them back.
    const fetches = await catalogueRequests(backend);
    await backend.scenario({ catalogue: 'empty' });
    await pullDown(page);
    await expect(shown(page).getByText('no messages found, pull down to refresh!')).toBeVisible();
    expect(await catalogueRequests(backend)).toBe(fetches + 1);
    await expect(spinner(page)).toHaveCount(0);
    await backend.scenario({ catalogue: 'ok' });
    await pullDown(page);
    await expect(titles(page)).toHaveCount(4);

    // Download one message: the badge climbs from "0%" and turns into play.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { badges: string[] }).badges = seen;
      new MutationObserver(() => {
        const badge = document.querySelector('.kh-message-control-percent');
        if (badge && seen.at(-1) !== badge.textContent) seen.push(badge.textContent ?? '');
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const grace = row(page, 'Grace for the Journey');
    await grace.getByRole('button', { name: 'Download' }).click();
    const partWay = /^[1-9]\d?%$/;
    await expect(grace.getByRole('status')).toHaveText(partWay);
    const firstStep = (await grace.getByRole('status').textContent()) ?? '';
    await backend.release();
    await expect(grace.getByRole('status')).not.toHaveText(firstStep);
    await expect(grace.getByRole('status')).toHaveText(partWay);
    await backend.release();
    await expect(grace.getByRole('button', { name: 'Play' })).toBeVisible();
    await expect(grace.getByRole('status')).toHaveCount(0);
    const badges = (await page.evaluate(() => (window as unknown as { badges: string[] }).badges)).map((b) => Number(b.slice(0, -1)));
    expect(badges[0]).toBe(0);
    expect(badges.filter((p) => p > 0 && p < 100).length).toBeGreaterThan(1);
    expect(badges).toEqual([...badges].sort((a, b) => a - b));
    expect(await storedAudio(page)).toEqual([`${folder}/msg-001.wav`]);
    // The other rows still offer their download.
    await expect(row(page, 'Walking in Purpose').getByRole('button', { name: 'Download' })).toBeVisible();

    // The Library tab lists it, without a size.
    await tab(page, 'Library').click();
    await expect(titles(page)).toHaveText(['Grace for the Journey']);
    await expect(shown(page).locator('.kh-message-row-subtitle')).toHaveText('Pastor Tobin Varnhold');
    const libraryRow = row(page, 'Grace for the Journey');
    await expect(libraryRow.getByRole('button', { name: 'Play' })).toBeVisible();

    // Swiped away: CANCEL keeps it.
    const restingX = (await libraryRow.boundingBox())!.x;
    await swipeAway(page, libraryRow);
    const confirm = presentedAlert(page);
    await expect(confirm.locator('.alert-title')).toHaveText('Confirm');
    await expect(confirm.locator('.alert-message')).toHaveText('Are you sure you wish to remove this item?');
    await expect(confirm.locator('button.alert-button')).toHaveText(['DELETE', 'CANCEL']);
    await confirm.getByRole('button', { name: 'CANCEL' }).click();
    await expect(presentedAlert(page)).toHaveCount(0);
    await expect.poll(async () => (await libraryRow.boundingBox())?.x).toBe(restingX);
    await expect(libraryRow).toBeVisible();
    expect(await storedAudio(page)).toEqual([`${folder}/msg-001.wav`]);

    // DELETE removes it, and its file.
    await swipeAway(page, libraryRow);
    await presentedAlert(page).getByRole('button', { name: 'DELETE' }).click();
    await expect(titles(page)).toHaveCount(0);
    await expect(shown(page).getByText('No messages added to library yet.')).toBeVisible();
    await expect.poll(() => storedAudio(page)).toEqual([]);

    // After a reload it stays removed, and the catalogue offers the download again.
    await page.reload();
    await expect(tab(page, 'Library')).toHaveAttribute('aria-selected', 'true');
    await expect(shown(page).getByText('No messages added to library yet.')).toBeVisible();
    await tab(page, 'Store').click();
    await expect(row(page, 'Grace for the Journey').getByRole('button', { name: 'Download' })).toBeVisible();
    await expect(shown(page).getByRole('button', { name: 'Play' })).toHaveCount(0);

    expect(consoleLines.filter((line) => /could not|Caught error|failed/.test(line))).toEqual([]);
  });

  test('a catalogue that fails shows its dialog and leaves the rows that were shown', async ({ page, openApp, backend }) => {
    await backend.scenario({ catalogue: 'status500' });
    await openApp('/store');
    await tab(page, 'Store').click();
    await expect(presentedAlert(page).locator('.alert-message')).toHaveText('could not fetch item in store, please try again.');
    await presentedAlert(page).getByRole('button', { name: 'Okay' }).click();
    await expect(shown(page).getByText('no messages found, pull down to refresh!')).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);

    await backend.scenario({ catalogue: 'ok' });
    await pullDown(page);
    await expect(titles(page)).toHaveCount(4);

    await backend.scenario({ catalogue: 'notjson' });
    await pullDown(page);
    await expect(presentedAlert(page).locator('.alert-message')).toHaveText('failed to fetch messages');
    await presentedAlert(page).getByRole('button', { name: 'Okay' }).click();
    await expect(titles(page)).toHaveCount(4);

    await backend.scenario({ catalogue: 'status404' });
    await pullDown(page);
    await expect(presentedAlert(page).locator('.alert-message')).toHaveText('could not fetch item in store, please try again.');
    await presentedAlert(page).getByRole('button', { name: 'Okay' }).click();
    await expect(titles(page)).toHaveCount(4);
  });

  test('a download that finished while the screen was closed is stored when it is next opened', async ({
    page,
    openApp,
    backend,
  }) => {
    await backend.scenario({ audioHolds: [2] });
    await openApp('/');
    await openStoreFromHome(page);
    await tab(page, 'Store').click();
    const walking = row(page, 'Walking in Purpose');
    await walking.getByRole('button', { name: 'Download' }).click();
    await expect(walking.getByRole('status')).toBeVisible();

    await backHome(page);
    // The screen that was left holds nothing, so nothing of it sees the end of the download.
    await expect(page.locator('[role="tabpanel"]')).toHaveCount(0);
    await backend.release();
    await expect.poll(() => storedAudio(page)).toEqual([`${folder}/msg-002.wav`]);

    await openStoreFromHome(page);
    await expect(titles(page)).toHaveText(['Walking in Purpose']);
    await expect(row(page, 'Walking in Purpose').getByRole('button', { name: 'Play' })).toBeVisible();

    // It is in the library table, not only on screen.
    await page.reload();
    await expect(titles(page)).toHaveText(['Walking in Purpose']);
  });

  test('later visits do not pile up listeners: one download gives one library row', async ({ page, openApp }) => {
    await openApp('/');
    for (let visit = 0; visit < 3; visit += 1) {
      // Each visit is a fresh screen: it opens on the Library tab whatever the last one showed.
      await openStoreFromHome(page);
      await expect(page.locator('[role="tabpanel"]')).toHaveCount(1);
      await tab(page, 'Store').click();
      await expect(titles(page)).toHaveCount(4);
      await backHome(page);
      await expect(page.locator('[role="tabpanel"]')).toHaveCount(0);
    }
    await openStoreFromHome(page);
    await tab(page, 'Store').click();
    const quiet = row(page, 'The Quiet Strength');
    await quiet.getByRole('button', { name: 'Download' }).click();
    await expect(quiet.getByRole('button', { name: 'Play' })).toBeVisible();
    await tab(page, 'Library').click();
    await expect(titles(page)).toHaveText(['The Quiet Strength']);

    await page.reload();
    await expect(shown(page).getByText('The Quiet Strength')).toBeVisible();
    await expect(titles(page)).toHaveCount(1);
  });

  test('of two entries with one item id, the tapped one is stored, with its own title and recording', async ({ page, openApp, backend }) => {
    await backend.scenario({ catalogue: 'sameid' });
    await openApp('/store');
    await tab(page, 'Store').click();
    await expect(titles(page)).toHaveText(['The Quiet Strength', 'Leaders Who Serve', 'Walking in Purpose', 'Grace for the Journey']);
    await row(page, 'Grace for the Journey').getByRole('button', { name: 'Download' }).click();
    await expect(shown(page).getByRole('button', { name: 'Play' })).toHaveCount(2);

    expect(await savedLibraryRows(page)).toMatchObject([
      { item_id: 'msg-001', title: 'Grace for the Journey', uri: `${backend.url}/audio/msg-001.wav`, local_uri: `${folder}/msg-001.wav` },
    ]);
    await tab(page, 'Library').click();
    await expect(titles(page)).toHaveText(['Grace for the Journey']);
  });

  test('removing one of two messages that share a file leaves the other playable', async ({ page, openApp, backend }) => {
    await backend.scenario({ catalogue: 'shared' });
    await openApp('/store');
    await tab(page, 'Store').click();
    for (const title of ['Grace for the Journey', 'Walking in Purpose']) {
      await row(page, title).getByRole('button', { name: 'Download' }).click();
      await expect(row(page, title).getByRole('button', { name: 'Play' })).toBeVisible();
    }
    expect(await storedAudio(page)).toEqual([`${folder}/msg-001.wav`]);

    await tab(page, 'Library').click();
    await swipeAway(page, row(page, 'Grace for the Journey'));
    await presentedAlert(page).getByRole('button', { name: 'DELETE' }).click();
    await expect(titles(page)).toHaveText(['Walking in Purpose']);
    await expect.poll(async () => (await savedLibraryRows(page)).map((r) => r.item_id)).toEqual(['msg-002']);
    expect(await storedAudio(page)).toEqual([`${folder}/msg-001.wav`]);

    await row(page, 'Walking in Purpose').getByRole('button', { name: 'Play' }).click();
    await expect(shown(page).getByRole('region', { name: 'Player' }).getByRole('button', { name: 'Pause' })).toBeVisible();
  });
});

test.describe('long lists', () => {
  test('a catalogue of 20,000 builds only the rows near the view, scrolls to its last row, and keeps the bar’s space', async ({
    page,
    openApp,
    backend,
  }) => {
    await backend.scenario({ catalogueCount: 20_000 });
    await openApp('/store');
    await tab(page, 'Store').click();
    await expect(titles(page).first()).toHaveText('Generated message 19999');
    expect(await titles(page).count()).toBeLessThan(60);

    // A track is loaded: the bar lies over the foot and the list keeps its 73 pixels free.
    await row(page, 'Generated message 19999').getByRole('button', { name: 'Download' }).click();
    await row(page, 'Generated message 19999').getByRole('button', { name: 'Play' }).click();
    const bar = shown(page).getByRole('region', { name: 'Player' });
    await expect(bar).toBeVisible();

    const toBottom = () =>
      shown(page)
        .locator('ion-content')
        .evaluate(async (content) => {
          const scroller = await (content as HTMLIonContentElement).getScrollElement();
          scroller.scrollTo({ top: scroller.scrollHeight });
        });
    // The rows measured on the way change the list's height, so the bottom is asked for until it holds.
    await expect
      .poll(async () => {
        await toBottom();
        return titles(page).last().textContent();
      })
      .toBe('Generated message 0');
    expect(await titles(page).count()).toBeLessThan(60);
    // At the very end the last row stands clear above the bar.
    const barTop = (await bar.boundingBox())!.y;
    await expect
      .poll(async () => {
        await toBottom();
        const last = await row(page, 'Generated message 0').boundingBox();
        return last !== null && last.y + last.height <= barTop + 1;
      })
      .toBe(true);
    await expect(shown(page).locator('.kh-message-list-player-space')).toHaveCSS('height', '73px');
  });

  test('a title of 10,000 characters wraps within its row, and the rows after it follow below', async ({ page, openApp, backend }) => {
    await backend.scenario({ catalogue: 'longtitle' });
    await openApp('/store');
    await tab(page, 'Store').click();
    const long = shown(page).getByRole('listitem').first();
    await expect(long).toContainText('A very long title');
    const box = (await long.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(390);
    expect(box.height).toBeGreaterThan(1000);
    await expect(long.getByRole('button', { name: 'Download' })).toBeVisible();
    const next = shown(page).getByRole('listitem').nth(1);
    await long.evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await expect(next).toContainText('Leaders Who Serve');
    expect((await next.boundingBox())!.y).toBeGreaterThanOrEqual((await long.boundingBox())!.y + box.height);
  });
});
