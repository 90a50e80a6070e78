/**
 * The profile "Meu perfil" (`menu.perfil`): the promoter's own data, the five dialogs that edit its
 * parts, and the approval gate of a promoter not yet approved. The `limbo` state shows the same page
 * with a controller of its own (limbo.ts), which reuses the dialogs and the CEP search of this file.
 */
import { computed, reactive, ref, type Component, type Ref } from 'vue';
import type { GetEnderecoAPI } from '../backend/shop-api';
import { enviaSincPromotor, type SyncPosts } from '../backend/sync-posts';
import type { BackendClient, BackendRecord } from '../backend/types';
import type { Navigation } from '../shell/navigation/navigator';
import { KEYS, type DeviceStore } from '../config/keys';
import type { SideMenu } from '../shell/side-menu';
import type { UiService } from '../shell/ui/ui-service';
import { PROMOTOR_CLASS, type DadosPromotor, type EnderecoPromotor, type Promotor } from './dados-promotor';
import { cnpjValido, cpfValido } from './mascaras';

export type Coluna = 'contacts' | 'address' | 'documents' | 'company' | 'bank';
export type Dialogo = 'contatos' | 'documentos' | 'endereco' | 'empresa' | 'banco';
/** The layouts of the five dialogs; each gets the screen as its prop `perfil`. */
export type PerfilDialogos = Record<Dialogo, Component>;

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
  cepVazio: 'Você precisa preencher o campo CEP para continuar.',
  cepNaoEncontrado: (cep: string) =>
    `Não foi possível encontrar o CEP: ${cep}\nPor favor, tente novamente ou preencha o formulário manualmente`,
  cepErroTitulo: 'ERRO!',
  cepErro: 'Não foi possível buscar o cep, por favor verifique sua conexão com a internet e tente novamente.',
  naoSalvo:
    'Não conseguimos salvar seus dados. Eles continuam aqui: verifique sua conexão com a internet e toque de novo no botão para enviar.',
  naoVerificado:
    'Não conseguimos verificar seu cadastro agora. Verifique sua conexão com a internet e tente novamente.',
} as const;

/** What the profile needs of the app's services. */
export interface PerfilDeps {
  backendCore: BackendClient;
  store: DeviceStore;
  ui: UiService;
  navigation: Navigation;
  approved: Ref<boolean>;
  dadosPromotor: DadosPromotor;
  getEnderecoAPI: GetEnderecoAPI;
  syncPosts: SyncPosts;
}

const texto = (value: unknown): string => (typeof value === 'string' ? value : '');
const presente = (value: unknown): boolean => texto(value).trim() !== '';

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

/** The numeric house number as the record holds it; a text that is no number stays as typed. */
function numeroDe(value: unknown): number | string {
  const typed = String(value ?? '').trim();
  const number = Number(typed);
  return typed !== '' && Number.isFinite(number) ? number : typed;
}

