/**
 * The order detail "Resumo" (`menu.pedido_resumo`): a placed order with its client, branch, lines,
 * totals, commission and status history, read from the hosted backend.
 */
import { computed, ref, shallowRef } from 'vue';
import type { DadosPromotor } from '../../account/dados-promotor';
import type { BackendClient, BackendRecord } from '../../backend/types';
import { formatDate, formatMoney } from '../../shell/format';
import type { Params } from '../../shell/navigation/routes';
import type { Navigation } from '../../shell/navigation/navigator';
import type { ShareSheet } from '../../shell/platform/share';
import type { UiService } from '../../shell/ui/ui-service';
import { itens } from '../cabecalho-pedido';
import { miniaturaDoProduto, nomeDoProduto, precoDoProduto, PRODUCTS_CLASS, type Produto } from '../catalogo';
import { criaCompartilhaPedido, descrevePagamento } from '../compartilha-pedido';
import { rotuloDoFrete } from '../endereco-entrega';
import { corDoStatus, ORDERS_CLASS, type Pedido } from '../pedido';
import { nomeDoCliente } from '../../clients/cliente';
import type { ClientePedido, EnderecoLido } from '../pedido-em-andamento';

export const TEXTOS_DETALHE = {
  erroTitulo: 'ERRO!',
  erro: 'Não foi possível carregar este pedido. Por favor, verifique sua conexão com a internet. Puxe para baixo para recarregar.',
  naoEncontrado: 'Não encontrei este pedido. Ele pode ter sido removido pela sua filial.',
  indisponivel: 'Produto indisponível',
} as const;

/**
 * `Id` may come as number or text, so the code below passes it through `Number` before sorting or
 * looking up a product.
 */
interface Linha {
  Id: number | string;
  Qty?: number;
  Price?: number;
  Bonus?: boolean;
}

/** An order as the detail reads it, its pointers resolved. */
export interface PedidoDetalhe extends BackendRecord {
  vc_order_id?: Pedido['vc_order_id'];
  status_final?: string;
  Valor_total?: number;
  Subtotal?: number;
  Itens_quant?: number;
  Pagamento?: { Forma_pag?: string; Cond_pag?: string; Parcelas?: string | number };
  Frete?: { ShippingMethod?: string };
  Observation?: string;
  vc_Products?: Linha[];
  Comissao?: { Promotor?: { Porcentagem?: number; Valor?: number } };
  status_pag?: { date?: unknown; situacao?: string }[];
  clienteId?: BackendRecord & {
    cliente_tipo?: number;
    salao?: { salao_nome_fantasia?: string };
    pessoa?: { pessoa_nome?: string; nome_artistico?: string };
    endereco?: EnderecoLido;
  };
  filialId?: BackendRecord & { name?: string; address?: EnderecoLido };
  promotorId?: BackendRecord & { name?: { firstname?: string; lastname?: string }; address?: EnderecoLido };
}

/**
 * Only null and undefined become empty. A number is turned into text, so 0 gives "0" and is not
 * lost.
 */
const texto = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim());
/**
 * Empty parts are dropped before joining, so a missing piece leaves no stray separator: a city
 * without `uf` gives just the city, without " - " after it.
 */
const junta = (partes: unknown[], sep: string) => partes.map(texto).filter(Boolean).join(sep);
const cidade = (e: EnderecoLido | undefined) => junta([e?.localidade, e?.uf], ' - ');

/**
 * A history entry's date as dd/mm/aaaa: the text inside a backend date object, or the value itself,
 * in the device's time; a date without a time is that very day (not the day before, at midnight UTC).
 */
export function dataDoHistorico(date: unknown): string {
  // A backend date object is reduced to its `iso` text first, so both shapes go through the same
  // checks below.
  const value = date && typeof date === 'object' && 'iso' in date ? (date as { iso: unknown }).iso : date;
  if (typeof value === 'string') {
    // The pattern must match the whole text. Its three groups are only reordered, with no `Date`
    // built, so no time zone can move the day. Text with a time does not match and goes on to
    // `formatDate`.
    const soDia = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
    if (soDia) return `${soDia[3]}/${soDia[2]}/${soDia[1]}`;
  }
  // Null, a number or an object without `iso` gives an empty text, and the history entry still
  // appears with its status.
  if (typeof value !== 'string' && !(value instanceof Date)) return '';
  return formatDate(value);
}

