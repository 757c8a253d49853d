import { documentsPath } from '@/platform/files';

const folderName = '.messages';

/** The folder downloads are written to. */
export async function messagesFolder(): Promise<string> {
  return (await documentsPath()) + '/' + folderName;
}

/** The name of the downloads-folder file that a path names, or null when it names none. */
export function messageFileName(path: string): string | null {
  const at = path.lastIndexOf('/' + folderName + '/');
  if (at < 0) return null;
  const name = path.slice(at + folderName.length + 2);
  return name === '' || name.includes('/') ? null : name;
}

/**
 * Where the file of a stored path is today. Rows keep absolute paths, and iOS moves the
 * app's container, with its documents folder, at updates: a file of a downloads folder
 * is taken from today's. Other paths are as they were stored, and so is every path when
 * today's folder cannot be told: the file's own use then fails, or finds it, as before.
 */
export async function currentFilePath(stored: string): Promise<string> {
  const name = messageFileName(stored);
  if (name === null) return stored;
  try {
    return (await messagesFolder()) + '/' + name;
  } catch {
    return stored;
  }
}
