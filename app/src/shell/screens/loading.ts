import type { DeviceStore } from '../../config/keys';
import type { Navigation } from '../navigation/navigator';
import type { UserSource } from '../user-source';
import { landingOf } from '../landing';

/** The loading screen: decides where the app starts, each time it is shown. */
export function loadingCrtl(deps: { backendCore: UserSource; store: DeviceStore; navigation: Navigation }) {
  const { navigation } = deps;
  const target = landingOf(deps);
  navigation.clearCache();
  navigation.clearHistory();
  navigation.nextViewOptions({ disableBack: true });
  navigation.go(target);
  return { target };
}
