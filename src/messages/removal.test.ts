/*
 * Checks what removing a message does to its library row, its file and a play still under way. The
 * real `audioPlayer` runs over a fake platform player, with files held in memory, so a removal can
 * be placed at a chosen moment of a starting play.
 */
import { vi } from 'vitest';
import { fakePlayer, folder, memoryFiles, message, removeFakePlayer, storedMessage, storeRoot, testLibrary } from '@/test/store-fixtures';
import { audioPlayer } from './playback';
import { removeMessage } from './removal';

const library = testLibrary();

beforeEach(async () => {
  await library.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  removeFakePlayer();
});
afterAll(() => library.remove());

describe('removeMessage', () => {
  it('keeps the file while another library row holds it, and deletes it with the last', async () => {
    const files = memoryFiles();
    // Two rows point at one path, so the file may go only when the second is removed.
    const shared = `${folder}/track.wav`;
    const first = await storedMessage(files, 'msg-001', { local_uri: shared });
    const second = await storedMessage(files, 'msg-002', { local_uri: shared });
    const { model } = storeRoot();
    model.library = [first, second];

    await removeMessage(first, model);
    await vi.waitFor(async () => expect((await library.rows()).map((row) => row.item_id)).toEqual(['msg-002']));
    expect(files.files.has(shared)).toBe(true);

    await removeMessage(second, model);
    await vi.waitFor(() => expect(files.files.has(shared)).toBe(false));
    expect(model.library).toEqual([]);
  });

  it.each([
    { when: 'during its 2-second wait', stopping: false, stopsLate: false },
    { when: 'while the track it replaces still stops', stopping: true, stopsLate: false },
    { when: 'while the track it replaces stops until the removal is done', stopping: true, stopsLate: true },
  ])('of a message whose play is starting ($when) leaves nothing playing', async ({ stopping, stopsLate }) => {
    // Only these two are faked; the other timer functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const files = memoryFiles();
    const item = await storedMessage(files, 'msg-001');
    const player = fakePlayer(stopping ? 'playing' : 'stopped');
    let stopped = () => {};
    // Only the first stop hangs, the one `play` makes for the old track; later stops answer as
    // usual.
    if (stopping) player.stop.mockImplementationOnce(() => new Promise<number>((resolve) => (stopped = () => resolve(1))));
    const { model } = storeRoot();
    model.library = [item];
    model.track = message('msg-002');
    // This flag decides whether `play` stops the old track first or goes straight on to the file.
    model.playing = stopping;
    model.loaded = true;

    const playing = audioPlayer.play(item, model);
    // At 0 ms the play hangs on that stop; at 1000 ms it is halfway through its 2-second wait.
    await vi.advanceTimersByTimeAsync(stopping ? 0 : 1000);
    const removing = removeMessage(item, model);
    if (!stopsLate) stopped();
    await vi.advanceTimersByTimeAsync(0);
    await removing;
    // For the late case this is the first answer; otherwise it changes nothing.
    stopped();
    // Longer than the whole wait, so a play that had not been overtaken would have reached the
    // platform player by now.
    await vi.advanceTimersByTimeAsync(3000);
    await playing;

    expect(player.play).not.toHaveBeenCalled();
    expect(model.loaded).toBe(false);
    expect(model.library).toEqual([]);
  });
});
