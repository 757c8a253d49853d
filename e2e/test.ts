import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { databaseStore, fileStore, storedBytes, storedKeys } from './stored';

let engine: Promise<SqlJsStatic> | null = null;
function sqlJs(): Promise<SqlJsStatic> {
  const require = createRequire(import.meta.url);
  engine ??= initSqlJs({ wasmBinary: readFileSync(require.resolve('sql.js/dist/sql-wasm.wasm')) as unknown as ArrayBuffer });
  return engine;
}

export interface Backend {
  url: string;
  scenario(values: Record<string, unknown>): Promise<void>;
  /** Lets one answer that the scenario holds (postsHeld, audioHolds) go on: the longest held, or else the next. */
  release(): Promise<void>;
  requests(): Promise<{ method: string; path: string; headers: Record<string, string> }[]>;
  envelopes(): Promise<
    { projectId: string; header: Record<string, unknown>; items: { header: Record<string, unknown>; payload: any }[] }[]
  >;
}

function backend(): Backend {
  const url = process.env.KH_BACKEND_URL as string;
  const json = async (path: string, init?: RequestInit) => (await fetch(url + path, init)).json();
  return {
    url,
    scenario: async (values) => {
      await json('/__control/scenario', { method: 'POST', body: JSON.stringify(values) });
    },
    release: async () => {
      await json('/__control/release', { method: 'POST' });
    },
    requests: () => json('/__control/requests'),
    envelopes: () => json('/__control/envelopes'),
  };
}

interface Fixtures {
  backend: Backend;
  /** Every line the page printed to the console, in order. */
  consoleLines: string[];
  /** Opens the app at a path, with Ionic's animations off. */
  openApp: (path?: string) => Promise<void>;
}

export const test = base.extend<Fixtures>({
  backend: async ({}, use) => {
    const b = backend();
    await fetch(b.url + '/__control/reset', { method: 'POST' });
    // Tests do not wait on the progress animation unless they ask for it.
    await b.scenario({ audioChunkDelayMs: 0 });
    await use(b);
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
  openApp: async ({ page, backend: _backend, consoleLines: _lines }, use) => {
    await withoutAnimations(page);
    await use(async (path = '/') => {
      await page.goto(appUrl(path));
    });
  },
});

/** The address of a path of the built app. */
function appUrl(path: string): string {
  return (process.env.KH_APP_URL as string) + path;
}

// Animations are a major source of flakes: Ionic reads this config at start-up.
async function withoutAnimations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
  });
}

export { expect };

/** The alert that is presented now, scoped to its overlay. */
export function presentedAlert(page: Page) {
  return page.locator('ion-alert:not(.overlay-hidden)');
}

/** The page in view (Ionic keeps the pages it has left in the document, hidden). */
export function shown(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

/** The row of the message of that title on the page in view. */
export function messageRow(page: Page, title: string): Locator {
  return shown(page).getByRole('listitem').filter({ hasText: title });
}

/** One of the Store screen's two tabs. */
export function storeTab(page: Page, name: 'Library' | 'Store'): Locator {
  return shown(page).getByRole('tab', { name });
}

/** The mini player bar of the page in view. */
export function playerBar(page: Page): Locator {
  return shown(page).getByRole('region', { name: 'Player' });
}

/** The paths the browser's file store holds (Capacitor keeps them in IndexedDB). */
export function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(storedKeys, fileStore);
}

/** The names of the database files the browser has saved. */
export function storedDatabases(page: Page): Promise<string[]> {
  return page.evaluate(storedKeys, databaseStore);
}

/** The files of the downloads folder the browser's file store holds. */
export async function storedAudio(page: Page): Promise<string[]> {
  return (await storedFiles(page)).filter((path) => path.startsWith('/DATA/.messages/'));
}

/** Taps a home tile and waits for its page. */
export async function openFromHome(page: Page, tile: 'ABOUT' | 'STORE' | 'DEVOTIONAL' | 'LIVESTREAM'): Promise<void> {
  await shown(page).locator('.kh-home-tile', { hasText: tile }).click();
  await expect(page).toHaveURL(new RegExp(`/${tile.toLowerCase()}$`));
}

/** The back control of the page in view, and the home screen again. */
export async function backHome(page: Page): Promise<void> {
  await shown(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/$/);
  await expect(shown(page).locator('.kh-home-tile')).toHaveCount(4);
}

/** Drags the target from near its right edge to near its left edge, as a finger would. */
export async function swipeAway(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 8, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i += 1) await page.mouse.move(box.x + box.width - 8 - i * ((box.width - 16) / 12), y);
  await page.mouse.up();
}

/** Keeps every audio element the page makes, so that a test can look at the player's own. */
export async function keepAudioElements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const kept: HTMLAudioElement[] = [];
    (window as unknown as { __khAudio: HTMLAudioElement[] }).__khAudio = kept;
    const create = document.createElement.bind(document);
    document.createElement = ((name: string, options?: ElementCreationOptions) => {
      const element = create(name, options);
      if (element instanceof HTMLAudioElement) kept.push(element);
      return element;
    }) as typeof document.createElement;
  });
}

/** What the app's audio element is doing; null before it is made. */
export function audioElement(page: Page): Promise<{ paused: boolean; ended: boolean; time: number } | null> {
  return page.evaluate(() => {
    const element = (window as unknown as { __khAudio: HTMLAudioElement[] }).__khAudio.at(-1);
    return element ? { paused: element.paused, ended: element.ended, time: element.currentTime } : null;
  });
}

/** Pauses or plays the app's audio element as the system or the browser's media controls do. */
export async function controlAudioElement(page: Page, operation: 'pause' | 'play'): Promise<void> {
  await page.evaluate((operation) => {
    const element = (window as unknown as { __khAudio: HTMLAudioElement[] }).__khAudio.at(-1);
    if (operation === 'pause') element?.pause();
    else void element?.play();
  }, operation);
}

/** The rows of the library table as the browser has saved it, read with SQLite here. */
export async function savedLibraryRows(page: Page): Promise<Record<string, unknown>[]> {
  const bytes = await page.evaluate(storedBytes, { ...databaseStore, key: 'khchurchSQLite.db' });
  if (bytes === null) return [];
  const SQL = await sqlJs();
  const db = new SQL.Database(new Uint8Array(bytes));
  try {
    const [result] = db.exec('SELECT * FROM storeTbl ORDER BY id');
    if (!result) return [];
    return result.values.map((values) => Object.fromEntries(result.columns.map((column, i) => [column, values[i]])));
  } finally {
    db.close();
  }
}

/**
 * Ends the page at once, as the system ends an app: nothing of it runs on, and what it had
 * not finished is lost. Answers a new page of the same browser profile, opened at `path`.
 */
export async function killAndReopen(page: Page, path: string): Promise<Page> {
  const context = page.context();
  await page.close({ runBeforeUnload: false });
  const next = await context.newPage();
  await withoutAnimations(next);
  await next.goto(appUrl(path));
  return next;
}
