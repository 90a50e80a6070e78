/**
 * The order list `meusPedidos`: the placed orders of one promoter or of one client, newest first,
 * with a search, the status colours and pull-to-refresh. The "Meus Pedidos" screen and the client page
 * show it.
 */
import { computed, ref, shallowRef } from 'vue';
import type { BackendClient } from '../backend/types';
import { formatDate, formatMoney } from '../shell/text/format';
import type { Navigation } from '../shell/navigation/navigator';
import { matchesSearch } from '../shell/text/search';
import type { UiService } from '../shell/ui/ui-service';
import { corDoStatus } from './pedido';
import { pedidosDoDono, type DonoDosPedidos, type Pedido } from './queries/pedidos';

export const TEXTOS_PEDIDOS = {
  carregando: 'Carregando pedidos',
  erro: 'ERRO - Não foi possível carregar seus pedids. Por favor, verifique sua conexão com a internet. Puxe para baixo para recarregar.',
  vazio: 'Você ainda não possui pedidos.',
  adicionar: 'Adicionar novo pedido',
  semResultado: 'Ops! Não encontrei nenhum pedido com',
} as const;

/** One row of the list, as it shows. */
export interface LinhaPedido {
  objectId: string;
  numero: string;
  status: string;
  cor: string | null;
  data: string;
  total: string;
}

const valor = (value: unknown) => (value === undefined || value === null ? '' : String(value));

function linhaDe(pedido: Pedido): LinhaPedido {
  return {
    objectId: pedido.objectId,
    numero: valor(pedido.vc_order_id),
    status: valor(pedido.status_final),
    cor: corDoStatus(pedido.status_final),
    data: formatDate(pedido.createdAt),
    total: typeof pedido.Valor_total === 'number' ? formatMoney(pedido.Valor_total) : '',
  };
}

export function meusPedidosLista(
  deps: { backendCore: Pick<BackendClient, 'query' | 'pointer'>; ui: UiService; navigation: Navigation },
  dono: { donoId: string; tipo: DonoDosPedidos },
) {
  const { backendCore, ui, navigation } = deps;
  // the owner is fixed for the list's life: a refresh lists the same owner's orders again
  const { donoId, tipo } = dono;
  const pedidos = shallowRef<Pedido[]>([]);
  const carregou = ref(false);
  const busca = ref('');
  const erro = ref('');

  const linhas = computed(() => pedidos.value.map((pedido) => ({ pedido, linha: linhaDe(pedido) })));
  const visiveis = computed(() =>
    linhas.value
      .filter(({ pedido, linha }) => matchesSearch(pedido, busca.value, [linha.data, linha.total]))
      .map(({ linha }) => linha),
  );
  /** The query answered no order at all. */
  const vazio = computed(() => carregou.value && pedidos.value.length === 0);
  /** There are orders, and none holds the text looked for. */
  const semResultado = computed(() => pedidos.value.length > 0 && visiveis.value.length === 0);

  async function carregarPedidos() {
    try {
      pedidos.value = await ui.withLoading(
        () => pedidosDoDono(backendCore, { donoId, tipo }),
        TEXTOS_PEDIDOS.carregando,
      );
      carregou.value = true;
      erro.value = '';
    } catch {
      erro.value = TEXTOS_PEDIDOS.erro;
    }
  }

  /** Pull-to-refresh: the cached screens go, and the same owner's orders are read again. */
  async function doRefresh() {
    navigation.clearCache();
    await carregarPedidos();
  }

  const carregado = carregarPedidos();

  return {
    busca,
    erro,
    visiveis,
    vazio,
    semResultado,
    carregado,
    carregarPedidos,
    doRefresh,
    limpaBusca: () => void (busca.value = ''),
    vaiParaResumo: (id: string) => navigation.go('menu.pedido_resumo', { id }),
    novoPedido: () => navigation.go('menu.novo-pedido'),
  };
}

export type MeusPedidosLista = ReturnType<typeof meusPedidosLista>;