/** The edited forms, the dialogs and the CEP search that `menu.perfil` and `limbo` share. */
export function createDialogos(options: {
  deps: Pick<PerfilDeps, 'ui' | 'getEnderecoAPI' | 'dadosPromotor'>;
  promotor: Ref<Promotor | null>;
  layouts: () => PerfilDialogos;
  /** The screen handed to the dialog layouts. */
  tela: () => unknown;
}) {
  const { ui, getEnderecoAPI, dadosPromotor } = options.deps;
  const { promotor } = options;

  const contatos = reactive({ email: '', celular: '', telfixo: '' });
  const documentos = reactive({ cpf: '', rg: '' });
  const empresa = reactive({ cnpj: '', razao: '', insc_est: '' });
  const banco = reactive({ banco: '', agencia: '', conta: '' });
  const endereco = ref<EnderecoPromotor>({});
  /** The text of the CEP search field. */
  const cepDigitado = ref('');
  /** The address fields show once a search was answered (or when there is an address to edit). */
  const camposEndereco = ref(false);
  // a search that found nothing: the address is typed by hand, and the typed CEP is its CEP
  let enderecoManual = false;

  const abertos = new Map<Dialogo, number>();

  function preenche(nome: Dialogo) {
    const record = promotor.value;
    switch (nome) {
      case 'contatos':
        contatos.email = texto(record?.contacts?.email);
        contatos.celular = texto(record?.contacts?.celular);
        contatos.telfixo = texto(record?.contacts?.telfixo);
        break;
      case 'documentos':
        documentos.cpf = texto(record?.documents?.cpf);
        documentos.rg = texto(record?.documents?.rg);
        break;
      case 'empresa':
        empresa.cnpj = texto(record?.company?.cnpj);
        empresa.razao = texto(record?.company?.razao);
        empresa.insc_est = texto(record?.company?.insc_est);
        break;
      case 'banco':
        banco.banco = texto(record?.bank?.banco);
        banco.agencia = texto(record?.bank?.agencia);
        banco.conta = texto(record?.bank?.conta);
        break;
      case 'endereco': {
        const address = record?.address;
        endereco.value = address ? { ...address } : {};
        cepDigitado.value = texto(address?.cliente_cep) || texto(address?.cep);
        camposEndereco.value = address !== undefined;
        enderecoManual = false;
        break;
      }
    }
  }

  /** Drops unsaved edits: the screen shows the cached record again. */
  function recarrega() {
    const cached = dadosPromotor.getLocalData();
    if (cached) promotor.value = cached;
  }

  function abre(nome: Dialogo) {
    if (abertos.has(nome)) return;
    preenche(nome);
    const closed = ui.openDialog(options.layouts()[nome], { perfil: options.tela() });
    const opened = ui.state.dialogs[ui.state.dialogs.length - 1];
    abertos.set(nome, opened.id);
    void closed.then(() => {
      abertos.delete(nome);
      recarrega();
    });
  }

  function fecha(nome: Dialogo) {
    const id = abertos.get(nome);
    if (id !== undefined) ui.closeDialog(id);
  }

  const cpfOk = computed(() => cpfValido(documentos.cpf));
  const cnpjOk = computed(() => cnpjValido(empresa.cnpj));
  const podeContatos = computed(() => presente(contatos.email) && presente(contatos.celular));
  const podeDocumentos = computed(
    () => cpfOk.value && documentos.cpf.length >= 11 && documentos.rg.trim().length >= 10,
  );
  const podeEndereco = computed(() => presente(String(endereco.value.numero ?? '')));
  const podeEmpresa = computed(() => cnpjOk.value && presente(empresa.razao) && presente(empresa.insc_est));
  const podeBanco = computed(() => presente(banco.banco) && presente(banco.agencia) && presente(banco.conta));

  /** The contacts as saved: the members the dialog does not show go back unchanged. */
  function valorContatos(): Record<string, unknown> {
    const value: Record<string, unknown> = { ...(promotor.value?.contacts ?? {}) };
    value.celular = contatos.celular;
    if (presente(contatos.telfixo)) value.telfixo = contatos.telfixo;
    else delete value.telfixo;
    return value;
  }

  /** The address as saved; one typed by hand takes the CEP typed in the search field. */
  function valorEndereco(): EnderecoPromotor {
    const value: EnderecoPromotor = { ...endereco.value, numero: numeroDe(endereco.value.numero) as number };
    const typed = cepDigitado.value.trim();
    if ((enderecoManual || !presente(value.cep)) && typed !== '') {
      value.cliente_cep = typed;
      value.cep = typed;
    }
    return value;
  }

  /** The CEP search of the address dialog (the spinner alone while it runs). */
  async function buscaCEP(cep: string = cepDigitado.value) {
    if (!presente(cep)) {
      await ui.alert({ title: 'Ops!', text: TEXTOS.cepVazio });
      return;
    }
    ui.showLoading();
    let answer;
    try {
      answer = await getEnderecoAPI.getendereco(cep);
    } catch {
      ui.hideLoading();
      await ui.alert({ title: TEXTOS.cepErroTitulo, text: TEXTOS.cepErro });
      return;
    }
    camposEndereco.value = true;
    ui.hideLoading();
    if (answer.status === 'success' && answer.result.length > 0) {
      // the answer replaces the whole address: a number typed before is dropped
      endereco.value = { ...answer.result[0] };
      enderecoManual = false;
    } else if (answer.status === 'success' || answer.status === 'error') {
      endereco.value = { ...endereco.value, cliente_cep: cep };
      enderecoManual = true;
      await ui.alert({ title: 'Ops!', text: TEXTOS.cepNaoEncontrado(cep) });
    }
  }

  return {
    contatos,
    documentos,
    empresa,
    banco,
    endereco,
    cepDigitado,
    camposEndereco,
    cpfOk,
    cnpjOk,
    podeContatos,
    podeDocumentos,
    podeEndereco,
    podeEmpresa,
    podeBanco,
    valorContatos,
    valorEndereco,
    buscaCEP,
    abre,
    fecha,
    aberto: (nome: Dialogo) => abertos.has(nome),
    algumAberto: () => abertos.size > 0,
  };
}

