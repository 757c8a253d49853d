// npm test: Chromium installed when missing and installable, the unit tests (Vitest),
// then the browser tests (Playwright on Debian's Chromium), then one line that sums both.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { chromiumPlan, installChromium, machineFacts } from './chromium.mjs';

// Settled before the unit tests, so that a machine without Chromium is told at once.
function ensureChromium() {
  const plan = chromiumPlan(machineFacts());
  if (plan.action === 'give up') throw new Error(plan.message);
  if (plan.action === 'install') installChromium(plan.via);
}

try {
  ensureChromium();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

mkdirSync('.e2e', { recursive: true });
const unitReport = '.e2e/unit.json';
const browserReport = '.e2e/results.json';
rmSync(unitReport, { force: true });
rmSync(browserReport, { force: true });

function run(command, args) {
  return spawnSync(command, args, { stdio: 'inherit', env: process.env }).status ?? 1;
}

const unitStatus = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`]);
const browserStatus = run('npx', ['playwright', 'test']);

let passed = 0;
let failed = 0;
if (existsSync(unitReport)) {
  const unit = JSON.parse(readFileSync(unitReport, 'utf8'));
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
}
if (existsSync(browserReport)) {
  const browser = JSON.parse(readFileSync(browserReport, 'utf8'));
  passed += browser.stats.expected + (browser.stats.flaky ?? 0);
  failed += browser.stats.unexpected;
}
if (unitStatus !== 0 && failed === 0) failed += 1; // a run that broke before reporting
if (browserStatus !== 0 && failed === 0) failed += 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(unitStatus === 0 && browserStatus === 0 ? 0 : 1);
