// npm run bench: builds the app (with the benchmark's harness pages) against the fixture
// backend, drives Debian's Chromium and prints one table. Every figure is the median of
// several runs taken side by side in this one run, and every goal is a ratio, since
// these machines are noisy. Not part of npm test.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { startAppServer, startFixtureServer } from '../fixtures/server.mjs';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { buildTestApp } from './test-app.mjs';

const RUNS = Math.max(5, Number(process.env.KH_BENCH_RUNS ?? 7));
/** KH_BENCH_ONLY=download,list,start (any of them) runs only those parts. */
const parts = new Set((process.env.KH_BENCH_ONLY ?? 'download,list,start').split(',').map((p) => p.trim()));
/** Updates traced on each loaded page, after a few untraced ones. */
const UPDATES = 30;
const WARM_UPS = 5;
const FILE_BYTES = 50 * 1024 * 1024;
const LONG = 2000;
const SHORT = 20;

// As playwright.config.ts, plus exact heap figures for the download.
const launchArgs = [...chromiumArgs, '--enable-precise-memory-info'];
const contextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true, isMobile: false };

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const progress = (text) => process.stderr.write(text + '\n');


async function scenario(fixture, values) {
  await fetch(fixture.url + '/__control/reset', { method: 'POST' });
  await fetch(fixture.url + '/__control/scenario', { method: 'POST', body: JSON.stringify(values) });
}

// ---------------------------------------------------------------- 1. Download

/** Samples the page's heap (objects and array-buffer storage) until stopped; answers the peak. */
function heapSampler(cdp, page) {
  let stopped = false;
  let peak = 0;
  const fromCdp = (async () => {
    while (!stopped) {
      const heap = await cdp.send('Runtime.getHeapUsage');
      peak = Math.max(peak, heap.usedSize + heap.backingStorageSize);
    }
  })();
  const inPage = page.evaluate(() => {
    const w = window;
    w.__khPeak = 0;
    w.__khSampler = setInterval(() => {
      w.__khPeak = Math.max(w.__khPeak, performance.memory.usedJSHeapSize);
    }, 1);
  });
  return async () => {
    stopped = true;
    await Promise.all([fromCdp, inPage]);
    const pagePeak = await page.evaluate(() => {
      clearInterval(window.__khSampler);
      return window.__khPeak;
    });
    return Math.max(peak, pagePeak);
  };
}

async function benchDownload(browser, appUrl, fixture) {
  await scenario(fixture, {});
  const url = `${fixture.url}/blob/${FILE_BYTES}.bin`;
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  await page.goto(appUrl + '/e2e/harness/bench-download.html');
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  const cdp = await context.newCDPSession(page);
  let serial = 0;

  const once = async (kind) => {
    await cdp.send('HeapProfiler.collectGarbage');
    if (kind === 'bare') {
      const { ms, bytes } = await page.evaluate((u) => window.bench.bare(u), url);
      if (bytes !== FILE_BYTES) throw new Error(`bare fetch answered ${bytes} bytes`);
      return ms;
    }
    serial += 1;
    const { ms, path } = await page.evaluate(([id, u]) => window.bench.app(id, u), [`bench-${serial}`, url]);
    await page.evaluate((p) => window.bench.remove(p), path);
    return ms;
  };
  const sampled = async (kind) => {
    await cdp.send('HeapProfiler.collectGarbage');
    const stop = heapSampler(cdp, page);
    await once(kind);
    return stop();
  };

  await once('app');
  await once('bare');
  const time = { app: [], bare: [] };
  const heap = { app: [], bare: [] };
  for (let run = 0; run < RUNS; run += 1) {
    // Alternating the order so that neither side always runs on a warmer page.
    for (const kind of run % 2 ? ['bare', 'app'] : ['app', 'bare']) time[kind].push(await once(kind));
    for (const kind of run % 2 ? ['bare', 'app'] : ['app', 'bare']) heap[kind].push(await sampled(kind));
    progress(`download run ${run + 1}/${RUNS}: app ${time.app.at(-1).toFixed(0)} ms, bare ${time.bare.at(-1).toFixed(0)} ms`);
  }
  await context.close();
  return {
    appMs: median(time.app),
    bareMs: median(time.bare),
    appHeap: median(heap.app),
    bareHeap: median(heap.bare),
  };
}

// ------------------------------------------------- 2 and 3. Long catalogue

async function openStore(browser, appUrl, fixture, count) {
  // The first chunk arrives at once and the rest much later: the download stays running.
  await scenario(fixture, { catalogueCount: count, audioChunks: 8, audioChunkDelayMs: 60_000 });
  const context = await browser.newContext(contextOptions);
  await context.addInitScript(() => {
    window.Ionic = { config: { animated: false } };
  });
  const page = await context.newPage();
  await page.goto(appUrl + '/e2e/harness/bench-store.html');
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  await page.getByRole('tab', { name: 'Store' }).tap();
  await page.waitForFunction((n) => document.querySelectorAll('.kh-message-row').length === n, count, { timeout: 60_000 });
  return { context, page };
}

