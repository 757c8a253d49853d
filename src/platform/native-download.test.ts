/*
 * Runs the native downloader against two in-memory plugins: one keeps files in a map, the other
 * keeps transfers open until a test finishes or fails them. A test starts a download without
 * awaiting it, takes the running transfer from `started(url)`, drives it, and only then awaits the
 * result. Both fakes share one FakeFiles, so a body the transfer writes is the one the downloader
 * then checks, moves or deletes, and the map shows the outcome. `describe`, `it` and `expect` are
 * not imported, so the test runner has to supply them as globals.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { DownloadFileOptions, DownloadFileResult, FileTransferError, ProgressStatus } from '@capacitor/file-transfer';
import type { DeleteFileOptions, ReadFileOptions, ReadFileResult, RenameOptions, StatOptions, StatResult } from '@capacitor/filesystem';
import { HttpStatusError, NotAudioError } from './download-errors';
import { createNativeDownloader, type FilesPlugin, type ReceiveProgress, type TransferPlugin } from './native-download';

const messages = '/data/user/0/org.kestrelhall.app/files/.messages';
const target = `${messages}/grace.mp3`;
/**
 * Must keep the suffix the downloader appends, or the checks that no temporary file is left would
 * look at the wrong key and pass for nothing.
 */
const part = `${target}.part`;
const url = 'https://media.kestrelhall.test/sermons/grace.mp3';

/**
 * One byte per character, so '\xFF' becomes 255. Characters above \xFF would wrap modulo 256; the
 * texts here stay below that.
 */
const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
/**
 * A repeating pattern (0, 7, 14, ...) whose first five bytes are overwritten by an ID3 start, so
 * the body passes as audio. `set` throws a RangeError for a size under 5. Equal sizes give equal
 * bodies, so tests tell two downloads apart by size.
 */
const audio = (size: number) => {
  const body = new Uint8Array(size).map((_, i) => (i * 7) % 256);
  body.set(bytes('ID3\x04\x00'));
  return body;
};

/** A rejection as Capacitor's bridge delivers it: an Error with the plugin's code and data. */
function rejection(data: { code: string; message: string } & Partial<FileTransferError>) {
  // The code sits on the error itself and again in `data`; the downloader takes the code from the
  // error but the HTTP status from `data`.
  return Object.assign(new Error(data.message), { code: data.code, data });
}

/**
 * The file system plugin over a map of plain paths. Like both native sides it takes file://
 * URIs (percent-decoded) and plain absolute paths, rejects a missing file, and moves onto an
 * existing file by replacing it.
 */
class FakeFiles implements FilesPlugin {
  /**
   * Keyed by the decoded plain path, so a file written through a URI is found again by its plain
   * path.
   */
  readonly files = new Map<string, Uint8Array>();
  /**
   * Holds the options as they were passed, still in URI form, refused moves included.
   */
  readonly renames: RenameOptions[] = [];
  /**
   * Stays set once assigned: each later rename on this instance fails as well.
   */
  renameFailure: Error | undefined;
  /**
   * Sums what readFile hands out, to show that the body is not read as a whole.
   */
  bytesRead = 0;

  /**
   * Stores the array itself, not a copy; the test of the finished move compares by identity and
   * depends on that.
   */
  put(path: string, body: Uint8Array): void {
    this.files.set(this.pathOf(path), body);
  }

  async stat({ path }: StatOptions): Promise<StatResult> {
    const body = this.existing('stat', path);
    // For a URI the name keeps its percent-encoding; the downloader looks only at `size`.
    return { name: path.slice(path.lastIndexOf('/') + 1), type: 'file', size: body.length, mtime: 0, uri: path };
  }

  async readFile({ path, offset = 0, length = -1 }: ReadFileOptions): Promise<ReadFileResult> {
    const body = this.existing('readFile', path);
    // `subarray` clamps the end: asking for 512 bytes of a 64-byte file gives 64. The default
    // length of -1 reads to the end.
    const read = body.subarray(offset, length > 0 ? offset + length : undefined);
    this.bytesRead += read.length;
    // btoa wants characters from 0 to 255, one per byte, which is what fromCharCode makes here;
    // the downloader's atob turns them back.
    return { data: btoa(String.fromCharCode(...read)) };
  }

