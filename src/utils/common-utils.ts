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
import { format } from 'date-fns';
import { AndroidVersionService } from '../lib/version';
import { isAndroid, isIOS, platform } from '../platform/device';
import {
  type AndroidBuildData,
  createDeviceInfoPlugin,
  type DeviceInfoPlugin,
  type IosDeviceData,
  isPlatformException,
  packageInfo,
} from '../platform/device-info';
import { preferencesStore } from '../platform/preferences';
import { ConfigUtils } from './config-utils';

function twoDigits(n: number): string {
  return n.toString().padStart(2, '0');
}

/** The device's details as reported: a text key to a value, in the order of the keys. */
export type DeviceMap = Record<string, string | number | boolean | string[]>;

/** What the app puts into a crash report. */
export interface CrashEvent {
  release: string;
  environment: string;
  exception: unknown;
  stackTrace: string;
  extra: Record<string, unknown>;
}

export type CrashReportResponse = { isSuccessful: true; eventId: string } | { isSuccessful: false; error: string };

const SDK_INFO: SdkInfo = { name: 'sentry.javascript.browser', version: SDK_VERSION };

// The shape the SDK's own DSN parser accepts. The parser prints a DSN that it rejects,
// and the DSN must never reach the console, so it is checked before it is handed over.
const DSN_SHAPE = /^(?:(\w+):)\/\/(?:(\w+)(?::(\w+)?)?@)((?:\[[:.%\w]+\]|[\w.-]+))(?::(\d+))?\/(.+)/;

// The SDK's parser keeps at most 50 frames of a trace; parsed 50 lines at a time, a deep
// stack reaches the service whole.
const LINES_PER_PARSE = 50;

function framesOf(stackTrace: string): StackFrame[] {
  const lines = stackTrace.split('\n');
  const frames: StackFrame[] = [];
  for (let start = 0; start < lines.length; start += LINES_PER_PARSE) {
    // Each part comes back outermost call first, so later parts go in front.
    frames.unshift(...defaultStackParser(lines.slice(start, start + LINES_PER_PARSE).join('\n')));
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

const MAX_ANSWER_LENGTH = 500;

async function answerOf(response: Response): Promise<string> {
  let detail = response.headers.get('X-Sentry-Error') ?? '';
  if (!detail) {
    const body = (await response.text().catch(() => '')).trim();
    try {
      const parsed: unknown = JSON.parse(body);
      if (parsed && typeof parsed === 'object' && typeof (parsed as { detail?: unknown }).detail === 'string') {
        detail = (parsed as { detail: string }).detail;
      }
    } catch {
      // Not JSON: the body is the answer.
    }
    detail ||= body.length > MAX_ANSWER_LENGTH ? body.slice(0, MAX_ANSWER_LENGTH) + '…' : body;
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
    const dsn = DSN_SHAPE.test(dsnText) ? makeDsn(dsnText) : undefined;
    if (!dsn) throw new Error('The crash-report DSN is not usable');
    this.dsn = dsn;
    this.host = dsn.host;
    this.transport = makeFetchTransport(
      { url: getEnvelopeEndpointWithUrlEncodedAuth(dsn, undefined, SDK_INFO), recordDroppedEvent: () => {} },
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
      const answer = await this.transport.send(createEventEnvelope(event, this.dsn, { sdk: SDK_INFO }));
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

export class CommonUtils {
  private constructor() {}

  /** The text stored under the key, "" when it holds none. */
  static async pick(key: string): Promise<string> {
    const store = preferencesStore();
    return (await store.get(key)) ?? '';
  }

  static async store(key: string, value: string): Promise<void> {
    const store = preferencesStore();
    await store.set(key, value);
  }

  /** MM:SS below an hour, H:MM:SS from an hour on. */
  static formatTimer(seconds: number): string {
    const s = Math.max(0, Math.trunc(seconds));
    const hours = Math.trunc(s / 3600);
    const minutes = Math.trunc((s % 3600) / 60);
    const rest = s % 60;
    if (hours > 0) return `${hours}:${twoDigits(minutes)}:${twoDigits(rest)}`;
    return `${twoDigits(minutes)}:${twoDigits(rest)}`;
  }

  /** Today's local date as dd-MM-yyyy. */
  static getDate(): string {
    return format(new Date(), 'dd-MM-yyyy');
  }

  private static _sentry: SentryClient | undefined;

  /** The crash-report client, made from the DSN on the first report and kept. */
  static get sentry(): SentryClient {
    CommonUtils._sentry ??= new SentryClient(ConfigUtils.sentryDSN);
    return CommonUtils._sentry;
  }

  private static _deviceInfoPlugin: DeviceInfoPlugin | undefined;

  static get deviceInfoPlugin(): DeviceInfoPlugin {
    CommonUtils._deviceInfoPlugin ??= createDeviceInfoPlugin();
    return CommonUtils._deviceInfoPlugin;
  }

  /**
   * Sends one crash report. Nothing here is caught: when the app's or the device's
   * details cannot be read, nothing is printed or sent, and the failure goes back to
   * the error zone, which never hands it to the reporter again.
   */
  static async reportError(error: unknown, stackTrace: string): Promise<void> {
    const app = await packageInfo();
    const device = await CommonUtils.deviceInfo();
    console.log('Caught error: ' + String(error));
    const event: CrashEvent = {
      release: app.version,
      environment: 'production',
      exception: error,
      stackTrace,
      extra: {
        platform: platform(),
        build_number: app.buildNumber,
        package_name: app.packageName,
        device,
      },
    };
    const sentry = CommonUtils.sentry;
    const response = await sentry.capture(event);
    if (response.isSuccessful) {
      console.log('Success! Event ID: ' + response.eventId);
    } else {
      console.log('Failed to report to ' + sentry.host + ': ' + response.error);
    }
  }

  /** The device's details: the error map when the platform cannot give them, null in a browser. */
  static async deviceInfo(): Promise<DeviceMap | null> {
    const plugin = CommonUtils.deviceInfoPlugin;
    try {
      if (isAndroid()) return await CommonUtils._readAndroidBuildData(await plugin.androidInfo());
      if (isIOS()) return CommonUtils._readIosDeviceInfo(await plugin.iosInfo());
    } catch (failure) {
      if (isPlatformException(failure)) return { 'Error:': 'Failed to get platform version.' };
      throw failure;
    }
    return null;
  }

  private static async _readAndroidBuildData(build: AndroidBuildData): Promise<DeviceMap> {
    const sdkVersion = await AndroidVersionService.getVersionName(build.version.sdkInt);
    return {
      'version.sdkInt': build.version.sdkInt,
      'version.sdkVersion': sdkVersion,
      'version.release': build.version.release,
      'version.codename': build.version.codename,
      'version.baseOS': build.version.baseOS,
      brand: build.brand,
      device: build.device,
      display: build.display,
      hardware: build.hardware,
      id: build.id,
      manufacturer: build.manufacturer,
      model: build.model,
      product: build.product,
      type: build.type,
      isPhysicalDevice: build.isPhysicalDevice,
      systemFeatures: build.systemFeatures,
    };
  }

  private static _readIosDeviceInfo(data: IosDeviceData): DeviceMap {
    return {
      name: data.name,
      systemName: data.systemName,
      systemVersion: data.systemVersion,
      model: data.model,
      identifierForVendor: data.identifierForVendor,
      isPhysicalDevice: data.isPhysicalDevice,
      'utsname.nodename': data.utsname.nodename,
      'utsname.version': data.utsname.version,
      'utsname.machine': data.utsname.machine,
    };
  }
}
