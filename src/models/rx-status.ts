import type { JsonMap } from './json-read';
import { _$RxStatusToJson } from './rx-status.g';

/** The status of one download; changed in place while the file arrives. */
export class RxStatus {
  /** 0 while running, 1 once the whole file is written. */
  done: number;
  filepath: string | null;
  trackId: string;
  /** The whole percent received, as decimal text. */
  percent: string;

  constructor(fields: { done: number; filepath?: string | null; trackId: string; percent: string }) {
    this.done = fields.done;
    this.filepath = fields.filepath ?? null;
    this.trackId = fields.trackId;
    this.percent = fields.percent;
  }

  toJson(): JsonMap {
    return _$RxStatusToJson(this);
  }
}
