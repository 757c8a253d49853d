/*
 * Mounts the bar over a real `MessagesModel` and the real `audioPlayer`, with only the platform
 * player underneath replaced by a fake. A click therefore runs through the bar, `audioPlayer` and
 * the fake, and the fake's reports come back through the bar's listeners into the model and onto
 * the screen. Tests drive it from either end: they click, or they push a report on one of the
 * fake's streams, then check both the model's fields and what is shown. The setup before each test
 * loads a track, so a test that needs an empty player makes its own registry before mounting.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import type { PlatformAudioPlayer, PlayerState } from '@/platform/audio-player';
import { isIOS } from '@/platform/device';
import { ModelRegistry, ModelRoot } from '@/state/model-root';
import type { Message } from './message';
import { message } from '@/test/store-fixtures';
import { MessagesModel } from './messages-model';
import { audioPlayer } from './playback';
import { PlayerBar } from './player-bar';

// `isIOS` is a mock function rather than a fixed value so that the background service test can
// switch it per row; the setup before each test puts it back to false.
vi.mock('@/platform/device', () => ({
  isAndroid: vi.fn(() => false),
  isIOS: vi.fn(() => false),
  isNative: vi.fn(() => false),
  platform: vi.fn(() => 'web'),
}));

/** The platform player as the bar sees it: three report streams and the controls. */
class FakePlatformPlayer {
  /**
   * A plain field, as the bar reads it during render: assigning it redraws nothing, so a test sets
   * it before mounting or goes through `report`.
   */
  state: PlayerState = 'stopped';
  readonly positions = new Subject<number>();
  readonly durations = new Subject<number>();
  private readonly states = new Subject<PlayerState>();
  private readonly errors = new Subject<unknown>();
  readonly onAudioPositionChanged = this.positions.asObservable();
  readonly onDurationChanged = this.durations.asObservable();

  setUrl = vi.fn(async (_path: string, _isLocal: boolean) => 1);
  /**
   * `storeDuration` cuts milliseconds to whole seconds, so a replay that runs through leaves 5 in
   * the model.
   */
  getDuration = vi.fn(async () => 5000);
  /**
   * The answer 1 is what makes `AudioPlayer.play` go on to store the duration.
   */
  play = vi.fn(async (_path: string, _isLocal: boolean) => 1);
  pause = vi.fn(async () => {
    this.report('paused');
    return 1;
  });
  resume = vi.fn(async () => {
    this.report('playing');
    return 1;
  });
  stop = vi.fn(async () => {
    this.report('stopped');
    return 1;
  });
  startHeadlessService = vi.fn(async () => {});

  listenPlayerState(onState: (state: PlayerState) => void, onError: (error: unknown) => void): () => void {
    const states = this.states.subscribe(onState);
    const errors = this.errors.subscribe(onError);
    return () => {
      states.unsubscribe();
      errors.unsubscribe();
    };
  }

  /** Listeners of the three streams still in place. */
  get listeners(): number {
    // `observed` is true for one subscriber as for several, so this counts streams in use, 0 to 3,
    // not subscriptions. The error stream is left out.
    return [this.positions, this.durations, this.states].filter((s) => s.observed).length;
  }

  report(state: PlayerState): void {
    // The state is set before the report goes out, because the listener's model changes redraw the
    // bar, which then chooses between Resume and Replay by this field.
    this.state = state;
    this.states.next(state);
  }

  fail(error: unknown): void {
    // The error travels as an ordinary value. `Subject.error` would end the stream for good, and
    // the bar is expected to go on listening after a failure.
    this.errors.next(error);
  }
}

let platform: FakePlatformPlayer;
let model: MessagesModel;
let registry: ModelRegistry;

/** The loaded track: a downloaded message of the library. */
const track = (fields: Record<string, unknown> = {}): Message =>
  message('msg-002', {
    id: 3,
    title: 'Walking in Purpose',
    speaker: 'Ọlájídé Adébáyọ̀',
    local_uri: '/DATA/.messages/msg-002.wav',
    downloaded: 1,
    ...fields,
  });

function mountBar() {
  const view = render(
    <ModelRoot registry={registry}>
      <PlayerBar />
    </ModelRoot>,
  );
  return { ...view, bar: within(screen.getByRole('region', { name: 'Player' })) };
}

/**
 * The spinner is looked for first because no button is drawn beside it. `getByRole` throws when it
 * finds none or several, so this also checks that the bar has exactly one control.
 */
const control = () => {
  const bar = within(screen.getByRole('region', { name: 'Player' }));
  if (bar.queryByRole('progressbar')) return 'spinner';
  return bar.getByRole('button').getAttribute('aria-label');
};
const time = () => document.querySelector('.kh-player-bar-time')?.textContent;
const progress = () => (document.querySelector('.kh-player-bar-progress > div') as HTMLElement).style.width;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.mocked(isIOS).mockReturnValue(false);
  platform = new FakePlatformPlayer();
  // With the field filled, `initialize` returns at once and no real platform player is made.
  audioPlayer.player = platform as unknown as PlatformAudioPlayer;
  registry = new ModelRegistry([MessagesModel]);
  model = registry.get(MessagesModel);
  model.setTrack(track());
  model.setLoaded(true);
});

