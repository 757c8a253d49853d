import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, type RefObject, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { afterFrameDrawn } from '@/lib/frames';
import { HttpException } from '@/lib/http-exception';
import { useModel, useSelect } from '@/state/model-root';
import { showErrorDialog } from '@/ui/dialog';
import { useVisit } from '@/ui/visit';
import { ListEmpty, ListLoading } from './list-placeholders';
import type { Message } from './message';
import styles from './message-list.module.css';
import { MessageRow, subtitleLines } from './message-row';
import { MessagesModel } from './messages-model';
import { audioPlayer } from './playback';
import { playerBarHeight } from './player-bar';
import type { RowPercents } from './row-percents';

export interface MessageListProps {
  /** The player bar lies over the foot of the screen: the list keeps its height free. */
  playerVisible: boolean;
  /** The screen's latest status list, as the rows read it. */
  percents: RowPercents;
}

/** What sets the catalogue page and the library page apart. */
export interface ListFamily {
  isLibrary: boolean;
  list: (model: MessagesModel) => readonly Message[];
  loading: (model: MessagesModel) => boolean;
  loadedOnce: (model: MessagesModel) => boolean;
  setLoading: (model: MessagesModel, value: boolean) => void;
  /** Runs one load; resolves in every case (failures are shown while `visiting()`). */
  load: (model: MessagesModel, visiting: () => boolean) => Promise<void>;
  /**
   * The message the row shows. Asked of every row of the list at each layout of it, for
   * the row's height: it allocates nothing.
   */
  shown: (model: MessagesModel, entry: Message) => Message;
  /** The row's message counts as downloaded. */
  downloaded: (model: MessagesModel, entry: Message) => boolean;
}

/**
 * Rows are keyed by the identity of their message object, so that a row keeps its own
 * state (a swipe under way) when rows before it come or go. The keys are taken once per
 * list, not at each of the virtualiser's layouts: in order for a first list, and from the
 * list before for a later one, an entry of which keeps its key. A table of the objects
 * of a first list of 20,000 would take milliseconds to fill.
 */
class RowKeys {
  /** The list as last keyed: a copy, as the library's list is changed in place. */
  #entries: readonly Message[] = [];
  #keys: readonly number[] = [];
  #next = 0;

