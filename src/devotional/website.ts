import { buildSettings } from '@/config/build-settings';
import { HttpException } from '@/lib/http-exception';
import { isJsonMap, type JsonMap, kindOf, readInt, readText } from '@/lib/json-read';

// The website's records are outside input: every member read must be there and of its
// kind, so that a malformed answer fails before anything is stored or held.
function objectAt(map: JsonMap, key: string, owner: string): JsonMap {
  const value = map[key];
  if (!isJsonMap(value)) throw new TypeError(`${owner}: "${key}" must be an object, not ${kindOf(value)}`);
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

/**
 * The newest post of the website and its featured image ("" for a post without one), as
 * the record map the cache keeps; null when the website answers with no post or no media
 * record. Fails with `HttpException` for a refused status, and with the reading's error
 * for a malformed answer.
 */
export async function fetchNewestPost(): Promise<JsonMap | null> {
  const posts: unknown = JSON.parse(await getText(buildSettings.webUrl + postsPath));
  if (posts === null) return null;
  if (!Array.isArray(posts)) throw new TypeError(`The posts answer must be a JSON array, not ${kindOf(posts)}`);
  if (posts.length === 0) return null;
  const post: unknown = posts[0];
  if (!isJsonMap(post)) throw new TypeError(`The first post must be a JSON object, not ${kindOf(post)}`);

  // WordPress answers 0 for a post without a featured image, and has no media record 0:
  // such a post is shown without a picture.
  const mediaId = intAt(post, 'featured_media', 'post');
  let picture = '';
  if (mediaId !== 0) {
    const media: unknown = JSON.parse(await getText(buildSettings.webUrl + mediaPath + String(mediaId)));
    if (media === null) return null;
    if (!isJsonMap(media)) throw new TypeError(`The media record must be a JSON object, not ${kindOf(media)}`);
    picture = textAt(
      objectAt(objectAt(objectAt(media, 'media_details', 'media'), 'sizes', 'media details'), 'medium', 'media sizes'),
      'source_url',
      'medium size',
    );
  }

  const record: JsonMap = {
    id: String(intAt(post, 'id', 'post')),
    date: textAt(post, 'date', 'post'),
    title: textAt(objectAt(post, 'title', 'post'), 'rendered', 'post title'),
    content: textAt(objectAt(post, 'content', 'post'), 'rendered', 'post content'),
    featured_media: picture,
  };
  return record;
}
