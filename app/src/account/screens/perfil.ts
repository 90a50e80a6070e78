/**
 * The profile "Meu perfil" (`menu.perfil`): the promoter's own data, the five dialogs that edit its
 * parts, and the approval gate of a promoter not yet approved. The `limbo` state shows the same page
 * with a controller of its own (limbo.ts), built from the same parts.
 */
import { computed, ref, type Ref } from 'vue';
import { ERROR_CODES, isSessionGone, SERVER_MESSAGES } from '../../backend/errors';
import type { GetEnderecoAPI } from '../../backend/shop-api';
import { enviaSincPromotor, type SyncPosts } from '../../backend/sync-posts';
import type { BackendClient, BackendRecord } from '../../backend/types';
import { KEYS, type DeviceStore } from '../../config/keys';
import type { Navigation } from '../../shell/navigation/navigator';
import { createScope, type Screen } from '../../shell/screen-controller';
import { alternaMenuEEsqueceHistorico, type SideMenu } from '../../shell/side-menu';
import type { UiService } from '../../shell/ui/ui-service';
import type { DadosPromotor } from '../dados-promotor';
import { PROMOTOR_CLASS, promotorDoUsuario, type Promotor } from '../queries/promotores';
import {
  createDialogos,
  TEXTOS_DIALOGOS,
  texto,
  type Coluna,
  type Dialogo,
  type PerfilDialogos,
} from '../perfil-dialogos';

export type { Coluna, Dialogo, PerfilDialogos } from '../perfil-dialogos';

/** The sponsor's record as the screen reads it. */
export interface Indicador extends BackendRecord {
  name?: { firstname?: string; lastname?: string };
  contacts?: { email?: string; celular?: string };
}

export const PROMPT_DELAY_MS = 2000;
export const COMPLETOU_DELAY_MS = 1000;

export const TEXTOS = {
  popupEnd: 'Você precisa completar com seus dados de endereço para que possamos continuar.',
  popupDocTitulo: 'Quase lá!',
  popupDoc: (nome: string) => `${nome}, agora você só precisa cadastrar seus documentos para finalizar.`,
  completouTitulo: 'Muito bom!',
  completou: (nome: string) =>
    `${nome}, recebemos todos os seus dados, agora só falta o treinamento de vendas, veja quais filiais encontramos para você visitar.`,
  sucesso: 'Sucesso',
  contatosOk: 'Dados atualizados',
  bancoOk: 'Banco para depósito atualizado',
  empresaOk: 'Os dados da sua empresa foram atualizados',
  verificando: 'Vefificando seu status',
  aprovadoTitulo: 'APROVADO!',
  aprovado: 'Seu cadastro está aprovado, agora você pode começar as vendas.',
  aguardarTitulo: 'Vamos aguardar!',
  aguardar: 'Seu cadastro ainda não passou pela aprovação. Por favor, verifique em sua filial.',
  indicadorTitulo: 'Você está afiliado a:',
  ...TEXTOS_DIALOGOS,
  naoSalvo:
    'Não conseguimos salvar seus dados. Eles continuam aqui: verifique sua conexão com a internet e toque de novo no botão para enviar.',
  naoVerificado:
    'Não conseguimos verificar seu cadastro agora. Verifique sua conexão com a internet e tente novamente.',
} as const;

/** What the profile needs of the app's services, and the layouts of its dialogs from its layout. */
export interface PerfilDeps {
  backendCore: BackendClient;
  store: DeviceStore;
  ui: UiService;
  navigation: Navigation;
  sideMenu: SideMenu;
  approved: Ref<boolean>;
  dadosPromotor: DadosPromotor;
  getEnderecoAPI: GetEnderecoAPI;
  syncPosts: SyncPosts;
  dialogos: PerfilDialogos;
}

/** The `todos` of a cached dashboard card, 0 when the card is not cached or holds no number. */
export function contadorDash(store: DeviceStore, key: typeof KEYS.clientesDash): number {
  const todos = store.read(key)?.todos;
  return typeof todos === 'number' ? todos : Number(todos) || 0;
}

/** The sponsor held by a record read with its sponsor included; null for a bare pointer or none. */
export function indicadorDe(record: Promotor | null): Indicador | null {
  const sponsor = record?.indicador_id as Record<string, unknown> | undefined;
  if (!sponsor || typeof sponsor !== 'object' || sponsor.__type === 'Pointer') return null;
  return typeof sponsor.objectId === 'string' ? (sponsor as Indicador) : null;
}