  keysOf(entries: readonly Message[]): readonly number[] {
    const before = this.#entries;
    if (before.length === entries.length && before.every((entry, i) => entry === entries[i])) return this.#keys;
    let keys: number[];
    if (before.length === 0) {
      keys = entries.map(() => this.#next++);
    } else {
      const earlier = new Map<Message, number>();
      before.forEach((entry, i) => earlier.set(entry, this.#keys[i]));
      keys = entries.map((entry) => earlier.get(entry) ?? this.#next++);
    }
    this.#entries = [...entries];
    this.#keys = keys;
    return keys;
  }
}

/** Rows built beyond the view on either side, so that a fling shows no empty space. */
const rowsBeyondView = 8;

/**
 * The rows a list lays out at its first drawing: a screenful of the lowest rows a row can
 * be (its 48-pixel button), and those built beyond it. The places of the rest of a long
 * list are laid out just after that frame, so that it does not wait for rows thousands
 * down (some 10 ms for 20,000); nothing can scroll meanwhile.
 */
const firstLayoutRows = () => Math.ceil(window.innerHeight / 48) + rowsBeyondView;

/** The divider above every row but the first, inside the box that places the row. */
const separatorHeight = 1;

/**
 * What a row is taken to be before it is drawn, by the lines of its subtitle: a row whose
 * title and subtitle do not wrap, as drawn with the fallback font. A list learns the true
 * heights from its first drawn rows (the font the subtitle gets may differ).
 */
const defaultRowHeights: Record<1 | 2, number> = { 1: 64, 2: 69 };

/**
 * The heights of a list's rows that have not been drawn yet, learnt from the ones that have:
 * per subtitle line count, the lowest row drawn (a wrapped title only makes a row taller).
 * Right estimates are what let a jump to the foot land on the last row.
 */
class RowHeights {
  readonly #learnt = new Map<1 | 2, number>();

  estimate(lines: 1 | 2): number {
    return this.#learnt.get(lines) ?? defaultRowHeights[lines];
  }

  /** Takes a drawn row's height; true when the estimate for rows like it changes. */
  learn(lines: 1 | 2, height: number): boolean {
    const before = this.estimate(lines);
    const known = this.#learnt.get(lines);
    if (known !== undefined && known <= height) return false;
    this.#learnt.set(lines, height);
    return height !== before;
  }

  /** Drops what was learnt: the rows are drawn in another font now. */
  forget(): void {
    this.#learnt.clear();
  }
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
  const subscribe = useCallback((onChange: () => void) => percents.subscribe(itemId, onChange), [percents, itemId]);
  const percent = useSyncExternalStore(subscribe, () => percents.percentOf(itemId));
  return (
    <>
      {separated && <div role="separator" className={styles.separator} />}
      <MessageRow {...row} percent={percent} />
    </>
  );
});

interface Snapshot {
  list: readonly Message[];
  loading: boolean;
  libraryRevision: number;
  playingId: string | null;
  pausedId: string | null;
}

function sameSnapshot(a: Snapshot, b: Snapshot): boolean {
  return (
    a.list === b.list &&
    a.loading === b.loading &&
    a.libraryRevision === b.libraryRevision &&
    a.playingId === b.playingId &&
    a.pausedId === b.pausedId
  );
}

// Only what the rows show is compared, and in constant time, so that the model's frequent
// playback notifications (the position, every second) cost nothing in proportion to the lists.
function snapshot(family: ListFamily, model: MessagesModel): Snapshot {
  const trackId = model.track?.itemId ?? null;
  return {
    list: family.list(model),
    loading: family.loading(model),
    libraryRevision: model.libraryRevision,
    playingId: model.playing && model.track ? trackId : null,
    pausedId: !model.playing && audioPlayer.player?.state === 'paused' ? trackId : null,
  };
}

/** The page's own scroll element, inside the Ionic content's shadow root. */
function useScrollElement(content: RefObject<HTMLIonContentElement | null>): HTMLElement | null {
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((scroller) => {
      if (live) setElement(scroller);
    });
    return () => {
      live = false;
    };
  }, [content]);
  return element;
}

/**
 * The rows in and near the view, laid out in the page's own scroll area in list order;
 * the area is as tall as all rows together, so it scrolls and bounces as one list.
 */
function VirtualRows({
  entries,
  revision,
  scrollElement,
  lines,
  row,
}: {
  entries: readonly Message[];
  /** Changes whenever `entries` is changed in place. */
  revision: number;
  scrollElement: HTMLElement | null;
  lines: (entry: Message) => 1 | 2;
  row: (entry: Message, index: number) => ReactNode;
}) {
  const [heights] = useState(() => new RowHeights());
  const [rowKeys] = useState(() => new RowKeys());
  const [firstFrameDrawn, setFirstFrameDrawn] = useState(false);
  // Not once the page is idle: the places must be there before anything can scroll.
  useEffect(() => (firstFrameDrawn ? undefined : afterFrameDrawn(() => setFirstFrameDrawn(true))), [firstFrameDrawn]);
  const count = firstFrameDrawn ? entries.length : Math.min(entries.length, firstLayoutRows());
  // Taken again when the list may have changed in place, which its length and `revision` tell.
  const keys = useMemo(() => rowKeys.keysOf(entries), [rowKeys, entries, entries.length, revision]);
  // The virtualiser lays out every row's place again whenever this function changes: it
  // changes with the keys, not at every render.
  const getItemKey = useCallback((index: number) => keys[index], [keys]);
  const estimateSize = useCallback(
    (index: number) => heights.estimate(lines(entries[index])) + (index > 0 ? separatorHeight : 0),
    [heights, lines, entries],
  );
  const relayout = useRef(false);
  const measureElement = useCallback(
    (element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, Element>) => {
      const index = instance.indexFromElement(element);
      // A row without a layout box reads 0: so do the rows of a later visit, which mount
      // with the Ionic content before its shadow root has drawn the slot they show in.
      // The virtualiser takes a 0-high row at the top for one wholly above the view and,
      // when the row is drawn, scrolls by its height: row after row, down to the list's
      // foot, and in a long list on into nested updates without end.
      if (element.getClientRects().length === 0) {
        return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? estimateSize(index);
      }
      const box = entry?.borderBoxSize[0];
      const size = box ? Math.round(box.blockSize) : (element as HTMLElement).offsetHeight;
      // The row itself: the box that places it also holds the divider, and a removed
      // Library row's box collapses around it.
      const shown = element.querySelector<HTMLElement>('[role="listitem"]');
      if (shown && heights.learn(lines(entries[index]), shown.offsetHeight) && !relayout.current) {
        relayout.current = true;
        // Once this measurement is through: the rows not drawn yet take the new estimate.
        queueMicrotask(() => {
          relayout.current = false;
          instance.measure({ keepMeasured: true });
        });
      }
      return size;
    },
    [heights, lines, entries, estimateSize],
  );
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollElement,
    estimateSize,
    measureElement,
    overscan: rowsBeyondView,
    getItemKey,
    // Until the scroll element is known, the first screenful is laid out from the window.
    initialRect: { width: 0, height: window.innerHeight },
  });
  // A face that arrives once rows are drawn (the subtitles' own font is fetched as they
  // first show) makes every row taller or shorter: the rows drawn are taken again, and
  // the rows not drawn yet follow them.
  useEffect(() => {
    const fonts = document.fonts as FontFaceSet | undefined;
    if (!fonts) return undefined;
    const relearn = () => {
      heights.forget();
      for (const element of [...virtualizer.elementsCache.values()]) virtualizer.measureElement(element);
    };
    fonts.addEventListener('loadingdone', relearn);
    return () => fonts.removeEventListener('loadingdone', relearn);
  }, [heights, virtualizer]);
  return (
    <div className={styles.rows} role="list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          className={styles.row}
          style={{ transform: `translateY(${item.start}px)` }}
        >
          {row(entries[item.index], item.index)}
        </div>
      ))}
    </div>
  );
}

