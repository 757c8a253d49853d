/*
 * Exercises the message store in a browser from end to end: listing and refreshing the catalogue,
 * downloading, removing, playing, and how long lists scroll. The backend fixture is steered by
 * scenario(), which must be set before the request it is to shape, and release() lets a held
 * download continue. Results are checked in up to three places: the rows on screen, the audio
 * files given by storedAudio and the library table given by savedLibraryRows. Reloading the page
 * tells what was stored from what was merely displayed. Since the app works asynchronously, most
 * checks wait or poll, and a plain read follows a wait that has already settled the matter.
 */
import type { Locator, Page } from '@playwright/test';
import type { HarnessDb } from './harness/database';
import {
  backHome,
  expect,
  messageRow,
  openFromHome,
  playerBar,
  presentedAlert,
  savedLibraryRows,
  shown,
  storedAudio,
  storeTab,
  swipeAway,
  test,
} from './test';

const folder = '/DATA/.messages';

const titles = (page: Page) => shown(page).locator('.kh-message-row-title');
const spinner = (page: Page) => shown(page).locator('.kh-list-placeholders-loading').getByRole('progressbar');

/**
 * Counts catalogue fetches since the backend began recording. Opening the Store tab fetches too,
 * so a caller compares against an earlier count instead of expecting an absolute number.
 */
const catalogueRequests = async (backend: { requests(): Promise<{ path: string }[]> }) =>
  (await backend.requests()).filter((r) => r.path === '/messages.json').length;

