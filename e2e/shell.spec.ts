/*
 * Drives the app in a browser and checks what surrounds its content: the home tiles and where they
 * lead, screens whose code fails to load, the information pages, the shadows under app bars and
 * the reporting of stray errors. Tests open the app through the openApp fixture, with a path or,
 * without one, at the home screen. Locators built on shown(page) look at the screen in view, while
 * those built on page itself search the whole document, and several counts depend on that
 * difference. Blocked requests have to be routed before the navigation that would make them.
 */
import { backHome, expect, openFromHome, shown, test } from './test';

const tiles = [
  { name: 'ABOUT', path: '/about' },
  { name: 'STORE', path: '/store' },
  { name: 'DEVOTIONAL', path: '/devotional' },
  { name: 'LIVESTREAM', path: '/livestream' },
] as const;

test.describe('home screen', () => {
  test('shows the header and the four tiles in order', async ({ page, openApp }) => {
    await openApp();
    await expect(page.getByText('Kestrel Hall', { exact: true })).toBeVisible();
    const titles = page.locator('.kh-home-tile');
    await expect(titles).toHaveCount(4);
    await expect(titles.nth(0)).toHaveText('ABOUT');
    // A string given to toHaveText must match the whole text, so the tile's second line is part of
    // the expectation even though the table above names it only STORE.
    await expect(titles.nth(1)).toHaveText('STORE(audio - video - messages)');
    await expect(titles.nth(2)).toHaveText('DEVOTIONAL');
    await expect(titles.nth(3)).toHaveText('LIVESTREAM');
    const box = await titles.nth(0).boundingBox();
    // A tile that is not rendered has a null box; the optional chaining turns that into undefined,
    // which fails the comparison instead of throwing.
    expect(box?.height).toBe(190);
    expect(box?.width).toBe(390);
  });

  for (const tile of tiles) {
    test(`the ${tile.name} tile opens ${tile.path} and back returns home`, async ({ page, openApp }) => {
      await openApp();
      await openFromHome(page, tile.name);
      // Anchored only at the end, so the test does not depend on the host or port the app is
      // served from.
      await expect(page).toHaveURL(new RegExp(`${tile.path}$`));
      await backHome(page);
    });
  }
});

