/*
 * Plays downloaded messages through one shared platform player and records the track, loading
 * state and duration in the `StoreProvider` given to `play`. `initialize` must come first: without
 * a player `platform()` throws, and the public playback methods catch that, so nothing sounds.
 * `play` sets the source and reads its length before starting it, because the iOS notification
 * needs the duration.
 */
import { reportUncaught } from '../error-zone';
import type { StoreModel } from '../models/store';
import { PlatformAudioPlayer, PlayerMode } from '../platform/audio-player';
import { isIOS } from '../platform/device';
import type { StoreProvider } from '../providers/store';

const skipInterval = 30_000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The app's one audio-playback service: every `new AudioPlayer()` answers the same
 * instance. The playback facts it learns go into `StoreProvider`.
 */
export class AudioPlayer {
  private static _instance: AudioPlayer | undefined;

  /** The platform player; none until `initialize`. */
  player: PlatformAudioPlayer | null = null;

  constructor() {
    // An object returned from a constructor replaces the new one. The `player = null` initialiser
    // has then run only on the discarded object, so the shared player is kept.
    if (AudioPlayer._instance) return AudioPlayer._instance;
    AudioPlayer._instance = this;
  }

  initialize(): void {
    this.player = new PlatformAudioPlayer(PlayerMode.MEDIA_PLAYER);
  }

  /** Plays the message's downloaded file; failures are printed, never passed on. */
  async play(track: StoreModel, provider: StoreProvider): Promise<void> {
    const url = track.localUri;
    console.log(`${url}, local: true`);
    try {
      provider.setBuffering(true);
      if (provider.playing) {
        provider.setPlaying(false);
        // `stop` swallows its own failure, so the new track goes ahead even when the old one could
        // not be stopped.
        await this.stop();
      }
      provider.setTrack(track);
      provider.setLoaded(true);
      const duration = await this._getDuration(url, true);
      if (isIOS()) {
        try {
          const current = provider.track;
          // Playback does not wait for the notification. The surrounding `try` sees only
          // synchronous throws, so a later rejection needs its own `catch`.
          void this.platform()
            .setNotification({
              title: current?.title ?? '',
              artist: current?.speaker ?? '',
              albumTitle: '',
              imageUrl: '',
              forwardSkipInterval: skipInterval,
              backwardSkipInterval: skipInterval,
              duration,
            })
            .catch((error: unknown) => reportUncaught(error));
        } catch (error) {
          console.log('notification error: ' + String(error));
        }
      }
      // `_getDuration` has already thrown for a null `url`, so the cast holds here.
      const result = await this.platform().play(url as string, true);
      if (result === 1) await this._setDuration(duration, provider);
    } catch (error) {
      console.log('failed to play file: ' + String(error));
    }
  }

  async stop(): Promise<void> {
    try {
      await this.platform().stop();
    } catch {
      // Stopping what does not play is no failure worth telling.
    }
  }

  async pause(): Promise<void> {
    try {
      await this.platform().pause();
    } catch (error) {
      console.log('pause: ----- ' + String(error));
    }
  }

  async resume(): Promise<void> {
    try {
      await this.platform().resume();
    } catch {
      // The player's state stream tells the screens what became of it.
    }
  }

  private async _getDuration(url: string | null, isLocal: boolean): Promise<number> {
    if (url === null) throw new TypeError('The message has no downloaded file');
    await this.platform().setUrl(url, isLocal);
    // The length is read two seconds after the source is set, so every `play` that gets this far
    // waits at least that long before its sound starts.
    await wait(2000);
    return this.platform().getDuration();
  }

  private async _setDuration(milliseconds: number, provider: StoreProvider): Promise<number> {
    console.log('duration: ' + milliseconds);
    // The provider gets whole seconds, with the fraction dropped: 61999 ms becomes 61.
    const seconds = Math.trunc(milliseconds / 1000);
    provider.setDuration(seconds);
    return seconds;
  }

  private platform(): PlatformAudioPlayer {
    if (!this.player) throw new Error('The audio player is not initialised');
    return this.player;
  }
}
