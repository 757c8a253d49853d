import { Capacitor } from '@capacitor/core';
import { Observable, Subject, type Subscriber, type Subscription } from 'rxjs';
import { isNative } from './device';
import { fileUri } from './file-uri';
import { readFile } from './files';
import { type SessionAction, type SystemMediaSession, systemMediaSession } from './media-session';

export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

/** A play or pause asked for through the system's media controls, not the app's own. */
export type RemoteCommand = 'play' | 'pause';

export const PlayerMode = { MEDIA_PLAYER: 'mediaPlayer' } as const;
export type PlayerMode = (typeof PlayerMode)[keyof typeof PlayerMode];

/** What the lock screen shows for the track; times in milliseconds. */
export interface NotificationOptions {
  title: string;
  artist: string;
  albumTitle: string;
  imageUrl: string;
  forwardSkipInterval: number;
  backwardSkipInterval: number;
  duration: number;
}

const mimeTypes: Record<string, string> = {
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  flac: 'audio/flac',
};

function mimeTypeOf(path: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  return mimeTypes[extension] ?? '';
}

/**
 * The URL the web view plays a downloaded file from. Capacitor's file URL escapes nothing,
 * and the web view's server decodes escapes and drops a query, so each path segment is
 * encoded: the server then finds the file under the name it was stored with.
 */
export function playableUrl(path: string): string {
  return Capacitor.convertFileSrc(fileUri(path));
}

// The system's controls only mirror playback: one that fails to update leaves playback as it is.
const ignoreSessionFailure = () => undefined;

function mediaErrorOf(element: HTMLAudioElement): Error {
  const error = element.error;
  return new Error(error ? `Media error ${error.code}${error.message ? ': ' + error.message : ''}` : 'Media error');
}

/**
 * The platform audio player: an HTML audio element, in the browser and in the phone's
 * web view alike. Times are milliseconds. Its state stream also carries the element's
 * errors; an error ends an RxJS subscription, so `listenPlayerState` keeps listening
 * past errors for those that must.
 */
export class PlatformAudioPlayer {
  private current: PlayerState = 'stopped';
  private sourcePath: string | null = null;
  private objectUrl: string | null = null;
  /** Counts the sources asked for, so that a slower earlier one never replaces a later one. */
  private loads = 0;
  /** The system's media session while a track is set for it and plays or is paused. */
  private session: SystemMediaSession | null = null;
  private skips = { forward: 0, backward: 0 };
  private readonly remoteCommands = new Subject<RemoteCommand>();
  private readonly positions = new Subject<number>();
  private readonly durations = new Subject<number>();
  private readonly stateSubscribers = new Set<Subscriber<PlayerState>>();

  /** The system's play and pause; the app answers them through its own resume and pause. */
  readonly onRemoteCommand: Observable<RemoteCommand> = this.remoteCommands.asObservable();
  readonly onAudioPositionChanged: Observable<number> = this.positions.asObservable();
  readonly onDurationChanged: Observable<number> = this.durations.asObservable();
  readonly onPlayerStateChanged: Observable<PlayerState> = new Observable<PlayerState>((subscriber) => {
    this.stateSubscribers.add(subscriber);
    return () => {
      this.stateSubscribers.delete(subscriber);
    };
  });

  constructor(
    readonly mode: PlayerMode = PlayerMode.MEDIA_PLAYER,
    private readonly element: HTMLAudioElement = document.createElement('audio'),
  ) {
    element.preload = 'auto';
    element.addEventListener('playing', () => this.setState('playing'));
    element.addEventListener('ended', () => this.setState('completed'));
    // A pause that the app did not ask for: the system took the audio for a call or another
    // app, the headphones went, or the lock screen or the browser's own controls paused it.
    // The app's own pause and stop have set their state already, and an ended track
    // reports completed.
    element.addEventListener('pause', () => {
      if (element.ended || this.current === 'paused' || this.current === 'stopped') return;
      this.setState('paused');
    });
    element.addEventListener('timeupdate', () => this.positions.next(Math.round(element.currentTime * 1000)));
    element.addEventListener('durationchange', () => {
      if (Number.isFinite(element.duration)) this.durations.next(Math.round(element.duration * 1000));
    });
    element.addEventListener('error', () => {
      const error = mediaErrorOf(element);
      this.endSession();
      for (const subscriber of [...this.stateSubscribers]) subscriber.error(error);
    });
  }