export type Dialogos = ReturnType<typeof createDialogos>;

/** Tells the promoter that a save did not land; the dialog stays open with the edits for another try. */
export async function avisaNaoSalvo(ui: UiService) {
  await ui.alert({ title: 'Ops!', text: TEXTOS.naoSalvo });
}

/** The promoter's own `Promotor` record, read fresh for a save. */
export async function consultaPromotor(backendCore: BackendClient): Promise<Promotor> {
  const user = backendCore.currentUserPointer();
  if (!user) throw { code: 209, message: 'Nobody is logged in.' };
  const record = await backendCore.query<Promotor>(PROMOTOR_CLASS).equalTo('userId', user).first();
  if (!record) throw { code: 101, message: 'Object not found.' };
  return record;
}

/** The screen's promoter state and operations: the same shape for `menu.perfil` and `limbo`. */
export interface PerfilTela {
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
  dialogos: Dialogos;
  toggleTabCliente(tab: 1 | 2 | 3): void;
  indicadorPerfil(): void;
  verificarCad(): Promise<void>;
  atualizaPromotor(valor: unknown, coluna: Coluna): Promise<boolean>;
  openPerfilContatosModal(): void;
  openPerfilDocumentosModal(): void;
  openEnderecoModal(): void;
  openEmpresaModal(): void;
  openBancoModal(): void;
  closePerfilContatosModal(): void;
  closePerfilDocumentosModal(): void;
  closeEnderecoModal(): void;
  closeEmpresaModal(): void;
  closeBancoModal(): void;
  enviaContatos(): Promise<boolean>;
  enviaDocumentos(): Promise<boolean>;
  enviaEndereco(): Promise<boolean>;
  enviaEmpresa(): Promise<boolean>;
  enviaBanco(): Promise<boolean>;
  /** Stops the timers of the screen (when it is dropped). */
  dispose(): void;
}

/** The open and close operations and the submit buttons of the five dialogs, over `atualizaPromotor`. */
export function operacoesDialogos(
  dialogos: Dialogos,
  atualizaPromotor: (valor: unknown, coluna: Coluna) => Promise<boolean>,
) {
  return {
    openPerfilContatosModal: () => dialogos.abre('contatos'),
    openPerfilDocumentosModal: () => dialogos.abre('documentos'),
    openEnderecoModal: () => dialogos.abre('endereco'),
    openEmpresaModal: () => dialogos.abre('empresa'),
    openBancoModal: () => dialogos.abre('banco'),
    closePerfilContatosModal: () => dialogos.fecha('contatos'),
    closePerfilDocumentosModal: () => dialogos.fecha('documentos'),
    closeEnderecoModal: () => dialogos.fecha('endereco'),
    closeEmpresaModal: () => dialogos.fecha('empresa'),
    closeBancoModal: () => dialogos.fecha('banco'),
    enviaContatos: () => atualizaPromotor(dialogos.valorContatos(), 'contacts'),
    enviaDocumentos: () => atualizaPromotor({ ...dialogos.documentos }, 'documents'),
    enviaEndereco: () => atualizaPromotor(dialogos.valorEndereco(), 'address'),
    enviaEmpresa: () => atualizaPromotor({ ...dialogos.empresa }, 'company'),
    enviaBanco: () => atualizaPromotor({ ...dialogos.banco }, 'bank'),
  };
}

export function badgeDe(indicador: Ref<Indicador | null>) {
  return computed(() => texto(indicador.value?.name?.firstname).charAt(0));
}

const DIALOGO_DA_COLUNA: Record<Coluna, Dialogo> = {
  contacts: 'contatos',
  address: 'endereco',
  documents: 'documentos',
  company: 'empresa',
  bank: 'banco',
};

