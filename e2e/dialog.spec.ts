/*
 * Checks the error dialog in two settings: on a harness page that puts showDialog on the window,
 * and in the app itself, where a refused devotional fetch brings the dialog up. The harness allows
 * any message and any number of calls; the app shows whether the look holds with its own order of
 * stylesheets. One shared helper checks that look in both places.
 */
import type { Locator } from '@playwright/test';
import { expect, openFromHome, presentedAlert, test } from './test';

/**
 * The look that the dialog's own styles give, against the toolkit's alert styles that
 * come with the first dialog: the title centred with the red-accent information icon
 * after it, and "Okay" neither default nor destructive, regular and in black at alpha 250.
 */
async function expectErrorDialogLook(alert: Locator) {
  const title = alert.locator('.alert-title');
  await expect(title).toHaveCSS('display', 'flex');
  await expect(title).toHaveCSS('justify-content', 'center');
  // The icon is drawn by a pseudo-element, which no locator can reach, so its computed style is
  // read in the page.
  expect(await title.evaluate((el) => getComputedStyle(el, '::after').backgroundColor)).toBe('rgb(255, 82, 82)');
  const okay = alert.getByRole('button', { name: 'Okay' });
  await expect(okay).toHaveCSS('font-weight', '400');
  // Alpha 250 of 255 is 0.98 when rounded to two places.
  await expect(okay).toHaveCSS('color', 'rgba(0, 0, 0, 0.98)');
}

test.describe('error dialog', () => {
  test('shows "Error" and the message, ignores the backdrop, closes with Okay; two calls stack', async ({ page, openApp }) => {
    await openApp('/e2e/harness/dialog.html');
    // The harness marks its body when ready; showDialog is called only after that.
    await expect(page.locator('body[data-ready="true"]')).toBeAttached();
    await page.evaluate(() => {
      const w = window as unknown as { showDialog: (m: string) => void };
      // Both calls are made in one go, without waiting for the first dialog to appear. The later
      // one must end up on top, hence `last()` below.
      w.showDialog('first problem');
      w.showDialog('second problem');
    });
    const alerts = presentedAlert(page);
    await expect(alerts).toHaveCount(2);
    const top = alerts.last();
    await expect(top.locator('.alert-title')).toHaveText('Error');
    await expect(top.locator('.alert-message')).toHaveText('second problem');
    // Given a list, the check also fixes the number of buttons: exactly one.
    await expect(top.getByRole('button')).toHaveText(['Okay']);
    await expectErrorDialogLook(top);

    await page.mouse.click(10, 10); // the backdrop does not close it
    await expect(alerts).toHaveCount(2);

    await top.getByRole('button', { name: 'Okay' }).click();
    await expect(alerts).toHaveCount(1);
    await expect(alerts.locator('.alert-message')).toHaveText('first problem');
    await alerts.getByRole('button', { name: 'Okay' }).click();
    await expect(alerts).toHaveCount(0);
  });

  test('shows a message as text, never as markup', async ({ page, openApp }) => {
    await openApp('/e2e/harness/dialog.html');
    await expect(page.locator('body[data-ready="true"]')).toBeAttached();
    await page.evaluate(() => (window as unknown as { showDialog: (m: string) => void }).showDialog('<b>bold</b>'));
    // If the message were parsed as markup, the text would read just "bold", without the tags.
    await expect(presentedAlert(page).locator('.alert-message')).toHaveText('<b>bold</b>');
  });

  test('looks the same in the app, where the toolkit’s styles come after the app’s', async ({ page, openApp, backend }) => {
    await backend.scenario({ posts: 'status404' });
    await openApp('/');
    await openFromHome(page, 'DEVOTIONAL');
    const alert = presentedAlert(page);
    await expect(alert.locator('.alert-message')).toHaveText('could not fetch devotional');
    await expectErrorDialogLook(alert);
  });

  test("shows the next dialog when the dialog's code could not be fetched once", async ({ page, openApp }) => {
    await openApp('/e2e/harness/dialog.html');
    await expect(page.locator('body[data-ready="true"]')).toBeAttached();
    // Matches the built file that holds the alert's code, so the test relies on that code being a
    // chunk of its own, fetched with the first dialog.
    const chunk = '**/assets/ion-alert-*.js';
    let aborted = 0;
    await page.route(chunk, async (route) => {
      aborted += 1;
      await route.abort('internetdisconnected');
    });
    const show = (message: string) =>
      page.evaluate((m) => (window as unknown as { showDialog: (m: string) => void }).showDialog(m), message);
    await show('first problem');
    // The first fetch must have been cut off before the route is removed; removed too early, it
    // would let that fetch succeed.
    await expect.poll(() => aborted).toBe(1);
    await page.unroute(chunk);

    await show('second problem');
    // The failed load must not be remembered, so this call fetches the code again. The locator has
    // to match a single dialog, so a late "first problem" beside it would fail the check.
    await expect(presentedAlert(page).locator('.alert-message')).toHaveText('second problem');
  });
});