  get state(): PlayerState {
    return this.current;
  }

  /**
   * Subscribes to the state changes and their errors; unlike a plain subscription it
   * goes on listening after an error. Answers the unsubscribe.
   */
  listenPlayerState(onState: (state: PlayerState) => void, onError: (error: unknown) => void): () => void {
    let subscription: Subscription | null = null;
    let ended = false;
    const listen = () => {
      subscription = this.onPlayerStateChanged.subscribe({
        next: onState,
        error: (error: unknown) => {
          onError(error);
          if (!ended) listen();
        },
      });
    };
    listen();
    return () => {
      ended = true;
      subscription?.unsubscribe();
    };
  }

  /** Loads the file afresh (a download may have replaced it); answers 1. */
  async setUrl(path: string, isLocal: boolean): Promise<number> {
    const load = ++this.loads;
    const url = isLocal ? await this.localUrl(path) : path;
    if (load !== this.loads) {
      // A later source was asked for while this one was read.
      if (url.startsWith('blob:')) URL.revokeObjectURL(url);
      return 1;
    }
    const previous = this.objectUrl;
    this.objectUrl = url.startsWith('blob:') ? url : null;
    this.sourcePath = path;
    this.element.src = url;
    if (previous && previous !== this.objectUrl) URL.revokeObjectURL(previous);
    return 1;
  }

  /** The loaded source's length, once the element knows it; 0 without a source. */
  async getDuration(): Promise<number> {
    const element = this.element;
    if (this.sourcePath === null) return 0;
    if (element.error) throw mediaErrorOf(element);
    if (element.readyState < HTMLMediaElement.HAVE_METADATA) {
      await new Promise<void>((resolve, reject) => {
        const done = () => {
          element.removeEventListener('loadedmetadata', done);
          element.removeEventListener('error', failed);
          resolve();
        };
        const failed = () => {
          element.removeEventListener('loadedmetadata', done);
          element.removeEventListener('error', failed);
          reject(mediaErrorOf(element));
        };
        element.addEventListener('loadedmetadata', done);
        element.addEventListener('error', failed);
      });
    }
    return Number.isFinite(element.duration) ? Math.round(element.duration * 1000) : 0;
  }