/** Pulls the list down from its top, as a finger would, and lets go. */
async function pullDown(page: Page): Promise<void> {
  // The refresher takes a pull again only once it has settled from the previous one.
  await expect(shown(page).locator('ion-refresher')).not.toHaveClass(/refresher-active/);
  // Measured after the refresher has settled, since the pull starts 20 pixels below the top edge
  // of this box.
  const box = (await shown(page).locator('ion-content').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  // Twenty moves of 15 pixels take the pointer from 20 to 320 pixels below the top. The small
  // steps make it a drag that the refresher can follow, where a single jump would give it just one
  // move.
  for (let i = 1; i <= 20; i += 1) await page.mouse.move(box.x + box.width / 2, box.y + 20 + i * 15);
  await page.mouse.up();
}

async function openStoreFromHome(page: Page): Promise<void> {
  await openFromHome(page, 'STORE');
  // Waiting for the selected tab means the screen is ready, so a caller can switch to the Store
  // tab straight away.
  await expect(storeTab(page, 'Library')).toHaveAttribute('aria-selected', 'true');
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
    await expect(storeTab(page, 'Library')).toHaveAttribute('aria-selected', 'true');
    await expect(storeTab(page, 'Store')).toHaveAttribute('aria-selected', 'false');
    await expect(shown(page).getByText('No messages added to library yet.')).toBeVisible();
    await expect(shown(page).getByText('Go to store to find mesages!')).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);

    // The Store tab: the spinner, then the catalogue newest first with the sizes.
    await storeTab(page, 'Store').click();
    // Checked right after the click, because the spinner lasts only until the catalogue has
    // arrived.
    await expect(spinner(page)).toBeVisible();
    // An array makes toHaveText compare the number of rows and their order as well as their texts.
    await expect(titles(page)).toHaveText(['The Quiet Strength', 'Leaders Who Serve', 'Walking in Purpose', 'Grace for the Journey']);
    await expect(spinner(page)).toHaveCount(0);
    // innerText keeps the line break between speaker and size as it is rendered; toHaveText would
    // fold it into a space and hide whether these are two lines.
    const subtitles = await shown(page).locator('.kh-message-row-subtitle').evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText));
    expect(subtitles).toEqual([
      'Pastor Tobin Varnhold\nfile size: 46.92 KB',
      'Mira Castellane\nfile size: 23.48 KB',
      'Ọlájídé Adébáyọ̀\nfile size: 39.11 KB',
      'Pastor Tobin Varnhold\nfile size: 31.29 KB',
    ]);
    // Four rows have three separators: they stand between rows, with none after the last.
    await expect(shown(page).getByRole('separator')).toHaveCount(3);

    // Pull to refresh: an empty answer replaces the rows, a full one brings them back.
    const fetches = await catalogueRequests(backend);
    // The baseline count above is taken before this pull, so the fetch it causes can be told from
    // the one that opened the tab.
    await backend.scenario({ catalogue: 'empty' });
    await pullDown(page);
    await expect(shown(page).getByText('no messages found, pull down to refresh!')).toBeVisible();
    // One pull must cause exactly one request. No polling is needed, as the empty message has
    // already shown that the answer arrived.
    expect(await catalogueRequests(backend)).toBe(fetches + 1);
    await expect(spinner(page)).toHaveCount(0);
    await backend.scenario({ catalogue: 'ok' });
    await pullDown(page);
    await expect(titles(page)).toHaveCount(4);

    // Download one message: the badge climbs from "0%" and turns into play.
    await page.evaluate(() => {
      // The record lives on window so that a later evaluate can read it back. The observer is
      // installed before the tap because the first "0%" may be gone before a check from outside
      // the page could see it.
      const seen: string[] = [];
      (window as unknown as { badges: string[] }).badges = seen;
      new MutationObserver(() => {
        const badge = document.querySelector('.kh-message-control-percent');
        // Many mutations leave the badge unchanged, so a text is kept only when it differs from
        // the last one: 0%, 0%, 25% is recorded as 0%, 25%.
        if (badge && seen.at(-1) !== badge.textContent) seen.push(badge.textContent ?? '');
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const grace = messageRow(page, 'Grace for the Journey');
    await grace.getByRole('button', { name: 'Download' }).click();
    // Matches 1% to 99%, so neither the starting 0% nor a finished 100% passes as progress.
    const partWay = /^[1-9]\d?%$/;
    await expect(grace.getByRole('status')).toHaveText(partWay);
    // Taken before the release, so that the checks after it have an earlier step to differ from.
    const firstStep = (await grace.getByRole('status').textContent()) ?? '';
    await backend.release();
    await expect(grace.getByRole('status')).not.toHaveText(firstStep);
    // Still part way after the first release: the second hold has stopped the download again, so
    // this is a further step and not the end.
    await expect(grace.getByRole('status')).toHaveText(partWay);
    await backend.release();
    await expect(grace.getByRole('button', { name: 'Play' })).toBeVisible();
    await expect(grace.getByRole('status')).toHaveCount(0);
    // Cuts off the percent sign to compare numbers, since as text "9%" would sort after "10%".
    const badges = (await page.evaluate(() => (window as unknown as { badges: string[] }).badges)).map((b) => Number(b.slice(0, -1)));
    expect(badges[0]).toBe(0);
    expect(badges.filter((p) => p > 0 && p < 100).length).toBeGreaterThan(1);
    // Compared with a sorted copy, this proves that the percentage never went down. The copy
    // matters: sort works in place, and sorting badges itself would make the check compare the
    // array with itself.
    expect(badges).toEqual([...badges].sort((a, b) => a - b));
    expect(await storedAudio(page)).toEqual([`${folder}/msg-001.wav`]);
    // The other rows still offer their download.
    await expect(messageRow(page, 'Walking in Purpose').getByRole('button', { name: 'Download' })).toBeVisible();

    // The Library tab lists it, without a size.
    await storeTab(page, 'Library').click();
    await expect(titles(page)).toHaveText(['Grace for the Journey']);
    await expect(shown(page).locator('.kh-message-row-subtitle')).toHaveText('Pastor Tobin Varnhold');
    const libraryRow = messageRow(page, 'Grace for the Journey');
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
    // Polled because the row may still be sliding back when the dialog has gone.
    await expect.poll(async () => (await libraryRow.boundingBox())?.x).toBe(restingX);
    await expect(libraryRow).toBeVisible();
    expect(await storedAudio(page)).toEqual([`${folder}/msg-001.wav`]);

    // DELETE removes it, and its file.
    await swipeAway(page, libraryRow);
    await presentedAlert(page).getByRole('button', { name: 'DELETE' }).click();
    await expect(titles(page)).toHaveCount(0);
    await expect(shown(page).getByText('No messages added to library yet.')).toBeVisible();
    // The file may be deleted a moment after the row leaves the screen, so the storage is polled
    // until it is empty.
    await expect.poll(() => storedAudio(page)).toEqual([]);

    // After a reload it stays removed, and the catalogue offers the download again.
    await page.reload();
    await expect(storeTab(page, 'Library')).toHaveAttribute('aria-selected', 'true');
    await expect(shown(page).getByText('No messages added to library yet.')).toBeVisible();
    await storeTab(page, 'Store').click();
    await expect(messageRow(page, 'Grace for the Journey').getByRole('button', { name: 'Download' })).toBeVisible();
    await expect(shown(page).getByRole('button', { name: 'Play' })).toHaveCount(0);

    // Covers the console output of the whole visit, so a failure the screen itself did not show
    // still fails the test.
    expect(consoleLines.filter((line) => /could not|Caught error|failed/.test(line))).toEqual([]);
  });

  test('row buttons are 48 pixels square, centred, and leave each row as high as its texts and avatar make it', async ({
    page,
    openApp,
  }) => {
    await openApp('/store');
    await storeTab(page, 'Store').click();
    const grace = messageRow(page, 'Grace for the Journey');
    /** The button's size and its offset from the row's middle, and the row's height over its texts'. */
    const measure = async (target: Locator, name: string) => {
      // The three boxes are read together so that they describe the same layout.
      const [button, line, texts] = await Promise.all([
        target.getByRole('button', { name }).boundingBox(),
        target.boundingBox(),
        target.locator('.kh-message-row-texts').boundingBox(),
      ]);
      // Rounding absorbs fractions of a pixel. For example, a row at y 100 and 64 high has its
      // middle at 132; a 48 pixel button at y 108 also has its middle at 132, so offCentre is 0.
      return {
        button: [button!.width, button!.height],
        offCentre: Math.round(button!.y + button!.height / 2 - (line!.y + line!.height / 2)),
        row: line!.height,
        overTexts: Math.round(line!.height - texts!.height),
      };
    };
    // A Store row's two subtitle lines make it higher than the avatar's 64 pixels: only its
    // texts and padding set its height.
    expect(await measure(grace, 'Download')).toMatchObject({ button: [48, 48], offCentre: 0, overTexts: 16 });
    await grace.getByRole('button', { name: 'Download' }).click();
    await expect(grace.getByRole('button', { name: 'Play' })).toBeVisible();
    // Repeated once the button has changed from Download to Play, because swapping the control
    // must not shift or stretch the row.
    expect(await measure(grace, 'Play')).toMatchObject({ button: [48, 48], offCentre: 0, overTexts: 16 });

    await storeTab(page, 'Library').click();
    const library = messageRow(page, 'Grace for the Journey');
    // A Library row has no size line, so its texts are lower than the avatar and the row comes out
    // at the avatar's 64 pixels. That is why the height itself is checked here instead of the
    // distance over the texts.
    expect(await measure(library, 'Play')).toMatchObject({ button: [48, 48], offCentre: 0, row: 64 });
    // The same button goes from Play to Pause to Resume. It is looked up by name each time, so a
    // measurement can only be made in the state that is meant.
    await library.getByRole('button', { name: 'Play' }).click();
    await expect(library.getByRole('button', { name: 'Pause' })).toBeVisible();
    expect(await measure(library, 'Pause')).toMatchObject({ button: [48, 48], offCentre: 0, row: 64 });
    await library.getByRole('button', { name: 'Pause' }).click();
    await expect(library.getByRole('button', { name: 'Resume' })).toBeVisible();
    expect(await measure(library, 'Resume')).toMatchObject({ button: [48, 48], offCentre: 0, row: 64 });
  });

  test('a catalogue that fails shows its dialog and leaves the rows that were shown', async ({ page, openApp, backend }) => {
    // Set before the app opens, so the very first load fails and there are no earlier rows to
    // keep: the empty message must appear behind the dialog.
    await backend.scenario({ catalogue: 'status500' });
    await openApp('/store');
    await storeTab(page, 'Store').click();
    await expect(presentedAlert(page).locator('.alert-message')).toHaveText('could not fetch item in store, please try again.');
    await presentedAlert(page).getByRole('button', { name: 'Okay' }).click();
    await expect(shown(page).getByText('no messages found, pull down to refresh!')).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);

    await backend.scenario({ catalogue: 'ok' });
    await pullDown(page);
    await expect(titles(page)).toHaveCount(4);

    // An answer that cannot be parsed has its own message, while the two error statuses, 500 and
    // 404, share another. In both cases the four rows of the last good load stay.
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
    // The hold keeps the download unfinished for as long as it takes to leave the screen.
    await backend.scenario({ audioHolds: [2] });
    await openApp('/');
    await openStoreFromHome(page);
    await storeTab(page, 'Store').click();
    const walking = messageRow(page, 'Walking in Purpose');
    await walking.getByRole('button', { name: 'Download' }).click();
    await expect(walking.getByRole('status')).toBeVisible();

    await backHome(page);
    // The screen that was left holds nothing, so nothing of it sees the end of the download.
    await expect(page.locator('[role="tabpanel"]')).toHaveCount(0);
    await backend.release();
    // The file must arrive while no store screen exists, so the transfer cannot depend on the
    // screen that started it.
    await expect.poll(() => storedAudio(page)).toEqual([`${folder}/msg-002.wav`]);

    await openStoreFromHome(page);
    // Checked on the Library tab, where the screen opens: the row must be there without a visit to
    // the Store tab.
    await expect(titles(page)).toHaveText(['Walking in Purpose']);
    await expect(messageRow(page, 'Walking in Purpose').getByRole('button', { name: 'Play' })).toBeVisible();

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
      await storeTab(page, 'Store').click();
      // Waits for the catalogue, so every visit has done its full work before it is left.
      await expect(titles(page)).toHaveCount(4);
      await backHome(page);
      await expect(page.locator('[role="tabpanel"]')).toHaveCount(0);
    }
    // Three visits came before this one. If each had left a listener behind, up to four would now
    // handle the single download below, and the library could get a row from each.
    await openStoreFromHome(page);
    await storeTab(page, 'Store').click();
    const quiet = messageRow(page, 'The Quiet Strength');
    await quiet.getByRole('button', { name: 'Download' }).click();
    await expect(quiet.getByRole('button', { name: 'Play' })).toBeVisible();
    await storeTab(page, 'Library').click();
    // The one-element array also fixes the count, so a duplicate row would fail here.
    await expect(titles(page)).toHaveText(['The Quiet Strength']);

    await page.reload();
    await expect(shown(page).getByText('The Quiet Strength')).toBeVisible();
    // Counted again after the reload, when the rows come from the table: duplicates that were
    // stored but not drawn would appear now.
    await expect(titles(page)).toHaveCount(1);
  });

  test('of two entries with one item id, the tapped one is stored, with its own title and recording', async ({ page, openApp, backend }) => {
    await backend.scenario({ catalogue: 'sameid' });
    await openApp('/store');
    await storeTab(page, 'Store').click();
    await expect(titles(page)).toHaveText(['The Quiet Strength', 'Leaders Who Serve', 'Walking in Purpose', 'Grace for the Journey']);
    await messageRow(page, 'Grace for the Journey').getByRole('button', { name: 'Download' }).click();
    // One download turns two rows to Play, because a row's state follows the item id and another
    // entry has the same one.
    await expect(shown(page).getByRole('button', { name: 'Play' })).toHaveCount(2);

    // The array must match in length too, so exactly one row was saved. Title and uri show which
    // of the two entries it came from, which the shared id alone could not tell.
    expect(await savedLibraryRows(page)).toMatchObject([
      { item_id: 'msg-001', title: 'Grace for the Journey', uri: `${backend.url}/audio/msg-001.wav`, local_uri: `${folder}/msg-001.wav` },
    ]);
    await storeTab(page, 'Library').click();
    await expect(titles(page)).toHaveText(['Grace for the Journey']);
  });

  test('removing one of two messages that share a file leaves the other playable', async ({ page, openApp, backend }) => {
    await backend.scenario({ catalogue: 'shared' });
    await openApp('/store');
    await storeTab(page, 'Store').click();
    // One after the other: the second download starts only when the first offers Play, so the
    // shared file is already stored by then.
    for (const title of ['Grace for the Journey', 'Walking in Purpose']) {
      await messageRow(page, title).getByRole('button', { name: 'Download' }).click();
      await expect(messageRow(page, title).getByRole('button', { name: 'Play' })).toBeVisible();
    }
    // Two downloads, one file: both library rows depend on msg-001.wav.
    expect(await storedAudio(page)).toEqual([`${folder}/msg-001.wav`]);

    await storeTab(page, 'Library').click();
    await swipeAway(page, messageRow(page, 'Grace for the Journey'));
    await presentedAlert(page).getByRole('button', { name: 'DELETE' }).click();
    await expect(titles(page)).toHaveText(['Walking in Purpose']);
    // Waits until the removed message has left the table as well as the screen before the storage
    // is looked at.
    await expect.poll(async () => (await savedLibraryRows(page)).map((r) => r.item_id)).toEqual(['msg-002']);
    expect(await storedAudio(page)).toEqual([`${folder}/msg-001.wav`]);

    // Playing the remaining message shows that its recording can still be opened, beyond its name
    // being listed in the storage.
    await messageRow(page, 'Walking in Purpose').getByRole('button', { name: 'Play' }).click();
    await expect(playerBar(page).getByRole('button', { name: 'Pause' })).toBeVisible();
  });
});

