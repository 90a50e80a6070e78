export { buildStandIns } from './app.ts';
export {
  readStandInsSettings,
  standInsBaseUrls,
  standInsDefaults,
  standInsPaths,
  type StandInService,
  type StandInsListenSettings,
  type StandInsSettings,
} from './settings.ts';
export { FIRST_ORDER_ID, type KeptOrder } from './shop.ts';
export type { Received } from './inbox.ts';
