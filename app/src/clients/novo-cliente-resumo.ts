/**
 * The registration's summary: the check popup, the branch that serves the client's CEP (added to the
 * promoter when it is another one), and the save of the `Clientes` record with what follows it: the
 * sync job and the conversion, the home's client counters, and the offer of a first order.
 */
import { computed, shallowRef } from 'vue';
import { checkmarkCircle, trophy } from 'ionicons/icons';
import type { DadosPromotor } from '../account/dados-promotor';
import { PROMOTOR_CLASS, type Promotor } from '../account/queries/promotores';
import { primeiroStoreId } from '../account/filiais';
import { FILIAIS_CLASS, filiaisDaLoja, type Filial } from '../account/queries/filiais';
import { isSessionGone } from '../backend/errors';
import type { GetFilialAPI } from '../backend/shop-api';
import type { ConversionFields, SyncPosts } from '../backend/sync-posts';
import type { BackendClient } from '../backend/types';
import { KEYS, type DeviceStore, type FilialDoNovoCliente } from '../config/keys';
import type { Navigation } from '../shell/navigation/navigator';
import { tentaComPausas } from '../shell/tasks/tentativas';
import type { UiService } from '../shell/ui/ui-service';
import { posicaoDo, temSalao, type ClienteCampos, type EnderecoCliente } from './cliente';
import { CLIENTES_CLASS, type Cliente } from './queries/clientes';
import type { ClienteServiceAPI } from './cliente-service-api';
import { geocodifica, type GetPlacesAPI } from './get-places-api';

export const TEXTOS_RESUMO = {
  atencaoTitulo: 'ATENÇÃO!',
  atencao: 'Antes de concluir, verifique se os dados cadastrados estão corretos',
  buscandoFilial: 'Buscando filial que atende o CEP deste cliente.',
  mesmaFilial: 'Este cliente perterce a mesma filial que você.',
  outraFilial: (nome: string) =>
    `Este cliente perterce a outra filial. Você será afiliado também a ${nome} para poder receber comissão.`,
  erroFilialTitulo: 'ERRO!',
  erroFilial: 'Não foi possível buscar a filial que atende o CEP deste cliente. Deseja tentar novamente?',
  semFilial: (cep: string) =>
    `Nenhuma filial atende o CEP ${cep}. Volte ao endereço e corrija o CEP deste cliente para continuar.`,
  erroAfiliacao: (nome: string) =>
    `Não foi possível afiliar você à filial ${nome}. Verifique sua conexão e confira em "Minhas filiais Vespra".`,
  quaseLaTitulo: 'QUASE LÁ!',
  quaseLa: 'Você confirma que verificou se os dados estão corretos?',
  cadastrando: 'Realizando cadastro',
  falhaCadastro: 'Failed to create new object, with error code: ',
  sucessoTitulo: 'SUCESSO!',
  sucesso:
    'Você acaba de cadastrar o cliente com sucesso. Lembre-se de fazer o <b>primeiro pedido em até 15 dias</b> para manter a exclusividade.<br>Deseja realizar o primeiro pedido agora?',
} as const;

/** Pauses before the second and third try of a registration's calls (the add of the branch to the promoter, and at the stand the lookup and the save too). */
export const CADASTRO_PAUSAS_MS: readonly number[] = [1500, 4000];
/** How long the save waits for a last geocoding of the address before it saves without a position. */
export const GEO_ESPERA_MS = 3000;

const TAGS: Record<number, string> = { 1: 'cliente salão de beleza', 2: 'cliente cabeleireiro' };

/** The conversion of a registered client; an absent source is sent as the empty text. */
export function conversaoCliente(cliente: ClienteCampos): ConversionFields['cliente-app-cadastro'] {
  const pessoa = cliente.pessoa ?? {};
  const salao = temSalao(cliente) ? (cliente.salao ?? {}) : {};
  return {
    nomecompleto: `${pessoa.pessoa_nome ?? ''} ${pessoa.pessoa_sobrenome ?? ''}`,
    email: salao.salao_email || pessoa.pessoa_email || '',
    sexo: pessoa.sexo ?? '',
    cargo: pessoa.ocupacao ?? '',
    company: salao.salao_nome_fantasia ?? '',
    cidade: cliente.endereco?.localidade ?? '',
    estado: cliente.endereco?.uf ?? '',
    tags: TAGS[Number(cliente.cliente_tipo)] ?? '',
  };
}

/**
 * The fields of the record the wizard creates, from the merged keys, the branch and the promoter. The
 * record points to the branch of the CEP unless another is given (at an event, the event's branch).
 */
