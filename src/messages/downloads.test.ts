// @vitest-environment node
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { createMemoryFileStore, setFileStore } from '@/platform/files';
import { BroadcastSubject } from '@/platform/status-subject';
import { DownloadStalledError } from '@/platform/download-errors';
import { bytesOf, gate, startTestServer, type TestServer } from '@/test/http-server';
import { downloadStatus } from '@/test/store-fixtures';
import { type DownloadStatus, newDownloadStatus } from './download-status';
import { saveFile } from './downloads';
import { messageFromJson } from './message-json';
import { MessagesModel } from './messages-model';

/**
 * One server answers every test in this file, and its request log is read in the status tests. The
 * paths the tests ask for themselves never include `/sized/10/10`, so an entry for it can come
 * only from a redirect that was followed.
 */
let server: TestServer;
/**
 * Holds back the second part of an answer until a test opens it. `route` reads this variable when
 * a request comes in, so the gate must be in place before the download starts.
 */
let held = gate();

/**
 * Picks the answer by path alone. Paths that wait on the gate write their first bytes at once,
 * except `/silent`, which writes nothing before it; that lets a test look at a download in a known
 * half-way state.
 */
function route(req: IncomingMessage, res: ServerResponse): void | Promise<void> {
  // A request's `url` holds just path and query, which `URL` can't parse without a base. The host
  // given here is never used.
  const url = new URL(req.url ?? '/', 'http://x');
  // The path carries the body's full length and the bytes sent before the gate: `/sized/4000/1500`
  // sends 1500 bytes, then the other 2500 once the gate opens.
  const sized = /^\/sized\/(\d+)\/(\d+)$/.exec(url.pathname);
  if (sized) {
    const body = bytesOf(Number(sized[1]));
    const first = Number(sized[2]);
    res.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': body.length });
    res.write(body.subarray(0, first));
    return held.promise.then(() => {
      res.end(body.subarray(first));
    });
  }
  const status = /^\/status\/(\d+)$/.exec(url.pathname);
  if (status) {
    const code = Number(status[1]);
    // A 304 answer has no body by the HTTP standard, so it gets no `Content-Length` either. Other
    // codes send ten bytes, which makes the status the one thing that differs between them.
    const body = code === 304 ? undefined : bytesOf(10);
    // `Location` goes out with every code, a 200 included, so a client that follows it leaves a
    // trace in the server's request log.
    res.writeHead(code, { Location: '/sized/10/10', ...(body ? { 'Content-Length': body.length } : {}) });
    res.end(body);
    return;
  }
  switch (url.pathname) {
    case '/unsized': {
      // No length: the answer is sent in chunked encoding.
      res.writeHead(200, { 'Content-Type': 'audio/wav' });
      res.write(bytesOf(3000).subarray(0, 1000));
      return held.promise.then(() => {
        res.write(bytesOf(3000).subarray(1000, 2000));
        res.end(bytesOf(3000).subarray(2000));
      });
    }
    case '/gzipped': {
      // The length counts the compressed bytes; the reader sees the bytes unpacked.
      const packed = gzipSync(bytesOf(3000));
      res.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Encoding': 'gzip', 'Content-Length': packed.length });
      // Both halves are cut at the same index, rounded down, so an odd length loses no byte.
      res.write(packed.subarray(0, packed.length >> 1));
      return held.promise.then(() => {
        res.end(packed.subarray(packed.length >> 1));
      });
    }
    // Promises 4000 bytes, sends 1000, and cuts the socket when the gate opens. The client has
    // then seen exactly 25 percent.
    case '/reset': {
      res.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': 4000 });
      res.write(bytesOf(4000).subarray(0, 1000));
      return held.promise.then(() => {
        res.socket?.destroy();
      });
    }
    case '/silent':
      // A server that takes the request and never begins its answer.
      return held.promise.then(() => {
        res.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': 10 });
        res.end(bytesOf(10));
      });
    case '/whole':
      res.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': 2000 });
      res.end(bytesOf(2000));
      return;
    case '/empty':
      res.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': 0 });
      res.end();
      return;
    case '/page':
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>Sign in to the Wi-Fi</title>');
      return;
    // The type gives no hint of HTML, and the markup starts after white space with its tag in
    // capitals, so just the body itself can give the page away.
    case '/untyped-page':
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.end('\n  <HTML><body>Service unavailable</body></HTML>');
      return;
    default:
      res.writeHead(404, { 'Content-Length': 9 });
      res.end('not found');
  }
}

beforeAll(async () => {
  server = await startTestServer(route);
});
afterAll(() => server.close());

interface Seen {
  trackId: string;
  percent: string;
  done: number;
}

/**
 * Builds the surroundings `saveFile` expects. The folder is registered by hand because
 * `startDownload`, which makes it in the app, isn't run here.
 */
