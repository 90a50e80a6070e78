/**
 * The payment (`menu.novo-pedido-checkout-pagamento`: the form and installments, the card kept in
 * memory) and the review (`menu.novo-pedido-resumo`: what is sent, and the order's submission through
 * the hosted backend's `enviaPedido`) of an order, one controller each.
 */
import { isValidCpf } from '@brazilian-utils/brazilian-utils';
import {
  maxParcelas,
  minimoNaoAtingido,
  MOTIVO_MINIMO_BOLETO,
  MOTIVO_MINIMO_ENTREGA,
  type FormaDePagamento,
} from '@corvalo/pedido';
import { computed, ref, shallowRef, type Component } from 'vue';
import { KEYS, type DeviceStore } from '../../config/keys';
import type { Navigation } from '../../shell/navigation/navigator';
import type { UiService } from '../../shell/ui/ui-service';
import { formatMoney } from '../../shell/text/format';
import {
  concluido,
  criaRevisao,
  enviaPedido,
  envioDe,
  leEntradaBase,
  resumoComum,
  type SucessoDeps,
} from '../envio-pedido';
import { formCartao, NOME_INCOMPLETO, nomeCompleto } from '../cartao';
import { itens } from '../cabecalho-pedido';
import { enderecoDeEntrega } from '../endereco-entrega';
import type { MktCart } from '../mkt-cart';
import type { PedidoEmAndamento } from '../pedido-em-andamento';
import type { ProductCart } from '../product-cart';
import { linhaDoCarrinho } from '../product-cart';
import {
  montaPayload,
  valoresDoPedido,
  type Cartao,
  type EntradaPedido,
  type FormaPagamento,
} from '../payload';

export type Forma = FormaDePagamento;

export const AVISO_BOLETO = {
  title: 'Aviso Importante',
  text: 'O pedido será liberado apenas quando o pagamento do boleto for confirmado. O boleto será enviado para o e-mail cadastrado no aplicativo.',
  okText: 'Entendi!',
} as const;

/**
 * Builds a notice with the shared title and button. It serves the fixed notices below and also the
 * text that the minimum check returns while an order is being sent.
 */
const aviso = (text: string) => ({ title: 'Aviso Importante', text, okText: 'Entendi!' });
export const AVISOS = {
  cpf: aviso(
    'CPF do cliente inválido. Não será possível concluir seu pedido. Favor contactar o suporte para corrigir o cadastro do cliente.',
  ),
  entrega: aviso(MOTIVO_MINIMO_ENTREGA),
  boleto: aviso(MOTIVO_MINIMO_BOLETO),
} as const;

/** A CPF is valid when its check digits agree; eleven equal digits are no CPF. */
export function cpfDoClienteValido(cpf: unknown): boolean {
  // Anything that is not text becomes an empty string and so fails the length test. Punctuation is
  // dropped first: '111.111.111-11' becomes '11111111111', which has the right length and is then
  // refused for its equal digits.
  const digits = typeof cpf === 'string' ? cpf.replace(/\D/g, '') : '';
  return digits.length === 11 && !/^(\d)\1{10}$/.test(digits) && isValidCpf(digits);
}

export interface PagamentoDeps {
  store: DeviceStore;
  ui: UiService;
  navigation: Navigation;
  productCart: ProductCart;
  pedidoEmAndamento: PedidoEmAndamento;
  /** The layout of the card dialog, from the screen's layout. */
  dialogoCartao: Component;
}

/**
 * The choices made here part ways: the form and the count go to the device store, while the card
 * stays on the order in progress, in memory. The review needs both, so a change to either place
 * must be matched in `checkoutResumoCtrl`.
 */
