import { keyedStore, type DeviceStore, type TextStore } from '../../config/keys';

/** Where the device store's texts are kept between launches. */
export interface StoreBackend {
  /** Every key and value kept. */
  load(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void> | void;
  remove(key: string): Promise<void> | void;
}

export interface OpenedStore extends DeviceStore, TextStore {
  /** Resolves once every write made so far has been persisted. */
  flush(): Promise<void>;
}

/**
 * Loads the in-memory copy once (before the first screen), then answers reads from it; every write
 * updates the copy and goes to the backend at once, in the order the writes were made.
 */
export async function openStore(backend: StoreBackend): Promise<OpenedStore> {
  const copy = new Map(Object.entries(await backend.load()));
  let queue: Promise<void> = Promise.resolve();
  const persist = (key: string, write: () => Promise<void> | void) => {
    queue = queue
      .then(write)
      // The screen goes on with the copy; the value itself is never logged, it may be personal data.
      .catch((error: unknown) => console.error(`Device store: could not persist "${key}"`, error));
  };
  return keyedStore({
    get: (key: string) => copy.get(key) ?? null,
    set(key: string, value: string) {
      copy.set(key, value);
      persist(key, () => backend.write(key, value));
    },
    remove(key: string) {
      copy.delete(key);
      persist(key, () => backend.remove(key));
    },
    keys: () => [...copy.keys()],
    flush: () => queue,
  });
}

/** The store of a browser: localStorage under a prefix of the app's own. */
export function localStorageBackend(storage: Storage, prefix = 'corvalo:'): StoreBackend {
  return {
    async load() {
      const all: Record<string, string> = {};
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.startsWith(prefix)) all[key.slice(prefix.length)] = storage.getItem(key) ?? '';
      }
      return all;
    },
    write: (key, value) => storage.setItem(prefix + key, value),
    remove: (key) => storage.removeItem(prefix + key),
  };
}

/** A store in memory, for tests: what it holds is what a screen would find on the device. */
export function createMemoryStore(initial: Record<string, string> = {}): DeviceStore & TextStore {
  const copy = new Map(Object.entries(initial));
  return keyedStore({
    get: (key: string) => copy.get(key) ?? null,
    set: (key: string, value: string) => void copy.set(key, value),
    remove: (key: string) => void copy.delete(key),
    keys: () => [...copy.keys()],
  });
}
