/*
 * Builds a status's plain map; the order of its keys carries into JSON text.
 */
import type { JsonMap } from './json-read';
import type { RxStatus } from './rx-status';

export function _$RxStatusToJson(instance: RxStatus): JsonMap {
  return {
    done: instance.done,
    filepath: instance.filepath,
    trackId: instance.trackId,
    percent: instance.percent,
  };
}
