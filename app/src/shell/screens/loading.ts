import type { DeviceStore } from '../../config/keys';
import type { Navigation } from '../navigation/navigator';
import type { UserSource } from '../user-source';
import { landingOf } from '../start/landing';

/**
 * What the start asks of an order sent and never answered; the order flow provides it, so that the
 * shell knows nothing of orders.
 */
export interface EnvioSemResposta {
  /** A submission was sent and its answer never came. */
  pendente(): boolean;
  /** Asks the server; true when the order was placed and told (home then opens by itself). */
  confere(): Promise<boolean>;
}

/**
 * The loading screen: decides where the app starts, each time it is shown. A promoter whose last
 * order was sent and never answered hears what became of it first: a placed order is told with its
 * success, which opens home itself.
 */
export function loadingCrtl(deps: {
  backendCore: UserSource;
  store: DeviceStore;
  navigation: Navigation;
  pedidoInterrompido?: EnvioSemResposta;
}) {
  const { navigation, pedidoInterrompido } = deps;
  const target = landingOf(deps);
  const entra = () => {
    navigation.clearCache();
    navigation.clearHistory();
    navigation.nextViewOptions({ disableBack: true });
    navigation.go(target);
  };
  if (target === 'menu.inicio' && pedidoInterrompido?.pendente()) {
    void pedidoInterrompido.confere().then((contado) => {
      if (!contado) entra();
    });
  } else {
    entra();
  }
  return { target };
}
