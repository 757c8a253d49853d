/*
 * Runs a table of texts through the decoder and compares what a reader would see, including what
 * must stay untouched.
 */
import { describe, expect, it } from 'vitest';
import { decodeCharacterReferences } from './character-references';

describe('decodeCharacterReferences', () => {
  // `&amp;amp;` becomes `&amp;` and stops there, because the replacement is not scanned again. In
  // `AT&T` the pattern does match `&T`, but the parser knows no such name and gives it back
  // unchanged.
  it.each([
    ['a decimal dash', 'Morning Light &#8211; Day 12', 'Morning Light – Day 12'],
    ['a decimal and a hexadecimal quote', 'God&#8217;s &#x201C;word&#X201d;', 'God’s “word”'],
    ['named references', 'Faith &amp; works&hellip;&nbsp;caf&eacute; &lt;3', 'Faith & works…\u00a0café <3'],
    ['a reference once only', '&amp;amp; &amp;#8211;', '&amp; &#8211;'],
    ['a legacy name without its semicolon', 'Salt &amp pepper', 'Salt & pepper'],
    ['numbers that name no character', '&#0; &#x110000; &#xD800;', '\uFFFD \uFFFD \uFFFD'],
    ['an unknown name and a lone ampersand', '&nosuchname; AT&T & co', '&nosuchname; AT&T & co'],
    ['markup, which stays text', '<img src=x onerror="alert(1)"><b>Day</b>', '<img src=x onerror="alert(1)"><b>Day</b>'],
    ['text without references', 'Morning Light', 'Morning Light'],
  ])('decodes %s', (_case, text, shown) => {
    expect(decodeCharacterReferences(text)).toBe(shown);
  });
});