export function checkoutPagamentoCtrl(deps: PagamentoDeps) {
  const { store, ui, navigation, productCart, pedidoEmAndamento: pedido } = deps;

  /** No form and no count are chosen on entry. */
  const forma = ref<Forma | null>(null);
  const parcelas = ref<string | null>(null);
  const oferecidas = ref<string[]>([]);
  // A shallow ref notices only a whole new card, so a card must be replaced, as `gravaCartao`
  // does, and not edited field by field.
  const cartao = shallowRef<Cartao | null>(pedido.cartao.value as Cartao | null);

  /** The counts offered for a form on the cart's subtotal now; a count no longer offered is cleared. */
  function parcelamento(tipo?: 'b') {
    // Without 'b' the counts are those of credit, which is also what the screen starts with before
    // a form is chosen.
    const max = maxParcelas(tipo === 'b' ? 'boleto' : 'credito', productCart.subtotal.value);
    // A maximum of 3 gives '1', '2' and '3'. They are text because the chosen count is text too,
    // and `includes` below would not match a number.
    oferecidas.value = Array.from({ length: max }, (_, i) => String(i + 1));
    // With '3' chosen and the maximum now 2, the choice becomes null, and `podePagar` stays false
    // until a count is picked again.
    if (parcelas.value !== null && !oferecidas.value.includes(parcelas.value)) parcelas.value = null;
  }

  /** The card recorded, if any (it is in memory only: a restart of the app has none). */
  function recuperaCartao() {
    cartao.value = pedido.cartao.value as Cartao | null;
  }

  // Resolves to false, with the recorded card untouched, when the name is incomplete, and to true
  // once the card is recorded.
  async function gravaCartao(valores: Cartao): Promise<boolean> {
    if (!nomeCompleto(valores.name)) {
      await ui.alert(NOME_INCOMPLETO);
      return false;
    }
    // The order's card is set before it is read back: `recuperaCartao` copies from there, so the
    // other way round the screen would keep showing the old card.
    pedido.cartao.value = valores;
    recuperaCartao();
    return true;
  }

  function editCardModal() {
    void ui.openDialog(
      deps.dialogoCartao,
      { form: formCartao(cartao.value, gravaCartao) },
      { label: 'Cartão de crédido' },
    );
  }

  // A card already recorded is kept and no dialog opens; changing it goes through `editCardModal`.
  function openCardModal() {
    parcelamento();
    if (!cartao.value) editCardModal();
  }

  async function escolheForma(nova: Forma) {
    forma.value = nova;
    if (nova === 'boleto') {
      // The counts are recalculated before the notice is awaited, so those of credit are not left
      // on offer while it is open.
      parcelamento('b');
      await ui.alert(AVISO_BOLETO);
    } else {
      openCardModal();
    }
  }

  // Each of these fields must be filled in; a missing card or one empty field gives false.
  const cartaoCompleto = computed(() => {
    const c = cartao.value;
    return Boolean(c && c.type && c.expiration.month && c.expiration.year && c.name && c.number && c.cvc);
  });
  // The card counts only for credit, so a boleto can go on with an incomplete card or none.
  const podePagar = computed(
    () =>
      forma.value !== null && parcelas.value !== null && (forma.value === 'boleto' || cartaoCompleto.value),
  );

  function atualizaCheckout(entrada: 'formaPag', proximo: 'menu.novo-pedido-resumo', dados?: FormaPagamento) {
    // Stored before navigating, because the review builds its entry from what is stored.
    if (dados) store.write(KEYS.checkoutFormaPag, { pagamento: dados });
    navigation.go(proximo);
  }

  function proximoPagamento() {
    // The rule of `podePagar` is held here as well, so a call with nothing chosen stores nothing
    // and stays on the screen. The two further tests narrow the types from null.
    if (!podePagar.value || !forma.value || !parcelas.value) return;
    atualizaCheckout('formaPag', 'menu.novo-pedido-resumo', {
      formaPag: forma.value,
      parcelas: parcelas.value,
    });
  }

  recuperaCartao();
  parcelamento();

  return {
    forma,
    parcelas,
    oferecidas,
    cartao,
    cartaoConhecido: computed(() => Boolean(cartao.value)),
    ultimos4: computed(() => cartao.value?.number.slice(-4) ?? ''),
    podePagar,
    totalItens: computed(() => itens(productCart.totalItems.value)),
    total: computed(() => formatMoney(productCart.totalCost.value)),
    entrega: computed(() => enderecoDeEntrega(pedido.cliente())),
    escolheForma,
    parcelamento,
    openCardModal,
    editCardModal,
    recuperaCartao,
    gravaCartao,
    proximoPagamento,
    /** Each time the screen is shown: the counts and the card again. */
    releChaves() {
      recuperaCartao();
      // The form chosen earlier is kept, but the cart may have changed meanwhile, so the counts
      // are worked out again for that same form.
      parcelamento(forma.value === 'boleto' ? 'b' : undefined);
    },
    cancelarPedido: () => pedido.cancelarPedido('C'),
  };
}

