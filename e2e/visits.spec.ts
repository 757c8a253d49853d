/*
 * Drives the built app in a browser to check what outlasts a screen, a reload or a removal:
 * livestream frames, late fetch answers, failed renders, downloads and playback. Each test sets
 * the fixture backend's answers or installs its page hooks before the step that meets them, then
 * acts through the helpers and compares the screen with other evidence, such as the backend's
 * request log, the saved database, the console or the audio element. Absence checks pass at once
 * on a page that has not caught up, so those about late events come after a wait for a sign that
 * the event is over.
 */
import {
  audioElement,
  backHome,
  controlAudioElement,
  expect,
  keepAudioElements,
  messageRow,
  openFromHome,
  playerBar,
  presentedAlert,
  savedLibraryRows,
  shown,
  storedFiles,
  storeTab,
  swipeAway,
  test,
} from './test';


/**
 * Handed to the frame's evaluate, so it reads the stream page's window and not the app's.
 */
const ticks = () => (window as unknown as { ticks: number }).ticks;

test.describe('a fresh page at every push', () => {
  test('leaving the livestream unloads its frame, and the next opening loads the page again', async ({ page, openApp, backend }) => {
    await openApp('/');
    await openFromHome(page, 'LIVESTREAM');
    // Looked up afresh at each call: a handle kept from the first visit would stay bound to the
    // removed frame, while this gives undefined after leaving and the new frame on the next visit.
    const frame = () => page.frames().find((f) => f.url().endsWith('/video-stream/'));
    // A missing frame or an unset counter counts as 0, so the poll goes on until the counter
    // reaches 3, which shows the stream page's script running.
    await expect.poll(async () => (await frame()?.evaluate(ticks)) ?? 0).toBeGreaterThan(2);
    // The frame grants the stream page no autoplay: its media waits for a gesture of its own.
    expect(await frame()?.evaluate(() => (document as unknown as { featurePolicy: { allowsFeature(f: string): boolean } }).featurePolicy.allowsFeature('autoplay'))).toBe(false);
    expect(await frame()?.evaluate(() => (document as unknown as { featurePolicy: { allowsFeature(f: string): boolean } }).featurePolicy.allowsFeature('fullscreen'))).toBe(true);
    // This test browser lets media start without a gesture all the same.
    await expect.poll(() => frame()?.evaluate(() => (document.getElementById('stream') as HTMLAudioElement).paused)).toBe(false);

    await backHome(page);
    await expect(page.locator('iframe')).toHaveCount(0);
    expect(frame()).toBeUndefined();
    // Unlike `shown`, this selector also matches pages Ionic has hidden, so a count of 1 means the
    // livestream page was removed and not merely put out of view.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);

    await openFromHome(page, 'LIVESTREAM');
    await expect.poll(async () => (await frame()?.evaluate(ticks)) ?? null).not.toBeNull();
    expect((await backend.requests()).filter((r) => r.path === '/video-stream/')).toHaveLength(2);
  });

  test('a fetch started by an earlier visit opens no dialog on a later one', async ({ page, openApp, backend, consoleLines }) => {
    // One queued answer, for the first visit only: it is a 404 and stays held until `release()`,
    // so the second visit's fetch gets its normal answer first.
    await backend.scenario({ postsQueue: [{ posts: 'status404', held: true }] });
    await openApp('/');
    await openFromHome(page, 'DEVOTIONAL');
    await backHome(page);
    await openFromHome(page, 'DEVOTIONAL');
    // The first visit's fetch ends while the second visit shows.
    await backend.release();
    // Waits until the failure has been handled; without this, the check for no alert could pass
    // before the late answer arrived. On an array `toContain` compares whole lines, so the text
    // must match exactly.
    await expect.poll(() => consoleLines).toContain('------- could not fetch devotional');
    await expect(shown(page).locator('.kh-devotional-page-title')).toHaveText('Morning Light – Day 12');
    await expect(presentedAlert(page)).toHaveCount(0);
  });

  test('a page whose render failed shows normally at its next opening', async ({ page, openApp }) => {
    // The list placeholder reads the screen height as it renders: made to fail while armed.
    await page.addInitScript(() => {
      // The real getter is taken before the property is replaced; read afterwards, it would be the
      // new getter calling itself.
      const real = Object.getOwnPropertyDescriptor(window, 'innerHeight') as PropertyDescriptor;
      Object.defineProperty(window, 'innerHeight', {
        configurable: true,
        get() {
          if ((window as unknown as { __khFailRender?: boolean }).__khFailRender) throw new Error('render failed');
          return real.get?.call(window);
        },
      });
    });
    await openApp('/');
    // Armed only once the app is open, so that the home screen renders normally. The flag lives on
    // the window and would be lost at a reload.
    await page.evaluate(() => ((window as unknown as { __khFailRender: boolean }).__khFailRender = true));
    await openFromHome(page, 'STORE');
    await expect(shown(page).getByText('This page could not be loaded.')).toBeVisible();
    await expect(storeTab(page, 'Library')).toHaveCount(0);

    // Disarmed before going back, so that the next opening differs from the failed one only in
    // that the height can be read.
    await page.evaluate(() => ((window as unknown as { __khFailRender: boolean }).__khFailRender = false));
    await shown(page).getByRole('button', { name: 'Back' }).click();
    await expect(shown(page).locator('.kh-home-tile')).toHaveCount(4);
    await openFromHome(page, 'STORE');
    await expect(storeTab(page, 'Library')).toHaveAttribute('aria-selected', 'true');
    await expect(shown(page).getByText('No messages added to library yet.')).toBeVisible();
  });
});