test.describe('a screen whose code cannot be fetched', () => {
  const failedText = 'This page could not be loaded.';

  test('says so with a way back, and loads at the next tap once the network is back', async ({ page, openApp }) => {
    await openApp();
    await expect(shown(page).locator('.kh-home-tile')).toHaveCount(4);
    // The wildcard stands for the part of the file name that varies between builds.
    const chunk = '**/assets/devotional-page-*.js';
    await page.route(chunk, (route) => route.abort('internetdisconnected'));

    await openFromHome(page, 'DEVOTIONAL');
    await expect(shown(page).getByText(failedText)).toBeVisible();
    // The block is lifted before going back, so the second tap on the tile is the first attempt
    // that can succeed. It shows that one failed load does not spoil later ones.
    await page.unroute(chunk);
    await shown(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(shown(page).locator('.kh-home-tile')).toHaveCount(4);

    await openFromHome(page, 'DEVOTIONAL');
    await expect(shown(page).locator('.kh-devotional-page-title')).toHaveText('Morning Light – Day 12');
    // Searched in the whole page, so a failure screen left behind out of view would be found too.
    await expect(page.getByText(failedText)).toHaveCount(0);
  });

  test("keeps the home screen when the app bar's code fails with the screen's", async ({ page, openApp }) => {
    await openApp();
    await expect(shown(page).locator('.kh-home-tile')).toHaveCount(4);
    const chunks = ['**/assets/store-page-*.js', '**/assets/app-bar-*.js'];
    for (const chunk of chunks) await page.route(chunk, (route) => route.abort('internetdisconnected'));

    await openFromHome(page, 'STORE');
    await expect(shown(page).getByText(failedText)).toBeVisible();
    // The failure screen is now the one in view, so the tiles are counted across the whole page:
    // the home screen must still exist underneath it.
    await expect(page.locator('.kh-home-tile')).toHaveCount(4);
    for (const chunk of chunks) await page.unroute(chunk);
    await shown(page).getByRole('button', { name: 'Back' }).click();
    await expect(shown(page).locator('.kh-home-tile')).toHaveCount(4);

    await openFromHome(page, 'STORE');
    await expect(shown(page).getByRole('tab', { name: 'Library' })).toBeVisible();
    await expect(shown(page).locator('ion-back-button')).toBeVisible();
  });
});

test.describe('information pages', () => {
  for (const path of ['/events', '/giving']) {
    test(`${path} shows only an app bar with a back control`, async ({ page, openApp }) => {
      await openApp(path);
      await expect(shown(page).locator('ion-back-button')).toBeVisible();
      await expect(shown(page).locator('ion-title')).toHaveCount(0);
      await expect(shown(page).locator('ion-content')).toHaveText('');
      await backHome(page);
    });
  }

  test('About shows its heading and sentence and scrolls on a short screen', async ({ page, openApp }) => {
    // At 500 pixels high the sentence starts at least partly below the fold, which the scrolling
    // check needs.
    await page.setViewportSize({ width: 390, height: 500 });
    await openApp('/about');
    await expect(page.getByRole('heading', { name: 'who we are' })).toBeVisible();
    const sentence = page.getByText(/^Kestrel Hall was founded by Pastor Tobin Varnhold/);
    await expect(sentence).toBeAttached();
    // A ratio of 1 means wholly visible, so a sentence that is cut off at the edge still counts as
    // not in view here.
    await expect(sentence).not.toBeInViewport({ ratio: 1 });
    await sentence.scrollIntoViewIfNeeded();
    await expect(sentence).toBeInViewport({ ratio: 1 });
  });

  test('Livestream loads the website video page in its frame', async ({ page, openApp, backend }) => {
    await openApp('/livestream');
    await expect(page.locator('ion-title', { hasText: 'Livestream' })).toBeVisible();
    const frame = page.frameLocator('iframe[title="Livestream"]');
    await expect(frame.getByRole('heading', { name: 'Kestrel Hall Live' })).toBeVisible();
    // Read only after the frame's heading has appeared, when the request for the page must already
    // have reached the backend.
    const requested = (await backend.requests()).map((r) => r.path);
    expect(requested).toContain('/video-stream/');
  });
});

test.describe('app bars', () => {
  // The toolkit's own shadow under an app bar, first of its three layers.
  const toolkitShadow = /^rgba\(0, 0, 0, 0\.2\) 0px 2px 4px -1px, /;
  for (const { path, shadow } of [
    { path: '/about', shadow: false },
    { path: '/livestream', shadow: false },
    { path: '/devotional', shadow: false },
    { path: '/store', shadow: false },
    { path: '/events', shadow: true },
    { path: '/giving', shadow: true },
  ]) {
    test(`${path} has ${shadow ? "the toolkit's shadow" : 'no shadow'} under its app bar`, async ({ page, openApp }) => {
      // Without a post the devotional page keeps its app bar on screen.
      await page.route('**/devotional/wp-json/**', (route) => route.abort('internetdisconnected'));
      await openApp(path);
      const header = shown(page).locator('ion-header');
      await expect(header).toBeVisible();
      if (shadow) await expect(header).toHaveCSS('box-shadow', toolkitShadow);
      else await expect(header).toHaveCSS('box-shadow', 'none');
    });
  }
});

test.describe('error zone', () => {
  test('an uncaught error and an unhandled rejection are each reported once', async ({ page, openApp, consoleLines }) => {
    await openApp();
    await expect(page.locator('.kh-home-tile')).toHaveCount(4);
    // The throw sits in a timer because an error thrown directly would reject evaluate and fail
    // the test instead of reaching the app as uncaught. The rejected promise is left unawaited for
    // the same reason.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('tile exploded');
      });
      void Promise.reject(new Error('promise broke'));
    });
    // The two reports may arrive in either order, so they are sorted: "promise" comes before
    // "tile".
    await expect
      .poll(() => consoleLines.filter((line) => line.startsWith('Caught error: ')).sort())
      .toEqual(['Caught error: Error: promise broke', 'Caught error: Error: tile exploded']);
    await openFromHome(page, 'ABOUT');
    await expect(page.getByRole('heading', { name: 'who we are' })).toBeVisible();
    // Counted again after a navigation, so a late second report of either error would show up, and
    // the app is seen to work on after them.
    expect(consoleLines.filter((line) => line.startsWith('Caught error: '))).toHaveLength(2);
  });
});
