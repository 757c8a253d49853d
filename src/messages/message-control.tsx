import { cloudDownload, pause, play } from 'ionicons/icons';
import { useCallback } from 'react';
import { reportUncaught } from '@/crash/error-zone';
import { useModel } from '@/state/model-root';
import { IconButton } from '@/ui/icon-button';
import { useVisit } from '@/ui/visit';
import { useDownloadStream } from './download-stream';
import styles from './message-control.module.css';
import { startDownload } from './downloads';
import type { Message } from './message';
import { MessagesModel } from './messages-model';
import { audioPlayer } from './playback';

/**
 * The download action of a row's control: its dialogs show only while the control is
 * mounted and its screen's visit is under way; a download once started goes on when it
 * leaves the screen.
 */
export function useDownloadAction(): (message: Message) => Promise<void> {
  const model = useModel(MessagesModel);
  const downloadStream = useDownloadStream();
  const visiting = useVisit();
  return useCallback(
    (message: Message) => startDownload(message, model, downloadStream, visiting),
    [model, downloadStream, visiting],
  );
}

function ControlButton({ label, icon, onClick }: { label: string; icon: string; onClick: () => void }) {
  return <IconButton label={label} icon={icon} size={24} color="var(--kh-blue-grey)" onClick={onClick} />;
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
    <span className={styles.percent} role="status">
      <span className={styles['percent-text']}>{percent}%</span>
    </span>
  );
}
