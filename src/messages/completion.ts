import { reportUncaught } from '@/crash/error-zone';
import { fileExists } from '@/platform/files';
import type { DownloadStatus } from './download-status';
import type { DownloadStream } from './download-stream';
import { messageOfDownload } from './downloads';
import { storeDownloadedMessage } from './library-db';
import { deleteUnheldFile } from './library-files';
import type { Message } from './message';
import type { MessagesModel } from './messages-model';

// The catalogue entry to store: the very message the row started the download for while
// the catalogue still holds it, else the catalogue's entry of that item id.
function entryOf(status: DownloadStatus, model: MessagesModel): Message | null {
  const started = messageOfDownload(status);
  if (started && model.catalogue.includes(started)) return started;
  return model.catalogueEntry(status.trackId);
}

/**
 * Stores one finished download: its row whole in one transaction, the entry completed in
 * place and added to the library, the download ended. A file that no row will hold (its
 * message is not in the catalogue, or the storing failed) is deleted, not left behind.
 */
async function storeFinished(status: DownloadStatus, model: MessagesModel): Promise<void> {
  const path = status.filepath;
  let written = false;
  try {
    if (path === null || !(await fileExists(path))) return;
    written = true;
    const entry = entryOf(status, model);
    if (!entry) throw new Error(`No catalogue entry holds ${status.trackId}`);
    const rowId = await storeDownloadedMessage(entry, path);
    // A catalogue refresh while the row was stored may have put a new entry in its place.
    const current = entryOf(status, model) ?? entry;
    current.id = rowId;
    current.downloaded = 1;
    current.localUri = path;
    void model.addToLibrary(current);
    model.endDownloading(current.itemId ?? status.trackId);
  } catch {
    // Neither shown nor printed: the row offers the download again.
    model.endDownloading(status.trackId);
    if (written) await deleteUnheldFile(path as string, model.downloads, status).catch(() => false);
  }
}

/** Takes each finished status of the list into the library, then out of the list. */
async function completeFinished(list: DownloadStatus[], model: MessagesModel, downloadStream: DownloadStream): Promise<void> {
  for (let status = list.find((s) => s.done === 1); status; status = list.find((s) => s.done === 1)) {
    await storeFinished(status, model);
    const at = list.indexOf(status);
    if (at >= 0) list.splice(at, 1);
    downloadStream.add(list);
  }
}

// Handlings run one after another, so that a status that one of them is still storing
// is never stored a second time by the next event's handling.
let completions: Promise<void> = Promise.resolve();

/** The download-completion handling of one status event; its failure is reported, never passed on. */
export function completeDownloads(list: DownloadStatus[], model: MessagesModel, downloadStream: DownloadStream): Promise<void> {
  completions = completions
    .then(() => completeFinished(list, model, downloadStream))
    .catch((error: unknown) => reportUncaught(error));
  return completions;
}
