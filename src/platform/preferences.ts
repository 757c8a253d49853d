import { Preferences } from '@capacitor/preferences';

/** The key-value store the app keeps small texts in. */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

const capacitorStore: PreferencesStore = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
};

/** A store held in memory, for code that runs where no platform store exists. */
export function createMemoryPreferences(initial: Record<string, string> = {}): PreferencesStore & {
  readonly values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    async get(key) {
      return values.has(key) ? (values.get(key) as string) : null;
    },
    async set(key, value) {
      values.set(key, value);
    },
  };
}

let current: PreferencesStore = capacitorStore;

export function preferencesStore(): PreferencesStore {
  return current;
}

/** Replaces the store (tests; the default is Capacitor's). */
export function setPreferencesStore(store: PreferencesStore | null): void {
  current = store ?? capacitorStore;
}

/** The text stored under the key; "" when it holds none (the two are not told apart). */
export async function readPreference(key: string): Promise<string> {
  return (await current.get(key)) ?? '';
}

/** Writes the text under the key; completes once the write has. */
export async function writePreference(key: string, value: string): Promise<void> {
  await current.set(key, value);
}
