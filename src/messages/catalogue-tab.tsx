import { catalogueErrorText, type ListFamily, MessageList, type MessageListProps, showLoadError } from './message-list';
import type { MessagesModel } from './messages-model';

/** One catalogue load; it completes without an error in every case. */
async function fetchItems(model: MessagesModel, visiting: () => boolean): Promise<void> {
  try {
    await model.fetchCatalogue();
    model.setFetching(false);
  } catch (error) {
    showLoadError(visiting, catalogueErrorText(error));
    model.setFetching(false);
  }
}

const catalogue: ListFamily = {
  isLibrary: false,
  list: (m) => m.catalogue,
  loading: (m) => m.fetching,
  loadedOnce: (m) => m.fetched,
  setLoading: (m, value) => m.setFetching(value),
  load: fetchItems,
  // A downloaded message's row shows its library entry.
  shown: (m, entry) => (m.isDownloaded(entry) ? (m.libraryEntry(entry.itemId) ?? entry) : entry),
  downloaded: (m, entry) => m.isDownloaded(entry),
};

/** The Store tab: the catalogue, with pull down to refresh. */
export function CatalogueTab(props: MessageListProps) {
  return <MessageList family={catalogue} props={props} />;
}
