import { _$DevotionalModelFromJson, _$DevotionalModelToJson } from './devotional.g';
import type { JsonMap } from './json-read';

export interface DevotionalModelFields {
  id: string | null;
  title: string | null;
  content: string | null;
  date: string | null;
  featuredMedia: string | null;
}

/** One post of the website, as the app keeps and caches it. */
export class DevotionalModel implements DevotionalModelFields {
  /** The post's id as decimal text. */
  id: string | null;
  /** As the website renders it: HTML entities are left as they come. */
  title: string | null;
  /** The post's body, HTML. */
  content: string | null;
  /** As the website sends it, never reformatted. */
  date: string | null;
  /** The URL of the medium-size variant of the post's featured image. */
  featuredMedia: string | null;

  constructor(fields: DevotionalModelFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.content = fields.content;
    this.date = fields.date;
    this.featuredMedia = fields.featuredMedia;
  }

  static fromJson(json: JsonMap): DevotionalModel {
    return _$DevotionalModelFromJson(json);
  }

  toJson(): JsonMap {
    return _$DevotionalModelToJson(this);
  }
}
