// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
// @ts-expect-error plain JavaScript module
import { POST, startFixtureServer } from '../../fixtures/server.mjs';
import { HttpException } from '@/lib/http-exception';
import { createMemoryPreferences, setPreferencesStore } from '@/platform/preferences';
import { DevotionalFeed } from './devotional-feed';

/**
 * The keys are spelled out here instead of imported from the feed, so a changed key there fails
 * these tests instead of passing along with them.
 */
const DATE_KEY = 'KH:@DevotionalFetched';
const JSON_KEY = 'KH:@Devotional';

/**
 * Months count from zero, so 11 is December: DAY_1 is 28 December 2026, 09:30, and DAY_2 is five
 * seconds past the following midnight. Both are built from local parts, as the feed's day is, so
 * the expected "28-12-2026" holds in every time zone.
 */
const DAY_1 = new Date(2026, 11, 28, 9, 30);
const DAY_2 = new Date(2026, 11, 29, 0, 0, 5);

/**
 * The form the cache keeps. Its id "1" differs from the fixture post's "4821", so a test can tell
 * from the id alone whether the cache or the website filled the feed.
 */
const OLD_JSON = JSON.stringify({
  id: '1',
  title: 'An older post',
  content: '<p>old</p>',
  date: '2026-12-01T06:00:00',
  featured_media: 'http://old.test/old.jpg',
});

interface Fixture {
  url: string;
  close(): Promise<void>;
}

/**
 * The server lives for the whole run of the file; the other three are replaced before each test,
 * so nothing stored, written or logged carries over.
 */
let fixture: Fixture;
let prefs: ReturnType<typeof createMemoryPreferences>;
let writes: string[];
let lines: string[];

/**
 * Sets how the fixture answers the website's requests. Await it before calling the feed's fetch,
 * or the request may still meet the former scenario.
 */
async function scenario(values: Record<string, unknown>): Promise<void> {
  await fetch(fixture.url + '/__control/scenario', { method: 'POST', body: JSON.stringify(values) });
}

async function websiteRequests(): Promise<{ method: string; path: string; headers: Record<string, string> }[]> {
  const all = (await (await fetch(fixture.url + '/__control/requests')).json()) as {
    method: string;
    path: string;
    headers: Record<string, string>;
  }[];
  // A complete fetch leaves two entries, the post and then its media record; the filter keeps any
  // request outside the website's path out of the counts.
  return all.filter((r) => r.path.startsWith('/devotional/'));
}

/** The preferences layer in memory, remembering the keys in the order they were written. */
function usePreferences(initial: Record<string, string> = {}) {
  prefs = createMemoryPreferences(initial);
  writes = [];
  setPreferencesStore({
    get: (key) => prefs.get(key),
    set: async (key, value) => {
      // Noted before the write is awaited. Values passed as initial never go through here, so an
      // empty list means that the feed itself wrote nothing, even where the test started with a
      // filled cache.
      writes.push(key);
      await prefs.set(key, value);
    },
  });
}

function countNotifications(feed: DevotionalFeed): { count: number } {
  // An object rather than a bare number, because the listener goes on counting after this function
  // has returned.
  const counter = { count: 0 };
  feed.addListener(() => {
    counter.count += 1;
  });
  return counter;
}

/**
 * Builds the feed's dd-MM-yyyy text by hand, independently of the formatter the feed uses: DAY_1
 * gives 28, 11 + 1 and 2026, hence "28-12-2026". Stored under the date key, it makes the cache
 * count as fetched on that day.
 */
