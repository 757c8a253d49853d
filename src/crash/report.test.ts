// @vitest-environment node
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
// @ts-expect-error plain JavaScript module
import { SENTRY_KEY, startFixtureServer } from '../../fixtures/server.mjs';
import type { AndroidBuildData, IosDeviceData, PackageInfo } from '@/platform/device-info';
import { reportError } from './report';
import { SentryClient } from './sentry-client';

// The fake device layer and the fake native side of the version channel.
const fake = vi.hoisted(() => ({
  platform: 'android' as 'android' | 'ios' | 'web',
  androidInfo: vi.fn<() => Promise<unknown>>(),
  iosInfo: vi.fn<() => Promise<unknown>>(),
  packageInfo: vi.fn<() => Promise<unknown>>(),
  versionChannel: { getVersionName: vi.fn<(args: { sdkInt: number }) => Promise<unknown>>() },
  unimplemented: null as unknown as { getVersionName(args: { sdkInt: number }): Promise<unknown> },
}));

vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>();
  // A plugin that no platform implements, as Capacitor answers for one.
  fake.unimplemented = actual.registerPlugin('KhNothingHere');
  return {
    ...actual,
    registerPlugin: (name: string, impls?: Parameters<typeof actual.registerPlugin>[1]) =>
      name.endsWith('.android_version/name') ? fake.versionChannel : actual.registerPlugin(name, impls),
  };
});

vi.mock('@/platform/device', () => ({
  platform: () => fake.platform,
  isAndroid: () => fake.platform === 'android',
  isIOS: () => fake.platform === 'ios',
  isNative: () => fake.platform !== 'web',
}));

vi.mock('@/platform/device-info', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/device-info')>();
  return {
    ...actual,
    createDeviceInfoPlugin: () => ({ androidInfo: () => fake.androidInfo(), iosInfo: () => fake.iosInfo() }),
    packageInfo: () => fake.packageInfo(),
  };
});

const ANDROID_KEYS = [
  'version.sdkInt',
  'version.sdkVersion',
  'version.release',
  'version.codename',
  'version.baseOS',
  'brand',
  'device',
  'display',
  'hardware',
  'id',
  'manufacturer',
  'model',
  'product',
  'type',
  'isPhysicalDevice',
  'systemFeatures',
];

const IOS_KEYS = [
  'name',
  'systemName',
  'systemVersion',
  'model',
  'identifierForVendor',
  'isPhysicalDevice',
  'utsname.nodename',
  'utsname.version',
  'utsname.machine',
];

const ANDROID: AndroidBuildData = {
  version: { sdkInt: 34, release: '14', codename: 'REL', baseOS: '' },
  brand: 'google',
  device: 'husky',
  display: 'UQ1A.240105.004',
  hardware: 'husky',
  id: 'UQ1A.240105.004',
  manufacturer: 'Google',
  model: 'Pixel 8 Pro',
  product: 'husky',
  type: 'user',
  isPhysicalDevice: false,
  systemFeatures: ['android.hardware.wifi', 'android.software.webview'],
};

const IOS: IosDeviceData = {
  name: 'Grace’s iPhone',
  systemName: 'iOS',
  systemVersion: '17.4.1',
  model: 'iPhone',
  identifierForVendor: '6F1C2B7A-2D3E-4F50-8A9B-0C1D2E3F4A5B',
  isPhysicalDevice: true,
  utsname: { nodename: 'Graces-iPhone', version: 'Darwin Kernel Version 23.4.0', machine: 'iPhone15,3' },
};

const APP: PackageInfo = { version: '2.3.1', buildNumber: '17', packageName: 'org.kestrelhall.app' };

const STACK = [
  'Error: tile exploded',
  '    at explode (http://localhost/assets/index-4f2a.js:10:5)',
  '    at onTap (http://localhost/assets/index-4f2a.js:20:7)',
].join('\n');

interface Envelope {
  header: Record<string, unknown>;
  items: { header: { type: string }; payload: any }[];
}

let fixture: { url: string; dsn: string; close(): Promise<void> };
/** What was printed ("log ...") and when a report left for the service ("sent"), in order. */
let journal: string[];

const printed = () => journal.filter((entry) => entry !== 'sent');