  /**
   * Plays the file from its start, or from where it stands when it is the loaded one.
   * Answers 1 once it plays, 0 when the system refused to start it or another call
   * interrupted it; a source that cannot be played throws.
   */
  async play(path: string, isLocal: boolean): Promise<number> {
    if (this.sourcePath !== path) await this.setUrl(path, isLocal);
    try {
      await this.element.play();
      return 1;
    } catch (error) {
      if (error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'AbortError')) return 0;
      throw error;
    }
  }

  async pause(): Promise<number> {
    this.element.pause();
    this.setState('paused');
    return 1;
  }

  async resume(): Promise<number> {
    if (this.sourcePath === null) throw new Error('Nothing to resume');
    await this.element.play();
    return 1;
  }

  async stop(): Promise<number> {
    this.element.pause();
    if (this.sourcePath !== null) this.element.currentTime = 0;
    this.setState('stopped');
    return 1;
  }

  /**
   * The system's media controls for the track: its title and speaker, play and pause, and
   * skips by the given steps. They show while it plays or is paused and go when it stops,
   * completes or fails. Throws at once when the request cannot be made; the answer
   * settles later. A browser without the Media Session API shows none, quietly.
   */
  setNotification(options: NotificationOptions): Promise<void> {
    const session = systemMediaSession();
    if (!session) return Promise.resolve();
    this.session = session;
    this.skips = { forward: options.forwardSkipInterval, backward: options.backwardSkipInterval };
    const requests = [
      session.setMetadata({ title: options.title, artist: options.artist, album: options.albumTitle }),
      ...this.setActionHandlers(session),
    ];
    if (options.duration > 0) {
      requests.push(session.setPositionState({ duration: options.duration / 1000, position: 0, playbackRate: 1 }));
    }
    // Only the state: a play that starts over a paused track sets the next one's controls
    // while the element may still hold the old one's length and place. Its 'playing'
    // event shows the new track's position.
    if (this.current === 'playing' || this.current === 'paused') requests.push(session.setPlaybackState(this.current));
    return Promise.all(requests).then(() => undefined);
  }

  /**
   * Keeps the system's controls answering while the app is in the background; the web
   * view plays on there once the app declares the audio background mode (iOS) or the
   * session's foreground service runs (Android).
   */
  async startHeadlessService(): Promise<void> {
    if (this.session) await Promise.all(this.setActionHandlers(this.session));
  }

  private setActionHandlers(session: SystemMediaSession): Promise<void>[] {
    const handlers: [SessionAction, () => void][] = [
      ['play', () => this.remoteCommands.next('play')],
      ['pause', () => this.remoteCommands.next('pause')],
      ['seekforward', () => this.seekBy(this.skips.forward)],
      ['seekbackward', () => this.seekBy(-this.skips.backward)],
    ];
    return handlers.map(([action, handler]) => session.setActionHandler(action, handler));
  }

  private showState(session: SystemMediaSession, state: 'playing' | 'paused'): Promise<void> {
    const element = this.element;
    const duration = Number.isFinite(element.duration) ? element.duration : 0;
    return Promise.all([
      session.setPlaybackState(state),
      duration > 0
        ? session.setPositionState({ duration, position: Math.min(duration, element.currentTime), playbackRate: 1 })
        : Promise.resolve(),
    ]).then(() => undefined);
  }

  // A session that outlived its playback would keep Android's foreground service, and its
  // notification, for a track that no longer plays, and iOS's lock screen its title with
  // controls that do nothing.
  private endSession(): void {
    const session = this.session;
    if (!session) return;
    this.session = null;
    void Promise.all([
      session.setPlaybackState('none'),
      session.setMetadata(null),
      ...(['play', 'pause', 'seekforward', 'seekbackward'] as const).map((action) => session.setActionHandler(action, null)),
    ]).catch(ignoreSessionFailure);
  }

  private seekBy(ms: number): void {
    const element = this.element;
    const end = Number.isFinite(element.duration) ? element.duration : Number.POSITIVE_INFINITY;
    element.currentTime = Math.min(end, Math.max(0, element.currentTime + ms / 1000));
    if (this.session && (this.current === 'playing' || this.current === 'paused')) {
      void this.showState(this.session, this.current).catch(ignoreSessionFailure);
    }
  }

  private setState(state: PlayerState): void {
    this.current = state;
    if (state === 'playing' || state === 'paused') {
      if (this.session) void this.showState(this.session, state).catch(ignoreSessionFailure);
    } else this.endSession();
    for (const subscriber of [...this.stateSubscribers]) subscriber.next(state);
  }

  // A phone's web view reaches the documents directory through Capacitor's file URL; the
  // browser's file store is IndexedDB, whose stored Blob plays through an object URL
  // without its bytes passing through the script.
  private async localUrl(path: string): Promise<string> {
    if (isNative()) return playableUrl(path);
    // A Blob made of a Blob copies none of its bytes; the type tells the element what it holds.
    return URL.createObjectURL(new Blob([await readFile(path)], { type: mimeTypeOf(path) }));
  }
}
