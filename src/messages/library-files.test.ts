/*
 * Runs the sweep of the downloads folder over in-memory files and the test library's rows. The
 * first two tests call deleteOrphanedFiles directly with a list of download statuses, and the last
 * reaches it through the model's library load. Rows are cleared before each test because a row
 * left behind would keep its file from being deleted.
 */
import { downloadStatus, folder, memoryFiles, storedMessage, storeRoot, testLibrary } from '@/test/store-fixtures';
import { deleteOrphanedFiles } from './library-files';

const library = testLibrary();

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
    // Lies outside the listed folder, so it must survive although neither a row nor a download
    // holds it.
    files.files.set('/documents/elsewhere.wav', bytes);
    const downloads = [
      downloadStatus({ trackId: 'msg-004', filepath: `${folder}/running.wav`, percent: '40' }),
      downloadStatus({ trackId: 'msg-005', filepath: `${folder}/finished.wav`, done: 1, percent: '100' }),
    ];

    // "running.wav.part" stays because it equals a status's filepath plus ".part", while
    // "left.part" matches no status and goes. "finished.wav" has no row yet, but its status is
    // still in the list and holds it.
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
    // Polls, since the sweep may still be deleting when loadLibrary resolves.
    await vi.waitFor(() => expect(files.files.has(`${folder}/orphan.wav`)).toBe(false));
    expect(folderAsked).toHaveBeenCalledTimes(1);
    expect(files.files.has(`${folder}/msg-001.wav`)).toBe(true);

    // A second sweep would be under way once its code (loaded by now) has come back.
    await model.loadLibrary();
    await import('./library-files');
    // A turn of the timer queue lets promise callbacks already waiting run before the count is
    // read again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(folderAsked).toHaveBeenCalledTimes(1);
  });
});
