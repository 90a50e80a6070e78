// A device store held in memory; hand the same one to a second client to play a restart.
export { createMemoryStore } from '../../src/shell/platform/store.ts';
