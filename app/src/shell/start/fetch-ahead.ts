/**
 * Fetching ahead the code of the next screens (prefetch.ts), for the screen hosts: its own code comes
 * only once the first screen is drawn and the phone is idle, as it is of no use before.
 */
import { whenIdle } from '../tasks/next-task';
import type { Prefetch } from './prefetch';
import type { ShellServices } from '../provide';

/** Marks the page's timeline where fetching ahead begins: what the first screen needed came before. */
export const FETCH_AHEAD_MARK = 'corvalo:fetch-ahead';

// one per app (its services): the hosts of the app and of its frames fetch ahead together
const prefetches = new WeakMap<ShellServices, Promise<Prefetch>>();

/** A screen of the app is drawn: the code of its likely next screens is fetched while the phone is idle. */
export function fetchAheadFrom(services: ShellServices, name: string): void {
  let prefetch = prefetches.get(services);
  if (!prefetch) {
    prefetch = new Promise<void>((idle) => whenIdle(idle)).then(async () => {
      globalThis.performance?.mark?.(FETCH_AHEAD_MARK);
      const { createPrefetch } = await import('./prefetch');
      return createPrefetch({
        stateOf: (state) => services.navigation.routes.get(state)?.state,
        controllerOf: (state) => services.controllerOf(state),
      });
    });
    prefetches.set(services, prefetch);
  }
  // a fetch that fails here is made again, and reported, when its screen is built
  prefetch.then((ahead) => ahead.shown(name)).catch(() => undefined);
}
