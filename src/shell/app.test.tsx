import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { vi } from 'vitest';
import { listenForFinishedDownloads } from '@/messages/finished-downloads';
import { fetchLibraryRows } from '@/messages/library-db';
import { DatabaseClosedError } from '@/platform/sqlite';
import { testLibrary } from '@/test/store-fixtures';
import { audioPlayer } from '@/messages/playback';
import { App } from './app';
import { setUpPush } from './push-setup';

vi.mock('@/platform/device', () => ({
  platform: () => 'web',
  isAndroid: () => false,
  isIOS: () => false,
  isNative: () => false,
}));
vi.mock('@/messages/finished-downloads', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/messages/finished-downloads')>();
  return { ...actual, listenForFinishedDownloads: vi.fn(actual.listenForFinishedDownloads) };
});
vi.mock('./push-setup', () => ({ setUpPush: vi.fn(async () => {}) }));

const library = testLibrary();
afterAll(() => library.remove());

describe('App', () => {
  it('keeps the database and the download-status subject through StrictMode’s trial unmount, and ends them at the real one', async () => {
    // The router's notices about its next major version are not the app's output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const view = render(
      <StrictMode>
        <App />
      </StrictMode>,
    );
    await act(() => Promise.resolve());

    expect(listenForFinishedDownloads).toHaveBeenCalledTimes(1);
    // The start-up work after the first frame, once.
    await vi.waitFor(() => expect(setUpPush).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(audioPlayer.player).not.toBeNull());
    const [, downloadStream] = vi.mocked(listenForFinishedDownloads).mock.calls[0];
    const delivered: unknown[] = [];
    downloadStream.stream.subscribe((list) => delivered.push(list));
    downloadStream.add([]);
    await vi.waitFor(() => expect(delivered).toEqual([[]]));
    await expect(fetchLibraryRows()).resolves.toEqual([]);

    view.unmount();
    await vi.waitFor(() => expect(downloadStream.isClosed).toBe(true));
    expect(() => downloadStream.add([])).toThrow();
    await vi.waitFor(() => expect(fetchLibraryRows()).rejects.toBeInstanceOf(DatabaseClosedError));
  });
});
