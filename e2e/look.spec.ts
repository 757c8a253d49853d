/*
 * Checks in a running Chromium page what was really rendered: computed styles, pictures that
 * decode, the fonts text was drawn with and the place of the player's time. Small helpers fetch
 * raw data from the page, and the tests compare it, polling where a transition or a font load may
 * still be under way. Most lookups start from `shown(page)`, because pages left behind can stay in
 * the document; `drawnFonts` instead takes a selector for the whole document.
 */
import type { Page } from '@playwright/test';
import { backHome, expect, messageRow, openFromHome, shown, storeTab, test } from './test';

// The colours and type that the stylesheets give, as the browser works them out from the
// palette: what the unit tests cannot see, since jsdom resolves no custom properties.

const white = 'rgb(255, 255, 255)';
/**
 * Written as getComputedStyle spells colours, since toHaveCSS compares strings: #eeeeee would not
 * match.
 */
const grey200 = 'rgb(238, 238, 238)';
const black54 = 'rgba(0, 0, 0, 0.54)';
const red = 'rgb(244, 67, 54)';

test.describe('the Store screen’s look', () => {
  test('tabs, rows, dividers and a running download’s badge', async ({ page, openApp, backend }) => {
    // The held download keeps the badge on its row while its colours are read; `backend.release()`
    // below lets it finish.
    await backend.scenario({ audioChunks: 6, audioHolds: [2] });
    await openApp('/store');
    const [library, store] = [storeTab(page, 'Library'), storeTab(page, 'Store')];
    await expect(library).toHaveCSS('border-bottom', `2px solid ${white}`);
    // The computed form of a transparent colour: the tab not selected draws no visible line.
    await expect(store).toHaveCSS('border-bottom-color', 'rgba(0, 0, 0, 0)');
    for (const line of ['No messages added to library yet.', 'Go to store to find mesages!']) {
      // A line height left unset computes to "normal", which this pattern rejects and which would
      // turn the ratio below into NaN.
      await expect(shown(page).getByText(line)).toHaveCSS('line-height', /^\d+(\.\d+)?px$/);
    }
    // Both values compute to pixels, so the ratio recovers the unitless factor: 22.4px over 16px
    // gives 1.4.
    const lineHeight = await shown(page)
      .getByText('Go to store to find mesages!')
      .evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) / parseFloat(getComputedStyle(el).fontSize));
    expect(lineHeight).toBeCloseTo(1.4, 2);

    await store.click();
    const title = shown(page).locator('.kh-message-row-title').first();
    await expect(title).toHaveCSS('font-size', '17px');
    await expect(title).toHaveCSS('font-weight', '700');
    const subtitle = shown(page).locator('.kh-message-row-subtitle').first();
    await expect(subtitle).toHaveCSS('color', black54);
    await expect(subtitle).toHaveCSS('font-size', '14px');
    await expect(subtitle).toHaveCSS('white-space', 'pre-line');
    await expect(subtitle).toHaveCSS('font-family', /Google Sans/);
    // The family above is only what the styles ask for. This checks the drawn text, and the
    // one-entry list also fails if a fallback font supplied some of the glyphs.
    await expect
      .poll(() => drawnFonts(page, '.kh-message-row-subtitle'))
      .toEqual([{ familyName: expect.stringMatching(/^Google Sans\b/), isCustomFont: true }]);
    await expect(shown(page).getByRole('separator').first()).toHaveCSS('background-color', grey200);
    await expect(shown(page).getByRole('separator').first()).toHaveCSS('height', '1px');

    const grace = messageRow(page, 'Grace for the Journey');
    await grace.getByRole('button', { name: 'Download' }).click();
    const badge = grace.getByRole('status');
    await expect(badge).toHaveCSS('background-color', grey200);
    await expect(badge).toHaveCSS('color', black54);
    await backend.release();
    await expect(grace.getByRole('button', { name: 'Play' })).toBeVisible();

    // A Library row lies over a red panel with a white delete icon.
    await library.click();
    // One message has been downloaded, so one row matches; a second would make these
    // single-element assertions fail.
    const behind = shown(page).locator('.kh-message-row-behind');
    await expect(behind).toHaveCSS('background-color', red);
    await expect(behind.locator('.kh-icon')).toHaveCSS('background-color', white);
  });
});

