/*
 * Holds `catalogueMessage` to `messageFromJson`: for one member, both must give equal messages or
 * equal errors. `asMessageMap` renames the member's keys so that the second can read the same
 * values. The refusals that `catalogueMessage` makes itself, before that comparison applies, are
 * checked by their texts.
 */
import { describe, expect, it } from 'vitest';
import { thrownBy } from '@/test/thrown';
import { catalogueMessage } from './catalogue';
import { messageFromJson } from './message-json';

const sound = {
  itemID: 'msg-002',
  title: 'Walking in Purpose',
  speaker: 'Ọlájídé Adébáyọ̀',
  price: 2,
  uri: 'http://127.0.0.1:9/audio/msg-002.wav',
  createdOn: 1704672000,
  filesize: 40044,
};

/** What the member says, under the message's keys: the map `messageFromJson` reads. */
function asMessageMap(member: Record<string, unknown>): Record<string, unknown> {
  // `id`, `local_uri` and `downloaded` are left out, so a member that carries them must still give
  // the message it gives without them.
  return {
    item_id: member.itemID,
    title: member.title,
    speaker: member.speaker,
    price: member.price,
    uri: member.uri,
    created_on: member.createdOn,
    filesize: member.filesize,
  };
}

describe('catalogueMessage', () => {
  it.each([
    ['every key', sound],
    ['a real price and no file size', { ...sound, price: 1.5, filesize: undefined }],
    ['nulls', { ...sound, title: null, speaker: null, uri: null, createdOn: null, filesize: null }],
    ['only a price', { price: 0 }],
    ['keys it does not read, also the library\'s own', { ...sound, id: 'x', local_uri: 5, downloaded: 'yes', item_id: 3 }],
  ])('reads a member with %s as messageFromJson reads its map, in the same key order', (_name, member) => {
    const read = catalogueMessage(member);
    const expected = messageFromJson(asMessageMap(member));
    expect(read).toEqual(expected);
    // `toEqual` ignores the order of keys, so the order is compared apart.
    expect(Object.keys(read)).toEqual(Object.keys(expected));
  });

  // `NaN` is of type number and passes the first price test, then fails `Number.isFinite`; 2 ** 53
  // is an integer but not a safe one. A price in text is absent here because it is refused
  // earlier, with a different error.
  it.each([
    ['itemID', 7],
    ['title', true],
    ['speaker', { name: 'x' }],
    ['uri', ['http://x']],
    ['price', Number.NaN],
    ['filesize', 1024.5],
    ['filesize', 2 ** 53],
    ['createdOn', 1704672000.5],
    ['createdOn', '1704672000'],
  ])('refuses "%s" given %j with the error messageFromJson gives', (key, value) => {
    const member = { ...sound, [key]: value };
    const error = thrownBy(() => catalogueMessage(member));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).toEqual(thrownBy(() => messageFromJson(asMessageMap(member))));
  });

  // Two wrong values at once show which is read first: with `title` 1 and `createdOn` 'x', the
  // error names `title`.
  it.each([
    [{ title: 1, createdOn: 'x' }, 'Message: "title" must be text, not integer'],
    [{ createdOn: 'x', filesize: 'x' }, 'Message: "filesize" must be an integer, not text'],
    [{ uri: 1, itemID: 1 }, 'Message: "item_id" must be text, not integer'],
  ])('names the first wrong key in the reading order: %j', (wrong, text) => {
    expect(() => catalogueMessage({ ...sound, ...wrong })).toThrow(new TypeError(text));
  });

  it.each([
    ['text', 'msg-001', 'A catalogue entry must be a JSON object'],
    ['null', null, 'A catalogue entry must be a JSON object'],
    ['an array', [sound], 'A catalogue entry must be a JSON object'],
    ['without a price', { ...sound, price: undefined }, 'A catalogue entry must have a numeric "price"'],
    ['with a price in text', { ...sound, price: '2' }, 'A catalogue entry must have a numeric "price"'],
  ])('refuses a member that is %s', (_name, member, text) => {
    expect(() => catalogueMessage(member)).toThrow(new TypeError(text));
  });
});
