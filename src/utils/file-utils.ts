import type { RxStatus } from '../models/rx-status';
import type { StoreModel } from '../models/store';
import { deleteFile, fileExists, writeFileBytes } from '../platform/files';
import { getBytes } from '../platform/http-download';
import type { BroadcastSubject } from '../platform/status-subject';
import type { StoreProvider } from '../providers/store';

export class FileUtils {
  private constructor() {}

  /**
   * Fetches the message's audio file with a live percentage and writes it to the path.
   * A failure ends the download (its status leaves the list, so the row offers the
   * download again), removes what the write may have left, and is thrown on.
   */
  static async saveFile(
    item: StoreModel,
    path: string,
    provider: StoreProvider,
    subject: BroadcastSubject<RxStatus[]>,
  ): Promise<void> {
    // Held for good: other downloads leave the list meanwhile, so its place changes.
    const status = provider.downloads.find((s) => s.trackId === item.itemId);
    if (!status) throw new Error(`No running download for ${String(item.itemId)}`);
    status.filepath = path;

    let writing = false;
    try {
      if (item.uri === null) throw new TypeError(`The message ${String(item.itemId)} has no URL`);
      const body = await getBytes(item.uri, (received, total) => {
        if (total === -1) return;
        status.percent = ((received / total) * 100).toFixed(0);
        subject.add(provider.downloads);
      });
      writing = true;
      await writeFileBytes(path, body);
    } catch (error) {
      provider.endDownloading(status.trackId);
      if (!subject.isClosed) subject.add(provider.downloads);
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
    subject.add(provider.downloads);
  }
}
