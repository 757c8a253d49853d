import { act, render } from '@testing-library/react';
import { createElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushClient, PushJsonHandler } from '@/platform/push';

// The app runs as in a browser: no device details, the browser build's own app details.
vi.mock('@/platform/device', () => ({
  platform: () => 'web',
  isAndroid: () => false,
  isIOS: () => false,
  isNative: () => false,
}));

const started = vi.hoisted(() => ({ client: null as PushClient | null }));

vi.mock('@/platform/push', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/push')>();
  return { ...actual, pushClient: () => started.client ?? actual.pushClient() };
});

const { setUpPush } = await import('./push-setup');
const { App } = await import('./app');
const { createBrowserPushClient } = await import('@/platform/push');

const APP_ID = '00000000-0000-4000-8000-000000000000';

type HandlerName =
  | 'setNotificationReceivedHandler'
  | 'setNotificationOpenedHandler'
  | 'setInAppMessageClickedHandler'
  | 'setSubscriptionObserver'
  | 'setPermissionObserver';

/** A client that writes each call into the journal and keeps the handlers it is given. */
function fakeClient(journal: string[], overrides: Partial<PushClient> = {}) {
  const handlers = new Map<HandlerName, PushJsonHandler>();
  const keep = (name: HandlerName) => (handler: PushJsonHandler) => {
    journal.push(name);
    handlers.set(name, handler);
  };
  const client: PushClient = {
    setLogLevel: async (console, alert) => void journal.push(`setLogLevel ${console} ${alert}`),
    setRequiresUserPrivacyConsent: async (required) => void journal.push(`setRequiresUserPrivacyConsent ${required}`),
    setNotificationReceivedHandler: keep('setNotificationReceivedHandler'),
    setNotificationOpenedHandler: keep('setNotificationOpenedHandler'),
    setInAppMessageClickedHandler: keep('setInAppMessageClickedHandler'),
    setSubscriptionObserver: keep('setSubscriptionObserver'),
    setPermissionObserver: keep('setPermissionObserver'),
    init: async (appId, ios) => void journal.push(`init ${appId} ${JSON.stringify(ios)}`),
    setInFocusDisplayType: async (type) => void journal.push(`setInFocusDisplayType ${type}`),
    requiresUserPrivacyConsent: async () => {
      journal.push('requiresUserPrivacyConsent');
      return true;
    },
    consentGranted: async (granted) => void journal.push(`consentGranted ${granted}`),
    ...overrides,
  };
  return { client, handlers };
}

let journal: string[];

const printed = () => journal.filter((entry) => entry.startsWith('log '));

beforeEach(() => {
  journal = [];
  started.client = null;
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    journal.push('log ' + args.map(String).join(' '));
  });
});

describe('setUpPush', () => {
  it('sets the client up in order and grants the consent it declared required', async () => {
    const { client } = fakeClient(journal);

    await setUpPush(client);

    expect(journal).toEqual([
      'setLogLevel verbose none',
      'setRequiresUserPrivacyConsent true',
      'setNotificationReceivedHandler',
      'setNotificationOpenedHandler',
      'setInAppMessageClickedHandler',
      'setSubscriptionObserver',
      'setPermissionObserver',
      `init ${APP_ID} {"autoPrompt":false,"inAppLaunchUrl":true}`,
      'setInFocusDisplayType notification',
      'requiresUserPrivacyConsent',
      'log requires consent true',
      'consentGranted true',
    ]);
  });

  it('grants exactly what the consent query answered', async () => {
    const { client } = fakeClient(journal, { requiresUserPrivacyConsent: async () => false });

    await setUpPush(client);

    expect(journal.slice(-2)).toEqual(['log requires consent false', 'consentGranted false']);
  });

  it('prints "requires consent true" with the browser client and nothing else', async () => {
    await setUpPush(createBrowserPushClient());

    expect(journal).toEqual(['log requires consent true']);
  });

  const json = '{"body":"Service at 10\\nBring a friend","path":"C:\\\\new"}';

  it.each<[HandlerName, string]>([
    ['setNotificationReceivedHandler', 'Received notification: \n{"body":"Service at 10\nBring a friend","path":"C:\\\new"}'],
    ['setNotificationOpenedHandler', 'Opened notification: \n{"body":"Service at 10\nBring a friend","path":"C:\\\new"}'],
    ['setInAppMessageClickedHandler', 'In App Message Clicked: \n{"body":"Service at 10\nBring a friend","path":"C:\\\new"}'],
    ['setSubscriptionObserver', 'SUBSCRIPTION STATE CHANGED: ' + json],
    ['setPermissionObserver', 'PERMISSION STATE CHANGED: ' + json],
  ])('%s prints one text for what it is given', async (name, text) => {
    const { client, handlers } = fakeClient(journal);
    await setUpPush(client);
    journal = [];

    handlers.get(name)?.(json);

    expect(journal).toEqual(['log ' + text]);
  });

  it('stops at a failed initialisation and passes the failure on', async () => {
    const refused = new Error('app id refused');
    const { client } = fakeClient(journal, {
      init: async () => {
        throw refused;
      },
    });

    await expect(setUpPush(client)).rejects.toBe(refused);

    expect(journal).not.toContain('setInFocusDisplayType notification');
    expect(journal).not.toContain('requiresUserPrivacyConsent');
    expect(printed().some((line) => line.startsWith('log requires consent '))).toBe(false);
  });

  it('goes on when a step that is not waited for fails, and reports that failure', async () => {
    const { client } = fakeClient(journal, { setLogLevel: async () => Promise.reject(new Error('log level refused')) });

    await setUpPush(client);

    expect(journal).toContain('log requires consent true');
    await vi.waitFor(() => expect(printed()).toContain('log Caught error: Error: log level refused'));
  });
});

describe('the push set-up at app start', () => {
  it('hands a failed initialisation to the crash reporter and never asks about consent', async () => {
    started.client = fakeClient(journal, {
      init: async () => {
        throw new Error('app id refused');
      },
    }).client;

    // The router's notices about its next major version are not the app's output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await act(async () => {
      render(createElement(App));
    });

    await vi.waitFor(() => expect(printed()).toContain('log Caught error: Error: app id refused'));
    // The test build's DSN points at a closed port: the report ends in the failure line.
    await vi.waitFor(() => expect(printed().some((line) => line.startsWith('log Failed to report to 127.0.0.1: '))).toBe(true));
    expect(journal).not.toContain('requiresUserPrivacyConsent');
    expect(printed().some((line) => line.startsWith('log requires consent '))).toBe(false);
  });
});
