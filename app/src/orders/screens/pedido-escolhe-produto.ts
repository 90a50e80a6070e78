/**
 * The products screen "Produtos" (`menu.novo-pedido-escolhe-produtos`): the active products of the
 * client's branch in a category or a line, a search, and the quantity popup that sets the cart.
 */
import { computed, ref, shallowRef, type Component } from 'vue';
import type { BackendClient } from '../../backend/types';
import type { ModoEvento } from '../../event/modo-evento';
import { formatMoney } from '../../shell/text/format';
import type { Params } from '../../shell/navigation/routes';
import type { Navigation } from '../../shell/navigation/navigator';
import { criaBusca, needleOf, searchText } from '../../shell/text/search';
import type { UiService } from '../../shell/ui/ui-service';
import { cabecalhoPedido, type CabecalhoDeps } from '../cabecalho-pedido';
import { erroDeLista, miniaturaDoProduto, nomeDoProduto, precoDoProduto } from '../catalogo';
import { consultaProdutos, type Produto } from '../queries/produtos';
import type { PedidoEmAndamento } from '../pedido-em-andamento';
import type { ProductCart } from '../product-cart';
import { categoriasAtivas, type Categoria } from '../queries/categorias';
import { linhasAtivas, type Linha } from '../queries/linhas';

export const TEXTOS_PRODUTOS = {
  carregando: 'Carregando produtos.',
  semResultado: 'Ops! Não há produto com',
  semFilial:
    'Ainda não sei a filial deste cliente, e por isso não posso mostrar o catálogo. Volte e escolha o cliente de novo.',
} as const;

const porCodigo = new Intl.Collator('pt-BR', { numeric: true });

export interface LinhaProduto {
  produto: Produto;
  titulo: string;
  preco: string;
  miniatura: string;
  quantidade: number;
}

export interface ProdutosDeps extends CabecalhoDeps {
  backendCore: Pick<BackendClient, 'query' | 'pointer'>;
  ui: UiService;
  navigation: Navigation;
  productCart: ProductCart;
  pedidoEmAndamento: PedidoEmAndamento;
  modoEvento: Pick<ModoEvento, 'verificaModoEventoAtivo' | 'presenteSimOuNao'>;
  /** The layout of the quantity popup, from the screen's layout; it hands back the number or nothing. */
  popupQuantidade: Component;
}

