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
// The 20,000-entry pages take most of the bench's time. Each of their figures is already
// a mean over many updates, a whole list or a whole scroll, and its median holds steady
// over about half as many runs; an odd number, so that it is one run's figure.
const HALF_RUNS = Math.ceil(RUNS / 2);
const LONG_RUNS = HALF_RUNS % 2 ? HALF_RUNS : HALF_RUNS - 1;
/** KH_BENCH_ONLY=download,list,start (any of them) runs only those parts. */
const parts = new Set((process.env.KH_BENCH_ONLY ?? 'download,list,start').split(',').map((p) => p.trim()));
/** Updates traced on each loaded page, after a few untraced ones. */
const UPDATES = 30;
const WARM_UPS = 5;
const KB = 1024;
const MB = 1024 * 1024;
const FILE_SIZES = [10 * MB, 100 * MB];
const LONG = 20_000;
const SHORT = 20;
/** The Store tab starts its load this long after its first frame; the open is timed without it. */
const STORE_WAIT_MS = 2000;
// Wheel steps from the top of the long list to its foot, whatever its length: each turns
// many screens at once, so that a list that renders only the rows near view has a whole
// new screenful to render at every step, and the scroll takes seconds however slow a
// step is.
const SCROLL_STEPS = 100;

// As playwright.config.ts, plus exact heap figures.
const launchArgs = [...chromiumArgs, '--enable-precise-memory-info'];
const contextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true, isMobile: false };

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const progress = (text) => process.stderr.write(text + '\n');
// Each run starts with another of the kinds it takes side by side, so that none always comes first.
const inTurn = (kinds, run) => [...kinds.slice(run % kinds.length), ...kinds.slice(0, run % kinds.length)];

async function scenario(fixture, values) {
  await fetch(fixture.url + '/__control/reset', { method: 'POST' });
  await fetch(fixture.url + '/__control/scenario', { method: 'POST', body: JSON.stringify(values) });
}

/** The page's JS heap: its objects and the storage of its array buffers. */
async function heapNow(cdp) {
  const heap = await cdp.send('Runtime.getHeapUsage');
  return heap.usedSize + heap.backingStorageSize;
}

// ---------------------------------------------------------------- 1. Download

