import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { buildSettings } from '@/config/build-settings';
import { reportUncaught } from '@/crash/error-zone';
import { hasNativeWebView, openNativeWebView } from '@/platform/web-view';
import { BackAppBar } from '@/ui/app-bar';
import styles from './livestream-page.module.css';

/** A colour of the theme, as its custom property gives it (`#rrggbb`). */
function themeColor(name: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim();
}

/**
 * On a phone the stream's page opens at once in a native web view of its own, where a
 * site that forbids framing still shows and the stream's cookies are first-party; its
 * back control or the system back closes it, and with it the page and its media, and
 * returns home. A page left otherwise closes the view.
 */
function NativeLivestream({ url }: { url: string }) {
  const ionRouter = useIonRouter();
  // The router of the latest render; the view is opened once per visit, not per render.
  const router = useRef(ionRouter);
  router.current = ionRouter;
  useEffect(() => {
    let left = false;
    let close: (() => Promise<void>) | null = null;
    const goHome = () => {
      if (left) return;
      if (router.current.canGoBack()) router.current.goBack();
      else router.current.push('/', 'back', 'pop');
    };
    const page = { url, title: 'Livestream', barColor: themeColor('--kh-primary'), barTextColor: themeColor('--kh-white') };
    openNativeWebView(page, goHome).then(
      (closeView) => {
        close = closeView;
        if (left) void closeView().catch((error: unknown) => reportUncaught(error));
      },
      (error: unknown) => reportUncaught(error),
    );
    return () => {
      left = true;
      void close?.().catch((error: unknown) => reportUncaught(error));
    };
  }, [url]);
  return (
    <IonPage>
      <BackAppBar title="Livestream" flat />
      <IonContent scrollY={false} />
    </IonPage>
  );
}

export function LivestreamPage() {
  const url = buildSettings.webUrl + '/video-stream/';
  if (hasNativeWebView()) return <NativeLivestream url={url} />;
  return (
    <IonPage>
      <BackAppBar title="Livestream" flat />
      <IonContent scrollY={false}>
        <iframe
          title="Livestream"
          src={url}
          // Media on the stream page plays only after the user's gesture, as in a browser.
          allow="fullscreen; picture-in-picture"
          allowFullScreen
          className={styles.stream}
        />
      </IonContent>
    </IonPage>
  );
}
