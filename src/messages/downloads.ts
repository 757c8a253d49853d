import { reportUncaught } from '@/crash/error-zone';
import { isAndroid } from '@/platform/device';
import { makeDirectory, requestStoragePermission, requestStoragePermissions } from '@/platform/files';
import { downloadFile } from '@/platform/http-download';
import { showErrorDialog } from '@/ui/dialog';
import { type DownloadStatus, newDownloadStatus } from './download-status';
import { downloadStatusToJson } from './download-status-json';
import type { DownloadStream } from './download-stream';
import type { Message } from './message';
import { messagesFolder } from './message-files';
import type { MessagesModel } from './messages-model';
import { storeScreenShown } from './store-visit';

/** The file a message's audio is stored in: the last piece of its URL, unchanged. */
export function fileNameOf(uri: string): string {
  return uri.split('/').pop() as string;
}

// Which message each download was started for. Catalogue entries may share an item id,
// and a finished download must store the message its row asked for.
const startedFor = new WeakMap<DownloadStatus, Message>();

/** The message the download of this status was started for, if it is still known. */
export function messageOfDownload(status: DownloadStatus): Message | undefined {
  return startedFor.get(status);
}

/** True when the app may store files: always but on Android, where the user is asked. */
export async function checkStoragePermission(): Promise<boolean> {
  if (!isAndroid()) return true;
  if (await requestStoragePermission()) return true;
  const answers = await requestStoragePermissions(['storage']);
  return answers.storage === true;
}

// A message the library table could not hold (its NOT NULL columns), or whose URL names
// no file, is refused before anything is fetched or written.
function checkDownloadable(message: Message): asserts message is Message & { itemId: string; uri: string } {
  const missing = (['itemId', 'uri', 'title', 'speaker', 'createdOn'] as const).filter((field) => message[field] === null);
  if (missing.length > 0) throw new TypeError(`The message ${String(message.itemId)} has no ${missing.join(', ')}`);
  const name = fileNameOf(message.uri as string);
  if (name === '' || name === '.' || name === '..') {
    throw new TypeError(`The URL ${String(message.uri)} names no file to store`);
  }
}

/**
 * Starts the download of a message from its row: the permission, a status in the shared
 * list, the folder, then the saving, which runs on by itself. `isShown` tells whether the
 * row that asked is still on screen; the start's dialogs show only then. A saving that
 * fails says so while a Store screen is shown.
 */
export async function startDownload(
  message: Message,
  model: MessagesModel,
  downloadStream: DownloadStream,
  isShown: () => boolean,
): Promise<void> {
  const allowed = await checkStoragePermission();
  if (!isShown()) return;
  if (!allowed) {
    showErrorDialog('you have not accepted the required permissions.');
    return;
  }
  let status: DownloadStatus | null = null;
  try {
    console.log(JSON.stringify(model.downloads.map(downloadStatusToJson)));
    checkDownloadable(message);
    status = newDownloadStatus(message.itemId);
    startedFor.set(status, message);
    model.downloads.push(status);
    downloadStream.add(model.downloads);
    model.startDownloading(status);
    const folder = await messagesFolder();
    try {
      await makeDirectory(folder, { recursive: true });
    } catch {
      // A folder that is really missing fails the saving instead.
    }
    console.log(folder);
    void saveFile(message, folder + '/' + fileNameOf(message.uri), model, downloadStream).catch((error: unknown) => {
      // The download has ended (its row offers it again); the user is told as for a failed start.
      console.log('could not download file: ' + String(error));
      if (storeScreenShown()) showErrorDialog('file download failed');
      reportUncaught(error);
    });
  } catch (error) {
    console.log('could not download file: ' + String(error));
    // A status left behind would show its percentage for good, with no way to retry.
    if (status !== null && model.downloads.includes(status)) {
      model.endDownloading(status.trackId);
      if (!downloadStream.isClosed) downloadStream.add(model.downloads);
    }
    if (isShown()) showErrorDialog('file download failed');
  }
}

/**
 * Fetches the message's audio file with a live percentage into the path; the file is
 * there whole once the status is done, or not at all. A failure ends the download (its
 * status leaves the list, so the row offers the download again) and is thrown on.
 */
export async function saveFile(message: Message, path: string, model: MessagesModel, downloadStream: DownloadStream): Promise<void> {
  // Held for good: other downloads leave the list meanwhile, so its place changes.
  const status = model.downloads.find((s) => s.trackId === message.itemId);
  if (!status) throw new Error(`No running download for ${String(message.itemId)}`);
  status.filepath = path;
  try {
    if (message.uri === null) throw new TypeError(`The message ${String(message.itemId)} has no URL`);
    await downloadFile(message.uri, path, (received, total) => {
      if (total === -1) return;
      status.percent = ((received / total) * 100).toFixed(0);
      downloadStream.add(model.downloads);
    });
  } catch (error) {
    model.endDownloading(status.trackId);
    if (!downloadStream.isClosed) downloadStream.add(model.downloads);
    throw error;
  }
  status.done = 1;
  downloadStream.add(model.downloads);
}
