/** The client pick "Novo Pedido" (`menu.novo-pedido`): the promoter's active clients, newest first. */
import { computed, ref, shallowRef } from 'vue';
import type { DadosPromotor } from '../../account/dados-promotor';
import type { BackendClient } from '../../backend/types';
import type { ModoEvento } from '../../event/modo-evento';
import type { Navigation } from '../../shell/navigation/navigator';
import { matchesSearch } from '../../shell/text/search';
import { alternaMenuEEsqueceHistorico, type SideMenu } from '../../shell/side-menu';
import type { UiService } from '../../shell/ui/ui-service';
import { nomeDoCliente, segundaLinha } from '../../clients/cliente';
import { clientesAtivos, type ClientePedido } from '../../clients/queries/clientes';
import type { PedidoInterrompido } from '../pedido-interrompido';

export const TEXTOS_BUSCA = {
  carregando: 'Carregando clientes',
  erro: 'ERRO - Não foi possível carregar seus clientes. Por favor, verifique sua conexão com a internet. Puxe para baixo para recarregar.',
  semResultado: 'Ops! Não encontrei nenhum cliente com',
  vazio: 'Você ainda não possui clientes.',
  adicionar: 'Adicionar novo cliente',
  naoAparece: 'O cliente que você quer fazer pedido não aparece aqui?',
  saibaPorque: 'Saiba porque',
} as const;

export const CLIENTE_FORA_DA_LISTA = {
  title: 'Cliente não está na lista?',
  text:
    'Se o cliente que você quer fazer pedido está cadastrado mas não aparece nesta lista, é porque o cadastro ainda não foi sincronizado em nosso banco de dados. Provavelmente houve um erro, ou ele não está aprovado.\n' +
    'Por favor entre em contato com seu gestor.',
  okText: 'Entendi',
} as const;

export type Avatar = 'salao' | 'cabeleireiro' | 'pessoa';

export interface LinhaCliente {
  objectId: string;
  avatar: Avatar;
  nome: string;
  /** The city, or for a hairdresser the salon where there is one. */
  detalhe: string;
}

/**
 * Type 1 is a salon and 2 a hairdresser; any other value, a missing one included, is shown as a
 * person.
 */
export function linhaCliente(cliente: ClientePedido): LinhaCliente {
  const tipo = cliente.cliente_tipo;
  return {
    objectId: cliente.objectId,
    avatar: tipo === 1 ? 'salao' : tipo === 2 ? 'cabeleireiro' : 'pessoa',
    nome: nomeDoCliente(cliente),
    detalhe: segundaLinha(cliente),
  };
}

/**
 * Creating the controller already starts the first load; `carregado` settles when that is over. A
 * failed query does not reject it but shows through `erro`.
 */
export function pedidoBuscaClienteCtrl(deps: {
  backendCore: Pick<BackendClient, 'query' | 'pointer'>;
  ui: UiService;
  navigation: Navigation;
  sideMenu: SideMenu;
  dadosPromotor: Pick<DadosPromotor, 'getLocalOrData'>;
  modoEvento: Pick<ModoEvento, 'verificaModoEventoAtivo' | 'presenteSimOuNao'>;
  /**
   * Optional: without it the clients are loaded straight away, as when no order is pending.
   */
  pedidoInterrompido?: Pick<PedidoInterrompido, 'pendente' | 'confere'>;
}) {
  const { backendCore, ui, navigation } = deps;
  const evento = deps.modoEvento.verificaModoEventoAtivo();
  deps.modoEvento.presenteSimOuNao();

  // The list is replaced whole on each load; a shallow ref would not notice a client pushed into
  // it.
  const clientes = shallowRef<ClientePedido[]>([]);
  // Turns true only after a successful read. It keeps "no clients yet" apart from a list still
  // loading or one that failed, both of which are empty too.
  const carregou = ref(false);
  const busca = ref('');
  const erro = ref('');

  // Rows are built once per list of clients, so typing in the search only filters them again. Each
  // keeps its client beside it because the search looks at the record, not at the row shown.
  const linhas = computed(() => clientes.value.map((cliente) => ({ cliente, linha: linhaCliente(cliente) })));
  const visiveis = computed(() =>
    linhas.value.filter(({ cliente }) => matchesSearch(cliente, busca.value)).map(({ linha }) => linha),
  );

  // Used for the first load and for each refresh. Without a promoter there is nobody to query for,
  // so it shows the error and stops before the loading notice.
  async function carregaClientes() {
    const promotor = await deps.dadosPromotor.getLocalOrData();
    if (!promotor) {
      erro.value = TEXTOS_BUSCA.erro;
      return;
    }
    try {
      // The assignment happens only when the query succeeds, so a failed refresh leaves the
      // earlier clients on screen along with the error.
      clientes.value = await ui.withLoading(
        () => clientesAtivos(backendCore, promotor.objectId),
        TEXTOS_BUSCA.carregando,
      );
      carregou.value = true;
      // A good read clears the message of an earlier failure.
      erro.value = '';
    } catch {
      erro.value = TEXTOS_BUSCA.erro;
    }
  }

  // an order sent and never answered is asked about first: told as placed, it opens home instead
  const interrompido = deps.pedidoInterrompido;
  // When `confere` resolves to true the clients are not loaded at all: the list stays empty and
  // `carregou` false, so `vazio` does not claim that the promoter has no clients. When it resolves
  // to false the load follows, and `carregado` waits for both steps.
  const carregado = interrompido?.pendente()
    ? interrompido.confere().then((contado) => (contado ? undefined : carregaClientes()))
    : carregaClientes();

  return {
    evento: evento ? evento.name : '',
    busca,
    erro,
    visiveis,
    carregado,
    /** The promoter has no active client. */
    vazio: computed(() => carregou.value && clientes.value.length === 0),
    semResultado: computed(() => clientes.value.length > 0 && visiveis.value.length === 0),
    temClientes: computed(() => clientes.value.length > 0),
    limpaBusca: () => void (busca.value = ''),
    // Only the id travels to the next screen, not the client record held here.
    abreCliente: (id: string) => navigation.go('menu.novo-pedido-filtro-produtos', { id }),
    adicionarCliente: () => navigation.go('menu.novo_cliente'),
    saibaPorque: () => ui.alert(CLIENTE_FORA_DA_LISTA),
    /** Pull-to-refresh: the cached screens go and the clients are read again. */
    async doRefresh() {
      navigation.clearCache();
      // Awaited, so the caller can tell when the refresh is over, whether it succeeded or set
      // `erro`.
      await carregaClientes();
    },
    voltarHardware: () => alternaMenuEEsqueceHistorico(deps),
  };
}

export type PedidoBuscaClienteTela = ReturnType<typeof pedidoBuscaClienteCtrl>;