/** Scrolls the list in view to the foot of its scroll area at one go, as a fling to the end does. */
async function jumpToFoot(page: Page): Promise<void> {
  await shown(page)
    .locator('ion-content')
    .evaluate(async (content) => {
      // An ion-content scrolls through an inner element, which it hands out asynchronously;
      // setting a scroll position on the content element itself would not move the list.
      const scroller = await (content as HTMLIonContentElement).getScrollElement();
      // scrollHeight lies beyond the furthest possible position, and the browser limits it to the
      // end, so the height of the view need not be subtracted.
      scroller.scrollTo({ top: scroller.scrollHeight });
    });
}

/** What the page reports as going wrong: console errors and uncaught errors. */
function pageErrors(page: Page): string[] {
  // The array is returned at once and fills up as events arrive. Call this before the app is
  // opened, since earlier errors are not heard, and read the array at the end.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

test.describe('long lists', () => {
  // A subtitle font of other metrics than the one the rows are first estimated with.
  for (const { font, css } of [
    { font: 'the shipped fonts', css: null },
    { font: 'a taller subtitle line', css: '.kh-message-row-subtitle { line-height: 30px }' },
  ]) {
    test(`a catalogue of 20,000 builds only the rows near the view, lands on its last row at one jump, and keeps the bar’s space, with ${font}`, async ({
      page,
      openApp,
      backend,
    }) => {
      await backend.scenario({ catalogueCount: 20_000 });
      await openApp('/store');
      // The style is added before the Store tab is opened, so the catalogue rows are laid out with
      // the taller line from the start.
      if (css) await page.addStyleTag({ content: css });
      await storeTab(page, 'Store').click();
      // The entries are numbered from 0 and shown newest first, so of 20,000 the first row is
      // 19999 and the last is 0.
      await expect(titles(page).first()).toHaveText('Generated message 19999');
      // Bounds the rows in the document, not those in view: building all 20,000 would make the
      // screen slow.
      expect(await titles(page).count()).toBeLessThan(60);

      // A track is loaded: the bar lies over the foot and the list keeps its 73 pixels free.
      await messageRow(page, 'Generated message 19999').getByRole('button', { name: 'Download' }).click();
      await messageRow(page, 'Generated message 19999').getByRole('button', { name: 'Play' }).click();
      const bar = playerBar(page);
      await expect(bar).toBeVisible();

      // The rows not drawn yet are taken at the height of the drawn ones, so the list's foot
      // is where it was taken to be: one jump shows the last row, clear above the bar.
      await jumpToFoot(page);
      await expect(titles(page).last()).toHaveText('Generated message 0');
      const barTop = (await bar.boundingBox())!.y;
      // Zero means the last row ends exactly where the bar begins: with the bar at 600, a row at
      // 520 that is 80 high gives 600 - 600 = 0. A positive result would be a gap, a negative one
      // an overlap. Null stands for a row that is not laid out, and the poll goes on until the
      // layout has settled.
      await expect
        .poll(async () => {
          const last = await messageRow(page, 'Generated message 0').boundingBox();
          return last === null ? null : Math.round(barTop - (last.y + last.height));
        })
        .toBe(0);
      // The limit has to hold at the foot too, so rows passed over by the jump are not kept.
      expect(await titles(page).count()).toBeLessThan(60);
      await expect(shown(page).locator('.kh-message-list-player-space')).toHaveCSS('height', '73px');
    });
  }

  test('a title of 10,000 characters wraps within its row, and the rows after it follow below', async ({ page, openApp, backend }) => {
    await backend.scenario({ catalogue: 'longtitle' });
    await openApp('/store');
    await storeTab(page, 'Store').click();
    const long = shown(page).getByRole('listitem').first();
    await expect(long).toContainText('A very long title');
    const box = (await long.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(390);
    // More than 1000 pixels of height within a width of 390 shows that the title is wrapped and
    // not cut to a few lines.
    expect(box.height).toBeGreaterThan(1000);
    await expect(long.getByRole('button', { name: 'Download' })).toBeVisible();
    const next = shown(page).getByRole('listitem').nth(1);
    // Brings the end of the long row to the foot of the view, so that the row after it is near
    // enough to be drawn.
    await long.evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await expect(next).toContainText('Leaders Who Serve');
    // Both positions are read after the scrolling, while the height is the one measured before it.
    // The next row must therefore start below the full height of the long one, without overlapping
    // it.
    expect((await next.boundingBox())!.y).toBeGreaterThanOrEqual((await long.boundingBox())!.y + box.height);
  });
});

test.describe('every visit opens the lists at their top', () => {
  /** Library rows as the table holds them, oldest first: the Library tab lists them so. */
  async function fillLibrary(page: Page, openApp: (path?: string) => Promise<void>, count: number): Promise<void> {
    // Rows are written through a harness page, before the app itself is opened, so that the app
    // finds them already in its table when it loads.
    await openApp('/e2e/harness/database.html');
    // The page marks itself ready before its db object is used; calling insert earlier could find
    // nothing on window.
    await expect(page.locator('body[data-ready="true"]')).toBeAttached();
    // This function runs in the browser and cannot see the test's variables, so count is passed in
    // as an argument.
    await page.evaluate(async (count) => {
      const { db } = window as unknown as { db: HarnessDb };
      for (let i = 0; i < count; i += 1) {
        // Each insert is awaited before the next, which keeps the table's order the same as the
        // numbering: lib-0 is the oldest row and created_on rises by one per row.
        await db.insert({
          item_id: `lib-${i}`,
          title: `Library message ${i}`,
          speaker: 'Pastor Tobin Varnhold',
          price: 0,
          uri: `http://127.0.0.1/audio/lib-${i}.wav`,
          created_on: 1704067200 + i,
          downloaded: 1,
          local_uri: `/DATA/.messages/lib-${i}.wav`,
        });
      }
    }, count);
  }

  /** The list in view shows its first row at the top of its area, nothing scrolled away above it. */
  async function expectAtTop(page: Page, first: string | RegExp): Promise<void> {
    // Only rows near the view are built, so the row with index 0 can be found only if the list is
    // at or near its top.
    const top = shown(page).locator('[data-index="0"]');
    await expect(top.locator('.kh-message-row-title')).toHaveText(first);
    const content = shown(page).locator('ion-content');
    await expect
      .poll(async () => {
        // Both values are needed: a scroll position of 0 alone would miss a first row pushed down
        // by a gap, and an offset of 0 alone would miss content scrolled away above the row.
        const [area, box] = await Promise.all([content.boundingBox(), top.boundingBox()]);
        const scrolled = await content.evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop);
        return { offset: Math.round(box!.y - area!.y), scrolled };
      })
      .toEqual({ offset: 0, scrolled: 0 });
    await expect(top).toBeInViewport({ ratio: 1 });
  }

  for (const { entries, library } of [
    { entries: 20, library: 3 },
    { entries: 1_500, library: 40 },
    { entries: 20_000, library: 1_500 },
  ]) {
    test(`with ${entries} catalogue entries and ${library} in the library: three visits and tab changes, each at the newest entry`, async ({
      page,
      openApp,
      backend,
    }) => {
      // Up to 1,500 rows are inserted one at a time, followed by three visits, which needs more
      // than the usual time limit.
      test.setTimeout(120_000);
      // Attached before the first page is opened, so errors from every visit are collected.
      const errors = pageErrors(page);
      await fillLibrary(page, openApp, library);
      await openApp('/');
      // Numbering starts at 0, so the newest of 20 entries is message 19.
      const newest = (count: number) => `Generated message ${count - 1}`;
      for (let visit = 0; visit < 3; visit += 1) {
        // A sermon more at every visit: the tab's own load brings it in at the top.
        const count = entries + visit;
        // Must be set before the Store tab is opened, because that is when the catalogue is
        // loaded. With 20 entries the three visits get 20, 21 and 22.
        await backend.scenario({ catalogueCount: count });
        await openStoreFromHome(page);
        await expectAtTop(page, 'Library message 0');
        await storeTab(page, 'Store').click();
        // The first opening of a run waits for its load; a later one shows the rows the model
        // holds at once, and those of its own load 2 seconds later.
        if (visit > 0) await expectAtTop(page, new RegExp(`^(${newest(count - 1)}|${newest(count)})$`));
        // From the second visit on, the line above accepts the old or the new first row, such as
        // 19 or 20 when count is 21. This one waits for the new one, and the list must still be at
        // its top after the extra entry was put in above the others.
        await expectAtTop(page, newest(count));
        await storeTab(page, 'Library').click();
        await expectAtTop(page, 'Library message 0');
        // Changing tabs back and forth within one visit must also bring each list up at its first
        // row, not at a position left over from the other tab.
        await storeTab(page, 'Store').click();
        await expectAtTop(page, newest(count));
        await backHome(page);
      }
      expect(errors).toEqual([]);
    });
  }
});
