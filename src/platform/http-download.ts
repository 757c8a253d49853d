import { HttpStatusError } from './download-errors';

/** Called once per received chunk with the bytes received so far and the total, -1 when unknown. */
export type ReceiveProgress = (received: number, total: number) => void;

const accepted = (status: number) => (status >= 200 && status <= 299) || status === 304;

// The length of the body as the stream delivers it. A compressed answer's length
// counts the compressed bytes, which the stream never shows, so it is not a total.
function totalOf(response: Response): number {
  const encoding = response.headers.get('content-encoding');
  if (encoding && encoding.trim().toLowerCase() !== 'identity') return -1;
  const length = response.headers.get('content-length');
  return length !== null && /^\s*\d+\s*$/.test(length) ? Number(length) : -1;
}

/**
 * GETs the URL and answers the whole body. Redirects are not followed: the browser
 * hands back an opaque answer with status 0 and Node the 3xx itself, and both fail.
 * There is no time-out.
 */
export async function getBytes(url: string, onReceiveProgress?: ReceiveProgress): Promise<Uint8Array> {
  const response = await fetch(url, { redirect: 'manual' });
  if (!accepted(response.status)) {
    await response.body?.cancel().catch(() => undefined);
    throw new HttpStatusError(url, response.status);
  }
  const total = totalOf(response);
  const chunks: Uint8Array[] = [];
  let received = 0;
  if (response.body) {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (value.length === 0) continue;
      chunks.push(value);
      received += value.length;
      onReceiveProgress?.(received, total);
    }
  }
  const body = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}
