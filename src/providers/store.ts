/*
 * Holds the state that the message screens share, in public fields, and tells listeners about
 * changes through `ChangeNotifier`. Catalogue data comes over the network, passes `bodyText`, JSON
 * parsing and type checks, and ends in `items`; stored rows come from `DatabaseHelper` through
 * `_parseList` into `library`. The setters write one field and notify synchronously, so a listener
 * already sees the new value. Loading replaces `items` and `library` with new arrays, while the
 * add, remove and download methods change the existing arrays in place.
 */
import { buildSettings } from '../config/build-settings';
import { HttpException } from '../models/http_exception';
import { isJsonMap, type JsonMap } from '../models/json-read';
import type { RxStatus } from '../models/rx-status';
import { StoreModel } from '../models/store';
import { DatabaseHelper } from '../utils/database';
import { ChangeNotifier } from './change-notifier';

/**
 * The text of an answer's body. JSON is UTF-8 unless the answer names another
 * character set, so a missing charset is read as UTF-8.
 */
async function bodyText(response: Response): Promise<string> {
  const bytes = await response.arrayBuffer();
  const type = response.headers.get('content-type') ?? '';
  // Takes the label with or without quotes: `text/html; charset="ISO-8859-1"` gives `ISO-8859-1`.
  // A label that `TextDecoder` doesn't know makes its constructor throw, which rejects the whole
  // read.
  const charset = /charset\s*=\s*"?([^";\s]+)"?/i.exec(type)?.[1] ?? 'utf-8';
  // Bytes that are not text in that character set fail the decoding instead of
  // reaching the library as replacement characters.
  return new TextDecoder(charset, { fatal: true }).decode(bytes);
}

/** The catalogue, the library, the running downloads and the playback state. */
export class StoreProvider extends ChangeNotifier {
  items: StoreModel[] = [];
  library: StoreModel[] = [];
  /** One list for the model's whole life: downloads change it in place. */
  readonly downloads: RxStatus[] = [];
  track: StoreModel | null = null;
  loaded = false;
  position = 0;
  duration = 0;
  playing = false;
  buffering = false;
  fetching = false;
  fetched = false;
  fetchingLibrary = false;
  fetchedLibrary = false;

  setPlaying(value: boolean): void {
    this.playing = value;
    this.notifyListeners();
  }

  setDuration(value: number): void {
    this.duration = value;
    this.notifyListeners();
  }

  setTrack(value: StoreModel): void {
    this.track = value;
    this.notifyListeners();
  }

  setPosition(value: number): void {
    this.position = value;
    this.notifyListeners();
  }

  setFetchingLib(value: boolean): void {
    this.fetchingLibrary = value;
    this.notifyListeners();
  }