  async rename(options: RenameOptions): Promise<void> {
    this.renames.push(options);
    // Thrown before the map changes, so both files stay in place, like a refusal that comes before
    // the old target is deleted.
    if (this.renameFailure) throw this.renameFailure;
    const body = this.existing('rename', options.from);
    this.files.delete(this.pathOf(options.from));
    // Replaces whatever the target held, and keeps the same array object under the new key.
    this.files.set(this.pathOf(options.to), body);
  }

  async deleteFile({ path }: DeleteFileOptions): Promise<void> {
    // Rejects for a missing file, which the downloader's clean-up meets whenever a transfer failed
    // without writing anything.
    this.existing('deleteFile', path);
    this.files.delete(this.pathOf(path));
  }

  private pathOf(path: string): string {
    if (path.startsWith('file://')) return path.slice('file://'.length).split('/').map(decodeURIComponent).join('/');
    if (path.startsWith('/')) return path;
    throw rejection({ code: 'OS-PLUG-FILE-0006', message: `Invalid '${path}' path.` });
  }

  private existing(method: string, path: string): Uint8Array {
    const body = this.files.get(this.pathOf(path));
    // An empty Uint8Array is still truthy, so a file of zero bytes counts as existing; the
    // empty-body case needs stat to answer size 0 rather than reject.
    if (!body) throw rejection({ code: 'OS-PLUG-FILE-0008', message: `'${method}' failed because file at '${path}' does not exist.` });
    return body;
  }
}

interface RunningTransfer {
  readonly options: DownloadFileOptions;
  /** A progress event, sent only when the download asked for progress, as the native side does. */
  emit(bytes: number, contentLength: number, lengthComputable: boolean): void;
  /** The body written to the target and the promise resolved, after the final forced event. */
  finish(body: Uint8Array): void;
  /** The promise rejected, after `written` (if any) reached the target as Android writes while it reads. */
  fail(error: Error, written?: Uint8Array): void;
}

/** The file transfer plugin: one listener list for every transfer, events named by URL. */
class FakeTransfer implements TransferPlugin {
  /**
   * Method names in call order, recorded before a call can fail, so refused calls appear too.
   */
  readonly calls: string[] = [];
  /** Thrown by the next addListener only. */
  listenerFailure: Error | undefined;
  private readonly listeners: ((event: ProgressStatus) => void)[] = [];
  /**
   * Finished transfers are never taken out, which lets a test emit an event after the end.
   */
  private readonly running: RunningTransfer[] = [];
  /**
   * Calls to `started` that came before their download did.
   */
  private readonly waiting: { url: string; found: (transfer: RunningTransfer) => void }[] = [];

  constructor(private readonly files: FakeFiles) {}

  async addListener(_event: 'progress', listener: (event: ProgressStatus) => void): Promise<PluginListenerHandle> {
    this.calls.push('addListener');
    const failure = this.listenerFailure;
    // Cleared before the throw, so the following addListener succeeds and a retry can be tested.
    this.listenerFailure = undefined;
    if (failure) throw failure;
    this.listeners.push(listener);
    return { remove: async () => void this.listeners.splice(this.listeners.indexOf(listener), 1) };
  }

