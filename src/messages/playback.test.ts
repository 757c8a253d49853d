/*
 * Drives `audioPlayer` against a fake platform player, a real `MessagesModel` and fake timers. The
 * fake player's methods and five wrapped model setters write to one shared array, `fake.log`, so a
 * test can check the order of calls across the two. What goes to the console is captured apart and
 * read through `lines()`. Starting a track includes a two-second wait between setting the source
 * and reading the duration, so a test has to move the clock before it awaits a play. Several tests
 * hold back one platform promise, let something else happen, and then release it to see what the
 * earlier play still does.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { reportError } from '@/crash/report';
import { isIOS } from '@/platform/device';
import type { Message } from './message';
import { message } from '@/test/store-fixtures';
import { MessagesModel } from './messages-model';
import { audioPlayer } from './playback';

/**
 * The `vi.mock` factories are lifted above the imports, so the class they hand out must be hoisted
 * as well; an ordinary top-level class would not be initialised yet when they run.
 */
const fake = vi.hoisted(() => {
  const log: string[] = [];
  class FakePlayer {
    /**
     * Grows across the tests and is not emptied, so the current player is the last member, not the
     * first.
     */
    static made: FakePlayer[] = [];
    state = 'stopped';
    durationMs = 4000;
    /**
     * The number `play` resolves to: with 1 the duration is stored in the model, with 0 it is not.
     */
    playAnswer = 1;
    private readonly remoteListeners = new Set<(command: 'play' | 'pause') => void>();
    readonly onRemoteCommand = {
      subscribe: (listener: (command: 'play' | 'pause') => void) => {
        this.remoteListeners.add(listener);
        return { unsubscribe: () => this.remoteListeners.delete(listener) };
      },
    };
    /** What the system's controls send. */
    remote(command: 'play' | 'pause') {
      for (const listener of this.remoteListeners) listener(command);
    }
    constructor(readonly mode: string) {
      FakePlayer.made.push(this);
    }
    /**
     * The mocks are instance fields, so each new player starts with no recorded calls. A
     * `mockImplementationOnce` replaces the logging too: a call answered that way leaves no entry
     * in `fake.log`.
     */
    setUrl = vi.fn(async (path: string, isLocal: boolean) => {
      log.push(`setUrl ${path} ${isLocal}`);
      return 1;
    });
    /**
     * Milliseconds, read from the field at the moment of the call, so a test can change
     * `durationMs` between two plays.
     */
    getDuration = vi.fn(async () => {
      log.push('getDuration');
      return this.durationMs;
    });
    play = vi.fn(async (path: string, isLocal: boolean) => {
      log.push(`play ${path} ${isLocal}`);
      return this.playAnswer;
    });
    stop = vi.fn(async () => {
      log.push('stop');
      return 1;
    });
    pause = vi.fn(async () => {
      log.push('pause');
      return 1;
    });
    resume = vi.fn(async () => {
      log.push('resume');
      return 1;
    });
    /**
     * Not an async function, so that a test can make it throw at the call itself as well as return
     * a promise that rejects later.
     */
    setNotification = vi.fn((_options: unknown): Promise<void> => {
      log.push('setNotification');
      return Promise.resolve();
    });
  }
  return { log, FakePlayer };
});

vi.mock('@/platform/audio-player', () => ({
  PlatformAudioPlayer: fake.FakePlayer,
  PlayerMode: { MEDIA_PLAYER: 'mediaPlayer' },
}));
vi.mock('@/crash/report', () => ({ reportError: vi.fn(async () => undefined) }));
vi.mock('@/platform/device', () => ({
  isIOS: vi.fn(() => false),
  isAndroid: vi.fn(() => false),
  isNative: vi.fn(() => false),
  platform: vi.fn(() => 'web'),
}));

type Fake = InstanceType<typeof fake.FakePlayer>;

/**
 * The setters whose calls go into `fake.log`; a call of another one, such as `setPosition`, would
 * leave no trace there. `as const` keeps the names literal, so that `model[name]` type-checks.
 */
const setters = ['setBuffering', 'setPlaying', 'setTrack', 'setLoaded', 'setDuration'] as const;

let player: Fake;
let model: MessagesModel;
/**
 * The console spy, not the call log of the fake player, which is `fake.log`.
 */
let log: MockInstance<typeof console.log>;

/**
 * `fields` uses the column names, such as `item_id` and `local_uri`, and is spread last, so it
 * overrides the defaults.
 */