/** Samples the page's heap until stopped; answers the peak. */
function heapSampler(cdp, page) {
  let stopped = false;
  let peak = 0;
  const fromCdp = (async () => {
    while (!stopped) peak = Math.max(peak, await heapNow(cdp));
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

async function benchDownload(browser, appUrl, fixture, bytes) {
  await scenario(fixture, {});
  const url = `${fixture.url}/blob/${bytes}.bin`;
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  await page.goto(appUrl + '/e2e/harness/bench-download.html');
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  const cdp = await context.newCDPSession(page);
  let serial = 0;

  const once = async (kind) => {
    await cdp.send('HeapProfiler.collectGarbage');
    if (kind === 'bare') {
      const answer = await page.evaluate((u) => window.bench.bare(u), url);
      if (answer.bytes !== bytes) throw new Error(`bare fetch answered ${answer.bytes} bytes`);
      return answer.ms;
    }
    serial += 1;
    if (kind === 'floor') {
      const answer = await page.evaluate(([u, name]) => window.bench.floor(u, name), [url, `bench-floor-${serial}.bin`]);
      if (answer.bytes !== bytes) throw new Error(`the floor's fetch answered ${answer.bytes} bytes`);
      await page.evaluate((p) => window.bench.remove(p), answer.path);
      return answer.ms;
    }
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

  const kinds = ['app', 'floor', 'bare'];
  for (const kind of kinds) await once(kind);
  const time = { app: [], floor: [], bare: [] };
  const heap = { app: [], floor: [] };
  for (let run = 0; run < RUNS; run += 1) {
    const order = inTurn(kinds, run);
    for (const kind of order) time[kind].push(await once(kind));
    for (const kind of order) if (kind in heap) heap[kind].push(await sampled(kind));
    progress(
      `download ${mb(bytes)} run ${run + 1}/${RUNS}: app ${time.app.at(-1).toFixed(0)} ms, ` +
        `floor ${time.floor.at(-1).toFixed(0)} ms, bare fetch ${time.bare.at(-1).toFixed(0)} ms`,
    );
  }
  await context.close();
  return {
    appMs: median(time.app),
    floorMs: median(time.floor),
    bareMs: median(time.bare),
    appHeap: median(heap.app),
    floorHeap: median(heap.floor),
  };
}

// ---------------------------------------- 2, 3 and 4. The Store tab's long catalogue

/** The title of the fixture's generated entry `i`; the last one is the newest, the list's first row. */
const titleOf = (i) => `Generated message ${i}`;

// In the page: `__khRowShown(title)` tells whether the Store tab's row of that title is
// rendered and in view, not covered. It looks only at the rows in the document, which
// may be just those in and near view.
const rowProbe = () => {
  window.__khRowShown = (title) => {
    const panel = document.querySelector('[role="tabpanel"]');
    const content = panel?.querySelector('ion-content');
    if (!content) return false;
    const view = content.getBoundingClientRect();
    for (const row of panel.querySelectorAll('.kh-message-row')) {
      if (row.querySelector('.kh-message-row-title')?.textContent !== title) continue;
      const box = row.getBoundingClientRect();
      const top = Math.max(box.top, view.top);
      const bottom = Math.min(box.bottom, view.bottom);
      if (bottom <= top || box.width === 0) return false;
      const hit = document.elementFromPoint(box.left + box.width / 2, (top + bottom) / 2);
      return !!hit && row.contains(hit) && row.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    }
    return false;
  };
};

// In the page, before the tap: the time of the tap on a tab, and the time at which the
// frame that first shows the row of `title` has been painted (a task posted from that
// frame's callback runs after it).
const openProbe = (title) => {
  window.__khOpened = undefined;
  const timeOpen = (event) => {
    if (!event.target.closest?.('[role="tab"]')) return;
    document.removeEventListener('click', timeOpen, true);
    const tapped = performance.now();
    const check = () => {
      if (!window.__khRowShown(title)) {
        requestAnimationFrame(check);
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const catalogue = performance
          .getEntriesByType('resource')
          .find((e) => new URL(e.name).pathname === '/messages.json' && e.startTime >= tapped);
        window.__khOpened = { tapped, shown: performance.now(), requested: catalogue?.startTime ?? null };
      };
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(check);
  };
  document.addEventListener('click', timeOpen, true);
};

/** Switches the fixture's catalogue to `count` entries and has it made now, not while a page waits for it. */
async function catalogueOf(fixture, count) {
  await fetch(fixture.url + '/__control/scenario', { method: 'POST', body: JSON.stringify({ catalogueCount: count }) });
  await (await fetch(fixture.url + '/messages.json')).arrayBuffer();
}

/**
 * Opens the Store tab on a catalogue of `count` entries: the milliseconds from the tap to
 * the newest row shown, less the tab's wait before its load, and the page's heap then.
 * With `afterHeldRead`, the page first reads the long catalogue and holds it
 * (`readCatalogue`), and `heldMs` is what that read took.
 */
async function openStore(browser, appUrl, fixture, count, { afterHeldRead = false } = {}) {
  // The first chunk arrives at once and the rest much later: the download stays running.
  await scenario(fixture, { audioChunks: 8, audioChunkDelayMs: 60_000 });
  await catalogueOf(fixture, count);
  const context = await browser.newContext(contextOptions);
  await context.addInitScript(() => {
    window.Ionic = { config: { animated: false } };
  });
  await context.addInitScript(rowProbe);
  const page = await context.newPage();
  await page.goto(appUrl + '/e2e/harness/bench-store.html');
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  // The Library tab, shown first, loads 2 s after its first frame: a load that would
  // otherwise fall inside the Store tab's timing.
  await page.waitForFunction(() => window.bench.provider.fetchedLibrary && !window.bench.provider.fetchingLibrary);
  let heldMs = 0;
  if (afterHeldRead) {
    await catalogueOf(fixture, LONG);
    heldMs = await page.evaluate(readCatalogue, [fixture.url + '/messages.json', true]);
    await catalogueOf(fixture, count);
  }
  await page.evaluate(openProbe, titleOf(count - 1));
  await page.getByRole('tab', { name: 'Store' }).tap();
  await page.waitForFunction(() => window.__khOpened !== undefined, null, { timeout: 180_000 });
  const { tapped, shown, requested } = await page.evaluate(() => window.__khOpened);
  if (requested === null || requested - tapped < STORE_WAIT_MS) {
    throw new Error(
      `The Store tab asked for its catalogue ${requested === null ? 'never' : `${(requested - tapped).toFixed(0)} ms after the tap`}: ` +
        `the ${STORE_WAIT_MS} ms taken off its open are not what it waits`,
    );
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await heapNow(cdp);
  await cdp.detach();
  return { context, page, ms: shown - tapped - STORE_WAIT_MS, heap, heldMs };
}

// In the page: `count` updates, each beside an equal span of the same frames without an
// update, the two in turn (one first, then the other), so that a machine that grows busier
// or quieter meanwhile weighs on both alike. An update lasts until the DOM shows it and
// three frames have been drawn, so that its styles, layout and paint fall inside its
// span; each span begins with a user-timing mark of its kind.
const updateHelpers = () => {
  const yieldTask = () =>
    new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    });
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const frames = async () => {
    for (let f = 0; f < 3; f += 1) await nextFrame();
  };
  window.__khUpdates = async (change, shown, from, count) => {
    await frames();
    for (let i = from; i < from + count; i += 1) {
      for (const kind of i % 2 ? ['idle', 'update'] : ['update', 'idle']) {
        performance.mark(`kh-span-${kind}`);
        if (kind === 'update') {
          const started = performance.now();
          change(i);
          while (!shown(i)) {
            if (performance.now() - started > 5000) throw new Error(`update ${i} never showed`);
            await yieldTask();
          }
        }
        await frames();
      }
    }
    performance.mark('kh-span-end');
  };
};

/**
 * The page's main-thread events while `work` ran, from a trace: its tasks and its
 * user-timing marks. Only one page is open while this runs.
 */
async function traceMainThread(cdp, work) {
  const events = [];
  const collect = (data) => {
    for (const event of data.value) events.push(event);
  };
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  try {
    await work();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  const main = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = events.filter((e) => main.has(`${e.pid}:${e.tid}`));
  return {
    tasks: onMain.filter((e) => e.ph === 'X' && e.name === 'RunTask').map((e) => ({ start: e.ts / 1000, ms: e.dur / 1000 })),
    marks: events
      .filter((e) => e.name.startsWith('kh-span-') && e.ph !== 'M')
      .map((e) => ({ name: e.name.slice('kh-span-'.length), at: e.ts / 1000 }))
      .sort((x, y) => x.at - y.at),
  };
}

/** The durations (ms) of the tasks the page's renderer ran on its main thread while `work` ran. */
async function mainThreadTasks(cdp, work) {
  return (await traceMainThread(cdp, work)).tasks.map((task) => task.ms);
}

/**
 * Milliseconds of main-thread time per update: the main thread's time within the spans of
 * the traced updates less that within the spans beside them without updates. A task
 * counts in each span by the part of it that lies inside.
 */
async function perUpdate(page, run) {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(run, [0, WARM_UPS]);
  const { tasks, marks } = await traceMainThread(cdp, () => page.evaluate(run, [WARM_UPS, UPDATES]));
  await cdp.detach();
  const busy = { update: 0, idle: 0 };
  let spans = 0;
  for (let m = 0; m + 1 < marks.length; m += 1) {
    const { name, at: from } = marks[m];
    if (!(name in busy)) continue;
    spans += 1;
    const to = marks[m + 1].at;
    for (const task of tasks) busy[name] += Math.max(0, Math.min(to, task.start + task.ms) - Math.max(from, task.start));
  }
  if (spans !== 2 * UPDATES) throw new Error(`The trace holds ${spans} spans of updates and of frames without, not ${2 * UPDATES}`);
  return (busy.update - busy.idle) / UPDATES;
}

async function positionUpdates(page) {
  await page.evaluate(updateHelpers);
  await page.evaluate(() => {
    const { provider } = window.bench;
    provider.setTrack(provider.catalogue[0]);
    provider.setDuration(3600);
    provider.setLoaded(true);
  });
  await page.waitForSelector('.kh-player-bar-time');
  return perUpdate(page, ([from, count]) => {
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
    return window.__khUpdates(change, shown, from, count);
  });
}

async function progressPushes(page) {
  await page.evaluate(updateHelpers);
  // The first row's own download button starts the real download.
  await page.locator('[role="tabpanel"] .kh-message-row').first().getByRole('button', { name: 'Download' }).tap();
  // Its first chunk comes at once and the next a minute later: the pushes below are timed in between.
  await page.waitForFunction(() => {
    const status = window.bench.provider.downloads[0];
    return status && status.percent !== '0' && document.querySelector('.kh-message-control-percent')?.textContent === `${status.percent}%`;
  });
  return perUpdate(page, ([from, count]) => {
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
    return window.__khUpdates(change, shown, from, count);
  });
}

// In the page, after a wheel step: waits until the list's scroll element has come to
// `expected` (or to its foot, wherever that is now) and that frame has been painted; at
// the foot, until the oldest row shows as well. Answers where the list stands.
const scrollSettled = ([expected, oldest]) =>
  new Promise((resolve, reject) => {
    const scroller = window.__khScroller;
    const started = performance.now();
    const check = () => {
      const foot = scroller.scrollHeight - scroller.clientHeight;
      const atFoot = scroller.scrollTop >= foot - 1;
      if (scroller.scrollTop >= Math.min(expected, foot) - 1 && (!atFoot || window.__khRowShown(oldest))) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ top: scroller.scrollTop, atFoot });
        channel.port2.postMessage(0);
        return;
      }
      if (performance.now() - started > 60_000) {
        reject(new Error(atFoot ? `The list's foot never showed "${oldest}"` : `The list never scrolled to ${expected}`));
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });

/**
 * Scrolls the Store list from its top to its foot with the mouse wheel, in SCROLL_STEPS
 * steps, each once the last has been drawn: the longest main-thread task meanwhile, in ms.
 */
async function longestScrollTask(page) {
  const area = await page.evaluate(async () => {
    const scroller = await document.querySelector('[role="tabpanel"] ion-content').getScrollElement();
    window.__khScroller = scroller;
    const box = scroller.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 3, length: scroller.scrollHeight - scroller.clientHeight };
  });
  const step = Math.ceil(area.length / SCROLL_STEPS);
  const oldest = titleOf(0);
  await page.mouse.move(area.x, area.y);
  const cdp = await page.context().newCDPSession(page);
  const tasks = await mainThreadTasks(cdp, async () => {
    let at = await page.evaluate(scrollSettled, [0, oldest]);
    // A list whose rows are measured as they show may grow on the way: more steps then.
    for (let steps = 0; !at.atFoot; steps += 1) {
      if (steps > 4 * SCROLL_STEPS) throw new Error(`The list did not reach its foot in ${steps} wheel steps`);
      await page.mouse.wheel(0, step);
      at = await page.evaluate(scrollSettled, [at.top + step, oldest]);
    }
  });
  await cdp.detach();
  return tasks.reduce((longest, ms) => Math.max(longest, ms), 0);
}

// In the page: the bare fetch and parse of the catalogue, as the app reads it (the whole
// body, decoded, then parsed) and with nothing of the app around it, in ms. With `held`,
// the page keeps the document afterwards and the list of its members' keys (their count
// and order: the newest row is the last member), as any app that shows the catalogue
// keeps them. Held, the document is copied by the collector's next passes over young
// objects, which the bare read, dropping it at once, never pays: in traces here, the
// 20,000-entry open's passes took 11 to 15 ms, the bare read's one 3 ms.
const readCatalogue = async ([url, held]) => {
  const started = performance.now();
  const body = await (await fetch(url)).arrayBuffer();
  const catalogue = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  if (held) window.__khHeld = { catalogue, keys: Object.keys(catalogue) };
  return performance.now() - started;
};

/**
 * The bare fetch and parse of the long catalogue in a fresh page of the Store tab's
 * harness, loaded as far as the app's open begins from: the page as the app's own read
 * finds it. Read in the long page once its figures are taken, the same bytes ran quicker
 * or slower by 15 ms and more, by what that page had done before.
 */
async function bareCatalogueFirst(browser, appUrl, fixture) {
  await scenario(fixture, {});
  await catalogueOf(fixture, LONG);
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  await page.goto(appUrl + '/e2e/harness/bench-store.html');
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  await page.waitForFunction(() => window.bench.provider.fetchedLibrary && !window.bench.provider.fetchingLibrary);
  const ms = await page.evaluate(readCatalogue, [fixture.url + '/messages.json', false]);
  await context.close();
  return ms;
}

// Each open swings by a third with the machine's pace: taken twice as often as the other figures.
const OPEN_RUNS = 2 * RUNS;

/**
 * The Store tab's open with 20,000 entries against its floor, the long catalogue read and
 * held and then the 20-entry open, in one page; and against the floor without the holding,
 * the 20-entry open plus the bare read, each in a page of its own. In each run the four
 * are taken one after another, so that they share whatever pace the machine has then (its
 * speed swings by a third from one moment to the next here); the goal is on the median
 * of the runs' ratios.
 */
async function benchStoreOpen(browser, appUrl, fixture) {
  const kinds = ['long', 'short', 'bare', 'held'];
  const times = { long: [], short: [], bare: [], held: [] };
  const ratios = [];
  const bareRatios = [];
  const once = async (kind) => {
    if (kind === 'bare') return bareCatalogueFirst(browser, appUrl, fixture);
    const store = await openStore(browser, appUrl, fixture, kind === 'long' ? LONG : SHORT, { afterHeldRead: kind === 'held' });
    await store.context.close();
    return store.heldMs + store.ms;
  };
  for (let run = 0; run < OPEN_RUNS; run += 1) {
    for (const kind of inTurn(kinds, run)) times[kind].push(await once(kind));
    ratios.push(times.long.at(-1) / times.held.at(-1));
    bareRatios.push(times.long.at(-1) / (times.short.at(-1) + times.bare.at(-1)));
    progress(
      `store open run ${run + 1}/${OPEN_RUNS}: ${withCommas(LONG)} ${times.long.at(-1).toFixed(0)} ms, ` +
        `held read and ${SHORT} ${times.held.at(-1).toFixed(0)} ms: ${ratios.at(-1).toFixed(2)} x its floor; ` +
        `${SHORT} ${times.short.at(-1).toFixed(0)} ms, bare read ${times.bare.at(-1).toFixed(0)} ms: ${bareRatios.at(-1).toFixed(2)} x`,
    );
  }
  return {
    openLong: median(times.long),
    openShort: median(times.short),
    floor: median(times.held),
    ratio: median(ratios),
    bareFloor: median(times.short.map((short, i) => short + times.bare[i])),
    bareRatio: median(bareRatios),
  };
}

async function benchLongList(browser, appUrl, fixture) {
  const heap = { [LONG]: [], [SHORT]: [] };
  const position = { [LONG]: [], [SHORT]: [] };
  const push = { [LONG]: [], [SHORT]: [] };
  const scroll = [];
  for (let run = 0; run < RUNS; run += 1) {
    // The long page comes in every other run until it has had its runs, each time beside a short one.
    const withLong = run % 2 === 0 && run / 2 < LONG_RUNS;
    let counts = [SHORT];
    if (withLong) counts = (run / 2) % 2 ? [SHORT, LONG] : [LONG, SHORT];
    for (const count of counts) {
      const store = await openStore(browser, appUrl, fixture, count);
      heap[count].push(store.heap);
      position[count].push(await positionUpdates(store.page));
      push[count].push(await progressPushes(store.page));
      if (count === LONG) {
        // Last, as it leaves the first row out of view.
        scroll.push(await longestScrollTask(store.page));
      }
      await store.context.close();
    }
    const last = (values) => (values.length ? values.at(-1).toFixed(values.at(-1) < 10 ? 2 : 0) : '-');
    const pair = (values) => (withLong ? `${last(values[LONG])} / ` : '') + last(values[SHORT]);
    progress(
      `list run ${run + 1}/${RUNS}: position ${pair(position)} ms, progress ${pair(push)} ms` +
        (withLong ? `, heap ${mb(heap[LONG].at(-1))} / ${mb(heap[SHORT].at(-1))}, longest scroll task ${last(scroll)} ms` : ''),
    );
  }
  return {
    heapLong: median(heap[LONG]),
    heapShort: median(heap[SHORT]),
    positionLong: median(position[LONG]),
    positionShort: median(position[SHORT]),
    pushLong: median(push[LONG]),
    pushShort: median(push[SHORT]),
    scrollMs: median(scroll),
  };
}

// ---------------------------------------------------------------- 5. Start-up

// Installed before the page's own scripts: the time at which the frame that first shows
// the four tiles has been painted. The tiles are looked at after each frame (a task posted
// from the frame's callback runs once it is painted), not in the callback: the toolkit
// shows its page from a frame callback of its own, which may run after this one, and the
// frame that did show them would then be missed for the next, a wait that grows with how
// long the frame took, not with when the tiles were drawn. Looked at between frames, the
// page's layout is also already done, so the look forces none.
const tileProbe = () => {
  const shown = () => {
    const tiles = [...document.querySelectorAll('.kh-home-tile')];
    return (
      tiles.length === 4 &&
      tiles.every((el) => el.getBoundingClientRect().height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
    );
  };
  const afterFrame = () => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (shown()) window.__khPainted = performance.now();
      else requestAnimationFrame(afterFrame);
    };
    channel.port2.postMessage(0);
  };
  requestAnimationFrame(afterFrame);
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

// Each start is short and its time swings by a frame or more: taken more often than the other figures.
const START_RUNS = 3 * RUNS;

/**
 * The app as it ships (no browser-test pages beside it, whose shared code would be split
 * into chunks of its own) against the two yardsticks, each built alone with the same
 * settings and served on its own: the four tiles as the home screen draws them on a blank
 * Ionic page (what no home screen of these tiles could go below), and the blank Ionic page
 * with four empty boxes.
 */
async function benchStartUp(browser, fixture, outDir) {
  await scenario(fixture, {});
  const builds = { app: 'app', tiles: 'bench-tiles', blank: 'bench-blank' };
  const dirs = {};
  const pages = {};
  const servers = [];
  try {
    for (const [kind, pagesBuilt] of Object.entries(builds)) {
      dirs[kind] = join(outDir, `start-${kind}`);
      buildTestApp(dirs[kind], fixture, pagesBuilt);
      const server = await startAppServer({ dir: dirs[kind] });
      servers.push(server);
      pages[kind] = server.url + (kind === 'app' ? '/' : `/e2e/harness/${pagesBuilt}.html`);
    }
    return await startUpRuns(browser, pages, dirs);
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
}

async function startUpRuns(browser, pages, dirs) {
  const kinds = Object.keys(pages);
  const times = Object.fromEntries(kinds.map((kind) => [kind, []]));
  const scripts = {};
  for (const kind of kinds) await startOnce(browser, pages[kind]);
  for (let run = 0; run < START_RUNS; run += 1) {
    for (const kind of inTurn(kinds, run)) {
      const { ms, scripts: loaded } = await startOnce(browser, pages[kind]);
      times[kind].push(ms);
      scripts[kind] = loaded;
    }
    progress(`start-up run ${run + 1}/${START_RUNS}: ` + kinds.map((kind) => `${kind} ${times[kind].at(-1).toFixed(0)} ms`).join(', '));
  }
  return {
    appMs: median(times.app),
    tilesMs: median(times.tiles),
    blankMs: median(times.blank),
    appGzip: gzipBytes(dirs.app, scripts.app),
    blankGzip: gzipBytes(dirs.blank, scripts.blank),
    appFiles: new Set(scripts.app).size,
    blankFiles: new Set(scripts.blank).size,
  };
}

// ---------------------------------------------------------------- the table

function verdict(r) {
  if (r.goal === null) return 'info';
  return r.ratio <= r.goal ? 'met' : 'FAILED';
}

function table(rows) {
  const header = ['Benchmark', 'App', 'Yardstick', 'Ratio', 'Goal', ''];
  const cells = [
    header,
    ...rows.map((r) => [
      r.name,
      r.app,
      r.base,
      `${r.ratio.toFixed(2)} x`,
      r.goal === null ? '-' : `<= ${r.goal} x`,
      verdict(r),
    ]),
  ];
  const widths = header.map((_, i) => Math.max(...cells.map((row) => row[i].length)));
  const line = (row) => row.map((cell, i) => cell.padEnd(widths[i])).join('  ').trimEnd();
  return [line(cells[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.slice(1).map(line)].join('\n');
}

const ms = (value) => (Math.abs(value) < 10 ? value.toFixed(2) : value.toFixed(0)) + ' ms';
const mb = (bytes) => (bytes / MB).toFixed(1) + ' MB';
const kb = (bytes) => (bytes / KB).toFixed(1) + ' kB';
const withCommas = (n) => n.toLocaleString('en-US');

async function main() {
  const fixture = await startFixtureServer();
  const outDir = mkdtempSync(join(tmpdir(), 'kh-bench-'));
  let app;
  let browser;
  try {
    if (parts.has('download') || parts.has('list')) {
      // The download and Store pages drive the app's modules from browser-test pages.
      buildTestApp(join(outDir, 'with-harness'), fixture);
      app = await startAppServer({ dir: join(outDir, 'with-harness') });
    }
    browser = await chromium.launch({ executablePath: findChromium(), args: launchArgs });

    const rows = [];
    // Every goal is on the ratio of the app's figure to the yardstick's; a figure with a
    // goal of its own has that goal for a yardstick.
    const row = (name, app, base, ratio, goal) => rows.push({ name, app, base, ratio, goal });
    if (parts.has('download')) {
      for (const bytes of FILE_SIZES) {
        const d = await benchDownload(browser, app.url, fixture, bytes);
        const size = `${bytes / MB} MB`;
        row(`Download ${size}: app path vs bare fetch and one store write`, ms(d.appMs), ms(d.floorMs), d.appMs / d.floorMs, 1.1);
        row(`  the bare fetch alone`, ms(d.bareMs), ms(d.floorMs), d.bareMs / d.floorMs, null);
        // At 10 MB the page's own few megabytes are half the file's size: shown, without a goal.
        const heapGoal = bytes >= 100 * MB ? 1.2 : null;
        const heapBase = `${mb(bytes)} (fetch and write ${mb(d.floorHeap)})`;
        row(`Download ${size}: peak JS heap vs file size`, mb(d.appHeap), heapBase, d.appHeap / bytes, heapGoal);
      }
    }
    if (parts.has('list')) {
      // Untimed, as the other parts begin: the first page of a fresh browser is slower.
      await (await openStore(browser, app.url, fixture, SHORT)).context.close();
      const o = await benchStoreOpen(browser, app.url, fixture);
      const l = await benchLongList(browser, app.url, fixture);
      const entries = `${withCommas(LONG)} vs ${withCommas(SHORT)}`;
      const perEntry = (l.heapLong - l.heapShort) / (LONG - SHORT);
      const openName = `Store tab to newest row shown, less its ${STORE_WAIT_MS / 1000} s wait: ${withCommas(LONG)} entries vs its floor`;
      row(openName, ms(o.openLong), ms(o.floor), o.ratio, 1.1);
      row(`  the ${withCommas(LONG)}-entry open against the ${withCommas(SHORT)}-entry open`, ms(o.openLong), ms(o.openShort), o.openLong / o.openShort, null);
      // What no app could go below: the long catalogue read and held, and the rows of a short one drawn.
      row(`  its floor: the ${withCommas(LONG)} read and held, then the ${withCommas(SHORT)}-entry open, in one page`, ms(o.floor), ms(o.openShort), o.floor / o.openShort, null);
      row(`  the open against the ${withCommas(SHORT)}-entry open plus a bare read of the ${withCommas(LONG)}, not held`, ms(o.openLong), ms(o.bareFloor), o.bareRatio, null);
      row(
        `Store heap per catalogue entry: ${entries} entries`,
        `${kb(perEntry)} (${mb(l.heapLong)} vs ${mb(l.heapShort)})`,
        `goal ${kb(2 * KB)}`,
        perEntry / (2 * KB),
        1,
      );
      row(`Scroll ${withCommas(LONG)} entries to the foot: longest main-thread task`, ms(l.scrollMs), `goal ${ms(50)}`, l.scrollMs / 50, 1);
      row(`Position update: ${entries} messages`, ms(l.positionLong), ms(l.positionShort), l.positionLong / l.positionShort, 1.1);
      row(`Progress push: ${entries} messages`, ms(l.pushLong), ms(l.pushShort), l.pushLong / l.pushShort, 1.1);
    }
    if (parts.has('start')) {
      const s = await benchStartUp(browser, fixture, outDir);
      row('Start-up to four tiles: app vs the same tiles on a blank Ionic page', ms(s.appMs), ms(s.tilesMs), s.appMs / s.tilesMs, 1.1);
      row('  app vs the blank Ionic page with four empty boxes', ms(s.appMs), ms(s.blankMs), s.appMs / s.blankMs, null);
      row(
        'JavaScript before the tiles show, gzip: app vs blank page',
        `${kb(s.appGzip)} in ${s.appFiles} files`,
        `${kb(s.blankGzip)} in ${s.blankFiles} files`,
        s.appGzip / s.blankGzip,
        1.05,
      );
    }
    const longRuns = parts.has('list') ? `, of ${OPEN_RUNS} for the Store open, of ${LONG_RUNS} for the ${withCommas(LONG)}-entry pages` : '';
    const startRuns = parts.has('start') ? `, of ${START_RUNS} for the start-up` : '';
    console.log(`\nMedians of ${RUNS} runs each${longRuns}${startRuns}.`);
    if (parts.has('list')) {
      console.log(
        `Position and progress: the page's main-thread time (script, styles, layout, paint) per update, traced over ` +
          `${UPDATES} updates, less as many spans of the same frames without an update, taken in turn with them. The scroll: ${SCROLL_STEPS} mouse-wheel steps ` +
          `from the top to the foot, each once the last is drawn, and the longest task of a trace.`,
      );
    }
    console.log('');
    console.log(table(rows));
    process.exitCode = rows.some((r) => verdict(r) === 'FAILED') ? 1 : 0;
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
