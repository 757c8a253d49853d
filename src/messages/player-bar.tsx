/*
 * Draws the loaded message from the messages model and offers one control, chosen by the model's
 * buffering and playing flags and then by the platform player's own state. Pause and resume only
 * ask the player; the model changes when the player's report comes back through the listeners set
 * up here. Those listeners live as long as the bar is mounted, so reports sent at other times do
 * not reach the model through it.
 */
import { pause, play } from 'ionicons/icons';
import { useEffect } from 'react';
import { isIOS } from '@/platform/device';
import { useModel, useWatch } from '@/state/model-root';
import { IconButton } from '@/ui/icon-button';
import { Spinner } from '@/ui/spinner';
import '@/ui/subtitle-font';
import { MessageAvatar } from './message-avatar';
import { MessagesModel } from './messages-model';
import styles from './player-bar.module.css';
import { audioPlayer } from './playback';
import { formatTimer } from './timer-text';

/** The bar's height; the message lists keep as much free at their foot while it shows. */
export const playerBarHeight = 73;

function ControlButton({ label, icon, onClick }: { label: string; icon: string; onClick: () => void }) {
  return <IconButton label={label} icon={icon} size={32} onClick={onClick} />;
}

/**
 * Turns the platform player's reports into the model's playback fields while the bar is
 * on screen.
 */
function usePlayerReports(model: MessagesModel): void {
  useEffect(() => {
    // Read when the effect runs, which happens again only for another model, so `initialize` has
    // to come before the bar is mounted for its reports to be heard.
    const player = audioPlayer.player;
    if (!player) return undefined;
    // Position and duration are both kept in whole seconds, so 75,999 ms is stored as 75.
    const position = player.onAudioPositionChanged.subscribe((ms) => model.setPosition(Math.trunc(ms / 1000)));
    const duration = player.onDurationChanged.subscribe(() => {
      if (isIOS()) void player.startHeadlessService();
    });
    const stopState = player.listenPlayerState(
      (state) => {
        if (state === 'playing') {
          model.setPlaying(true);
          // Ends the buffering that `AudioPlayer.play` began; an answered play alone leaves the
          // spinner up.
          model.setBuffering(false);
        } else if (state === 'stopped') {
          model.setPosition(0);
          model.setPlaying(false);
        } else {
          // Paused and completed both land here and keep the position, unlike a stop.
          model.setPlaying(false);
        }
      },
      () => {
        model.setPlaying(false);
        model.setDuration(0);
        model.setPosition(0);
      },
    );
    return () => {
      position.unsubscribe();
      duration.unsubscribe();
      stopState();
    };
  }, [model]);
}

/** Plays the loaded track again from its start; nothing while none is loaded. */
async function replay(model: MessagesModel): Promise<void> {
  const track = model.track;
  if (!track) return;
  await audioPlayer.play(track, model);
  model.setPlaying(true);
}

/** The mini player bar: the loaded message, its progress and one control. */
export function PlayerBar() {
  usePlayerReports(useModel(MessagesModel));
  const model = useWatch(MessagesModel);
  // Without the check a duration of 0 would give Infinity or, at position 0, NaN. The cap keeps
  // the line within the bar when the position passes the duration, which was cut to whole seconds:
  // 5.9 seconds is stored as 5.
  const fraction = model.duration === 0 ? 0 : Math.min(1, model.position / model.duration);

  // The order matters: after a replay is answered, buffering and playing are both true until the
  // player reports, and the spinner has to win.
  let control;
  if (model.buffering) control = <Spinner />;
  else if (model.playing) control = <ControlButton label="Pause" icon={pause} onClick={() => void audioPlayer.pause()} />;
  else if (audioPlayer.player?.state === 'paused') {
    control = <ControlButton label="Resume" icon={play} onClick={() => void audioPlayer.resume()} />;
  } else control = <ControlButton label="Replay" icon={play} onClick={() => void replay(model)} />;

  return (
    <div className={styles.root} role="region" aria-label="Player" style={{ height: playerBarHeight }}>
      <div className={styles.progress}>
        <div className={styles['progress-fill']} style={{ width: `${fraction * 100}%` }} />
      </div>
      <div className={styles.body}>
        <div className={styles.item}>
          <MessageAvatar />
          <div className={styles.texts}>
            <div className={styles.title}>{model.track?.title ?? ''}</div>
            <div className={styles.speaker}>{model.track?.speaker ?? ''}</div>
          </div>
          <span className={styles.time} role="timer" aria-label="Elapsed time">
            {formatTimer(model.position)}
          </span>
        </div>
        <div className={styles.control}>{control}</div>
      </div>
    </div>
  );
}
