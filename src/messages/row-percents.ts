import type { DownloadStatus } from './download-status';

type Listener = () => void;

function firstPercents(list: readonly DownloadStatus[]): Map<string, string> {
  const percents = new Map<string, string>();
  for (const status of list) if (!percents.has(status.trackId)) percents.set(status.trackId, status.percent);
  return percents;
}

/**
 * The Store screen's latest status list, as its rows read it. Each row listens for its own
 * message only, so that a progress event re-renders the one row whose percentage moved,
 * not the screen, its tabs or the other rows.
 */
export class RowPercents {
  private list: readonly DownloadStatus[] = [];
  private told = new Map<string, string>();
  private readonly listeners = new Map<string | null, Set<Listener>>();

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