export function pedidoEscolheProdutoCtrl(deps: ProdutosDeps, params: Params) {
  const { backendCore, ui, navigation, productCart, pedidoEmAndamento: pedido } = deps;
  const id = params.id ?? '';
  deps.modoEvento.presenteSimOuNao();
  const cabecalho = cabecalhoPedido(deps);

  /** The screen stays in the kind it was opened with: by category, or by line. */
  const porLinha = !params.cat && Boolean(params.li);
  const filtro = ref({ cat: params.cat ?? '', li: params.li ?? '' });
  const produtos = shallowRef<Produto[]>([]);
  const categorias = shallowRef<Categoria[]>([]);
  const linhas = shallowRef<Linha[]>([]);
  const busca = ref('');
  const filtroAberto = ref(false);

  // what a row shows and what the search looks into, made once per list of products
  // in the order of their codes, which keeps each line's products together, as a printed catalogue does
  const preparados = computed(() =>
    [...produtos.value]
      .sort((a, b) => porCodigo.compare(String(a.sku ?? ''), String(b.sku ?? '')))
      .map((produto) => ({
        produto,
        titulo: `${produto.sku ?? ''} - ${nomeDoProduto(produto)}`,
        preco: formatMoney(precoDoProduto(produto)),
        miniatura: miniaturaDoProduto(produto),
        texto: searchText(produto),
      })),
  );
  const quantidades = computed(
    () => new Map(productCart.lines.value.map((line) => [line._id, line._quantity])),
  );
  // every row once per list of products and state of the cart: a keystroke only picks rows
  const todasAsLinhas = computed<LinhaProduto[]>(() => {
    const noCarrinho = quantidades.value;
    return preparados.value.map(({ produto, titulo, preco, miniatura }) => ({
      produto,
      titulo,
      preco,
      miniatura,
      quantidade: noCarrinho.get(produto.product_id) ?? 0,
    }));
  });
  const buscaNaLista = computed(() => criaBusca(preparados.value.map((linha) => linha.texto)));
  const linhasProdutos = computed<LinhaProduto[]>(() => {
    const posicoes = buscaNaLista.value(needleOf(busca.value));
    const linhas = todasAsLinhas.value;
    return posicoes === null ? linhas : posicoes.map((i) => linhas[i]);
  });

  async function carregaProdutos() {
    const storeId = pedido.storeId();
    if (storeId === null) {
      await ui.alert({ title: 'ERRO!', text: TEXTOS_PRODUTOS.semFilial });
      navigation.goBack();
      return;
    }
    try {
      produtos.value = await ui.withLoading(
        () => consultaProdutos(backendCore, storeId, filtro.value),
        TEXTOS_PRODUTOS.carregando,
      );
    } catch (error) {
      await ui.alert({ title: 'Ops!', text: erroDeLista(error) });
    }
  }

  async function carregaFiltros() {
    try {
      const [cats, lines] = await Promise.all([categoriasAtivas(backendCore), linhasAtivas(backendCore)]);
      categorias.value = cats;
      linhas.value = lines;
    } catch (error) {
      await ui.alert({ title: 'Ops!', text: erroDeLista(error) });
    }
  }

  /** The quantity popup, from the product's quantity in the cart: 0 takes it out, 1 or more sets it. */
  async function abreQuantidade(produto: Produto) {
    const atual = productCart.quantityOf(produto.product_id);
    const escolhida = await ui.openDialog<number>(
      deps.popupQuantidade,
      { quantidade: atual },
      { look: 'popup', label: 'Qual a quantidade?' },
    );
    if (escolhida === undefined) return;
    if (escolhida >= 1) {
      productCart.setLine(
        produto.product_id,
        nomeDoProduto(produto),
        precoDoProduto(produto),
        escolhida,
        miniaturaDoProduto(produto),
      );
    } else {
      productCart.removeLine(produto.product_id);
    }
  }

  /** A choice of the filter list reloads the products; the list closes when they have come. */
  async function filtra(escolha: { cat?: string; li?: string }) {
    filtro.value = porLinha ? { cat: '', li: escolha.li ?? '' } : { cat: escolha.cat ?? '', li: '' };
    await carregaProdutos();
    filtroAberto.value = false;
  }

  const carregado = Promise.all([carregaProdutos(), carregaFiltros()]);

  return {
    ...cabecalho,
    porLinha,
    filtro,
    busca,
    filtroAberto,
    carregado,
    linhasProdutos,
    semResultado: computed(() => busca.value.trim() !== '' && linhasProdutos.value.length === 0),
    /** The filter list: the categories, or the lines, as the screen was opened. */
    opcoesFiltro: computed(() =>
      porLinha
        ? linhas.value.map((l) => ({ nome: l.name ?? '', escolha: { li: l.objectId } }))
        : categorias.value.map((c) => ({
            nome: c.name ?? '',
            escolha: { cat: String(c.category_id ?? '') },
          })),
    ),
    limpaBusca: () => void (busca.value = ''),
    abreFiltro: () => void (filtroAberto.value = true),
    fechaFiltro: () => void (filtroAberto.value = false),
    filtra,
    abreQuantidade,
    proximo: () => navigation.go('menu.novo-pedido-carrinho', { id }),
    cancelar: () => pedido.cancelarPedido('A'),
  };
}

export type PedidoEscolheProdutoTela = ReturnType<typeof pedidoEscolheProdutoCtrl>;