test.describe('downloads and playback across time', () => {
  test('a download that finishes at the home screen is in the library after a reload, and plays', async ({ page, openApp, backend }) => {
    // Keeps the download unfinished until `release()`, which comes only after the Store page has
    // been left.
    await backend.scenario({ audioHolds: [2] });
    await openApp('/');
    await openFromHome(page, 'STORE');
    await storeTab(page, 'Store').click();
    await messageRow(page, 'Walking in Purpose').getByRole('button', { name: 'Download' }).click();
    await expect(messageRow(page, 'Walking in Purpose').getByRole('status')).toBeVisible();
    await backHome(page);
    await backend.release();

    // Polled because the save follows the download's end; reloading sooner could lose the row. The
    // array must hold exactly this one row, while columns not named here are ignored.
    await expect.poll(() => savedLibraryRows(page)).toMatchObject([
      { item_id: 'msg-002', downloaded: 1, local_uri: '/DATA/.messages/msg-002.wav' },
    ]);
    await page.reload();
    await openFromHome(page, 'STORE');
    await expect(messageRow(page, 'Walking in Purpose')).toBeVisible();
    await messageRow(page, 'Walking in Purpose').getByRole('button', { name: 'Play' }).click();
    await expect(playerBar(page).getByRole('button', { name: 'Pause' })).toBeVisible();
    await storeTab(page, 'Store').click();
    await expect(messageRow(page, 'Walking in Purpose').getByRole('button', { name: 'Pause' })).toBeVisible();
    expect(await storedFiles(page)).toContain('/DATA/.messages/msg-002.wav');
  });

  test('removing a message while its play starts leaves nothing playing', async ({ page, openApp, consoleLines }) => {
    await keepAudioElements(page);
    await openApp('/');
    await openFromHome(page, 'STORE');
    await storeTab(page, 'Store').click();
    // Both files are downloaded beforehand, so that the plays below start from stored messages and
    // no download delays them.
    for (const title of ['Grace for the Journey', 'Walking in Purpose']) {
      await messageRow(page, title).getByRole('button', { name: 'Download' }).click();
      await expect(messageRow(page, title).getByRole('button', { name: 'Play' })).toBeVisible();
    }
    await storeTab(page, 'Library').click();

    // Within the player's 2-second wait, the message is swiped away.
    await messageRow(page, 'Grace for the Journey').getByRole('button', { name: 'Play' }).click();
    await expect(playerBar(page)).toBeVisible();
    await swipeAway(page, messageRow(page, 'Grace for the Journey'));
    await presentedAlert(page).getByRole('button', { name: 'DELETE' }).click();
    await expect(playerBar(page)).toHaveCount(0);

    // A play started later reaches the player after the removed one would have.
    await messageRow(page, 'Walking in Purpose').getByRole('button', { name: 'Play' }).click();
    // The later play's line marks the moment by which the removed message's line would have been
    // printed; only then does the absence of `duration: 4000` prove anything.
    await expect.poll(() => consoleLines).toContain('duration: 5000');
    expect(consoleLines).not.toContain('duration: 4000');
    await expect.poll(async () => (await audioElement(page))?.paused).toBe(false);
    await expect(playerBar(page)).toContainText('Walking in Purpose');
  });

  test('a pause or a play the app did not ask for shows in the bar and the row', async ({ page, openApp, backend }) => {
    // A 60-second recording cannot run out within the test's 40-second limit, so a stop seen here
    // comes from the pause.
    await backend.scenario({ audioSeconds: { 'msg-004': 60 } });
    // Must come before `openApp`: init scripts run only in documents loaded later, and
    // `audioElement` fails on a page without the list.
    await keepAudioElements(page);
    await openApp('/');
    await openFromHome(page, 'STORE');
    await storeTab(page, 'Store').click();
    const quiet = messageRow(page, 'The Quiet Strength');
    await quiet.getByRole('button', { name: 'Download' }).click();
    // No separate wait for the download: the click itself waits for the Play button, up to the
    // 5-second action timeout.
    await quiet.getByRole('button', { name: 'Play' }).click();
    await expect(playerBar(page).getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(quiet.getByRole('button', { name: 'Pause' })).toBeVisible();

    // As the system does when a call takes the audio, or the headphones go.
    await controlAudioElement(page, 'pause');
    await expect(playerBar(page).getByRole('button', { name: 'Resume' })).toBeVisible();
    await expect(quiet.getByRole('button', { name: 'Resume' })).toBeVisible();
    const time = await playerBar(page).locator('.kh-player-bar-time').textContent();
    // Read once the bar shows Resume. The position must then be exactly the same at the later
    // read, since a paused element does not advance; if no element existed, 0 would be compared
    // with undefined and the test would fail.
    const at = (await audioElement(page))?.time ?? 0;
    await expect.poll(async () => (await audioElement(page))?.paused).toBe(true);
    expect((await audioElement(page))?.time).toBe(at);
    await expect(playerBar(page).locator('.kh-player-bar-time')).toHaveText(time ?? '');

    // The browser's own media controls play it again.
    await controlAudioElement(page, 'play');
    await expect(playerBar(page).getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(quiet.getByRole('button', { name: 'Pause' })).toBeVisible();
  });
});
