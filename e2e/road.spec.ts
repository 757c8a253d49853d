import type { Page } from '@playwright/test';
import {
  audioElement,
  backHome,
  expect,
  keepAudioElements,
  openFromHome,
  playerBar,
  presentedAlert,
  shown,
  storedFiles,
  swipeAway,
  test,
} from './test';

const played = { title: 'The Quiet Strength', speaker: 'Pastor Tobin Varnhold', file: '/DATA/.messages/msg-004.wav' };
const kept = { title: 'Grace for the Journey', file: '/DATA/.messages/msg-001.wav' };

const row = (page: Page, title: string) => shown(page).locator('.kh-message-row', { hasText: title });

async function openStore(page: Page) {
  await openFromHome(page, 'STORE');
  await expect(shown(page)).toHaveCount(1);
  await expect(shown(page).locator('ion-title', { hasText: 'Messages' })).toBeVisible();
  await expect(shown(page).getByRole('tab', { name: 'Library' })).toHaveAttribute('aria-selected', 'true');
}

async function download(page: Page, title: string) {
  await row(page, title).getByRole('button', { name: 'Download' }).click();
  await expect(row(page, title).getByRole('button', { name: 'Play' })).toBeVisible();
}

const seconds = (text: string | null) => {
  const [m, s] = (text ?? '').split(':').map(Number);
  return m * 60 + s;
};

test('a new user downloads a message, plays it in the bar on both screens, and removes it', async ({
  page,
  openApp,
  backend,
  consoleLines,
}) => {
  // The whole road, from the first tap to the removal: several times an ordinary test's work.
  test.slow();
  // Long enough that playback outlasts every step below.
  await backend.scenario({ audioSeconds: { 'msg-004': 90 } });
  await keepAudioElements(page);
  await openApp('/');
  await expect(shown(page).locator('.kh-home-tile')).toHaveCount(4);
  await expect(page.locator('.kh-player-bar')).toHaveCount(0);

  // Home → STORE tile → Store tab → two downloads.
  await openStore(page);
  await expect(shown(page).getByText('No messages added to library yet.')).toBeVisible();
  await shown(page).getByRole('tab', { name: 'Store' }).click();
  await expect(shown(page).locator('.kh-message-row')).toHaveCount(4);
  await download(page, played.title);
  await download(page, kept.title);
  await expect(playerBar(page)).toHaveCount(0);

  // Play from the row: the bar comes with the track and the spinner, then runs.
  await row(page, played.title).getByRole('button', { name: 'Play' }).click();
  await expect(playerBar(page)).toBeVisible();
  await expect(playerBar(page)).toContainText(played.title);
  await expect(playerBar(page)).toContainText(played.speaker);
  await expect(playerBar(page).getByRole('progressbar')).toBeVisible();
  await expect(playerBar(page).getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect(row(page, played.title).getByRole('button', { name: 'Pause' })).toBeVisible();
  const time = playerBar(page).locator('.kh-player-bar-time');
  await expect.poll(async () => seconds(await time.textContent())).toBeGreaterThanOrEqual(2);
  await expect.poll(async () => (await audioElement(page))?.paused).toBe(false);
  // The home screen under this one shows its own bar, which keeps the model in step.
  await expect(page.locator('ion-router-outlet > .ion-page-hidden .kh-player-bar')).toHaveCount(1);

  // Pause from the row: row and bar agree.
  await row(page, played.title).getByRole('button', { name: 'Pause' }).click();
  await expect(playerBar(page).getByRole('button', { name: 'Resume' })).toBeVisible();
  await expect(row(page, played.title).getByRole('button', { name: 'Resume' })).toBeVisible();
  // The other downloaded message offers to play itself, not to resume this one.
  await expect(row(page, kept.title).getByRole('button', { name: 'Play' })).toBeVisible();
  await expect.poll(async () => (await audioElement(page))?.paused).toBe(true);
  const pausedAt = (await audioElement(page))?.time ?? 0;

  // Resume from the bar: both show pause again and the time goes on.
  await playerBar(page).getByRole('button', { name: 'Resume' }).click();
  await expect(playerBar(page).getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect(row(page, played.title).getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect.poll(async () => (await audioElement(page))?.time ?? 0).toBeGreaterThan(pausedAt + 1);

  // Back on the home screen the bar is there, still running.
  await backHome(page);
  await expect(playerBar(page)).toBeVisible();
  await expect(playerBar(page)).toContainText(played.title);
  await expect(playerBar(page).getByRole('button', { name: 'Pause' })).toBeVisible();
  const atHome = seconds(await playerBar(page).locator('.kh-player-bar-time').textContent());
  await expect.poll(async () => seconds(await playerBar(page).locator('.kh-player-bar-time').textContent())).toBeGreaterThan(atHome);

  // The store again, Library tab: swipe the playing message away and confirm.
  await openStore(page);
  await expect(playerBar(page)).toBeVisible();
  await expect(shown(page).locator('.kh-message-row-dismissible')).toHaveCount(2);
  const playing = shown(page).locator('.kh-message-row-dismissible', { hasText: played.title });
  await expect(playing.getByRole('button', { name: 'Pause' })).toBeVisible();
  await swipeAway(page, playing);
  // The row takes the swipe; the tab view behind it does not change tabs.
  await expect(shown(page).getByRole('tab', { name: 'Library' })).toHaveAttribute('aria-selected', 'true');
  const dialog = presentedAlert(page);
  await expect(dialog).toContainText('Confirm');
  await expect(dialog).toContainText('Are you sure you wish to remove this item?');
  await dialog.getByRole('button', { name: 'DELETE' }).click();

  // The bar leaves both screens and playback stops.
  await expect(shown(page).locator('.kh-message-row-dismissible')).toHaveCount(1);
  await expect(shown(page).locator('.kh-message-row-dismissible')).toContainText(kept.title);
  await expect(page.locator('.kh-player-bar')).toHaveCount(0);
  await expect.poll(async () => (await audioElement(page))?.paused).toBe(true);
  await backHome(page);
  await expect(page.locator('.kh-player-bar')).toHaveCount(0);

  // After a reload the library is as it was left: the kept message only, and its file.
  await page.reload();
  await expect(shown(page).locator('.kh-home-tile')).toHaveCount(4);
  await expect(page.locator('.kh-player-bar')).toHaveCount(0);
  await openStore(page);
  await expect(shown(page).locator('.kh-message-row-dismissible')).toHaveCount(1);
  await expect(row(page, kept.title).getByRole('button', { name: 'Play' })).toBeVisible();
  await shown(page).getByRole('tab', { name: 'Store' }).click();
  await expect(row(page, played.title).getByRole('button', { name: 'Download' })).toBeVisible();
  await expect(row(page, kept.title).getByRole('button', { name: 'Play' })).toBeVisible();
  await expect.poll(() => storedFiles(page)).toContain(kept.file);
  expect(await storedFiles(page)).not.toContain(played.file);

  expect(consoleLines.filter((line) => /^(could not|failed to|Caught error)/.test(line))).toEqual([]);
});
