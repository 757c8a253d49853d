import type { JsonMap } from '@/lib/json-read';
import {
  closeLibraryDatabase,
  deleteLibraryRow,
  fetchLibraryRows,
  insertLibraryRow,
  updateLibraryRow,
} from '@/messages/library-db';
import { messageFromJson, messageToJson } from '@/messages/message-json';
import { MessagesModel } from '@/messages/messages-model';
import type { SqlValue } from '@/platform/sqlite';

// The page's tests drive the library database through window.db, on the app's own
// binding (Capacitor's SQLite plugin, in the browser on jeep-sqlite and IndexedDB).
const db = {
  insert: (fields: JsonMap) => insertLibraryRow(messageFromJson(fields)),
  update: (id: number, column: string, value: SqlValue) => updateLibraryRow(id, column, value),
  remove: (id: number) => deleteLibraryRow(id),
  fetch: () => fetchLibraryRows(),
  close: () => closeLibraryDatabase(),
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

(window as unknown as { db: typeof db }).db = db;
document.body.dataset.ready = 'true';