const escapa = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Tells the promoter that a save did not land; the dialog stays open with the edits for another try. */
export async function avisaNaoSalvo(ui: UiService) {
  await ui.alert({ title: 'Ops!', text: TEXTOS.naoSalvo });
}

/** The promoter's own `Promotor` record, read fresh for a save. */
export async function consultaPromotor(backendCore: BackendClient): Promise<Promotor> {
  const user = backendCore.currentUserPointer();
  if (!user) throw { code: ERROR_CODES.LOGIN_REQUIRED, message: SERVER_MESSAGES.LOGIN_REQUIRED };
  const record = await promotorDoUsuario(backendCore, user);
  if (!record) throw { code: ERROR_CODES.OBJECT_NOT_FOUND, message: SERVER_MESSAGES.OBJECT_NOT_FOUND };
  return record;
}

/** The page's state and operations: the same shape for `menu.perfil` and `limbo`. */
export interface PerfilTela extends Screen {
  promotor: Ref<Promotor | null>;
  indicador: Ref<Indicador | null>;
  badge: Readonly<Ref<string>>;
  clientes: Ref<number>;
  /** null shows nothing. */
  indicacoes: Ref<number | null>;
  limbo: Ref<boolean>;
  /** 1 "Meus dados", 2 "Empresa", 3 "Banco"; 0 selects none. */
  tab: Ref<0 | 1 | 2 | 3>;
  /** Whether the bar's back button may show. */
  voltar: boolean;
  /** Absent where the page has no tabs, no referrer popup or no approval check (`limbo`). */
  toggleTabCliente?(tab: 1 | 2 | 3): void;
  indicadorPerfil?(): void;
  verificarCad?(): Promise<void>;
  /** The page's own action for the hardware back button, where it has one. */
  voltarHardware?(): void;
  atualizaPromotor(valor: unknown, coluna: Coluna): Promise<boolean>;
  openPerfilContatosModal(): void;
  openPerfilDocumentosModal(): void;
  openEnderecoModal(): void;
  openEmpresaModal(): void;
  openBancoModal(): void;
  /** Whether a dialog is open (the prompt opens none over another). */
  aberto(nome: Dialogo): boolean;
}

/** The five open operations of the page. */
export function abreDialogos(abre: (nome: Dialogo) => void) {
  return {
    openPerfilContatosModal: () => abre('contatos'),
    openPerfilDocumentosModal: () => abre('documentos'),
    openEnderecoModal: () => abre('endereco'),
    openEmpresaModal: () => abre('empresa'),
    openBancoModal: () => abre('banco'),
  };
}

export function badgeDe(indicador: Ref<Indicador | null>) {
  return computed(() => texto(indicador.value?.name?.firstname).charAt(0));
}

const TOAST_DA_COLUNA: Partial<Record<Coluna, string>> = {
  contacts: TEXTOS.contatosOk,
  bank: TEXTOS.bancoOk,
  company: TEXTOS.empresaOk,
};

