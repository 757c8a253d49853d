import { reportUncaught } from '@/crash/error-zone';
import { fileExists } from '@/platform/files';
import { deleteLibraryRow } from './library-db';
import { deleteUnheldFile } from './library-files';
import type { Message } from './message';
import { currentFilePath } from './message-files';
import type { MessagesModel } from './messages-model';
import { audioPlayer } from './playback';

/**
 * Takes a message out of the library: its row, its file (unless another row holds it) and
 * its entry; and when it is the player's track, stops playback and hides the bar. A
 * failure is printed and ends the removal where it stands; the user is shown nothing.
 */
export async function removeMessage(message: Message, model: MessagesModel): Promise<void> {
  try {
    if (message.id === null) throw new Error('the message has no library row');
    // A file that is already gone does not keep the entry in the library.
    const path = message.localUri === null ? null : await currentFilePath(message.localUri);
    const exists = path !== null && (await fileExists(path));
    await deleteLibraryRow(message.id);
    if (exists) void deleteUnheldFile(path, model.downloads).catch((error: unknown) => reportUncaught(error));
    void model.removeFromLibrary(message);
    // A play of it that is still starting would otherwise begin once the message is gone.
    if ((model.track && model.track.itemId === message.itemId) || audioPlayer.isStarting(message)) {
      await audioPlayer.pause();
      await audioPlayer.stop();
      model.setLoaded(false);
    }
  } catch (error) {
    console.log('could not delete file: ' + String(error));
  }
}
