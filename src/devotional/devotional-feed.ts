import { lightFormat } from 'date-fns';
import { isJsonMap, kindOf } from '@/lib/json-read';
import { readPreference, writePreference } from '@/platform/preferences';
import { ChangeNotifier } from '@/state/change-notifier';
import type { Devotional } from './devotional';
import { devotionalFromJson, devotionalToJson } from './devotional-json';

/** The preference that caches the devotional as JSON text. */
export const devotionalKey = 'KH:@Devotional';
/** The preference that holds the local date ("dd-MM-yyyy") of the last fetch from the website. */
export const fetchedOnKey = 'KH:@DevotionalFetched';

/** Today's local date as dd-MM-yyyy: the cache's day, compared as text. */
export function todayText(): string {
  // No locale is needed for digits, so the light formatter, a fraction of the full one, serves.
  return lightFormat(new Date(), 'dd-MM-yyyy');
}

/** The newest post of the website, fetched at most once a day and cached in the preferences. */
export class DevotionalFeed extends ChangeNotifier {
  #devotional: Devotional | null = null;
  #fetching = true;

  /** The devotional held: replaced by each complete fetch from the website, filled from the cache only while none is held. */
  get devotional(): Devotional | null {
    return this.#devotional;
  }

  /** A fetch is under way; the screen clears it when the fetch has ended. */
  get fetching(): boolean {
    return this.#fetching;
  }

  setFetching(value: boolean): void {
    this.#fetching = value;
    this.notifyListeners();
  }

  async fetch(): Promise<void> {
    this.#fetching = true;
    this.notifyListeners();

    const fetchedOn = await readPreference(fetchedOnKey);
    const today = todayText();
    const cached = await readPreference(devotionalKey);

    if (today === fetchedOn && cached !== '') {
      if (this.#devotional === null) {
        const decoded: unknown = JSON.parse(cached);
        if (!isJsonMap(decoded)) throw new TypeError(`The cached devotional must be a JSON object, not ${kindOf(decoded)}`);
        this.#devotional = devotionalFromJson(decoded);
        this.notifyListeners();
      }
      return;
    }

    try {
      const { fetchNewestPost } = await import('./website');
      const record = await fetchNewestPost();
      if (record === null) return;

      await writePreference(fetchedOnKey, today);
      this.#devotional = devotionalFromJson(record);
      try {
        await writePreference(devotionalKey, JSON.stringify(devotionalToJson(this.#devotional)));
      } catch (error) {
        // Today's date beside the copy of an earlier fetch would serve that older post
        // all day: put the date back so that the next fetch asks the website again.
        await writePreference(fetchedOnKey, fetchedOn).catch(() => undefined);
        throw error;
      }
      this.notifyListeners();
    } catch (error) {
      console.log('------- ' + String(error));
      throw error;
    }
  }
}
