import { reportUncaught } from '@/crash/error-zone';
import { ChangeNotifier } from '@/state/change-notifier';
import type { DownloadStatus } from './download-status';
import type { Message } from './message';

/** The catalogue, the library, the running downloads and the playback state. */
export class MessagesModel extends ChangeNotifier {
  /** The catalogue as last fetched, newest (the document's last member) first. */
  catalogue: Message[] = [];
  #library: Message[] = [];
  #libraryRevision = 0;
  /** The library's entries by item id, in library order, as at `#indexedRevision`. */
  #libraryIndex = new Map<string | null, Message[]>();
  #indexedRevision = 0;
  /** One list for the model's whole life: downloads change it in place. */
  readonly downloads: DownloadStatus[] = [];
  track: Message | null = null;
  /** A message is loaded in the player, so the player bar shows. */
  loaded = false;
  /** Whole seconds. */
  position = 0;
  /** Whole seconds. */
  duration = 0;
  playing = false;
  /** A play has been asked for and the player does not report playing yet. */
  buffering = false;
  /** The Store tab shows its loading placeholder. */
  fetching = false;
  /** The first catalogue fetch has begun; never false again. */
  fetched = false;
  /** The Library tab shows its loading placeholder. */
  fetchingLibrary = false;
  /** The first library load has begun; never false again. */
  fetchedLibrary = false;
  #orphansDeleted = false;

  /** Changed only through the model, which keeps its index of the library by item id. */
  get library(): readonly Message[] {
    return this.#library;
  }

  set library(value: Message[]) {
    this.#library = value;
    this.#libraryRevision += 1;
  }

  /**
   * Grows by one at each change of the library made through the model: what the lists
   * compare to tell whether their rows' downloaded state may have changed, so that a
   * notification of playback alone costs nothing in proportion to the library.
   */
  get libraryRevision(): number {
    return this.#libraryRevision;
  }

  // Each setter notifies, also when the value is unchanged.

  setPlaying(value: boolean): void {
    this.playing = value;
    this.notifyListeners();
  }

  setDuration(value: number): void {
    this.duration = value;
    this.notifyListeners();
  }

  setTrack(value: Message): void {
    this.track = value;
    this.notifyListeners();
  }

  setPosition(value: number): void {
    this.position = value;
    this.notifyListeners();
  }

  setFetchingLibrary(value: boolean): void {
    this.fetchingLibrary = value;
    this.notifyListeners();
  }

  setFetching(value: boolean): void {
    this.fetching = value;
    this.notifyListeners();
  }

  setLoaded(value: boolean): void {
    this.loaded = value;
    this.notifyListeners();
  }

  setBuffering(value: boolean): void {
    this.buffering = value;
    this.notifyListeners();
  }

  /**
   * Fetches the catalogue. Only the first fetch of the app's life shows the loading
   * placeholder; the caller clears `fetching` when the fetch has ended. A failure is
   * printed and thrown on, and the catalogue keeps what it held.
   */
  async fetchCatalogue(): Promise<void> {
    if (!this.fetched && this.catalogue.length === 0) {
      this.fetching = true;
      this.fetched = true;
      this.notifyListeners();
    }
    try {
      // Loaded with the first fetch, as the library's code with the first load: the home
      // screen needs neither.
      const { fetchCatalogueDocument, keepUnchanged } = await import('./catalogue');
      // The entries that did not change keep their objects, which are the rows' keys: an
      // unchanged catalogue rebuilds no row.
      this.catalogue = keepUnchanged(this.catalogue, (await fetchCatalogueDocument()).reverse());
      this.notifyListeners();
    } catch (error) {
      console.log('----- ' + String(error));
      throw error;
    }
  }

  /**
   * Loads the library from the table. It does not notify when it succeeds: the rows show
   * when the caller clears `fetchingLibrary`. After the first load of the app's run, the
   * files that no row holds are deleted.
   */
  async loadLibrary(): Promise<void> {
    if (!this.fetchedLibrary && this.library.length === 0) {
      this.fetchingLibrary = true;
      this.fetchedLibrary = true;
      this.notifyListeners();
    }
    const { fetchLibraryRows, librarySetAside, messagesFromRows } = await import('./library-db');
    this.library = messagesFromRows(await fetchLibraryRows());
    // The files of a library kept aside unread stay for whoever reads it.
    if (!this.#orphansDeleted && !librarySetAside()) {
      this.#orphansDeleted = true;
      void import('./library-files')
        .then(({ deleteOrphanedFiles }) => deleteOrphanedFiles(this.downloads))
        .catch((error: unknown) => reportUncaught(error));
    }
  }

  /**
   * The library's entries of that item id, in library order. The Store list asks for
   * each of its rows, thousands at a time: the entries come from an index, made again
   * on the first question after each change of the library.
   */
  #libraryEntries(itemId: string | null): readonly Message[] | undefined {
    if (this.#indexedRevision !== this.#libraryRevision) {
      this.#libraryIndex.clear();
      for (const entry of this.#library) {
        const same = this.#libraryIndex.get(entry.itemId);
        if (same) same.push(entry);
        else this.#libraryIndex.set(entry.itemId, [entry]);
      }
      this.#indexedRevision = this.#libraryRevision;
    }
    return this.#libraryIndex.get(itemId);
  }

  /**
   * The library holds the message, marked downloaded (its file path is not looked at).
   * The mark is read from the entries themselves, as a finished download sets it in place.
   */
  isDownloaded(message: Message): boolean {
    return this.#libraryEntries(message.itemId)?.some((entry) => entry.downloaded === 1) ?? false;
  }

  libraryEntry(itemId: string | null): Message | null {
    return this.#libraryEntries(itemId)?.[0] ?? null;
  }

  /** Appends the very object, or updates the library entry with the same row id. */
  async addToLibrary(message: Message): Promise<void> {
    const existing = this.#library.find((entry) => entry.id === message.id);
    if (!existing) {
      this.#library.push(message);
    } else {
      existing.id = message.id;
      existing.downloaded = message.downloaded;
      existing.localUri = message.localUri;
    }
    this.#libraryRevision += 1;
    this.notifyListeners();
  }

  async removeFromLibrary(message: Message): Promise<void> {
    for (let i = this.#library.length - 1; i >= 0; i -= 1) {
      if (this.#library[i].id === message.id) this.#library.splice(i, 1);
    }
    this.#libraryRevision += 1;
    this.notifyListeners();
  }

  /** Adds the status unless one of the same message is there already. */
  startDownloading(status: DownloadStatus): void {
    if (this.downloads.some((s) => s.trackId === status.trackId)) return;
    this.downloads.push(status);
    this.notifyListeners();
  }

  endDownloading(itemId: string): void {
    for (let i = this.downloads.length - 1; i >= 0; i -= 1) {
      if (this.downloads[i].trackId === itemId) this.downloads.splice(i, 1);
    }
    this.notifyListeners();
  }

  /** The first catalogue entry (not library entry) of that message. */
  catalogueEntry(itemId: string): Message | null {
    return this.catalogue.find((entry) => entry.itemId === itemId) ?? null;
  }
}
