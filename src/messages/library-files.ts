import { deleteFile, fileExists, listFiles } from '@/platform/files';
import { partialPath } from '@/platform/http-download';
import type { DownloadStatus } from './download-status';
import { fileNameOf, messageOfDownload } from './downloads';
import { countRowsHoldingFile } from './library-db';
import { messageFileName, messagesFolder } from './message-files';

// The file a download writes: its status holds it from the saving's start, and before
// that the message it was started for names it.
function targetName(status: DownloadStatus): string | null {
  if (status.filepath !== null) return messageFileName(status.filepath) ?? status.filepath;
  const uri = messageOfDownload(status)?.uri;
  return uri ? fileNameOf(uri) : null;
}

// A download's file is held by its status from its start until its row is stored, and a
// native download writes beside its target first.
function writtenByDownload(path: string, downloads: readonly DownloadStatus[], except?: DownloadStatus): boolean {
  const name = messageFileName(path) ?? path;
  return downloads.some((status) => {
    if (status === except) return false;
    const target = targetName(status);
    return target !== null && (target === name || partialPath(target) === name);
  });
}

/**
 * Deletes a downloaded file unless a library row holds it (messages whose URLs end alike
 * share one) or a download other than `except` is writing or storing it. Answers whether
 * it was deleted.
 */
export async function deleteUnheldFile(
  path: string,
  downloads: readonly DownloadStatus[],
  except?: DownloadStatus,
): Promise<boolean> {
  if (writtenByDownload(path, downloads, except)) return false;
  if ((await countRowsHoldingFile(path)) > 0) return false;
  if (!(await fileExists(path))) return false;
  // Checked again after the waits: a download may have begun meanwhile, and one that
  // finished keeps its status until its row is in.
  if (writtenByDownload(path, downloads, except)) return false;
  await deleteFile(path);
  return true;
}

/**
 * Deletes every file in the downloads folder that no library row holds and no download
 * is writing: what a kill or an older version left behind.
 */
export async function deleteOrphanedFiles(downloads: readonly DownloadStatus[]): Promise<void> {
  const folder = await messagesFolder();
  for (const name of await listFiles(folder)) await deleteUnheldFile(folder + '/' + name, downloads);
}
