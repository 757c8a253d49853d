import { createElement, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import type { DownloadStatus } from '@/messages/download-status';
import { DownloadStreamProvider } from '@/messages/download-stream';
import { useDownloadAction } from '@/messages/message-control';
import { messageFromJson } from '@/messages/message-json';
import { MessagesModel } from '@/messages/messages-model';
import { audioPlayer } from '@/messages/playback';
import type { PlayerState } from '@/platform/audio-player';
import { BroadcastSubject } from '@/platform/status-subject';
import { ModelRoot, useModel } from '@/state/model-root';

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
audioPlayer.initialize();

function readStored(path: string): Promise<number[] | null> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('Disc');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('FileStorage')) {
        db.close();
        resolve(null);
        return;
      }
      const request = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').get(path);
      request.onerror = () => reject(request.error);
      request.onsuccess = async () => {
        const entry = request.result as { type: string; content?: Blob } | undefined;
        db.close();
        if (!entry || entry.type !== 'file' || !(entry.content instanceof Blob)) return resolve(null);
        resolve([...new Uint8Array(await entry.content.arrayBuffer())]);
      };
    };
  });
}

function Harness() {
  const download = useDownloadAction();
  const provider = useModel(MessagesModel);

  useEffect(() => {
    const harness: DownloadHarness = {
      download: (itemId, uri) => download(messageFromJson({ item_id: itemId, title: itemId, speaker: 'Speaker', created_on: 1, uri })),
      pushes: [],
      downloads: () => provider.downloads.map(({ trackId, percent, done, filepath }) => ({ trackId, percent, done, filepath })),
      stored: readStored,
      play: (itemId, path) =>
        audioPlayer.play(messageFromJson({ item_id: itemId, title: itemId, speaker: 'Speaker', local_uri: path, downloaded: 1 }), provider),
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
    downloadStream.stream.subscribe((list) =>
      harness.pushes.push(list.map(({ trackId, percent, done, filepath }) => ({ trackId, percent, done, filepath }))),
    );
    audioPlayer.player?.onAudioPositionChanged.subscribe((ms) => harness.positions.push(ms));
    audioPlayer.player?.listenPlayerState(
      (state) => harness.states.push(state),
      (error) => harness.states.push('error: ' + String(error)),
    );
    (window as unknown as { kh: DownloadHarness }).kh = harness;
    document.body.dataset.ready = 'true';
  }, [download, provider]);
  return null;
}

createRoot(document.getElementById('root') as HTMLElement).render(
  createElement(ModelRoot, {
    models: [MessagesModel],
    children: createElement(DownloadStreamProvider, { stream: downloadStream, children: createElement(Harness) }),
  }),
);
