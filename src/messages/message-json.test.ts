/*
 * Pins the mapping between the snake_case JSON keys and the message record in both directions. Two
 * sample maps stand for the two sources: the catalogue's lacks "id", "local_uri" and "downloaded",
 * the library's lacks "filesize". The tests spread wrong values over a valid map, so a refusal can
 * come only from the keys they replace.
 */
import { describe, expect, it } from 'vitest';
import { messageFromJson, messageToJson } from './message-json';

/**
 * The order messageToJson writes, which differs from the order of the table's columns.
 */
const KEYS = ['id', 'item_id', 'title', 'price', 'speaker', 'uri', 'local_uri', 'downloaded', 'filesize', 'created_on'];

// The map the catalogue fetch builds from one document member.
const catalogueMap = {
  item_id: 'msg-002',
  title: 'Walking in Purpose',
  speaker: 'Ọlájídé Adébáyọ̀',
  price: 2,
  uri: 'http://127.0.0.1:9/audio/msg-002.wav',
  created_on: 1704672000,
  filesize: 40044,
};

// A library row after its price and created_on were parsed back from the table.
const libraryMap = {
  id: 3,
  item_id: 'msg-002',
  price: 2,
  speaker: 'Ọlájídé Adébáyọ̀',
  title: 'Walking in Purpose',
  uri: 'http://127.0.0.1:9/audio/msg-002.wav',
  local_uri: '/docs/.messages/msg-002.wav',
  downloaded: 1,
  created_on: 1704672000,
};

describe('messageFromJson', () => {
  it('gives a record of nulls for a map without any of its keys, ignoring other keys', () => {
    const model = messageFromJson({ itemID: 'msg-001', createdOn: 'not read' });
    // "itemID" and "createdOn" are not the snake_case keys the reader asks for, so even the text
    // given for "createdOn" raises no error.
    expect(Object.values(messageToJson(model))).toEqual(Array(10).fill(null));
  });

  it.each([
    [5, 5],
    [1.5, 1.5],
    [null, null],
  ])('takes price %s as the real %s', (price, expected) => {
    expect(messageFromJson({ price }).price).toBe(expected);
  });

  // Text is never converted, which is why a library row's price and created_on must be parsed
  // before they get here. 2 ** 53 is one more than Number.MAX_SAFE_INTEGER, the last integer the
  // reader may accept.
  it.each([
    ['id', '3', 'text'],
    ['id', 3.5, 'real'],
    ['item_id', 7, 'integer'],
    ['title', true, 'boolean'],
    ['price', '2.0', 'text'],
    ['speaker', { name: 'x' }, 'object'],
    ['uri', ['http://x'], 'array'],
    ['local_uri', 0, 'integer'],
    ['downloaded', '1', 'text'],
    ['filesize', 1024.5, 'real'],
    ['filesize', 2 ** 53, 'an integer too large to hold exactly'],
    ['created_on', 1704672000.5, 'real'],
    ['created_on', '1704672000', 'text'],
  ])('refuses "%s" given %j with a TypeError naming the key and the kind found', (key, value, kind) => {
    const read = () => messageFromJson({ ...catalogueMap, [key]: value });
    expect(read).toThrow(TypeError);
    // The closing anchor makes the kind found the end of the message; the wording of the expected
    // kind is left open.
    expect(read).toThrow(new RegExp(`"${key}" must be .*, not ${kind}$`));
  });

  // The reading order decides, not the order of the map: "filesize" stands first in the second
  // case, yet "downloaded" is read before it and is the one reported.
  it.each([
    [{ title: 1, created_on: 'x' }, 'title'],
    [{ filesize: 'x', downloaded: 'x' }, 'downloaded'],
    [{ id: 'x', item_id: 1 }, 'id'],
  ])('reports the first wrong key in its reading order: %j → %s', (wrong, first) => {
    expect(() => messageFromJson({ ...catalogueMap, ...wrong })).toThrow(`"${first}"`);
  });
});

describe('messageToJson', () => {
  it('writes the ten keys in order, the empty fields of a catalogue entry as nulls', () => {
    const json = messageToJson(messageFromJson(catalogueMap));
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json).toMatchObject({ id: null, local_uri: null, downloaded: null, filesize: 40044 });
  });

  it('writes "filesize" as null for an entry read from the library', () => {
    const json = messageToJson(messageFromJson(libraryMap));
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json.filesize).toBeNull();
    expect(json.created_on).toBe(1704672000);
  });

  it.each([
    ['catalogue', catalogueMap],
    ['library', libraryMap],
  ])('round-trips a %s record through fromJson with the same ten values', (_road, map) => {
    const json = messageToJson(messageFromJson(map));
    // Compared with the first output rather than the sample map, because the output has nulls for
    // keys the sample leaves out.
    expect(messageToJson(messageFromJson(json))).toEqual(json);
  });

  it('answers a new map that does not write through to the record', () => {
    const model = messageFromJson(catalogueMap);
    const json = messageToJson(model);
    json.title = 'changed';
    expect(model.title).toBe('Walking in Purpose');
    expect(messageToJson(model)).not.toBe(json);
  });
});
