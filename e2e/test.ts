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