  downloadFile(options: DownloadFileOptions): Promise<DownloadFileResult> {
    this.calls.push('downloadFile');
    // iOS takes the target through URL(string:) and refuses anything but a file URL.
    if (!options.path.startsWith('file://')) {
      // The refused call is in `calls` already but never enters `running`, so `started` would not
      // resolve for it.
      return Promise.reject(rejection({ code: 'OS-PLUG-FLTR-0004', message: "The method's input parameters aren't valid." }));
    }
    return new Promise((resolve, reject) => {
      const send = (bytes: number, contentLength: number, lengthComputable: boolean) => {
        if (!options.progress) return;
        const event: ProgressStatus = { type: 'download', url: options.url, bytes, contentLength, lengthComputable };
        // Goes to each listener whatever its url, which leaves sorting events by url to the
        // downloader. The loop runs over a copy, so a listener removed during the event does not
        // shift the rest.
        for (const listener of [...this.listeners]) listener(event);
      };
      const transfer: RunningTransfer = {
        options,
        emit: send,
        // The order matters: the body has to be in the map before the promise resolves, because
        // the downloader stats it next, and the last event has to go out while the receiver is
        // still subscribed.
        finish: (body) => {
          this.files.put(options.path, body);
          send(body.length, body.length, true);
          resolve({ path: options.path });
        },
        fail: (error, written) => {
          // Without `written` no temporary file exists, and the downloader's delete is itself
          // rejected.
          if (written) this.files.put(options.path, written);
          reject(error);
        },
      };
      this.running.push(transfer);
      // Waiters stay in the list. A second download of the same url calls `found` again, which an
      // already resolved promise ignores.
      for (const waiter of this.waiting.filter((w) => w.url === options.url)) waiter.found(transfer);
    });
  }

  /** The download of `url`, once it has been asked for. */
  started(url: string): Promise<RunningTransfer> {
    // Needed because with a progress callback the downloader awaits its listener before it calls
    // downloadFile, so the transfer may not exist yet. `find` gives the first download of a url,
    // finished or not, so a test that runs several needs a different url for each.
    const running = this.running.find((t) => t.options.url === url);
    if (running) return Promise.resolve(running);
    return new Promise((found) => this.waiting.push({ url, found }));
  }

  get listenerCount(): number {
    return this.listeners.length;
  }
}

/**
 * New fakes and a new downloader per test: the downloader remembers its listener, and that must
 * not carry over.
 */
function setup() {
  const files = new FakeFiles();
  const transfer = new FakeTransfer(files);
  const downloader = createNativeDownloader({ transfer, files });
  return { files, transfer, downloader };
}

/**
 * `seen` fills in place as events arrive, so it can be taken before the download starts and
 * compared afterwards.
 */
function recorder() {
  const seen: [number, number][] = [];
  const receive: ReceiveProgress = (received, total) => seen.push([received, total]);
  return { seen, receive };
}