async function envelopes(): Promise<Envelope[]> {
  return (await fetch(fixture.url + '/__control/envelopes')).json();
}

async function onlyEvent(): Promise<any> {
  const all = await envelopes();
  expect(all).toHaveLength(1);
  expect(all[0].items.map((item) => item.header.type)).toEqual(['event']);
  return all[0].items[0].payload;
}

function platformFailure(message: string) {
  return new CapacitorException(message, ExceptionCode.Unavailable);
}

beforeAll(async () => {
  fixture = await startFixtureServer();
});

afterAll(() => fixture.close());

beforeEach(async () => {
  await fetch(fixture.url + '/__control/reset', { method: 'POST' });
  vi.stubEnv('VITE_SENTRY_DSN', fixture.dsn);
  vi.stubEnv('VITE_WEB_URL', 'https://www.kestrelhall.org');
  fake.platform = 'android';
  fake.androidInfo.mockReset().mockResolvedValue(ANDROID);
  fake.iosInfo.mockReset().mockResolvedValue(IOS);
  fake.packageInfo.mockReset().mockResolvedValue(APP);
  fake.versionChannel.getVersionName.mockReset().mockResolvedValue({ value: 'Android 14' });
  journal = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    journal.push(args.map(String).join(' '));
  });
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    if (String(input).includes('/envelope/')) journal.push('sent');
    return realFetch(input, init);
  });
});

afterEach(() => {
  for (const line of printed()) {
    expect(line).not.toContain(SENTRY_KEY);
    expect(line).not.toContain(fixture.dsn);
  }
});

describe('reportError on Android', () => {
  it('prints the error, sends one event with the sixteen device keys in order, then prints the outcome', async () => {
    await reportError(new Error('tile exploded'), STACK);

    const event = await onlyEvent();
    expect(journal).toEqual(['Caught error: Error: tile exploded', 'sent', `Success! Event ID: ${event.event_id}`]);
    expect(event.release).toBe('2.3.1');
    expect(event.environment).toBe('production');
    expect(Object.keys(event.extra)).toEqual(['platform', 'build_number', 'package_name', 'device']);
    expect(event.extra.platform).toBe('android');
    expect(event.extra.build_number).toBe('17');
    expect(event.extra.package_name).toBe('org.kestrelhall.app');
    expect(Object.keys(event.extra.device)).toEqual(ANDROID_KEYS);
    // The version's fields flattened to dotted keys, the name the channel gave among them.
    const { version, ...build } = ANDROID;
    expect(event.extra.device).toEqual({
      'version.sdkInt': version.sdkInt,
      'version.sdkVersion': 'Android 14',
      'version.release': version.release,
      'version.codename': version.codename,
      'version.baseOS': version.baseOS,
      ...build,
    });
    expect(fake.versionChannel.getVersionName).toHaveBeenCalledExactlyOnceWith({ sdkInt: 34 });

    const [exception] = event.exception.values;
    expect(exception.type).toBe('Error');
    expect(exception.value).toBe('tile exploded');
    // Outermost call first, as the service reads a trace.
    expect(exception.stacktrace.frames.map((f: { function: string; lineno: number }) => [f.function, f.lineno])).toEqual([
      ['onTap', 20],
      ['explode', 10],
    ]);
  });

  it.each([
    ['answers null', () => Promise.resolve({ value: null })],
    ['answers nothing', () => Promise.resolve(undefined)],
    ['fails with a platform exception', () => Promise.reject(platformFailure('no such method'))],
    ['is not implemented on this platform', (args: { sdkInt: number }) => fake.unimplemented.getVersionName(args)],
  ])('leaves "version.sdkVersion" empty and still reports when the version channel %s', async (_what, answer) => {
    fake.versionChannel.getVersionName.mockImplementation(answer);

    await reportError(new Error('boom'), STACK);

    const event = await onlyEvent();
    expect(event.extra.device['version.sdkVersion']).toBe('');
    expect(Object.keys(event.extra.device)).toEqual(ANDROID_KEYS);
    expect(printed()).toEqual(['Caught error: Error: boom', `Success! Event ID: ${event.event_id}`]);
  });

  it('sends the error map as "device" when the device layer fails with a platform exception', async () => {
    fake.androidInfo.mockRejectedValue(platformFailure('Build is unreadable'));

    await reportError(new Error('boom'), STACK);

    const event = await onlyEvent();
    expect(event.extra.device).toEqual({ 'Error:': 'Failed to get platform version.' });
    expect(printed()).toEqual(['Caught error: Error: boom', `Success! Event ID: ${event.event_id}`]);
  });

  it.each([
    ['the app details cannot be read', () => fake.packageInfo.mockRejectedValue(new Error('no package'))],
    ['the device layer fails otherwise', () => fake.androidInfo.mockRejectedValue(new TypeError('bad build data'))],
    [
      'the version channel fails otherwise',
      () => fake.versionChannel.getVersionName.mockRejectedValue(new RangeError('codec broke')),
    ],
    ['the version channel answers a number', () => fake.versionChannel.getVersionName.mockResolvedValue({ value: 14 })],
  ])('prints and sends nothing when %s, and the failure goes back to the caller', async (_what, arrange) => {
    arrange();

    await expect(reportError(new Error('boom'), STACK)).rejects.toThrow();

    expect(journal).toEqual([]);
    expect(await envelopes()).toEqual([]);
  });
});