function today(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`;
}

beforeAll(async () => {
  fixture = await startFixtureServer();
});

afterAll(async () => {
  await fixture.close();
});

beforeEach(async () => {
  await fetch(fixture.url + '/__control/reset', { method: 'POST' });
  vi.stubEnv('VITE_WEB_URL', fixture.url);
  // Only Date is faked. The tests make real HTTP requests, whose timers must keep running; the
  // date itself stands still until a test moves it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(DAY_1);
  usePreferences();
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
});

afterEach(() => {
  vi.useRealTimers();
  // Undoes the replaced fetch of the 199 tests. Left in place, it would be taken for the real one
  // by the next of them, and the statuses of both answers would be altered.
  vi.unstubAllGlobals();
  setPreferencesStore(null);
});

describe('DevotionalFeed', () => {
  it('starts fetching with no devotional; setFetching sets the flag and notifies', () => {
    const feed = new DevotionalFeed();
    expect(feed.fetching).toBe(true);
    expect(feed.devotional).toBeNull();
    const notes = countNotifications(feed);
    feed.setFetching(false);
    expect(feed.fetching).toBe(false);
    expect(notes.count).toBe(1);
  });

  it('sets fetching and notifies before its first wait', async () => {
    const feed = new DevotionalFeed();
    feed.setFetching(false);
    const notes = countNotifications(feed);
    // Deliberately not awaited: an async method runs synchronously up to its first await, so the
    // flag and the notification must already be there when the call returns. The run is awaited at
    // the end so that it cannot reach into the next test.
    const running = feed.fetch();
    expect(feed.fetching).toBe(true);
    expect(notes.count).toBe(1);
    await running;
  });

  it('first fetch asks the website, stores the date and then the JSON, holds the record and notifies', async () => {
    const feed = new DevotionalFeed();
    const notes = countNotifications(feed);
    await feed.fetch();

    const requests = await websiteRequests();
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /devotional/wp-json/wp/v2/posts?per_page=1',
      `GET /devotional/wp-json/wp/v2/media/${POST.featured_media}`,
    ]);
    for (const request of requests) {
      expect(request.headers.accept).toBe('application/json');
      expect(request.headers['content-type']).toBe('application/json');
    }

    const picture = `${fixture.url}/images/devotional.jpg`;
    // The order matters: the feed's way of putting the date back after a failed JSON write relies
    // on the date having been written first.
    expect(writes).toEqual([DATE_KEY, JSON_KEY]);
    expect(prefs.values.get(DATE_KEY)).toBe('28-12-2026');
    // Compared as text, so the order of the keys counts as well as their values. The id is text
    // here, and the picture's address has taken the place of IMAGE in the content.
    expect(prefs.values.get(JSON_KEY)).toBe(
      JSON.stringify({
        id: '4821',
        title: POST.title,
        content: POST.content.replace('IMAGE', picture),
        date: POST.date,
        featured_media: picture,
      }),
    );
    expect(feed.devotional).toMatchObject({ id: '4821', title: POST.title, date: POST.date, featuredMedia: picture });
    // One notification at the start and one after both writes. The flag stays true because the
    // feed does not clear it; its caller does, through setFetching.
    expect(notes.count).toBe(2);
    expect(feed.fetching).toBe(true);
    expect(lines).toEqual([]);
  });

  it('holds and caches a post without a featured image with no picture, without asking for media 0', async () => {
    // With the media answer set to fail, a needless request for it would make the whole fetch
    // reject.
    await scenario({ posts: 'nopicture', media: 'status404' });
    const feed = new DevotionalFeed();
    await feed.fetch();

    expect((await websiteRequests()).map((r) => r.path)).toEqual(['/devotional/wp-json/wp/v2/posts?per_page=1']);
    expect(feed.devotional).toMatchObject({ id: '4821', title: POST.title, featuredMedia: '' });
    expect(JSON.parse(prefs.values.get(JSON_KEY) as string)).toMatchObject({ id: '4821', featured_media: '' });
    expect(prefs.values.get(DATE_KEY)).toBe('28-12-2026');
    expect(lines).toEqual([]);
  });

  it('a second fetch the same day asks nothing and notifies only at its start', async () => {
    const feed = new DevotionalFeed();
    await feed.fetch();
    const held = feed.devotional;
    // The last second of the same local day: the date text is still equal, so the cache still
    // counts.
    vi.setSystemTime(new Date(2026, 11, 28, 23, 59, 59));
    const notes = countNotifications(feed);
    await feed.fetch();
    expect(await websiteRequests()).toHaveLength(2);
    expect(notes.count).toBe(1);
    // Identity, not equality: the record held is kept, not decoded again from the cache.
    expect(feed.devotional).toBe(held);
    expect(writes).toEqual([DATE_KEY, JSON_KEY]);
  });

  it('after a restart the same day, the first fetch fills from the cache without a request', async () => {
    await new DevotionalFeed().fetch();
    // A new feed over the same preferences stands for a restart: it holds nothing in memory, but
    // finds today's date and the JSON stored.
    const restarted = new DevotionalFeed();
    const notes = countNotifications(restarted);
    await restarted.fetch();
    expect(await websiteRequests()).toHaveLength(2);
    expect(restarted.devotional).toMatchObject({ id: '4821', title: POST.title });
    expect(notes.count).toBe(2);
  });

  it('on the next day both requests run again and the new post replaces the one held', async () => {
    usePreferences({ [DATE_KEY]: today(DAY_1), [JSON_KEY]: OLD_JSON });
    const feed = new DevotionalFeed();
    await feed.fetch();
    expect(feed.devotional?.id).toBe('1');
    expect(await websiteRequests()).toHaveLength(0);

    vi.setSystemTime(DAY_2);
    await feed.fetch();
    expect(await websiteRequests()).toHaveLength(2);
    expect(feed.devotional?.id).toBe('4821');
    expect(prefs.values.get(DATE_KEY)).toBe('29-12-2026');
    expect(JSON.parse(prefs.values.get(JSON_KEY) as string).id).toBe('4821');
  });

  it("asks the website when today's date is stored but the cache is empty", async () => {
    usePreferences({ [DATE_KEY]: today(DAY_1), [JSON_KEY]: '' });
    const feed = new DevotionalFeed();
    await feed.fetch();
    expect(await websiteRequests()).toHaveLength(2);
    expect(feed.devotional?.id).toBe('4821');
  });

  // The last column is the number of requests made: a missing post ends the fetch after the first,
  // a null media record after the second. Either way the feed returns before its first write,
  // leaving only the starting notification.
  it.each([
    ['an empty array of posts', { posts: 'empty' }, 1],
    ['a null posts answer', { posts: 'null' }, 1],
    ['a null media record', { media: 'null' }, 2],
  ])('%s ends without error, storing, holding or notifying anything more', async (_name, values, asked) => {
    await scenario(values);
    const feed = new DevotionalFeed();
    const notes = countNotifications(feed);
    await feed.fetch();
    expect(await websiteRequests()).toHaveLength(asked);
    expect(feed.devotional).toBeNull();
    expect(writes).toEqual([]);
    expect(notes.count).toBe(1);
    expect(lines).toEqual([]);
  });

  describe('a failed fetch from the website', () => {
    it.each([
      ['posts answer 404', { posts: 'status404' }, HttpException, 'could not fetch devotional'],
      ['media answer 404', { media: 'status404' }, HttpException, 'could not fetch devotional'],
      ['media answer 500', { media: 'status500' }, HttpException, 'could not fetch devotional'],
      ['posts answer not JSON', { posts: 'notjson' }, SyntaxError, ''],
      ['post without a title', { posts: 'notitle' }, TypeError, '"title"'],
      ['media record without a medium size', { media: 'nomedium' }, TypeError, '"medium"'],
    ])('%s: fails with the error, logs it, and keeps the cache and the devotional held', async (_name, values, type, text) => {
      // The first fetch fills the feed from the cache without a request; moving to DAY_2 then
      // makes the date differ, so the second must ask the website and there is something to lose
      // when it fails.
      usePreferences({ [DATE_KEY]: today(DAY_1), [JSON_KEY]: OLD_JSON });
      const feed = new DevotionalFeed();
      await feed.fetch();
      const held = feed.devotional;
      vi.setSystemTime(DAY_2);
      await scenario(values);

      const failure = await feed.fetch().then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(type);
      expect(String(failure)).toContain(text);
      expect(lines).toEqual(['------- ' + String(failure)]);
      expect(feed.devotional).toBe(held);
      // The date must stay that of DAY_1 too: with DAY_2 stored, the next fetch would serve the
      // old post as today's.
      expect(Object.fromEntries(prefs.values)).toEqual({ [DATE_KEY]: today(DAY_1), [JSON_KEY]: OLD_JSON });
    });

    it('logs an HttpException as its message alone', async () => {
      await scenario({ posts: 'status500' });
      await expect(new DevotionalFeed().fetch()).rejects.toThrow('could not fetch devotional');
      expect(lines).toEqual(['------- could not fetch devotional']);
    });

    it('without a network fails with the client error and stores nothing', async () => {
      // Listening on port 0 takes a free port; once the server is closed, nothing answers there
      // and the connection is refused.
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const { port } = closed.address() as AddressInfo;
      await new Promise((resolve) => closed.close(resolve));
      vi.stubEnv('VITE_WEB_URL', `http://127.0.0.1:${port}`);

      const failure = await new DevotionalFeed().fetch().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(TypeError);
      expect(lines).toEqual(['------- ' + String(failure)]);
      expect(writes).toEqual([]);
    });

    it('puts the stored date back when the JSON cannot be written, so the next fetch asks again', async () => {
      usePreferences({ [DATE_KEY]: '27-12-2026', [JSON_KEY]: OLD_JSON });
      let refuse = true;
      setPreferencesStore({
        get: (key) => prefs.get(key),
        set: async (key, value) => {
          // Only the JSON write fails. The date's writes go through, both the new date and the one
          // that puts the old date back.
          if (key === JSON_KEY && refuse) throw new Error('disk full');
          await prefs.set(key, value);
        },
      });
      const feed = new DevotionalFeed();
      await expect(feed.fetch()).rejects.toThrow('disk full');
      expect(lines).toEqual(['------- Error: disk full']);
      expect(Object.fromEntries(prefs.values)).toEqual({ [DATE_KEY]: '27-12-2026', [JSON_KEY]: OLD_JSON });
      // The post fetched stays held and shown.
      expect(feed.devotional?.id).toBe('4821');

      refuse = false;
      await feed.fetch();
      // Two requests for each of the two fetches: the restored date sent the second one to the
      // website again.
      expect(await websiteRequests()).toHaveLength(4);
      expect(prefs.values.get(DATE_KEY)).toBe('28-12-2026');
    });
  });

  it.each([
    ['an array', '[1]'],
    ['JSON null', 'null'],
    ['not JSON', '{oops'],
    ['a member that is not text', '{"id":4821,"title":"t"}'],
  ])('a cached devotional that is %s fails, unlogged, without asking the website or touching the cache', async (_name, cached) => {
    // Today's date makes the feed choose the cache. It decodes outside the block that logs website
    // failures, so the error reaches the caller without a log line.
    usePreferences({ [DATE_KEY]: today(DAY_1), [JSON_KEY]: cached });
    const feed = new DevotionalFeed();
    const failure = await feed.fetch().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(HttpException);
    expect(feed.devotional).toBeNull();
    expect(await websiteRequests()).toHaveLength(0);
    expect(writes).toEqual([]);
    expect(lines).toEqual([]);
  });
});

