import { buildSettings } from '@/config/build-settings';
import { HttpException } from '@/lib/http-exception';
import { isJsonMap, type JsonMap, kindOf } from '@/lib/json-read';
import type { Message } from './message';
import { messageFromJson } from './message-json';

// Each byte as the code point of the same number, as Latin-1 is read. TextDecoder's
// "latin1" is windows-1252, which reads 0x80 to 0x9F as other characters.
function latin1Text(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

/**
 * The text of an answer's body. Bytes that are not text in the character set the answer
 * names fail the decoding instead of reaching the library as replacement characters.
 * Without a charset the body is read as UTF-8, as JSON is written, and as Latin-1 where
 * its bytes are not UTF-8, so an older host's Latin-1 catalogue is still read.
 */
async function bodyText(response: Response): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  const type = response.headers.get('content-type') ?? '';
  const charset = /charset\s*=\s*"?([^";\s]+)"?/i.exec(type)?.[1];
  if (charset !== undefined) return new TextDecoder(charset, { fatal: true }).decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return latin1Text(bytes);
  }
}

// What `readText` and `readInt` take; a missing key reads as null.
const isText = (value: unknown): value is string | null | undefined => value === undefined || value === null || typeof value === 'string';
const isInt = (value: unknown): value is number | null | undefined => value === undefined || value === null || Number.isSafeInteger(value);

/** The map of a catalogue member under the message's own keys, as `messageFromJson` reads it. */
function messageMap(entry: JsonMap): JsonMap {
  return {
    item_id: entry.itemID,
    title: entry.title,
    speaker: entry.speaker,
    price: entry.price,
    uri: entry.uri,
    created_on: entry.createdOn,
    filesize: entry.filesize,
  };
}

/**
 * The message of one catalogue member. Each member is checked as `messageFromJson` checks
 * a map, but read by name, without first being copied into a map under the message's
 * keys: a long catalogue has tens of thousands of members. A member that fails a check
 * is read again through `messageFromJson`, so that its error names the same first wrong
 * key.
 */
export function catalogueMessage(value: unknown): Message {
  if (!isJsonMap(value)) throw new TypeError('A catalogue entry must be a JSON object');
  const { itemID, title, speaker, price, uri, createdOn, filesize } = value;
  if (typeof price !== 'number') throw new TypeError('A catalogue entry must have a numeric "price"');
  if (
    !isText(itemID) ||
    !isText(title) ||
    !Number.isFinite(price) ||
    !isText(speaker) ||
    !isText(uri) ||
    !isInt(filesize) ||
    !isInt(createdOn)
  ) {
    return messageFromJson(messageMap(value));
  }
  // The key order of `messageFromJson`'s messages, so that all messages share one shape.
  return {
    id: null,
    itemId: itemID ?? null,
    title: title ?? null,
    price,
    speaker: speaker ?? null,
    uri: uri ?? null,
    localUri: null,
    downloaded: null,
    filesize: filesize ?? null,
    createdOn: createdOn ?? null,
  };
}

/**
 * Fetches the catalogue document and answers its messages in the document's order.
 * Any failure (transport, decoding, a wrong type, a refused status) is thrown; nothing
 * of a failed answer is kept.
 */
export async function fetchCatalogueDocument(): Promise<Message[]> {
  const response = await fetch(buildSettings.catalogueUrl + '/messages.json');
  // Decoded and type-tested before the status is looked at: an error page that is
  // not a JSON object fails here, not with the HttpException. JSON null passes the
  // type test and fails when its members are read.
  const decoded: unknown = JSON.parse(await bodyText(response));
  if (decoded !== null && !isJsonMap(decoded)) {
    throw new TypeError(`The catalogue must be a JSON object, not ${kindOf(decoded)}`);
  }
  if (response.status < 200 || response.status > 399) {
    throw new HttpException('could not fetch item in store, please try again.');
  }
  if (decoded === null) throw new TypeError('The catalogue is JSON null: it has no members to read');
  // The members in their order, as Object.values gives them: for…in over the document's
  // own keys walks a catalogue of 20,000 members in half the time.
  const messages: Message[] = [];
  for (const key in decoded) {
    if (Object.hasOwn(decoded, key)) messages.push(catalogueMessage(decoded[key]));
  }
  return messages;
}

// What the catalogue says of a message; the library's own fields (row id, file) are not part of it.
function catalogueFields(message: Message): string {
  return JSON.stringify([
    message.itemId,
    message.title,
    message.speaker,
    message.price,
    message.uri,
    message.createdOn,
    message.filesize,
  ]);
}

/**
 * The fetched catalogue, with each entry the catalogue describes as before replaced by the
 * object it had: rows are keyed by their message object, and a stored entry keeps its row
 * id and file. Item ids may repeat, so entries are matched by everything the catalogue says.
 */
export function keepUnchanged(previous: readonly Message[], fetched: readonly Message[]): Message[] {
  if (previous.length === 0) return [...fetched];
  const earlier = new Map<string, Message[]>();
  for (const message of previous) {
    const key = catalogueFields(message);
    const same = earlier.get(key);
    if (same) same.push(message);
    else earlier.set(key, [message]);
  }
  return fetched.map((message) => earlier.get(catalogueFields(message))?.shift() ?? message);
}
