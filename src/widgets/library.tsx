import type { StoreProvider } from '../providers/store';
import { type ListFamily, MessageList, type MessageListProps, showLoadError } from './message-list';

async function loadLibrary(provider: StoreProvider, mounted: () => boolean): Promise<void> {
  try {
    await provider.fetchFromDB();
    // The read itself does not notify: this is what shows the rows just read.
    provider.setFetchingLib(false);
  } catch (error) {
    console.log(String(error));
    showLoadError(mounted, 'failed to fetch from library');
    provider.setFetchingLib(false);
  }
}

const library: ListFamily = {
  isLibrary: true,
  list: (p) => p.library,
  loading: (p) => p.fetchingLibrary,
  loadedOnce: (p) => p.fetchedLibrary,
  setLoading: (p, value) => p.setFetchingLib(value),
  load: loadLibrary,
  row: (_p, entry) => ({ item: entry, downloaded: entry.downloaded === 1 && !!entry.localUri }),
};

/** The Library tab: the messages held on the device. */
export function Library(props: MessageListProps) {
  return <MessageList family={library} props={props} />;
}