export type CheckoutPagamentoTela = ReturnType<typeof checkoutPagamentoCtrl>;

export interface RevisaoDeps extends SucessoDeps {
  mktCart: MktCart;
}

export function checkoutResumoCtrl(deps: RevisaoDeps) {
  const { ui, mktCart, pedidoEmAndamento: pedido } = deps;

  // Gives the whole entry, or a text naming the first piece found missing; callers tell the two
  // apart by type.
  function leEntrada(): EntradaPedido | string {
    const base = leEntradaBase(deps);
    if (typeof base === 'string') return base;
    const credito = mktCart.getCretit('obj');
    if (!credito) return 'o crédito de marketing';
    // The stored form can outlive the card, which is in memory only: after a restart it may still
    // say 'credito' with no card, and the order stops here. A boleto passes with a null card.
    if (base.pagamento.formaPag === 'credito' && !pedido.cartao.value) return 'o cartão';
    return { ...base, cartao: pedido.cartao.value as Cartao | null, marketing: mktCart.lines.value, credito };
  }

  /** What the review shows and sends: read again from what is stored each time the screen is shown. */
  const { entrada, ...revisao } = criaRevisao(deps, leEntrada);

  // Null while there is no complete entry, so the layout must allow for a review without figures.
  const resumo = computed(() => {
    const e = entrada.value;
    if (!e) return null;
    const v = valoresDoPedido(e);
    const card = e.cartao;
    return {
      ...resumoComum(e, v),
      forma: e.pagamento.formaPag,
      condicao: v.condicao,
      parcelas: e.pagamento.parcelas ?? '1',
      cartao:
        e.pagamento.formaPag === 'credito' && card
          ? { ultimos: card.number.slice(-4), bandeira: card.type }
          : null,
      bonificacao: v.itensMarketing,
      totalItens: itens(v.itensProdutos + v.itensMarketing),
      total: formatMoney(v.subtotal),
      credito: formatMoney(mktCart.getCretit('valor')),
      marketing: e.marketing.map((l) => linhaDoCarrinho(l)),
      valorTotal: v.valorTotal,
    };
  });

  async function concluirPedido(): Promise<void> {
    // The inputs are read again right before sending, so the checks and the payload below use the
    // same, current entry.
    revisao.viewPedidoResumo();
    const e = entrada.value;
    if (!e) return revisao.avisaFalta();
    // A client without `dados` or without a CPF gives undefined here, which counts as invalid and
    // stops the order.
    if (!cpfDoClienteValido((e.cliente as { dados?: { cpf?: unknown } }).dados?.cpf)) {
      await ui.alert(AVISOS.cpf);
      return;
    }
    const v = valoresDoPedido(e);
    // The minimum depends on the shipping and the form of payment and is held against the
    // subtotal, not against `valorTotal`. A text means it was not reached, and becomes the notice.
    const minimo = minimoNaoAtingido(e.frete, e.pagamento.formaPag, v.subtotal);
    if (minimo) {
      await ui.alert(aviso(minimo));
      return;
    }
    const envio = envioDe(e, v.valorTotal);
    const numero = await enviaPedido(deps, montaPayload(e), envio);
    // A null number means there is no order to conclude, so the closing steps are skipped and the
    // promoter stays on the review.
    if (numero !== null) await concluido(deps, envio, numero);
  }

  return {
    ...revisao,
    resumo,
    concluirPedido,
    /** Each time the screen is shown: its inputs as stored again. */
    releChaves: () => revisao.viewPedidoResumo(),
    cancelarPedido: () => pedido.cancelarPedido('C'),
  };
}

export type CheckoutResumoTela = ReturnType<typeof checkoutResumoCtrl>;
