/**
 * The order detail "Resumo" (`menu.pedido_resumo`): a placed order with its client, branch, lines,
 * totals, commission and status history, read from the hosted backend.
 */
import { computed, ref, shallowRef } from 'vue';
import type { DadosPromotor } from '../../account/dados-promotor';
import type { BackendClient } from '../../backend/types';
import { formatDate, formatMoney } from '../../shell/text/format';
import type { Params } from '../../shell/navigation/routes';
import type { Navigation } from '../../shell/navigation/navigator';
import type { ShareSheet } from '../../shell/platform/share';
import type { UiService } from '../../shell/ui/ui-service';
import { itens } from '../cabecalho-pedido';
import { miniaturaDoProduto } from '../catalogo';
import type { Produto } from '../queries/produtos';
import { criaCompartilhaPedido } from '../compartilha-pedido';
import { corDoStatus, linhasDoPedido, nomeDaLinha, PRODUTO_INDISPONIVEL, produtosDoPedido } from '../pedido';
import { consultaPedido, type PedidoLido } from '../queries/pedidos';
import { pedidoParaCompartilhar } from '../pedido-compartilhado';
import { nomeDoCliente } from '../../clients/cliente';
import type { EnderecoLido } from '../pedido-em-andamento';

export const TEXTOS_DETALHE = {
  erroTitulo: 'ERRO!',
  erro: 'Não foi possível carregar este pedido. Por favor, verifique sua conexão com a internet. Puxe para baixo para recarregar.',
  naoEncontrado: 'Não encontrei este pedido. Ele pode ter sido removido pela sua filial.',
  indisponivel: PRODUTO_INDISPONIVEL,
} as const;

/**
 * Only null and undefined become empty text: a 0 turns into '0', which counts as present when
 * `junta` filters its parts.
 */
const texto = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim());
/**
 * Parts are turned into text before the empty ones are dropped, so no separator is left hanging:
 * 'Rua A' and 10 joined by ', ' give 'Rua A, 10', and 'Rua A' with a null gives just 'Rua A'.
 */
const junta = (partes: unknown[], sep: string) => partes.map(texto).filter(Boolean).join(sep);
const cidade = (e: EnderecoLido | undefined) => junta([e?.localidade, e?.uf], ' - ');

/**
 * A history entry's date as dd/mm/aaaa: the text inside a backend date object, or the value itself,
 * in the device's time; a date without a time is that very day (not the day before, at midnight UTC).
 */
export function dataDoHistorico(date: unknown): string {
  const value = date && typeof date === 'object' && 'iso' in date ? (date as { iso: unknown }).iso : date;
  if (typeof value === 'string') {
    // The pattern is anchored at both ends, so only a bare year-month-day matches. Its pieces are
    // reordered as text without building a Date, which is what keeps the time zone from moving the
    // day.
    const soDia = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
    if (soDia) return `${soDia[3]}/${soDia[2]}/${soDia[1]}`;
  }
  // Numbers, null and objects without `iso` give an empty text, so `formatDate` receives only
  // strings and Date objects.
  if (typeof value !== 'string' && !(value instanceof Date)) return '';
  return formatDate(value);
}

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
  const pedido = shallowRef<PedidoLido | null>(null);
  const produtos = shallowRef<Map<number, Produto>>(new Map());
  const naoEncontrado = ref(false);
  const verComissao = ref(false);

  // The order is published before its products are asked for. If the products then fail, the order
  // still shows, with the product map from before (empty on the first read). Query failures end in
  // the alert, so they do not reject `carregado` or the refresh.
  async function carrega() {
    try {
      await ui.withLoading(async () => {
        const found = await consultaPedido(backendCore, 'objectId', id);
        pedido.value = found;
        // Set only once the backend has answered; a query that throws leaves the flag as it was.
        naoEncontrado.value = !found;
        if (found) produtos.value = await produtosDoPedido(backendCore, found);
      });
    } catch {
      await ui.alert({ title: TEXTOS_DETALHE.erroTitulo, text: TEXTOS_DETALHE.erro });
    }
  }

  // Null until an order is read, then worked out again whenever the order or the product map is
  // replaced.
  const detalhe = computed(() => {
    const p = pedido.value;
    if (!p) return null;
    const linhas = linhasDoPedido(p, produtos.value);
    // Adds up quantities, not lines, and counts every `tipo` other than 'produto' as a bonus. With
    // products of 3 and 2 and one bonus line of 1, `conta(false)` gives 5 and `conta(true)` gives
    // 1.
    const conta = (bonus: boolean) =>
      linhas.filter((l) => (l.tipo !== 'produto') === bonus).reduce((s, l) => s + l.quantidade, 0);
    const eu = deps.dadosPromotor.getLocalData()?.objectId;
    // The promoter is shown only when the order names one other than the promoter stored on this
    // device. Without local data `eu` is undefined, so whichever promoter the order names is
    // shown.
    const indicado = Boolean(p.promotorId?.objectId) && p.promotorId?.objectId !== eu;
    const e = p.clienteId?.endereco;
    const forma = texto(p.Pagamento?.Forma_pag);
    // `produtos` and `bonificacao` are added up from the lines, while `totalItens`, `subtotal` and
    // `total` come from the values stored in the order, so the two groups can differ. Those stored
    // values count only when they are numbers; a total held as text shows as zero.
    return {
      numero: texto(p.vc_order_id),
      status: texto(p.status_final),
      cor: corDoStatus(p.status_final),
      cliente: {
        nome: nomeDoCliente(p.clienteId),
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
      produtos: conta(false),
      bonificacao: conta(true),
      totalItens: itens(typeof p.Itens_quant === 'number' ? p.Itens_quant : 0),
      subtotal: formatMoney(typeof p.Subtotal === 'number' ? p.Subtotal : 0),
      total: formatMoney(typeof p.Valor_total === 'number' ? p.Valor_total : 0),
      comissaoPorcentagem: p.Comissao?.Promotor?.Porcentagem ?? 0,
      comissaoValor: formatMoney(p.Comissao?.Promotor?.Valor ?? 0),
      linhas: linhas.map((l) => ({
        id: l.id,
        nome: nomeDaLinha(l),
        miniatura: l.produto ? miniaturaDoProduto(l.produto) : '',
        preco: l.tipo === 'produto' ? formatMoney(l.preco) : 'Bonificado',
        quantidade: l.quantidade,
      })),
      historico: (p.status_pag ?? []).map((entry) => ({
        data: dataDoHistorico(entry.date),
        situacao: texto(entry.situacao),
      })),
    };
  });

  const carregado = carrega();
  const compartilhaPedido = criaCompartilhaPedido({ share: deps.share, ui });

  /** "Compartilhar pedido": the order as read, nothing loaded again. */
  function compartilhar() {
    // The order is taken at the press, so a refresh that replaces it meanwhile does not change
    // what is shared. Before an order has been read, the press does nothing.
    const p = pedido.value;
    if (!p) return Promise.resolve();
    return compartilhaPedido(async () => pedidoParaCompartilhar(p, produtos.value));
  }

  return {
    id,
    detalhe,
    naoEncontrado,
    verComissao,
    carregado,
    compartilhar,
    // `void` drops the assigned value, so the handler returns undefined.
    alternaComissao: () => void (verComissao.value = !verComissao.value),
    /** Pull-to-refresh: the order is read again. */
    async doRefresh() {
      // The order on screen is not cleared first: the old detail stays visible until the new
      // answer arrives, and also when the query fails.
      navigation.clearCache();
      await carrega();
    },
  };
}

export type PedidoResumoTela = ReturnType<typeof pedidoResumoCtrl>;
