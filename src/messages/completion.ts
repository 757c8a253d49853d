import { reportUncaught } from '@/crash/error-zone';
import { fileExists } from '@/platform/files';
import type { DownloadStatus } from './download-status';
import type { DownloadStream } from './download-stream';
import {
  columnDownloaded,
  columnId,
  columnItemId,
  columnLocalUri,
  deleteLibraryRow,
  fetchLibraryRows,
  insertLibraryRow,
  updateLibraryRow,
} from './library-db';
import type { Message } from './message';
import type { MessagesModel } from './messages-model';

/**
 * True when the entry's id is still the id of its own row. A swipe removal leaves the
 * catalogue entry holding the id of the deleted row, and SQLite may hand that id to a
 * later insert of another message: the row must be there and be this message's.
 */
async function holdsLiveRow(entry: Message): Promise<boolean> {
  if (entry.id === null) return false;
  const rows = await fetchLibraryRows();
  return rows.some((row) => row[columnId] === entry.id && row[columnItemId] === entry.itemId);
}

/** Stores one finished download in the library table and the library list. */
async function storeFinished(status: DownloadStatus, model: MessagesModel): Promise<void> {
  const entry = model.catalogueEntry(status.trackId);
  let inserted: number | null = null;
  try {
    const path = status.filepath;
    if (path === null || !(await fileExists(path))) return;
    if (!entry) throw new Error(`No catalogue entry holds ${status.trackId}`);
    const rowId = (await holdsLiveRow(entry)) ? (entry.id as number) : (inserted = await insertLibraryRow(entry));
    await updateLibraryRow(rowId, columnDownloaded, 1);
    await updateLibraryRow(rowId, columnLocalUri, path);
    entry.id = rowId;
    entry.downloaded = 1;
    entry.localUri = path;
    void model.addToLibrary(entry);
    model.endDownloading(entry.itemId ?? status.trackId);
  } catch {
    // A row inserted before a failing update would come back half-marked at the next start.
    if (inserted !== null) await deleteLibraryRow(inserted).catch(() => 0);
    model.endDownloading(status.trackId);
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
