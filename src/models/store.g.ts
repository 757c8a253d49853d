/*
 * Turns JSON maps into StoreModel objects and back, matching snake_case keys to camelCase fields.
 * Both directions use the same ten keys, so a key renamed in one must be renamed in the other.
 */
import { type JsonMap, readInt, readReal, readText } from './json-read';
import { StoreModel } from './store';

const owner = 'StoreModel';

// Keys are read in this order so that the first wrong value is the one reported.
export function _$StoreModelFromJson(json: JsonMap): StoreModel {
  const id = readInt(json, 'id', owner);
  const itemId = readText(json, 'item_id', owner);
  const title = readText(json, 'title', owner);
  // The price may have a fraction, so it is read as a real; the other numbers are read as
  // integers.
  const price = readReal(json, 'price', owner);
  const speaker = readText(json, 'speaker', owner);
  const uri = readText(json, 'uri', owner);
  const localUri = readText(json, 'local_uri', owner);
  const downloaded = readInt(json, 'downloaded', owner);
  const filesize = readInt(json, 'filesize', owner);
  const createdOn = readInt(json, 'created_on', owner);
  return new StoreModel({ id, itemId, title, price, speaker, uri, localUri, downloaded, filesize, createdOn });
}

/**
 * A null field is written as null, not left out.
 */
export function _$StoreModelToJson(instance: StoreModel): JsonMap {
  return {
    id: instance.id,
    item_id: instance.itemId,
    title: instance.title,
    price: instance.price,
    speaker: instance.speaker,
    uri: instance.uri,
    local_uri: instance.localUri,
    downloaded: instance.downloaded,
    filesize: instance.filesize,
    created_on: instance.createdOn,
  };
}
