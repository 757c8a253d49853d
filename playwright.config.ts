import { defineConfig } from '@playwright/test';
// @ts-expect-error plain JavaScript module
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global-setup.ts',
  // One backend serves every test and tests switch its answers: run them one at a time.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  // Each wait is limited to what its work takes on a busy machine, so that a fault fails
  // its test within seconds: a screen or a dialog shows within a second or two, a spec
  // runs in under 15 seconds. A test that really needs longer says so itself.
  timeout: 40_000,
  expect: { timeout: 5_000 },
  reporter: process.env.CI ? [['list'], ['json', { outputFile: '.e2e/results.json' }]] : [['list'], ['json', { outputFile: '.e2e/results.json' }]],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: false,
    launchOptions: {
      executablePath: findChromium(),
      args: chromiumArgs,
    },
    trace: 'off',
    actionTimeout: 5_000,
    navigationTimeout: 15_000,
  },
});
