import {
  downloadStatus,
  fakePlayer,
  folder,
  memoryFiles,
  message,
  removeFakePlayer,
  storedMessage,
  storeRoot,
  testLibrary,
} from '@/test/store-fixtures';
import { startDownload } from './downloads';
import { storeDownloadedMessage } from './library-db';
import { deleteOrphanedFiles } from './library-files';
import { audioPlayer } from './playback';
import { removeMessage } from './removal';

// A download that never ends: the test looks at what its start leaves.
vi.mock('@/platform/http-download', async (original) => ({
  ...(await original<typeof import('@/platform/http-download')>()),
  downloadFile: () => new Promise<never>(() => {}),
}));

const library = testLibrary();

afterEach(() => removeFakePlayer());

beforeEach(() => library.clear());
afterAll(() => library.remove());

describe('deleteOrphanedFiles', () => {
  it('deletes the files no row holds and no download writes, and keeps the rest', async () => {
    const files = memoryFiles();
    await storedMessage(files, 'msg-001');
    await storedMessage(files, 'msg-002', { local_uri: `${folder}/shared.wav` });
    await storedMessage(files, 'msg-003', { local_uri: `${folder}/shared.wav` });
    const bytes = new Uint8Array([9]);
    for (const name of ['orphan.wav', 'left.part', 'running.wav', 'running.wav.part', 'finished.wav']) {
      await files.write(`${folder}/${name}`, bytes);
    }
    files.files.set('/documents/elsewhere.wav', bytes);
    const downloads = [
      downloadStatus({ trackId: 'msg-004', filepath: `${folder}/running.wav`, percent: '40' }),
      downloadStatus({ trackId: 'msg-005', filepath: `${folder}/finished.wav`, done: 1, percent: '100' }),
    ];

    await deleteOrphanedFiles(downloads);

    expect([...files.files.keys()].sort()).toEqual(
      [
        '/documents/elsewhere.wav',
        `${folder}/finished.wav`,
        `${folder}/msg-001.wav`,
        `${folder}/running.wav`,
        `${folder}/running.wav.part`,
        `${folder}/shared.wav`,
      ].sort(),
    );
  });

  it('does nothing when no download ever made the folder', async () => {
    const files = memoryFiles();
    await expect(deleteOrphanedFiles([])).resolves.toBeUndefined();
    expect(files.files.size).toBe(0);
  });

  it('runs after the first library load of the run, not before it and not again', async () => {
    const files = memoryFiles();
    await storedMessage(files, 'msg-001');
    await files.write(`${folder}/orphan.wav`, new Uint8Array([9]));
    // A sweep begins by asking for the downloads folder.
    const folderAsked = vi.spyOn(files, 'documentsPath');
    const { model } = storeRoot();
    expect(folderAsked).not.toHaveBeenCalled();

    await model.loadLibrary();
    await vi.waitFor(() => expect(files.files.has(`${folder}/orphan.wav`)).toBe(false));
    expect(folderAsked).toHaveBeenCalledTimes(1);
    expect(files.files.has(`${folder}/msg-001.wav`)).toBe(true);

    // A second sweep would be under way once its code (loaded by now) has come back.
    await model.loadLibrary();
    await import('./library-files');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(folderAsked).toHaveBeenCalledTimes(1);
  });
});

describe('a library that outlived an update that moved the app container', () => {
  const oldPath = '/old-container/documents/.messages/grace.wav';
  const todays = `${folder}/grace.wav`;

  async function movedLibrary() {
    const files = memoryFiles();
    const item = message('msg-001', { filesize: null });
    item.id = await storeDownloadedMessage(item, oldPath);
    item.downloaded = 1;
    item.localUri = oldPath;
    await files.makeDirectory(folder, { recursive: true });
    await files.write(todays, new Uint8Array([1, 2, 3]));
    return { files, item };
  }

  it("plays the row's file from today's documents folder, and the sweep keeps it", async () => {
    const { files, item } = await movedLibrary();
    const player = fakePlayer();
    const { model } = storeRoot();
    vi.spyOn(console, 'log').mockImplementation(() => {});

    void audioPlayer.play(item, model);
    await vi.waitFor(() => expect(player.setUrl).toHaveBeenCalledWith(todays, true));
    await audioPlayer.stop();

    await deleteOrphanedFiles([]);
    expect(files.files.has(todays)).toBe(true);
    expect((await library.rows())[0].local_uri).toBe(oldPath); // the stored text stays
  });

  it("removes the row's file from today's documents folder", async () => {
    const { files, item } = await movedLibrary();
    const { model } = storeRoot();
    model.library = [item];
    await removeMessage(item, model);
    await vi.waitFor(() => expect(files.files.has(todays)).toBe(false));
    expect(await library.rows()).toEqual([]);
  });
});

describe('deleteOrphanedFiles, while a download begins', () => {
  it('keeps the file of a download started while it waits for the row count', async () => {
    const files = memoryFiles();
    await files.makeDirectory(folder, { recursive: true });
    await files.write(`${folder}/msg-007.wav`, new Uint8Array([9]));
    const { model, downloadStream } = storeRoot();
    let counted!: () => void;
    const counting = new Promise<void>((resolve) => (counted = resolve));
    library.control.holdWhen = (sql) => sql.includes('COUNT(*)') && counting;

    const sweep = deleteOrphanedFiles(model.downloads);
    await vi.waitFor(() => expect(library.control.held).toBe(1));
    await startDownload(message('msg-007'), model, downloadStream, () => true);
    counted();
    await sweep;
    expect(model.downloads.map((status) => status.trackId)).toEqual(['msg-007']);
    expect(files.files.has(`${folder}/msg-007.wav`)).toBe(true);
  });
});
