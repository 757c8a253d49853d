import type { JsonMap } from './json-read';
import { _$StoreModelFromJson, _$StoreModelToJson } from './store.g';

export interface StoreModelFields {
  id: number | null;
  itemId: string | null;
  title: string | null;
  price: number | null;
  speaker: string | null;
  uri: string | null;
  localUri: string | null;
  downloaded: number | null;
  filesize: number | null;
  createdOn: number | null;
}

/**
 * One recorded message. The same object may stand in the catalogue, the library and
 * as the current track at once, so it is changed in place, never copied.
 */
export class StoreModel implements StoreModelFields {
  id: number | null;
  itemId: string | null;
  title: string | null;
  price: number | null;
  speaker: string | null;
  uri: string | null;
  localUri: string | null;
  downloaded: number | null;
  filesize: number | null;
  createdOn: number | null;

  constructor(fields: StoreModelFields) {
    this.id = fields.id;
    this.itemId = fields.itemId;
    this.title = fields.title;
    this.price = fields.price;
    this.speaker = fields.speaker;
    this.uri = fields.uri;
    this.localUri = fields.localUri;
    this.downloaded = fields.downloaded;
    this.filesize = fields.filesize;
    this.createdOn = fields.createdOn;
  }

  static fromJson(json: JsonMap): StoreModel {
    return _$StoreModelFromJson(json);
  }

  toJson(): JsonMap {
    return _$StoreModelToJson(this);
  }
}
