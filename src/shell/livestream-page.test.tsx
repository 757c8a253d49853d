/*
 * Drives the livestream from the home screen's tile through the real router, with the device
 * module and the in-app browser plugin mocked. A click pushes the route, and the page then opens a
 * view through the fake plugin or renders a frame, depending on `current.platform`. The tests read
 * the plugin's recorded calls and remaining listeners, and play the user's leaving with
 * `browser.back()`. That state and the window's address outlive a test, so they are reset before
 * each one.
 */
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense } from 'react';
import { Route, useParams } from 'react-router-dom';
import { vi } from 'vitest';
import { buildSettings } from '@/config/build-settings';
import type { Platform } from '@/platform/device';
import { storeRoot } from '@/test/store-fixtures';
import { HomePage } from './home-page';
import { PushedScreen } from './pages';

const current = vi.hoisted(() => ({ platform: 'android' as Platform }));
vi.mock('@/platform/device', () => ({
  platform: () => current.platform,
  isAndroid: () => current.platform === 'android',
  isIOS: () => current.platform === 'ios',
  isNative: () => current.platform !== 'web',
}));

/**
 * The in-app browser plugin as its definitions describe it: `openWebView` answers the new
 * view's id, `close` closes the open view, and a `closeEvent` reaches each listener added
 * for it when the view's own back control or the system back closes the view.
 */
const browser = vi.hoisted(() => {
  const calls: [string, unknown][] = [];
  const listeners = new Set<(event: { id: string; url: string }) => void>();
  let views = 0;
  return {
    calls,
    listeners,
    /** The user leaves the view by its back control or the system back. */
    back: () => {
      // Walks a copy, so listeners added or removed during the calls don't change who is told. The
      // id is the latest view's.
      for (const listener of [...listeners]) listener({ id: `view-${views}`, url: 'https://example.org/video-stream/' });
    },
    InAppBrowser: {
      addListener: async (event: string, listener: (event: { id: string; url: string }) => void) => {
        calls.push(['addListener', event]);
        listeners.add(listener);
        return { remove: async () => void listeners.delete(listener) };
      },
      openWebView: async (options: unknown) => {
        calls.push(['openWebView', options]);
        // This count runs on across tests, as `beforeEach` leaves it alone; expect no fixed id
        // such as `view-1`.
        views += 1;
        return { id: `view-${views}` };
      },
      // Only records the call: it sends no `closeEvent` and drops no listener, so an empty
      // listener set afterwards is the app's own doing.
      close: async () => {
        calls.push(['close', null]);
      },
    },
  };
});
vi.mock('@capgo/inappbrowser', () => ({
  InAppBrowser: browser.InAppBrowser,
  ToolBarType: { COMPACT: 'compact' },
}));

function Pushed() {
  const { page = '' } = useParams();
  return (
    <Suspense fallback={null}>
      <PushedScreen name={page} />
    </Suspense>
  );
}

function renderApp() {
  const { wrapper: Root } = storeRoot();
  return render(
    <Root>
      <IonApp>
        <IonReactRouter>
          <IonRouterOutlet>
            <Route path="/" element={<HomePage />} />
            <Route path="/:page" element={<Pushed />} />
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>
    </Root>,
  );
}

/**
 * The options of each opening, in order, so visit 2 is found at index 1.
 */
const opened = () => browser.calls.filter(([name]) => name === 'openWebView').map(([, options]) => options);

beforeEach(() => {
  current.platform = 'android';
  // Emptied in place, because the fake plugin keeps pushing to this same array.
  browser.calls.length = 0;
  browser.listeners.clear();
  // The unmount test ends at `/livestream`; without this the next render would start there instead
  // of on the home screen.
  window.history.replaceState(null, '', '/');
  // The page reads its bar colours from these two properties, and the exact comparison of the
  // options depends on them.
  document.documentElement.style.setProperty('--kh-primary', '#003799');
  document.documentElement.style.setProperty('--kh-white', '#ffffff');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('the livestream on a phone', () => {
  it('opens the stream page at once in a native web view under the Livestream bar, and its back returns home, every time', async () => {
    const user = userEvent.setup();
    renderApp();

    // The calls pile up over both visits, so the second must bring the count to 2 with a newly
    // opened view.
    for (const visit of [1, 2]) {
      await user.click(await screen.findByRole('button', { name: 'LIVESTREAM' }));
      await vi.waitFor(() => expect(opened()).toHaveLength(visit));
      expect(window.location.pathname).toBe('/livestream');
      expect(opened()[visit - 1]).toEqual({
        url: buildSettings.webUrl + '/video-stream/',
        title: 'Livestream',
        toolbarType: 'compact',
        toolbarColor: '#003799',
        toolbarTextColor: '#ffffff',
        showArrow: true,
      });
      expect(document.querySelector('iframe')).toBeNull();

      browser.back();
      await vi.waitFor(() => expect(window.location.pathname).toBe('/'));
      // The view closed itself; the app asks no second close.
      expect(browser.calls.filter(([name]) => name === 'close')).toEqual([]);
      expect(browser.listeners.size).toBe(0);
    }
  });

  it('closes the view when the page is left another way', async () => {
    const view = renderApp();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'LIVESTREAM' }));
    await vi.waitFor(() => expect(opened()).toHaveLength(1));
    // Whether or not the opening has settled by now, one close follows: from the effect's cleanup,
    // or from the opening's answer once it finds the page left.
    view.unmount();
    await vi.waitFor(() => expect(browser.calls.filter(([name]) => name === 'close')).toHaveLength(1));
    expect(browser.listeners.size).toBe(0);
  });
});

describe('the livestream in a browser', () => {
  it('keeps the page in a frame', async () => {
    // Set before rendering, since the page picks frame or view as it renders.
    current.platform = 'web';
    const user = userEvent.setup();
    renderApp();
    await user.click(await screen.findByRole('button', { name: 'LIVESTREAM' }));
    await vi.waitFor(() => expect(document.querySelector('iframe[title="Livestream"]')).not.toBeNull());
    expect(document.querySelector('iframe')?.getAttribute('src')).toBe(buildSettings.webUrl + '/video-stream/');
    expect(opened()).toEqual([]);
  });
});
