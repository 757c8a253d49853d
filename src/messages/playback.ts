import { reportUncaught } from '@/crash/error-zone';
import { PlatformAudioPlayer, PlayerMode } from '@/platform/audio-player';
import type { Message } from './message';
import { currentFilePath } from './message-files';
import type { MessagesModel } from './messages-model';

const skipInterval = 30_000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The app's audio-playback service; the playback facts it learns go into the messages model. */
class AudioPlayer {
  /** The platform player; none until `initialize`, or until the first call that needs one. */
  player: PlatformAudioPlayer | null = null;
  // Each play and each stop takes the next turn. A play that finds the turn moved on has
  // been overtaken (a later play, a stop, the removal of its message) and leaves the
  // platform player and the model to whoever overtook it.
  private turn = 0;
  private starting: Message | null = null;

  initialize(): void {
    if (this.player) return;
    const player = new PlatformAudioPlayer(PlayerMode.MEDIA_PLAYER);
    // The lock screen's and the headphones' play and pause take the bar's own paths, so the
    // bar and the rows show what they did.
    player.onRemoteCommand.subscribe((command) => void (command === 'play' ? this.resume() : this.pause()));
    this.player = player;
  }

  /** True while a play of this message has been asked for and has not yet started. */
  isStarting(message: Message): boolean {
    return this.starting !== null && this.starting.itemId === message.itemId;
  }

  /** Plays the message's downloaded file; failures are printed, never passed on. */
  async play(track: Message, model: MessagesModel): Promise<void> {
    const path = track.localUri;
    console.log(`${path}, local: true`);
    const turn = ++this.turn;
    const overtaken = () => turn !== this.turn;
    this.starting = track;
    try {
      model.setBuffering(true);
      if (model.playing) {
        model.setPlaying(false);
        await this.stopPlatform();
        if (overtaken()) return;
      }
      model.setTrack(track);
      model.setLoaded(true);
      // iOS moves the app's container at updates: the row's path names where the file was.
      const source = path === null ? null : await currentFilePath(path);
      if (overtaken()) return;
      const duration = await this.readDuration(source, overtaken);
      if (duration === null) return;
      // Every system shows the track's controls while it plays or is paused; on Android they
      // also keep the playback going with the screen off.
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
      const result = await this.platform().play(source as string, true);
      if (overtaken()) return;
      if (result === 1) await this.storeDuration(duration, model);
    } catch (error) {
      if (!overtaken()) console.log('failed to play file: ' + String(error));
    } finally {
      if (!overtaken()) this.starting = null;
    }
  }

  /** Stops playback; a play still starting is overtaken and never starts. */
  async stop(): Promise<void> {
    this.turn += 1;
    this.starting = null;
    await this.stopPlatform();
  }

  private async stopPlatform(): Promise<void> {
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

  /** The file set as the source, then its length 2 seconds later; null once overtaken. */
  private async readDuration(path: string | null, overtaken: () => boolean): Promise<number | null> {
    if (path === null) throw new TypeError('The message has no downloaded file');
    await this.platform().setUrl(path, true);
    if (overtaken()) return null;
    await wait(2000);
    if (overtaken()) return null;
    const duration = await this.platform().getDuration();
    return overtaken() ? null : duration;
  }

  private async storeDuration(milliseconds: number, model: MessagesModel): Promise<number> {
    console.log('duration: ' + milliseconds);
    const seconds = Math.trunc(milliseconds / 1000);
    model.setDuration(seconds);
    return seconds;
  }

  private platform(): PlatformAudioPlayer {
    this.initialize();
    return this.player as PlatformAudioPlayer;
  }
}

/** The one player every screen plays, pauses and resumes through. */
export const audioPlayer = new AudioPlayer();