export function MessageList({ family, props }: { family: ListFamily; props: MessageListProps }) {
  const model = useModel(MessagesModel);
  const visiting = useVisit();
  const content = useRef<HTMLIonContentElement>(null);
  const scrollElement = useScrollElement(content);
  const view = useSelect(MessagesModel, (m) => snapshot(family, m), sameSnapshot);
  const offset = props.playerVisible ? playerBarHeight : 0;
  const { percents } = props;

  // After the first frame, a load 2 seconds later. Leaving the page cancels neither the
  // timer nor the load; only its dialog is skipped.
  useEffect(() => {
    if (!family.loadedOnce(model) && family.list(model).length === 0) family.setLoading(model, true);
    setTimeout(() => void family.load(model, visiting), 2000);
  }, [family, model, visiting]);

  const refresh = () => family.load(model, visiting);

  const row = useCallback(
    (entry: Message, index: number) => {
      const message = family.shown(model, entry);
      const downloaded = family.downloaded(model, entry);
      return (
        <ListRow
          entry={entry}
          separated={index > 0}
          percents={percents}
          isStore={!family.isLibrary}
          downloaded={downloaded}
          playing={view.playingId !== null && view.playingId === entry.itemId}
          paused={view.pausedId !== null && view.pausedId === entry.itemId}
          message={message}
        />
      );
    },
    [view, family, model, percents],
  );

  const lines = useCallback(
    (entry: Message) => subtitleLines(family.shown(model, entry), !family.isLibrary),
    [family, model],
  );

  let shown;
  if (view.loading) shown = <ListLoading offset={offset} />;
  else if (view.list.length === 0) shown = <ListEmpty offset={offset} isLibrary={family.isLibrary} />;
  else {
    // The library's list is changed in place (rows added and removed in the same array),
    // the catalogue's only replaced.
    const revision = family.isLibrary ? view.libraryRevision : 0;
    shown = <VirtualRows entries={view.list} revision={revision} scrollElement={scrollElement} lines={lines} row={row} />;
  }

  return (
    <IonContent ref={content} forceOverscroll data-list={family.isLibrary ? 'library' : 'catalogue'}>
      {!family.isLibrary && (
        <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh().finally(() => event.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      {shown}
      {props.playerVisible && <div className={styles['player-space']} style={{ height: playerBarHeight }} />}
    </IonContent>
  );
}

/** Shows a load's failure only while the visit that started it is under way. */
export function showLoadError(visiting: () => boolean, message: string): void {
  if (visiting()) showErrorDialog(message);
}

export function catalogueErrorText(error: unknown): string {
  return error instanceof HttpException ? error.message : 'failed to fetch messages';
}