  toggleFetching(value: boolean): void {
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

  async fetch(): Promise<void> {
    // Raises the flags on the first call only, and only while the list is empty. Later calls skip
    // this block but still send the request below.
    if (!this.fetched && this.items.length === 0) {
      this.fetching = true;
      this.fetched = true;
      this.notifyListeners();
    }
    try {
      // The bare name is the platform's global `fetch`, not this method.
      const response = await fetch(buildSettings.catalogueURL + '/messages.json');
      // Decoded and type-tested before the status is looked at: an error page that is
      // not a JSON object fails here, not with the HttpException. JSON null passes the
      // type test and fails when its members are read.
      const decoded: unknown = JSON.parse(await bodyText(response));
      if (decoded !== null && !isJsonMap(decoded)) {
        throw new TypeError(`The catalogue must be a JSON object, not ${Array.isArray(decoded) ? 'an array' : typeof decoded}`);
      }
      if (response.status < 200 || response.status > 399) {
        throw new HttpException('could not fetch item in store, please try again.');
      }
      if (decoded === null) throw new TypeError('The catalogue is JSON null: it has no members to read');
      // Entries gather in a local list, so one bad entry throws before `items` is touched and the
      // previous catalogue stays.
      const parsed: StoreModel[] = [];
      for (const value of Object.values(decoded)) {
        if (!isJsonMap(value)) throw new TypeError('A catalogue entry must be a JSON object');
        if (typeof value.price !== 'number') throw new TypeError('A catalogue entry must have a numeric "price"');
        parsed.push(
          StoreModel.fromJson({
            item_id: value.itemID,
            title: value.title,
            speaker: value.speaker,
            price: value.price,
            uri: value.uri,
            created_on: value.createdOn,
            filesize: value.filesize,
          }),
        );
      }
      // The last entry comes first: keys `a`, `b`, `c` give c, b, a. Integer-like keys are listed
      // by JavaScript in ascending order whatever their order in the text, so `2`, `1` ends as 2,
      // 1.
      this.items = parsed.reverse();
      this.notifyListeners();
    } catch (error) {
      console.log('----- ' + String(error));
      throw error;
    }
  }

  async fetchFromDB(): Promise<void> {
    if (!this.fetchedLibrary && this.library.length === 0) {
      this.fetchingLibrary = true;
      this.fetchedLibrary = true;
      this.notifyListeners();
    }
    const rows = await DatabaseHelper.instance.fetch();
    this.library = this._parseList(rows);
  }

  _parseList(rows: readonly JsonMap[]): StoreModel[] {
    return rows.map((row) => {
      // A shallow copy keeps the caller's rows unchanged while price and date are turned into
      // numbers. A single row that doesn't parse fails the whole list.
      const copy: JsonMap = { ...row };
      copy.price = parseReal(row.price);
      copy.created_on = parseInteger(row.created_on);
      return StoreModel.fromJson(copy);
    });
  }

  isDownloaded(item: StoreModel): boolean {
    return this.library.some((entry) => entry.itemId === item.itemId && entry.downloaded === 1);
  }

  libraryItem(itemId: string | null): StoreModel | null {
    return this.library.find((entry) => entry.itemId === itemId) ?? null;
  }

  async addToLibrary(model: StoreModel): Promise<void> {
    // Matches on `id`, whereas the lookups above use `itemId`. A known entry keeps its object and
    // place in the list; only its download fields are refreshed, and its title or price stays as
    // it was.
    const existing = this.library.find((entry) => entry.id === model.id);
    if (!existing) {
      this.library.push(model);
    } else {
      existing.id = model.id;
      existing.downloaded = model.downloaded;
      existing.localUri = model.localUri;
    }
    this.notifyListeners();
  }

  async removeFromLibrary(model: StoreModel): Promise<void> {
    // Runs from the end because `splice` shifts later entries down. With matches at 1 and 2,
    // removing 2 and then 1 works; counting upwards, the second match would slide into 1 and be
    // skipped.
    for (let i = this.library.length - 1; i >= 0; i -= 1) {
      if (this.library[i].id === model.id) this.library.splice(i, 1);
    }
    this.notifyListeners();
  }

  startDownloading(status: RxStatus): void {
    // A repeated start for the same `trackId` adds nothing and notifies nobody.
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

  getTrack(itemId: string): StoreModel | null {
    return this.items.find((item) => item.itemId === itemId) ?? null;
  }
}

// Decimal notation only: Number() would also take "", "0x10" or "Infinity".
function parseReal(value: unknown): number {
  const text = String(value ?? '').trim();
  const parsed = Number(text);
  // The pattern alone isn't enough: `1e999` matches it but becomes Infinity. A null price turns
  // into empty text and is refused rather than read as 0.
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i.test(text) || !Number.isFinite(parsed)) {
    throw new TypeError(`Invalid stored price: "${text}"`);
  }
  return parsed;
}

function parseInteger(value: unknown): number {
  const text = String(value ?? '').trim();
  // Accepts whole numbers with an optional sign: `+12` gives 12, while `12.0`, null and empty text
  // throw.
  if (!/^[+-]?\d+$/.test(text)) throw new TypeError(`Invalid stored created_on: "${text}"`);
  return Number(text);
}
