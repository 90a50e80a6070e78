/**
 * "Meus Clientes" (`menu.meus_clientes`): the promoter's clients, newest first, inactive ones too, with
 * the search over every value, "Novo" and pull-to-refresh. The clients come a page at a time: the
 * first page when the screen opens, the next ones as the promoter scrolls (or as a search leaves the
 * end of the list in view), so that thousands of clients are all reached.
 */
import { computed, ref, shallowRef } from 'vue';
import type { DadosPromotor } from '../../account/dados-promotor';
import type { BackendClient } from '../../backend/types';
import type { Navigation } from '../../shell/navigation/navigator';
import { createScope } from '../../shell/screen-controller';
import { seModoEventoGoPage, type EventModeCheck } from '../../shell/screens/menu';
import type { UiService } from '../../shell/ui/ui-service';
import { criaBusca } from '../../shell/text/search';
import { termoDeBusca, textoDeBusca } from '../busca-clientes';
import { nomeDoCliente, segundaLinha } from '../cliente';
import { paginaDeClientes, type Cliente } from '../queries/clientes';

export const TEXTOS_CLIENTES = {
  carregando: 'Carregando clientes',
  erro: 'ERRO - Não foi possível carregar seus clientes. Por favor, verifique sua conexão com a internet. Puxe para baixo para recarregar.',
  vazio: 'Você ainda não possui clientes.',
  adicionar: 'Adicionar novo cliente',
  semResultado: 'Ops! Não encontrei nenhum cliente com',
  carregandoMais: 'Carregando mais clientes…',
  buscaParcial: (carregados: number) =>
    `Busca nos ${carregados} clientes carregados até agora; os demais estão sendo carregados.`,
} as const;

/** Clients asked for at a time: a phone draws the first screenful at once and pages in the rest. */
export const PAGINA_CLIENTES = 100;

/** One row of the list, as it shows. */
export interface LinhaCliente {
  objectId: string;
  tipo: number;
  nome: string;
  segunda: string;
}

function linhaDe(cliente: Cliente): LinhaCliente {
  return {
    objectId: cliente.objectId,
    tipo: Number(cliente.cliente_tipo),
    nome: nomeDoCliente(cliente),
    segunda: segundaLinha(cliente),
  };
}

export interface MeusClientesDeps {
  backendCore: Pick<BackendClient, 'query' | 'pointer'>;
  ui: UiService;
  navigation: Navigation;
  dadosPromotor: Pick<DadosPromotor, 'getLocalOrData'>;
  modoEvento: EventModeCheck;
  /** Page size, for tests. */
  pagina?: number;
}

