import { InAppBrowser, ToolBarType } from '@capgo/inappbrowser';
import { isNative } from './device';

export interface NativeWebViewPage {
  url: string;
  title: string;
  /** The app bar's colour, `#rrggbb`. */
  barColor: string;
  /** The colour of the bar's title and back control, `#rrggbb`. */
  barTextColor: string;
}

/** Whether pages open in a native web view of their own (on a phone), not in a frame. */
export const hasNativeWebView = (): boolean => isNative();

/**
 * Opens the page at once in a native web view under an app bar with the title and a back
 * control; nothing else is set, so the view keeps its defaults. `onClosed` runs once, when
 * the view's back control or the system back closes it: the view and its page are gone
 * then, and so its media. Answers a close of its own, for a page that is left otherwise.
 */
export async function openNativeWebView(page: NativeWebViewPage, onClosed: () => void): Promise<() => Promise<void>> {
  let open = true;
  // Listening before the view opens: a back at once must not be missed.
  const listener = await InAppBrowser.addListener('closeEvent', () => {
    if (!open) return;
    open = false;
    void listener.remove();
    onClosed();
  });
  try {
    await InAppBrowser.openWebView({
      url: page.url,
      title: page.title,
      toolbarType: ToolBarType.COMPACT,
      toolbarColor: page.barColor,
      toolbarTextColor: page.barTextColor,
      showArrow: true,
    });
  } catch (error) {
    open = false;
    await listener.remove();
    throw error;
  }
  return async () => {
    if (!open) return;
    open = false;
    await listener.remove();
    await InAppBrowser.close();
  };
}