export function registroDoCliente(
  cliente: ClienteCampos,
  filial: FilialDoNovoCliente,
  promotor: Promotor,
  backendCore: Pick<BackendClient, 'pointer'>,
  filialObjectId: string = filial.objectId,
): Record<string, unknown> {
  const posicao = posicaoDo(cliente);
  return {
    promotorId: backendCore.pointer('Promotor', promotor.objectId),
    filialId: backendCore.pointer(FILIAIS_CLASS, filialObjectId),
    ...(posicao ? { geopoint: { __type: 'GeoPoint', ...posicao } } : {}),
    pessoa: cliente.pessoa ?? {},
    cliente_tipo: cliente.cliente_tipo,
    endereco: cliente.endereco ?? {},
    ...(temSalao(cliente) ? { salao: cliente.salao } : {}),
    dados: cliente.dados ?? {},
    sync: false,
    ...(promotor.vc_affiliate_id === undefined ? {} : { vc_affiliate_id: promotor.vc_affiliate_id }),
    status: true,
    store_id: filial.store_id,
  };
}

/** `clientes_dash`, when it is cached, with one more client in both counters. */
export function contaNovoCliente(store: DeviceStore) {
  const dash = store.read(KEYS.clientesDash);
  if (!dash) return;
  const mais1 = (value: unknown) => (Number(value) || 0) + 1;
  store.write(KEYS.clientesDash, { todos: mais1(dash.todos), novosmes: mais1(dash.novosmes) });
}

export interface ResumoDeps {
  backendCore: BackendClient;
  store: DeviceStore;
  ui: UiService;
  navigation: Navigation;
  dadosPromotor: Pick<DadosPromotor, 'getLocalOrData' | 'getLocalData' | 'updateLocalData'>;
  getFilialAPI: GetFilialAPI;
  getPlacesAPI: GetPlacesAPI;
  syncPosts: SyncPosts;
  clienteServiceAPI: ClienteServiceAPI;
  /** How to wait, and for how long before each repeat (tests keep time). */
  sleep?: (ms: number) => Promise<void>;
  afiliacaoPausasMs?: readonly number[];
  geoEsperaMs?: number;
}

export const esperar = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type Partes = Pick<
  ResumoDeps,
  'backendCore' | 'store' | 'navigation' | 'dadosPromotor' | 'getFilialAPI' | 'getPlacesAPI' | 'syncPosts'
> & { clienteServiceAPI: ClienteServiceAPI; geoEsperaMs?: number };

/** The address the registration stored. */
export const enderecoGuardado = (store: DeviceStore) =>
  store.read(KEYS.novoclienteEndereco)?.endereco as EnderecoCliente | undefined;

/** The shop number of the first branch that serves the CEP, or null when none does. */
export async function filialDoCep(deps: Pick<Partes, 'getFilialAPI'>, cep: string): Promise<number | null> {
  return cep ? primeiroStoreId(await deps.getFilialAPI.getfilial(cep)) : null;
}

/** The `Filiais` records of a shop number; their last one names the branch. */
export const registrosDaFilial = (deps: Pick<Partes, 'backendCore'>, storeId: number) =>
  filiaisDaLoja(deps.backendCore, storeId);

/** The promoter's branches hold the shop number (compared as numbers). */
export const ehMinhaFilial = (promotor: Promotor | null, storeId: number) => {
  const meu = promotor?.filiais_id;
  return Array.isArray(meu) && meu.some((id) => Number(id) === storeId);
};

/** The branch as the registration keeps it, from the last of its records. */
export function filialAchada(storeId: number, registros: Filial[]): FilialDoNovoCliente {
  const ultimo = registros[registros.length - 1];
  return { store_id: storeId, objectId: ultimo.objectId, nomefilial: ultimo.name ?? '' };
}

/** Adds the branch to the promoter's record on the server (once), then to the cached record. */
export async function afiliaPromotor(
  deps: Pick<Partes, 'backendCore' | 'dadosPromotor'>,
  record: Promotor,
  storeId: number,
  mesmoLogin: () => boolean,
) {
  await deps.backendCore.save(PROMOTOR_CLASS, record.objectId, { addUnique: { filiais_id: [storeId] } });
  if (!mesmoLogin()) return;
  const cached = deps.dadosPromotor.getLocalData();
  if (cached?.objectId !== record.objectId) return;
  const lista = Array.isArray(cached.filiais_id) ? cached.filiais_id : [];
  if (!lista.some((id) => Number(id) === storeId)) {
    deps.dadosPromotor.updateLocalData({ ...cached, filiais_id: [...lista, storeId] });
  }
}