describe('DevotionalFeed status test', () => {
  // A website of our own whose two answers take any status the test gives them.
  let server: Server;
  let base: string;
  // Read at each request, so a test changes an answer by assigning here, without restarting the
  // server.
  const status = { posts: 200, media: 200 };

  beforeAll(async () => {
    server = createServer((req, res) => {
      const isPosts = req.url?.startsWith('/devotional/wp-json/wp/v2/posts') ?? false;
      const body = isPosts
        ? [{ id: 9, date: 'd', title: { rendered: 't' }, content: { rendered: 'c' }, featured_media: 3 }]
        : { media_details: { sizes: { medium: { source_url: 'http://x.test/m.jpg' } } } };
      res.writeHead(isPosts ? status.posts : status.media, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The close callback waits for open connections to end, and the client may keep some alive for
    // reuse.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(() => {
    // Runs after the file's own beforeEach, so this address replaces the fixture's.
    vi.stubEnv('VITE_WEB_URL', base);
  });

  describe.each(['posts', 'media'] as const)('of the %s answer', (answer) => {
    it.each([200, 399])('accepts %i', async (code) => {
      // Both are set each time because the object is shared between tests; the computed key comes
      // last and wins. For "media" and 399 the result is posts 200, media 399.
      Object.assign(status, { posts: 200, media: 200, [answer]: code });
      const feed = new DevotionalFeed();
      await feed.fetch();
      expect(feed.devotional).toMatchObject({ id: '9', featuredMedia: 'http://x.test/m.jpg' });
    });

    it('refuses 400', async () => {
      Object.assign(status, { posts: 200, media: 200, [answer]: 400 });
      const feed = new DevotionalFeed();
      await expect(feed.fetch()).rejects.toEqual(new HttpException('could not fetch devotional'));
      expect(feed.devotional).toBeNull();
      // When the media answer is the one refused, the post has already arrived, yet nothing may be
      // stored.
      expect(writes).toEqual([]);
    });

    it('refuses 199', async () => {
      Object.assign(status, { posts: 200, media: 200 });
      // An HTTP client takes a 1xx status as an interim answer and never hands it on,
      // so the status is put on the real answer on its way to the app.
      const realFetch = globalThis.fetch;
      vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
        const response = await realFetch(input, init);
        if (!input.includes(`/wp/v2/${answer}`)) return response;
        // A plain object, because the Response constructor throws for a status below 200.
        return { status: 199, headers: response.headers, text: () => response.text() };
      });
      const feed = new DevotionalFeed();
      await expect(feed.fetch()).rejects.toEqual(new HttpException('could not fetch devotional'));
      expect(writes).toEqual([]);
    });
  });
});
