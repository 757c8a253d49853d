import { type JsonMap, readText } from '@/lib/json-read';
import type { Devotional } from './devotional';

const owner = 'Devotional';

/** A devotional from its JSON map: each value text or absent; the keys are read in this order. */
export function devotionalFromJson(json: JsonMap): Devotional {
  const id = readText(json, 'id', owner);
  const title = readText(json, 'title', owner);
  const content = readText(json, 'content', owner);
  const date = readText(json, 'date', owner);
  const featuredMedia = readText(json, 'featured_media', owner);
  return { id, title, content, date, featuredMedia };
}

/** The five keys in their order: the form the cache keeps. */
export function devotionalToJson(devotional: Devotional): JsonMap {
  return {
    id: devotional.id,
    title: devotional.title,
    content: devotional.content,
    date: devotional.date,
    featured_media: devotional.featuredMedia,
  };
}
