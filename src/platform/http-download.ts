import { isNative } from './device';
import { DownloadStalledError, HttpStatusError, looksLikeHtmlPage, NotAudioError } from './download-errors';
import { writeFile } from './files';
import type { ReceiveProgress } from './native-download';

export type { ReceiveProgress };

/** Where a phone's download writes the body before it is moved onto `path`, whole. */
export function partialPath(path: string): string {
  return path + '.part';
}

const accepted = (status: number) => (status >= 200 && status <= 299) || status === 304;

// The length of the body as the stream delivers it. A compressed answer's length
// counts the compressed bytes, which the stream never shows, so it is not a total.
function totalOf(response: Response): number {
  const encoding = response.headers.get('content-encoding');
  if (encoding && encoding.trim().toLowerCase() !== 'identity') return -1;
  const length = response.headers.get('content-length');
  return length !== null && /^\s*\d+\s*$/.test(length) ? Number(length) : -1;
}

// Error pages and captive portals answer 200 with a web page.
function isWebPage(response: Response): boolean {
  return /^\s*(?:text\/html|application\/xhtml\+xml)\b/i.test(response.headers.get('content-type') ?? '');
}

// Arrived chunks are folded into the Blob once this many bytes wait, so the script holds
// a few megabytes of the body at a time, not the whole file: the browser keeps a Blob's
// bytes outside the JavaScript heap, and a Blob made of Blobs copies none of them.
const foldBytes = 4 * 1024 * 1024;

/**
 * How long a download waits for its next byte, the answer's start included: the phone's
 * transfer plugin gives up after the same read time-out.
 */
export const stallLimitMs = 60_000;

/**
 * GETs the URL in the browser and answers the body as a Blob, with a progress call per
 * chunk. Redirects are not followed: the browser hands back an opaque answer with status
 * 0 and Node the 3xx itself, and both fail. A server that sends nothing for
 * `stallLimitMs` fails it. An empty body or a web page is not audio and fails.
 */
export async function fetchAudio(url: string, onReceiveProgress?: ReceiveProgress): Promise<Blob> {
  const stalled = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const awaitNextByte = () => {
    clearTimeout(timer);
    timer = setTimeout(() => stalled.abort(new DownloadStalledError(url, stallLimitMs)), stallLimitMs);
  };
  awaitNextByte();
  try {
    return await receiveAudio(url, stalled.signal, awaitNextByte, onReceiveProgress);
  } catch (error) {
    // The fetch and the reader reject with the abort's reason, or with an AbortError of their own.
    throw stalled.signal.aborted ? stalled.signal.reason : error;
  } finally {
    clearTimeout(timer);
  }
}

async function receiveAudio(
  url: string,
  signal: AbortSignal,
  onBytes: () => void,
  onReceiveProgress?: ReceiveProgress,
): Promise<Blob> {
  const response = await fetch(url, { redirect: 'manual', signal });
  onBytes();
  if (!accepted(response.status) || isWebPage(response)) {
    await response.body?.cancel().catch(() => undefined);
    if (!accepted(response.status)) throw new HttpStatusError(url, response.status);
    throw new NotAudioError(url, 'the answer is an HTML page');
  }
  const total = totalOf(response);
  let body = new Blob([]);
  let waiting: Uint8Array<ArrayBuffer>[] = [];
  let waitingBytes = 0;
  let received = 0;
  if (response.body) {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (value.length === 0) continue;
      onBytes();
      if (received === 0 && looksLikeHtmlPage(String.fromCharCode(...value.subarray(0, 512)))) {
        await reader.cancel().catch(() => undefined);
        throw new NotAudioError(url, 'the answer is an HTML page');
      }
      waiting.push(value);
      waitingBytes += value.length;
      received += value.length;
      if (waitingBytes >= foldBytes) {
        body = new Blob([body, ...waiting]);
        waiting = [];
        waitingBytes = 0;
      }
      onReceiveProgress?.(received, total);
    }
  }
  if (received === 0) throw new NotAudioError(url, 'the answer has no body');
  return new Blob([body, ...waiting]);
}

/**
 * Downloads the URL's audio into the file at `path`: whole once an accepted answer has
 * arrived, or not at all, an existing file left as it was. A phone's native side writes
 * the body straight to disk; the browser stores the Blob in one piece.
 */
export async function downloadFile(url: string, path: string, onReceiveProgress?: ReceiveProgress): Promise<void> {
  if (isNative()) {
    const { downloadToFile } = await import('./native-download');
    await downloadToFile(url, path, onReceiveProgress);
    return;
  }
  await writeFile(path, await fetchAudio(url, onReceiveProgress));
}
