/**
 * The parts of the marketing material screen: the client's credit for marketing items (4% of this
 * order and the credits accumulated, read from the backend) and the item sheet that spends it.
 */
import { creditoDoPedido } from '@corvalo/pedido';
import { computed, reactive, ref, shallowRef } from 'vue';
import type { BackendClient } from '../backend/types';
import { formatMoney, formatMoneyOrLoading } from '../shell/text/format';
import type { UiService } from '../shell/ui/ui-service';
import { erroDeLista, miniaturaDoProduto, nomeDoProduto, precoDoProduto } from './catalogo';
import type { MktCart } from './mkt-cart';
import type { PedidoEmAndamento } from './pedido-em-andamento';
import type { ProductCart } from './product-cart';
import { creditosDeMarketing, type Credito } from './queries/creditos';
import { materialDeMarketing, materialDeMarketingPorId, type Produto } from './queries/produtos';

export const TEXTOS_MKT = {
  procurando: 'Procurando créditos do cliente.',
  carregandoProdutos: 'Carregando produtos.',
  semCreditos: { title: 'Cliente sem créditos', text: 'Cliente não possui créditos acumulados para somar.' },
  ajuda: {
    title: 'O que é Material de Marketing?',
    text: 'São produtos adicionais que o cliente ganha ao fazer qualquer compra. É dado um crédito no valor de 4% do total da compra.',
  },
  liberarTitulo: 'Liberar para crédito',
  liberar: (c4: string) =>
    `Ao completar o pagamento deste pedido, o valor de ${c4} será creditado para o cliente trocar por materiais nas próximas compras.\nTem certeza que deseja continuar?`,
  liberarSemItens: (c4: string) =>
    `Você não escolheu nenhum produto, portanto o valor de ${c4} será creditado para o cliente trocar por materiais nas próximas compras.`,
  retornar: {
    title: 'Retornar crédito',
    text: 'Tem certeza que deseja retornar o crédito para escolher produtos?',
  },
  cancelarItens: { title: 'Cancelar itens', text: 'Tem certeza que deseja cancelar os itens de marketing?' },
  aviso: {
    title: 'Aviso!',
    text: 'Ao voltar para escolher produtos, os itens de Marketing serão cancelados para nova verificação de crédito. Você terá que escolher os itens novamente.',
  },
  bloqueado: 'O valor de está bloqueado pois foi escolhido a liberação do crédito. Deseja retornar o valor?',
  soLiberar: 'Só é possível liberar para crédito se os itens de marketing forem cancelados.',
} as const;

/** "Nenhum item escolhido", "Item escolhido", "Itens escolhidos". */
export const escolhidos = (n: number) =>
  n === 0 ? 'Nenhum item escolhido' : n === 1 ? 'Item escolhido' : 'Itens escolhidos';
/** The sheet's count: "Nenhum", "Item", "Itens". */
const contagem = (n: number) => (n === 0 ? 'Nenhum' : n === 1 ? 'Item' : 'Itens');

export interface CreditoMktDeps {
  backendCore: Pick<BackendClient, 'query' | 'pointer'>;
  ui: UiService;
  productCart: ProductCart;
  mktCart: MktCart;
  pedidoEmAndamento: Pick<PedidoEmAndamento, 'cliente'>;
}