// In the page: `count` updates, each from a settled page (a frame drawn since the last
// one) until the DOM shows it and two more frames have been drawn, so that its styles,
// layout and paint fall inside the traced span. `change` null: the same frames without
// updates, whose cost is taken off.
const updateHelpers = () => {
  const yieldTask = () =>
    new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    });
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  window.__khUpdates = async (change, shown, from, count) => {
    for (let i = from; i < from + count; i += 1) {
      await nextFrame();
      if (change) {
        const started = performance.now();
        change(i);
        while (!shown(i)) {
          if (performance.now() - started > 5000) throw new Error(`update ${i} never showed`);
          await yieldTask();
        }
      }
      await nextFrame();
      await nextFrame();
    }
  };
};

/**
 * The main-thread time of the page's renderer (every task it ran) while `run` ran in
 * the page, from a trace. Only one page is open while this runs.
 */
async function mainThreadBusy(page, cdp, run, arg) {
  const events = [];
  const collect = (data) => {
    for (const event of data.value) events.push(event);
  };
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  await page.evaluate(run, arg);
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  const main = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  let busy = 0;
  for (const e of events) if (e.ph === 'X' && e.name === 'RunTask' && main.has(`${e.pid}:${e.tid}`)) busy += e.dur;
  return busy / 1000;
}

/** Milliseconds of main-thread time per update: the traced updates less the same frames without them. */
async function perUpdate(page, run) {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(run, [true, 0, WARM_UPS]);
  const updates = await mainThreadBusy(page, cdp, run, [true, WARM_UPS, UPDATES]);
  const idle = await mainThreadBusy(page, cdp, run, [false, 0, UPDATES]);
  await cdp.detach();
  return (updates - idle) / UPDATES;
}

async function positionUpdates(page) {
  await page.evaluate(updateHelpers);
  await page.evaluate(() => {
    const { provider } = window.bench;
    provider.setTrack(provider.items[0]);
    provider.setDuration(3600);
    provider.setLoaded(true);
  });
  await page.waitForSelector('.kh-player-bar-time');
  return perUpdate(page, ([on, from, count]) => {
    const { provider } = window.bench;
    // Looked up once: a search of the whole document would itself cost in proportion to the list.
    let found = null;
    const time = () => (found?.isConnected ? found : (found = document.querySelector('.kh-player-bar-time')));
    let before = '';
    const change = (i) => {
      before = time().textContent;
      provider.setPosition(i + 1);
    };
    const shown = () => time().textContent !== before;
    return window.__khUpdates(on ? change : null, shown, from, count);
  });
}

async function progressPushes(page) {
  await page.evaluate(updateHelpers);
  // The row's own download button starts the real download.
  await page.getByRole('button', { name: 'Download' }).first().tap();
  // Its first chunk comes at once and the next a minute later: the pushes below are timed in between.
  await page.waitForFunction(() => {
    const status = window.bench.provider.downloads[0];
    return status && status.percent !== '0' && document.querySelector('.kh-message-control-percent')?.textContent === `${status.percent}%`;
  });
  return perUpdate(page, ([on, from, count]) => {
    const { provider, downloadStream } = window.bench;
    const status = provider.downloads[0];
    const percentOf = (i) => String(20 + (i % 70));
    // What the download's progress callback does at each chunk.
    const change = (i) => {
      status.percent = percentOf(i);
      downloadStream.add(provider.downloads);
    };
    let found = null;
    const badge = () => (found?.isConnected ? found : (found = document.querySelector('.kh-message-control-percent')));
    const shown = (i) => badge()?.textContent === `${percentOf(i)}%`;
    return window.__khUpdates(on ? change : null, shown, from, count);
  });
}

async function benchLongList(browser, appUrl, fixture) {
  const position = { [LONG]: [], [SHORT]: [] };
  const push = { [LONG]: [], [SHORT]: [] };
  for (let run = 0; run < RUNS; run += 1) {
    for (const count of run % 2 ? [SHORT, LONG] : [LONG, SHORT]) {
      const { context, page } = await openStore(browser, appUrl, fixture, count);
      position[count].push(await positionUpdates(page));
      push[count].push(await progressPushes(page));
      await context.close();
    }
    progress(
      `list run ${run + 1}/${RUNS}: position ${position[LONG].at(-1).toFixed(2)} / ${position[SHORT].at(-1).toFixed(2)} ms, ` +
        `progress ${push[LONG].at(-1).toFixed(2)} / ${push[SHORT].at(-1).toFixed(2)} ms`,
    );
  }
  return {
    positionLong: median(position[LONG]),
    positionShort: median(position[SHORT]),
    pushLong: median(push[LONG]),
    pushShort: median(push[SHORT]),
  };
}

// ---------------------------------------------------------------- 4. Start-up

// Installed before the page's own scripts: the time at which the frame that first shows
// the four tiles has been painted (a task posted from that frame's callback runs after it).
const tileProbe = () => {
  const check = () => {
    const tiles = [...document.querySelectorAll('.kh-home-tile')];
    const shown =
      tiles.length === 4 &&
      tiles.every((el) => el.getBoundingClientRect().height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true }));
    if (!shown) {
      requestAnimationFrame(check);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      window.__khPainted = performance.now();
    };
    channel.port2.postMessage(0);
  };
  requestAnimationFrame(check);
};