/** The addresses of every picture the page in view shows, as images and as backgrounds. */
function shownPictures(page: Page): Promise<string[]> {
  return shown(page).evaluate((root) => {
    // querySelectorAll returns descendants only, so the root is added for a background of its own.
    const elements = [root, ...root.querySelectorAll('*')];
    const images = elements.filter((el): el is HTMLImageElement => el instanceof HTMLImageElement).map((img) => img.currentSrc);
    // A background may have several layers, hence matchAll: a gradient followed by one url("…")
    // yields one address, and "none" yields nothing.
    const backgrounds = elements.flatMap((el) =>
      [...getComputedStyle(el).backgroundImage.matchAll(/url\("([^"]+)"\)/g)].map((match) => match[1]),
    );
    return [...images, ...backgrounds];
  });
}

/** Every picture the page in view shows, each decoded as an image of some size; `names` among them. */
async function expectPictures(page: Page, names: string[]): Promise<void> {
  // The page that was left may still be in view for a moment.
  const paths = async () => (await shownPictures(page)).map((url) => new URL(url).pathname);
  // Order and extra pictures do not matter here, but the extras still have to decode below.
  await expect.poll(paths).toEqual(expect.arrayContaining(names));
  // Read again because the poll kept only pathnames, while loading needs the full addresses.
  const urls = await shownPictures(page);
  const widths = await page.evaluate(
    (all) =>
      Promise.all(
        all.map((url) => {
          // A fresh Image treats backgrounds and img elements alike.
          const image = new Image();
          image.src = url;
          // A failed decode becomes width 0 instead of a rejection, so one bad picture does not
          // end Promise.all and the assertion can name its path.
          return image.decode().then(
            () => image.naturalWidth,
            () => 0,
          );
        }),
      ),
    urls,
  );
  // Promise.all keeps the order of `urls`, so index i pairs each address with its own width;
  // repeated paths merge into one entry.
  const decoded = Object.fromEntries(urls.map((url, i) => [new URL(url).pathname, widths[i]]));
  for (const [path, width] of Object.entries(decoded)) expect(width, path).toBeGreaterThan(0);
}

const picture = (file: string) => `/assets/images/${file}`;

test.describe('pictures', () => {
  test('every picture of the home screen, the About page and the devotional is one', async ({ page, openApp }) => {
    await openApp('/');
    await expect(shown(page).locator('.kh-home-tile')).toHaveCount(4);
    await expectPictures(page, [...['about', 'store', 'devotional', 'livestream'].map((name) => picture(`${name}.jpg`)), picture('logo-white.png')]);

    await openFromHome(page, 'ABOUT');
    await expectPictures(page, [picture('logo-white.png'), picture('about_page.jpg')]);

    await backHome(page);
    await openFromHome(page, 'DEVOTIONAL');
    await expect(shown(page).locator('.kh-devotional-page-picture')).toBeAttached();
    // This path lies outside /assets/images, so it is given whole and not through `picture`.
    await expectPictures(page, ['/images/devotional.jpg']);
  });
});

/** The faces of a family that the page knows, with their load status. */
function faces(page: Page, family: string): Promise<{ weight: string; status: string }[]> {
  // document.fonts also lists declared faces that have not loaded. A family name may keep its CSS
  // quotes, so they are stripped before comparing.
  return page.evaluate(
    (name) =>
      [...document.fonts]
        .filter((face) => face.family.replace(/^["']|["']$/g, '') === name)
        .map((face) => ({ weight: face.weight, status: face.status })),
    family,
  );
}

/** The fonts Chromium drew a node's text with (its own record, not the styles' wish). */
async function drawnFonts(page: Page, selector: string): Promise<{ familyName: string; isCustomFont: boolean }[]> {
  const session = await page.context().newCDPSession(page);
  // The CSS domain needs the DOM domain enabled first.
  await session.send('DOM.enable');
  await session.send('CSS.enable');
  const { root } = await session.send('DOM.getDocument', { depth: -1 });
  // Takes the first match in the whole document, hidden pages included, so the selector should
  // belong to the page being tested.
  const { nodeId } = await session.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId });
  // Polling calls this repeatedly, and each call opens its own session.
  await session.detach();
  // Drops the other fields, such as the glyph count, so callers can compare with toEqual.
  return fonts.map(({ familyName, isCustomFont }) => ({ familyName, isCustomFont }));
}

test.describe('Google Sans', () => {
  test('the About sentence is drawn in it; the home screen shows none and loads none', async ({ page, openApp }) => {
    const fontRequests: string[] = [];
    // Registered before the app opens, or requests made during the first load would be missed.
    page.on('request', (request) => {
      if (request.url().includes('google-sans')) fontRequests.push(request.url());
    });
    await openApp('/');
    await expect(shown(page).locator('.kh-home-tile')).toHaveCount(4);
    await expect(shown(page).getByText('Kestrel Hall')).toBeVisible();
    // Stricter than "not loaded": a face merely declared would be listed as unloaded and fail
    // this.
    expect(await faces(page, 'Google Sans')).toEqual([]);
    expect(fontRequests).toEqual([]);

    await openFromHome(page, 'ABOUT');
    const sentence = shown(page).locator('.kh-about-page-sentence');
    await expect(sentence).toHaveCSS('font-family', /^"Google Sans"/);
    // A face starts loading once text needs it, so the loaded one is awaited.
    await expect.poll(async () => (await faces(page, 'Google Sans')).filter((face) => face.status === 'loaded')).toEqual([
      { weight: '400', status: 'loaded' },
    ]);
    // Only the one weight the lines use is shipped.
    expect(new Set((await faces(page, 'Google Sans')).map((face) => face.weight))).toEqual(new Set(['400']));
    // The face's own name carries its optical size ("Google Sans 18pt").
    await expect
      .poll(() => drawnFonts(page, '.kh-about-page-sentence'))
      .toEqual([{ familyName: expect.stringMatching(/^Google Sans\b/), isCustomFont: true }]);
  });
});

test.describe('the player bar', () => {
  test('holds still as buffering ends: the time stays where it was', async ({ page, openApp, backend }) => {
    await backend.scenario({ audioSeconds: { 'msg-001': 60 } });
    await openApp('/store');
    await shown(page).getByRole('tab', { name: 'Store' }).click();
    const row = shown(page).locator('.kh-message-row', { hasText: 'Grace for the Journey' });
    await row.getByRole('button', { name: 'Download' }).click();
    await expect(row.getByRole('button', { name: 'Play' })).toBeVisible();

    // Where the time stands at every change of the bar, the spinner's moment included,
    // which is too short to catch from here.
    await page.evaluate(() => {
      const seen: { control: string; right: number }[] = [];
      // The observer and the later evaluate share this array through window, as page objects
      // cannot be held by the test.
      (window as unknown as { timeEdges: typeof seen }).timeEdges = seen;
      // Runs after each batch of DOM changes, before the next paint. Watching aria-label catches a
      // button that changes its label without being replaced.
      new MutationObserver(() => {
        // Hidden pages may hold a bar of their own, so only the page in view is measured.
        const bar = document.querySelector('.ion-page:not(.ion-page-hidden) .kh-player-bar');
        const time = bar?.querySelector('.kh-player-bar-time');
        if (!bar || !time) return;
        const control = bar.querySelector('[role="progressbar"]') ? 'spinner' : (bar.querySelector('button')?.ariaLabel ?? '');
        seen.push({ control, right: time.getBoundingClientRect().right });
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributeFilter: ['aria-label'] });
    });
    // The observer must already be running here, or the spinner would go unrecorded.
    await row.getByRole('button', { name: 'Play' }).click();
    const bar = shown(page).getByRole('region', { name: 'Player' });
    await expect(bar.getByRole('button', { name: 'Pause' })).toBeVisible();
    // Waiting for a tick means the edge is also sampled after the digits change.
    await expect(bar.locator('.kh-player-bar-time')).toHaveText('00:01');
    await bar.getByRole('button', { name: 'Pause' }).click();
    await expect(bar.getByRole('button', { name: 'Resume' })).toBeVisible();

    const seen = await page.evaluate(() => (window as unknown as { timeEdges: { control: string; right: number }[] }).timeEdges);
    // Proves that all three states were sampled; without it, the next check could pass having
    // missed the spinner.
    expect(new Set(seen.map((s) => s.control))).toEqual(new Set(['spinner', 'Pause', 'Resume']));
    // Exact equality with no tolerance: right edges of 350 and 350.5 would make a set of two.
    expect(new Set(seen.map((s) => s.right)).size).toBe(1);
  });
});
