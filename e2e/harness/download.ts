/*
 * Puts the download action and the audio player behind window.kh and records what they report.
 * Harness draws nothing; its effect builds the object, subscribes to the status subject and the
 * player, and sets data-ready last, so a test that waits for the attribute has its recordings
 * running. The arrays keep growing as events arrive, while downloads() and playback() read the
 * current values.
 */
import { createElement, useEffect } from 'react';
import type { DownloadStatus } from '@/messages/download-status';
import { useDownloadAction } from '@/messages/message-control';
import { MessagesModel } from '@/messages/messages-model';
import { audioPlayer } from '@/messages/playback';
import { useStoreScreenVisit } from '@/messages/store-visit';
import type { PlayerState } from '@/platform/audio-player';
import { BroadcastSubject } from '@/platform/status-subject';
import { useModel } from '@/state/model-root';
import { fileStore, storedBytes } from '../stored';
import { harnessMessage, renderUnderMessages } from './messages-root';

// The page's tests drive the real download and playback through window.kh.
export interface DownloadHarness {
  download(itemId: string, uri: string): Promise<void>;
  /** Each list the download-status subject delivered, as it stood then. */
  pushes: { trackId: string; percent: string; done: number; filepath: string | null }[][];
  downloads(): { trackId: string; percent: string; done: number; filepath: string | null }[];
  /** The bytes the browser's file store holds under the path, read from IndexedDB itself. */
  stored(path: string): Promise<number[] | null>;
  play(itemId: string, path: string): Promise<void>;
  control(operation: 'pause' | 'resume' | 'stop'): Promise<void>;
  positions: number[];
  states: string[];
  playback(): { duration: number; buffering: boolean; loaded: boolean; track: string | null; state: PlayerState | null };
}

const downloadStream = new BroadcastSubject<DownloadStatus[]>();
// Comes before the render because the effect subscribes through player?., which would quietly
// record nothing if there were no player.
audioPlayer.initialize();
// The page stands for a Store screen in view: a failed saving says so.
const shownAlways = () => true;

function Harness() {
  const download = useDownloadAction();
  const provider = useModel(MessagesModel);
  useStoreScreenVisit(shownAlways);

  useEffect(() => {
    const harness: DownloadHarness = {
      download: (itemId, uri) => download(harnessMessage(itemId, { created_on: 1, uri })),
      pushes: [],
      // Picks out plain fields, which can be copied from the page to the test.
      downloads: () => provider.downloads.map(({ trackId, percent, done, filepath }) => ({ trackId, percent, done, filepath })),
      stored: (path) => storedBytes({ ...fileStore, key: path }),
      play: (itemId, path) =>
        audioPlayer.play(harnessMessage(itemId, { local_uri: path, downloaded: 1 }), provider),
      // The operation's name is the method's name, and the type limits it to these three.
      control: (operation) => audioPlayer[operation](),
      positions: [],
      states: [],
      playback: () => ({
        duration: provider.duration,
        buffering: provider.buffering,
        loaded: provider.loaded,
        track: provider.track?.itemId ?? null,
        state: audioPlayer.player?.state ?? null,
      }),
    };
    // Copies the fields of each entry; a kept reference would show later changes to the same
    // status object.
    downloadStream.stream.subscribe((list) =>
      harness.pushes.push(list.map(({ trackId, percent, done, filepath }) => ({ trackId, percent, done, filepath }))),
    );
    audioPlayer.player?.onAudioPositionChanged.subscribe((ms) => harness.positions.push(ms));
    // Errors go into the same list as the states, with a prefix, so their order among the states
    // is kept.
    audioPlayer.player?.listenPlayerState(
      (state) => harness.states.push(state),
      (error) => harness.states.push('error: ' + String(error)),
    );
    (window as unknown as { kh: DownloadHarness }).kh = harness;
    // Must stay after the subscriptions and the assignment of window.kh.
    document.body.dataset.ready = 'true';
  }, [download, provider]);
  return null;
}

renderUnderMessages(createElement(Harness), downloadStream);
