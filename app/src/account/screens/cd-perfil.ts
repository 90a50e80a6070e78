import { computed, ref, shallowRef } from 'vue';
import type { BackendClient } from '../../backend/types';
import { TRANSIENT_CODES } from '../../backend/errors';
import type { GetFilialAPI } from '../../backend/shop-api';
import type { Params } from '../../shell/navigation/routes';
import type { Navigation } from '../../shell/navigation/navigator';
import type { PhoneLinks } from '../../shell/platform/links';
import type { MapView } from '../../shell/platform/map-view';
import type { UiService } from '../../shell/ui/ui-service';
import type { DadosPromotor } from '../dados-promotor';
import { PROMOTOR_CLASS, type Promotor } from '../queries/promotores';
import { enderecoFilial, filled, marcadores, primeiroStoreId } from '../filiais';
import { filiaisDaLoja, type Filial } from '../queries/filiais';

export const MAP_ZOOM = 10;

export const TEXTOS = {
  buscando: 'Buscando filial mais próxima',
  carregando: 'Carregando',
  vinculo:
    'Esta é a filial que encontramos com base no seu endereço. Sua conta ficará vinculada a ela. Agora esperamos você, visite-nos!',
  entendi: 'Entendi',
  semFilialTitulo: 'Sem Filial',
  semFilial:
    'É necessário que você complete seus dados para podermos te indicar uma filial. Você deve voltar ao seu perfil e cadastrar seu endereço.',
  cadastrar: 'Cadastrar',
  semFilialNoCep: (cep: string) =>
    `Não encontramos uma filial Vespra que atenda o CEP ${cep}. Confira o CEP do seu endereço no perfil; se ele estiver certo, fale com o suporte.`,
  verPerfil: 'Ver perfil',
  erroTitulo: 'ERRO!',
  erro: 'Não foi possível carregar a filial. Por favor, verifique sua conexão com a internet. Puxe para baixo para recarregar.',
} as const;

export const ERRO_BUSCA_TOAST = {
  kind: 'error',
  title: 'Erro',
  text: 'Não foi possível buscar a filial mais próxima. Puxe para baixo para tentar novamente.',
} as const;

export const ERRO_VINCULO_TOAST = {
  kind: 'error',
  title: 'Erro',
  text: 'Não foi possível vincular sua conta à filial. Puxe para baixo para tentar novamente.',
} as const;

/** Pauses before each repeat of a failed link save; the save is given up after the last. */
export const VINCULO_PAUSAS_MS: readonly number[] = [2000, 5000, 10000];

export interface FilialDeps {
  backendCore: BackendClient;
  ui: UiService;
  navigation: Navigation;
  dadosPromotor: DadosPromotor;
  getFilialAPI: GetFilialAPI;
  links: PhoneLinks;
  createMapView(): MapView;
  /** The pauses before the repeats of a failed link save, and how to wait (tests keep time). */
  pausasMs?: readonly number[];
  sleep?: (ms: number) => Promise<void>;
}

/**
 * The WhatsApp address of a Brazilian mobile number ("(11) 98765-4321" → "https://wa.me/5511987654321"),
 * or null when the text is no such number (a landline has no WhatsApp to offer).
 */
export function whatsappDe(celular: string | null | undefined): string | null {
  const digits = (celular ?? '').replace(/\D/g, '').replace(/^55(?=\d{11}$)/, '');
  return /^[1-9]{2}9\d{8}$/.test(digits) ? `https://wa.me/55${digits}` : null;
}

// Repeating cannot cure a refusal (a session gone, a rule): only these failures are tried again.
const transient = (error: unknown) =>
  typeof error === 'object' && error !== null && TRANSIENT_CODES.has((error as { code?: number }).code ?? 0);

/**
 * The branch screen `menu.cdperfil`: the promoter's branches on a map and in a list. With `iniciando`
 * = "1", or while the promoter has no branch yet, it looks the branch up by CEP and links it.
 */
