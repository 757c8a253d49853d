import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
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

// Rows sit in blocks of about this many: a change inside one row then lays out, paints
// and re-renders its block only, not a list of thousands.
const blockSpan = 25;

interface Block {
  key: string;
  first: number;
  entries: StoreModel[];
}

/**
 * The rows in blocks: each run of rows whose keys fall in the same span of `blockSpan`
 * keys. A row that comes or goes leaves every other row in its block, so none of them
 * is made anew (which would lose its state).
 */
function blocksOf(list: readonly StoreModel[]): Block[] {
  const blocks: Block[] = [];
  const used = new Set<string>();
  let span = -1;
  list.forEach((entry, i) => {
    const key = keyOf(entry);
    if (Math.floor(key / blockSpan) !== span) {
      span = Math.floor(key / blockSpan);
      const name = used.has(String(span)) ? `${span}:${key}` : String(span);
      used.add(name);
      blocks.push({ key: name, first: i, entries: [] });
    }
    blocks[blocks.length - 1].entries.push(entry);
  });
  return blocks;
}

type Listener = () => void;

/**
 * The screen's latest status list as the rows read it. Each row listens for its own
 * message only, so that a progress event re-renders the one row whose percentage
 * moved, not every row of the list.
 */
export class RowPercents {
  private list: readonly RxStatus[];
  private told: Map<string, string>;
  private readonly listeners = new Map<string | null, Set<Listener>>();

  constructor(list: readonly RxStatus[]) {
    this.list = list;
    this.told = firstPercents(list);
  }

  /** Takes the list (a new one, or the same one changed in place) and tells the rows whose percentage changed. */
  set(list: readonly RxStatus[]): void {
    this.list = list;
    const next = firstPercents(list);
    const moved: string[] = [];
    for (const [trackId, percent] of next) if (this.told.get(trackId) !== percent) moved.push(trackId);
    for (const trackId of this.told.keys()) if (!next.has(trackId)) moved.push(trackId);
    this.told = next;
    for (const trackId of moved) for (const listener of [...(this.listeners.get(trackId) ?? [])]) listener();
  }

  /** The percent of the message's first status in the list as it stands now; null when there is none. */
  percentOf(itemId: string | null): string | null {
    return this.list.find((s) => s.trackId === itemId)?.percent ?? null;
  }

  subscribe(itemId: string | null, listener: Listener): () => void {
    let listeners = this.listeners.get(itemId);
    if (!listeners) this.listeners.set(itemId, (listeners = new Set()));
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) this.listeners.delete(itemId);
    };
  }
}

function firstPercents(list: readonly RxStatus[]): Map<string, string> {
  const percents = new Map<string, string>();
  for (const status of list) if (!percents.has(status.trackId)) percents.set(status.trackId, status.percent);
  return percents;
}

interface MessageRowProps {
  entry: StoreModel;
  separated: boolean;
  percents: RowPercents;
  isStore: boolean;
  downloaded: boolean;
  playing: boolean;
  paused: boolean;
  item: StoreModel;
  downloadStream: BroadcastSubject<RxStatus[]>;
}

/** One row, with the divider above it; it alone follows its message's percentage. */
const MessageRow = memo(function MessageRow({ entry, separated, percents, ...row }: MessageRowProps) {
  const itemId = entry.itemId;
  const subscribe = useCallback((onChange: Listener) => percents.subscribe(itemId, onChange), [percents, itemId]);
  const percent = useSyncExternalStore(subscribe, () => percents.percentOf(itemId));
  return (
    <>
      {separated && <div role="separator" style={{ height: 1, background: css(grey200) }} />}
      <StoreItem {...row} percent={percent} />
    </>
  );
});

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

  // A status event reaches the rows through `percents` alone; the rows themselves are
  // made again only when what they show changes.
  const [percents] = useState(() => new RowPercents(props.downloads));
  useLayoutEffect(() => percents.set(props.downloads));
  const { downloadStream } = props;
  const rows = useMemo(
    () => (
      <div className="kh-message-rows" role="list">
        {blocksOf(view.list).map((block) => (
          <div key={block.key} className="kh-message-block" style={{ contain: 'content' }}>
            {block.entries.map((entry, j) => {
              const { item, downloaded } = family.row(provider, entry);
              return (
                <MessageRow
                  key={keyOf(entry)}
                  entry={entry}
                  separated={block.first + j > 0}
                  percents={percents}
                  isStore={!family.isLibrary}
                  downloaded={downloaded}
                  playing={view.playingId !== null && view.playingId === entry.itemId}
                  paused={view.pausedId !== null && view.pausedId === entry.itemId}
                  item={item}
                  downloadStream={downloadStream}
                />
              );
            })}
          </div>
        ))}
      </div>
    ),
    [view, family, provider, percents, downloadStream],
  );

  let content;
  if (view.loading) content = <LoadingItems offset={offset} />;
  else if (view.length === 0) content = <EmptyStore offset={offset} isLibrary={family.isLibrary} />;
  else content = rows;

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
