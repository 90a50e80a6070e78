/**
 * The device's key-value store of texts. Reads are synchronous from an in-memory copy that is loaded
 * once before the first screen; every write updates the copy and is persisted at once, so nothing
 * written is lost on a restart.
 */
export interface DeviceStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
}
