/**
 * The promoter's login as the app keeps it: when the server refuses the kept session (the password
 * was changed on another device, the back office ended it), the promoter is taken to the login once,
 * told why, and the cached data of that login are forgotten. The order in progress stays.
 */
import { PROMOTER_CACHE_KEYS, type DeviceStore } from '../config/keys';
import type { BackendClient } from '../backend/types';
import type { Navigation } from '../shell/navigation/navigator';
import type { UiService } from '../shell/ui/ui-service';

export const SESSAO_ENCERRADA_TOAST = {
  kind: 'error',
  title: 'Sessão encerrada',
  text: 'Por segurança, entre novamente com seu e-mail e senha.',
} as const;

export interface Sessao {
  /** At start: asks the server whether the kept login still holds, so a refused one is found out at once. */
  verifica(): Promise<void>;
}

export function createSessao(deps: {
  backendCore: BackendClient;
  store: DeviceStore;
  ui: UiService;
  navigation: Navigation;
}): Sessao {
  const { backendCore, store, ui, navigation } = deps;

  // the client tells this once per login, whichever call found it out
  backendCore.onSessionLost(() => {
    store.forget(...PROMOTER_CACHE_KEYS);
    ui.closeAllDialogs();
    navigation.clearCache();
    navigation.clearHistory();
    navigation.nextViewOptions({ disableBack: true, historyRoot: true });
    navigation.go('login');
    ui.toast(SESSAO_ENCERRADA_TOAST);
  });

  return {
    async verifica() {
      const user = backendCore.currentUser();
      if (!user) return;
      try {
        await backendCore.getUser(user.objectId);
      } catch {
        // offline, or refused: a refusal has been told above; the next call tries again
      }
    },
  };
}
