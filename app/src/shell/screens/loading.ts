import { KEYS, type DeviceStore } from '../../config/keys';
import type { StateName } from '../../config/states';
import type { Navigation } from '../navigation/navigator';
import type { UserSource } from '../user-source';

/** The state the app lands on: intro on the first launch, login, the profile or the home screen. */
export function landingState(user: ReturnType<UserSource['currentUser']>, introSeen: boolean): StateName {
  if (!user) return introSeen ? 'login' : 'intro';
  if (user.status === false) return 'menu.perfil';
  return 'menu.inicio';
}

/** The loading screen: decides where the app starts, each time it is shown. */
export function loadingCrtl(deps: { backendCore: UserSource; store: DeviceStore; navigation: Navigation }) {
  const { navigation } = deps;
  const target = landingState(deps.backendCore.currentUser(), deps.store.read(KEYS.introducao) !== null);
  navigation.clearCache();
  navigation.clearHistory();
  navigation.nextViewOptions({ disableBack: true });
  navigation.go(target);
  return { target };
}
