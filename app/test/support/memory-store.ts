import type { DeviceStore } from '../../src/shell/platform/device-store.ts';

/** A device store held in memory; hand the same one to a second client to play a restart. */
export function createMemoryStore(initial: Record<string, string> = {}): DeviceStore {
  const values = new Map(Object.entries(initial));
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    keys: () => [...values.keys()],
  };
}