function track(fields: Record<string, unknown> = {}): Message {
  return message('msg-002', {
    title: 'Walking in Purpose',
    speaker: 'Mira Castellane',
    local_uri: '/documents/.messages/msg-002.wav',
    downloaded: 1,
    ...fields,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place: the fake players push to this very array, so a new one would not receive
  // their entries.
  fake.log.length = 0;
  // `initialize` keeps a player that is already there, so without this the previous test's player,
  // with its recorded calls, would stay in use.
  audioPlayer.player = null;
  audioPlayer.initialize();
  player = fake.FakePlayer.made.at(-1) as Fake;
  model = new MessagesModel();
  // The model's setters keep working; the log only records their order among the player's calls.
  for (const name of setters) {
    // Taken before the spy is installed. Looked up afterwards, `model[name]` would be the spy
    // itself and the call below would recurse without end.
    const real = model[name].bind(model) as (value: unknown) => void;
    const spy = vi.spyOn(model, name) as unknown as MockInstance<(value: unknown) => void>;
    spy.mockImplementation((value) => {
      // A message is logged by its item id and other values as text, which gives entries such as
      // `setTrack(msg-002)` and `setDuration(4)`.
      fake.log.push(`${name}(${typeof value === 'object' && value !== null ? (value as Message).itemId : String(value)})`);
      real(value);
    });
  }
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // Tests switch this shared mock to true, so it is set back here.
  vi.mocked(isIOS).mockReturnValue(false);
});

afterEach(() => vi.useRealTimers());

const lines = () => log.mock.calls.map((call) => String(call[0]));

/**
 * The play is awaited after the clock has moved: awaited first, it would hang on a timer that
 * nothing advances. The async form of the advance also lets the promises between the timers
 * settle.
 */
async function playThrough(message: Message) {
  const done = audioPlayer.play(message, model);
  await vi.advanceTimersByTimeAsync(2000);
  await done;
}

describe('audioPlayer', () => {
  it('makes the one platform player in media-player mode when initialised, and keeps it', () => {
    expect(player.mode).toBe('mediaPlayer');
    expect(audioPlayer.player).toBe(player);
    // A second call must not replace the player.
    audioPlayer.initialize();
    expect(audioPlayer.player).toBe(player);
  });

  it('makes the platform player at the first play that comes before the start-up work', async () => {
    audioPlayer.player = null;
    await playThrough(track());
    const made = fake.FakePlayer.made.at(-1) as Fake;
    expect(made).not.toBe(player);
    expect(made.mode).toBe('mediaPlayer');
    expect(audioPlayer.player).toBe(made);
    expect(made.setUrl).toHaveBeenCalledExactlyOnceWith(track().localUri, true);
  });

  describe('play', () => {
    it.each([
      {
        playing: false,
        order: ['setBuffering(true)', 'setTrack(msg-002)', 'setLoaded(true)'],
      },
      {
        playing: true,
        order: ['setBuffering(true)', 'setPlaying(false)', 'stop', 'setTrack(msg-002)', 'setLoaded(true)'],
      },
    ])('calls the model in order when a track is playing: $playing', async ({ playing, order }) => {
      model.playing = playing;
      await playThrough(track());
      expect(fake.log).toEqual([
        ...order,
        'setUrl /documents/.messages/msg-002.wav true',
        'getDuration',
        'setNotification',
        'play /documents/.messages/msg-002.wav true',
        'setDuration(4)',
      ]);
      expect(lines()).toEqual(['/documents/.messages/msg-002.wav, local: true', 'duration: 4000']);
      // A completed play leaves `buffering` true and `playing` false: the platform's answer to
      // `play` does not by itself count as playing. The 4000 ms are stored as 4 seconds.
      expect(model).toMatchObject({ buffering: true, loaded: true, playing: false, duration: 4 });
      expect(model.track?.itemId).toBe('msg-002');
    });

    describe('overtaken while it starts', () => {
      const later = () => track({ item_id: 'msg-003', local_uri: '/documents/.messages/msg-003.wav' });
      it.each([
        { by: 'a stop during the 2-second wait', at: 'wait', overtake: () => audioPlayer.stop(), laterWins: false },
        { by: 'a stop while the source is set', at: 'source', overtake: () => audioPlayer.stop(), laterWins: false },
        { by: 'a later play during the wait', at: 'wait', overtake: () => audioPlayer.play(later(), model), laterWins: true },
        { by: 'a later play while the playing track stops', at: 'stop', overtake: () => audioPlayer.play(later(), model), laterWins: true },
      ])('by $by, it starts no platform play and writes nothing more', async ({ at, overtake, laterWins }) => {
        // The running track is stopped only when the model says one is playing, so the `stop` case
        // needs this to reach the held call.
        model.playing = at === 'stop';
        let release = () => {};
        // Keeps the first play waiting inside `setUrl` until `release` is called. In the `wait`
        // cases `release` stays a no-op, as the clock alone holds the play there.
        if (at === 'source') player.setUrl.mockImplementationOnce(() => new Promise<number>((resolve) => (release = () => resolve(1))));
        if (at === 'stop') player.stop.mockImplementationOnce(() => new Promise<number>((resolve) => (release = () => resolve(1))));
        const first = audioPlayer.play(track(), model);
        // 1000 ms is halfway through the two-second wait; 0 ms only lets pending promises run,
        // which takes the first play up to its held call.
        await vi.advanceTimersByTimeAsync(at === 'wait' ? 1000 : 0);
        const overtaking = overtake();
        // Released after the overtaking call has begun, so the first play resumes when it is no
        // longer the current one.
        release();
        // Long enough for the wait of the later play, and for what is left of the first one's.
        await vi.advanceTimersByTimeAsync(2000);
        await Promise.all([first, overtaking]);

        const plays = player.play.mock.calls.map(([path]) => path);
        const models = fake.log.filter((entry) => entry.startsWith('set') && !entry.startsWith('setUrl'));
        if (laterWins) {
          // The later play is the one that runs, and the model shows its track.
          expect(plays).toEqual(['/documents/.messages/msg-003.wav']);
          expect(model.track?.itemId).toBe('msg-003');
          expect(model.duration).toBe(4);
        } else {
          expect(plays).toEqual([]);
          expect(models.filter((entry) => entry.startsWith('setDuration'))).toEqual([]);
        }
        // Being overtaken is not an error: the first play ends without passing through its failure
        // message.
        expect(lines().filter((line) => line.startsWith('failed to play file'))).toEqual([]);
        expect(audioPlayer.isStarting(track())).toBe(false);
      });
    });

    it.each([
      { by: 'a stop', later: false },
      { by: 'a later play', later: true },
    ])('overtaken by $by before the platform play answers, it stores nothing of its own', async ({ later: byPlay }) => {
      // A marker that neither play would store, so an unchanged 7 shows that nothing was written.
      model.duration = 7;
      let answer = (_value: number) => {};
      // Here the platform play has already been asked for, and its answer is what comes too late.
      player.play.mockImplementationOnce(() => new Promise<number>((resolve) => (answer = resolve)));
      const first = audioPlayer.play(track(), model);
      await vi.advanceTimersByTimeAsync(2000);
      expect(player.play).toHaveBeenCalledTimes(1);

      // Tells the two plays apart: the first has already read 4000 ms, the later one reads 9000.
      player.durationMs = 9000;
      const overtaking = byPlay
        ? audioPlayer.play(track({ item_id: 'msg-003', local_uri: '/documents/.messages/msg-003.wav' }), model)
        : audioPlayer.stop();
      await vi.advanceTimersByTimeAsync(2000);
      await overtaking;
      // The late answer arrives when the later play has finished. If the first play still acted on
      // it, the model's 9 would become 4.
      answer(1);
      await first;

      expect(model.duration).toBe(byPlay ? 9 : 7);
      expect(lines().filter((line) => line.startsWith('duration: '))).toEqual(byPlay ? ['duration: 9000'] : []);
      expect(audioPlayer.isStarting(track())).toBe(false);
    });

    it('reads the duration only once the source is set and 2 more seconds have passed', async () => {
      let sourceSet = () => {};
      player.setUrl.mockImplementationOnce(() => new Promise<number>((resolve) => (sourceSet = () => resolve(1))));
      const done = audioPlayer.play(track(), model);

      // Longer than the wait itself, which shows that the two seconds do not count from the call
      // of `play`.
      await vi.advanceTimersByTimeAsync(5000);
      expect(player.getDuration).not.toHaveBeenCalled();
      sourceSet();
      // One millisecond short of the wait; the single millisecond below completes it.
      await vi.advanceTimersByTimeAsync(1999);
      expect(player.getDuration).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(player.getDuration).toHaveBeenCalledTimes(1);
      await done;
      expect(player.play).toHaveBeenCalledTimes(1);
    });

    // Seconds are rounded down, so 1999 ms is stored as 1, while the printed line keeps the exact
    // milliseconds.
    it.each([
      { ms: 1999, seconds: 1 },
      { ms: 0, seconds: 0 },
      { ms: 3_600_999, seconds: 3600 },
    ])('prints $ms ms and stores $seconds s', async ({ ms, seconds }) => {
      player.durationMs = ms;
      await playThrough(track());
      expect(lines()).toContain(`duration: ${ms}`);
      expect(model.duration).toBe(seconds);
    });

    it('stores no duration and prints no "duration: " when the platform answers 0', async () => {
      model.duration = 7;
      player.playAnswer = 0;
      await playThrough(track());
      expect(model.setDuration).not.toHaveBeenCalled();
      expect(model.duration).toBe(7);
      expect(lines()).toEqual(['/documents/.messages/msg-002.wav, local: true']);
      expect(model.buffering).toBe(true);
    });

    it('prints a set-source error and leaves buffering, loaded and the new track', async () => {
      // The track is set before the source, so after the failure the model shows msg-002 and does
      // not go back to this one.
      model.track = track({ item_id: 'msg-001' });
      player.setUrl.mockRejectedValueOnce(new Error('no such file'));
      await playThrough(track());
      expect(lines()).toEqual(['/documents/.messages/msg-002.wav, local: true', 'failed to play file: Error: no such file']);
      expect(model).toMatchObject({ buffering: true, loaded: true });
      expect(model.track?.itemId).toBe('msg-002');
      expect(player.getDuration).not.toHaveBeenCalled();
      expect(player.play).not.toHaveBeenCalled();
    });

    it('prints a failing platform play and completes', async () => {
      player.play.mockRejectedValueOnce(new Error('decode'));
      await expect(playThrough(track())).resolves.toBeUndefined();
      expect(lines().at(-1)).toBe('failed to play file: Error: decode');
    });

    it('fails on a message without a downloaded file only after its start line', async () => {
      await playThrough(track({ local_uri: null }));
      expect(lines()[0]).toBe('null, local: true');
      // Matches the prefix alone, leaving the wording of the error open.
      expect(lines()[1]).toMatch(/^failed to play file: /);
      expect(player.setUrl).not.toHaveBeenCalled();
    });
  });

  describe('the lock-screen notification', () => {
    it.each([true, false])('is asked for on every system (iOS: %s)', async (ios) => {
      vi.mocked(isIOS).mockReturnValue(ios);
      await playThrough(track());
      expect(player.setNotification).toHaveBeenCalledTimes(1);
    });

    it.each([
      { command: 'pause', state: 'playing' },
      { command: 'play', state: 'paused' },
    ] as const)('routes the system\'s $command to the app\'s own path', async ({ command, state }) => {
      // No play comes first: the player made by `initialize` already listens to the system's
      // controls.
      player.state = state;
      player.remote(command);
      // The command is handled asynchronously, hence the polling. The exact match also shows that
      // none of the wrapped setters was called.
      await vi.waitFor(() => expect(fake.log).toEqual([command === 'play' ? 'resume' : 'pause']));
    });

    it('is asked for with the track, 30-second skips and the duration, before the play', async () => {
      vi.mocked(isIOS).mockReturnValue(true);
      // A missing speaker must reach the notification as an empty string, not as null.
      await playThrough(track({ speaker: null }));
      expect(player.setNotification).toHaveBeenCalledWith({
        title: 'Walking in Purpose',
        artist: '',
        albumTitle: '',
        imageUrl: '',
        forwardSkipInterval: 30_000,
        backwardSkipInterval: 30_000,
        duration: 4000,
      });
      expect(fake.log.slice(fake.log.indexOf('getDuration'))).toEqual([
        'getDuration',
        'setNotification',
        'play /documents/.messages/msg-002.wav true',
        'setDuration(4)',
      ]);
    });

    it('prints an error raised while it is asked for, and plays on', async () => {
      vi.mocked(isIOS).mockReturnValue(true);
      // Throws during the call, before there is a promise. It has its own console line, and the
      // play goes on to print its duration.
      player.setNotification.mockImplementationOnce(() => {
        throw new Error('no media session');
      });
      await playThrough(track());
      expect(lines()).toEqual([
        '/documents/.messages/msg-002.wav, local: true',
        'notification error: Error: no media session',
        'duration: 4000',
      ]);
    });

    it('hands a failure it reports later to the error zone, without waiting for it', async () => {
      vi.mocked(isIOS).mockReturnValue(true);
      const report = vi.mocked(reportError);
      const failure = new Error('notification refused');
      let refuse = () => {};
      // Stays pending until `refuse` is called, so the play can finish only if it does not await
      // the notification.
      player.setNotification.mockImplementationOnce(() => new Promise<void>((_resolve, reject) => (refuse = () => reject(failure))));
      await playThrough(track());
      expect(model.duration).toBe(4);
      refuse();
      await vi.waitFor(() => expect(report).toHaveBeenCalledWith(failure, expect.any(String)));
      expect(lines()).not.toContain(expect.stringMatching(/^notification error/));
    });
  });

  // A platform failure is swallowed by all three operations, and only `pause` prints it.
  describe.each([
    { operation: 'pause', line: 'pause: ----- Error: player gone' },
    { operation: 'stop', line: null },
    { operation: 'resume', line: null },
  ] as const)('$operation', ({ operation, line }) => {
    it('completes normally when the platform fails', async () => {
      player[operation].mockRejectedValueOnce(new Error('player gone'));
      await expect(audioPlayer[operation]()).resolves.toBeUndefined();
      expect(lines()).toEqual(line ? [line] : []);
      expect(model.setPlaying).not.toHaveBeenCalled();
    });

    it('asks the platform player', async () => {
      await audioPlayer[operation]();
      expect(fake.log).toEqual([operation]);
    });
  });
});
