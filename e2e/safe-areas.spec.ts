import type { Locator, Page } from '@playwright/test';
import { expect, shown, test } from './test';

// A phone with a notch and a home indicator, as Chromium emulates one: the page covers the
// whole screen (viewport-fit=cover) and env(safe-area-inset-*) gives the system's areas.
const inset = { top: 47, bottom: 34 };
const screen = { width: 390, height: 844 };
const primary = [0, 55, 153];
const grey300 = [224, 224, 224];

test.beforeEach(async ({ page }) => {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: inset.top, bottom: inset.bottom, left: 0, right: 0 } });
});

async function box(locator: Locator) {
  await expect(locator).toBeVisible();
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return { top: found.y, bottom: found.y + found.height, left: found.x, right: found.x + found.width };
}

/** The colour the screen shows at one point, as red, green and blue. */
async function colourAt(page: Page, x: number, y: number): Promise<number[]> {
  const png = (await page.screenshot({ clip: { x, y, width: 1, height: 1 } })).toString('base64');
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)];
  }, png);
}

/** The page's app bar reaches the screen's top in the primary colour; its back control and title stand below the notch. */
async function expectBarClear(page: Page, title: string | null) {
  await expect.poll(() => colourAt(page, screen.width / 2, 2)).toEqual(primary);
  const back = await box(shown(page).locator('ion-back-button'));
  expect(back.top).toBeGreaterThanOrEqual(inset.top);
  if (title !== null) expect((await box(shown(page).locator('ion-title', { hasText: title }))).top).toBeGreaterThanOrEqual(inset.top);
}

test.describe('bars and controls clear of the notch and the home indicator', () => {
  test('home: the bar’s colour from the top, the logo and the name below the notch', async ({ page, openApp }) => {
    await openApp('/');
    await expect(shown(page).locator('.kh-home-tile')).toHaveCount(4);
    const bar = shown(page).locator('.kh-home-page-bar');
    expect((await box(bar)).top).toBe(0);
    await expect.poll(() => colourAt(page, screen.width / 2, 2)).toEqual(primary);
    expect((await box(bar.locator('.kh-logo-title-logo'))).top).toBeGreaterThanOrEqual(inset.top);
    expect((await box(bar.getByText('Kestrel Hall'))).top).toBeGreaterThanOrEqual(inset.top);
    // The bar keeps the toolkit bar's height below the notch, and the first tile follows it.
    expect((await box(shown(page).locator('.kh-home-tile').first())).top).toBe(inset.top + 56);
    // At the list's end the last tile scrolls clear of the home indicator.
    await shown(page).locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    await expect.poll(async () => (await box(shown(page).locator('.kh-home-tile').last())).bottom).toBeLessThanOrEqual(
      screen.height - inset.bottom,
    );
  });

  for (const [path, title] of [
    ['/about', 'Kestrel Hall'],
    ['/events', null],
    ['/giving', null],
    ['/livestream', 'Livestream'],
  ] as const) {
    test(`${path}: the bar’s colour from the top, its controls below the notch`, async ({ page, openApp }) => {
      await openApp(path);
      await expectBarClear(page, title);
    });
  }

  test('Store: the bar below the notch, the player’s control above the home indicator and its grey down to the edge', async ({
    page,
    openApp,
    backend,
  }) => {
    // Long enough that it still plays while the bar is looked at.
    await backend.scenario({ audioSeconds: { 'msg-001': 60 } });
    await openApp('/store');
    await expectBarClear(page, 'Messages');
    expect((await box(shown(page).getByRole('tab', { name: 'Store' }))).top).toBeGreaterThanOrEqual(inset.top);
    await shown(page).getByRole('tab', { name: 'Store' }).click();
    const row = shown(page).locator('.kh-message-row', { hasText: 'Grace for the Journey' });
    await row.getByRole('button', { name: 'Download' }).click();
    await row.getByRole('button', { name: 'Play' }).click();

    const player = shown(page).getByRole('region', { name: 'Player' });
    const pause = await box(player.getByRole('button', { name: 'Pause' }));
    expect(pause.bottom).toBeLessThanOrEqual(screen.height - inset.bottom);
    expect((await box(player.locator('.kh-player-bar-time'))).bottom).toBeLessThanOrEqual(screen.height - inset.bottom);
    expect((await box(player)).bottom).toBe(screen.height);
    expect(await colourAt(page, screen.width / 2, screen.height - 1)).toEqual(grey300);
    expect(await colourAt(page, screen.width / 2, screen.height - inset.bottom - 1)).toEqual(grey300);

    // The list's last row scrolls clear of the bar and of the home indicator below it.
    await shown(page).locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    const last = shown(page).locator('.kh-message-row').last();
    await expect.poll(async () => (await box(last)).bottom).toBeLessThanOrEqual((await box(player)).top);
  });

  test('devotional: the picture from the top, the back control below the notch', async ({ page, openApp }) => {
    await openApp('/devotional');
    const header = page.locator('.kh-devotional-page-header');
    await expect(header.locator('.kh-devotional-page-title')).not.toBeEmpty();
    expect((await box(header)).top).toBe(0);
    expect((await box(header.locator('ion-back-button'))).top).toBeGreaterThanOrEqual(inset.top);
  });
});
