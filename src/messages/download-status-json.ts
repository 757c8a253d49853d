import type { JsonMap } from '@/lib/json-read';
import type { DownloadStatus } from './download-status';

/** The status's four keys, in their order, a null `filepath` included. */
export function downloadStatusToJson(status: DownloadStatus): JsonMap {
  return {
    done: status.done,
    filepath: status.filepath,
    trackId: status.trackId,
    percent: status.percent,
  };
}