/** Whoever is logged in now: a later answer for them counts, one after a logout does not. */
export function loginAtual(backendCore: Pick<BackendClient, 'currentUser'>): () => boolean {
  const login = backendCore.currentUser()?.objectId;
  return () => login !== undefined && backendCore.currentUser()?.objectId === login;
}

/** A last geocoding when none answered with a position, waited for a few seconds at most. */
export async function posicaoAntesDeSalvar(deps: Partes) {
  const geo = deps.store.read(KEYS.novoclienteGeo);
  if (geo && 'geopoint' in geo) return;
  const endereco = enderecoGuardado(deps.store);
  if (!endereco) return;
  await Promise.race([geocodifica(deps, endereco), esperar(deps.geoEsperaMs ?? GEO_ESPERA_MS)]);
}

/** What follows a save: the sync job, the conversion when there is an e-mail, and the home's counters. */
export function avisaNovoCliente(deps: Partes, salvo: Cliente, dono: Promotor) {
  deps.syncPosts.enviaJobSinc('customer_sync', {
    update_customers: 'update',
    client_id: salvo.objectId,
    affiliate_id: dono.objectId,
  });
  const conversao = conversaoCliente(salvo);
  if (conversao.email !== '') deps.syncPosts.enviaConversaoRD('cliente-app-cadastro', conversao);
  contaNovoCliente(deps.store);
}

/** "QUASE LÁ!" before a save: true for "SIM". */
export const confirmaQuaseLa = (ui: UiService) =>
  ui.confirm({
    title: TEXTOS_RESUMO.quaseLaTitulo,
    text: TEXTOS_RESUMO.quaseLa,
    icon: checkmarkCircle,
    cancelText: 'NÃO',
    okText: 'SIM',
  });

/** "SUCESSO!" after a save, with its question of a first order: true for "SIM". */
export const confirmaSucesso = (ui: UiService, text: string) =>
  ui.confirm({ title: TEXTOS_RESUMO.sucessoTitulo, text, icon: trophy, cancelText: 'NÃO', okText: 'SIM' });

/** The registration is over: its keys go, and "SIM" starts the client's first order, else home. */
export function encerraCadastro(deps: Partes, primeiroPedido: boolean, id: string) {
  const { navigation } = deps;
  deps.clienteServiceAPI.apagaDadosStorage();
  navigation.clearCache();
  navigation.nextViewOptions({ disableBack: true, historyRoot: true });
  if (primeiroPedido) navigation.go('menu.novo-pedido-filtro-produtos', { id });
  else navigation.go('menu.inicio');
}

