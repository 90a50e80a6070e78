/**
 * The checkout of an order taken at an event, whose client pays at the event's cash desk: the
 * payment screen (`menu.evento-novo-pedido-checkout-pagamento`) records how, and the review
 * (`menu.evento-novo-pedido-resumo`) sends the order flagged as an event order, without card,
 * marketing material, discount or bags.
 */
import { computed, ref, shallowRef } from 'vue';
import { KEYS } from '../../config/keys';
import type { ModoEvento } from '../../event/modo-evento';
import { formatDate, formatMoney } from '../../shell/format';
import { itens } from '../cabecalho-pedido';
import { enderecoDeEntrega } from '../endereco-entrega';
import {
  avisaFalta,
  concluido,
  enviaPedido,
  leEntradaBase,
  type EnvioDeps,
  type SucessoDeps,
} from '../envio-pedido';
import { montaPayloadEvento, valoresDoEvento, type EntradaEvento } from '../payload';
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

/** The event's name for the sub-header; none once event mode was turned off meanwhile. */
const nomeDoEvento = (deps: EventoDeps) => {
  const evento = deps.modoEvento.verificaModoEventoAtivo();
  return evento ? String(evento.name ?? '') : '';
};

export function eventoCheckoutPagCtrl(deps: EventoDeps) {
  const { store, navigation, productCart, pedidoEmAndamento: pedido } = deps;
  /** No form is chosen on entry, whatever an earlier visit stored. */
  const forma = ref<FormaEvento | null>(null);
  const cliente = shallowRef(pedido.cliente());

  return {
    evento: nomeDoEvento(deps),
    formas: FORMAS_EVENTO,
    forma,
    entrega: computed(() => enderecoDeEntrega(cliente.value)),
    totalItens: computed(() => itens(productCart.totalItems.value)),
    total: computed(() => formatMoney(productCart.totalCost.value)),
    podeProximo: computed(() => forma.value !== null),
    escolheForma(valor: FormaEvento) {
      forma.value = valor;
    },
    /** The client as stored again, each time the screen is shown. */
    releChaves: () => void (cliente.value = pedido.cliente()),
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
  const entrada = shallowRef<EntradaEvento | null>(null);
  const falta = ref('');
  const verComissao = ref(false);

  /** `viewPedidoResumo`: the inputs of the review, as stored now. */
  function viewPedidoResumo() {
    const lida = leEntradaBase(deps);
    entrada.value = typeof lida === 'string' ? null : lida;
    falta.value = typeof lida === 'string' ? lida : '';
  }

  const resumo = computed(() => {
    const e = entrada.value;
    if (!e) return null;
    const v = valoresDoEvento(e);
    return {
      nome: nomeDoCliente(e.cliente),
      entrega: enderecoDeEntrega(e.cliente),
      data: formatDate(new Date()),
      frete: e.frete,
      obs: e.obs ?? '',
      produtos: v.itensProdutos,
      totalItens: itens(v.itensProdutos),
      subtotal: formatMoney(v.subtotal),
      total: formatMoney(v.valorTotal),
      comissaoPorcentagem: v.comissao.Promotor.Porcentagem,
      comissaoValor: formatMoney(v.comissao.Promotor.Valor),
      linhas: e.produtos.map((l) => ({ ...l, preco: formatMoney(l._price) })),
    };
  });

  /** No CPF test and no minimum: the client pays at the event's cash desk. */
  async function concluirPedido(): Promise<void> {
    viewPedidoResumo();
    const e = entrada.value;
    if (!e) return avisaFalta(deps, falta.value);
    const v = valoresDoEvento(e);
    const numero = await enviaPedido(deps, montaPayloadEvento(e));
    // the marketing cart stays: an event order carries no marketing material
    if (numero !== null) await concluido(deps, e, numero, v.valorTotal, { evento: true });
  }

  return {
    evento: nomeDoEvento(deps),
    resumo,
    falta,
    verComissao,
    alternaComissao: () => void (verComissao.value = !verComissao.value),
    viewPedidoResumo,
    avisaFalta: () => avisaFalta(deps, falta.value),
    concluirPedido,
    cancelarPedido: () => pedido.cancelarPedido('C'),
  };
}

export type EventoCheckoutResumoTela = ReturnType<typeof eventoCheckoutResumoCtrl>;
