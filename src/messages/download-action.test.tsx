import { renderHook } from '@testing-library/react';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { reportError } from '@/crash/report';
import { isAndroid } from '@/platform/device';
import { createMemoryFileStore, type FileStore, setFileStore } from '@/platform/files';
import { BroadcastSubject } from '@/platform/status-subject';
import { ModelRegistry, ModelRoot } from '@/state/model-root';
import { bytesOf, gate, startTestServer, type TestServer } from '@/test/http-server';
import { showErrorDialog } from '@/ui/dialog';
import type { DownloadStatus } from './download-status';
import { DownloadStreamProvider } from './download-stream';
import type { Message } from './message';
import { folder, message } from '@/test/store-fixtures';
import { useDownloadAction } from './message-control';
import { MessagesModel } from './messages-model';
import { useStoreScreenVisit } from './store-visit';

// Vitest hoists these mocks above the imports, so the modules under test get them although they
// are written further down.
vi.mock('@/ui/dialog', () => ({ showErrorDialog: vi.fn() }));
vi.mock('@/crash/report', () => ({ reportError: vi.fn() }));
// Off Android by default; the Android block changes the answer of isAndroid and leaves the others.
vi.mock('@/platform/device', () => ({
  isAndroid: vi.fn(() => false),
  isIOS: vi.fn(() => false),
  isNative: vi.fn(() => false),
  platform: vi.fn(() => 'web'),
}));

const served: Record<string, Uint8Array> = {
  '/audio/msg-001.wav': bytesOf(3000, 1),
  '/one/track.wav': bytesOf(2500, 2),
  '/two/track.wav': bytesOf(1800, 3),
  '/files/a%20b.wav': bytesOf(900, 4),
};

let server: TestServer;

function route(req: IncomingMessage, res: ServerResponse): void {
  // The request carries just a path, so a base is needed to parse it. Taking the pathname drops
  // the query: a%20b.wav?x=1 is served from the entry without it.
  const body = served[new URL(req.url ?? '/', 'http://x').pathname];
  if (!body) {
    // The body "not found" is 9 bytes long, and the declared length has to match it.
    res.writeHead(404, { 'Content-Length': 9 });
    res.end('not found');
    return;
  }
  res.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': body.length });
  res.end(body);
}

// One server for all tests, so its list of requests keeps growing; a test that counts them
// compares with the count before its own call.
beforeAll(async () => {
  server = await startTestServer(route);
});
afterAll(() => server.close());

let log: MockInstance<typeof console.log>;
let dialog: MockInstance<typeof showErrorDialog>;
let report: MockInstance<typeof reportError>;

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  dialog = vi.mocked(showErrorDialog).mockReset();
  // The reset drops the resolved value as well, so it is set again afterwards and callers get a
  // promise back.
  report = vi.mocked(reportError).mockReset().mockResolvedValue(undefined);
  // The Android block's answer would otherwise carry over into later tests. This hook runs before
  // the nested one, so that block still gets its true.
  vi.mocked(isAndroid).mockReturnValue(false);
});
afterEach(() => setFileStore(null));

/** A catalogue entry whose recording the local server sends from `path`. */
const entry = (itemId: string, path: string, fields: Record<string, unknown> = {}): Message =>
  message(itemId, { uri: server.url + path, ...fields });

/**
 * The registry hands the hook the same model that the test gets back, so what the action does can
 * be read from outside the component.
 */
function mount(store: FileStore = createMemoryFileStore()) {
  setFileStore(store);
  const registry = new ModelRegistry([MessagesModel]);
  const model = registry.get(MessagesModel);
  const downloadStream = new BroadcastSubject<DownloadStatus[]>();
  const pushed: { trackId: string; percent: string; done: number }[][] = [];
  // Copies the values at each push, so the first record still says "0" after the download has
  // reached "100".
  downloadStream.stream.subscribe((list) => pushed.push(list.map(({ trackId, percent, done }) => ({ trackId, percent, done }))));
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ModelRoot registry={registry}>
      <DownloadStreamProvider stream={downloadStream}>{children}</DownloadStreamProvider>
    </ModelRoot>
  );
  // The returned unmount stands for the block leaving the screen.
  const hook = renderHook(() => useDownloadAction(), { wrapper });
  return { ...hook, model, downloadStream, pushed };
}

