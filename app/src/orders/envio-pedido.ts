/**
 * What the two reviews (a standard order and an order taken at an event) share: the order's inputs
 * read from the device, what the review shows of them, the call of `enviaPedido` with its retry, and
 * the clearing after success.
 */
import { ref, shallowRef, type Component } from 'vue';
import type { DadosPromotor } from '../account/dados-promotor';
import { ERROR_CODES, isSessionGone } from '../backend/errors';
import type { BackendClient } from '../backend/types';
import { KEYS, type DeviceStore } from '../config/keys';
import { contaNovoPedido } from '../dashboard/dashboard-cache';
import { formatDate, formatMoney } from '../shell/format';
import type { Navigation } from '../shell/navigation/navigator';
import type { ShareSheet } from '../shell/platform/share';
import type { UiService } from '../shell/ui/ui-service';
import { criaCompartilhaPedido, pedidoDoCarrinho } from './compartilha-pedido';
import { enderecoDeEntrega } from './endereco-entrega';
import type { EntradaEvento, FormaPagamento, valoresDoPedido } from './payload';
import type { PedidoEmAndamento } from './pedido-em-andamento';
import { linhaDoCarrinho, type LinhaCarrinho, type ProductCart } from './product-cart';

export const TEXTOS_ENVIO = {
  concluindo: 'Concluindo pedido\npor favor não feche o aplicativo.',
  erroResposta: 'Houve um erro ao processar seu pedido, por favor tente enivar novamente.',
  erroEnvio: {
    title: 'ERRO',
    text: '<b>Não foi possível enviar este pedido.</b> Por favor verifique sua conexão.\nDeseja tentar enviar novamente?',
    cancelText: 'Não',
    okText: 'Sim',
  },
  /** A refusal that a repeat cannot cure: what the server says, and no offer to try again. */
  recusadoTitulo: 'Pedido não enviado',
  faltaTitulo: 'Ops!',
  falta: (o: string) => `Não encontrei ${o} deste pedido. Volte ao carrinho e siga de novo até aqui.`,
} as const;

export interface EnvioDeps {
  backendCore: Pick<BackendClient, 'run'>;
  store: DeviceStore;
  ui: UiService;
  navigation: Navigation;
  productCart: ProductCart;
  pedidoEmAndamento: PedidoEmAndamento;
  dadosPromotor: Pick<DadosPromotor, 'getLocalData'>;
}

/**
 * The inputs every order needs, as stored now; when one is missing, what it is ("o frete"), for
 * the alert that sends the promoter back to the cart.
 */
export function leEntradaBase(deps: EnvioDeps): EntradaEvento | string {
  const { store, pedidoEmAndamento: pedido } = deps;
  const cliente = pedido.cliente();
  const comissao = pedido.comissao();
  const storeNumber = pedido.storeId();
  // the shop number travels as the text it is stored as
  const storeId = storeNumber === null ? null : String(storeNumber);
  const pagamento = store.read(KEYS.checkoutFormaPag)?.pagamento as FormaPagamento | undefined;
  const frete = store.read(KEYS.checkoutFrete)?.frete as string | undefined;
  const promotor = deps.dadosPromotor.getLocalData();
  if (!cliente) return 'o cliente';
  if (!comissao || !storeId) return 'a filial';
  if (!frete) return 'o frete';
  if (!pagamento || typeof pagamento.formaPag !== 'string') return 'a forma de pagamento';
  if (!promotor) return 'seus dados de promotor';
  const obs = store.read(KEYS.checkoutObs)?.obs;
  return {
    cliente,
    promotor: promotor as EntradaEvento['promotor'],
    storeId,
    comissao,
    frete,
    obs: typeof obs === 'string' ? obs : undefined,
    pagamento,
    produtos: deps.productCart.lines.value,
  };
}

/** Missing inputs: the promoter is told which, and goes back to the cart to come forward again. */
export async function avisaFalta(deps: EnvioDeps, falta: string) {
  await deps.ui.alert({ title: TEXTOS_ENVIO.faltaTitulo, text: TEXTOS_ENVIO.falta(falta) });
  deps.navigation.go('menu.novo-pedido-carrinho', { id: deps.pedidoEmAndamento.cliente()?.objectId ?? '' });
}

/**
 * The state of a review: its inputs, read again by `le` each time the screen is shown (or what is
 * missing), and the promoter's commission, hidden until asked for.
 */
