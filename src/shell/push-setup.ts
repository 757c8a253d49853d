import { buildSettings } from '@/config/build-settings';
import { reportUncaught } from '@/crash/error-zone';
import { type PushClient, type PushIosSettings, pushClient } from '@/platform/push';

/** A backslash followed by "n" in a JSON text, printed as the line break it stands for. */
function withLineBreaks(json: string): string {
  return json.replaceAll('\\n', '\n');
}

/**
 * The push set-up, once per app start. Consent is declared required and then granted
 * here, without asking the user. Nothing is caught: a failed step that is waited for
 * ends the set-up, and every failure takes the road of uncaught errors.
 */
export async function setUpPush(client: PushClient = pushClient()): Promise<void> {
  const unawaited = (step: Promise<void>) => void step.catch((error: unknown) => reportUncaught(error));
  unawaited(client.setLogLevel('verbose', 'none'));
  unawaited(client.setRequiresUserPrivacyConsent(true));
  const iosSettings: PushIosSettings = { autoPrompt: false, inAppLaunchUrl: true };
  client.setNotificationReceivedHandler((json) => console.log('Received notification: \n' + withLineBreaks(json)));
  client.setNotificationOpenedHandler((json) => console.log('Opened notification: \n' + withLineBreaks(json)));
  client.setInAppMessageClickedHandler((json) => console.log('In App Message Clicked: \n' + withLineBreaks(json)));
  client.setSubscriptionObserver((json) => console.log('SUBSCRIPTION STATE CHANGED: ' + json));
  client.setPermissionObserver((json) => console.log('PERMISSION STATE CHANGED: ' + json));
  await client.init(buildSettings.oneSignalAppId, iosSettings);
  unawaited(client.setInFocusDisplayType('notification'));
  const requiresConsent = await client.requiresUserPrivacyConsent();
  console.log('requires consent ' + String(requiresConsent));
  await client.consentGranted(requiresConsent);
}
