/*
 * Supplies the shared MessageList with the catalogue's side of the provider: which list to show,
 * how to load it and which object each row works on.
 */
import type { StoreProvider } from '../providers/store';
import { catalogueErrorText, type ListFamily, MessageList, type MessageListProps, showLoadError } from './message-list';

async function _fetchItems(provider: StoreProvider, mounted: () => boolean): Promise<void> {
  try {
    await provider.fetch();
    provider.toggleFetching(false);
  } catch (error) {
    showLoadError(mounted, catalogueErrorText(error));
    // Needed on failure too: while fetching stays true, the list shows its loading placeholder
    // instead of rows.
    provider.toggleFetching(false);
  }
}

const catalogue: ListFamily = {
  isLibrary: false,
  list: (p) => p.items,
  loading: (p) => p.fetching,
  loadedOnce: (p) => p.fetched,
  setLoading: (p, value) => p.toggleFetching(value),
  load: _fetchItems,
  row: (p, entry) => {
    const downloaded = p.isDownloaded(entry);
    // A downloaded message uses the library's object with the same itemId, or the catalogue entry
    // if none is found.
    return { downloaded, item: downloaded ? (p.libraryItem(entry.itemId) ?? entry) : entry };
  },
};

/** The Store tab: the catalogue, with pull down to refresh. */
export function Browse(props: MessageListProps) {
  return <MessageList family={catalogue} props={props} />;
}
