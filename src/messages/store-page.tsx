import { createGesture, IonPage, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useSelect } from '@/state/model-root';
import { BackAppBar } from '@/ui/app-bar';
import { BarSlot } from '@/ui/bar-slot';
import '@/ui/subtitle-font';
import { useVisit } from '@/ui/visit';
import { CatalogueTab } from './catalogue-tab';
import { useDownloadStream } from './download-stream';
import { LibraryTab } from './library-tab';
import { MessagesModel } from './messages-model';
import { PlayerBar } from './player-bar';
import { RowPercents } from './row-percents';
import { useStoreScreenVisit } from './store-visit';
import styles from './store-page.module.css';

const tabs = ['Library', 'Store'] as const;

/** The messages screen: the library and the catalogue, in two tabs. */
export function StorePage() {
  const downloadStream = useDownloadStream();
  const loaded = useSelect(MessagesModel, (p) => p.loaded);
  const [tab, setTab] = useState(0);
  // The latest status list (the model's own list object, changed in place), held where
  // only the rows whose percentage moves are told of each event.
  const [percents] = useState(() => new RowPercents());
  const body = useRef<HTMLDivElement>(null);
  useStoreScreenVisit(useVisit());

  // After the first frame; the subscription ends with the visit.
  useEffect(() => {
    const subscription = downloadStream.stream.subscribe((list) => percents.set(list));
    return () => subscription.unsubscribe();
  }, [downloadStream, percents]);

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

  const pageProps = { playerVisible: loaded, percents };

  return (
    <IonPage>
      <BackAppBar title="Messages" flat>
        <IonToolbar>
          <div role="tablist" className={styles.tabs}>
            {tabs.map((label, index) => (
              <button
                key={label}
                type="button"
                role="tab"
                className={styles.tab}
                aria-selected={tab === index}
                onClick={() => setTab(index)}
              >
                {label}
              </button>
            ))}
          </div>
        </IonToolbar>
      </BackAppBar>
      <div ref={body} role="tabpanel" aria-label={tabs[tab]} className={styles.body}>
        {/* Only the page in view is mounted; each mounting starts that page's load. */}
        {tab === 0 ? <LibraryTab key="library" {...pageProps} /> : <CatalogueTab key="store" {...pageProps} />}
        {loaded && (
          <BarSlot>
            <PlayerBar />
          </BarSlot>
        )}
      </div>
    </IonPage>
  );
}
