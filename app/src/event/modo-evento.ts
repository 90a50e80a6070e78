/**
 * Event mode: the switch a promoter turns on at a trade event, the event's data kept on the device,
 * and the check of whether the maker has marked the promoter present at the stand.
 */
import { isBackendError } from '../backend/backend-client';
import { ERROR_CODES } from '../backend/errors';
import type { BackendClient } from '../backend/types';
import { EVENT_KEYS, KEYS, type DeviceStore, type EventData, type JsonObject } from '../config/keys';
import type { Navigation } from '../shell/navigation/navigator';
import type { UiService } from '../shell/ui/ui-service';
import { eventoDoCadastro, type Evento } from './queries/eventos';

/** `dadosDoEvento`: the event the promoter works at, as kept on the device. */
export type DadosDoEvento = EventData;

export const TEXTOS_EVENTO = {
  verificando: 'Verificando lista de presença',
  nenhumTitulo: 'Nenhum evento',
  nenhum:
    'Não encontrei eventos. Ou não há eventos no momento, ou você não está cadastrado. Verifique com o gestor da sua filial',
  presencaTitulo: (name: string) => `Confirmar presença em ${name}`,
  presenca:
    'Você está cadastrado neste evento, mas não confirmou sua presença, por favor procure o responsável.\n' +
    'Se você não está no evento, desabilite o <b>modo evento</b> em Configurações.',
  erroTitulo: 'ERRO',
  erro: (code: number) =>
    `Não foi possível buscar eventos. Por favor, verifique sua conexão a internet ou entre em contato com o suporte. Error: ${code}. Deseja tentar novamente?`,
} as const;

/** The alert "Nenhum evento", shared by the presence check and the event search. */
export const NENHUM_EVENTO = {
  title: TEXTOS_EVENTO.nenhumTitulo,
  text: TEXTOS_EVENTO.nenhum,
  okColor: 'success',
} as const;

export const codigoDoErro = (error: unknown) =>
  isBackendError(error) ? error.code : ERROR_CODES.UNREACHABLE;

export interface ModoEvento {
  /** The object held in `modoEvento`, or an empty object. */
  getStatusModoEvento(): { checked?: boolean };
  setStatusModoEvento(status: { checked: boolean }): void;
  /** Removes `modoEvento`, `dadosDoEvento` and `presente`. */
  removeModoEvento(): void;
  setDadosDoEvento(dados: DadosDoEvento): void;
  /** The event's data when event mode is active, else false. */
  verificaModoEventoAtivo(): DadosDoEvento | false;
  /**
   * Starts the presence check and returns at once: false when event mode is not on, otherwise the
   * presence stored before this check (absent if none). The outcome arrives later, in `presente`.
   */
  verificaSePromotorEstaPresente(): false | string | undefined;
  /** "sim" when the promoter is known present; otherwise starts a check and answers nothing. */
  presenteSimOuNao(): 'sim' | undefined;
  /** The presence check running now, if any (it settles once its popups are answered). */
  verificacao(): Promise<void> | null;
}

export function createModoEvento(deps: {
  store: DeviceStore;
  backendCore: Pick<BackendClient, 'query' | 'currentUser'>;
  ui: UiService;
  navigation: Navigation;
}): ModoEvento {
  const { store, backendCore, ui, navigation } = deps;
  const switchOn = () => store.read(KEYS.modoEvento)?.checked === true;
  const dados = () => store.read(KEYS.dadosDoEvento);
  // one check at a time: screens that ask while one runs get that one (one overlay, one alert)
  let running: Promise<void> | null = null;

  const modo: ModoEvento = {
    getStatusModoEvento: () => store.read(KEYS.modoEvento) ?? {},
    setStatusModoEvento: (status) => store.write(KEYS.modoEvento, status),
    removeModoEvento: () => store.forget(...EVENT_KEYS),
    setDadosDoEvento: (value) => store.write(KEYS.dadosDoEvento, value),
    verificaModoEventoAtivo() {
      const event = dados();
      return switchOn() && event ? event : false;
    },
    verificaSePromotorEstaPresente() {
      const event = dados();
      if (!switchOn() || !event) return false;
      const before = store.read(KEYS.presente) ?? undefined;
      if (!running) {
        running = verifica(event).finally(() => {
          running = null;
        });
      }
      return before;
    },
    presenteSimOuNao() {
      if (store.read(KEYS.presente) === 'sim') return 'sim';
      modo.verificaSePromotorEstaPresente();
      return undefined;
    },
    verificacao: () => running,
  };

  async function verifica(event: DadosDoEvento): Promise<void> {
    // whoever was logged in when the check started: an answer after a logout writes nothing
    const user = backendCore.currentUser()?.objectId;
    const sameLogin = () => user !== undefined && backendCore.currentUser()?.objectId === user;
    let found: Evento | null;
    try {
      found = await ui.withLoading(() => eventoDoCadastro(backendCore, event), TEXTOS_EVENTO.verificando);
    } catch (error) {
      if (!sameLogin()) return;
      const again = await ui.confirm({
        title: TEXTOS_EVENTO.erroTitulo,
        text: TEXTOS_EVENTO.erro(codigoDoErro(error)),
        cancelText: 'Não',
        okText: 'Sim',
        okColor: 'danger',
      });
      if (!sameLogin()) return;
      if (again) return verifica(event);
      store.write(KEYS.presente, 'nao');
      return;
    }
    if (!sameLogin()) return;
    // the own entries of the registrations, the same number of the same type
    const entries = (found?.cadastros ?? []).filter((c) => c.vc_affiliate_id === event.vc_affiliate_id);
    if (!found || entries.length === 0) {
      await ui.alert(NENHUM_EVENTO);
      if (sameLogin()) modo.removeModoEvento();
      return;
    }
    const presente = entries.every((entry) => entry.presente_no_evento === true) ? 'sim' : 'nao';
    store.write(KEYS.presente, presente);
    if (presente === 'sim') return;
    await ui.alert({
      title: TEXTOS_EVENTO.presencaTitulo(event.name),
      text: TEXTOS_EVENTO.presenca,
      okColor: 'success',
    });
    if (!sameLogin()) return;
    navigation.clearCache();
    navigation.nextViewOptions({ disableBack: true, historyRoot: true });
    navigation.go('menu.configuracoes');
  }

  return modo;
}

/** The event's data kept on the device, from the event chosen and the promoter's affiliate id. */
export function dadosDe(evento: Evento, vcAffiliateId: number): DadosDoEvento {
  const filial = (evento.filial_id ?? {}) as JsonObject;
  return {
    name: evento.name ?? '',
    evento_id: evento.objectId,
    vc_affiliate_id: vcAffiliateId,
    filial_id: filial.store_id as number,
    filial_objectId: filial.objectId as string,
  };
}
