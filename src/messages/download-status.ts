/** The status of one download; changed in place while the file arrives. */
export interface DownloadStatus {
  /** 0 while running, 1 once the whole file is written. */
  done: number;
  /** The file being written; null until the saving starts. */
  filepath: string | null;
  /** The `itemId` of the message being downloaded. */
  trackId: string;
  /** The whole percent received, as decimal text. */
  percent: string;
}

/** The status a download starts with. */
export function newDownloadStatus(trackId: string): DownloadStatus {
  return { done: 0, filepath: null, trackId, percent: '0' };
}
