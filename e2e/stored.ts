// Reads of what the browser build keeps in IndexedDB: Capacitor's file store and the
// library database's saved copy. Each function is whole in itself, so that a test can
// hand it to page.evaluate and a harness page can call it.

/** An object store of one IndexedDB database, and a key in it for the reads of one value. */
interface StoredAt {
  database: string;
  store: string;
  key?: string;
}

/** Capacitor's files: one entry per path, a file's bytes in its `content`. */
export const fileStore = { database: 'Disc', store: 'FileStorage' } as const;
/** The library database's saved copies, one per database file name. */
export const databaseStore = { database: 'jeepSqliteStore', store: 'databases' } as const;

/** The keys of the store; none when the database or its store has never been made. */
export function storedKeys({ database, store }: StoredAt): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(database);
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains(store)) {
        db.close();
        resolve([]);
        return;
      }
      const keys = db.transaction(store).objectStore(store).getAllKeys();
      keys.onerror = () => reject(keys.error);
      keys.onsuccess = () => {
        db.close();
        resolve(keys.result.map(String));
      };
    };
  });
}

/**
 * The bytes kept under the key: a saved database's, or a file entry's content. Null when
 * nothing is kept there, or what is kept is not bytes (a folder's entry).
 */
export function storedBytes({ database, store, key }: StoredAt): Promise<number[] | null> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(database);
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains(store) || key === undefined) {
        db.close();
        resolve(null);
        return;
      }
      const read = db.transaction(store).objectStore(store).get(key);
      read.onerror = () => reject(read.error);
      read.onsuccess = async () => {
        db.close();
        const value: unknown = read.result;
        if (value instanceof Uint8Array) return resolve([...value]);
        const content = (value as { type?: string; content?: unknown } | undefined)?.content;
        if ((value as { type?: string } | undefined)?.type === 'file' && content instanceof Blob) {
          return resolve([...new Uint8Array(await content.arrayBuffer())]);
        }
        resolve(null);
      };
    };
  });
}
