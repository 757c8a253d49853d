/*
 * Runs the phone push client against a recording double of the plugin, so no native bridge is
 * needed. The double writes its calls into one shared list, which lets a test compare order across
 * namespaces, and it keeps the registered listeners so that a test can fire events by hand. Both
 * records are emptied before each test, and each test makes its own client, since consent,
 * handlers and the listening flag live inside one client.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPhonePushClient } from './push';

// The plugin's v5 interface, recording what reaches the native side.
const plugin = vi.hoisted(() => {
  const calls: string[] = [];
  // Keyed by namespace and event, so the click listeners of Notifications and InAppMessages stay
  // apart. A second registration under the same key replaces the first, so duplicates show up only
  // in `calls`.
  const listeners = new Map<string, (event: unknown) => void>();
  const listen = (namespace: string) => (event: string, listener: (event: unknown) => void) => {
    calls.push(`${namespace}.addEventListener ${event}`);
    listeners.set(`${namespace}.${event}`, listener);
  };
  const OneSignal = {
    Debug: {
      setLogLevel: (level: number) => calls.push(`Debug.setLogLevel ${level}`),
      setAlertLevel: (level: number) => calls.push(`Debug.setAlertLevel ${level}`),
    },
    Notifications: {
      addEventListener: listen('Notifications'),
      requestPermission: async () => calls.push('Notifications.requestPermission'),
    },
    InAppMessages: { addEventListener: listen('InAppMessages') },
    User: { pushSubscription: { addEventListener: listen('User.pushSubscription') } },
    initialize: (appId: string) => calls.push(`initialize ${appId}`),
    setConsentRequired: (required: boolean) => calls.push(`setConsentRequired ${required}`),
    setConsentGiven: (granted: boolean) => calls.push(`setConsentGiven ${granted}`),
  };
  return { calls, listeners, OneSignal };
});

// Vitest lifts this call above the imports, which is why `plugin` comes from `vi.hoisted`. The
// mock also answers the dynamic import inside the client.
vi.mock('onesignal-cordova-plugin', () => ({
  default: plugin.OneSignal,
  LogLevel: { None: 0, Fatal: 1, Error: 2, Warn: 3, Info: 4, Debug: 5, Verbose: 6 },
}));

const APP_ID = '5e3b1c2a-7f41-4d2e-9a6b-0c8d4e2f1a37';

beforeEach(() => {
  // Emptied in place, because the double's functions hold on to this very array.
  plugin.calls.length = 0;
  plugin.listeners.clear();
});

describe('the phone push client', () => {
  it('maps the set-up onto the plugin, adding its listeners only once it is initialised', async () => {
    const client = createPhonePushClient();
    await client.setLogLevel('verbose', 'none');
    await client.setRequiresUserPrivacyConsent(true);
    client.setNotificationReceivedHandler(() => {});
    client.setPermissionObserver(() => {});
    // The two handlers set above leave no trace here: the client only stores them until `init`.
    // 'verbose' and 'none' arrive as 6 and 0 through the mocked `LogLevel`.
    expect(plugin.calls).toEqual(['Debug.setLogLevel 6', 'Debug.setAlertLevel 0', 'setConsentRequired true']);

    await client.init(APP_ID, { autoPrompt: false, inAppLaunchUrl: true });
    await client.setInFocusDisplayType('notification');
    const required = await client.requiresUserPrivacyConsent();
    await client.consentGranted(required);

    expect(required).toBe(true);
    // Skips the three calls checked above. All five listeners are added though only two handlers
    // were set, and neither the display type nor the consent query reaches the plugin.
    expect(plugin.calls.slice(3)).toEqual([
      `initialize ${APP_ID}`,
      'Notifications.addEventListener foregroundWillDisplay',
      'Notifications.addEventListener click',
      'InAppMessages.addEventListener click',
      'User.pushSubscription.addEventListener change',
      'Notifications.addEventListener permissionChange',
      'setConsentGiven true',
    ]);
  });

  it('answers the consent query with what was declared', async () => {
    const client = createPhonePushClient();
    await client.setRequiresUserPrivacyConsent(false);

    expect(await client.requiresUserPrivacyConsent()).toBe(false);
  });

  it('hands each handler the JSON text of what the plugin delivers, and lets foreground notifications show', async () => {
    const client = createPhonePushClient();
    const got: string[] = [];
    client.setNotificationReceivedHandler((json) => got.push('received ' + json));
    client.setNotificationOpenedHandler((json) => got.push('opened ' + json));
    client.setInAppMessageClickedHandler((json) => got.push('clicked ' + json));
    client.setSubscriptionObserver((json) => got.push('subscription ' + json));
    client.setPermissionObserver((json) => got.push('permission ' + json));
    await client.init(APP_ID, { autoPrompt: false, inAppLaunchUrl: true });

    const notification = { notificationId: 'n-1', body: 'Service at 10\nBring a friend' };
    const preventDefault = vi.fn();
    // The optional call skips a listener that was never added; the comparison of `got` then fails
    // for want of its entry.
    plugin.listeners.get('Notifications.foregroundWillDisplay')?.({ getNotification: () => notification, preventDefault });
    plugin.listeners.get('Notifications.click')?.({ notification, result: { actionId: 'open' } });
    // Only `result` is handed on, so the message id is absent from the expected text.
    plugin.listeners.get('InAppMessages.click')?.({ message: { messageId: 'm-1' }, result: { actionId: 'rsvp', closingMessage: true } });
    plugin.listeners.get('User.pushSubscription.change')?.({ previous: { optedIn: false }, current: { id: 's-1', optedIn: true } });
    plugin.listeners.get('Notifications.permissionChange')?.(true);

    // `JSON.stringify` escapes the line break in the body, so the text holds a backslash and an n,
    // written `\\n` in this literal.
    expect(got).toEqual([
      'received {"notificationId":"n-1","body":"Service at 10\\nBring a friend"}',
      'opened {"notificationId":"n-1","body":"Service at 10\\nBring a friend"}',
      'clicked {"actionId":"rsvp","closingMessage":true}',
      'subscription {"previous":{"optedIn":false},"current":{"id":"s-1","optedIn":true}}',
      'permission true',
    ]);
    expect(preventDefault).not.toHaveBeenCalled();
    expect(plugin.calls).not.toContain('Notifications.requestPermission');
  });

  it('adds each of the plugin\'s listeners once when the set-up runs twice, and delivers each event once', async () => {
    const client = createPhonePushClient();
    const received: string[] = [];
    for (let run = 0; run < 2; run += 1) {
      // The second run puts a new handler in the same slot, so the single listener calls just the
      // latest one.
      client.setNotificationReceivedHandler((json) => received.push(json));
      await client.init(APP_ID, { autoPrompt: false, inAppLaunchUrl: true });
    }

    const added = plugin.calls.filter((call) => call.includes('.addEventListener '));
    expect(added).toEqual([
      'Notifications.addEventListener foregroundWillDisplay',
      'Notifications.addEventListener click',
      'InAppMessages.addEventListener click',
      'User.pushSubscription.addEventListener change',
      'Notifications.addEventListener permissionChange',
    ]);
    // This event has no `preventDefault`, so a client that called it would throw here.
    plugin.listeners.get('Notifications.foregroundWillDisplay')?.({ getNotification: () => ({ notificationId: 'n-2' }) });
    expect(received).toEqual(['{"notificationId":"n-2"}']);
  });
});
