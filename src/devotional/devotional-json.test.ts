/*
 * Pins the mapping between the JSON map the cache keeps and the devotional in memory, where
 * `featured_media` becomes `featuredMedia`. One full sample record serves the round trip and, with
 * a single member overwritten, the refusals. Reading accepts an absent member but not one of the
 * wrong type.
 */
import { describe, expect, it } from 'vitest';
import { devotionalFromJson, devotionalToJson } from './devotional-json';

const json = {
  id: '4821',
  title: 'Morning Light &#8211; Day 12',
  content: '<p>Begin</p>',
  date: '2026-12-28T06:00:00',
  featured_media: 'http://example.test/images/devotional.jpg',
};

describe('devotional JSON', () => {
  it('reads the five text members and writes them back under the same keys, in order', () => {
    const model = devotionalFromJson(json);
    expect(model).toMatchObject({
      id: '4821',
      title: 'Morning Light &#8211; Day 12',
      content: '<p>Begin</p>',
      date: '2026-12-28T06:00:00',
      featuredMedia: 'http://example.test/images/devotional.jpg',
    });
    const written = devotionalToJson(model);
    // Checked apart from the values, because `toEqual` ignores the order of an object's keys.
    expect(Object.keys(written)).toEqual(['id', 'title', 'content', 'date', 'featured_media']);
    expect(written).toEqual(json);
  });

  it('writes its keys in their own order whatever order they were read in', () => {
    const shuffled = { featured_media: 'u', date: 'd', content: 'c', title: 't', id: '1' };
    // Compared as text, since `JSON.stringify` follows insertion order: the title, fourth in the
    // input, comes out second.
    expect(JSON.stringify(devotionalToJson(devotionalFromJson(shuffled)))).toBe(
      '{"id":"1","title":"t","content":"c","date":"d","featured_media":"u"}',
    );
  });

  it('leaves a field without a value for an absent key or a null', () => {
    const model = devotionalFromJson({ id: '1', title: null });
    expect(model.title).toBeNull();
    expect(model.featuredMedia).toBeNull();
    // Keys absent from the input come back as explicit nulls, so the written map has its five keys
    // even for a sparse record.
    expect(devotionalToJson(model)).toEqual({ id: '1', title: null, content: null, date: null, featured_media: null });
  });

  it.each([
    ['id', 4821],
    ['title', { rendered: 't' }],
    ['content', ['<p>']],
    ['date', true],
    ['featured_media', 77],
  ])('refuses a %s that is not text with a TypeError', (key, value) => {
    // The computed key follows the spread and so replaces the good value, leaving one wrong member
    // to blame.
    expect(() => devotionalFromJson({ ...json, [key]: value })).toThrow(TypeError);
    expect(() => devotionalFromJson({ ...json, [key]: value })).toThrow(`"${key}"`);
  });
});
