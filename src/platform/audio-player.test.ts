/*
 * Drives `PlatformAudioPlayer` through an audio element whose events the tests control, and checks
 * what reaches the system's media controls. The device, file and plugin modules are replaced by
 * mocks that read shared hoisted objects, so a test steers them by changing those objects and
 * reads the plugin's calls back from a list. Before each test the player's module is imported anew
 * and the shared objects are emptied. The groups cover object URLs in the browser, the session
 * sent through the plugin on Android, and the web view's own session in the browser and on iOS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformAudioPlayer as Player, RemoteCommand } from './audio-player';
import type { Platform } from './device';

/**
 * Vitest moves `vi.mock` calls above the imports, so what their factories use must be hoisted too.
 * The mocked functions read `platform` at each call, which lets a test switch platforms after the
 * player is built.
 */
const current = vi.hoisted(() => ({ platform: 'android' as Platform }));

vi.mock('./device', () => ({
  platform: () => current.platform,
  isAndroid: () => current.platform === 'android',
  isIOS: () => current.platform === 'ios',
  isNative: () => current.platform !== 'web',
}));

/**
 * A path entered in `reads` gets the promise the test put there, so the test decides when that
 * read finishes; other paths resolve at once to a Blob.
 */
const files = vi.hoisted(() => ({ reads: new Map<string, Promise<Blob>>() }));
vi.mock('./files', () => ({
  readFile: (path: string) => files.reads.get(path) ?? Promise.resolve(new Blob([path])),
}));

/**
 * The media-session plugin as its definitions describe it: each method answers a promise;
 * `setActionHandler` keeps its callback and calls it, with `{action}`, each time the system
 * sends that action (a notification button, the lock screen, a headphone button).
 */
const plugin = vi.hoisted(() => {
  const calls: [string, unknown][] = [];
  const handlers = new Map<string, (details: { action: string }) => void>();
  // The call is pushed before the returned promise settles, so `calls` keeps the order in which
  // the methods were invoked.
  const record = (name: string) => async (options: unknown) => {
    calls.push([name, options]);
  };
  return {
    calls,
    handlers,
    send: (action: string) => handlers.get(action)?.({ action }),
    MediaSession: {
      setMetadata: record('setMetadata'),
      setPlaybackState: record('setPlaybackState'),
      setPositionState: record('setPositionState'),
      setActionHandler: async (options: { action: string }, handler: ((details: { action: string }) => void) | null) => {
        calls.push(['setActionHandler', options.action]);
        // A null handler is recorded as a call but leaves the earlier callback in the map.
        if (handler) handlers.set(options.action, handler);
      },
    },
  };
});
vi.mock('@capgo/capacitor-media-session', () => ({ MediaSession: plugin.MediaSession }));

/** An audio element whose play and pause report as a browser's do (a pause's event comes later); 120 s long. */
function audioElement(): HTMLAudioElement {
  const element = document.createElement('audio');
  // The time is kept exactly as set, with no clamping here, so the limits seen in the skip test
  // come from the player.
  let time = 0;
  Object.defineProperties(element, {
    duration: { configurable: true, value: 120 },
    currentTime: { configurable: true, get: () => time, set: (value: number) => (time = value) },
  });
  // The event fires before the promise resolves, so the player's state is already `playing` when
  // its `play` returns.
  element.play = vi.fn(async () => {
    element.dispatchEvent(new Event('playing'));
  });
  // The player sets `paused` or `stopped` right after calling this, so the late event finds the
  // state changed and must be ignored.
  element.pause = vi.fn(() => {
    queueMicrotask(() => element.dispatchEvent(new Event('pause')));
  });
  return element;
}

const notification = {
  title: 'Walking in Purpose',
  artist: 'Mira Castellane',
  albumTitle: '',
  imageUrl: '',
  forwardSkipInterval: 30_000,
  backwardSkipInterval: 30_000,
  duration: 120_000,
};

/**
 * Only the type is imported at the top; the class comes from the import in `beforeEach`, since a
 * static import would keep one module instance for the whole run.
 */
let PlatformAudioPlayer: typeof Player;
let element: HTMLAudioElement;
let player: Player;

