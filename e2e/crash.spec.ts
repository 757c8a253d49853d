/*
 * Opens the app against the fixture backend, throws errors inside the page and compares what the
 * backend received with what the page printed to the console. The console lines mark progress: a
 * test polls for the success or failure line first and reads the envelopes only then, because
 * reports are sent asynchronously. The last test uses the console alone to show that push set-up
 * runs once per start.
 */
import { readFileSync } from 'node:fs';
// @ts-expect-error plain JavaScript module
import { SENTRY_KEY, SENTRY_PROJECT } from '../fixtures/server.mjs';
import { backHome, expect, openFromHome, test } from './test';

/**
 * Resolved from this module's own address, so the working directory of the test run does not
 * matter.
 */
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { name: string; version: string };

test.describe('crash reports', () => {
  test('an uncaught error reaches the ingest as one event with its stack and the app details', async ({
    page,
    openApp,
    backend,
    consoleLines,
  }) => {
    await openApp();
    await expect(page.locator('.kh-home-tile')).toHaveCount(4);

    await page.evaluate(() => {
      // Thrown from a timer, the error is uncaught in the page; thrown directly, it would only
      // reject the evaluate call. Both functions are named so that the stack can be checked by
      // name below.
      setTimeout(function onTileTap() {
        (function explode() {
          throw new Error('tile exploded: “quotes” & ünïcödé');
        })();
      });
    });

    // The line appears once the report has been answered, so from here on the backend's list can
    // be read without a race.
    await expect.poll(() => consoleLines.filter((line) => line.startsWith('Success! Event ID: '))).toHaveLength(1);
    const envelopes = await backend.envelopes();
    expect(envelopes).toHaveLength(1);
    const [envelope] = envelopes;
    expect(envelope.projectId).toBe(SENTRY_PROJECT);
    // One item and no other kind beside it, such as a session record.
    expect(envelope.items.map((item) => item.header.type)).toEqual(['event']);
    const event = envelope.items[0].payload;

    expect(consoleLines.filter((line) => line.startsWith('Caught error: '))).toEqual([
      'Caught error: Error: tile exploded: “quotes” & ünïcödé',
    ]);
    expect(consoleLines).toContain(`Success! Event ID: ${event.event_id}`);
    expect(event.release).toBe(pkg.version);
    expect(event.environment).toBe('production');
    // Comparing the key list checks their order too, which the object comparison below ignores.
    expect(Object.keys(event.extra)).toEqual(['platform', 'build_number', 'package_name', 'device']);
    expect(event.extra).toEqual({ platform: 'web', build_number: '', package_name: pkg.name, device: null });

    const [exception] = event.exception.values;
    expect(exception.type).toBe('Error');
    expect(exception.value).toBe('tile exploded: “quotes” & ünïcödé');
    // Outermost first: the timer's callback called the function that threw.
    const names = exception.stacktrace.frames.map((frame: { function: string }) => frame.function);
    expect(names.slice(-2)).toEqual(['onTileTap', 'explode']);

    // Covers every line printed so far, the success line included.
    for (const line of consoleLines) expect(line).not.toContain(SENTRY_KEY);
  });

  test('a refused report prints the service\'s answer once and is not sent again', async ({
    page,
    openApp,
    backend,
    consoleLines,
  }) => {
    await backend.scenario({ ingest: 'status500' });
    await openApp();
    await expect(page.locator('.kh-home-tile')).toHaveCount(4);

    await page.evaluate(() => {
      // Two timers, because a throw ends its own callback: each error has to go uncaught
      // separately.
      setTimeout(() => {
        throw new Error('first');
      });
      setTimeout(() => {
        throw new Error('second');
      });
    });

    const failures = () => consoleLines.filter((line) => line.startsWith('Failed to report to '));
    await expect.poll(failures).toEqual([
      'Failed to report to 127.0.0.1: HTTP 500: ingest unavailable',
      'Failed to report to 127.0.0.1: HTTP 500: ingest unavailable',
    ]);
    // Two errors, two refusals, two envelopes: a repeated attempt would make a third.
    expect(await backend.envelopes()).toHaveLength(2);
    // Sorted so that the test does not depend on which error was printed first.
    expect(consoleLines.filter((line) => line.startsWith('Caught error: ')).sort()).toEqual([
      'Caught error: Error: first',
      'Caught error: Error: second',
    ]);
    expect(consoleLines.some((line) => line.startsWith('Success! Event ID: '))).toBe(false);
    // The page stays usable.
    await openFromHome(page, 'ABOUT');
    await expect(page.getByRole('heading', { name: 'who we are' })).toBeVisible();
  });
});

test.describe('push set-up', () => {
  test('runs once at start and grants the consent it declared required', async ({ page, openApp, consoleLines }) => {
    await openApp();
    await expect(page.locator('.kh-home-tile')).toHaveCount(4);

    await expect.poll(() => consoleLines.filter((line) => line.startsWith('requires consent '))).toEqual([
      'requires consent true',
    ]);
    await openFromHome(page, 'ABOUT');
    await backHome(page);
    // Leaving the home screen and coming back must not run the set-up again, so the count is still
    // one.
    expect(consoleLines.filter((line) => line.startsWith('requires consent '))).toHaveLength(1);
  });
});
