/**
 * The settings screen "Configurações" (`menu.configuracoes`): the version, the event-mode switch with
 * the event search, the terms page and logout.
 */
import { ref } from 'vue';
import { PROMOTER_CACHE_KEYS, type DeviceStore } from '../../config/keys';
import type { DadosPromotor } from '../../account/dados-promotor';
import type { Promotor } from '../../account/queries/promotores';
import type { BackendClient } from '../../backend/types';
import { TRANSIENT_CODES } from '../../backend/errors';
import type { AppSettings } from '../../config/settings';
import type { Navigation } from '../../shell/navigation/navigator';
import type { InAppBrowser } from '../../shell/platform/links';
import { createScope } from '../../shell/screen-controller';
import { tentaComPausas } from '../../shell/tasks/tentativas';
import type { UiService } from '../../shell/ui/ui-service';
import { codigoDoErro, dadosDe, NENHUM_EVENTO, type ModoEvento } from '../modo-evento';
import { eventosDoPromotor, type Evento } from '../queries/eventos';

export const VERSAO = 'Versão: 1.6.1';

export const TEXTOS_CONFIG = {
  buscando: 'Buscando eventos',
  participando: (name: string) => `Você está participando do evento ${name}. Deseja continuar?`,
  erroBusca: (code: number) =>
    `Ops! Não foi possível buscar eventos. Por favor, verifique sua conexão com a internet ou entre em contato com o suporte. Error: ${code}`,
  sairTitulo: 'Sair',
  sair: 'Tem certeza que deseja sair?',
} as const;

/** Pauses before each repeat of a failed save of the event's branch; after the last it is given up. */
export const FILIAL_PAUSAS_MS: readonly number[] = [2000, 5000];

const PROMOTOR_CLASS = 'Promotor';

export interface ConfigDeps {
  backendCore: BackendClient;
  store: DeviceStore;
  ui: UiService;
  navigation: Navigation;
  browser: InAppBrowser;
  settings: Pick<AppSettings, 'termsUrl'>;
  dadosPromotor: Pick<DadosPromotor, 'getData' | 'getLocalData' | 'updateLocalData'>;
  modoEvento: ModoEvento;
  /** The pauses before repeats, and how to wait (tests keep time). */
  pausasMs?: readonly number[];
  sleep?: (ms: number) => Promise<void>;
}

export function configCtrl(deps: ConfigDeps) {
  const { backendCore, store, ui, navigation, modoEvento } = deps;
  const scope = createScope();
  const pausas = deps.pausasMs ?? FILIAL_PAUSAS_MS;
  const sleep =
    deps.sleep ??
    ((ms: number) =>
      new Promise<void>((resolve) => {
        scope.later(ms, resolve);
      }));

  /** The switch "Modo Evento". */
  const modo = ref(false);
  let promotor: Promotor | null = null;
  // whoever was logged in when the screen was built: nothing is saved for them after a logout
  let login: string | undefined;
  const sameLogin = () => login !== undefined && backendCore.currentUser()?.objectId === login;

  function desliga() {
    modoEvento.removeModoEvento();
    modo.value = false;
  }

  /** The switch changed: written at once; switched on, the event search follows. */
  function alteraModoEvento(on: boolean): Promise<void> {
    modo.value = on;
    if (!on) {
      modoEvento.removeModoEvento();
      modoEvento.setStatusModoEvento({ checked: false });
      return Promise.resolve();
    }
    modoEvento.setStatusModoEvento({ checked: true });
    return buscaEventos();
  }

  async function buscaEventos() {
    if (!promotor) await carregado;
    if (!promotor) {
      // the record could not be read (its service has said so): nothing to search for
      desliga();
      return;
    }
    const { vc_affiliate_id } = promotor;
    let eventos: Evento[];
    try {
      eventos = await ui.withLoading(
        () => eventosDoPromotor(backendCore, vc_affiliate_id),
        TEXTOS_CONFIG.buscando,
      );
    } catch (error) {
      desliga();
      ui.plainAlert(TEXTOS_CONFIG.erroBusca(codigoDoErro(error)));
      return;
    }
    if (eventos.length === 0) {
      await ui.alert(NENHUM_EVENTO);
      desliga();
      return;
    }
    const evento = eventos[0];
    const sim = await ui.confirm({
      title: evento.name ?? '',
      text: TEXTOS_CONFIG.participando(evento.name ?? ''),
      cancelText: 'Cancelar',
      okText: 'Sim',
      okColor: 'success',
    });
    if (!sim || !promotor || !sameLogin()) {
      desliga();
      return;
    }
    modoEvento.setDadosDoEvento(dadosDe(evento, promotor.vc_affiliate_id as number));
    await adicionaFilial(promotor.objectId, evento.filial_id?.store_id);
  }

  /**
   * Adds the event's branch to the promoter's branches: the record saved as it is, then the branch
   * added once, then the record read again into the cache. A failure is tried again after a pause,
   * a few times; after the last one event mode goes off with the alert.
   */
  async function adicionaFilial(objectId: string, storeId: number | undefined) {
    const desfecho = await tentaComPausas(
      async () => {
        await backendCore.save(PROMOTOR_CLASS, objectId, {});
        if (typeof storeId === 'number') {
          await backendCore.save(PROMOTOR_CLASS, objectId, { addUnique: { filiais_id: [storeId] } });
        }
        const record = await backendCore.get<Promotor>(PROMOTOR_CLASS, objectId);
        if (sameLogin()) deps.dadosPromotor.updateLocalData(record);
      },
      {
        pausasMs: pausas,
        sleep,
        repetir: (error) => TRANSIENT_CODES.has(codigoDoErro(error)),
        parar: (error) => !sameLogin() || (error === undefined && scope.disposed),
      },
    );
    if (desfecho.ok || !desfecho.avisar) return;
    desliga();
    ui.plainAlert(TEXTOS_CONFIG.erroBusca(codigoDoErro(desfecho.erro)));
  }

  function abreTermos() {
    deps.browser.open(deps.settings.termsUrl);
  }

  async function logout() {
    const sim = await ui.confirm({
      title: TEXTOS_CONFIG.sairTitulo,
      text: TEXTOS_CONFIG.sair,
      cancelText: 'Cancelar',
      okText: 'Sim',
    });
    if (!sim) return;
    store.forget(...PROMOTER_CACHE_KEYS);
    desliga();
    login = undefined;
    navigation.clearCache();
    navigation.clearHistory();
    navigation.nextViewOptions({ disableBack: true, historyRoot: true });
    navigation.go('login');
    try {
      await backendCore.logOut();
    } catch {
      // the login on the device is gone already; the server forgets the session in time
    }
  }

  // the promoter as cached when the screen opened; read first when no copy is kept
  let carregado: Promise<unknown> = Promise.resolve();
  const user = backendCore.currentUser();
  if (!user) {
    navigation.clearCache();
    navigation.clearHistory();
    navigation.nextViewOptions({ disableBack: true, historyRoot: true });
    navigation.go('login');
  } else {
    login = user.objectId;
    promotor = deps.dadosPromotor.getLocalData();
    if (!promotor) carregado = deps.dadosPromotor.getData().then((record) => (promotor = record));
    modo.value = modoEvento.getStatusModoEvento().checked === true;
  }

  return { versao: VERSAO, modo, alteraModoEvento, abreTermos, logout, dispose: scope.dispose };
}

export type ConfigTela = ReturnType<typeof configCtrl>;
