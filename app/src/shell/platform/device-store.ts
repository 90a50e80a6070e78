/**
 * The device's key-value store of texts. Reads are synchronous from an in-memory copy that is loaded
 * once before the first screen; every write updates the copy and is persisted at once, so nothing
 * written is lost on a restart. Screens go through the keys of config/keys.ts.
 */
export type { DeviceStore, TextStore } from '../../config/keys';