export function meusClientesCtrl(deps: MeusClientesDeps) {
  const { backendCore, ui, navigation, dadosPromotor } = deps;
  const pagina = deps.pagina ?? PAGINA_CLIENTES;
  const scope = createScope();
  const linhas = shallowRef<LinhaCliente[]>([]);
  /** The record's values of each row, lowered once for the search. */
  const textos = shallowRef<string[]>([]);
  /** The ids listed. */
  const vistos = new Set<string>();
  const busca = ref('');
  const erro = ref('');
  const carregou = ref(false);
  /** The last page read was full: there may be more. */
  const haMais = ref(false);
  const carregandoMais = ref(false);
  // each load counts: an answer to a load that a refresh has replaced changes nothing
  let geracao = 0;

  const termo = computed(() => termoDeBusca(busca.value));
  // a new page makes a new search over the list as it now stands
  const buscaNaLista = computed(() => criaBusca(textos.value));
  const visiveis = computed(() => {
    const achadas = buscaNaLista.value(termo.value);
    if (achadas === null) return linhas.value;
    const todas = linhas.value;
    return achadas.map((i) => todas[i]);
  });
  /** The load answered no client at all. */
  const vazio = computed(() => carregou.value && linhas.value.length === 0 && !haMais.value);
  /** There are clients, and none of those loaded holds the text looked for (and none is left to load). */
  const semResultado = computed(
    () => linhas.value.length > 0 && visiveis.value.length === 0 && !haMais.value,
  );
  /** A search while pages are still to come: it says it covers only those loaded so far. */
  const buscaParcial = computed(() =>
    termo.value !== '' && haMais.value ? TEXTOS_CLIENTES.buscaParcial(linhas.value.length) : '',
  );

  async function lePagina(skip: number): Promise<Cliente[]> {
    const id = (await dadosPromotor.getLocalOrData())?.objectId;
    if (!id) throw new Error('no promoter');
    return paginaDeClientes(backendCore, id, { limit: pagina, skip });
  }

  /** Appends the clients not listed yet; the first page starts the list again. */
  function junta(novos: Cliente[], primeira = false) {
    if (primeira) vistos.clear();
    // a client registered meanwhile shifts the pages by one: a record already listed is not listed twice
    const novas = novos.filter((c) => !vistos.has(c.objectId));
    for (const c of novas) vistos.add(c.objectId);
    const antes = primeira ? [] : linhas.value;
    // the rows are handed over anew even when none is new: the list looks again whether its end shows
    linhas.value = [...antes, ...novas.map(linhaDe)];
    // the search is made again only when there are new texts
    if (primeira || novas.length > 0) {
      textos.value = [...(primeira ? [] : textos.value), ...novas.map(textoDeBusca)];
    }
  }

  /** `carregarClientes`: the first page under the overlay; a failure keeps what was listed. */
  async function carregarClientes() {
    const minha = ++geracao;
    try {
      const clientes = await ui.withLoading(() => lePagina(0), TEXTOS_CLIENTES.carregando);
      if (minha !== geracao || scope.disposed) return;
      junta(clientes, true);
      haMais.value = clientes.length >= pagina;
      carregou.value = true;
      erro.value = '';
    } catch {
      if (minha !== geracao) return;
      erro.value = TEXTOS_CLIENTES.erro;
    }
  }

  /** The next page, without the overlay (the row at the end of the list says it is coming). */
  async function carregarMais() {
    if (!haMais.value || carregandoMais.value || !carregou.value) return;
    const minha = geracao;
    carregandoMais.value = true;
    try {
      const clientes = await lePagina(linhas.value.length);
      if (minha !== geracao || scope.disposed) return;
      junta(clientes);
      haMais.value = clientes.length >= pagina;
      erro.value = '';
    } catch {
      if (minha !== geracao) return;
      // no more pages are asked for: only a pull to refresh tries again
      erro.value = TEXTOS_CLIENTES.erro;
      haMais.value = false;
    } finally {
      if (minha === geracao) carregandoMais.value = false;
    }
  }

  /** Pull-to-refresh: the cached screens go, and the list is read again from its first page. */
  async function doRefresh() {
    navigation.clearCache();
    carregandoMais.value = false;
    await carregarClientes();
  }

  /** "Novo": the registration as a new root, its event-mode variant while event mode is on. */
  const novoCliente = () => seModoEventoGoPage(deps, 'novocliente');

  /** The empty list's button always opens the standard registration. */
  function adicionarCliente() {
    navigation.clearCache();
    navigation.nextViewOptions({ disableBack: true, historyRoot: true });
    navigation.go('menu.novo_cliente');
  }

  const carregado = carregarClientes();

  return {
    busca,
    erro,
    visiveis,
    vazio,
    semResultado,
    buscaParcial,
    haMais,
    carregandoMais,
    carregado,
    total: computed(() => linhas.value.length),
    carregarClientes,
    carregarMais,
    doRefresh,
    novoCliente,
    adicionarCliente,
    limpaBusca: () => void (busca.value = ''),
    abreCliente: (id: string) => navigation.go('menu.cliente', { id }),
    dispose: () => scope.dispose(),
  };
}

export type MeusClientesTela = ReturnType<typeof meusClientesCtrl>;
