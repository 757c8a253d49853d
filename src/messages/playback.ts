import { reportUncaught } from '@/crash/error-zone';
import { PlatformAudioPlayer, PlayerMode } from '@/platform/audio-player';
import { isIOS } from '@/platform/device';
import type { Message } from './message';
import type { MessagesModel } from './messages-model';

const skipInterval = 30_000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The app's audio-playback service; the playback facts it learns go into the messages model. */
class AudioPlayer {
  /** The platform player; none until `initialize`. */
  player: PlatformAudioPlayer | null = null;

  initialize(): void {
    this.player = new PlatformAudioPlayer(PlayerMode.MEDIA_PLAYER);
  }

  /** Plays the message's downloaded file; failures are printed, never passed on. */
  async play(track: Message, model: MessagesModel): Promise<void> {
    const url = track.localUri;
    console.log(`${url}, local: true`);
    try {
      model.setBuffering(true);
      if (model.playing) {
        model.setPlaying(false);
        await this.stop();
      }
      model.setTrack(track);
      model.setLoaded(true);
      const duration = await this.readDuration(url, true);
      if (isIOS()) {
        try {
          const current = model.track;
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
      const result = await this.platform().play(url as string, true);
      if (result === 1) await this.storeDuration(duration, model);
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

  private async readDuration(url: string | null, isLocal: boolean): Promise<number> {
    if (url === null) throw new TypeError('The message has no downloaded file');
    await this.platform().setUrl(url, isLocal);
    await wait(2000);
    return this.platform().getDuration();
  }

  private async storeDuration(milliseconds: number, model: MessagesModel): Promise<number> {
    console.log('duration: ' + milliseconds);
    const seconds = Math.trunc(milliseconds / 1000);
    model.setDuration(seconds);
    return seconds;
  }

  private platform(): PlatformAudioPlayer {
    if (!this.player) throw new Error('The audio player is not initialised');
    return this.player;
  }
}

/** The one player every screen plays, pauses and resumes through. */
export const audioPlayer = new AudioPlayer();
