// A character reference: decimal, hexadecimal or named, its semicolon optional as the
// HTML parser takes it. Anything else in the text, markup included, is left as it is.
const reference = /&(?:#\d+|#x[\da-f]+|[a-z][a-z\d]*);?/gi;

let parser: DOMParser | null = null;

/**
 * The text with its HTML character references decoded ("&#8211;" as "–", "&amp;" as
 * "&"), to be shown as plain text. Each reference alone goes through the browser's HTML
 * parser, which knows every named one; a lone reference holds no "<", so no markup of the
 * text is ever parsed.
 */
export function decodeCharacterReferences(text: string): string {
  return text.replace(reference, (found) => {
    parser ??= new DOMParser();
    return parser.parseFromString(found, 'text/html').body.textContent ?? found;
  });
}
