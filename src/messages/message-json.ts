import { type JsonMap, readInt, readReal, readText } from '@/lib/json-read';
import type { Message } from './message';

const owner = 'Message';

/**
 * A message from its JSON map (the catalogue's map or a library row's). The keys are read
 * in this order so that the first wrong value is the one reported; a missing key reads
 * as null.
 */
export function messageFromJson(json: JsonMap): Message {
  const id = readInt(json, 'id', owner);
  const itemId = readText(json, 'item_id', owner);
  const title = readText(json, 'title', owner);
  const price = readReal(json, 'price', owner);
  const speaker = readText(json, 'speaker', owner);
  const uri = readText(json, 'uri', owner);
  const localUri = readText(json, 'local_uri', owner);
  const downloaded = readInt(json, 'downloaded', owner);
  const filesize = readInt(json, 'filesize', owner);
  const createdOn = readInt(json, 'created_on', owner);
  return { id, itemId, title, price, speaker, uri, localUri, downloaded, filesize, createdOn };
}

/** The message's ten keys, in their order, a null field written as a null value. */
export function messageToJson(message: Message): JsonMap {
  return {
    id: message.id,
    item_id: message.itemId,
    title: message.title,
    price: message.price,
    speaker: message.speaker,
    uri: message.uri,
    local_uri: message.localUri,
    downloaded: message.downloaded,
    filesize: message.filesize,
    created_on: message.createdOn,
  };
}
