import { KEYS, type DeviceStore } from '../../config/keys';
import { states, type StateDef, type StateName } from '../../config/states';
import type { UserSource } from '../user-source';

/** The state the app lands on: intro on the first launch, login, the profile or the home screen. */
export function landingState(user: ReturnType<UserSource['currentUser']>, introSeen: boolean): StateName {
  if (!user) return introSeen ? 'login' : 'intro';
  if (user.status === false) return 'menu.perfil';
  return 'menu.inicio';
}

/** Where this device lands: what the loading screen decides each time it is shown. */
export function landingOf(deps: { backendCore: UserSource; store: DeviceStore }): StateName {
  return landingState(deps.backendCore.currentUser(), deps.store.read(KEYS.introducao) !== null);
}

/** The states a screen is drawn in, its frame first: `menu.inicio` is drawn in `menu`. */
export function statesOf(name: StateName): StateDef[] {
  const parts = name.split('.');
  return parts.map((_, i) => states.find((state) => state.name === parts.slice(0, i + 1).join('.'))!);
}

/**
 * Fetches the code of the screen that the loading decision is going to pick, while the loading
 * screen's own code arrives: the first screen then waits for one round of fetches, not two.
 */
export function preloadLanding(deps: {
  backendCore: UserSource;
  store: DeviceStore;
  controllerOf: (state: StateDef) => Promise<unknown>;
}): void {
  // a fetch that fails here is made again, and reported, when the screen is built
  for (const state of statesOf(landingOf(deps)))
    void Promise.all([state.layout(), deps.controllerOf(state)]).catch(() => undefined);
}
