import { cloudDownload, pause, play } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { black54, blueGrey, css, grey200 } from '../config/constants';
import { reportUncaught } from '../error-zone';
import { RxStatus } from '../models/rx-status';
import type { StoreModel } from '../models/store';
import { isAndroid } from '../platform/device';
import { documentsPath, makeDirectory, requestStoragePermission, requestStoragePermissions } from '../platform/files';
import type { BroadcastSubject } from '../platform/status-subject';
import { useModel } from '../providers/model-root';
import { StoreProvider } from '../providers/store';
import { AudioPlayer } from '../utils/audio';
import { DialogUtils } from '../utils/dialog';
import { FileUtils } from '../utils/file-utils';
import { IconButton } from './icon-button';

export interface DownloadAction {
  /** Starts the download of the message; nobody needs to wait for it. */
  _download(item: StoreModel): Promise<void>;
  /** True when the app may store files. */
  _checkStoragePermission(): Promise<boolean>;
}

async function _checkStoragePermission(): Promise<boolean> {
  if (!isAndroid()) return true;
  if (await requestStoragePermission()) return true;
  const answers = await requestStoragePermissions(['storage']);
  return answers.storage === true;
}

/**
 * The download action of an action block. The block's dialogs show only while it is
 * mounted; a download once started goes on when the block leaves the screen.
 */
export function useDownloadAction(downloadStream: BroadcastSubject<RxStatus[]>): DownloadAction {
  const provider = useModel(StoreProvider);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _download = useCallback(
    async (item: StoreModel): Promise<void> => {
      const allowed = await _checkStoragePermission();
      if (!mounted.current) return;
      if (!allowed) {
        DialogUtils.showDialog('you have not accepted the required permissions.');
        return;
      }
      let status: RxStatus | null = null;
      try {
        console.log(JSON.stringify(provider.downloads.map((s) => s.toJson())));
        if (item.itemId === null) throw new TypeError('The message has no item id');
        status = new RxStatus({ done: 0, trackId: item.itemId, percent: '0' });
        provider.downloads.push(status);
        downloadStream.add(provider.downloads);
        provider.startDownloading(status);
        if (item.uri === null) throw new TypeError(`The message ${item.itemId} has no URL`);
        const name = item.uri.split('/').pop() as string;
        const folder = (await documentsPath()) + '/.messages';
        try {
          await makeDirectory(folder, { recursive: true });
        } catch {
          // A folder that is really missing fails the saving instead.
        }
        console.log(folder);
        void FileUtils.saveFile(item, folder + '/' + name, provider, downloadStream).catch((error: unknown) =>
          reportUncaught(error),
        );
      } catch (error) {
        console.log('could not download file: ' + String(error));
        // A status left behind would show its percentage for good, with no way to retry.
        if (status !== null && provider.downloads.includes(status)) {
          provider.endDownloading(status.trackId);
          if (!downloadStream.isClosed) downloadStream.add(provider.downloads);
        }
        if (mounted.current) DialogUtils.showDialog('file download failed');
      }
    },
    [provider, downloadStream],
  );

  return useMemo(() => ({ _download, _checkStoragePermission }), [_download]);
}

function ActionButton({ label, icon, onClick }: { label: string; icon: string; onClick: () => void }) {
  return <IconButton label={label} icon={icon} size={24} color={css(blueGrey)} className="kh-action-button" onClick={onClick} />;
}

export interface ActionBlockProps {
  isStore: boolean;
  percent: string | null;
  downloaded: boolean;
  playing: boolean;
  /** The shared player is paused on this message: only its row offers resume. */
  paused: boolean;
  item: StoreModel;
  downloadStream: BroadcastSubject<RxStatus[]>;
}

/** The one control that fits the message's state. */
export function ActionBlock({ percent, downloaded, playing, paused, item, downloadStream }: ActionBlockProps) {
  const provider = useModel(StoreProvider);
  const audio = useRef(new AudioPlayer()).current;
  const { _download } = useDownloadAction(downloadStream);

  const _playButton = (target: StoreModel) => (
    <ActionButton label="Play" icon={play} onClick={() => void audio.play(target, provider)} />
  );
  const _pauseButton = () => <ActionButton label="Pause" icon={pause} onClick={() => void audio.pause()} />;
  const _resumeButton = () => <ActionButton label="Resume" icon={play} onClick={() => void audio.resume()} />;

  if (downloaded) {
    if (playing) return _pauseButton();
    if (paused) return _resumeButton();
    return _playButton(item);
  }
  if (percent === null) {
    return <ActionButton label="Download" icon={cloudDownload} onClick={() => void _download(item).catch((error: unknown) => reportUncaught(error))} />;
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
