import { test as base, expect, type Page } from '@playwright/test';

export interface Backend {
  url: string;
  scenario(values: Record<string, unknown>): Promise<void>;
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
    // Animations are a major source of flakes: Ionic reads this config at start-up.
    await page.addInitScript(() => {
      (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
    });
    await use(async (path = '/') => {
      await page.goto((process.env.KH_APP_URL as string) + path);
    });
  },
});

export { expect };

/** The alert that is presented now, scoped to its overlay. */
export function presentedAlert(page: Page) {
  return page.locator('ion-alert:not(.overlay-hidden)');
}

/** The page in view (Ionic keeps the pages it has left in the document, hidden). */
export function shown(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

/** The paths the browser's file store holds (Capacitor keeps them in IndexedDB). */
export function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open('Disc');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('FileStorage')) {
            db.close();
            resolve([]);
            return;
          }
          const keys = db.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => {
            resolve(keys.result.map(String));
            db.close();
          };
        };
      }),
  );
}
