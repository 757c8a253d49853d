/**
 * An answer a download refuses for its status, a redirect included. Status 0 is the
 * browser's opaque answer to a redirect it was told not to follow; a phone's native side
 * reports the 3xx itself, and its caller passes `redirect`.
 */
export class HttpStatusError extends Error {
  readonly redirect: boolean;

  constructor(
    readonly url: string,
    readonly status: number,
    options: { redirect?: boolean } = {},
  ) {
    const redirect = options.redirect ?? status === 0;
    super(redirect ? `Redirect not followed for ${url}` : `Http status error [${status}] for ${url}`);
    this.name = 'HttpStatusError';
    this.redirect = redirect;
  }
}

/** An answer that was accepted by its status but carries no audio: no body, or a web page. */
export class NotAudioError extends Error {
  constructor(
    readonly url: string,
    readonly reason: string,
  ) {
    super(`The answer for ${url} is not audio: ${reason}`);
    this.name = 'NotAudioError';
  }
}

// On the bytes as single characters (as atob hands them out): a UTF-8 byte order mark is three.
const htmlStart = /^(?:\xEF\xBB\xBF)?\s*<(?:!doctype\s+html|html|head|body)/i;

/** True when the first bytes of a body, one character each, begin a web page. */
export function looksLikeHtmlPage(head: string): boolean {
  return htmlStart.test(head);
}

/** No byte arrived for the limit's length of time: the server stopped sending, or never began. */
export class DownloadStalledError extends Error {
  constructor(
    readonly url: string,
    readonly limitMs: number,
  ) {
    super(`No data arrived for ${limitMs / 1000} s from ${url}`);
    this.name = 'DownloadStalledError';
  }
}
