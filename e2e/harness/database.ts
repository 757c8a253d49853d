import type { JsonMap } from '../../src/models/json-read';
import { StoreModel } from '../../src/models/store';
import type { SqlValue } from '../../src/platform/sqlite';
import { StoreProvider } from '../../src/providers/store';
import { DatabaseHelper } from '../../src/utils/database';

// The page's tests drive the library database through window.db, on the app's own
// binding (Capacitor's SQLite plugin, in the browser on jeep-sqlite and IndexedDB).
const db = {
  insert: (fields: JsonMap) => DatabaseHelper.instance.rawInsert(StoreModel.fromJson(fields)),
  update: (id: number, column: string, value: SqlValue) => DatabaseHelper.instance.updateRaw(id, column, value),
  remove: (id: number) => DatabaseHelper.instance.delete(id),
  fetch: () => DatabaseHelper.instance.fetch(),
  close: () => DatabaseHelper.instance.close(),
  /** The library as the store model loads it. */
  library: async () => {
    const store = new StoreProvider();
    await store.fetchFromDB();
    return store.library.map((entry) => entry.toJson());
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
