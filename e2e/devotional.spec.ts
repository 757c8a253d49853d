/*
 * Drives the devotional screen against the fixture backend, whose scenario decides how posts and
 * media are answered and whether the post's answer is held back. A test sets the scenario before
 * the opening that should meet it, then checks three sides: what the page shows, which requests
 * the website got, and what was printed to the console. Several tests also read or change the
 * app's localStorage entries to prove what is cached and when a new day starts a new fetch.
 * Holding and releasing an answer makes the in-between states, such as the spinner, last long
 * enough to be seen.
 */
import { type Backend, backHome, expect, openFromHome, presentedAlert, shown, test } from './test';

/**
 * The dash is a real character here, whereas the website sends it as `&#8211;`: matching this text
 * proves that the title is decoded for display.
 */
const TITLE = 'Morning Light – Day 12';
const DATE = '2026-12-28T06:00:00';

/**
 * Keeps posts, media and the browser's OPTIONS preflights alike, so callers that count fetches
 * narrow the list to GET. Pictures under /images/ are left out.
 */
async function websiteRequests(backend: Backend) {
  return (await backend.requests()).filter((r) => r.path.startsWith('/devotional/'));
}

test.describe('devotional screen', () => {
  test('first opening shows the spinner, then the post with its picture, title, date and body', async ({
    page,
    openApp,
    backend,
    consoleLines,
  }) => {
    // Held before the app opens; otherwise the answer could arrive before the spinner is looked
    // for.
    await backend.scenario({ postsHeld: true });
    await openApp('/devotional');
    await expect(shown(page).getByRole('progressbar')).toBeVisible();
    await expect(shown(page).locator('ion-title')).toHaveText('Devotional');
    await backend.release();

    const header = page.locator('.kh-devotional-page-header');
    await expect(header.locator('.kh-devotional-page-title')).toHaveText(TITLE);
    await expect(header.locator('.kh-devotional-page-date')).toHaveText(DATE);
    await expect(shown(page).getByRole('progressbar')).toHaveCount(0);
    expect(await header.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 200 });
    const picture = header.locator('.kh-devotional-page-picture');
    await expect(picture).toHaveAttribute('src', `${backend.url}/images/devotional.jpg`);
    // The src attribute is there even when loading fails. A natural width above 0 means the
    // picture was really loaded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(picture).toHaveCSS('object-fit', 'cover');
    await expect(header.locator('.kh-devotional-page-title')).toHaveCSS('font-size', '14px');
    await expect(header.locator('.kh-devotional-page-title')).toHaveCSS('font-weight', '700');
    await expect(header.locator('.kh-devotional-page-date')).toHaveCSS('font-size', '10px');
    await expect(header.locator('ion-back-button')).toHaveCSS('color', 'rgb(255, 255, 255)');

    const body = page.locator('.kh-devotional-page-html');
    // The renderer was given the post framed by 34 spaces before and "\n" and 32 spaces after.
    const text = await body.evaluate((el) => el.textContent ?? '');
    expect(text.startsWith(' '.repeat(34) + 'Begin the day')).toBe(true);
    // Of the two line ends the first belongs to the post itself and the second to the frame,
    // followed by its 32 spaces.
    expect(text.endsWith('after a break.\n\n' + ' '.repeat(32))).toBe(true);
    expect((await body.boundingBox())?.width).toBe(390);

    const link = body.getByRole('link', { name: 'this reading' });
    await expect(link).toHaveCSS('color', 'rgb(68, 138, 255)');
    await expect(link).toHaveCSS('text-decoration-line', 'underline');
    await expect(link).toHaveCSS('text-decoration-color', 'rgb(68, 138, 255)');

    const paragraphs = body.locator('p');
    await expect(paragraphs.first()).toHaveCSS('margin-bottom', '14px');
    await expect(paragraphs.nth(1)).toHaveCSS('margin-top', '14px');
    // The "\n" between the paragraphs takes a line of its own beyond the block spacing.
    const first = await paragraphs.nth(0).boundingBox();
    const second = await paragraphs.nth(1).boundingBox();
    // The two 14px margins make 28. The gap must exceed 36, so it fails if the margins collapse
    // into one or the line between the paragraphs is lost.
    expect(second!.y - (first!.y + first!.height)).toBeGreaterThan(2 * 14 + 8);
    // The <br> inside the second paragraph breaks its line.
    expect(await paragraphs.nth(1).evaluate((p) => (p as HTMLElement).innerText)).toBe('Second paragraph\nafter a break.');

    const inline = body.getByRole('img', { name: 'sunrise' });
    await expect.poll(() => inline.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(inline).toBeVisible();

    // However short the post, the view scrolls.
    const scroll = await page
      .locator('ion-content:has(.kh-devotional-page-html)')
      .evaluate(async (el: HTMLIonContentElement) => {
        // The element that scrolls lies inside ion-content and is handed out through a promise;
        // the ion-content element itself would not show the overflow.
        const inner = await el.getScrollElement();
        return inner.scrollHeight - inner.clientHeight;
      });
    expect(scroll).toBeGreaterThan(0);

    const requests = await websiteRequests(backend);
    const gets = requests.filter((r) => r.method === 'GET');
    // The whole list is compared, in order: the post first, then its picture's record, and no
    // other GET.
    expect(gets.map((r) => r.path)).toEqual([
      '/devotional/wp-json/wp/v2/posts?per_page=1',
      '/devotional/wp-json/wp/v2/media/77',
    ]);
    for (const request of gets) {
      expect(request.headers.accept).toBe('application/json');
      expect(request.headers['content-type']).toBe('application/json');
    }
    // The browser's preflight names every header the app set beyond the always-allowed ones.
    for (const preflight of requests.filter((r) => r.method === 'OPTIONS')) {
      expect(preflight.headers['access-control-request-headers']).toBe('content-type');
    }
    // Lines with this prefix are how the app prints a failed fetch, as the failure tests below
    // show, so a good opening prints none.
    expect(consoleLines.filter((line) => line.startsWith('------- '))).toEqual([]);
  });

  test('tapping a link or a picture does nothing', async ({ page, openApp }) => {
    await openApp('/devotional');
    const body = page.locator('.kh-devotional-page-html');
    await body.getByRole('link', { name: 'this reading' }).click();
    await body.getByRole('img', { name: 'sunrise' }).click();
    await page.locator('.kh-devotional-page-picture').click({ position: { x: 300, y: 100 } });
    await expect(page).toHaveURL(/\/devotional$/);
    // A link opened in a new tab would leave the address of this page unchanged, so the tabs are
    // counted as well.
    expect(page.context().pages()).toHaveLength(1);
    await expect(page.locator('.kh-devotional-page-title')).toHaveText(TITLE);
    await expect(presentedAlert(page)).toHaveCount(0);
  });

  test('a second opening the same day, and a restart, show the post again without asking the website', async ({
    page,
    openApp,
    backend,
  }) => {
    await openApp('/');
    await openFromHome(page, 'DEVOTIONAL');
    await expect(page.locator('.kh-devotional-page-title')).toHaveText(TITLE);
    // The count after the first opening is the baseline for the rest of the test; it includes any
    // preflights.
    const asked = (await websiteRequests(backend)).length;
    // At least the post and its media record. Without this check the final comparison would also
    // hold if no request had been recorded at all.
    expect(asked).toBeGreaterThanOrEqual(2);

    await backHome(page);
    await openFromHome(page, 'DEVOTIONAL');
    await expect(shown(page).locator('.kh-devotional-page-title')).toHaveText(TITLE);
    await expect(shown(page).locator('.kh-devotional-page-date')).toHaveText(DATE);

    // The cache keeps the title as the website sent it.
    const cached = await page.evaluate(() => localStorage.getItem('CapacitorStorage.KH:@Devotional'));
    // An absent entry is parsed as null and fails the match. The entity is still encoded in
    // storage, so decoding has to happen each time the cached post is shown.
    expect(JSON.parse(cached ?? 'null')).toMatchObject({ title: 'Morning Light &#8211; Day 12' });

    // A reload drops everything held in memory, so the post shown next can come only from storage.
    await page.reload();
    await expect(shown(page).locator('.kh-devotional-page-title')).toHaveText(TITLE);
    await expect(shown(page).locator('.kh-devotional-page-html')).toContainText('Begin the day');
    // Neither the second opening nor the reload has added a request, not even a preflight.
    expect(await websiteRequests(backend)).toHaveLength(asked);
    await expect(presentedAlert(page)).toHaveCount(0);
  });

  test('a post without a featured image shows its text under a header with no picture, and no dialog', async ({
    page,
    openApp,
    backend,
  }) => {
    await backend.scenario({ posts: 'nopicture' });
    await openApp('/devotional');
    const header = page.locator('.kh-devotional-page-header');
    await expect(header.locator('.kh-devotional-page-title')).toHaveText(TITLE);
    await expect(page.locator('.kh-devotional-page-html')).toContainText('Begin the day');
    await expect(header.locator('img')).toHaveCount(0);
    await expect(presentedAlert(page)).toHaveCount(0);
    // With no featured image there is nothing to look up, so the media address must not be asked
    // at all, rather than asked and its failure hidden.
    expect((await websiteRequests(backend)).filter((r) => r.path.includes('/media/'))).toEqual([]);
  });

  test('a 404 on first opening shows the notice and "could not fetch devotional"', async ({
    page,
    openApp,
    backend,
    consoleLines,
  }) => {
    // Both settings together: the answer is a 404, but it waits for release, so the spinner can be
    // seen before the failure replaces it.
    await backend.scenario({ posts: 'status404', postsHeld: true });
    await openApp('/devotional');
    await expect(shown(page).getByRole('progressbar')).toBeVisible();
    await backend.release();
    await expect(shown(page).getByText('Could not load devotional.', { exact: true })).toBeVisible();
    await expect(shown(page).locator('ion-title')).toHaveText('Devotional');
    await expect(shown(page).locator('ion-back-button')).toHaveCSS('color', 'rgb(255, 255, 255)');
    const alert = presentedAlert(page);
    await expect(alert).toHaveCount(1);
    await expect(alert.locator('.alert-title')).toHaveText('Error');
    await expect(alert.locator('.alert-message')).toHaveText('could not fetch devotional');
    // The whole list is compared, so the failure must be printed exactly once.
    expect(consoleLines.filter((line) => line.startsWith('------- '))).toEqual(['------- could not fetch devotional']);

    await alert.getByRole('button', { name: 'Okay' }).click();
    await expect(alert).toHaveCount(0);
    await backHome(page);
  });

  test('without a network the notice shows with "failed to fetch devotional"', async ({ page, openApp, consoleLines }) => {
    // Set before the app opens, so that the very first request is already cut off. No answer
    // arrives at all here, so fetch itself rejects; that gives "failed to fetch", while an HTTP
    // error status gives "could not fetch".
    await page.route('**/devotional/wp-json/**', (route) => route.abort('internetdisconnected'));
    await openApp('/devotional');
    await expect(shown(page).getByText('Could not load devotional.', { exact: true })).toBeVisible();
    await expect(presentedAlert(page).locator('.alert-message')).toHaveText('failed to fetch devotional');
    await expect(presentedAlert(page)).toHaveCount(1);
    expect(consoleLines.filter((line) => line.startsWith('------- '))).toEqual(['------- TypeError: Failed to fetch']);
  });

  test('a failed fetch keeps the post already shown', async ({ page, openApp, backend }) => {
    await openApp('/devotional');
    await expect(page.locator('.kh-devotional-page-title')).toHaveText(TITLE);
    // A new day for the app: the stored fetch date no longer matches.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.KH:@DevotionalFetched', '01-01-2000'));
    // The post is still answered well and only the media request fails, which is enough for the
    // whole fetch to count as failed.
    await backend.scenario({ media: 'status500' });
    await backHome(page);
    await openFromHome(page, 'DEVOTIONAL');
    await expect(presentedAlert(page).locator('.alert-message')).toHaveText('could not fetch devotional');
    await expect(shown(page).locator('.kh-devotional-page-title')).toHaveText(TITLE);
    // The old date must survive. Were today's date stored after a failure, later openings that day
    // would take the cached post as current and not ask again.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.KH:@DevotionalFetched'))).toBe('01-01-2000');
  });

  test('leaving the screen before a failing fetch ends shows no dialog anywhere', async ({
    page,
    openApp,
    backend,
    consoleLines,
  }) => {
    await backend.scenario({ posts: 'status404', postsHeld: true });
    await openApp('/');
    await openFromHome(page, 'DEVOTIONAL');
    await expect(shown(page).getByRole('progressbar')).toBeVisible();
    // Waits until the backend has the request. Leaving earlier could mean that no fetch was under
    // way, and the test would prove nothing.
    await expect
      .poll(async () => (await websiteRequests(backend)).filter((r) => r.method === 'GET').length)
      .toBe(1);
    // The order matters: the screen is left first and the failing answer released after, so the
    // failure arrives with the page gone.
    await backHome(page);
    await backend.release();

    // The printed line shows that the failure has been handled. Looking for a dialog before it
    // would pass merely by being too early.
    await expect.poll(() => consoleLines).toContain('------- could not fetch devotional');
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // The next opening starts a fetch of its own.
    await backend.scenario({ posts: 'ok', postsHeld: false });
    await openFromHome(page, 'DEVOTIONAL');
    await expect(shown(page).locator('.kh-devotional-page-title')).toHaveText(TITLE);
    const gets = (await websiteRequests(backend)).filter((r) => r.method === 'GET');
    // The first request is the failed one, which never got as far as the media. The other two are
    // the new opening's, so the abandoned fetch neither blocked it nor was reused.
    expect(gets.map((r) => r.path)).toEqual([
      '/devotional/wp-json/wp/v2/posts?per_page=1',
      '/devotional/wp-json/wp/v2/posts?per_page=1',
      '/devotional/wp-json/wp/v2/media/77',
    ]);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a post carrying scripts, handlers, frames, styles, forms and media renders inert, and its media stops with the page', async ({
    page,
    openApp,
    backend,
  }) => {
    // Here the fixture's post carries the active markup that the checks below look for, in the
    // title as well as in the body.
    await backend.scenario({ posts: 'unsafe' });
    await openApp('/');
    await openFromHome(page, 'DEVOTIONAL');
    const body = shown(page).locator('.kh-devotional-page-html');
    await expect(body).toContainText('Begin the day');
    await expect(body.locator('script, iframe, [onerror]')).toHaveCount(0);
    // Markup in the title is shown as the text it is.
    const title = page.locator('.kh-devotional-page-title');
    await expect(title).toHaveText('<img src=x onerror="window.__khInjected = true">Light & Shade');
    await expect(title.locator('*')).toHaveCount(0);
    // The broken picture has failed to load by now, so a handler would have run.
    await expect
      .poll(() => body.locator('img:not([alt])').evaluate((img: HTMLImageElement) => img.complete))
      .toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __khInjected?: boolean }).__khInjected)).toBeUndefined();
    await expect(page.locator('iframe')).toHaveCount(0);

    // No style of the post applies, to itself or to the app.
    await expect(body.locator('[style], style')).toHaveCount(0);
    const styled = body.locator('.kh-styled');
    await expect(styled).toHaveText('Styled words');
    await expect(styled).not.toHaveCSS('color', 'rgb(255, 0, 0)');
    await expect(styled).not.toHaveCSS('font-size', '60px');
    await expect(title).toHaveCSS('color', 'rgb(255, 255, 255)');

    // Nothing to fill in or submit, and no link that opens a window.
    await expect(body.locator('form, input, button, [formaction]')).toHaveCount(0);
    await expect(body.getByRole('link', { name: 'elsewhere' })).not.toHaveAttribute('target');

    // The media stays, and does not play by itself.
    const media = body.locator('audio, video');
    await expect(media).toHaveCount(2);
    await expect(body.locator('[autoplay]')).toHaveCount(0);
    for (const element of await media.all()) {
      // A readyState of 1 means the metadata has loaded. Waiting for it shows that the source
      // works, so paused is not just the state of an element with nothing to play.
      await expect.poll(() => element.evaluate((m: HTMLMediaElement) => m.readyState)).toBeGreaterThanOrEqual(1);
      expect(await element.evaluate((m: HTMLMediaElement) => m.paused)).toBe(true);
    }

    // Played by the reader, the sound ends when the page is left.
    const audio = await body.locator('audio').elementHandle();
    await audio?.evaluate((m: HTMLMediaElement) => m.play());
    // Playing is confirmed first, since otherwise the paused state at the end could be the one it
    // started with.
    await expect.poll(() => audio?.evaluate((m: HTMLMediaElement) => m.paused)).toBe(false);
    await backHome(page);
    await expect(page.locator('.kh-devotional-page-html')).toHaveCount(0);
    expect(await audio?.evaluate((m: HTMLMediaElement) => ({ inPage: m.isConnected, paused: m.paused }))).toEqual({
      inPage: false,
      paused: true,
    });
  });

  test('the header scrolls away with the post, comes back whole on scrolling up and goes again, and let go part-way settles', async ({
    page,
    openApp,
  }) => {
    await page.route('**/devotional/wp-json/wp/v2/posts**', async (route) => {
      // Preflights go on to the backend untouched, as they have no post in their answer to
      // rewrite.
      if (route.request().method() !== 'GET') return route.continue();
      const response = await route.fetch();
      const posts = await response.json();
      // Only the body is replaced, by 60 paragraphs, to give the page enough height for scrolling
      // to 1200. The title stays the fixture's, so it can still be waited for.
      posts[0].content.rendered = Array.from({ length: 60 }, (_, i) => `<p>Paragraph ${i + 1}</p>`).join('');
      // Passing the fetched response along keeps its status and headers, which the browser needs
      // to accept an answer from another origin.
      await route.fulfill({ response, json: posts });
    });
    await openApp('/devotional');
    const header = page.locator('.kh-devotional-page-header');
    await expect(header.locator('.kh-devotional-page-title')).toHaveText(TITLE);
    const content = page.locator('ion-content:has(.kh-devotional-page-html)');
    const scrollTo = (top: number) => content.evaluate((el: HTMLIonContentElement, y) => el.scrollToPoint(0, y), top);
    const scrollTop = () => content.evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop);
    const headerTop = async () => (await header.boundingBox())?.y;
    // A finger on the post, and its lifting.
    const post = page.locator('.kh-devotional-page-html');
    // Only the touch events are simulated. They move nothing themselves; the scrolling is done by
    // scrollTo between them.
    const hold = () => post.dispatchEvent('touchstart');
    const letGo = () => post.dispatchEvent('touchend');

    // Held part-way the header stays where the finger left it; let go, it settles at the nearer end.
    await hold();
    // 80 of the header's 200 pixels are scrolled away, less than half, so letting go brings it
    // back: top 0 and scroll position 0.
    await scrollTo(80);
    await expect.poll(headerTop).toBe(-80);
    await letGo();
    await expect.poll(headerTop).toBe(0);
    await expect.poll(scrollTop).toBe(0);

    await hold();
    // 130 is past the halfway mark of 100, so this time it settles hidden: top -200, with the post
    // scrolled on to 200.
    await scrollTo(130);
    await expect.poll(headerTop).toBe(-130);
    await letGo();
    await expect.poll(headerTop).toBe(-200);
    await expect.poll(scrollTop).toBe(200);
    await expect(header).not.toBeInViewport();

    await scrollTo(900);
    await expect.poll(headerTop).toBe(-200);
    await expect(header).not.toBeInViewport();

    // Just 40 pixels upwards. A header that merely followed the scroll would stand at -160; it has
    // to come in whole, while the post stays around paragraph 40.
    await scrollTo(860);
    await expect.poll(headerTop).toBe(0);
    await expect(header).toBeInViewport({ ratio: 1 });
    await expect(page.getByText('Paragraph 40', { exact: true })).toBeVisible();

    await scrollTo(1200);
    await expect.poll(headerTop).toBe(-200);

    // A scroll that ends part-way with no finger on the post, as a wheel's does, settles too.
    await scrollTo(0);
    await expect.poll(headerTop).toBe(0);
    await scrollTo(140);
    await expect.poll(scrollTop).toBe(200);
    await expect.poll(headerTop).toBe(-200);
  });
});
