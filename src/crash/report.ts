import { buildSettings } from '@/config/build-settings';
import { cachedUntilFailure } from '@/lib/until-failure';
import { packageInfo } from '@/platform/device-info';
import { platform } from '@/platform/device';
import { deviceInfo } from './device-details';
import type { CrashEvent, SentryClient } from './sentry-client';

// Made from the DSN on the first report and kept; a failed load or making is tried again
// at the next report. The SDK comes with it, so that it stays out of start-up.
const sentryClient = cachedUntilFailure(() =>
  import('./sentry-client').then(({ SentryClient }): SentryClient => new SentryClient(buildSettings.sentryDsn)),
);

/**
 * Sends one crash report. Nothing here is caught: when the app's or the device's
 * details cannot be read, nothing is printed or sent, and the failure goes back to the
 * error zone, which never hands it to the reporter again.
 */
export async function reportError(error: unknown, stackTrace: string): Promise<void> {
  const app = await packageInfo();
  const device = await deviceInfo();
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
  const client = await sentryClient();
  const response = await client.capture(event);
  if (response.isSuccessful) {
    console.log('Success! Event ID: ' + response.eventId);
  } else {
    console.log('Failed to report to ' + client.host + ': ' + response.error);
  }
}
