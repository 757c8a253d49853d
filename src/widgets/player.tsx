/*
 * Draws a bar for the loaded message and ties the platform player to the shared store model.
 * Reports from the player enter through the subscriptions made in the effect, which write
 * position, buffering and playing into the model; the render reads the model back to draw the
 * progress, texts, time and control. Taps go the other way, to the AudioPlayer held in a ref.
 * Pause and resume call the player alone, and the model follows from the state it reports.
 */
import { pause, play } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { black54, blueGrey, css, grey300, primaryColor } from '../config/constants';
import { isIOS } from '../platform/device';
import { useModel, useWatch } from '../providers/model-root';
import { StoreProvider } from '../providers/store';
import { AudioPlayer } from '../utils/audio';
import { CommonUtils } from '../utils/common-utils';
import { IconButton } from './icon-button';
import { ItemAvatar } from './item-avatar';
import { CircularProgess } from './progess';

/** The bar's height; the message lists keep as much free at their foot while it shows. */
export const kPlayerBarHeight = 73;

function ControlButton({ label, icon, onClick }: { label: string; icon: string; onClick: () => void }) {
  return <IconButton label={label} icon={icon} size={32} className="kh-player-control" onClick={onClick} />;
}

/** The mini player bar: the loaded message, its progress and one control. */
export function Player() {
  // The ref keeps the instance from the first render, so the effect and the buttons act on the
  // same AudioPlayer across renders.
  const audio = useRef(new AudioPlayer()).current;
  const model = useModel(StoreProvider);

  // _initialize: after the first frame, the platform player's reports drive the
  // model's playback fields. The listeners end when this bar leaves the screen.
  useEffect(() => {
    const provider = model;
    const player = audio.player;
    // With no platform player there is nothing to subscribe to and nothing to clean up; the bar
    // still renders from the model.
    if (!player) return undefined;
    // Reports arrive in milliseconds and the model holds whole seconds, so 1999 is stored as 1.
    const position = player.onAudioPositionChanged.subscribe((ms) => provider.setPosition(Math.trunc(ms / 1000)));
    const duration = player.onDurationChanged.subscribe(() => {
      if (isIOS()) void player.startHeadlessService();
    });
    const stopState = player.listenPlayerState(
      (state) => {
        if (state === 'playing') {
          provider.setPlaying(true);
          provider.setBuffering(false);
        } else if (state === 'stopped') {
          // A stop rewinds the shown time to zero, while the last branch, which also takes a
          // pause, leaves the position where it was.
          provider.setPosition(0);
          provider.setPlaying(false);
        } else {
          provider.setPlaying(false);
        }
      },
      () => {
        provider.setPlaying(false);
        // Clearing the duration too sends the progress fraction to its zero case, so the bar
        // empties.
        provider.setDuration(0);
        provider.setPosition(0);
      },
    );
    return () => {
      position.unsubscribe();
      duration.unsubscribe();
      stopState();
    };
  }, [audio, model]);

  const _replay = async (): Promise<void> => {
    const provider = model;
    const track = provider.track;
    if (!track) return;
    // Playing is set only once play() has resolved; if it rejects, the flag keeps its old value.
    await audio.play(track, provider);
    provider.setPlaying(true);
  };

  const provider = useWatch(StoreProvider);
  // A zero duration would divide by zero, so it counts as no progress. Position 45 of 180 gives
  // 0.25, a 25% wide bar; 181 of 180 is capped at 1.
  const fraction = provider.duration === 0 ? 0 : Math.min(1, provider.position / provider.duration);

  let control;
  // The order matters: buffering hides the buttons even while playing is true. Paused is read from
  // the player itself, since the model's playing flag is false both when paused and when stopped.
  if (provider.buffering) control = <CircularProgess />;
  else if (provider.playing) control = <ControlButton label="Pause" icon={pause} onClick={() => void audio.pause()} />;
  else if (audio.player?.state === 'paused') {
    control = <ControlButton label="Resume" icon={play} onClick={() => void audio.resume()} />;
  } else control = <ControlButton label="Replay" icon={play} onClick={() => void _replay()} />;

  return (
    // The bar's size never follows its content, so the time ticking every second lays
    // out the bar alone, not the screen under it.
    <div
      className="kh-player"
      role="region"
      aria-label="Player"
      style={{ height: kPlayerBarHeight, width: '100%', display: 'flex', flexDirection: 'column', contain: 'strict' }}
    >
      <div className="kh-player-progress" style={{ height: 1, width: '100%' }}>
        <div style={{ height: 1, width: `${fraction * 100}%`, background: css(primaryColor) }} />
      </div>
      <div style={{ flex: 1, background: css(grey300), display: 'flex', alignItems: 'center', paddingRight: 8 }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 16, padding: '0 16px' }}>
          <ItemAvatar />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div className="kh-player-title" style={{ fontSize: 17, fontWeight: 700, lineHeight: 1.0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {provider.track?.title ?? ''}
            </div>
            <div
              className="kh-player-speaker"
              style={{ color: css(black54), fontFamily: '"Google Sans", sans-serif', fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {provider.track?.speaker ?? ''}
            </div>
          </div>
          <span className="kh-player-time" style={{ color: css(blueGrey), fontSize: 22 }}>
            {CommonUtils.formatTimer(provider.position)}
          </span>
        </div>
        {control}
      </div>
    </div>
  );
}
