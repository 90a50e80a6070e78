/**
 * What the two reviews (a standard order and an order taken at an event) share: the order's inputs
 * read from the device, what the review shows of them, the call of `enviaPedido` with its retry, and
 * the clearing after success.
 */
import { ref, shallowRef, type Component } from 'vue';
import type { DadosPromotor } from '../account/dados-promotor';
import { ERROR_CODES, isSessionGone } from '../backend/errors';
import type { BackendClient } from '../backend/types';
import { KEYS, type DeviceStore, type EnvioDoPedido } from '../config/keys';
import { contaNovoPedido } from '../dashboard/dashboard-cache';
import { formatDate, formatMoney } from '../shell/text/format';
import type { Navigation } from '../shell/navigation/navigator';
import type { ShareSheet } from '../shell/platform/share';
import type { UiService } from '../shell/ui/ui-service';
import { criaCompartilhaPedido } from './compartilha-pedido';
import { enderecoDeEntrega } from './endereco-entrega';
import type { Cartao, EntradaEvento, FormaPagamento, valoresDoPedido } from './payload';
import { carregaPedidoParaCompartilhar, cartaoMostrado } from './pedido-compartilhado';
import type { PedidoEmAndamento } from './pedido-em-andamento';
import { linhaDoCarrinho, type ProductCart } from './product-cart';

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

/** Refusals that a repeat of the same order cannot cure: the server's words tell the promoter why. */
const RECUSAS_DITAS: ReadonlySet<unknown> = new Set([
  ERROR_CODES.EVENT_ORDER_NOT_ALLOWED,
  ERROR_CODES.ACCOUNT_NOT_APPROVED,
]);

/** What the device keeps of an order while its submission waits for an answer, but its key. */
export type Envio = Omit<EnvioDoPedido, 'chave'>;

/**
 * The order about to be sent, as its success dialog will tell it: of the card, only what the review
 * showed (the rest never leaves the payment's memory).
 */
export function envioDe(
  e: { pagamento: { formaPag?: string }; cartao?: Cartao | null },
  valorTotal: number,
  evento = false,
): Envio {
  const cartao = e.pagamento.formaPag === 'credito' ? cartaoMostrado(e.cartao) : undefined;
  return { evento, valorTotal, ...(cartao ? { cartao } : {}) };
}

/**
 * Sends the order under the blocking overlay, with the order's own key so that a retry places it
 * once; a failed call offers to try again. Each try is marked on the device before it goes
 * (`pedido.envio`), and the mark stays until an answer says what became of the order: a device that
 * never hears back asks the server at its next start. Resolves the shop's number of the order, or
 * null when it was not placed (the promoter has been told).
 */
export async function enviaPedido(
  deps: EnvioDeps,
  dados: Record<string, unknown>,
  envio: Envio,
): Promise<string | null> {
  const { ui, backendCore, store } = deps;
  // an answer that says the order was not placed: there is nothing to ask about later
  const naoFeito = () => {
    store.forget(KEYS.pedidoEnvio);
    return null;
  };
  for (;;) {
    const chave = deps.pedidoEmAndamento.chave();
    store.write(KEYS.pedidoEnvio, { ...envio, chave });
    let resposta: unknown;
    try {
      resposta = await ui.withLoading(
        () => backendCore.run('enviaPedido', { dados, chave }),
        TEXTOS_ENVIO.concluindo,
      );
    } catch (error) {
      // a lost login takes the promoter to the login screen; the server refused it before the order
      if (isSessionGone(error)) return naoFeito();
      const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
      if (RECUSAS_DITAS.has(code) && typeof message === 'string') {
        naoFeito();
        await ui.alert({ title: TEXTOS_ENVIO.recusadoTitulo, text: message });
        return null;
      }
      if (await ui.confirm(TEXTOS_ENVIO.erroEnvio)) continue;
      // the order may have been placed all the same: the mark stays for the next start to ask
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
      return naoFeito();
    }
    // the mark goes with the order's keys, once the success has been told
    return String(answer.order_id ?? '');
  }
}

/** What the success dialog and the clearing after it need beyond the sending. */
export interface SucessoDeps extends EnvioDeps {
  /** The order is read back when shared. */
  backendCore: Pick<BackendClient, 'run' | 'query'>;
  share: ShareSheet;
  /** The layout of the success dialog, from the screen's layout. */
  dialogoSucesso: Component;
}

/** What telling a placed order takes: its dialog, the clearing of its keys and the way home. */
export type ConcluidoDeps = Pick<
  SucessoDeps,
  'ui' | 'store' | 'navigation' | 'pedidoEmAndamento' | 'share' | 'dialogoSucesso' | 'backendCore'
>;

/** "SUCESSO!" with the shop's number and the order's share; resolves when it is closed. */
export async function mostraSucesso(deps: ConcluidoDeps, envio: Envio, numero: string): Promise<void> {
  const compartilhaPedido = criaCompartilhaPedido({ share: deps.share, ui: deps.ui });
  await deps.ui.openDialog(
    deps.dialogoSucesso,
    {
      numero,
      ...(envio.evento ? { evento: true } : {}),
      // the order is read back when shared: the device does not hold the branch's contacts, the SKUs
      compartilhar: () =>
        compartilhaPedido(() => carregaPedidoParaCompartilhar(deps.backendCore, numero, envio.cartao)),
    },
    { look: 'popup', label: 'SUCESSO!' },
  );
}

/**
 * After the shop took the order: "SUCESSO!" with its share, then the counters, the order's keys and
 * carts (an event order keeps the marketing cart for the next order of the client), and home as a
 * new root. An order told later than its answer (`contado` false) may be counted by the server's
 * figures already: the orders card is then read again rather than raised.
 */
export async function concluido(
  deps: ConcluidoDeps,
  envio: Envio,
  numero: string,
  opcoes: { contado?: boolean } = {},
): Promise<void> {
  const { navigation } = deps;
  await mostraSucesso(deps, envio, numero);
  if (opcoes.contado === false) deps.store.forget(KEYS.pedidosDash);
  else contaNovoPedido(deps.store, envio.valorTotal);
  deps.pedidoEmAndamento.removeChaves('C', { manterMarketing: envio.evento });
  navigation.clearHistory();
  navigation.clearCache();
  navigation.nextViewOptions({ disableBack: true, historyRoot: true });
  navigation.go('menu.inicio');
}
