import { expect, messageRow, shown, storeTab, test } from './test';

// The colours and type that the stylesheets give, as the browser works them out from the
// palette: what the unit tests cannot see, since jsdom resolves no custom properties.

const white = 'rgb(255, 255, 255)';
const grey200 = 'rgb(238, 238, 238)';
const black54 = 'rgba(0, 0, 0, 0.54)';
const red = 'rgb(244, 67, 54)';

test.describe('the Store screen’s look', () => {
  test('tabs, rows, dividers and a running download’s badge', async ({ page, openApp, backend }) => {
    await backend.scenario({ audioChunks: 6, audioHolds: [2] });
    await openApp('/store');
    const [library, store] = [storeTab(page, 'Library'), storeTab(page, 'Store')];
    await expect(library).toHaveCSS('border-bottom', `2px solid ${white}`);
    await expect(store).toHaveCSS('border-bottom-color', 'rgba(0, 0, 0, 0)');
    for (const line of ['No messages added to library yet.', 'Go to store to find mesages!']) {
      await expect(shown(page).getByText(line)).toHaveCSS('line-height', /^\d+(\.\d+)?px$/);
    }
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
    const behind = shown(page).locator('.kh-message-row-behind');
    await expect(behind).toHaveCSS('background-color', red);
    await expect(behind.locator('.kh-icon')).toHaveCSS('background-color', white);
  });
});
