import { buildSettings } from '@/config/build-settings';
import { HttpException } from '@/lib/http-exception';
import { isJsonMap, kindOf } from '@/lib/json-read';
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
  const messages: Message[] = [];
  for (const value of Object.values(decoded)) {
    if (!isJsonMap(value)) throw new TypeError('A catalogue entry must be a JSON object');
    if (typeof value.price !== 'number') throw new TypeError('A catalogue entry must have a numeric "price"');
    messages.push(
      messageFromJson({
        item_id: value.itemID,
        title: value.title,
        speaker: value.speaker,
        price: value.price,
        uri: value.uri,
        created_on: value.createdOn,
        filesize: value.filesize,
      }),
    );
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
