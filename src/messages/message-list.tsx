import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { HttpException } from '@/lib/http-exception';
import { useModel, useSelect } from '@/state/model-root';
import { showErrorDialog } from '@/ui/dialog';
import { css, grey200 } from '@/ui/palette';
import type { DownloadStatus } from './download-status';
import { ListEmpty, ListLoading } from './list-placeholders';
import type { Message } from './message';
import { MessageRow } from './message-row';
import { MessagesModel } from './messages-model';
import { audioPlayer } from './playback';
import { playerBarHeight } from './player-bar';

export interface MessageListProps {
  /** The player bar lies over the foot of the screen: the list keeps its height free. */
  playerVisible: boolean;
  /** The screen's latest status list. */
  downloads: readonly DownloadStatus[];
}

/** What sets the catalogue page and the library page apart. */
export interface ListFamily {
  isLibrary: boolean;
  list: (model: MessagesModel) => Message[];
  loading: (model: MessagesModel) => boolean;
  loadedOnce: (model: MessagesModel) => boolean;
  setLoading: (model: MessagesModel, value: boolean) => void;
  /** Runs one load; resolves in every case (failures are shown while `mounted()`). */
  load: (model: MessagesModel, mounted: () => boolean) => Promise<void>;
  /** The message the row shows and whether it counts as downloaded. */
  row: (model: MessagesModel, entry: Message) => { message: Message; downloaded: boolean };
}

// Rows are keyed by the identity of their message object, so that a row keeps its own
// state (a swipe under way) when rows before it come or go.
const objectKeys = new WeakMap<Message, number>();
let nextKey = 0;
function keyOf(entry: Message): number {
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
  entries: Message[];
}

/**
 * The rows in blocks: each run of rows whose keys fall in the same span of `blockSpan`
 * keys. A row that comes or goes leaves every other row in its block, so none of them
 * is made anew (which would lose its state).
 */
function blocksOf(list: readonly Message[]): Block[] {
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
  private list: readonly DownloadStatus[];
  private told: Map<string, string>;
  private readonly listeners = new Map<string | null, Set<Listener>>();

  constructor(list: readonly DownloadStatus[]) {
    this.list = list;
    this.told = firstPercents(list);
  }

  /** Takes the list (a new one, or the same one changed in place) and tells the rows whose percentage changed. */
  set(list: readonly DownloadStatus[]): void {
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

function firstPercents(list: readonly DownloadStatus[]): Map<string, string> {
  const percents = new Map<string, string>();
  for (const status of list) if (!percents.has(status.trackId)) percents.set(status.trackId, status.percent);
  return percents;
}

interface ListRowProps {
  entry: Message;
  separated: boolean;
  percents: RowPercents;
  isStore: boolean;
  downloaded: boolean;
  playing: boolean;
  paused: boolean;
  message: Message;
}

/** One row, with the divider above it; it alone follows its message's percentage. */
const ListRow = memo(function ListRow({ entry, separated, percents, ...row }: ListRowProps) {
  const itemId = entry.itemId;
  const subscribe = useCallback((onChange: Listener) => percents.subscribe(itemId, onChange), [percents, itemId]);
  const percent = useSyncExternalStore(subscribe, () => percents.percentOf(itemId));
  return (
    <>
      {separated && <div role="separator" style={{ height: 1, background: css(grey200) }} />}
      <MessageRow {...row} percent={percent} />
    </>
  );
});

interface Snapshot {
  list: Message[];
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
function snapshot(family: ListFamily, model: MessagesModel): Snapshot {
  const list = family.list(model);
  const trackId = model.track?.itemId ?? null;
  return {
    list,
    length: list.length,
    loading: family.loading(model),
    library: model.library.map((e) => `${e.id}:${e.itemId}:${e.downloaded}:${e.localUri ?? ''}`).join('|'),
    playingId: model.playing && model.track ? trackId : null,
    pausedId: !model.playing && audioPlayer.player?.state === 'paused' ? trackId : null,
  };
}

export function MessageList({ family, props }: { family: ListFamily; props: MessageListProps }) {
  const model = useModel(MessagesModel);
  const mounted = useRef(false);
  const view = useSelect(MessagesModel, (m) => snapshot(family, m), sameSnapshot);
  const offset = props.playerVisible ? playerBarHeight : 0;

  // After the first frame, a load 2 seconds later. Leaving the page cancels neither the
  // timer nor the load; only its dialog is skipped.
  useEffect(() => {
    mounted.current = true;
    if (!family.loadedOnce(model) && family.list(model).length === 0) family.setLoading(model, true);
    setTimeout(() => void family.load(model, () => mounted.current), 2000);
    return () => {
      mounted.current = false;
    };
  }, [family, model]);

  const refresh = () => family.load(model, () => mounted.current);

  // A status event reaches the rows through `percents` alone; the rows themselves are
  // made again only when what they show changes.
  const [percents] = useState(() => new RowPercents(props.downloads));
  useLayoutEffect(() => percents.set(props.downloads));
  const rows = useMemo(
    () => (
      <div className="kh-message-rows" role="list">
        {blocksOf(view.list).map((block) => (
          <div key={block.key} className="kh-message-block" style={{ contain: 'content' }}>
            {block.entries.map((entry, j) => {
              const { message, downloaded } = family.row(model, entry);
              return (
                <ListRow
                  key={keyOf(entry)}
                  entry={entry}
                  separated={block.first + j > 0}
                  percents={percents}
                  isStore={!family.isLibrary}
                  downloaded={downloaded}
                  playing={view.playingId !== null && view.playingId === entry.itemId}
                  paused={view.pausedId !== null && view.pausedId === entry.itemId}
                  message={message}
                />
              );
            })}
          </div>
        ))}
      </div>
    ),
    [view, family, model, percents],
  );

  let content;
  if (view.loading) content = <ListLoading offset={offset} />;
  else if (view.length === 0) content = <ListEmpty offset={offset} isLibrary={family.isLibrary} />;
  else content = rows;

  return (
    <IonContent forceOverscroll className={family.isLibrary ? 'kh-library' : 'kh-browse'}>
      {!family.isLibrary && (
        <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh().finally(() => event.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      {content}
      {props.playerVisible && <div className="kh-player-space" style={{ height: playerBarHeight }} />}
    </IonContent>
  );
}

/** Shows a load's failure only while its page is on screen. */
export function showLoadError(mounted: () => boolean, message: string): void {
  if (mounted()) showErrorDialog(message);
}

export function catalogueErrorText(error: unknown): string {
  return error instanceof HttpException ? error.message : 'failed to fetch messages';
}