/**
 * The order is read as soon as the controller is built. `detalhe` is derived from `pedido` and
 * `produtos`, so a refresh only has to replace those two for the screen and the shared text to
 * follow.
 */
export function pedidoResumoCtrl(
  deps: {
    backendCore: Pick<BackendClient, 'query'>;
    ui: UiService;
    navigation: Navigation;
    dadosPromotor: Pick<DadosPromotor, 'getLocalData'>;
    share: ShareSheet;
  },
  params: Params,
) {
  const { backendCore, ui, navigation } = deps;
  const id = params.id ?? '';
  const pedido = shallowRef<PedidoDetalhe | null>(null);
  const produtos = shallowRef<Map<number, Produto>>(new Map());
  const naoEncontrado = ref(false);
  const verComissao = ref(false);

  async function carrega() {
    try {
      // The two reads run one after the other because the product ids come from the order. Between
      // them `pedido` is already set, so lines whose product has not been read carry the
      // "indisponível" name until the second read ends.
      await ui.withLoading(async () => {
        const found = await backendCore
          .query<PedidoDetalhe>(ORDERS_CLASS)
          .equalTo('objectId', id)
          .include('filialId', 'promotorId', 'clienteId')
          .first();
        pedido.value = found;
        // Set on every successful read, so an order that appears on a later refresh clears the
        // flag. A failed read does not touch it, which keeps "not found" apart from "could not
        // load".
        naoEncontrado.value = !found;
        // Ids that are not numbers are left out of the query; their lines remain in the detail as
        // unavailable products.
        const ids = (found?.vc_Products ?? []).map((l) => Number(l.Id)).filter(Number.isFinite);
        if (ids.length === 0) return;
        const lidos = await backendCore.query<Produto>(PRODUCTS_CLASS).containedIn('product_id', ids).find();
        // A new `Map` is assigned instead of filling the old one, since a shallow ref does not
        // notice entries being added.
        produtos.value = new Map(lidos.map((p) => [p.product_id, p]));
      });
    } catch {
      // The error ends here, so `carregado` and `doRefresh` do not reject because of a failed
      // read. Whatever was read before the failure stays on screen.
      await ui.alert({ title: TEXTOS_DETALHE.erroTitulo, text: TEXTOS_DETALHE.erro });
    }
  }

  const detalhe = computed(() => {
    const p = pedido.value;
    if (!p) return null;
    // The lines are copied before sorting because `sort` works in place and would reorder the
    // record held in `pedido`. Comparing as numbers puts 9 before 10, which text order would not.
    const linhas = [...(p.vc_Products ?? [])].sort((a, b) => Number(a.Id) - Number(b.Id));
    const quantidade = (l: Linha) => (typeof l.Qty === 'number' ? l.Qty : 0);
    // Paid and bonus units are counted apart: lines of 2 and 1 paid plus 2 as bonus give
    // `produtos` 3 and `bonificacao` 2. A line without a numeric `Qty` counts as 0.
    const produtosQtd = linhas.filter((l) => !l.Bonus).reduce((s, l) => s + quantidade(l), 0);
    const bonus = linhas.filter((l) => l.Bonus).reduce((s, l) => s + quantidade(l), 0);
    const eu = deps.dadosPromotor.getLocalData()?.objectId;
    // The promoter is shown only when the order belongs to someone other than the one kept on this
    // device. With no local data `eu` is undefined, so any promoter with an id is shown.
    const indicado = Boolean(p.promotorId?.objectId) && p.promotorId?.objectId !== eu;
    const e = p.clienteId?.endereco;
    const forma = texto(p.Pagamento?.Forma_pag);
    return {
      numero: texto(p.vc_order_id),
      status: texto(p.status_final),
      cor: corDoStatus(p.status_final),
      cliente: {
        nome: nomeDoCliente(p.clienteId as ClientePedido | undefined),
        linhas: [
          [junta([e?.logradouro, e?.numero], ', '), texto(e?.complemento)].filter(Boolean).join(' - '),
          [junta([e?.cep, e?.bairro], ', '), cidade(e)].filter(Boolean).join(', '),
        ].filter(Boolean),
      },
      filial: { nome: texto(p.filialId?.name), cidade: cidade(p.filialId?.address) },
      promotor: indicado
        ? {
            nome: junta([p.promotorId?.name?.firstname, p.promotorId?.name?.lastname], ' '),
            cidade: cidade(p.promotorId?.address),
          }
        : null,
      data: formatDate(p.createdAt),
      forma,
      condicao: texto(p.Pagamento?.Cond_pag),
      parcelas: texto(p.Pagamento?.Parcelas),
      frete: texto(p.Frete?.ShippingMethod),
      obs: texto(p.Observation),
      produtos: produtosQtd,
      bonificacao: bonus,
      totalItens: itens(typeof p.Itens_quant === 'number' ? p.Itens_quant : 0),
      subtotal: formatMoney(typeof p.Subtotal === 'number' ? p.Subtotal : 0),
      total: formatMoney(typeof p.Valor_total === 'number' ? p.Valor_total : 0),
      comissaoPorcentagem: p.Comissao?.Promotor?.Porcentagem ?? 0,
      comissaoValor: formatMoney(p.Comissao?.Promotor?.Valor ?? 0),
      linhas: linhas.map((l) => {
        // The key must be a number, as when the map was built: a `Map` treats 12 and "12" as
        // different keys.
        const produto = produtos.value.get(Number(l.Id));
        // A bonus line shows the word whatever its price. Otherwise the price recorded in the
        // order wins over today's catalogue price, even when it is 0; the catalogue serves only
        // lines without a price, and with no product either the line shows zero.
        const preco = l.Bonus
          ? 'Bonificado'
          : formatMoney(typeof l.Price === 'number' ? l.Price : produto ? precoDoProduto(produto) : 0);
        return {
          id: String(l.Id),
          nome: produto ? nomeDoProduto(produto) : `${l.Id} - ${TEXTOS_DETALHE.indisponivel}`,
          miniatura: produto ? miniaturaDoProduto(produto) : '',
          preco,
          quantidade: quantidade(l),
        };
      }),
      historico: (p.status_pag ?? []).map((entry) => ({
        data: dataDoHistorico(entry.date),
        situacao: texto(entry.situacao),
      })),
    };
  });

  const carregado = carrega();
  const compartilhaPedido = criaCompartilhaPedido({ share: deps.share, ui });

  /** "Compartilhar pedido": the order as read, its lines as the detail shows them. */
  function compartilhar() {
    const d = detalhe.value;
    // Before the order is loaded, or when it was not found, sharing does nothing and still returns
    // a resolved promise.
    if (!d) return Promise.resolve();
    return compartilhaPedido({
      numero: d.numero,
      data: d.data,
      cliente: d.cliente.nome,
      linhas: d.linhas.map((l) => ({ nome: l.nome, quantidade: l.quantidade, preco: l.preco })),
      total: d.total,
      pagamento: descrevePagamento(d.forma, d.parcelas),
      frete: rotuloDoFrete(d.frete),
    });
  }

  return {
    id,
    detalhe,
    naoEncontrado,
    verComissao,
    carregado,
    compartilhar,
    // `void` keeps the assigned boolean from being returned to the layout's handler.
    alternaComissao: () => void (verComissao.value = !verComissao.value),
    /** Pull-to-refresh: the order is read again. */
    async doRefresh() {
      navigation.clearCache();
      await carrega();
    },
  };
}

export type PedidoResumoTela = ReturnType<typeof pedidoResumoCtrl>;