export function criaRevisao<E extends object>(deps: EnvioDeps, le: () => E | string) {
  const entrada = shallowRef<E | null>(null);
  const falta = ref('');
  const verComissao = ref(false);
  return {
    entrada,
    falta,
    verComissao,
    alternaComissao: () => void (verComissao.value = !verComissao.value),
    /** `viewPedidoResumo`: the inputs of the review, as stored now. */
    viewPedidoResumo() {
      const lida = le();
      entrada.value = typeof lida === 'string' ? null : lida;
      falta.value = typeof lida === 'string' ? lida : '';
    },
    avisaFalta: () => avisaFalta(deps, falta.value),
  };
}

/** What both reviews show alike: where and when, the shipping and the note, the products, the commission. */
export function resumoComum(
  e: EntradaEvento,
  v: Pick<ReturnType<typeof valoresDoPedido>, 'itensProdutos' | 'comissao'>,
) {
  return {
    entrega: enderecoDeEntrega(e.cliente),
    data: formatDate(new Date()),
    frete: e.frete,
    obs: e.obs ?? '',
    produtos: v.itensProdutos,
    comissaoPorcentagem: v.comissao.Promotor.Porcentagem,
    comissaoValor: formatMoney(v.comissao.Promotor.Valor),
    linhas: e.produtos.map((l) => linhaDoCarrinho(l, formatMoney(l._price))),
  };
}

/**
 * Sends the order under the blocking overlay, with the order's own key so that a retry places it
 * once; a failed call offers to try again. Resolves the shop's number of the order, or null when
 * it was not placed (the promoter has been told).
 */
export async function enviaPedido(deps: EnvioDeps, dados: Record<string, unknown>): Promise<string | null> {
  const { ui, backendCore } = deps;
  for (;;) {
    let resposta: unknown;
    try {
      resposta = await ui.withLoading(
        () => backendCore.run('enviaPedido', { dados, chave: deps.pedidoEmAndamento.chave() }),
        TEXTOS_ENVIO.concluindo,
      );
    } catch (error) {
      // a lost login takes the promoter to the login screen; there is nothing to try again here
      if (isSessionGone(error)) return null;
      const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
      if (code === ERROR_CODES.EVENT_ORDER_NOT_ALLOWED && typeof message === 'string') {
        await ui.alert({ title: TEXTOS_ENVIO.recusadoTitulo, text: message });
        return null;
      }
      if (await ui.confirm(TEXTOS_ENVIO.erroEnvio)) continue;
      return null;
    }
    let answer: { status?: unknown; order_id?: unknown; motivo?: unknown } | null = null;
    try {
      answer = typeof resposta === 'string' ? JSON.parse(resposta) : (resposta as typeof answer);
    } catch {
      answer = null;
    }
    if (!answer || answer.status !== 'success') {
      // a refusal says why (a price that changed, a client no longer active): the reason follows
      const motivo = typeof answer?.motivo === 'string' && answer.motivo !== '' ? `\n\n${answer.motivo}` : '';
      ui.plainAlert(`${TEXTOS_ENVIO.erroResposta}${motivo}`);
      return null;
    }
    return String(answer.order_id ?? '');
  }
}

/** What the success dialog and the clearing after it need beyond the sending. */
export interface SucessoDeps extends EnvioDeps {
  share: ShareSheet;
  /** The layout of the success dialog, from the screen's layout. */
  dialogoSucesso?: Component;
}

/**
 * After the shop took the order: "SUCESSO!" with its share, then the counters, the order's keys and
 * carts (an event order keeps the marketing cart for the next order of the client), and home as a
 * new root.
 */
export async function concluido(
  deps: SucessoDeps,
  e: EntradaEvento & { marketing?: readonly LinhaCarrinho[] },
  numero: string,
  valorTotal: number,
  opcoes: { evento?: boolean } = {},
): Promise<void> {
  const { navigation, ui } = deps;
  if (deps.dialogoSucesso) {
    const pedidoFeito = pedidoDoCarrinho(e, numero, valorTotal);
    const compartilhaPedido = criaCompartilhaPedido({ share: deps.share, ui });
    await ui.openDialog(
      deps.dialogoSucesso,
      {
        numero,
        ...(opcoes.evento ? { evento: true } : {}),
        compartilhar: () => compartilhaPedido(pedidoFeito),
      },
      { look: 'popup', label: 'SUCESSO!' },
    );
  }
  contaNovoPedido(deps.store, valorTotal);
  deps.pedidoEmAndamento.removeChaves('C', { manterMarketing: opcoes.evento });
  navigation.clearHistory();
  navigation.clearCache();
  navigation.nextViewOptions({ disableBack: true, historyRoot: true });
  navigation.go('menu.inicio');
}
