import { DevotionalModel } from '../models/devotional';
import { HttpException } from '../models/http_exception';
import { isJsonMap, type JsonMap, readInt, readText } from '../models/json-read';
import { CommonUtils } from '../utils/common-utils';
import { ConfigUtils } from '../utils/config-utils';
import { ChangeNotifier } from './change-notifier';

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
export class DevotionalProvider extends ChangeNotifier {
  private _devotional: DevotionalModel | null = null;
  private _fetching = true;

  get devotional(): DevotionalModel | null {
    return this._devotional;
  }

  get fetching(): boolean {
    return this._fetching;
  }

  toggleFetching(value: boolean): void {
    this._fetching = value;
    this.notifyListeners();
  }

  async fetch(): Promise<void> {
    this._fetching = true;
    this.notifyListeners();

    const fetchedOn = await CommonUtils.pick(ConfigUtils.hasFetchedDevotional);
    const today = CommonUtils.getDate();
    const cached = await CommonUtils.pick(ConfigUtils.devotional);

    if (today === fetchedOn && cached !== '') {
      if (this._devotional === null) {
        const decoded: unknown = JSON.parse(cached);
        if (!isJsonMap(decoded)) throw new TypeError(`The cached devotional must be a JSON object, not ${kind(decoded)}`);
        this._devotional = DevotionalModel.fromJson(decoded);
        this.notifyListeners();
      }
      return;
    }

    try {
      const posts: unknown = JSON.parse(await getText(ConfigUtils.webURL + postsPath));
      if (posts === null) return;
      if (!Array.isArray(posts)) throw new TypeError(`The posts answer must be a JSON array, not ${kind(posts)}`);
      if (posts.length === 0) return;
      const post: unknown = posts[0];
      if (!isJsonMap(post)) throw new TypeError(`The first post must be a JSON object, not ${kind(post)}`);

      const mediaId = intAt(post, 'featured_media', 'post');
      const media: unknown = JSON.parse(await getText(ConfigUtils.webURL + mediaPath + String(mediaId)));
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

      await CommonUtils.store(ConfigUtils.hasFetchedDevotional, today);
      this._devotional = DevotionalModel.fromJson(record);
      try {
        await CommonUtils.store(ConfigUtils.devotional, JSON.stringify(this._devotional.toJson()));
      } catch (error) {
        // Today's date beside the copy of an earlier fetch would serve that older post
        // all day: put the date back so that the next fetch asks the website again.
        await CommonUtils.store(ConfigUtils.hasFetchedDevotional, fetchedOn).catch(() => undefined);
        throw error;
      }
      this.notifyListeners();
    } catch (error) {
      console.log('------- ' + String(error));
      throw error;
    }
  }
}
