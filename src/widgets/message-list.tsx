import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { Fragment, useEffect, useRef } from 'react';
import { css, grey200 } from '../config/constants';
import { HttpException } from '../models/http_exception';
import type { RxStatus } from '../models/rx-status';
import type { StoreModel } from '../models/store';
import type { BroadcastSubject } from '../platform/status-subject';
import { useModel, useSelect } from '../providers/model-root';
import { StoreProvider } from '../providers/store';
import { AudioPlayer } from '../utils/audio';
import { DialogUtils } from '../utils/dialog';
import { EmptyStore } from './empty-store';
import { LoadingItems } from './loading-items';
import { kPlayerBarHeight } from './player';
import { StoreItem } from './store-item';


export interface MessageListProps {
  playerVisible: boolean;
  downloadStream: BroadcastSubject<RxStatus[]>;
  downloads: readonly RxStatus[];
}

/** What sets the catalogue page and the library page apart. */
export interface ListFamily {
  isLibrary: boolean;
  list: (provider: StoreProvider) => StoreModel[];
  loading: (provider: StoreProvider) => boolean;
  loadedOnce: (provider: StoreProvider) => boolean;
  setLoading: (provider: StoreProvider, value: boolean) => void;
  /** Runs one load; resolves in every case (failures are shown while `mounted()`). */
  load: (provider: StoreProvider, mounted: () => boolean) => Promise<void>;
  /** The row's model and whether it counts as downloaded. */
  row: (provider: StoreProvider, entry: StoreModel) => { item: StoreModel; downloaded: boolean };
}

// Rows are keyed by the identity of their message object, so that a row keeps its own
// state (a swipe under way) when rows before it come or go.
const objectKeys = new WeakMap<StoreModel, number>();
let nextKey = 0;
function keyOf(entry: StoreModel): number {
  let key = objectKeys.get(entry);
  if (key === undefined) {
    key = nextKey++;
    objectKeys.set(entry, key);
  }
  return key;
}

interface Snapshot {
  list: StoreModel[];
  length: number;
  loading: boolean;
  library: string;
  playingId: string | null;
  pausedId: string | null;
}

function sameSnapshot(a: Snapshot, b: Snapshot): boolean {
  return (
    a.list === b.list &&
    a.length === b.length &&
    a.loading === b.loading &&
    a.library === b.library &&
    a.playingId === b.playingId &&
    a.pausedId === b.pausedId
  );
}

// Only what the rows show is compared, so that the model's frequent playback
// notifications (the position, every second) do not rebuild every row.
function snapshot(family: ListFamily, provider: StoreProvider, audio: AudioPlayer): Snapshot {
  const list = family.list(provider);
  const trackId = provider.track?.itemId ?? null;
  return {
    list,
    length: list.length,
    loading: family.loading(provider),
    library: provider.library.map((e) => `${e.id}:${e.itemId}:${e.downloaded}:${e.localUri ?? ''}`).join('|'),
    playingId: provider.playing && provider.track ? trackId : null,
    pausedId: !provider.playing && audio.player?.state === 'paused' ? trackId : null,
  };
}

export function MessageList({ family, props }: { family: ListFamily; props: MessageListProps }) {
  const provider = useModel(StoreProvider);
  const audio = useRef(new AudioPlayer()).current;
  const mounted = useRef(false);
  const view = useSelect(StoreProvider, (p) => snapshot(family, p, audio), sameSnapshot);
  const offset = props.playerVisible ? kPlayerBarHeight : 0;

  // _initStore: after the first frame, a load 2 seconds later. Leaving the page
  // cancels neither the timer nor the load; only its dialog is skipped.
  useEffect(() => {
    mounted.current = true;
    if (!family.loadedOnce(provider) && family.list(provider).length === 0) family.setLoading(provider, true);
    setTimeout(() => void family.load(provider, () => mounted.current), 2000);
    return () => {
      mounted.current = false;
    };
  }, [family, provider]);

  const _refresh = async () => {
    await family.load(provider, () => mounted.current);
  };

  let content;
  if (view.loading) content = <LoadingItems offset={offset} />;
  else if (view.length === 0) content = <EmptyStore offset={offset} isLibrary={family.isLibrary} />;
  else {
    content = (
      <div className="kh-message-rows" role="list">
        {view.list.map((entry, i) => {
          const { item, downloaded } = family.row(provider, entry);
          const percent = props.downloads.find((s) => s.trackId === entry.itemId)?.percent ?? null;
          return (
            <Fragment key={keyOf(entry)}>
              {i > 0 && <div role="separator" style={{ height: 1, background: css(grey200) }} />}
              <StoreItem
                isStore={!family.isLibrary}
                percent={percent}
                downloaded={downloaded}
                playing={view.playingId !== null && view.playingId === entry.itemId}
                paused={view.pausedId !== null && view.pausedId === entry.itemId}
                item={item}
                downloadStream={props.downloadStream}
              />
            </Fragment>
          );
        })}
      </div>
    );
  }

  return (
    <IonContent forceOverscroll className={family.isLibrary ? 'kh-library' : 'kh-browse'}>
      {!family.isLibrary && (
        <IonRefresher slot="fixed" onIonRefresh={(event) => void _refresh().finally(() => event.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      {content}
      {props.playerVisible && <div className="kh-player-space" style={{ height: kPlayerBarHeight }} />}
    </IonContent>
  );
}

/** Shows a load's failure only while its page is on screen. */
export function showLoadError(mounted: () => boolean, message: string): void {
  if (mounted()) DialogUtils.showDialog(message);
}

export function catalogueErrorText(error: unknown): string {
  return error instanceof HttpException ? error.message : 'failed to fetch messages';
}
