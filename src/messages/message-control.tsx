import { cloudDownload, pause, play } from 'ionicons/icons';
import { useCallback, useEffect, useRef } from 'react';
import { reportUncaught } from '@/crash/error-zone';
import { useModel } from '@/state/model-root';
import { IconButton } from '@/ui/icon-button';
import { black54, blueGrey, css, grey200 } from '@/ui/palette';
import { useDownloadStream } from './download-stream';
import { startDownload } from './downloads';
import type { Message } from './message';
import { MessagesModel } from './messages-model';
import { audioPlayer } from './playback';

/**
 * The download action of a row's control: its dialogs show only while the control is
 * mounted; a download once started goes on when it leaves the screen.
 */
export function useDownloadAction(): (message: Message) => Promise<void> {
  const model = useModel(MessagesModel);
  const downloadStream = useDownloadStream();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    (message: Message) => startDownload(message, model, downloadStream, () => mounted.current),
    [model, downloadStream],
  );
}

function ControlButton({ label, icon, onClick }: { label: string; icon: string; onClick: () => void }) {
  return <IconButton label={label} icon={icon} size={24} color={css(blueGrey)} className="kh-action-button" onClick={onClick} />;
}

export interface MessageControlProps {
  /** This message's running download, as its whole percent; null while none runs. */
  percent: string | null;
  downloaded: boolean;
  playing: boolean;
  /** The shared player is paused on this message: only its row offers resume. */
  paused: boolean;
  message: Message;
}

/** The one control that fits the message's state: download, its percentage, play, pause or resume. */
export function MessageControl({ percent, downloaded, playing, paused, message }: MessageControlProps) {
  const model = useModel(MessagesModel);
  const download = useDownloadAction();

  if (downloaded) {
    if (playing) return <ControlButton label="Pause" icon={pause} onClick={() => void audioPlayer.pause()} />;
    if (paused) return <ControlButton label="Resume" icon={play} onClick={() => void audioPlayer.resume()} />;
    return <ControlButton label="Play" icon={play} onClick={() => void audioPlayer.play(message, model)} />;
  }
  if (percent === null) {
    return (
      <ControlButton
        label="Download"
        icon={cloudDownload}
        onClick={() => void download(message).catch((error: unknown) => reportUncaught(error))}
      />
    );
  }
  return (
    <span
      className="kh-percent"
      role="status"
      style={{
        width: 40,
        height: 40,
        flex: '0 0 40px',
        borderRadius: '50%',
        background: css(grey200),
        color: css(black54),
        fontSize: 12,
        fontWeight: 600,
        display: 'block',
      }}
    >
      {/* A box whose size never follows its text: a new percentage lays out this box
          alone, not the list around it. */}
      <span style={{ display: 'block', width: 40, height: 40, lineHeight: '40px', textAlign: 'center', contain: 'strict' }}>
        {percent}%
      </span>
    </span>
  );
}
