import { MediaSession as MediaSessionPlugin } from '@capgo/capacitor-media-session';
import { isAndroid } from './device';

export type SessionState = 'none' | 'paused' | 'playing';
export type SessionAction = 'play' | 'pause' | 'seekforward' | 'seekbackward';

export interface SessionMetadata {
  title: string;
  artist: string;
  album: string;
}

/** Where the lock screen's progress stands; seconds. */
export interface SessionPosition {
  duration: number;
  position: number;
  playbackRate: number;
}

/**
 * The system's media controls: the lock screen, the notification shade, headphone buttons.
 * On Android, a state of playing or paused keeps the plugin's foreground media-playback
 * service running, which keeps the web view's audio going with the screen off; 'none' ends it.
 */
export interface SystemMediaSession {
  setMetadata(metadata: SessionMetadata | null): Promise<void>;
  setPlaybackState(state: SessionState): Promise<void>;
  setPositionState(position: SessionPosition): Promise<void>;
  setActionHandler(action: SessionAction, handler: (() => void) | null): Promise<void>;
}

const pluginHandlers = new Map<SessionAction, (() => void) | null>();
const registeredWithPlugin = new Set<SessionAction>();

/**
 * The plugin's session on Android. It keeps each handler's call open on the native side
 * for good and has no way to drop one, so each action is registered once and then
 * answered by whichever handler is current. It has no metadata to clear either: a
 * session ends with its state 'none', which ends the foreground service.
 */
function pluginSession(): SystemMediaSession {
  return {
    setMetadata: async (metadata) => {
      if (metadata) await MediaSessionPlugin.setMetadata(metadata);
    },
    setPlaybackState: (playbackState) => MediaSessionPlugin.setPlaybackState({ playbackState }),
    setPositionState: (position) => MediaSessionPlugin.setPositionState(position),
    setActionHandler: async (action, handler) => {
      pluginHandlers.set(action, handler);
      if (handler && !registeredWithPlugin.has(action)) {
        registeredWithPlugin.add(action);
        await MediaSessionPlugin.setActionHandler({ action }, () => pluginHandlers.get(action)?.());
      }
    },
  };
}

function browserSession(session: MediaSession): SystemMediaSession {
  return {
    setMetadata: async (metadata) => {
      session.metadata = metadata ? new MediaMetadata(metadata) : null;
    },
    setPlaybackState: async (state) => {
      session.playbackState = state;
    },
    setPositionState: async (position) => {
      if ('setPositionState' in session) session.setPositionState(position);
    },
    setActionHandler: async (action, handler) => {
      session.setActionHandler(action, handler && (() => handler()));
    },
  };
}

/**
 * The system's media session; null in a browser without the Media Session API.
 *
 * On iOS the web view's own session is used, as in a browser: WebKit fills the lock
 * screen's Now Playing from the page's `navigator.mediaSession` for the audio it plays,
 * and there a session ends with its metadata and handlers cleared. The plugin's iOS side
 * could not end it: its Swift methods take the place of its web implementation once
 * `cap sync` links them, merge metadata into Now Playing with no way to clear it, and
 * send actions as events rather than to the handler passed in.
 */
export function systemMediaSession(): SystemMediaSession | null {
  if (isAndroid()) return pluginSession();
  const session = typeof navigator === 'undefined' ? undefined : navigator.mediaSession;
  return session ? browserSession(session) : null;
}