async function startOnce(browser, url) {
  const context = await browser.newContext(contextOptions);
  await context.addInitScript(tileProbe);
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__khPainted !== undefined, null, { timeout: 30_000 });
  const result = await page.evaluate(() => ({
    ms: window.__khPainted,
    scripts: performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < window.__khPainted && new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => new URL(entry.name).pathname),
  }));
  await context.close();
  return result;
}

function gzipBytes(outDir, paths) {
  let total = 0;
  for (const path of new Set(paths)) total += gzipSync(readFileSync(join(outDir, path))).length;
  return total;
}

async function benchStartUp(browser, appUrl, fixture, outDir) {
  await scenario(fixture, {});
  const pages = { app: appUrl + '/', blank: appUrl + '/e2e/harness/bench-blank.html' };
  const times = { app: [], blank: [] };
  const scripts = { app: [], blank: [] };
  await startOnce(browser, pages.app);
  await startOnce(browser, pages.blank);
  for (let run = 0; run < RUNS; run += 1) {
    for (const kind of run % 2 ? ['blank', 'app'] : ['app', 'blank']) {
      const { ms, scripts: loaded } = await startOnce(browser, pages[kind]);
      times[kind].push(ms);
      scripts[kind] = loaded;
    }
    progress(`start-up run ${run + 1}/${RUNS}: app ${times.app.at(-1).toFixed(0)} ms, blank ${times.blank.at(-1).toFixed(0)} ms`);
  }
  return {
    appMs: median(times.app),
    blankMs: median(times.blank),
    appGzip: gzipBytes(outDir, scripts.app),
    blankGzip: gzipBytes(outDir, scripts.blank),
    appFiles: scripts.app.length,
  };
}

// ---------------------------------------------------------------- the table

function table(rows) {
  const header = ['Benchmark', 'App', 'Yardstick', 'Ratio', 'Goal', ''];
  const cells = [
    header,
    ...rows.map((r) => [r.name, r.app, r.base, `${r.ratio.toFixed(2)} x`, `<= ${r.goal} x`, r.ratio <= r.goal ? 'met' : 'FAILED']),
  ];
  const widths = header.map((_, i) => Math.max(...cells.map((row) => row[i].length)));
  const line = (row) => row.map((cell, i) => cell.padEnd(widths[i])).join('  ').trimEnd();
  return [line(cells[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.slice(1).map(line)].join('\n');
}

const ms = (value) => (value < 10 ? value.toFixed(2) : value.toFixed(0)) + ' ms';
const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1) + ' MB';
const kb = (bytes) => (bytes / 1024).toFixed(1) + ' kB';

async function main() {
  const fixture = await startFixtureServer();
  const outDir = mkdtempSync(join(tmpdir(), 'kh-bench-'));
  let app;
  let browser;
  try {
    buildTestApp(outDir, fixture);
    app = await startAppServer({ dir: outDir });
    browser = await chromium.launch({ executablePath: findChromium(), args: launchArgs });

    const rows = [];
    const row = (name, app, base, ratio, goal) => rows.push({ name, app, base, ratio, goal });
    let start = null;
    if (parts.has('download')) {
      const d = await benchDownload(browser, app.url, fixture);
      row('Download 50 MB: app path vs bare fetch', ms(d.appMs), ms(d.bareMs), d.appMs / d.bareMs, 1.5);
      row('Download 50 MB: peak JS heap vs file size', mb(d.appHeap), `${mb(FILE_BYTES)} (bare fetch ${mb(d.bareHeap)})`, d.appHeap / FILE_BYTES, 3);
    }
    if (parts.has('list')) {
      const l = await benchLongList(browser, app.url, fixture);
      row(`Position update: ${LONG} vs ${SHORT} messages`, ms(l.positionLong), ms(l.positionShort), l.positionLong / l.positionShort, 2);
      row(`Progress push: ${LONG} vs ${SHORT} messages`, ms(l.pushLong), ms(l.pushShort), l.pushLong / l.pushShort, 2);
    }
    if (parts.has('start')) {
      start = await benchStartUp(browser, app.url, fixture, outDir);
      row('Start-up to four tiles: app vs blank Ionic page', ms(start.appMs), ms(start.blankMs), start.appMs / start.blankMs, 1.5);
    }
    console.log(
      `\nMedians of ${RUNS} runs each. List figures: the page's main-thread time (script, styles, layout, paint) ` +
        `per update, traced over ${UPDATES} updates, less the same frames without updates.\n`,
    );
    console.log(table(rows));
    if (start) {
      console.log(
        `\nJavaScript loaded before the home screen shows: ${kb(start.appGzip)} gzip in ${start.appFiles} files ` +
          `(the blank Ionic page: ${kb(start.blankGzip)}).`,
      );
    }
    process.exitCode = rows.every((r) => r.ratio <= r.goal) ? 0 : 1;
  } finally {
    await browser?.close();
    await app?.close();
    await fixture.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
// The fixture's slow audio answers still have timers running; nothing else is left to wait for.
process.exit();
