/**
 * The summary of a registration at an event: the branch that serves the client's CEP (added to the
 * promoter only when they say they will go on serving the client after the event), and the save of the
 * client tied to the event's branch. A lookup, an affiliation or a save that fails is tried again by
 * itself a few times; after that the promoter is told, and the screen offers the retry.
 */
import { computed, ref, shallowRef } from 'vue';
import { checkmarkCircle } from 'ionicons/icons';
import type { Promotor } from '../account/queries/promotores';
import type { Filial } from '../account/queries/filiais';
import { isSessionGone, TRANSIENT_CODES } from '../backend/errors';
import { KEYS, type FilialDoNovoCliente } from '../config/keys';
import { codigoDoErro, type ModoEvento } from '../event/modo-evento';
import { tentaComPausas } from '../shell/tasks/tentativas';
import type { ClienteCampos } from './cliente';
import { CLIENTES_CLASS, type Cliente } from './queries/clientes';
import {
  CADASTRO_PAUSAS_MS,
  afiliaPromotor,
  avisaNovoCliente,
  confirmaQuaseLa,
  confirmaSucesso,
  ehMinhaFilial,
  encerraCadastro,
  enderecoGuardado,
  esperar,
  filialAchada,
  filialDoCep,
  loginAtual,
  posicaoAntesDeSalvar,
  registroDoCliente,
  registrosDaFilial,
  TEXTOS_RESUMO,
  type ResumoDeps,
} from './novo-cliente-resumo';

export const TEXTOS_RESUMO_EVENTO = {
  erroFilial: 'ERRO! Não foi possível buscar filial. Por favor verifique sua conexão e tente novamente.',
  filialParou:
    'Não foi possível buscar a filial que atende o CEP deste cliente. Verifique sua conexão e toque em "Buscar filial" para tentar de novo.',
  registroFilial: (storeId: number) =>
    `Não foi possível ler os dados da filial ${storeId}, que atende o CEP deste cliente. Toque em "Buscar filial" para tentar de novo.`,
  outraFilial: (nome: string, evento: string) =>
    `Este cliente perterce à filial ${nome}. Você tem certeza que após o evento ${evento} você conseguirá continuar o atendimento eficaz?`,
  cadastrandoFilial: 'Cadastrando na filial do cliente.',
  erroAfiliacao:
    'ERRO! Não foi possível realizar o cadastro. Por favor verifique sua conexão e tente novamente.',
  afiliacaoParou: (nome: string) =>
    `Não foi possível cadastrar você na filial ${nome}. Verifique sua conexão e toque em "Cadastrar na filial" para tentar de novo; o cliente pode ser salvo antes disso.`,
  falhaCadastro: (code: number) =>
    `ERRO! Não foi possível realizar o cadastro. Por favor verifique sua conexão e tente novamente.<br> Error message: ${code}`,
  cadastroParou: (code: number) =>
    `Não foi possível salvar o cliente (erro ${code}). Os dados digitados foram mantidos: verifique sua conexão e toque em "Concluir" para tentar de novo.`,
  cadastroRecusado: (message: string) => `O cliente não foi salvo: ${message}`,
  modoDesligadoTitulo: 'Modo evento desligado',
  modoDesligado:
    'O modo evento foi desligado, e este cliente não foi salvo. Os dados digitados foram mantidos: ligue o modo evento de novo, ou conclua o cadastro em "Novo cliente".',
  sucesso: 'Cliente cadastrado com sucesso. Deseja realizar o primeiro pedido agora?',
} as const;

export interface ResumoEventoDeps extends ResumoDeps {
  modoEvento: Pick<ModoEvento, 'verificaModoEventoAtivo'>;
  pausasMs?: readonly number[];
}

/** What the promoter may start again from the screen, once the tries by themselves ran out. */
export type Pendente = 'filial' | 'afiliacao' | null;

type Busca =
  | { tipo: 'achada'; storeId: number; registros: Filial[]; mesma: boolean }
  | { tipo: 'nenhuma' }
  | { tipo: 'sem-registro'; storeId: number };

