import type { JsonMap } from '@/lib/json-read';
import {
  closeLibraryDatabase,
  deleteLibraryRow,
  fetchLibraryRows,
  insertLibraryRow,
  storeDownloadedMessage,
  updateLibraryRow,
} from '@/messages/library-db';
import { messageFromJson, messageToJson } from '@/messages/message-json';
import { MessagesModel } from '@/messages/messages-model';
import { setSqliteBinding, type SqlValue } from '@/platform/sqlite';
import type { DatabaseFiles } from '@/platform/sqlite-sqljs';
import { createWebSqliteBinding, indexedDbFiles } from '@/platform/sqlite-web';

// The browser's own binding, whose next save can be held where a test wants to kill the
// page: before the stored copy is replaced, or once it has been.
type HoldAt = 'before' | 'after';
let holdAt: HoldAt | null = null;

async function hold(at: HoldAt): Promise<void> {
  if (holdAt !== at) return;
  holdAt = null;
  document.body.dataset.saveHeld = at;
  await new Promise<never>(() => {});
}

const files: DatabaseFiles = {
  ...indexedDbFiles,
  save: async (path, bytes) => {
    await hold('before');
    await indexedDbFiles.save(path, bytes);
    await hold('after');
  },
};
setSqliteBinding(createWebSqliteBinding(files));

// The page's tests drive the library database through window.db.
const db = {
  insert: (fields: JsonMap) => insertLibraryRow(messageFromJson(fields)),
  update: (id: number, column: string, value: SqlValue) => updateLibraryRow(id, column, value),
  remove: (id: number) => deleteLibraryRow(id),
  fetch: () => fetchLibraryRows(),
  close: () => closeLibraryDatabase(),
  /** Stores a finished download of the message, as the app does. */
  store: (fields: JsonMap, path: string) => storeDownloadedMessage(messageFromJson(fields), path),
  /** Holds the next save at that point for good; the page shows `data-save-held` once there. */
  holdNextSave: (at: HoldAt) => {
    holdAt = at;
  },
  /** The library as the store model loads it. */
  library: async () => {
    const store = new MessagesModel();
    await store.loadLibrary();
    return store.library.map(messageToJson);
  },
  /** The name of the error an operation fails with, or null. */
  failure: async (operation: 'fetch' | 'insert' | 'update' | 'remove') => {
    const runs = {
      fetch: () => db.fetch(),
      insert: () => db.insert({ item_id: 'x', title: 'x', speaker: 'x', price: 0, uri: 'x', created_on: 1 }),
      update: () => db.update(1, 'downloaded', 1),
      remove: () => db.remove(1),
    };
    try {
      await runs[operation]();
      return null;
    } catch (error) {
      return error instanceof Error ? error.name : String(error);
    }
  },
};

export type HarnessDb = typeof db;

(window as unknown as { db: HarnessDb }).db = db;
document.body.dataset.ready = 'true';
