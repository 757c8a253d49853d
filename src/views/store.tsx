import { createGesture, IonPage, IonToolbar, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { css, whiteColor } from '../config/constants';
import { reportUncaught } from '../error-zone';
import type { RxStatus } from '../models/rx-status';
import type { StoreModel } from '../models/store';
import { fileExists } from '../platform/files';
import type { BroadcastSubject } from '../platform/status-subject';
import { useModel, useSelect } from '../providers/model-root';
import { StoreProvider } from '../providers/store';
import { columnDownloaded, columnId, columnItemId, columnLocalUri, DatabaseHelper } from '../utils/database';
import { BackAppBar } from '../widgets/back-app-bar';
import { Browse } from '../widgets/browse';
import { Library } from '../widgets/library';
import { Player } from '../widgets/player';

const tabs = ['Library', 'Store'] as const;

/**
 * True when the entry's id is still the id of its own row. A swipe removal leaves the
 * catalogue entry holding the id of the deleted row, and SQLite may hand that id to a
 * later insert of another message: the row must be there and be this message's.
 */
async function holdsLiveRow(entry: StoreModel): Promise<boolean> {
  if (entry.id === null) return false;
  const rows = await DatabaseHelper.instance.fetch();
  return rows.some((row) => row[columnId] === entry.id && row[columnItemId] === entry.itemId);
}

/** Stores one finished download in the library table and the library list. */
async function storeFinished(status: RxStatus, provider: StoreProvider): Promise<void> {
  const entry = provider.getTrack(status.trackId);
  let inserted: number | null = null;
  try {
    const path = status.filepath;
    if (path === null || !(await fileExists(path))) return;
    if (!entry) throw new Error(`No catalogue entry holds ${status.trackId}`);
    const db = DatabaseHelper.instance;
    const rowId = (await holdsLiveRow(entry)) ? (entry.id as number) : (inserted = await db.rawInsert(entry));
    await db.updateRaw(rowId, columnDownloaded, 1);
    await db.updateRaw(rowId, columnLocalUri, path);
    entry.id = rowId;
    entry.downloaded = 1;
    entry.localUri = path;
    void provider.addToLibrary(entry);
    provider.endDownloading(entry.itemId ?? status.trackId);
  } catch {
    // A row inserted before a failing update would come back half-marked at the next start.
    if (inserted !== null) await DatabaseHelper.instance.delete(inserted).catch(() => 0);
    provider.endDownloading(status.trackId);
  }
}

/** Takes each finished status of the list into the library, then out of the list. */
async function completeFinished(
  list: RxStatus[],
  provider: StoreProvider,
  downloadStream: BroadcastSubject<RxStatus[]>,
): Promise<void> {
  for (let status = list.find((s) => s.done === 1); status; status = list.find((s) => s.done === 1)) {
    await storeFinished(status, provider);
    const at = list.indexOf(status);
    if (at >= 0) list.splice(at, 1);
    downloadStream.add(list);
  }
}

// Handlings run one after another, so that a status that one of them is still storing
// is never stored a second time by the next event's handling.
let completions: Promise<void> = Promise.resolve();

/** The download-completion handling of one status event; its failure is reported, never passed on. */
export function completeDownloads(
  list: RxStatus[],
  provider: StoreProvider,
  downloadStream: BroadcastSubject<RxStatus[]>,
): Promise<void> {
  completions = completions
    .then(() => completeFinished(list, provider, downloadStream))
    .catch((error: unknown) => reportUncaught(error));
  return completions;
}

/**
 * The messages screen: the library and the catalogue, in two tabs. Ionic may keep a
 * page it has left and show it again at the next visit; each visit still gets a fresh
 * screen (its own subscription, the Library tab, fresh loads), and a screen that has
 * been left holds nothing.
 */
export function Store({ downloadStream }: { downloadStream: BroadcastSubject<RxStatus[]> }) {
  const [visit, setVisit] = useState<{ count: number; shown: boolean }>({ count: 0, shown: true });
  useIonViewWillEnter(() => setVisit((v) => (v.shown ? v : { count: v.count + 1, shown: true })));
  useIonViewDidLeave(() => setVisit((v) => ({ ...v, shown: false })));
  return <IonPage>{visit.shown && <StoreVisit key={visit.count} downloadStream={downloadStream} />}</IonPage>;
}

function StoreVisit({ downloadStream }: { downloadStream: BroadcastSubject<RxStatus[]> }) {
  const provider = useModel(StoreProvider);
  const loaded = useSelect(StoreProvider, (p) => p.loaded);
  const [tab, setTab] = useState(0);
  // The latest status list (the model's own list object) and a count of the events
  // that brought it, since the object itself changes in place.
  const [_downloads, setDownloads] = useState<{ list: RxStatus[]; version: number }>({
    list: [],
    version: 0,
  });
  const body = useRef<HTMLDivElement>(null);

  // _listenDownloads, after the first frame. The subscription ends with the screen.
  useEffect(() => {
    const _listenDownloads = () => {
      const subscription = downloadStream.stream.subscribe((list) => {
        setDownloads((current) => ({ list, version: current.version + 1 }));
        void completeDownloads(list, provider, downloadStream);
      });
      // A download that finished while no messages screen was shown is stored now.
      if (provider.downloads.some((status) => status.done === 1)) {
        void completeDownloads(provider.downloads, provider, downloadStream);
      }
      return subscription;
    };
    const subscription = _listenDownloads();
    return () => subscription.unsubscribe();
  }, [downloadStream, provider]);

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

  const pageProps = { playerVisible: loaded, downloadStream, downloads: _downloads.list };

  return (
    <>
      <BackAppBar title="Messages">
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
        {tab === 0 ? <Library key="library" {...pageProps} /> : <Browse key="store" {...pageProps} />}
        {loaded && (
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 10 }}>
            <Player />
          </div>
        )}
      </div>
    </>
  );
}
