import type { InAppMessageClickEvent, NotificationClickEvent, NotificationWillDisplayEvent, PushSubscriptionChangedState } from 'onesignal-cordova-plugin';
import { isNative } from './device';

export type PushLogLevel = 'none' | 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'verbose';

/** Settings that only the iOS client reads. */
export interface PushIosSettings {
  /** Ask for notification permission on the client's own initiative. */
  autoPrompt: boolean;
  /** Ask the user before a notification's launch URL is opened. */
  inAppLaunchUrl: boolean;
}

/** How a notification that arrives while the app is in the foreground is shown. */
export type InFocusDisplayType = 'notification';

/** Each handler is given the JSON text of what the client delivered. */
export type PushJsonHandler = (json: string) => void;

/** The push-notification client: the OneSignal service on a phone. */
export interface PushClient {
  setLogLevel(console: PushLogLevel, alert: PushLogLevel): Promise<void>;
  setRequiresUserPrivacyConsent(required: boolean): Promise<void>;
  setNotificationReceivedHandler(handler: PushJsonHandler): void;
  setNotificationOpenedHandler(handler: PushJsonHandler): void;
  setInAppMessageClickedHandler(handler: PushJsonHandler): void;
  setSubscriptionObserver(handler: PushJsonHandler): void;
  setPermissionObserver(handler: PushJsonHandler): void;
  init(appId: string, iosSettings: PushIosSettings): Promise<void>;
  setInFocusDisplayType(type: InFocusDisplayType): Promise<void>;
  requiresUserPrivacyConsent(): Promise<boolean>;
  consentGranted(granted: boolean): Promise<void>;
}

interface Handlers {
  received?: PushJsonHandler;
  opened?: PushJsonHandler;
  inAppClicked?: PushJsonHandler;
  subscription?: PushJsonHandler;
  permission?: PushJsonHandler;
}

/**
 * The client on a phone, over onesignal-cordova-plugin (its v5 interface). The plugin
 * writes to `window` as it loads and needs Cordova's bridge for every call, so it is
 * loaded only here.
 */
export function createPhonePushClient(): PushClient {
  const plugin = import('onesignal-cordova-plugin');
  const handlers: Handlers = {};
  let consentRequired = false;
  let listening = false;

  // On Android the plugin's listener calls reach OneSignal.getNotifications(), which the
  // v5 SDK refuses before initialisation; so the handlers are held here and the
  // plugin's listeners are added right after it is initialised.
  function listen(OneSignal: Awaited<typeof plugin>['default']): void {
    if (listening) return;
    listening = true;
    OneSignal.Notifications.addEventListener('foregroundWillDisplay', (event: NotificationWillDisplayEvent) => {
      // Not prevented, v5 shows the notification as a system notification.
      handlers.received?.(JSON.stringify(event.getNotification()));
    });
    OneSignal.Notifications.addEventListener('click', (event: NotificationClickEvent) => {
      handlers.opened?.(JSON.stringify(event.notification));
    });
    OneSignal.InAppMessages.addEventListener('click', (event: InAppMessageClickEvent) => {
      handlers.inAppClicked?.(JSON.stringify(event.result));
    });
    OneSignal.User.pushSubscription.addEventListener('change', (event: PushSubscriptionChangedState) => {
      handlers.subscription?.(JSON.stringify(event));
    });
    OneSignal.Notifications.addEventListener('permissionChange', (granted: boolean) => {
      handlers.permission?.(JSON.stringify(granted));
    });
  }

  return {
    async setLogLevel(console, alert) {
      const { default: OneSignal, LogLevel } = await plugin;
      const levels = {
        none: LogLevel.None,
        fatal: LogLevel.Fatal,
        error: LogLevel.Error,
        warn: LogLevel.Warn,
        info: LogLevel.Info,
        debug: LogLevel.Debug,
        verbose: LogLevel.Verbose,
      } as const;
      OneSignal.Debug.setLogLevel(levels[console]);
      OneSignal.Debug.setAlertLevel(levels[alert]);
    },
    async setRequiresUserPrivacyConsent(required) {
      consentRequired = required;
      const { default: OneSignal } = await plugin;
      OneSignal.setConsentRequired(required);
    },
    setNotificationReceivedHandler(handler) {
      handlers.received = handler;
    },
    setNotificationOpenedHandler(handler) {
      handlers.opened = handler;
    },
    setInAppMessageClickedHandler(handler) {
      handlers.inAppClicked = handler;
    },
    setSubscriptionObserver(handler) {
      handlers.subscription = handler;
    },
    setPermissionObserver(handler) {
      handlers.permission = handler;
    },
    async init(appId, iosSettings) {
      const { default: OneSignal } = await plugin;
      OneSignal.initialize(appId);
      listen(OneSignal);
      // v5 never prompts by itself; the launch-URL prompt is a setting of the native
      // project (Info.plist), not of this interface.
      if (iosSettings.autoPrompt) await OneSignal.Notifications.requestPermission(false);
    },
    async setInFocusDisplayType() {
      // v5 shows a foreground notification as a system notification unless a listener
      // prevents it, and ours never does.
      await plugin;
    },
    async requiresUserPrivacyConsent() {
      // v5 has no query of its own; the answer is what was declared to it.
      await plugin;
      return consentRequired;
    },
    async consentGranted(granted) {
      const { default: OneSignal } = await plugin;
      OneSignal.setConsentGiven(granted);
    },
  };
}

/** The client in a browser: the same steps, with no service behind them. */
export function createBrowserPushClient(): PushClient {
  let consentRequired = false;
  // With no service there is nothing to deliver, so the handlers are never called.
  const ignore = () => {};
  return {
    async setLogLevel() {},
    async setRequiresUserPrivacyConsent(required) {
      consentRequired = required;
    },
    setNotificationReceivedHandler: ignore,
    setNotificationOpenedHandler: ignore,
    setInAppMessageClickedHandler: ignore,
    setSubscriptionObserver: ignore,
    setPermissionObserver: ignore,
    async init() {},
    async setInFocusDisplayType() {},
    async requiresUserPrivacyConsent() {
      return consentRequired;
    },
    async consentGranted() {},
  };
}

let client: PushClient | undefined;

/** The push client of the platform the app runs on, made once. */
export function pushClient(): PushClient {
  client ??= isNative() ? createPhonePushClient() : createBrowserPushClient();
  return client;
}