describe('downloadToFile on a phone', () => {
  describe('what it asks of the plugin', () => {
    it.each([
      { name: 'with a progress callback', withCallback: true },
      { name: 'without one', withCallback: false },
    ])('a GET of the url into <path>.part as a file URI, redirects disabled, $name', async ({ withCallback }) => {
      const { transfer, downloader } = setup();
      // The callback's presence alone decides the `progress` flag; its results are of no interest
      // here.
      const downloading = downloader.downloadToFile(url, target, withCallback ? () => undefined : undefined);
      const running = await transfer.started(url);

      expect(running.options).toEqual({
        url,
        path: `file://${part}`,
        method: 'GET',
        disableRedirects: true,
        progress: withCallback,
      });
      // The listener is in place before the download can send its first event.
      expect(transfer.calls).toEqual(withCallback ? ['addListener', 'downloadFile'] : ['downloadFile']);
      // Lets the download run to its end, so that no promise is left pending.
      running.finish(audio(64));
      await downloading;
    });

    it('encodes the characters of a file name that a URI would take for syntax', async () => {
      const { files, transfer, downloader } = setup();
      // Unencoded, '#' would start a fragment and '%' an escape. The parentheses need no encoding
      // and come through as they are.
      const path = `${messages}/grace & truth #2 (100%).mp3`;
      const downloading = downloader.downloadToFile(url, path);
      const running = await transfer.started(url);

      expect(running.options.path).toBe(`file://${messages}/grace%20%26%20truth%20%232%20(100%25).mp3.part`);
      running.finish(audio(64));
      await downloading;
      // The single key is the plain name: the URI decoded back to exactly this path, and the
      // temporary file is gone.
      expect([...files.files.keys()]).toEqual([path]);
    });

    it.each(['file:///data/user/0/app/files/grace.mp3', 'files/grace.mp3'])('refuses %s, which is no absolute plain path', async (path) => {
      const { transfer, downloader } = setup();
      await expect(downloader.downloadToFile(url, path)).rejects.toThrow(TypeError);
      // The path is checked before anything else, so neither a listener nor a download was asked
      // for.
      expect(transfer.calls).toEqual([]);
    });
  });

  it('moves the finished body onto the path, replacing an older file, reading only its first bytes', async () => {
    const { files, transfer, downloader } = setup();
    files.put(target, bytes('an older recording'));
    // 65536 bytes, far more than the 512 the downloader reads to judge the start, so reading the
    // whole body would break the bound below.
    const body = audio(64 * 1024);
    const downloading = downloader.downloadToFile(url, target);
    (await transfer.started(url)).finish(body);
    await downloading;

    // The very bytes the native side wrote: nothing of the body passed through here.
    expect(files.files.get(target)).toBe(body);
    expect(files.files.has(part)).toBe(false);
    expect(files.renames).toEqual([{ from: `file://${part}`, to: `file://${target}` }]);
    expect(files.bytesRead).toBeGreaterThan(0);
    // The count is 512 today; the looser bound leaves room for a longer head without allowing the
    // full body.
    expect(files.bytesRead).toBeLessThanOrEqual(4096);
  });

  describe('progress', () => {
    it('forwards the events of its url, a total the plugin cannot tell as -1, and none after the end', async () => {
      const { transfer, downloader } = setup();
      const { seen, receive } = recorder();
      const downloading = downloader.downloadToFile(url, target, receive);
      const running = await transfer.started(url);

      running.emit(100, 1000, true);
      // Three ways to have no usable total follow: no length at all, a length of 0 marked
      // computable, and a length of 1000 marked not computable. Each has to arrive as -1.
      running.emit(200, -1, false);
      running.emit(300, 0, true);
      running.emit(400, 1000, false);
      // Sends the closing [1000, 1000] itself, before the promise resolves.
      running.finish(audio(1000));
      await downloading;
      // The plugin listener is still there, but the url has no receiver any more, so `seen` does
      // not grow.
      running.emit(1000, 1000, true);

      expect(seen).toEqual([
        [100, 1000],
        [200, -1],
        [300, -1],
        [400, -1],
        [1000, 1000],
      ]);
    });

    it('adds the one plugin listener once, for every download after', async () => {
      const { transfer, downloader } = setup();
      for (const name of ['a', 'b']) {
        // The query makes each url its own, so `started` cannot return the first, finished
        // transfer.
        const downloading = downloader.downloadToFile(`${url}?${name}`, `${messages}/${name}.mp3`, () => undefined);
        (await transfer.started(`${url}?${name}`)).finish(audio(64));
        await downloading;
      }
      expect(transfer.listenerCount).toBe(1);
      expect(transfer.calls.filter((c) => c === 'addListener')).toHaveLength(1);
    });

    it('asks for the listener again after the plugin refused it, and downloads nothing meanwhile', async () => {
      const { transfer, downloader } = setup();
      transfer.listenerFailure = new Error('FileTransfer plugin is not loaded');
      await expect(downloader.downloadToFile(url, target, () => undefined)).rejects.toThrow('not loaded');
      // The listener is awaited before the download, so its refusal ends the attempt with no
      // downloadFile call.
      expect(transfer.calls).toEqual(['addListener']);

      const { seen, receive } = recorder();
      const downloading = downloader.downloadToFile(url, target, receive);
      // `started` finds the second attempt, since the first never reached the plugin. The single
      // event proves that the retried listener works.
      (await transfer.started(url)).finish(audio(64));
      await downloading;
      expect(seen).toEqual([[64, 64]]);
    });

    it('gives two downloads at once each its own events and its own file', async () => {
      const { files, transfer, downloader } = setup();
      const first = { url: 'https://media.kestrelhall.test/a.mp3', path: `${messages}/a.mp3`, ...recorder() };
      const second = { url: 'https://media.kestrelhall.test/b.mp3', path: `${messages}/b.mp3`, ...recorder() };
      const downloads = [first, second].map((d) => downloader.downloadToFile(d.url, d.path, d.receive));
      const [a, b] = await Promise.all([transfer.started(first.url), transfer.started(second.url)]);

      a.emit(10, 100, true);
      b.emit(5, -1, false);
      a.emit(20, 100, true);
      // b ends while a is still running: dropping b's receiver must leave a's receiver and the
      // shared listener alone, as a's events at 60 and 100 show.
      b.finish(audio(50));
      await downloads[1];
      a.emit(60, 100, true);
      a.finish(audio(100));
      await downloads[0];

      expect(first.seen).toEqual([
        [10, 100],
        [20, 100],
        [60, 100],
        [100, 100],
      ]);
      expect(second.seen).toEqual([
        [5, -1],
        [50, 50],
      ]);
      expect(files.files.get(first.path)).toEqual(audio(100));
      expect(files.files.get(second.path)).toEqual(audio(50));
      expect([...files.files.keys()].filter((p) => p.endsWith('.part'))).toEqual([]);
    });
  });

  describe('an answer that is no finished download', () => {
    const older = bytes('the recording downloaded last week');

    // Each `answer` ends the running transfer in one way; `type` and `message` are what the caller
    // must then get. The url in the messages comes from the downloader's own argument, as most of
    // these rejections carry none.
    it.each([
      {
        name: 'a 404',
        answer: (t: RunningTransfer) =>
          t.fail(rejection({ code: 'OS-PLUG-FLTR-0010', message: 'HTTP error: 404', httpStatus: 404, body: 'Not Found', source: url })),
        type: HttpStatusError,
        message: `Http status error [404] for ${url}`,
      },
      {
        name: 'a 503',
        answer: (t: RunningTransfer) => t.fail(rejection({ code: 'OS-PLUG-FLTR-0010', message: 'HTTP error: 503', httpStatus: 503 })),
        type: HttpStatusError,
        message: `Http status error [503] for ${url}`,
      },
      {
        name: 'a 302 the native side did not follow',
        answer: (t: RunningTransfer) =>
          t.fail(rejection({ code: 'OS-PLUG-FLTR-0010', message: 'HTTP error: 302', httpStatus: 302, headers: { Location: '/elsewhere' } })),
        type: HttpStatusError,
        message: `Redirect not followed for ${url}`,
      },
      {
        name: "iOS's 304",
        // 304 lies within 300 to 399, yet it must not become a redirect error: the code is looked
        // at before the status.
        answer: (t: RunningTransfer) =>
          t.fail(
            rejection({
              code: 'OS-PLUG-FLTR-0009',
              message: 'The server responded with HTTP 304 – Not Modified. If you want to avoid this, check your headers related to HTTP caching.',
              httpStatus: 304,
            }),
          ),
        type: NotAudioError,
        message: `The answer for ${url} is not audio: status 304 Not Modified has no body`,
      },
      {
        name: 'a failed connection',
        answer: (t: RunningTransfer) => t.fail(rejection({ code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server.' })),
        type: Error,
        message: `Download of ${url} failed: OS-PLUG-FLTR-0008 Failed to connect to server.`,
      },
      {
        name: 'a connection lost halfway, after Android wrote part of the body',
        // These 4096 bytes begin like real audio, so only the rejection tells that the file is
        // incomplete; it still has to be deleted.
        answer: (t: RunningTransfer) =>
          t.fail(
            rejection({ code: 'OS-PLUG-FLTR-0011', message: 'The operation failed with an error - unexpected end of stream' }),
            audio(4096),
          ),
        type: Error,
        message: `Download of ${url} failed: OS-PLUG-FLTR-0011 The operation failed with an error - unexpected end of stream`,
      },
      {
        name: "an empty body (Android's 304, or a 204)",
        // The transfer itself succeeds here, so the refusal comes from the size check, before any
        // byte is read.
        answer: (t: RunningTransfer) => t.finish(new Uint8Array()),
        type: NotAudioError,
        message: `The answer for ${url} is not audio: the answer has no body`,
      },
      {
        name: "an HTML page (Android's redirect page, a captive portal)",
        answer: (t: RunningTransfer) => t.finish(bytes('<!DOCTYPE html>\n<html><body>Moved</body></html>')),
        type: NotAudioError,
        message: `The answer for ${url} is not audio: the answer is an HTML page`,
      },
      {
        name: 'a move that fails',
        answer: (t: RunningTransfer, files: FakeFiles) => {
          // Set before `finish`, because the downloader goes on to the rename by itself once the
          // transfer resolves.
          files.renameFailure = rejection({ code: 'OS-PLUG-FILE-0013', message: "'rename' failed with: No space left on device" });
          t.finish(audio(256));
        },
        type: Error,
        message: `Moving the download of ${url} onto ${target} failed: OS-PLUG-FILE-0013 'rename' failed with: No space left on device`,
      },
    ])('$name: rejects, deletes the temporary file, keeps the older file', async ({ answer, type, message }) => {
      const { files, transfer, downloader } = setup();
      files.put(target, older);
      // With a callback, so the failure also passes through the path that has a receiver to
      // unsubscribe.
      const downloading = downloader.downloadToFile(url, target, () => undefined);
      answer(await transfer.started(url), files);
      // Turns both outcomes into a value; a download that wrongly resolves yields 'resolved' and
      // fails the type check below.
      const error: unknown = await downloading.then(
        () => 'resolved',
        (e: unknown) => e,
      );

      expect(error).toBeInstanceOf(type);
      // toBeInstanceOf(Error) would accept a subclass too; comparing the constructor makes sure a
      // plain failure is not reported as an HttpStatusError or NotAudioError.
      expect((error as Error).constructor).toBe(type);
      expect((error as Error).message).toBe(message);
      expect(files.files.has(part)).toBe(false);
      expect(files.files.get(target)).toEqual(older);
    });

    it('keeps the status of a refused answer and tells a redirect apart', async () => {
      const { transfer, downloader } = setup();
      const downloading = downloader.downloadToFile(url, target);
      // 307 is in the range 300 to 399, so `redirect` is true. Callers can rely on these fields
      // instead of parsing the message.
      (await transfer.started(url)).fail(rejection({ code: 'OS-PLUG-FLTR-0010', message: 'HTTP error: 307', httpStatus: 307 }));
      await expect(downloading).rejects.toMatchObject({ name: 'HttpStatusError', url, status: 307, redirect: true });
    });
  });

  describe('telling audio from a web page by the first bytes', () => {
    // '<htmx' guards against matching a mere prefix of a tag name: it shares '<htm' with '<html'
    // and must pass. The byte order mark is written as its three UTF-8 bytes, because the head is
    // compared byte by byte as text.
    it.each([
      { start: 'an ID3 tag', head: 'ID3\x04\x00\x00\x00\x00\x00\x00', taken: true },
      { start: 'an MPEG frame', head: '\xFF\xFB\x90\x64\x00', taken: true },
      { start: 'a RIFF header', head: 'RIFF\x24\x08\x00\x00WAVEfmt ', taken: true },
      { start: '"<htmx"', head: '<htmx', taken: true },
      { start: '<!doctype html>', head: '<!doctype html><html>', taken: false },
      { start: 'a BOM, blank lines and <!DOCTYPE  HTML PUBLIC', head: '\xEF\xBB\xBF\r\n\n  <!DOCTYPE  HTML PUBLIC "-//W3C//DTD HTML 4.01//EN">', taken: false },
      { start: '<HTML lang="en">', head: '<HTML lang="en">', taken: false },
      { start: 'a tab and <head>', head: '\t<head><title>Sign in</title>', taken: false },
      { start: '<body>', head: '<body>Moved Permanently</body>', taken: false },
    ])('a body beginning with $start is taken as audio: $taken', async ({ head, taken }) => {
      const { files, transfer, downloader } = setup();
      // Zeros after the head, so the size check passes and the first bytes alone decide.
      const body = new Uint8Array(2048);
      body.set(bytes(head));
      const downloading = downloader.downloadToFile(url, target);
      (await transfer.started(url)).finish(body);

      if (taken) {
        await downloading;
        expect(files.files.get(target)).toEqual(body);
      } else {
        await expect(downloading).rejects.toThrow(NotAudioError);
        expect(files.files.has(target)).toBe(false);
      }
      // Holds both ways: an accepted body was moved away, a refused one deleted.
      expect(files.files.has(part)).toBe(false);
    });
  });
});