function setup(store = createMemoryFileStore()) {
  store.directories.add('/documents/.messages');
  setFileStore(store);
  const model = new MessagesModel();
  const subject = new BroadcastSubject<DownloadStatus[]>();
  // What each listener sees at delivery: the list's state then, not at the push.
  const seen: Seen[][] = [];
  // The fields are copied because each status object is changed in place: a kept reference would
  // show the final percentage in every earlier entry too.
  subject.stream.subscribe((list) => seen.push(list.map(({ trackId, percent, done }) => ({ trackId, percent, done }))));
  // Puts the status into the model's list before the saving starts, as `saveFile` finds it there
  // by `trackId` and throws when there is none.
  const start = (itemId: string, path: string) => {
    const item = messageFromJson({ item_id: itemId, uri: server.url + path });
    const status = newDownloadStatus(itemId);
    model.downloads.push(status);
    return { item, status };
  };
  return { store, model, subject, seen, start };
}

const path = '/documents/.messages/msg.wav';

// A gate that one test has opened would let the next test's answer run through without a stop, so
// each test gets a new one.
beforeEach(() => {
  held = gate();
});
afterEach(() => setFileStore(null));

describe('saveFile', () => {
  it.each([
    { total: 4000, at: 1500, percent: '38' },
    { total: 3000, at: 1000, percent: '33' },
    { total: 800, at: 100, percent: '13' }, // 12.5: a half rounds up
  ])('reports $at of $total bytes as $percent, then writes the exact body and marks it done', async ({ total, at, percent }) => {
    const { store, model, subject, seen, start } = setup();
    const { item, status } = start('msg-001', `/sized/${total}/${at}`);

    // Not awaited: `saveFile` runs up to its first `await` during this call, which is why
    // `filepath` can be checked on the very next line.
    const saving = saveFile(item, path, model, subject);
    expect(status.filepath).toBe(path);
    // For 1000 of 3000 bytes, 33.33 becomes "33". The gate is still closed, so this percentage
    // can't be overtaken by a later one while the test waits.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual([{ trackId: 'msg-001', percent, done: 0 }]));
    expect(store.files.has(path)).toBe(false); // nothing is written while data arrives

    held.open();
    await saving;
    expect(status).toMatchObject({ percent: '100', done: 1, filepath: path });
    expect(store.files.get(path)).toEqual(bytesOf(total));
    await vi.waitFor(() => expect(seen.at(-1)).toEqual([{ trackId: 'msg-001', percent: '100', done: 1 }]));
    // A finished status stays in the list; `saveFile` removes it just on failure and leaves the
    // rest to whoever handles completion.
    expect(model.downloads).toEqual([status]);
  });

  it.each([
    { answer: 'without a length', path: '/unsized' },
    { answer: 'that is compressed', path: '/gzipped' },
  ])('keeps "0" while an answer $answer arrives, until the status is done', async ({ path: from }) => {
    const { store, model, subject, seen, start } = setup();
    const { item, status } = start('msg-003', from);

    const saving = saveFile(item, path, model, subject);
    // Opened at once, since there is no half-way percentage to wait for: with a total of -1 the
    // progress callback returns before it changes or pushes anything.
    held.open();
    await saving;

    // Every change of the percentage is pushed: one push, at the end, means it never moved.
    expect(status).toMatchObject({ percent: '0', done: 1 });
    expect(store.files.get(path)).toEqual(bytesOf(3000));
    await vi.waitFor(() => expect(seen).toEqual([[{ trackId: 'msg-003', percent: '0', done: 1 }]]));
  });

  // Covers both edges of the accepted range, 299 and 300, and the 304 that passes the status check
  // but fails on its body.
  it.each([
    { status: 200, refusal: null },
    { status: 299, refusal: null },
    // Taken by its status, but its empty body is no audio.
    { status: 304, refusal: 'not audio: the answer has no body' },
    { status: 300, refusal: 'Http status error [300]' },
    { status: 302, refusal: 'Http status error [302]' },
    { status: 404, refusal: 'Http status error [404]' },
  ])('takes an answer of status $status unless $refusal', async ({ status: code, refusal }) => {
    const { store, model, subject, start } = setup();
    const { item, status } = start('msg-001', `/status/${code}`);
    const saving = saveFile(item, path, model, subject);
    if (refusal === null) {
      await saving;
      expect(status.done).toBe(1);
      expect(store.files.get(path)).toEqual(bytesOf(10));
    } else {
      await expect(saving).rejects.toThrow(refusal);
      expect(store.files.has(path)).toBe(false);
    }
    // A redirect is not followed.
    expect(server.requests.filter((r) => r === '/sized/10/10')).toEqual([]);
  });

  describe('a failed saving ends its download', () => {
    // The file store replaces a file in one step; this one refuses every write, as a full disk would.
    const fullDisk = () =>
      Object.assign(createMemoryFileStore(), {
        write: async () => {
          throw new Error('disk full');
        },
      });
    // An earlier complete file of the same name (another message's) is left as it was.
    it.each([
      { name: 'a 302', uri: '/status/302', error: /\[302\]/ },
      { name: 'a 404', uri: '/status/404', error: /\[404\]/ },
      { name: 'a connection reset mid-body', uri: '/reset', error: /terminated|reset|socket/i },
      { name: 'a 200 without a body', uri: '/empty', error: /not audio: the answer has no body/ },
      { name: 'a web page answered with 200', uri: '/page', error: /not audio: the answer is an HTML page/ },
      { name: 'a page that names no type', uri: '/untyped-page', error: /not audio: the answer is an HTML page/ },
      { name: 'a URL ending in "/" (the target is the folder)', uri: '/whole', target: '/documents/.messages/', error: /directory/ },
      { name: 'a full disk', uri: '/whole', files: fullDisk, error: /disk full/ },
    ])('$name: the status leaves the list, the list is pushed, no partial file stays', async ({ uri, target, files, error }) => {
      // Rows without `files` pass `undefined`, which makes `setup` fall back to its ordinary
      // memory store.
      const { store, model, subject, seen, start } = setup(files?.());
      // A second download that is still running. It must outlive the failure with its percentage
      // untouched, and as it is pushed first, the failing one sits at index 1.
      const other = downloadStatus({ done: 0, trackId: 'msg-002', percent: '40' });
      model.downloads.push(other);
      const { item } = start('msg-001', uri);
      store.files.set(path, bytesOf(5));
      const notified = vi.fn();
      model.addListener(notified);

      const saving = saveFile(item, target ?? path, model, subject);
      // The gate opens only after 1000 of 4000 bytes were reported, so the break surely falls
      // inside the body and not before it.
      if (uri === '/reset') {
        await vi.waitFor(() => expect(seen.at(-1)?.[1]?.percent).toBe('25'));
        held.open();
      }
      await expect(saving).rejects.toThrow(error);

      expect(model.downloads).toEqual([other]);
      expect(notified).toHaveBeenCalled();
      await vi.waitFor(() => expect(seen.at(-1)).toEqual([{ trackId: 'msg-002', percent: '40', done: 0 }]));
      expect(store.files.get(path)).toEqual(bytesOf(5));
      // Looks at all names in the store, so a partial file left under some other name would fail
      // the test as well.
      expect([...store.files.keys()]).toEqual([path]);
      expect(store.directories.has('/documents/.messages')).toBe(true);
    });
  });

  it.each([
    ['before its answer begins', '/silent', '0'],
    ['part-way through its body', '/sized/4000/1500', '38'],
  ])('ends a download whose server sends nothing for 60 seconds %s as a failed one', async (_when, uri, percent) => {
    const { store, model, subject, start } = setup();
    const { item, status } = start('msg-001', uri);
    // Just these two timers are faked. The rest stays real, because the bytes still travel over a
    // real connection.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const saving = saveFile(item, path, model, subject);
      // Handlers are attached before the clock moves. Otherwise the rejection could arrive with
      // nobody listening and count as unhandled; here it becomes a plain value to inspect later.
      const outcome = saving.then(
        () => 'saved',
        (error: unknown) => error,
      );
      // Each look moves the faked clock by the interval, so one millisecond keeps the wait from
      // using up the second left between 59 and 60.
      await vi.waitFor(() => expect(status.percent).toBe(percent), { interval: 1 });
      // The limit counts from the last byte: short of it, the download runs on. (The
      // wait above moves the clock on a little at each look.)
      await vi.advanceTimersByTimeAsync(59_000);
      expect(model.downloads).toEqual([status]);

      await vi.advanceTimersByTimeAsync(1_000);
      const error = await outcome;
      expect(error).toBeInstanceOf(DownloadStalledError);
      expect(String(error)).toBe(`DownloadStalledError: No data arrived for 60 s from ${server.url}${uri}`);
      expect(model.downloads).toEqual([]);
      expect(store.files.has(path)).toBe(false);
    } finally {
      // In `finally`, so that a failed check leaves neither the faked clock nor a server answer
      // still held for the tests that follow.
      vi.useRealTimers();
      held.open();
    }
  });

  // The second status moves from index 1 to index 0 while its body is still arriving. A saving
  // that remembered the index instead of the object would then miss its own status.
  it('updates its own status when a download started before it has left the list', async () => {
    const { store, model, subject, start } = setup();
    const first = start('msg-001', '/whole');
    const second = start('msg-002', '/sized/4000/1500');

    const secondSaving = saveFile(second.item, '/documents/.messages/b.wav', model, subject);
    await vi.waitFor(() => expect(second.status.percent).toBe('38'));
    await saveFile(first.item, '/documents/.messages/a.wav', model, subject);
    expect(first.status.done).toBe(1);
    model.endDownloading('msg-001'); // what the completion does with a finished status
    expect(model.downloads).toEqual([second.status]);

    held.open();
    await secondSaving;
    expect(second.status).toMatchObject({ percent: '100', done: 1, filepath: '/documents/.messages/b.wav' });
    // The first status is checked again after the second has finished, to show that the late
    // updates didn't land on it.
    expect(first.status).toMatchObject({ percent: '100', done: 1, filepath: '/documents/.messages/a.wav' });
    expect(store.files.get('/documents/.messages/b.wav')).toEqual(bytesOf(4000));
  });
});
