import { createElement, useEffect } from 'react';
import type { DownloadStatus } from '@/messages/download-status';
import { useDownloadAction } from '@/messages/message-control';
import { messagesFolder } from '@/messages/message-files';
import { MessagesModel } from '@/messages/messages-model';
import { deleteFile, fileExists, makeDirectory, writeFile } from '@/platform/files';
import { BroadcastSubject } from '@/platform/status-subject';
import { useModel } from '@/state/model-root';
import { harnessMessage, renderUnderMessages } from './messages-root';

// The benchmark's download page: the real download action of a row, timed to the push
// that marks the file written, beside what any app must do for it in a browser (the
// bare fetch of the same URL and one write of its bytes into the same file store) and
// beside the bare fetch alone.
export interface DownloadBench {
  /** Milliseconds from the download's start to its "done" push; the file is then in the store. */
  app(itemId: string, uri: string): Promise<{ ms: number; path: string | null }>;
  /**
   * Milliseconds of fetch(uri).arrayBuffer() and one write of those bytes into the file
   * store, in the folder the app downloads to under the file name `name`.
   */
  floor(uri: string, name: string): Promise<{ ms: number; bytes: number; path: string }>;
  /** Milliseconds of fetch(uri).arrayBuffer(), and the bytes it answered. */
  bare(uri: string): Promise<{ ms: number; bytes: number }>;
  /** Removes a file the app stored, outside any timing. */
  remove(path: string): Promise<void>;
}

const downloadStream = new BroadcastSubject<DownloadStatus[]>();

function Harness() {
  const download = useDownloadAction();
  const provider = useModel(MessagesModel);

  useEffect(() => {
    const bench: DownloadBench = {
      app: (itemId, uri) =>
        new Promise((resolve, reject) => {
          let started = 0;
          let seen = false;
          const subscription = downloadStream.stream.subscribe((list) => {
            const status = list.find((s) => s.trackId === itemId);
            if (!status && seen) {
              subscription.unsubscribe();
              reject(new Error(`The download of ${uri} failed`));
            }
            seen ||= !!status;
            if (!status || status.done !== 1) return;
            const ms = performance.now() - started;
            subscription.unsubscribe();
            // What the messages screen would do with a finished download.
            provider.endDownloading(itemId);
            resolve({ ms, path: status.filepath });
          });
          started = performance.now();
          download(harnessMessage(itemId, { created_on: 1, uri })).catch(reject);
        }),
      floor: async (uri, name) => {
        const folder = await messagesFolder();
        await makeDirectory(folder, { recursive: true });
        const path = `${folder}/${name}`;
        const started = performance.now();
        const body = new Uint8Array(await (await fetch(uri)).arrayBuffer());
        await writeFile(path, body);
        return { ms: performance.now() - started, bytes: body.byteLength, path };
      },
      bare: async (uri) => {
        const started = performance.now();
        const body = await (await fetch(uri)).arrayBuffer();
        return { ms: performance.now() - started, bytes: body.byteLength };
      },
      remove: async (path) => {
        if (await fileExists(path)) await deleteFile(path);
      },
    };
    (window as unknown as { bench: DownloadBench }).bench = bench;
    document.body.dataset.ready = 'true';
  }, [download, provider]);
  return null;
}

renderUnderMessages(createElement(Harness), downloadStream);