/** The client's credit for marketing items, and the marketing products it may buy. */
export function creditoMkt(deps: CreditoMktDeps) {
  const { backendCore, ui, productCart, mktCart, pedidoEmAndamento: pedido } = deps;
  /** A, the credits accumulated by the client: null until they have been read. */
  const acumulado = ref<number | null>(null);
  /** The credit still available for marketing items: null while it is not known. */
  const disponivel = ref<number | null>(mktCart.getTotalCredit());
  /**
   * The credits are being read: the figures that depend on them show as loading, and what would
   * spend or give back credit (the sheet's "+" and "-", "Cancelar itens") waits for them.
   */
  const carregandoCredito = ref(false);
  let carga: Promise<void> = Promise.resolve();
  /** A figure of the credit as shown: loading while it is being read or not known. */
  const mostra = (value: number | null) => formatMoneyOrLoading(carregandoCredito.value ? null : value);
  const produtos = shallowRef<Produto[]>([]);

  /** C4: the credit this order's product total earns, never rounded. */
  const c4 = computed(() => creditoDoPedido(productCart.totalCost.value));

  /**
   * What the items already chosen cost, at their catalogue prices: the lines keep no price of their
   * own, so a screen built again while items are chosen must not offer their credit a second time.
   */
  async function custoEscolhidos(): Promise<number> {
    const linhas = mktCart.getCart();
    if (linhas.length === 0) return 0;
    const precos = new Map<number, number>();
    for (const produto of produtos.value) precos.set(produto.product_id, precoDoProduto(produto));
    const faltam = linhas.filter((linha) => !precos.has(linha._id)).map((linha) => linha._id);
    if (faltam.length > 0) {
      const lidos = await materialDeMarketingPorId(backendCore, faltam);
      for (const produto of lidos) precos.set(produto.product_id, precoDoProduto(produto));
    }
    return linhas.reduce((sum, linha) => sum + (precos.get(linha._id) ?? 0) * linha._quantity, 0);
  }

  async function leCreditos() {
    const cliente = pedido.cliente();
    if (!cliente) {
      acumulado.value = 0;
      return;
    }
    carregandoCredito.value = true;
    let creditos: Credito[];
    let gasto: number;
    try {
      [creditos, gasto] = await ui.withLoading(
        () => Promise.all([creditosDeMarketing(backendCore, cliente.objectId), custoEscolhidos()]),
        TEXTOS_MKT.procurando,
      );
    } catch {
      // A stays 0 and the available credit as it was
      acumulado.value ??= 0;
      disponivel.value = mktCart.getTotalCredit();
      carregandoCredito.value = false;
      return;
    }
    acumulado.value = creditos.reduce((sum, c) => sum + (typeof c.valor === 'number' ? c.valor : 0), 0);
    disponivel.value = mktCart.setTotalCredit(c4.value, acumulado.value - gasto);
    carregandoCredito.value = false;
    if (creditos.length === 0) await ui.alert(TEXTOS_MKT.semCreditos);
  }

  function carregaCreditos(): Promise<void> {
    carga = leCreditos();
    return carga;
  }

  async function carregaProdutosMkt() {
    try {
      produtos.value = await ui.withLoading(
        () => materialDeMarketing(backendCore),
        TEXTOS_MKT.carregandoProdutos,
      );
    } catch (error) {
      await ui.alert({ title: 'Ops!', text: erroDeLista(error) });
    }
  }

  /** "Sim" of "Cancelar itens": no item chosen, the full credit back. */
  async function cancelaItens(): Promise<boolean> {
    const sim = await ui.confirm({
      ...TEXTOS_MKT.cancelarItens,
      cancelText: 'Não',
      okText: 'Sim',
      okColor: 'danger',
    });
    if (!sim) return false;
    // the full credit is C4 and A: a load still running gives A first
    await carga;
    mktCart.removeCart();
    disponivel.value = mktCart.setTotalCredit(c4.value, acumulado.value ?? 0);
    return true;
  }

  return {
    acumulado,
    disponivel,
    carregandoCredito,
    produtos,
    c4,
    mostra,
    carregaCreditos,
    carregaProdutosMkt,
    cancelaItens,
  };
}

export type CreditoMkt = ReturnType<typeof creditoMkt>;

/**
 * The item sheet: the marketing products with what each costs of the credit, "+" and "-", and "FEITO!",
 * which with nothing chosen releases the credit (`libera`) after its alert.
 */
export function folhaItensMkt(
  deps: { ui: UiService; mktCart: MktCart },
  credito: CreditoMkt,
  libera: () => void,
) {
  const { ui, mktCart } = deps;
  const { produtos, disponivel, carregandoCredito, c4 } = credito;
  return reactive({
    produtos: computed(() =>
      produtos.value.map((produto) => {
        const preco = precoDoProduto(produto);
        const quantidade = mktCart.lines.value.find((l) => l._id === produto.product_id)?._quantity ?? 0;
        const caro = disponivel.value !== null && preco > disponivel.value;
        return {
          id: produto.product_id,
          nome: nomeDoProduto(produto),
          miniatura: miniaturaDoProduto(produto),
          preco: formatMoney(preco),
          quantidade,
          caro,
          podeMais: !caro && disponivel.value !== null && !carregandoCredito.value,
          podeMenos: quantidade > 0 && !carregandoCredito.value,
          produto,
        };
      }),
    ),
    disponivel: computed(() => credito.mostra(disponivel.value)),
    contagem: computed(() => contagem(mktCart.totalItens.value)),
    mais(produto: Produto) {
      const valor = disponivel.value;
      if (carregandoCredito.value || valor === null || precoDoProduto(produto) > valor) return;
      mktCart.addItem(produto.product_id, nomeDoProduto(produto), 0, 1, miniaturaDoProduto(produto));
      disponivel.value = mktCart.updateTotalCredit('retira', precoDoProduto(produto));
    },
    menos(produto: Produto) {
      if (carregandoCredito.value || mktCart.getItems(produto.product_id) === 0) return;
      mktCart.removeItem(produto.product_id);
      disponivel.value = mktCart.updateTotalCredit('devolve', precoDoProduto(produto));
    },
    /** "FEITO!": with nothing chosen the credit is released, after the alert; the sheet closes in every case. */
    feito() {
      if (mktCart.getTotalItens() > 0) return;
      mktCart.removeCart();
      const valor = formatMoney(c4.value);
      void ui
        .alert({ title: TEXTOS_MKT.liberarTitulo, text: TEXTOS_MKT.liberarSemItens(valor) })
        .then(libera);
    },
    cancelaItens: credito.cancelaItens,
  });
}

export type FolhaItens = ReturnType<typeof folhaItensMkt>;
