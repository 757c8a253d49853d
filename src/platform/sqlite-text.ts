// sql.js hands strings to SQLite through C strings both ways: a title read back is cut at
// its first U+0000, and its encoder pairs a lone surrogate with whatever follows it. Each
// string is bound instead as its exact bytes, a BLOB that `CAST(? AS TEXT)` turns into a
// TEXT value without a look at them, and each TEXT value is read back as its bytes. A lone
// surrogate is kept as the three bytes UTF-8 would give its code point (as WTF-8 does):
// SQLite keeps a TEXT value's bytes as they are.

/** The string's code units as UTF-8, a lone surrogate as the three bytes of its code point. */
export function textBytes(text: string): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i += 1;
      }
    }
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000) bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    else bytes.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 0x3f), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
  }
  return Uint8Array.from(bytes);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The string of `textBytes`; bytes that are no UTF-8 at all become U+FFFD, as a decoder makes them. */
export function textOfBytes(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    // Only a lone surrogate's three bytes make UTF-8 that the decoder refuses yet is ours.
  }
  const units: number[] = [];
  for (let i = 0; i < bytes.length; ) {
    const lead = bytes[i];
    const size = lead < 0x80 ? 1 : lead >= 0xc2 && lead < 0xe0 ? 2 : lead >= 0xe0 && lead < 0xf0 ? 3 : lead >= 0xf0 && lead < 0xf5 ? 4 : 0;
    let code = size === 1 ? lead : size === 2 ? lead & 0x1f : size === 3 ? lead & 0x0f : lead & 0x07;
    let valid = size > 0 && i + size <= bytes.length;
    for (let k = 1; valid && k < size; k += 1) {
      const byte = bytes[i + k];
      if ((byte & 0xc0) !== 0x80) valid = false;
      code = (code << 6) | (byte & 0x3f);
    }
    const least = [0, 0, 0x80, 0x800, 0x10000][size];
    if (!valid || code < least || code > 0x10ffff) {
      units.push(0xfffd);
      i += 1;
      continue;
    }
    if (code >= 0x10000) units.push(0xd800 + ((code - 0x10000) >> 10), 0xdc00 + ((code - 0x10000) & 0x3ff));
    else units.push(code);
    i += size;
  }
  let text = '';
  for (let i = 0; i < units.length; i += 0x8000) text += String.fromCharCode(...units.slice(i, i + 0x8000));
  return text;
}

/**
 * The statement with each `?` whose argument is a string made `CAST(? AS TEXT)`. Only
 * bare `?` placeholders are known (the library's statements use no other kind); a `?`
 * inside a quoted name or literal or a comment is left alone.
 */
export function castTextPlaceholders(sql: string, args: readonly unknown[]): string {
  let out = '';
  let index = 0;
  for (let i = 0; i < sql.length; ) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      let end = sql.indexOf(close, i + 1);
      // A doubled quote is the quote itself, inside the literal.
      while (end >= 0 && close !== ']' && sql[end + 1] === close) end = sql.indexOf(close, end + 2);
      end = end < 0 ? sql.length : end + 1;
      out += sql.slice(i, end);
      i = end;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      const stop = end < 0 ? sql.length : end + 2;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      if (/[0-9]/.test(sql[i + 1] ?? '')) throw new Error('Numbered placeholders are not supported: ' + sql);
      out += typeof args[index] === 'string' ? 'CAST(? AS TEXT)' : '?';
      index += 1;
      i += 1;
    } else {
      out += c;
      i += 1;
    }
  }
  return out;
}
