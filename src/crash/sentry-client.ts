import { defaultStackParser, makeFetchTransport } from '@sentry/browser';
import {
  createEventEnvelope,
  dateTimestampInSeconds,
  type DsnComponents,
  type Event,
  type Exception,
  getEnvelopeEndpointWithUrlEncodedAuth,
  makeDsn,
  SDK_VERSION,
  type SdkInfo,
  type StackFrame,
  type Transport,
  uuid4,
} from '@sentry/core';

/** What the app puts into a crash report. */
export interface CrashEvent {
  release: string;
  environment: string;
  exception: unknown;
  stackTrace: string;
  extra: Record<string, unknown>;
}

export type CrashReportResponse = { isSuccessful: true; eventId: string } | { isSuccessful: false; error: string };

const sdkInfo: SdkInfo = { name: 'sentry.javascript.browser', version: SDK_VERSION };

// The shape the SDK's own DSN parser accepts. The parser prints a DSN that it rejects,
// and the DSN must never reach the console, so it is checked before it is handed over.
const dsnShape = /^(?:(\w+):)\/\/(?:(\w+)(?::(\w+)?)?@)((?:\[[:.%\w]+\]|[\w.-]+))(?::(\d+))?\/(.+)/;

// The SDK's parser keeps at most 50 frames of a trace; parsed 50 lines at a time, a deep
// stack reaches the service whole.
const linesPerParse = 50;

function framesOf(stackTrace: string): StackFrame[] {
  const lines = stackTrace.split('\n');
  const frames: StackFrame[] = [];
  for (let start = 0; start < lines.length; start += linesPerParse) {
    // Each part comes back outermost call first, so later parts go in front.
    frames.unshift(...defaultStackParser(lines.slice(start, start + linesPerParse).join('\n')));
  }
  return frames;
}

function typeOf(error: unknown): string {
  if (error instanceof Error) return error.name || 'Error';
  if (error === null) return 'null';
  if (typeof error === 'object') return (error.constructor as { name?: string } | undefined)?.name || 'Object';
  return typeof error;
}

function exceptionOf(error: unknown, stackTrace: string): Exception {
  const frames = framesOf(stackTrace);
  return {
    type: typeOf(error),
    value: error instanceof Error ? error.message : String(error),
    ...(frames.length > 0 ? { stacktrace: { frames } } : {}),
  };
}

/** The service refused the envelope; the text is its answer. */
class IngestRefusal extends Error {
  constructor(readonly answer: string) {
    super(answer);
    this.name = 'IngestRefusal';
  }
}

const maxAnswerLength = 500;

/**
 * The start of the body, as far as the answer is printed: a refusal may be a large
 * error page, or never end, and nothing past what is shown is worth the wait.
 */
async function answerStart(response: Response): Promise<{ text: string; whole: boolean }> {
  if (!response.body) return { text: '', whole: true };
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { text: (text + decoder.decode()).trim(), whole: true };
      text += decoder.decode(value, { stream: true });
      if (text.trimStart().length > maxAnswerLength) break;
    }
  } catch {
    return { text: text.trim(), whole: false };
  }
  await reader.cancel().catch(() => undefined);
  return { text: text.trimStart(), whole: false };
}

async function answerOf(response: Response): Promise<string> {
  let detail = response.headers.get('X-Sentry-Error') ?? '';
  if (!detail) {
    const body = await answerStart(response);
    if (body.whole) {
      try {
        const parsed: unknown = JSON.parse(body.text);
        if (parsed && typeof parsed === 'object' && typeof (parsed as { detail?: unknown }).detail === 'string') {
          detail = (parsed as { detail: string }).detail;
        }
      } catch {
        // Not JSON: the body is the answer.
      }
    }
    detail ||= body.text.length > maxAnswerLength ? body.text.slice(0, maxAnswerLength) + '…' : body.text;
  } else {
    await response.body?.cancel().catch(() => undefined);
  }
  return `HTTP ${response.status}` + (detail ? `: ${detail}` : '');
}

// The SDK's fetch transport keeps only the status of an answer. A refusal is turned into
// a failed send here so that its body reaches the failure line.
async function fetchAcceptedOnly(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const response = await fetch(input, init);
  if (response.ok) return response;
  throw new IngestRefusal(await answerOf(response));
}

function failureText(failure: unknown): string {
  if (failure instanceof IngestRefusal) return failure.answer;
  if (failure instanceof Error) {
    const cause = failure.cause instanceof Error ? ` (${failure.cause.message})` : '';
    return `${failure.name}: ${failure.message}${cause}`;
  }
  return String(failure);
}

/** A crash-report client of the Sentry service: one envelope per event, never retried. */
export class SentryClient {
  readonly host: string;
  private readonly dsn: DsnComponents;
  private readonly transport: Transport;

  constructor(dsnText: string) {
    const dsn = dsnShape.test(dsnText) ? makeDsn(dsnText) : undefined;
    if (!dsn) throw new Error('The crash-report DSN is not usable');
    this.dsn = dsn;
    this.host = dsn.host;
    this.transport = makeFetchTransport(
      { url: getEnvelopeEndpointWithUrlEncodedAuth(dsn, undefined, sdkInfo), recordDroppedEvent: () => {} },
      fetchAcceptedOnly,
    );
  }

  async capture(crash: CrashEvent): Promise<CrashReportResponse> {
    const eventId = uuid4();
    const event: Event = {
      event_id: eventId,
      timestamp: dateTimestampInSeconds(),
      platform: 'javascript',
      release: crash.release,
      environment: crash.environment,
      exception: { values: [exceptionOf(crash.exception, crash.stackTrace)] },
      extra: crash.extra,
    };
    try {
      const answer = await this.transport.send(createEventEnvelope(event, this.dsn, { sdk: sdkInfo }));
      if (answer.statusCode !== undefined && answer.statusCode >= 200 && answer.statusCode < 300) {
        return { isSuccessful: true, eventId };
      }
      // The transport answers without a status when it dropped the envelope unsent.
      return { isSuccessful: false, error: 'the report was dropped before it was sent' };
    } catch (failure) {
      return { isSuccessful: false, error: failureText(failure) };
    }
  }
}