describe('reportError on iOS and in a browser', () => {
  it('sends the nine iOS keys in order and never asks the version channel', async () => {
    fake.platform = 'ios';

    await reportError(new Error('boom'), STACK);

    const event = await onlyEvent();
    expect(event.extra.platform).toBe('ios');
    expect(Object.keys(event.extra.device)).toEqual(IOS_KEYS);
    const { utsname, ...device } = IOS;
    expect(event.extra.device).toEqual({
      ...device,
      'utsname.nodename': utsname.nodename,
      'utsname.version': utsname.version,
      'utsname.machine': utsname.machine,
    });
    expect(fake.versionChannel.getVersionName).not.toHaveBeenCalled();
    expect(fake.androidInfo).not.toHaveBeenCalled();
  });

  it('sends the error map when the iOS details fail with a platform exception', async () => {
    fake.platform = 'ios';
    fake.iosInfo.mockRejectedValue(platformFailure('uname failed'));

    await reportError(new Error('boom'), STACK);

    expect((await onlyEvent()).extra.device).toEqual({ 'Error:': 'Failed to get platform version.' });
  });

  it('sends null as "device" in a browser, with the browser build\'s own details', async () => {
    fake.platform = 'web';
    const { packageInfo } = await vi.importActual<typeof import('../platform/device-info')>('../platform/device-info');
    fake.packageInfo.mockImplementation(packageInfo);

    await reportError(new Error('boom'), STACK);

    const event = await onlyEvent();
    expect(event.extra).toEqual({ platform: 'web', build_number: '', package_name: 'kestrel-hall', device: null });
    expect(event.release).toBe('1.0.0');
    expect(fake.androidInfo).not.toHaveBeenCalled();
    expect(fake.iosInfo).not.toHaveBeenCalled();
  });
});