beforeEach(async () => {
  // The plugin's registrations last as long as the app: each test starts the module afresh.
  vi.resetModules();
  ({ PlatformAudioPlayer } = await import('./audio-player'));
  current.platform = 'android';
  // Emptied in place, because the mock's functions hold this same array.
  plugin.calls.length = 0;
  plugin.handlers.clear();
  files.reads.clear();
  element = audioElement();
  player = new PlatformAudioPlayer('mediaPlayer', element);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Gives the options of each call to one method, in order; for `setActionHandler` that is just the
 * action's name.
 */
const callsOf = (name: string) => plugin.calls.filter(([called]) => called === name).map(([, options]) => options);

describe('PlatformAudioPlayer sources', () => {
  let made: string[];
  let revoked: string[];

  beforeEach(() => {
    // Off the phone, the player reads a local file into a Blob and plays it through an object URL.
    current.platform = 'web';
    made = [];
    revoked = [];
    // URLs are numbered in the order they are made, not the order they were asked for.
    URL.createObjectURL = vi.fn(() => {
      made.push(`blob:kh/${made.length + 1}`);
      return made.at(-1) as string;
    });
    URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
  });

  it("revokes an earlier source's object URL when the next is set", async () => {
    await player.setUrl('/documents/.messages/a.wav', true);
    expect(revoked).toEqual([]);
    await player.setUrl('/documents/.messages/b.wav', true);
    expect(revoked).toEqual(['blob:kh/1']);
    expect(element.src).toBe('blob:kh/2');
  });

  it('revokes the URL of a slower earlier source that a later one overtook, and keeps the later', async () => {
    // Holds the promise's resolver, so the first read stays open until the test ends it.
    let read = (_blob: Blob) => {};
    files.reads.set('/documents/.messages/a.wav', new Promise<Blob>((resolve) => (read = resolve)));
    const slow = player.setUrl('/documents/.messages/a.wav', true);
    await player.setUrl('/documents/.messages/b.wav', true);
    read(new Blob(['a']));
    await slow;
    // The second source finishes reading first and so gets number 1. The first gets number 2 when
    // its read ends, finds that a later load was counted, and revokes its URL without touching the
    // element.
    expect(element.src).toBe('blob:kh/1');
    expect(revoked).toEqual(['blob:kh/2']);
  });
});

describe('PlatformAudioPlayer media session on Android', () => {
  // The notification comes first: the player shows a state only when a session is already set, so
  // the `playing` event would otherwise go unreported.
  async function playing() {
    await player.setNotification(notification);
    await player.play('/documents/.messages/a.wav', true);
  }

  it('shows the track, its skips and its length, and plays or pauses as the player does', async () => {
    await player.setNotification(notification);
    expect(callsOf('setMetadata')).toEqual([{ title: 'Walking in Purpose', artist: 'Mira Castellane', album: '' }]);
    // The options' milliseconds become seconds: 120,000 / 1000 = 120.
    expect(callsOf('setPositionState')).toEqual([{ duration: 120, position: 0, playbackRate: 1 }]);
    expect(callsOf('setActionHandler')).toEqual(['play', 'pause', 'seekforward', 'seekbackward']);
    // Nothing plays yet: the foreground service starts with the first playing state.
    expect(callsOf('setPlaybackState')).toEqual([]);

    await player.play('/documents/.messages/a.wav', true);
    element.currentTime = 12;
    await player.pause();
    await vi.waitFor(() =>
      expect(callsOf('setPlaybackState')).toEqual([{ playbackState: 'playing' }, { playbackState: 'paused' }]),
    );
    expect(callsOf('setPositionState').at(-1)).toEqual({ duration: 120, position: 12, playbackRate: 1 });
  });

  it("shows the next track's own length when it is set over a paused track, and its place once it plays", async () => {
    await playing();
    element.currentTime = 90;
    await player.pause();
    plugin.calls.length = 0;

    await player.setNotification({ ...notification, title: 'Rooted and Built Up', duration: 300_000 });
    // The element still stands at 90 of 120 s here; the length and the zero position come from the
    // notification's options.
    expect(callsOf('setPositionState')).toEqual([{ duration: 300, position: 0, playbackRate: 1 }]);

    // The next source is loaded, and plays from its beginning.
    Object.defineProperty(element, 'duration', { configurable: true, value: 300 });
    // This element does not rewind when its source changes, so the test does it.
    element.currentTime = 0;
    await player.play('/documents/.messages/b.wav', true);
    await vi.waitFor(() => expect(callsOf('setPlaybackState').at(-1)).toEqual({ playbackState: 'playing' }));
    // One call comes from the notification and one from the `playing` event, which reads the
    // element: min(300, 0) = 0.
    expect(callsOf('setPositionState')).toEqual([
      { duration: 300, position: 0, playbackRate: 1 },
      { duration: 300, position: 0, playbackRate: 1 },
    ]);
  });

  it.each([
    { end: 'a stop', endIt: () => player.stop() },
    { end: 'the end of the track', endIt: () => element.dispatchEvent(new Event('ended')) },
    { end: 'a media error', endIt: () => element.dispatchEvent(new Event('error')) },
  ])('ends the session, and so the service, at $end', async ({ endIt }) => {
    // Gives the player a state subscriber, so the media error case also runs through the error
    // delivery and the renewed subscription.
    player.listenPlayerState(
      () => {},
      () => {},
    );
    await playing();
    await endIt();
    await vi.waitFor(() => expect(callsOf('setPlaybackState').at(-1)).toEqual({ playbackState: 'none' }));
    // A pause after the end is no longer shown.
    const shown = callsOf('setPlaybackState').length;
    // After an end of track or an error this event still moves the player to `paused`; nothing is
    // shown because the session was dropped.
    element.dispatchEvent(new Event('pause'));
    await Promise.resolve();
    expect(callsOf('setPlaybackState')).toHaveLength(shown);
  });

  it("shows a pause that the system made (a call, the headphones' unplugging)", async () => {
    await playing();
    // Sent without the player's `pause`, so the state is still `playing` and the listener treats
    // it as the system's doing.
    element.dispatchEvent(new Event('pause'));
    expect(player.state).toBe('paused');
    await vi.waitFor(() => expect(callsOf('setPlaybackState').at(-1)).toEqual({ playbackState: 'paused' }));
  });

  it("passes the system's play and pause on as the player's remote commands", async () => {
    const commands: RemoteCommand[] = [];
    // The commands are not replayed to late subscribers, so this comes before the first `send`.
    player.onRemoteCommand.subscribe((command) => commands.push(command));
    await playing();
    plugin.send('pause');
    plugin.send('play');
    expect(commands).toEqual(['pause', 'play']);
    // The app's own paths decide: the system's command alone changes nothing.
    expect(player.state).toBe('playing');
  });

  it('skips by the given steps within the track', async () => {
    await playing();
    element.currentTime = 20;
    plugin.send('seekforward');
    // 20 + 30 = 50. Two steps back give 20, then -10, held at 0; from 100 a step forward gives
    // 130, held at the 120 s length.
    expect(element.currentTime).toBe(50);
    plugin.send('seekbackward');
    plugin.send('seekbackward');
    expect(element.currentTime).toBe(0);
    element.currentTime = 100;
    plugin.send('seekforward');
    expect(element.currentTime).toBe(120);
  });

  it("registers each action with the plugin once, and the next track's session answers it", async () => {
    const commands: RemoteCommand[] = [];
    player.onRemoteCommand.subscribe((command) => commands.push(command));
    await playing();
    await player.stop();
    await playing();
    // The stop hands null to each action and the second track sets them again, yet the plugin sees
    // four registrations in all.
    expect(callsOf('setActionHandler')).toEqual(['play', 'pause', 'seekforward', 'seekbackward']);
    expect(callsOf('setMetadata')).toHaveLength(2);
    plugin.send('pause');
    expect(commands).toEqual(['pause']);
  });
});

describe("PlatformAudioPlayer media session in a browser and in iOS's web view", () => {
  beforeEach(() => {
    current.platform = 'web';
  });

  // WebKit fills iOS's Now Playing from the web view's own session, and only that one clears.
  it.each<Platform>(['web', 'ios'])(
    "keeps the web view's Media Session API on %s, and clears it when playback stops",
    async (platform) => {
      current.platform = platform;
      // A map keeps a key's first position when its value is replaced, so after the stop the same
      // four actions hold null.
      const handlers = new Map<string, unknown>();
      const session = {
        metadata: null as unknown,
        playbackState: 'none',
        setActionHandler: (action: string, handler: unknown) => handlers.set(action, handler),
        setPositionState: vi.fn(),
      };
      vi.stubGlobal('navigator', { mediaSession: session });
      vi.stubGlobal(
        'MediaMetadata',
        class {
          /**
           * Keeps its argument as a public field, which is why the metadata is compared as `{
           * init: … }`.
           */
          constructor(readonly init: unknown) {}
        },
      );
      await player.setNotification(notification);
      await player.play('/documents/.messages/a.wav', true);
      expect(session.metadata).toEqual({ init: { title: 'Walking in Purpose', artist: 'Mira Castellane', album: '' } });
      await vi.waitFor(() => expect(session.playbackState).toBe('playing'));
      expect([...handlers.keys()]).toEqual(['play', 'pause', 'seekforward', 'seekbackward']);
      // The plugin must stay unused on these platforms.
      expect(plugin.calls).toEqual([]);
      const commands: RemoteCommand[] = [];
      player.onRemoteCommand.subscribe((command) => commands.push(command));
      (handlers.get('pause') as () => void)();
      expect(commands).toEqual(['pause']);

      await player.stop();
      await vi.waitFor(() => expect(session.playbackState).toBe('none'));
      expect(session.metadata).toBeNull();
      expect([...handlers.values()]).toEqual([null, null, null, null]);
    },
  );

  it('shows nothing, quietly, in a browser without the API', async () => {
    // With no `mediaSession` on the navigator the player holds no session, and playback goes on
    // without one.
    vi.stubGlobal('navigator', {});
    await expect(player.setNotification(notification)).resolves.toBeUndefined();
    await player.play('/documents/.messages/a.wav', true);
    expect(player.state).toBe('playing');
  });
});
