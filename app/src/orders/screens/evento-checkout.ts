/**
 * The checkout of an order taken at an event, whose client pays at the event's cash desk: the
 * payment screen (`menu.evento-novo-pedido-checkout-pagamento`) records how, and the review
 * (`menu.evento-novo-pedido-resumo`) sends the order flagged as an event order, without card,
 * marketing material, discount or bags.
 */
import { computed, ref } from 'vue';
import { KEYS } from '../../config/keys';
import type { ModoEvento } from '../../event/modo-evento';
import { formatMoney } from '../../shell/text/format';
import { itens, nomeDoEvento, topoCheckout } from '../cabecalho-pedido';
import {
  concluido,
  criaRevisao,
  enviaPedido,
  envioDe,
  leEntradaBase,
  resumoComum,
  type EnvioDeps,
  type SucessoDeps,
} from '../envio-pedido';
import { montaPayloadEvento, valoresDoEvento } from '../payload';
import { nomeDoCliente } from '../../clients/cliente';

/** The three ways of paying at the cash desk: the label shown and the value sent. */
export const FORMAS_EVENTO = [
  { rotulo: 'Dinheiro', valor: 'dinheiro' },
  { rotulo: 'Débito', valor: 'debito' },
  { rotulo: 'Crédito', valor: 'credito' },
] as const;

export type FormaEvento = (typeof FORMAS_EVENTO)[number]['valor'];

interface EventoDeps extends EnvioDeps {
  modoEvento: Pick<ModoEvento, 'verificaModoEventoAtivo'>;
}

export function eventoCheckoutPagCtrl(deps: EventoDeps) {
  const { store, navigation, pedidoEmAndamento: pedido } = deps;
  /** No form is chosen on entry, whatever an earlier visit stored. */
  const forma = ref<FormaEvento | null>(null);

  return {
    ...topoCheckout(deps),
    formas: FORMAS_EVENTO,
    forma,
    podeProximo: computed(() => forma.value !== null),
    escolheForma(valor: FormaEvento) {
      forma.value = valor;
    },
    proximo() {
      if (forma.value === null) return;
      store.write(KEYS.checkoutFormaPag, { pagamento: { formaPag: forma.value } });
      navigation.go('menu.evento-novo-pedido-resumo');
    },
    cancelarPedido: () => pedido.cancelarPedido('C'),
  };
}

export type EventoCheckoutPagTela = ReturnType<typeof eventoCheckoutPagCtrl>;

export function eventoCheckoutResumoCtrl(deps: EventoDeps & SucessoDeps) {
  const { pedidoEmAndamento: pedido } = deps;
  /** What the review shows and sends: read again from what is stored each time the screen is shown. */
  const { entrada, ...revisao } = criaRevisao(deps, () => leEntradaBase(deps));

  const resumo = computed(() => {
    const e = entrada.value;
    if (!e) return null;
    const v = valoresDoEvento(e);
    return {
      nome: nomeDoCliente(e.cliente),
      ...resumoComum(e, v),
      totalItens: itens(v.itensProdutos),
      subtotal: formatMoney(v.subtotal),
      total: formatMoney(v.valorTotal),
    };
  });

  /** No CPF test and no minimum: the client pays at the event's cash desk. */
  async function concluirPedido(): Promise<void> {
    revisao.viewPedidoResumo();
    const e = entrada.value;
    if (!e) return revisao.avisaFalta();
    const v = valoresDoEvento(e);
    // the marketing cart stays: an event order carries no marketing material
    const envio = envioDe(e, v.valorTotal, true);
    const numero = await enviaPedido(deps, montaPayloadEvento(e), envio);
    if (numero !== null) await concluido(deps, envio, numero);
  }

  return {
    evento: nomeDoEvento(deps.modoEvento),
    ...revisao,
    resumo,
    concluirPedido,
    cancelarPedido: () => pedido.cancelarPedido('C'),
  };
}

export type EventoCheckoutResumoTela = ReturnType<typeof eventoCheckoutResumoCtrl>;