afterEach(() => {
  vi.useRealTimers();
  // The player is a shared singleton, so the fake has to be taken out again or it would outlast
  // its test.
  audioPlayer.player = null;
});

describe('PlayerBar', () => {
  describe('its control', () => {
    // Buffering outranks playing, and the platform state counts only when both are false. Of those
    // states only 'paused' gives Resume; 'completed' and 'stopped' both give Replay.
    it.each([
      { buffering: true, playing: true, state: 'playing', shown: 'spinner' },
      { buffering: true, playing: false, state: 'paused', shown: 'spinner' },
      { buffering: false, playing: true, state: 'playing', shown: 'Pause' },
      { buffering: false, playing: false, state: 'paused', shown: 'Resume' },
      { buffering: false, playing: false, state: 'completed', shown: 'Replay' },
      { buffering: false, playing: false, state: 'stopped', shown: 'Replay' },
    ] as const)(
      'buffering $buffering, playing $playing, platform $state: $shown',
      ({ buffering, playing, state, shown }) => {
        platform.state = state;
        model.setBuffering(buffering);
        model.setPlaying(playing);
        mountBar();
        expect(control()).toBe(shown);
      },
    );

    it('pauses and resumes the shared platform player, following its reports', async () => {
      mountBar();
      act(() => platform.report('playing'));
      expect(control()).toBe('Pause');

      // The awaited `act` lets the asynchronous pause settle and the bar redraw before the checks.
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Pause' })));
      expect(platform.pause).toHaveBeenCalledTimes(1);
      expect(model.playing).toBe(false);
      expect(control()).toBe('Resume');

      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Resume' })));
      expect(platform.resume).toHaveBeenCalledTimes(1);
      expect(platform.play).not.toHaveBeenCalled();
      expect(control()).toBe('Pause');
    });

    it('replays the loaded track after it completed, and sets playing only once the play answered', async () => {
      // The clock is faked before the click, so the 2-second wait in `readDuration` is set on it
      // and can be advanced by hand.
      vi.useFakeTimers();
      mountBar();
      act(() => platform.report('playing'));
      act(() => platform.report('completed'));
      expect(control()).toBe('Replay');

      let answer!: (value: number) => void;
      // Holding the play's answer back opens the gap between asking and playing, in which the
      // model must not yet say it plays.
      platform.play.mockImplementation(() => new Promise<number>((resolve) => (answer = resolve)));
      act(() => fireEvent.click(screen.getByRole('button', { name: 'Replay' })));
      // The spinner shows straight after the click, as `play` sets buffering before its first
      // await. The completed report has already cleared playing, so no stop comes in between.
      expect(control()).toBe('spinner');
      // Runs the wait out along with the promises around it: the source is set, the 2 seconds
      // pass, the length is read and the play is asked for, where it hangs on `answer`.
      await act(() => vi.advanceTimersByTimeAsync(2000));
      expect(platform.setUrl).toHaveBeenCalledWith('/DATA/.messages/msg-002.wav', true);
      expect(platform.play).toHaveBeenCalledWith('/DATA/.messages/msg-002.wav', true);
      expect(model.playing).toBe(false);

      await act(async () => answer(1));
      // The answer 1 stores 5000 ms as 5 seconds, and `replay` then sets playing. Neither touches
      // buffering.
      expect(model).toMatchObject({ playing: true, buffering: true, duration: 5 });
      // Still buffering until the platform player says it plays.
      expect(control()).toBe('spinner');
      act(() => platform.report('playing'));
      expect(control()).toBe('Pause');
    });

    it('replays nothing and changes nothing while no track is loaded', async () => {
      registry = new ModelRegistry([MessagesModel]);
      model = registry.get(MessagesModel);
      const { bar } = mountBar();
      const notified = vi.fn();
      // Added after mounting, so that only notices caused by the click count.
      model.addListener(notified);

      await act(async () => fireEvent.click(bar.getByRole('button', { name: 'Replay' })));
      expect(platform.setUrl).not.toHaveBeenCalled();
      expect(platform.play).not.toHaveBeenCalled();
      expect(notified).not.toHaveBeenCalled();
      expect(model).toMatchObject({ track: null, playing: false, buffering: false, loaded: false });
      expect(document.querySelector('.kh-player-bar-title')?.textContent).toBe('');
      expect(document.querySelector('.kh-player-bar-speaker')?.textContent).toBe('');
    });
  });

  describe('its texts and progress line', () => {
    it('shows the track, and an empty subtitle for a track without a speaker', () => {
      const { bar } = mountBar();
      expect(bar.getByText('Walking in Purpose')).toBeInTheDocument();
      expect(bar.getByText('Ọlájídé Adébáyọ̀')).toBeInTheDocument();

      act(() => model.setTrack(track({ title: 'Leaders Who Serve', speaker: null })));
      expect(bar.getByText('Leaders Who Serve')).toBeInTheDocument();
      expect(document.querySelector('.kh-player-bar-speaker')?.textContent).toBe('');
    });

    // Milliseconds are cut, not rounded: 75,999 becomes 75 seconds, shown as 01:15, and 3,599,999
    // stays at 59:59. From 3,600 seconds on an hour part appears without a leading zero, so 4,000
    // seconds reads 1:06:40.
    it.each([
      { ms: 0, shown: '00:00' },
      { ms: 75_000, shown: '01:15' },
      { ms: 75_999, shown: '01:15' },
      { ms: 3_599_999, shown: '59:59' },
      { ms: 3_600_000, shown: '1:00:00' },
      { ms: 4_000_500, shown: '1:06:40' },
    ])('a position report of $ms ms shows $shown', ({ ms, shown }) => {
      mountBar();
      act(() => platform.positions.next(ms));
      expect(model.position).toBe(Math.trunc(ms / 1000));
      expect(time()).toBe(shown);
    });

    it('fills the progress line to position / duration, and leaves it empty while the duration is 0', () => {
      mountBar();
      act(() => platform.positions.next(75_000));
      expect(model.duration).toBe(0);
      expect(progress()).toBe('0%');

      // 75 of 300 seconds is a quarter. Setting the duration alone must redraw the line, as no new
      // position arrives.
      act(() => model.setDuration(300));
      expect(progress()).toBe('25%');
    });
  });

  describe('the platform reports', () => {
    it('a stopped report zeroes the time and keeps the duration', () => {
      mountBar();
      act(() => {
        model.setDuration(300);
        platform.report('playing');
        platform.positions.next(150_000);
      });
      expect(time()).toBe('02:30');
      expect(progress()).toBe('50%');

      act(() => platform.report('stopped'));
      expect(model).toMatchObject({ position: 0, duration: 300, playing: false, loaded: true });
      expect(time()).toBe('00:00');
      expect(progress()).toBe('0%');
    });

    it('an error report zeroes position and duration and leaves buffering, track and loaded', () => {
      mountBar();
      act(() => {
        model.setDuration(300);
        platform.report('playing');
        // Set after the playing report, which would otherwise clear it again.
        model.setBuffering(true);
        platform.positions.next(150_000);
      });
      const seen: string[] = [];
      // Records the model at each notice, so the order of the three setters is checked and not
      // just where they end.
      model.addListener(() => seen.push(`${model.playing}/${model.duration}/${model.position}`));

      act(() => platform.fail(new Error('Media error 4')));
      // Playing falls first, then the duration, then the position. In the middle step the duration
      // is 0 while the position is still 150, which the bar draws as an empty line.
      expect(seen).toEqual(['false/300/150', 'false/0/150', 'false/0/0']);
      expect(model).toMatchObject({ buffering: true, loaded: true, track: { itemId: 'msg-002' } });
      expect(time()).toBe('00:00');
      expect(progress()).toBe('0%');

      // The bar goes on listening after the error.
      act(() => platform.report('playing'));
      expect(model).toMatchObject({ playing: true, buffering: false });
    });

    it.each([
      { ios: true, starts: 1 },
      { ios: false, starts: 0 },
    ])('a duration report starts the background service on iOS only (iOS: $ios)', ({ ios, starts }) => {
      vi.mocked(isIOS).mockReturnValue(ios);
      mountBar();
      act(() => platform.durations.next(5000));
      expect(platform.startHeadlessService).toHaveBeenCalledTimes(starts);
      // The reported 5000 does not reach the model; its duration is set by `storeDuration` once a
      // play has been answered.
      expect(model.duration).toBe(0);
    });
  });

  describe('its listeners', () => {
    it('end when the bar leaves the screen, so showing it again does not add any', () => {
      const setPosition: MockInstance<(value: number) => void> = vi.spyOn(model, 'setPosition');
      const first = mountBar();
      expect(platform.listeners).toBe(3);
      first.unmount();
      expect(platform.listeners).toBe(0);

      act(() => {
        platform.positions.next(12_000);
        platform.report('playing');
      });
      expect(setPosition).not.toHaveBeenCalled();
      expect(model.playing).toBe(false);

      mountBar();
      expect(platform.listeners).toBe(3);
      act(() => platform.positions.next(13_000));
      // The 12 seconds sent while no bar was mounted are lost, as a `Subject` does not replay. A
      // subscription left over from the first bar would show here as a second call with 13.
      expect(setPosition.mock.calls).toEqual([[13]]);
    });
  });
});
