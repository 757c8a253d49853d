import { reportUncaught } from '@/crash/error-zone';
import { cachedUntilFailure } from '@/lib/until-failure';
import type { DownloadStatus } from './download-status';
import type { DownloadStream } from './download-stream';
import type { MessagesModel } from './messages-model';

type CompletionCode = typeof import('./completion');

/**
 * The waits before each try of its own at the storing code while a finished download
 * waits, about two minutes in all. A load that still fails after the last is taken for a
 * chunk that is gone for good (a browser build redeployed under new hashes).
 */
export const completionRetryDelays = [2_000, 5_000, 15_000, 30_000, 30_000, 30_000] as const;

/**
 * Stores each download when it finishes, wherever the user is, for as long as the app
 * runs: started with the root and ended with it. The storing code and the model are
 * fetched at the first status event, by when a Store screen has made both. Answers the end.
 *
 * A failed load of the storing code (the network flapping) is tried again at the next
 * event. The event that carried a finished download is the last one that download
 * sends, so while a finished status waits in the list, tries of its own follow after the
 * waits above; every event carries the one shared list, so the handling that loads takes
 * in whatever finished meanwhile. After the last of those tries the waiting downloads are
 * ended, so their rows offer the download again (the next start's orphan sweep removes
 * their files), and nothing is tried until the next event.
 */
export function listenForFinishedDownloads(
  model: () => MessagesModel,
  downloadStream: DownloadStream,
  load: () => Promise<CompletionCode> = () => import('./completion'),
): () => void {
  const loadCompletion = cachedUntilFailure(load);
  // The tries of its own made since the last load that worked, or since the last give-up.
  let retries = 0;
  // Failures are reported once until a load works again, not at each try while the network is away.
  let reported = false;
  let retry: ReturnType<typeof setTimeout> | null = null;
  // The list this handling pushed itself at a give-up: that push is no new event to try at.
  let ownPush: DownloadStatus[] | null = null;
  let ended = false;

  const giveUp = (list: DownloadStatus[]) => {
    retries = 0;
    const finished = list.filter((status) => status.done === 1);
    for (const status of finished) {
      model().endDownloading(status.trackId);
      const at = list.indexOf(status);
      if (at >= 0) list.splice(at, 1);
    }
    ownPush = list;
    downloadStream.add(list);
  };

  const handle = (list: DownloadStatus[]) => {
    // Every event carries the one shared list, so skipping whichever delivery of it comes
    // first skips nothing that another would have shown.
    if (list === ownPush) {
      ownPush = null;
      return;
    }
    // Each event's handling follows the one load, so they keep their order.
    void loadCompletion().then(
      ({ completeDownloads }) => {
        retries = 0;
        reported = false;
        return completeDownloads(list, model(), downloadStream);
      },
      (error: unknown) => {
        if (!reported) {
          reported = true;
          reportUncaught(error);
        }
        if (ended || retry !== null || !list.some((status) => status.done === 1)) return;
        if (retries === completionRetryDelays.length) {
          giveUp(list);
          return;
        }
        const delay = completionRetryDelays[retries];
        retries += 1;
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
