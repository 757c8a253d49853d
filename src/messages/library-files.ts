import { deleteFile, fileExists, listFiles } from '@/platform/files';
import { partialPath } from '@/platform/http-download';
import type { DownloadStatus } from './download-status';
import { messagesFolder } from './downloads';
import { countRowsHoldingFile } from './library-db';

// A download's file is held by its status from its start until its row is stored, and a
// native download writes beside its target first.
function writtenByDownload(path: string, downloads: readonly DownloadStatus[], except?: DownloadStatus): boolean {
  return downloads.some(
    (status) => status !== except && status.filepath !== null && (status.filepath === path || partialPath(status.filepath) === path),
  );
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
  // Checked again: a download that finished meanwhile keeps its status until its row is in.
  if (writtenByDownload(path, downloads, except)) return false;
  if (!(await fileExists(path))) return false;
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