export function resumoDoCadastro(deps: ResumoDeps) {
  const { backendCore, store, ui, clienteServiceAPI, dadosPromotor } = deps;
  const sleep = deps.sleep ?? esperar;
  const pausas = deps.afiliacaoPausasMs ?? CADASTRO_PAUSAS_MS;
  const objeto = shallowRef<ClienteCampos>(clienteServiceAPI.juntaObjeto());
  /** The branch found for this client's CEP; "Concluir" waits for it. */
  const filial = shallowRef<FilialDoNovoCliente | null>(null);
  let salvando = false;

  /** The check popup on arrival; closing it starts the branch lookup. */
  async function alertaVerDados() {
    await ui.alert({
      title: TEXTOS_RESUMO.atencaoTitulo,
      text: TEXTOS_RESUMO.atencao,
      icon: checkmarkCircle,
    });
    const cep = enderecoGuardado(store)?.cep;
    await verificaFilialDoCliente(typeof cep === 'string' ? cep : '');
  }

  /**
   * The branch lookup under its overlay. No answer, or a failed or empty `Filiais` query: "ERRO!" with
   * the offer to try again. No branch for the CEP: the address must be corrected.
   */
  async function verificaFilialDoCliente(cep: string): Promise<void> {
    let achado: { storeId: number; registros: Filial[]; mesma: boolean } | null;
    try {
      achado = await ui.withLoading(async () => {
        const storeId = await filialDoCep(deps, cep);
        if (storeId === null) return null;
        const registros = await registrosDaFilial(deps, storeId);
        if (registros.length === 0) throw new Error(`no Filiais record for ${storeId}`);
        return { storeId, registros, mesma: ehMinhaFilial(await dadosPromotor.getLocalOrData(), storeId) };
      }, TEXTOS_RESUMO.buscandoFilial);
    } catch (error) {
      if (isSessionGone(error)) return;
      const again = await ui.confirm({
        title: TEXTOS_RESUMO.erroFilialTitulo,
        text: TEXTOS_RESUMO.erroFilial,
        cancelText: 'Não',
        okText: 'Sim',
      });
      if (again) await verificaFilialDoCliente(cep);
      return;
    }
    if (!achado) {
      await ui.alert({ title: TEXTOS_RESUMO.erroFilialTitulo, text: TEXTOS_RESUMO.semFilial(cep) });
      return;
    }
    await carregaFilial(achado.storeId, achado.mesma, achado.registros);
  }

  /** The popup of the branch found; the branch is kept as the popup opens. */
  async function carregaFilial(storeId: number, mesma: boolean, registros: Filial[]) {
    const achada = filialAchada(storeId, registros);
    const nome = achada.nomefilial;
    const aberto = ui.alert({
      title: nome,
      text: mesma ? TEXTOS_RESUMO.mesmaFilial : TEXTOS_RESUMO.outraFilial(nome),
    });
    store.write(KEYS.novoclienteFilial, achada);
    filial.value = achada;
    await aberto;
    if (!mesma) await setFilialCadatroPromotor(storeId, nome);
  }

  /**
   * Adds the branch to the promoter's branches, then to the cached record. A failure is tried again,
   * three tries in all with growing pauses, then told in a toast; nothing is tried after a logout.
   */
  async function setFilialCadatroPromotor(storeId: number, nome = '') {
    const sameLogin = loginAtual(backendCore);
    const record = await dadosPromotor.getLocalOrData();
    if (!record || !sameLogin()) return;
    const desfecho = await tentaComPausas(() => afiliaPromotor(deps, record, storeId, sameLogin), {
      pausasMs: pausas,
      sleep,
      parar: (error) => !sameLogin() || (error !== undefined && isSessionGone(error)),
    });
    if (!desfecho.ok && desfecho.avisar) {
      ui.toast({ kind: 'error', title: 'Erro', text: TEXTOS_RESUMO.erroAfiliacao(nome) });
    }
  }

  /** "Concluir": "QUASE LÁ!", and on "SIM" the save. */
  async function aprovarCadNovoCliente() {
    if (!filial.value || salvando) return;
    if (!(await confirmaQuaseLa(ui))) return;
    salvando = true;
    try {
      await enviaNovoClienteToBackend();
    } finally {
      salvando = false;
    }
  }

  /** Creates the record; a failure says so in the plain alert box and keeps every key for another try. */
  async function enviaNovoClienteToBackend() {
    let salvo: Cliente;
    let dono: Promotor;
    try {
      [salvo, dono] = await ui.withLoading(async () => {
        await posicaoAntesDeSalvar(deps);
        const cliente = clienteServiceAPI.juntaObjeto();
        const achada = store.read(KEYS.novoclienteFilial);
        const record = await dadosPromotor.getLocalOrData();
        if (!achada || !record) throw { code: 0, message: 'no branch or promoter' };
        const fields = registroDoCliente(cliente, achada, record, backendCore);
        const salvo = await backendCore.create<Cliente>(CLIENTES_CLASS, fields, {
          idempotencyKey: clienteServiceAPI.chaveDeCriacao(),
        });
        return [salvo, record] as const;
      }, TEXTOS_RESUMO.cadastrando);
    } catch (error) {
      if (isSessionGone(error)) return;
      const message = (error as { message?: unknown } | null)?.message;
      ui.plainAlert(`${TEXTOS_RESUMO.falhaCadastro}${typeof message === 'string' ? message : ''}`);
      return;
    }
    avisaNovoCliente(deps, salvo, dono);
    await mensagemCadastroEfetuado(salvo.objectId);
  }

  /** "SUCESSO!": the keys go either way; "SIM" starts the client's first order, "NÃO" goes home. */
  async function mensagemCadastroEfetuado(id: string) {
    const sim = await confirmaSucesso(ui, TEXTOS_RESUMO.sucesso);
    encerraCadastro(deps, sim, id);
  }

  return {
    objeto,
    filial,
    podeConcluir: computed(() => filial.value !== null),
    /** The screen shown again: the keys may have changed meanwhile. */
    releDados: () => void (objeto.value = clienteServiceAPI.juntaObjeto()),
    alertaVerDados,
    verificaFilialDoCliente,
    setFilialCadatroPromotor,
    aprovarCadNovoCliente,
  };
}

export type ResumoDoCadastro = ReturnType<typeof resumoDoCadastro>;
