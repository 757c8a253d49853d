import { reportUncaught } from '@/crash/error-zone';
import { cachedUntilFailure } from '@/lib/until-failure';
import type { DownloadStream } from './download-stream';
import type { MessagesModel } from './messages-model';

/**
 * Stores each download when it finishes, wherever the user is, for as long as the app
 * runs: started with the root and ended with it. The storing code and the model are
 * fetched at the first status event, by when a Store screen has made both. Answers the end.
 */
export function listenForFinishedDownloads(model: () => MessagesModel, downloadStream: DownloadStream): () => void {
  const completion = cachedUntilFailure(() => import('./completion'));
  const subscription = downloadStream.stream.subscribe((list) => {
    // Each event's handling is chained on the one import, so they keep their order.
    void completion()
      .then(({ completeDownloads }) => completeDownloads(list, model(), downloadStream))
      .catch((error: unknown) => reportUncaught(error));
  });
  return () => subscription.unsubscribe();
}