const lines = () => log.mock.calls.map((call) => String(call[0]));

describe('download', () => {
  it('prints "[]" and the folder, announces a status at "0", and stores the served bytes', async () => {
    const store = createMemoryFileStore();
    const { result, model, pushed } = mount(store);
    const item = entry('msg-001', '/audio/msg-001.wav');

    await result.current(item);
    // Outside Android the start goes ahead without asking for permission.
    expect(store.permissionRequests).toEqual([]);
    expect(lines()).toEqual(['[]', folder]);
    expect(pushed[0]).toEqual([{ trackId: 'msg-001', percent: '0', done: 0 }]);

    // The action has already resolved, but the saving may still be under way.
    await vi.waitFor(() => expect(model.downloads[0]?.done).toBe(1));
    expect(model.downloads[0]).toMatchObject({ filepath: `${folder}/msg-001.wav`, percent: '100', trackId: 'msg-001' });
    expect(store.files.get(`${folder}/msg-001.wav`)).toEqual(served['/audio/msg-001.wav']);
    expect(pushed.at(-1)).toEqual([{ trackId: 'msg-001', percent: '100', done: 1 }]);

    // The next start prints the list as it stands before it.
    await result.current(entry('msg-002', '/one/track.wav'));
    // The first start printed two lines, so this is the first line of the second start. It is
    // compared as a string, so the order of the fields counts too.
    expect(lines()[2]).toBe(`[{"done":1,"filepath":"${folder}/msg-001.wav","trackId":"msg-001","percent":"100"}]`);
    expect(dialog).not.toHaveBeenCalled();
    // Waits for the second saving, so that it is not still running when the store is taken away
    // after the test.
    await vi.waitFor(() => expect(model.downloads[1]?.done).toBe(1));
  });

  // The first case shows that the name is neither decoded nor cut at the query; the second that
  // the folders of the URL play no part in it.
  it.each([
    { uri: '/files/a%20b.wav?x=1', name: 'a%20b.wav?x=1' },
    { uri: '/one/track.wav', name: 'track.wav' },
  ])('names the file after the last piece of $uri, unchanged', async ({ uri, name }) => {
    const store = createMemoryFileStore();
    const { result, model } = mount(store);
    await result.current(entry('msg-001', uri));
    await vi.waitFor(() => expect(model.downloads[0]?.done).toBe(1));
    expect([...store.files.keys()]).toEqual([`${folder}/${name}`]);
  });

  it('saves two messages whose URLs end alike to one file, the later overwriting', async () => {
    const store = createMemoryFileStore();
    const { result, model } = mount(store);
    await result.current(entry('msg-001', '/one/track.wav'));
    // The first saving has to end before the second starts, or which one writes last would be left
    // to chance.
    await vi.waitFor(() => expect(model.downloads[0]?.done).toBe(1));
    await result.current(entry('msg-002', '/two/track.wav'));
    await vi.waitFor(() => expect(model.downloads[1]?.done).toBe(1));
    expect(model.downloads.map((s) => s.filepath)).toEqual([`${folder}/track.wav`, `${folder}/track.wav`]);
    // The second body is shorter, 1800 against 2500, so equality also shows that nothing of the
    // first is left at the end.
    expect(store.files.get(`${folder}/track.wav`)).toEqual(served['/two/track.wav']);
  });

  it('goes on when the folder cannot be created, if it is there', async () => {
    const memory = createMemoryFileStore();
    memory.directories.add(folder);
    // The spread store shares its files and directories with memory, so the test can inspect
    // memory while just the creation of folders fails.
    const { result, model } = mount({
      ...memory,
      makeDirectory: async () => {
        throw new Error('read-only');
      },
    });
    await result.current(entry('msg-001', '/audio/msg-001.wav'));
    expect(lines()).toEqual(['[]', folder]);
    await vi.waitFor(() => expect(model.downloads[0]?.done).toBe(1));
    expect(memory.files.has(`${folder}/msg-001.wav`)).toBe(true);
  });

  describe('on Android', () => {
    beforeEach(() => {
      vi.mocked(isAndroid).mockReturnValue(true);
    });

    // The answers are used in order. A yes to the single request is enough; a no leads to a second
    // request in list form, and its answer decides.
    it.each([
      { answers: [true], asked: ['single'], starts: true },
      { answers: [false, true], asked: ['single', 'list:storage'], starts: true },
      { answers: [false, false], asked: ['single', 'list:storage'], starts: false },
    ])('asks $asked for answers $answers: starts $starts', async ({ answers, asked, starts }) => {
      const store = createMemoryFileStore({ permissionAnswers: answers });
      const { result, model } = mount(store);
      await result.current(entry('msg-001', '/audio/msg-001.wav'));
      expect(store.permissionRequests).toEqual(asked);
      if (starts) {
        expect(model.downloads).toHaveLength(1);
        expect(dialog).not.toHaveBeenCalled();
        await vi.waitFor(() => expect(model.downloads[0]?.done).toBe(1));
      } else {
        expect(dialog.mock.calls).toEqual([['you have not accepted the required permissions.']]);
        expect(model.downloads).toEqual([]);
        // Nothing is printed, because the permission is settled before the list is.
        expect(lines()).toEqual([]);
      }
    });

    it('ends without a dialog or a status when the block left the screen before the answer', async () => {
      // Holds the answer back until the block is gone. The answer is then a refusal, which shows
      // the dialog when the block is still mounted.
      const answer = gate();
      const memory = createMemoryFileStore();
      const { result, model, unmount, pushed } = mount({
        ...memory,
        requestStoragePermission: () => answer.promise.then(() => false),
        requestStoragePermissions: () => answer.promise.then(() => ({ storage: false })),
      });
      // Not awaited here: the action cannot end before the gate opens, so awaiting it now would
      // hang the test.
      const started = result.current(entry('msg-001', '/audio/msg-001.wav'));
      unmount();
      answer.open();
      await started;
      expect(dialog).not.toHaveBeenCalled();
      expect(model.downloads).toEqual([]);
      expect(pushed).toEqual([]);
      expect(lines()).toEqual([]);
    });

    it('lets a failing permission request fail the start', async () => {
      const { result } = mount({
        ...createMemoryFileStore(),
        requestStoragePermission: async () => {
          throw new Error('no activity');
        },
      });
      // Unlike the failures of a start below, this one is not turned into a dialog: the caller
      // gets the rejection.
      await expect(result.current(entry('msg-001', '/audio/msg-001.wav'))).rejects.toThrow('no activity');
      expect(dialog).not.toHaveBeenCalled();
    });
  });

  describe('a start that fails', () => {
    it.each([{ mounted: true }, { mounted: false }])(
      'prints the error, ends its status and shows "file download failed" only while mounted ($mounted)',
      async ({ mounted }) => {
        const documents = gate();
        const { result, model, pushed, unmount } = mount({
          ...createMemoryFileStore(),
          // Rejects once the gate opens, which leaves room to unmount between the printed list and
          // the failure.
          documentsPath: () => documents.promise.then(() => Promise.reject(new Error('no documents directory'))),
        });
        const started = result.current(entry('msg-001', '/audio/msg-001.wav'));
        // Seeing the printed list proves that the start has got as far as waiting for the
        // directory.
        await vi.waitFor(() => expect(lines()).toEqual(['[]']));
        if (!mounted) unmount();
        documents.open();
        await started;

        expect(lines()).toEqual(['[]', 'could not download file: Error: no documents directory']);
        expect(dialog.mock.calls).toEqual(mounted ? [['file download failed']] : []);
        expect(model.downloads).toEqual([]);
        // The status announced at the start is taken back by a push of the empty list.
        await vi.waitFor(() => expect(pushed.at(-1)).toEqual([]));
        expect(report).not.toHaveBeenCalled();
      },
    );
  });

  describe('a message the library could not hold, or whose URL names no file', () => {
    // The names "." and ".." are refused like an empty one: joined to the folder they would mean
    // the folder itself or its parent, not a file in it.
    it.each([
      { what: 'no title', fields: { title: null }, error: 'has no title' },
      { what: 'no speaker', fields: { speaker: null }, error: 'has no speaker' },
      { what: 'no createdOn', fields: { created_on: null }, error: 'has no createdOn' },
      { what: 'a URL ending in "/"', fields: { uri: 'http://127.0.0.1:9/folder/' }, error: 'names no file' },
      { what: 'a URL ending in "/."', fields: { uri: 'http://127.0.0.1:9/folder/.' }, error: 'names no file' },
      { what: 'a URL ending in "/.."', fields: { uri: 'http://127.0.0.1:9/folder/..' }, error: 'names no file' },
    ])('$what: refused at once with the dialog; no status, nothing fetched or written', async ({ fields, error }) => {
      const store = createMemoryFileStore();
      const { result, model, pushed } = mount(store);
      const asked = server.requests.length;
      await result.current(entry('msg-001', '/audio/msg-001.wav', fields));
      // The list is printed before the refusal, but the folder is not, so the start stopped before
      // that step.
      expect(lines()).toEqual(['[]', expect.stringMatching(new RegExp(`^could not download file: TypeError: .*${error}`))]);
      expect(dialog.mock.calls).toEqual([['file download failed']]);
      expect(model.downloads).toEqual([]);
      // Empty rather than a push followed by its removal: the check comes before any status is
      // announced.
      expect(pushed).toEqual([]);
      expect(server.requests.length).toBe(asked);
      expect([...store.files.keys()]).toEqual([]);
    });
  });

  describe('a saving that fails', () => {
    it.each([
      { what: 'a 404', uri: '/audio/missing.wav', error: /\[404\]/, storeShown: true },
      { what: 'a 404 once the Store screen is left', uri: '/audio/missing.wav', error: /\[404\]/, storeShown: false },
    ])('$what: says so, reaches the error zone, the download ends, nothing is stored', async ({ uri, error, storeShown }) => {
      const store = createMemoryFileStore();
      const { result, model, pushed } = mount(store);
      const visit = renderHook(() => useStoreScreenVisit(() => storeShown));
      await result.current(entry('msg-001', uri));
      await vi.waitFor(() => expect(report).toHaveBeenCalledTimes(1));
      const failure = report.mock.calls[0][0];
      expect(String(failure)).toMatch(error);
      expect(lines()).toEqual(['[]', folder, 'could not download file: ' + String(failure)]);
      expect(dialog.mock.calls).toEqual(storeShown ? [['file download failed']] : []);
      expect(model.downloads).toEqual([]);
      await vi.waitFor(() => expect(pushed.at(-1)).toEqual([]));
      expect([...store.files.keys()]).toEqual([]);
      expect(store.directories.has(folder)).toBe(true);
      visit.unmount();
    });
  });

  it('goes on with the start and the saving when the block leaves the screen meanwhile', async () => {
    const documents = gate();
    const memory = createMemoryFileStore();
    const { result, model, unmount } = mount({
      ...memory,
      documentsPath: () => documents.promise.then(() => memory.documentsPath()),
    });
    const started = result.current(entry('msg-001', '/audio/msg-001.wav'));
    await vi.waitFor(() => expect(lines()).toEqual(['[]']));
    // Leaves the screen while the start waits for the directory. The rest of the work goes through
    // the model and the store, so it carries on to the end.
    unmount();
    documents.open();
    await started;
    expect(lines()).toEqual(['[]', folder]);
    await vi.waitFor(() => expect(model.downloads[0]?.done).toBe(1));
    expect(memory.files.get(`${folder}/msg-001.wav`)).toEqual(served['/audio/msg-001.wav']);
  });
});