export function resumoDoEvento(deps: ResumoEventoDeps) {
  const { backendCore, store, ui, navigation, clienteServiceAPI, modoEvento } = deps;
  const sleep = deps.sleep ?? esperar;
  const pausasMs = deps.pausasMs ?? CADASTRO_PAUSAS_MS;
  const sameLogin = loginAtual(backendCore);
  const parar = (erro?: unknown) => !sameLogin() || (erro !== undefined && isSessionGone(erro));

  // no salon at an event: a salon left by an abandoned standard registration is no part of this client
  const juntaObjeto = (): ClienteCampos => {
    const { salao: _salao, ...cliente } = clienteServiceAPI.juntaObjeto();
    return cliente;
  };
  const objeto = shallowRef<ClienteCampos>(juntaObjeto());
  /** The branch found for this client's CEP on this opening; "Concluir" waits for it. */
  const filial = shallowRef<FilialDoNovoCliente | null>(null);
  const pendente = ref<Pendente>(null);
  const ocupado = ref(false);
  const nomeDoEvento = () => {
    const evento = modoEvento.verificaModoEventoAtivo();
    return evento ? String(evento.name ?? '') : '';
  };

  async function ocupa(call: () => Promise<void>) {
    if (ocupado.value) return;
    ocupado.value = true;
    try {
      await call();
    } finally {
      ocupado.value = false;
    }
  }

  /** "ATENÇÃO!" on arrival; closing it starts the branch lookup. */
  async function alertaVerDados() {
    await ui.alert({
      title: TEXTOS_RESUMO.atencaoTitulo,
      text: TEXTOS_RESUMO.atencao,
      icon: checkmarkCircle,
    });
    await buscaFilial();
  }

  const buscaFilial = () => ocupa(verificaFilialDoCliente);

  async function verificaFilialDoCliente() {
    pendente.value = null;
    const cep = enderecoGuardado(store)?.cep;
    const texto = typeof cep === 'string' ? cep : '';
    const desfecho = await tentaComPausas(
      () =>
        ui.withLoading(async (): Promise<Busca> => {
          const storeId = await filialDoCep(deps, texto);
          if (storeId === null) return { tipo: 'nenhuma' };
          // only the branch-by-CEP call is tried again by itself; the promoter retries the rest
          const registros = await registrosDaFilial(deps, storeId).catch(() => [] as Filial[]);
          if (registros.length === 0) return { tipo: 'sem-registro', storeId };
          const mesma = ehMinhaFilial(await deps.dadosPromotor.getLocalOrData(), storeId);
          return { tipo: 'achada', storeId, registros, mesma };
        }, TEXTOS_RESUMO.buscandoFilial),
      { pausasMs, sleep, parar, aoRepetir: () => ui.plainAlert(TEXTOS_RESUMO_EVENTO.erroFilial) },
    );
    if (!desfecho.ok) {
      if (!desfecho.avisar) return;
      pendente.value = 'filial';
      await ui.alert({ title: TEXTOS_RESUMO.erroFilialTitulo, text: TEXTOS_RESUMO_EVENTO.filialParou });
      return;
    }
    const busca = desfecho.valor;
    if (busca.tipo !== 'achada') {
      pendente.value = 'filial';
      await ui.alert({
        title: TEXTOS_RESUMO.erroFilialTitulo,
        text:
          busca.tipo === 'nenhuma'
            ? TEXTOS_RESUMO.semFilial(texto)
            : TEXTOS_RESUMO_EVENTO.registroFilial(busca.storeId),
      });
      return;
    }
    const achada = filialAchada(busca.storeId, busca.registros);
    store.write(KEYS.novoclienteFilial, achada);
    filial.value = achada;
    const nome = achada.nomefilial;
    if (busca.mesma) {
      await ui.alert({ title: nome, text: TEXTOS_RESUMO.mesmaFilial });
      return;
    }
    // "SIM" stands where a popup's dismissal stands, and "NÃO" is the highlighted answer
    const nao = await ui.confirm({
      title: nome,
      text: TEXTOS_RESUMO_EVENTO.outraFilial(nome, nomeDoEvento()),
      cancelText: 'SIM',
      okText: 'NÃO',
      okColor: 'primary',
    });
    if (!nao) await setFilialCadatroPromotor();
  }

  /** Adds the client's branch to the promoter's branches, on the server and in the cached record. */
  async function setFilialCadatroPromotor() {
    const achada = filial.value;
    if (!achada) return;
    pendente.value = null;
    const desfecho = await tentaComPausas(
      () =>
        ui.withLoading(async () => {
          const record = await deps.dadosPromotor.getLocalOrData();
          if (!record) throw new Error('no promoter record');
          await afiliaPromotor(deps, record, achada.store_id, sameLogin);
        }, TEXTOS_RESUMO_EVENTO.cadastrandoFilial),
      { pausasMs, sleep, parar, aoRepetir: () => ui.plainAlert(TEXTOS_RESUMO_EVENTO.erroAfiliacao) },
    );
    if (desfecho.ok || !desfecho.avisar) return;
    pendente.value = 'afiliacao';
    await ui.alert({
      title: TEXTOS_RESUMO.erroFilialTitulo,
      text: TEXTOS_RESUMO_EVENTO.afiliacaoParou(achada.nomefilial),
    });
  }

  /** "Concluir": "QUASE LÁ!", and on "SIM" the save. */
  async function aprovarCadNovoCliente() {
    if (!filial.value || ocupado.value) return;
    if (await confirmaQuaseLa(ui)) await ocupa(enviaNovoClienteToBackend);
  }

  /**
   * Creates the client tied to the event's branch, with the branch of its CEP as `store_id`. With event
   * mode off meanwhile nothing is saved and every key stays, for the registration to be finished later.
   */
  async function enviaNovoClienteToBackend() {
    const evento = modoEvento.verificaModoEventoAtivo();
    const achada = store.read(KEYS.novoclienteFilial);
    if (!evento) {
      await ui.alert({
        title: TEXTOS_RESUMO_EVENTO.modoDesligadoTitulo,
        text: TEXTOS_RESUMO_EVENTO.modoDesligado,
      });
      navigation.clearCache();
      navigation.nextViewOptions({ disableBack: true, historyRoot: true });
      navigation.go('menu.configuracoes');
      return;
    }
    if (!achada) return;
    await ui.withLoading(() => posicaoAntesDeSalvar(deps), TEXTOS_RESUMO.cadastrando);
    const cliente = juntaObjeto();
    let feito: { dono: Promotor; campos: Record<string, unknown>; chave: string } | null = null;
    const desfecho = await tentaComPausas(
      () =>
        ui.withLoading(async () => {
          if (!feito) {
            const dono = await deps.dadosPromotor.getLocalOrData();
            if (!dono) throw new Error('no promoter record');
            // the same record on every try
            feito = {
              dono,
              campos: registroDoCliente(cliente, achada, dono, backendCore, evento.filial_objectId),
              chave: clienteServiceAPI.chaveDeCriacao(),
            };
          }
          // a try whose answer was lost made the client: its key answers that client again
          const salvo = await backendCore.create<Cliente>(CLIENTES_CLASS, feito.campos, {
            idempotencyKey: feito.chave,
          });
          return [salvo, feito.dono] as const;
        }, TEXTOS_RESUMO.cadastrando),
      {
        pausasMs,
        sleep,
        parar,
        repetir: (erro) => TRANSIENT_CODES.has(codigoDoErro(erro)),
        aoRepetir: (erro) => ui.plainAlert(TEXTOS_RESUMO_EVENTO.falhaCadastro(codigoDoErro(erro))),
      },
    );
    if (!desfecho.ok) {
      if (!desfecho.avisar) return;
      const code = codigoDoErro(desfecho.erro);
      const message = (desfecho.erro as { message?: unknown } | null)?.message;
      await ui.alert({
        title: TEXTOS_RESUMO.erroFilialTitulo,
        text:
          TRANSIENT_CODES.has(code) || typeof message !== 'string'
            ? TEXTOS_RESUMO_EVENTO.cadastroParou(code)
            : TEXTOS_RESUMO_EVENTO.cadastroRecusado(message),
      });
      return;
    }
    const [salvo, dono] = desfecho.valor;
    avisaNovoCliente(deps, salvo, dono);
    const sim = await confirmaSucesso(ui, TEXTOS_RESUMO_EVENTO.sucesso);
    encerraCadastro(deps, sim, salvo.objectId);
  }

  return {
    objeto,
    filial,
    pendente,
    ocupado,
    podeConcluir: computed(() => filial.value !== null && !ocupado.value),
    /** The screen shown again: the keys may have changed meanwhile. */
    releDados: () => void (objeto.value = juntaObjeto()),
    alertaVerDados,
    /** The promoter's own retry of what stopped. */
    tentaDeNovo: () =>
      ocupa(pendente.value === 'afiliacao' ? setFilialCadatroPromotor : verificaFilialDoCliente),
    aprovarCadNovoCliente,
  };
}

export type ResumoDoEvento = ReturnType<typeof resumoDoEvento>;