export function filialCtrl(deps: FilialDeps, params: Params) {
  const { backendCore, ui, navigation, dadosPromotor, getFilialAPI } = deps;
  const pausas = deps.pausasMs ?? VINCULO_PAUSAS_MS;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  /** The map the layout shows; the screen draws the branches on it. */
  const map = deps.createMapView();

  const filiais = shallowRef<Filial[]>([]);
  const markers = computed(() => marcadores(filiais.value));
  /** The branch query answered no branch for the values looked for. */
  const nenhuma = ref(false);

  function desenhaMapa() {
    const all = markers.value;
    if (all.length === 0) return;
    map.draw({
      center: { latitude: all[0].latitude, longitude: all[0].longitude },
      zoom: MAP_ZOOM,
      markers: all,
    });
  }

  /**
   * No branch to show: without an address the promoter is asked for one; with an address whose CEP no
   * branch serves, the promoter is told so rather than asked for an address already given.
   */
  async function semFilial(cepSemFilial?: string) {
    await ui.alert(
      cepSemFilial
        ? {
            title: TEXTOS.semFilialTitulo,
            text: TEXTOS.semFilialNoCep(cepSemFilial),
            okText: TEXTOS.verPerfil,
          }
        : { title: TEXTOS.semFilialTitulo, text: TEXTOS.semFilial, okText: TEXTOS.cadastrar },
    );
    navigation.go('menu.perfil');
  }

  /** Shows the branch with this `store_id` and offers its link, or the branches of these `store_id`s. */
  async function carregaFilial(valor: number | readonly number[] | null, comVinculo: boolean) {
    if (valor === null || (Array.isArray(valor) && valor.length === 0)) return semFilial();
    let answer: Filial[];
    try {
      answer = await ui.withLoading(() => filiaisDaLoja(backendCore, valor), TEXTOS.carregando);
    } catch {
      await ui.alert({ title: TEXTOS.erroTitulo, text: TEXTOS.erro });
      return;
    }
    filiais.value = answer;
    nenhuma.value = answer.length === 0;
    desenhaMapa();
    if (answer.length === 0 || !comVinculo || typeof valor !== 'number') return;
    await ui.alert({ title: answer[0].name ?? '', text: TEXTOS.vinculo, okText: TEXTOS.entendi });
    await vinculaFilial(valor);
  }

  /**
   * Adds the branch to the promoter's `filiais_id` (add-unique: a branch linked already stays once),
   * then keeps the record as read again. Answers whether the link was saved.
   */
  async function vinculaFilial(storeId: number): Promise<boolean> {
    const promotor = dadosPromotor.getLocalData();
    const user = backendCore.currentUser();
    if (!promotor || !user) return false;
    const sameUser = () => backendCore.currentUser()?.objectId === user.objectId;

    for (let attempt = 0; ; attempt++) {
      try {
        await backendCore.save(PROMOTOR_CLASS, promotor.objectId, { addUnique: { filiais_id: [storeId] } });
        break;
      } catch (error) {
        if (!sameUser()) return false;
        if (!transient(error) || attempt >= pausas.length) {
          ui.toast(ERRO_VINCULO_TOAST);
          return false;
        }
        await sleep(pausas[attempt]);
        // whoever logged in meanwhile has a record of their own
        if (!sameUser()) return false;
      }
    }

    try {
      const record = await backendCore.get<Promotor>(PROMOTOR_CLASS, promotor.objectId);
      if (sameUser()) dadosPromotor.updateLocalData(record);
    } catch {
      // The link is saved; until the record can be read again the copy gets the branch by itself.
      const copy = dadosPromotor.getLocalData();
      if (copy && copy.objectId === promotor.objectId && sameUser()) {
        const ids = copy.filiais_id ?? [];
        if (!ids.includes(storeId)) dadosPromotor.updateLocalData({ ...copy, filiais_id: [...ids, storeId] });
      }
    }
    return true;
  }

  /** Builds the screen: lookup mode or list mode, as the parameters and the promoter's branches say. */
  async function abrir() {
    let promotor = dadosPromotor.getLocalData();
    if (!promotor) {
      if (!backendCore.currentUser()) {
        navigation.nextViewOptions({ disableBack: true, historyRoot: true });
        navigation.go('login');
        return;
      }
      // getData tells its own failure; the screen then stays empty until a pull
      promotor = await dadosPromotor.getData();
      if (!promotor) return;
    }
    const cep = params.ceppromotor ?? promotor.address?.cep;
    const linked = Array.isArray(promotor.filiais_id) ? promotor.filiais_id : [];

    if (params.iniciando !== '1' && linked.length > 0) {
      await carregaFilial(linked, false);
      return;
    }
    if (!filled(cep)) return semFilial();
    let answer: unknown;
    try {
      answer = await ui.withLoading(() => getFilialAPI.getfilial(String(cep)), TEXTOS.buscando);
    } catch {
      ui.toast(ERRO_BUSCA_TOAST);
      return;
    }
    const storeId = primeiroStoreId(answer);
    // a CEP that no branch serves: the address must be corrected on the profile
    if (storeId === null) return semFilial(String(cep));
    await carregaFilial(storeId, true);
  }

  /** A tap on a branch's phone number: the phone's dialler opens, the app stays where it is. */
  const ligar = (numero: string) => deps.links.call(numero);
  /** A tap on a branch's e-mail address: a new mail to it opens. */
  const escrever = (email: string) => deps.links.email(email);

  /** Pull-to-refresh: the screen is built anew with the same parameters. */
  function atualiza(complete: () => void) {
    navigation.clearCache();
    navigation.reload();
    complete();
  }

  /** Settles once the screen is built (for whoever needs to wait on it). */
  const carregado = abrir();

  return {
    filiais,
    markers,
    nenhuma,
    map,
    carregado,
    atualiza,
    carregaFilial,
    vinculaFilial,
    enderecoFilial,
    ligar,
    escrever,
    whatsappDe,
  };
}

export type CdPerfilTela = ReturnType<typeof filialCtrl>;
