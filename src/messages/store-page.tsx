import { createGesture, IonPage, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useSelect } from '@/state/model-root';
import { BackAppBar } from '@/ui/app-bar';
import { css, whiteColor } from '@/ui/palette';
import { CatalogueTab } from './catalogue-tab';
import type { DownloadStatus } from './download-status';
import { useDownloadStream } from './download-stream';
import { LibraryTab } from './library-tab';
import { MessagesModel } from './messages-model';
import { PlayerBar } from './player-bar';

const tabs = ['Library', 'Store'] as const;

/** The messages screen: the library and the catalogue, in two tabs. */
export function StorePage() {
  const downloadStream = useDownloadStream();
  const loaded = useSelect(MessagesModel, (p) => p.loaded);
  const [tab, setTab] = useState(0);
  // The latest status list (the model's own list object) and a count of the events
  // that brought it, since the object itself changes in place.
  const [downloads, setDownloads] = useState<{ list: DownloadStatus[]; version: number }>({
    list: [],
    version: 0,
  });
  const body = useRef<HTMLDivElement>(null);

  // After the first frame; the subscription ends with the visit.
  useEffect(() => {
    const subscription = downloadStream.stream.subscribe((list) => {
      setDownloads((current) => ({ list, version: current.version + 1 }));
    });
    return () => subscription.unsubscribe();
  }, [downloadStream]);

  // Swiping the tab view sideways changes the tab.
  useEffect(() => {
    const el = body.current;
    if (!el) return undefined;
    const gesture = createGesture({
      el,
      gestureName: 'kh-store-tabs',
      direction: 'x',
      threshold: 15,
      onEnd: (detail) => {
        const far = Math.abs(detail.deltaX) > el.clientWidth / 3 || Math.abs(detail.velocityX) > 0.5;
        if (!far || Math.abs(detail.deltaY) > Math.abs(detail.deltaX)) return;
        setTab((current) => (detail.deltaX < 0 ? Math.min(current + 1, 1) : Math.max(current - 1, 0)));
      },
    });
    gesture.enable(true);
    return () => gesture.destroy();
  }, []);

  const pageProps = { playerVisible: loaded, downloads: downloads.list };

  return (
    <IonPage>
      <BackAppBar title="Messages" flat>
        <IonToolbar className="kh-tab-strip">
          <div role="tablist" style={{ display: 'flex' }}>
            {tabs.map((label, index) => (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={tab === index}
                onClick={() => setTab(index)}
                style={{
                  flex: 1,
                  height: 46,
                  background: 'transparent',
                  color: css(whiteColor),
                  opacity: tab === index ? 1 : 0.7,
                  border: 0,
                  borderBottom: `2px solid ${tab === index ? css(whiteColor) : 'transparent'}`,
                  fontFamily: 'inherit',
                  fontSize: 14,
                  fontWeight: 600,
                }}
              >
                {label}
              </button>
            ))}
          </div>
        </IonToolbar>
      </BackAppBar>
      <div ref={body} role="tabpanel" aria-label={tabs[tab]} style={{ position: 'relative', flex: 1, display: 'flex' }}>
        {/* Only the page in view is mounted; each mounting starts that page's load. */}
        {tab === 0 ? <LibraryTab key="library" {...pageProps} /> : <CatalogueTab key="store" {...pageProps} />}
        {loaded && (
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 10 }}>
            <PlayerBar />
          </div>
        )}
      </div>
    </IonPage>
  );
}