describe('reportError and the service', () => {
  it.each([
    ['500', 'status500', 'HTTP 500: ingest unavailable'],
    ['400 with its reason in X-Sentry-Error', 'status400', 'HTTP 400: event submission rejected with reason: invalid envelope'],
    ['429 over the rate limit', 'status429', 'HTTP 429'],
  ])('counts a %s as refused, prints the answer, and does not send it again', async (_what, ingest, answer) => {
    await fetch(fixture.url + '/__control/scenario', { method: 'POST', body: JSON.stringify({ ingest }) });

    await reportError(new Error('boom'), STACK);

    expect(printed()).toEqual(['Caught error: Error: boom', `Failed to report to 127.0.0.1: ${answer}`]);
    expect(await envelopes()).toHaveLength(1);
  });

  it('sends the next report after the crash client failed to load', async () => {
    // A fresh reporter, whose client's code cannot be fetched the first time it is asked for.
    vi.resetModules();
    let loads = 0;
    vi.doMock('./sentry-client', async (importOriginal) => {
      loads += 1;
      if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return importOriginal();
    });
    try {
      const fresh = await import('./report');
      await expect(fresh.reportError(new Error('first'), STACK)).rejects.toThrow();

      await fresh.reportError(new Error('second'), STACK);

      const event = await onlyEvent();
      expect(event.exception.values[0].value).toBe('second');
      expect(printed()).toEqual(['Caught error: Error: first', 'Caught error: Error: second', `Success! Event ID: ${event.event_id}`]);
    } finally {
      vi.doUnmock('./sentry-client');
    }
  });

  it('says "production" whatever mode the app was built in', async () => {
    vi.stubEnv('MODE', 'development');
    vi.stubEnv('DEV', true);

    await reportError(new Error('boom'), STACK);

    expect((await onlyEvent()).environment).toBe('production');
  });

  it('reports two errors raised together as two independent events', async () => {
    await Promise.all([
      reportError(new Error('first'), STACK),
      reportError(new TypeError('second'), STACK),
    ]);

    const events = (await envelopes()).map((envelope) => envelope.items[0].payload);
    expect(events.map((event) => event.exception.values[0].value).sort()).toEqual(['first', 'second']);
    expect(new Set(events.map((event) => event.event_id)).size).toBe(2);
    const outcomes = printed().filter((line) => line.startsWith('Success! Event ID: '));
    expect(outcomes.sort()).toEqual(events.map((event) => `Success! Event ID: ${event.event_id}`).sort());
  });

  it('reports a huge error with odd characters and a deep stack intact', async () => {
    const message = 'line one\nline "two" \\n \u0000\u2028 ünïcödé 🙏 <script>'.repeat(4000);
    const frames = Array.from({ length: 300 }, (_, i) => `    at step${i} (http://localhost/assets/index-4f2a.js:${i + 1}:3)`);
    const error = new RangeError(message);

    await reportError(error, ['RangeError: deep', ...frames].join('\n'));

    const [exception] = (await onlyEvent()).exception.values;
    expect(exception.type).toBe('RangeError');
    expect(exception.value).toBe(message);
    const names = exception.stacktrace.frames.map((f: { function: string }) => f.function);
    expect(names).toHaveLength(300);
    expect(names[0]).toBe('step299');
    expect(names[299]).toBe('step0');
    expect(printed()[0]).toBe('Caught error: RangeError: ' + message);
  });

  it('reports a thrown value that is not an error, and one without a stack', async () => {
    await reportError('plain text', '');

    const [exception] = (await onlyEvent()).exception.values;
    expect(exception).toEqual({ type: 'string', value: 'plain text' });
    expect(printed()[0]).toBe('Caught error: plain text');
  });
});

describe('SentryClient', () => {
  const boomEvent = { release: '1.0.0', environment: 'production', exception: new Error('boom'), stackTrace: STACK, extra: {} };

  it('answers a failure with the network error when the service cannot be reached', async () => {
    // Port 9 (discard) is closed on the loopback interface.
    const client = new SentryClient(`http://${SENTRY_KEY}@127.0.0.1:9/1234567`);

    const answer = await client.capture(boomEvent);

    expect(answer.isSuccessful).toBe(false);
    expect(answer.isSuccessful === false && answer.error).toMatch(/^TypeError: fetch failed/);
    expect(client.host).toBe('127.0.0.1');
  });

  it('reads a refusal only as far as it prints it, and lets the rest of its body go', async () => {
    // Eight megabytes, handed out a chunk at a time as they are asked for.
    const chunk = new TextEncoder().encode('x'.repeat(16 * 1024));
    const body = { pulled: 0, cancelled: false };
    const stream = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          if (body.pulled >= 8 * 1024 * 1024) return controller.close();
          body.pulled += chunk.length;
          controller.enqueue(chunk);
        },
        cancel() {
          body.cancelled = true;
        },
      },
      { highWaterMark: 0 },
    );
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(stream, { status: 503 }));
    const client = new SentryClient(`http://${SENTRY_KEY}@127.0.0.1:9/1234567`);

    const answer = await client.capture(boomEvent);

    expect(answer).toEqual({ isSuccessful: false, error: `HTTP 503: ${'x'.repeat(500)}…` });
    expect(body.cancelled).toBe(true);
    expect(body.pulled).toBeLessThanOrEqual(2 * chunk.length);
  });

  it('refuses a malformed DSN without printing it', () => {
    const error = vi.spyOn(console, 'error');

    expect(() => new SentryClient('not a dsn with secret-ish text')).toThrow('The crash-report DSN is not usable');

    expect(error).not.toHaveBeenCalled();
  });
});
