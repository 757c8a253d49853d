/*
 * Tests downloading and playing audio at two levels. On the harness page, kh() reaches window.kh
 * through page.evaluate, so a test can start a download directly and then read the recorded status
 * lists, the stored bytes and the player's states. The Store screen tests use the app itself and
 * watch its alert and buttons, with the audio request intercepted in the browser. Where a test
 * looks at a half-finished download, the backend scenario must be set before the download starts,
 * and the hold released before waiting for the end.
 */
import type { Page } from '@playwright/test';
import type { DownloadHarness } from './harness/download';
import { backHome, expect, presentedAlert, shown, test } from './test';

const folder = '/DATA/.messages';

async function openHarness(page: Page, openApp: (path?: string) => Promise<void>) {
  await openApp('/e2e/harness/download.html');
  // The harness sets this attribute after assigning window.kh, so calls made from here on find it
  // in place.
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

/**
 * Each call runs inside the page, where this file's variables don't exist, so ids and paths are
 * passed as arguments. Results come back as copies: to see a later change, a test has to call
 * again, which is why so many checks poll.
 */
const kh = (page: Page) => ({
  // The promise has to settle before the body has fully arrived, because tests await it first and
  // release the held answer afterwards.
  download: (itemId: string, uri: string) =>
    page.evaluate(([id, u]) => (window as unknown as { kh: DownloadHarness }).kh.download(id, u), [itemId, uri] as const),
  downloads: () => page.evaluate(() => (window as unknown as { kh: DownloadHarness }).kh.downloads()),
  pushes: () => page.evaluate(() => (window as unknown as { kh: DownloadHarness }).kh.pushes),
  stored: (path: string) => page.evaluate((p) => (window as unknown as { kh: DownloadHarness }).kh.stored(p), path),
  play: (itemId: string, path: string) =>
    page.evaluate(([id, p]) => (window as unknown as { kh: DownloadHarness }).kh.play(id, p), [itemId, path] as const),
  control: (operation: 'pause' | 'resume' | 'stop') =>
    page.evaluate((op) => (window as unknown as { kh: DownloadHarness }).kh.control(op), operation),
  positions: () => page.evaluate(() => (window as unknown as { kh: DownloadHarness }).kh.positions),
  states: () => page.evaluate(() => (window as unknown as { kh: DownloadHarness }).kh.states),
  playback: () => page.evaluate(() => (window as unknown as { kh: DownloadHarness }).kh.playback()),
});

/**
 * Runs in the test process, not in the page. Spreading the bytes into a plain number array gives
 * toEqual the same form that stored() answers.
 */
async function served(url: string): Promise<number[]> {
  return [...new Uint8Array(await (await fetch(url)).arrayBuffer())];
}

test.describe('downloading a message', () => {
  test('stores the served bytes with a live percentage, then plays the file with position reports', async ({
    page,
    openApp,
    backend,
    consoleLines,
  }) => {
    // The hold has to be in place before the request. Without it the whole body could arrive
    // between two polls, and the pattern below, which takes 1 to 99 but neither "0" nor "100",
    // might not be met.
    await backend.scenario({ audioChunks: 8, audioHolds: [3] });
    await openHarness(page, openApp);
    const h = kh(page);

    await h.download('msg-001', `${backend.url}/audio/msg-001.wav`);
    // Held after three of its eight chunks, the download stands part-way.
    await expect.poll(async () => (await h.downloads())[0]?.percent).toMatch(/^[1-9]\d?$/);
    await backend.release();
    // The test's own reading of the file below is not held.
    await backend.scenario({ audioHolds: [] });
    // No messages screen runs on this page to end the download, so the finished entry stays in the
    // list and can be compared whole.
    await expect
      .poll(h.downloads)
      .toEqual([{ trackId: 'msg-001', percent: '100', done: 1, filepath: `${folder}/msg-001.wav` }]);
    expect(consoleLines.slice(0, 2)).toEqual(['[]', folder]);

    // Percentages are kept as strings. They are turned into numbers because as text "100" would
    // sort before "25".
    const percents = (await h.pushes()).map((list) => Number(list[0].percent));
    expect(percents[0]).toBe(0);
    expect(percents.at(-1)).toBe(100);
    expect(percents.some((p) => p > 0 && p < 100)).toBe(true);
    // Equal to its own sorted copy means no step back, while repeats are allowed: 0, 40, 30 would
    // sort to 0, 30, 40 and fail. The spread matters because sort reorders the array it is called
    // on.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));

    const bytes = await h.stored(`${folder}/msg-001.wav`);
    expect(bytes).toEqual(await served(`${backend.url}/audio/msg-001.wav`));

    await h.play('msg-001', `${folder}/msg-001.wav`);
    expect(consoleLines).toContain(`${folder}/msg-001.wav, local: true`);
    // The console line counts in milliseconds and the playback state in seconds, so 4000 here and
    // 4 below are the same length.
    expect(consoleLines).toContain('duration: 4000');
    expect(await h.playback()).toMatchObject({ duration: 4, loaded: true, track: 'msg-001' });
    await expect.poll(h.states).toContain('playing');
    await expect.poll(async () => (await h.positions()).filter((ms) => ms > 0).length).toBeGreaterThan(2);
    const positions = await h.positions();
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    // The four-second file plays through in real time, so this wait has a wider limit of its own.
    await expect.poll(h.states, { timeout: 15_000 }).toContain('completed');
    expect((await h.playback()).state).toBe('completed');
    expect(consoleLines.filter((line) => line.startsWith('failed to play file'))).toEqual([]);
  });

  test('keeps "0" for an answer without a length until it is done', async ({ page, openApp, backend }) => {
    await backend.scenario({ audioChunks: 6, audioHolds: [3] });
    await openHarness(page, openApp);
    const h = kh(page);

    await h.download('msg-003', `${backend.url}/audio/msg-003.wav`);
    // Held part-way: what it shows while it arrives.
    await expect.poll(async () => (await h.downloads())[0]).toMatchObject({ percent: '0', done: 0 });
    await backend.release();
    await backend.scenario({ audioHolds: [] });
    // The percentage stays at "0" to the end, so done is what tells that the file has been
    // written.
    await expect.poll(async () => (await h.downloads())[0]?.done).toBe(1);
    const pushes = await h.pushes();
    // The expected list is built from the pushes themselves, so the check holds however many there
    // were: each has to say "0".
    expect(pushes.map((list) => list[0].percent)).toEqual(pushes.map(() => '0'));
    expect(await h.stored(`${folder}/msg-003.wav`)).toEqual(await served(`${backend.url}/audio/msg-003.wav`));
  });

  // Each report is a piece of text that must turn up twice, in the console line and in what was
  // sent to the backend as an error report.
  for (const { name, path, report } of [
    { name: 'a redirect', path: '/audio/redirect.wav', report: 'Redirect not followed' },
    { name: 'a 404', path: '/audio/missing.wav', report: 'Http status error [404]' },
    { name: 'a connection reset mid-body', path: '/audio/reset.wav', report: 'network error' },
    { name: 'a 200 without a body', path: '/audio/empty.wav', report: 'is not audio: the answer has no body' },
    { name: 'a web page answered with 200', path: '/audio/portal.wav', report: 'is not audio: the answer is an HTML page' },
  ]) {
    test(`${name} ends the download, stores nothing, says so and is reported`, async ({ page, openApp, backend, consoleLines }) => {
      await openHarness(page, openApp);
      const h = kh(page);
      await h.download('msg-001', backend.url + path);

      const alert = presentedAlert(page);
      await expect(alert.locator('.alert-message')).toHaveText('file download failed');
      // The console is read once, without polling, which relies on the line being printed by the
      // time the alert shows.
      const failed = consoleLines.filter((line) => line.startsWith('could not download file: '));
      expect(failed).toHaveLength(1);
      expect(failed[0]).toContain(report);
      // A failed download is taken off the list, and an empty last push is how subscribers learn
      // of it.
      await expect.poll(async () => (await h.pushes()).at(-1)).toEqual([]);
      expect(await h.downloads()).toEqual([]);
      // The stored name comes from the end of the URL and not from the item id: /audio/portal.wav
      // would be looked up as portal.wav, although the item is msg-001.
      expect(await h.stored(`${folder}/${path.split('/').pop()}`)).toBeNull();
      // The redirect's target is never asked for.
      expect((await backend.requests()).map((r) => r.path)).not.toContain('/audio/msg-001.wav');
      await expect.poll(async () => JSON.stringify(await backend.envelopes())).toContain(report);
    });
  }
});

test.describe('a download that fails on the Store screen', () => {
  // The leading ** matches any host, so the pattern needs no backend address.
  const audio = '**/audio/msg-001.wav';
  const failedLines = (lines: string[]) => lines.filter((line) => line.startsWith('could not download file: '));

  async function startOnStoreTab(page: Page, openApp: (path?: string) => Promise<void>) {
    await openApp('/store');
    await shown(page).getByRole('tab', { name: 'Store' }).click();
    const grace = shown(page).getByRole('listitem').filter({ hasText: 'Grace for the Journey' });
    await grace.getByRole('button', { name: 'Download' }).click();
    // A locator looks its row up again at each use, so callers can go on using it after the row
    // has been redrawn.
    return grace;
  }

  test('says "file download failed" while the screen is shown, and can be started again', async ({
    page,
    openApp,
    consoleLines,
  }) => {
    // Aborted in the browser, the request does not get as far as the backend.
    await page.route(audio, (route) => route.abort('connectionreset'));
    const grace = await startOnStoreTab(page, openApp);

    const alert = presentedAlert(page);
    await expect(alert.locator('.alert-message')).toHaveText('file download failed');
    expect(failedLines(consoleLines)).toHaveLength(1);
    await alert.getByRole('button', { name: 'Okay' }).click();
    await expect(alert).toHaveCount(0);
    // The row's progress must be gone before the second attempt, or the test could not tell a new
    // start from the old one.
    await expect(grace.getByRole('status')).toHaveCount(0);

    await page.unroute(audio);
    await grace.getByRole('button', { name: 'Download' }).click();
    await expect(grace.getByRole('button', { name: 'Play' })).toBeVisible();
    // Still one line: the second attempt added no failure.
    expect(failedLines(consoleLines)).toHaveLength(1);
  });

  test('shows no dialog once the Store screen has been left', async ({ page, openApp, consoleLines }) => {
    // Keeps the promise's resolver, so the test decides when the held request fails. A promise
    // runs its callback at once, so drop is already the resolver when the route is set up.
    let drop = () => {};
    const dropped = new Promise<void>((resolve) => (drop = resolve));
    await page.route(audio, async (route) => {
      await dropped;
      await route.abort('connectionreset');
    });
    const grace = await startOnStoreTab(page, openApp);
    // Waiting for "0%" makes sure the download is under way before the screen is left.
    await expect(grace.getByRole('status')).toHaveText('0%');
    await backHome(page);

    drop();
    await expect.poll(() => failedLines(consoleLines)).toHaveLength(1);
    // The report's answer comes after the dialog would have opened.
    await expect.poll(() => consoleLines.some((line) => line.startsWith('Success! Event ID: '))).toBe(true);
    await expect(presentedAlert(page)).toHaveCount(0);
  });
});

test.describe('the audio player', () => {
  test('pauses, resumes and stops, and keeps reporting states after a file it cannot play', async ({
    page,
    openApp,
    backend,
    consoleLines,
  }) => {
    await openHarness(page, openApp);
    const h = kh(page);
    await h.download('msg-004', `${backend.url}/audio/msg-004.wav`);
    await h.download('junk', `${backend.url}/blob/5000.bin`);
    await expect.poll(async () => (await h.downloads()).map((s) => s.done)).toEqual([1, 1]);

    await h.play('junk', `${folder}/5000.bin`);
    expect(consoleLines.filter((line) => line.startsWith('failed to play file: '))).toHaveLength(1);
    // The error is the single entry so far, and the last check of this test depends on that when
    // it skips the first state.
    await expect.poll(h.states).toEqual([expect.stringMatching(/^error: /)]);
    // The unplayable file still becomes the current track and leaves the model buffering, and the
    // next play has to work from there.
    expect(await h.playback()).toMatchObject({ buffering: true, loaded: true, track: 'junk' });

    await h.play('msg-004', `${folder}/msg-004.wav`);
    expect(consoleLines).toContain('duration: 6000');
    await expect.poll(h.states).toContain('playing');
    // Before the first report the list is empty and at(-1) gives undefined, hence the 0.
    await expect.poll(async () => (await h.positions()).at(-1) ?? 0).toBeGreaterThan(300);

    await h.control('pause');
    expect((await h.playback()).state).toBe('paused');
    const pausedAt = (await h.positions()).at(-1) as number;
    await h.control('resume');
    // After a pause at 350 ms this waits for a report above 650, so a late one from around the
    // pause does not count as playback.
    await expect.poll(async () => (await h.positions()).at(-1) as number).toBeGreaterThan(pausedAt + 300);
    expect((await h.playback()).state).toBe('playing');

    await h.control('stop');
    expect((await h.playback()).state).toBe('stopped');
    // A repeated report (the element says "playing" again after a stall) changes nothing.
    const changes = (await h.states()).slice(1).filter((state, i, all) => state !== all[i - 1]);
    expect(changes).toEqual(['playing', 'paused', 'playing', 'stopped']);
  });
});
