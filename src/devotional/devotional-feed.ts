import { format } from 'date-fns';
import { buildSettings } from '@/config/build-settings';
import { HttpException } from '@/lib/http-exception';
import { isJsonMap, type JsonMap, readInt, readText } from '@/lib/json-read';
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
  return format(new Date(), 'dd-MM-yyyy');
}

const postsPath = '/devotional/wp-json/wp/v2/posts?per_page=1';
const mediaPath = '/devotional/wp-json/wp/v2/media/';

// The website is asked for JSON and told it is sent JSON; nothing else is set.
const requestHeaders = { Accept: 'application/json', 'Content-Type': 'application/json' } as const;

/** The body of a website answer as text, once its status is one the app accepts. */
async function getText(url: string): Promise<string> {
  const response = await fetch(url, { headers: requestHeaders });
  if (response.status < 200 || response.status >= 400) throw new HttpException('could not fetch devotional');
  return response.text();
}

function kind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value;
}

// The website's records are outside input: every member read must be there and of its
// kind, so that a malformed answer fails before anything is stored or held.
function objectAt(map: JsonMap, key: string, owner: string): JsonMap {
  const value = map[key];
  if (!isJsonMap(value)) throw new TypeError(`${owner}: "${key}" must be an object, not ${kind(value)}`);
  return value;
}

function textAt(map: JsonMap, key: string, owner: string): string {
  const value = readText(map, key, owner);
  if (value === null) throw new TypeError(`${owner}: "${key}" is missing`);
  return value;
}

function intAt(map: JsonMap, key: string, owner: string): number {
  const value = readInt(map, key, owner);
  if (value === null) throw new TypeError(`${owner}: "${key}" is missing`);
  return value;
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
        if (!isJsonMap(decoded)) throw new TypeError(`The cached devotional must be a JSON object, not ${kind(decoded)}`);
        this.#devotional = devotionalFromJson(decoded);
        this.notifyListeners();
      }
      return;
    }

    try {
      const posts: unknown = JSON.parse(await getText(buildSettings.webUrl + postsPath));
      if (posts === null) return;
      if (!Array.isArray(posts)) throw new TypeError(`The posts answer must be a JSON array, not ${kind(posts)}`);
      if (posts.length === 0) return;
      const post: unknown = posts[0];
      if (!isJsonMap(post)) throw new TypeError(`The first post must be a JSON object, not ${kind(post)}`);

      const mediaId = intAt(post, 'featured_media', 'post');
      const media: unknown = JSON.parse(await getText(buildSettings.webUrl + mediaPath + String(mediaId)));
      if (media === null) return;
      if (!isJsonMap(media)) throw new TypeError(`The media record must be a JSON object, not ${kind(media)}`);

      const record: JsonMap = {
        id: String(intAt(post, 'id', 'post')),
        date: textAt(post, 'date', 'post'),
        title: textAt(objectAt(post, 'title', 'post'), 'rendered', 'post title'),
        content: textAt(objectAt(post, 'content', 'post'), 'rendered', 'post content'),
        featured_media: textAt(
          objectAt(objectAt(objectAt(media, 'media_details', 'media'), 'sizes', 'media details'), 'medium', 'media sizes'),
          'source_url',
          'medium size',
        ),
      };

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
