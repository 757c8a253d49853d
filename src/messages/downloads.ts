import { reportUncaught } from '@/crash/error-zone';
import { isAndroid } from '@/platform/device';
import {
  deleteFile,
  documentsPath,
  fileExists,
  makeDirectory,
  requestStoragePermission,
  requestStoragePermissions,
  writeFileBytes,
} from '@/platform/files';
import { getBytes } from '@/platform/http-download';
import { showErrorDialog } from '@/ui/dialog';
import { type DownloadStatus, newDownloadStatus } from './download-status';
import { downloadStatusToJson } from './download-status-json';
import type { DownloadStream } from './download-stream';
import type { Message } from './message';
import type { MessagesModel } from './messages-model';

/** True when the app may store files: always but on Android, where the user is asked. */
export async function checkStoragePermission(): Promise<boolean> {
  if (!isAndroid()) return true;
  if (await requestStoragePermission()) return true;
  const answers = await requestStoragePermissions(['storage']);
  return answers.storage === true;
}

/**
 * Starts the download of a message from its row: the permission, a status in the shared
 * list, the folder, then the saving, which runs on by itself. `isShown` tells whether the
 * row that asked is still on screen; its dialogs show only then.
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
    if (message.itemId === null) throw new TypeError('The message has no item id');
    status = newDownloadStatus(message.itemId);
    model.downloads.push(status);
    downloadStream.add(model.downloads);
    model.startDownloading(status);
    if (message.uri === null) throw new TypeError(`The message ${message.itemId} has no URL`);
    const name = message.uri.split('/').pop() as string;
    const folder = (await documentsPath()) + '/.messages';
    try {
      await makeDirectory(folder, { recursive: true });
    } catch {
      // A folder that is really missing fails the saving instead.
    }
    console.log(folder);
    void saveFile(message, folder + '/' + name, model, downloadStream).catch((error: unknown) => reportUncaught(error));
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
 * Fetches the message's audio file with a live percentage and writes it to the path.
 * A failure ends the download (its status leaves the list, so the row offers the
 * download again), removes what the write may have left, and is thrown on.
 */
export async function saveFile(
  message: Message,
  path: string,
  model: MessagesModel,
  downloadStream: DownloadStream,
): Promise<void> {
  // Held for good: other downloads leave the list meanwhile, so its place changes.
  const status = model.downloads.find((s) => s.trackId === message.itemId);
  if (!status) throw new Error(`No running download for ${String(message.itemId)}`);
  status.filepath = path;

  let writing = false;
  try {
    if (message.uri === null) throw new TypeError(`The message ${String(message.itemId)} has no URL`);
    const body = await getBytes(message.uri, (received, total) => {
      if (total === -1) return;
      status.percent = ((received / total) * 100).toFixed(0);
      downloadStream.add(model.downloads);
    });
    writing = true;
    await writeFileBytes(path, body);
  } catch (error) {
    model.endDownloading(status.trackId);
    if (!downloadStream.isClosed) downloadStream.add(model.downloads);
    if (writing) {
      try {
        if (await fileExists(path)) await deleteFile(path);
      } catch {
        // The write's own failure is the one worth reporting.
      }
    }
    throw error;
  }

  status.done = 1;
  downloadStream.add(model.downloads);
}
