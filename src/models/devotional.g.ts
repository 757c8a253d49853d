import { DevotionalModel } from './devotional';
import { type JsonMap, readText } from './json-read';

const owner = 'DevotionalModel';

// Keys are read in this order so that the first wrong value is the one reported.
export function _$DevotionalModelFromJson(json: JsonMap): DevotionalModel {
  const id = readText(json, 'id', owner);
  const title = readText(json, 'title', owner);
  const content = readText(json, 'content', owner);
  const date = readText(json, 'date', owner);
  const featuredMedia = readText(json, 'featured_media', owner);
  return new DevotionalModel({ id, title, content, date, featuredMedia });
}

export function _$DevotionalModelToJson(instance: DevotionalModel): JsonMap {
  return {
    id: instance.id,
    title: instance.title,
    content: instance.content,
    date: instance.date,
    featured_media: instance.featuredMedia,
  };
}