export function perfilCrtl(deps: PerfilDeps): PerfilTela {
  const { backendCore, ui, navigation, dadosPromotor } = deps;
  const scope = createScope();
  const promotor = ref<Promotor | null>(null);
  const indicador = ref<Indicador | null>(null);
  const limbo = ref(false);
  const tab = ref<0 | 1 | 2 | 3>(1);
  const clientes = ref(0);
  const indicacoes = ref<number | null>(0);
  let cancelPrompt: (() => void) | null = null;

  const primeiroNome = () => texto(promotor.value?.name?.firstname);

  const dialogos = createDialogos({
    ui,
    getEnderecoAPI: deps.getEnderecoAPI,
    dadosPromotor,
    promotor,
    layouts: deps.dialogos,
    salva: (valor, coluna) => atualizaPromotor(valor, coluna),
  });

  /**
   * The completeness prompt, 2 seconds from now. A new run replaces one still waiting, so a save
   * soon after opening does not bring the same popup twice.
   */
  function alertstime() {
    cancelPrompt?.();
    cancelPrompt = scope.later(PROMPT_DELAY_MS, () => {
      cancelPrompt = null;
      const record = promotor.value;
      if (!record) return;
      if (!record.address) {
        void ui.alert({ title: primeiroNome(), text: TEXTOS.popupEnd }).then(() => {
          if (!dialogos.algumAberto()) dialogos.abre('endereco');
        });
      } else if (!record.documents) {
        void ui.alert({ title: TEXTOS.popupDocTitulo, text: TEXTOS.popupDoc(primeiroNome()) }).then(() => {
          if (!dialogos.algumAberto()) dialogos.abre('documentos');
        });
      }
    });
  }

  function popupCompletou() {
    const record = promotor.value;
    if (!record?.address || !record.documents) return;
    scope.later(COMPLETOU_DELAY_MS, () => {
      void ui
        .alert({ title: TEXTOS.completouTitulo, text: TEXTOS.completou(primeiroNome()), okText: 'Ver' })
        .then(() => navigation.go('menu.cdperfil', { iniciando: 1 }));
    });
  }

  /**
   * Saves one part of the record and waits for the save: only a save that landed changes the screen
   * and the cache, shows its toast and tells the back office. A failed one leaves the dialog open
   * with the edits and says so.
   */
  async function atualizaPromotor(valor: unknown, coluna: Coluna): Promise<boolean> {
    let saved: Promotor;
    try {
      saved = await ui.withLoading(async () => {
        const record = await consultaPromotor(backendCore);
        return backendCore.save<Promotor>(PROMOTOR_CLASS, record.objectId, { set: { [coluna]: valor } });
      });
    } catch (error) {
      // a refused session takes the promoter to the login instead: nothing to try again here
      if (!isSessionGone(error)) void avisaNaoSalvo(ui);
      return false;
    }
    if (scope.disposed) return true;
    // the cache first: closing the dialog shows the cached record
    dadosPromotor.updateLocalData(saved);
    promotor.value = dadosPromotor.getLocalData() ?? saved;
    const toast = TOAST_DA_COLUNA[coluna];
    if (toast) ui.toast({ kind: 'success', title: TEXTOS.sucesso, text: toast });
    enviaSincPromotor(deps.syncPosts, saved);
    if (coluna === 'address' || coluna === 'documents') {
      alertstime();
      popupCompletou();
    }
    return true;
  }

  async function verificarCad() {
    const user = backendCore.currentUser();
    if (!user) return;
    let account;
    try {
      account = await ui.withLoading(() => backendCore.getUser(user.objectId), TEXTOS.verificando);
    } catch (error) {
      if (!isSessionGone(error)) await ui.alert({ title: 'Ops!', text: TEXTOS.naoVerificado });
      return;
    }
    if (account.status !== true) {
      await ui.alert({ title: TEXTOS.aguardarTitulo, text: TEXTOS.aguardar, okText: 'Entendi' });
      return;
    }
    await ui.alert({ title: TEXTOS.aprovadoTitulo, text: TEXTOS.aprovado, okText: 'Começar' });
    backendCore.refreshCurrentUser(account);
    navigation.go('loading');
    deps.approved.value = true;
    limbo.value = false;
    dadosPromotor.removeLocalData();
    navigation.clearCache();
    navigation.clearHistory();
  }

  function indicadorPerfil() {
    const sponsor = indicador.value;
    if (!sponsor) return;
    const lines = [
      `<b>${escapa(texto(sponsor.name?.firstname))}</b>`,
      `✉ ${escapa(texto(sponsor.contacts?.email))}`,
      `☏ ${escapa(texto(sponsor.contacts?.celular))}`,
    ];
    void ui.alert({ title: TEXTOS.indicadorTitulo, text: lines.join('\n'), okText: 'Fechar' });
  }

  const tela: PerfilTela = {
    promotor,
    indicador,
    badge: badgeDe(indicador),
    clientes,
    indicacoes,
    limbo,
    tab,
    voltar: true,
    toggleTabCliente: (value) => void (tab.value = value),
    indicadorPerfil,
    verificarCad,
    voltarHardware: () => alternaMenuEEsqueceHistorico(deps),
    atualizaPromotor,
    ...abreDialogos(dialogos.abre),
    aberto: dialogos.aberto,
    dispose: scope.dispose,
  };

  const user = backendCore.currentUser();
  if (!user) {
    navigation.go('login');
    return tela;
  }
  limbo.value = user.status === false;
  deps.approved.value = !limbo.value;
  void dadosPromotor.getData().then((record) => {
    if (!record || scope.disposed) return;
    promotor.value = record;
    indicador.value = indicadorDe(record);
  });
  clientes.value = contadorDash(deps.store, KEYS.clientesDash);
  indicacoes.value = contadorDash(deps.store, KEYS.indicacoesDash);
  alertstime();
  return tela;
}
