/**
 * The file:// URI of an absolute path, each segment percent-encoded. Native code reads such
 * a URI back with the escapes decoded and a "?" or "#" taken for a query or a fragment, so
 * a stored name that holds "%", "?", "#", a space or other letters must be encoded to stay
 * the name it is ("messages%2Fgrace.mp3?alt=media" names one file).
 */
export function fileUri(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}
