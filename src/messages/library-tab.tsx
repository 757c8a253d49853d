import { type ListFamily, MessageList, type MessageListProps, showLoadError } from './message-list';
import type { MessagesModel } from './messages-model';

async function loadLibrary(model: MessagesModel, visiting: () => boolean): Promise<void> {
  try {
    await model.loadLibrary();
    // The read itself does not notify: this is what shows the rows just read.
    model.setFetchingLibrary(false);
  } catch (error) {
    console.log(String(error));
    showLoadError(visiting, 'failed to fetch from library');
    model.setFetchingLibrary(false);
  }
}

const library: ListFamily = {
  isLibrary: true,
  list: (m) => m.library,
  loading: (m) => m.fetchingLibrary,
  loadedOnce: (m) => m.fetchedLibrary,
  setLoading: (m, value) => m.setFetchingLibrary(value),
  load: loadLibrary,
  shown: (_m, entry) => entry,
  downloaded: (_m, entry) => entry.downloaded === 1 && !!entry.localUri,
};

/** The Library tab: the messages held on the device. */
export function LibraryTab(props: MessageListProps) {
  return <MessageList family={library} props={props} />;
}
