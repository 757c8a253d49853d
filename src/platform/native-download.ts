import type { PluginListenerHandle } from '@capacitor/core';
import { FileTransfer, type FileTransferError, type FileTransferPlugin, type ProgressStatus } from '@capacitor/file-transfer';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { HttpStatusError, looksLikeHtmlPage, NotAudioError } from './download-errors';
import { fileUri } from './file-uri';
import { partialPath } from './http-download';

/** Called with the bytes received so far and the total, -1 when the total is unknown. */
export type ReceiveProgress = (received: number, total: number) => void;

/** What a download needs of the file transfer plugin. */
export type TransferPlugin = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
/** What a download needs of the file system plugin. */
export type FilesPlugin = Pick<FilesystemPlugin, 'stat' | 'readFile' | 'rename' | 'deleteFile'>;

export interface NativeDownloader {
  downloadToFile(url: string, path: string, onProgress?: ReceiveProgress): Promise<void>;
}

// Enough of the body to get past a byte order mark and blank lines to a page's first tag.
const headLength = 512;

// Both plugins are given file:// URIs: iOS builds the download's target with URL(string:)
// and refuses one that is not a file URL (OS-PLUG-FLTR-0004).

interface PluginRejection {
  code?: unknown;
  message?: unknown;
  data?: Partial<FileTransferError>;
}

function rejectionOf(error: unknown): PluginRejection {
  return typeof error === 'object' && error !== null ? error : { message: String(error) };
}

/** Keeps the plugin's code and message in the text, where a crash report shows them. */
function failure(doing: string, error: unknown): Error {
  const { code, message } = rejectionOf(error);
  const text = typeof code === 'string' ? `${code} ${String(message)}` : String(message);
  return new Error(`${doing} failed: ${text}`, { cause: error });
}

function transferFailure(url: string, error: unknown): Error {
  const { code, data } = rejectionOf(error);
  // Only iOS says 304 this way; Android's library writes the empty answer and resolves.
  if (code === 'OS-PLUG-FLTR-0009') return new NotAudioError(url, 'status 304 Not Modified has no body');
  const status = data?.httpStatus;
  if (code === 'OS-PLUG-FLTR-0010' && typeof status === 'number') {
    return new HttpStatusError(url, status, { redirect: status >= 300 && status <= 399 });
  }
  return failure(`Download of ${url}`, error);
}

/** A downloader over the given plugins; `downloadToFile` below is the one over the real ones. */
export function createNativeDownloader({ transfer, files }: { transfer: TransferPlugin; files: FilesPlugin }): NativeDownloader {
  const receivers = new Map<string, Set<ReceiveProgress>>();
  // Added once and kept: the plugin emits only while a download asked for progress, so an
  // idle listener costs nothing, and removing it would race a download that starts meanwhile.
  let listening: Promise<PluginListenerHandle> | undefined;

  // The plugin sends every transfer's events to every listener; an event names its transfer
  // only by the URL, which Android echoes as given and iOS as URL(string:) spells it back.
  const route = (event: ProgressStatus) => {
    const total = event.lengthComputable && event.contentLength > 0 ? event.contentLength : -1;
    receivers.get(event.url)?.forEach((receive) => receive(event.bytes, total));
  };

  async function listen(): Promise<void> {
    listening ??= transfer.addListener('progress', route);
    try {
      await listening;
    } catch (error) {
      listening = undefined;
      throw error;
    }
  }

  function subscribe(url: string, receive: ReceiveProgress): () => void {
    const forUrl = receivers.get(url) ?? new Set<ReceiveProgress>();
    receivers.set(url, forUrl.add(receive));
    return () => {
      forUrl.delete(receive);
      if (forUrl.size === 0) receivers.delete(url);
    };
  }

  // Android's library writes any answer it does not throw for, the body of a 3xx or 304
  // included, and both platforms take a captive portal's page as a 200.
  async function assertAudio(url: string, uri: string): Promise<void> {
    const { size } = await files.stat({ path: uri });
    if (size === 0) throw new NotAudioError(url, 'the answer has no body');
    const { data } = await files.readFile({ path: uri, offset: 0, length: headLength });
    if (typeof data !== 'string') throw new TypeError('The file plugin answered a Blob, which only the browser does');
    if (looksLikeHtmlPage(atob(data))) throw new NotAudioError(url, 'the answer is an HTML page');
  }

  async function downloadToFile(url: string, path: string, onProgress?: ReceiveProgress): Promise<void> {
    if (!path.startsWith('/')) throw new TypeError(`Not an absolute plain path: ${path}`);
    const part = fileUri(partialPath(path));
    let unsubscribe = () => {};
    if (onProgress) {
      // Before the download starts, or its first events would find no listener.
      await listen();
      unsubscribe = subscribe(url, onProgress);
    }
    try {
      await transfer
        .downloadFile({ url, path: part, method: 'GET', disableRedirects: true, progress: onProgress !== undefined })
        .catch((error: unknown) => {
          throw transferFailure(url, error);
        });
      await assertAudio(url, part).catch((error: unknown) => {
        throw error instanceof NotAudioError ? error : failure(`Checking the download of ${url}`, error);
      });
      // Both platforms delete an existing target and then move (Android File.renameTo with a
      // copy as fallback, iOS FileManager.moveItem), so a move that fails past that point
      // has lost the old file: only a refusal before it, such as a directory there, keeps it.
      await files.rename({ from: part, to: fileUri(path) }).catch((error: unknown) => {
        throw failure(`Moving the download of ${url} onto ${path}`, error);
      });
    } catch (error) {
      // Often there is nothing to delete: neither side writes a file for a status it
      // refuses. The download's own failure is the one worth reporting.
      await files.deleteFile({ path: part }).catch(() => undefined);
      throw error;
    } finally {
      unsubscribe();
    }
  }

  return { downloadToFile };
}

const native = createNativeDownloader({ transfer: FileTransfer, files: Filesystem });

/**
 * Downloads `url` with a GET, redirects not followed, into the file at `path` (an absolute plain path
 * as src/platform/files.ts hands out: no file:// prefix, e.g. "/data/user/0/<app>/files/.messages/grace.mp3").
 * The body is written by the native side to a temporary file beside the target (`<path>.part`) and
 * moved onto `path` only after an accepted answer; any failure deletes the temporary file and leaves an
 * existing file at `path` untouched.
 */
export function downloadToFile(url: string, path: string, onProgress?: ReceiveProgress): Promise<void> {
  return native.downloadToFile(url, path, onProgress);
}
