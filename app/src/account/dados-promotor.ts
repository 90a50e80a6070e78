import { USER_CLASS } from '../backend/backend-client';
import { isSessionGone } from '../backend/errors';
import type { BackendClient } from '../backend/types';
import { KEYS, type DeviceStore } from '../config/keys';
import type { UiService } from '../shell/ui/ui-service';
import { promotorComIndicador, type Promotor } from './queries/promotores';

/** Names of the keys of the logged-in promoter's record and of the sponsor's (written by `limbo`). */
export const DADOS_PROMOTOR_KEY = KEYS.dadosPromotor.name;
export const PROMOTOR_INDICADOR_KEY = KEYS.promotorIndicador.name;

export const ERRO_DADOS_TOAST = {
  kind: 'error',
  title: 'Erro',
  text: 'Ops! Não consegui baixar seus dados, vou tentar novamente.',
} as const;

export interface DadosPromotor {
  /** Reads the logged-in promoter's record with the sponsor and keeps it; null when there is none or on failure. */
  getData(): Promise<Promotor | null>;
  getLocalData(): Promotor | null;
  /** The cached record, or, when none is cached, the record read again (`getData`). */
  getLocalOrData(): Promise<Promotor | null>;
  updateLocalData(record: Promotor): void;
  removeLocalData(): void;
}

export function createDadosPromotor(deps: {
  backendCore: BackendClient;
  store: DeviceStore;
  ui: UiService;
}): DadosPromotor {
  const { backendCore, store, ui } = deps;

  const dados: DadosPromotor = {
    async getData() {
      const user = backendCore.currentUser();
      if (!user) return null;
      try {
        const record = await ui.withLoading(() =>
          promotorComIndicador(backendCore, backendCore.pointer(USER_CLASS, user.objectId)),
        );
        // After a logout and a new login meanwhile, this answer belongs to somebody else.
        if (backendCore.currentUser()?.objectId !== user.objectId) return null;
        if (record) store.write(KEYS.dadosPromotor, record);
        return record;
      } catch (error) {
        // a refused session forgets the login at once: the promoter is still told the data did not come
        const sameLogin = backendCore.currentUser()?.objectId === user.objectId;
        if (sameLogin || isSessionGone(error)) ui.toast(ERRO_DADOS_TOAST);
        return null;
      }
    },

    getLocalData: () => store.read(KEYS.dadosPromotor) as Promotor | null,

    async getLocalOrData() {
      return dados.getLocalData() ?? (await dados.getData());
    },

    updateLocalData(record) {
      store.write(KEYS.dadosPromotor, record);
    },

    removeLocalData() {
      store.forget(KEYS.dadosPromotor);
    },
  };
  return dados;
}
