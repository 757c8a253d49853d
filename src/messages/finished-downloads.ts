import { reportUncaught } from '@/crash/error-zone';
import { cachedUntilFailure } from '@/lib/until-failure';
import type { DownloadStream } from './download-stream';
import type { MessagesModel } from './messages-model';

type CompletionCode = typeof import('./completion');

/** The waits before each new try at the storing code, after 1, 2, 3… failed loads in a row; the last repeats. */
export const completionRetryDelays = [2_000, 5_000, 15_000, 30_000] as const;

/**
 * Stores each download when it finishes, wherever the user is, for as long as the app
 * runs: started with the root and ended with it. The storing code and the model are
 * fetched at the first status event, by when a Store screen has made both. Answers the end.
 *
 * A failed load of the storing code (the network flapping) is tried again at the next
 * event. The event that carried a finished download is the last one that download
 * sends, so while a finished status waits in the list, a try of its own follows after a
 * wait; every event carries the one shared list, so the handling that loads takes in
 * whatever finished meanwhile.
 */
export function listenForFinishedDownloads(
  model: () => MessagesModel,
  downloadStream: DownloadStream,
  load: () => Promise<CompletionCode> = () => import('./completion'),
): () => void {
  const loadCompletion = cachedUntilFailure(load);
  let failures = 0;
  let lastFailed: Promise<CompletionCode> | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let ended = false;

  const handle = (list: Parameters<CompletionCode['completeDownloads']>[0]) => {
    // Each event's handling follows the one load, so they keep their order.
    const loading = loadCompletion();
    void loading.then(
      ({ completeDownloads }) => {
        failures = 0;
        return completeDownloads(list, model(), downloadStream);
      },
      (error: unknown) => {
        // Events that waited on the same load count one failure; reported once, not at
        // each try while the network is away.
        if (lastFailed !== loading) {
          lastFailed = loading;
          if (failures === 0) reportUncaught(error);
          failures += 1;
        }
        if (ended || retry !== null || !list.some((status) => status.done === 1)) return;
        const delay = completionRetryDelays[Math.min(failures, completionRetryDelays.length) - 1];
        retry = setTimeout(() => {
          retry = null;
          if (!ended) handle(list);
        }, delay);
      },
    );
  };

  const subscription = downloadStream.stream.subscribe(handle);
  return () => {
    ended = true;
    subscription.unsubscribe();
    if (retry !== null) clearTimeout(retry);
  };
}