const TOAST_DA_COLUNA: Partial<Record<Coluna, string>> = {
  contacts: TEXTOS.contatosOk,
  bank: TEXTOS.bancoOk,
  company: TEXTOS.empresaOk,
};

export function perfilCrtl(deps: PerfilDeps, layouts: () => PerfilDialogos): PerfilTela {
  const { backendCore, ui, navigation, dadosPromotor } = deps;
  const promotor = ref<Promotor | null>(null);
  const indicador = ref<Indicador | null>(null);
  const limbo = ref(false);
  const tab = ref<0 | 1 | 2 | 3>(1);
  const clientes = ref(0);
  const indicacoes = ref<number | null>(0);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let prompt: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;

  const later = (ms: number, task: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!disposed) task();
    }, ms);
    timers.add(timer);
    return timer;
  };

  const primeiroNome = () => texto(promotor.value?.name?.firstname);

  // eslint-disable-next-line prefer-const -- the dialogs and the screen refer to each other
  let tela: PerfilTela;
  const dialogos = createDialogos({ deps, promotor, layouts, tela: () => tela });

  /**
   * The completeness prompt, 2 seconds from now. A new run replaces one still waiting, so a save
   * soon after opening does not bring the same popup twice.
   */
  function alertstime() {
    if (prompt !== null) {
      clearTimeout(prompt);
      timers.delete(prompt);
    }
    prompt = later(PROMPT_DELAY_MS, () => {
      prompt = null;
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
    later(COMPLETOU_DELAY_MS, () => {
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
    ui.showLoading();
    let saved: Promotor;
    try {
      const record = await consultaPromotor(backendCore);
      saved = await backendCore.save<Promotor>(PROMOTOR_CLASS, record.objectId, { set: { [coluna]: valor } });
    } catch {
      ui.hideLoading();
      void avisaNaoSalvo(ui);
      return false;
    }
    if (disposed) {
      ui.hideLoading();
      return true;
    }
    // the cache first: closing a dialog shows the cached record
    dadosPromotor.updateLocalData(saved);
    promotor.value = dadosPromotor.getLocalData() ?? saved;
    dialogos.fecha(DIALOGO_DA_COLUNA[coluna]);
    const toast = TOAST_DA_COLUNA[coluna];
    if (toast) ui.toast({ kind: 'success', title: TEXTOS.sucesso, text: toast });
    const completou = coluna === 'address' || coluna === 'documents';
    if (completou) alertstime();
    enviaSincPromotor(deps.syncPosts, saved);
    ui.hideLoading();
    if (completou) popupCompletou();
    return true;
  }

  async function verificarCad() {
    const user = backendCore.currentUser();
    if (!user) return;
    ui.showLoading(TEXTOS.verificando);
    let account;
    try {
      account = await backendCore.getUser(user.objectId);
    } catch {
      ui.hideLoading();
      await ui.alert({ title: 'Ops!', text: TEXTOS.naoVerificado });
      return;
    }
    ui.hideLoading();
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

  tela = {
    promotor,
    indicador,
    badge: badgeDe(indicador),
    clientes,
    indicacoes,
    limbo,
    tab,
    voltar: true,
    dialogos,
    toggleTabCliente: (value) => void (tab.value = value),
    indicadorPerfil,
    verificarCad,
    atualizaPromotor,
    ...operacoesDialogos(dialogos, atualizaPromotor),
    dispose() {
      disposed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };

  const user = backendCore.currentUser();
  if (!user) {
    navigation.go('login');
    return tela;
  }
  limbo.value = user.status === false;
  deps.approved.value = !limbo.value;
  void dadosPromotor.getData().then((record) => {
    if (!record || disposed) return;
    promotor.value = record;
    indicador.value = indicadorDe(record);
  });
  clientes.value = contadorDash(deps.store, KEYS.clientesDash);
  indicacoes.value = contadorDash(deps.store, KEYS.indicacoesDash);
  alertstime();
  return tela;
}

/**
 * The hardware back button on the profile opens or closes the side menu and forgets the navigation
 * history; the app's own back action follows it (see the layout).
 */
export function voltarDoPerfil(deps: { sideMenu: SideMenu; navigation: Pick<Navigation, 'clearHistory'> }) {
  if (deps.sideMenu.isOpen.value) deps.sideMenu.close();
  else deps.sideMenu.open();
  deps.navigation.clearHistory();
}
