/**
 * The order as it is sent to the hosted backend's `enviaPedido`: the bags, the commissions and the
 * payload with its members in their order (a member whose source is missing is left out).
 */
import type { CreditValue } from '../config/keys';
import type { ComissaoFilial } from './pedido-em-andamento';
import type { ClientePedido } from '../clients/queries/clientes';
import { emCentavos, type LinhaCarrinho } from './product-cart';

/** The shop's product of the order's bags: a bonus line of every order. */
export const PRODUTO_SACOLA = 295;
/** No discount is given today: its percentage is 0. */
export const DESCONTO_ACIMA_DE_MIL = 0;

/** Bags for n items: 1 up to 3, 2 up to 6, then n / 3 rounded to the nearest whole. */
export function calculaSacolas(itens: number): number {
  if (itens <= 3) return 1;
  if (itens <= 6) return 2;
  return Math.round(itens / 3);
}

/** "a vista" for one installment (or none given), "parcelado" otherwise. */
export const condicaoDe = (parcelas: number) => (parcelas <= 1 ? 'a vista' : 'parcelado');

/** The payment chosen on the payment screen (`checkout.formaPag`). */
export interface FormaPagamento {
  formaPag: string;
  parcelas?: string;
}

/** The card as the payment screen records it, in memory only. */
export interface Cartao {
  number: string;
  name: string;
  expiration: { month: number; year: string };
  cvc: string;
  type: string;
}

export interface EntradaPedido {
  cliente: ClientePedido & {
    pessoa?: ClientePedido['pessoa'] & { pessoa_celular?: string };
    vc_customer_id?: unknown;
    vc_endereco_id?: { shippingId?: unknown; billingId?: unknown };
    promotorId?: { objectId?: string };
    filialId?: { objectId?: string };
  };
  promotor: {
    name?: { firstname?: string };
    vc_affiliate_id?: unknown;
    indicador_id?: { objectId?: string };
  };
  storeId: string;
  comissao: ComissaoFilial;
  frete: string;
  obs?: string;
  pagamento: FormaPagamento;
  cartao?: Cartao | null;
  produtos: readonly LinhaCarrinho[];
  marketing: readonly LinhaCarrinho[];
  /** The marketing credit: released, or left after choosing items. */
  credito: CreditValue | null;
}

const soma = (linhas: readonly LinhaCarrinho[], valor: (l: LinhaCarrinho) => number) =>
  linhas.reduce((total, linha) => total + valor(linha), 0);

/** What the review shows and the payload carries, worked out once from what is stored. */
export function valoresDoPedido(
  entrada: Pick<EntradaPedido, 'produtos' | 'marketing' | 'pagamento' | 'comissao'>,
) {
  const subtotal = emCentavos(soma(entrada.produtos, (l) => l._price * l._quantity));
  const total = subtotal;
  const parcelas = Math.max(1, Number.parseInt(entrada.pagamento.parcelas ?? '1', 10) || 1);
  const desconto = subtotal >= 1000 && parcelas === 1 ? (subtotal * DESCONTO_ACIMA_DE_MIL) / 100 : 0;
  const itensProdutos = soma(entrada.produtos, (l) => l._quantity);
  const itensMarketing = soma(entrada.marketing, (l) => l._quantity);
  const sacolas = calculaSacolas(itensProdutos + itensMarketing);
  const percent = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  const comissao = (porcentagem: number, base: number) => {
    const valor = (base * porcentagem) / 100;
    return { Porcentagem: porcentagem, Valor: valor, Parcelas: parcelas, ValorDaParcela: valor / parcelas };
  };
  return {
    subtotal,
    total,
    desconto,
    parcelas,
    condicao: condicaoDe(parcelas),
    valorTotal: emCentavos(total - desconto),
    itensProdutos,
    itensMarketing,
    sacolas,
    comissao: {
      // the promoter's on the cart total, the others on the subtotal
      Promotor: comissao(percent(entrada.comissao.promo_comissao), total - desconto),
      Indicacao: comissao(percent(entrada.comissao.indica_comissao), subtotal - desconto),
      Filial: comissao(percent(entrada.comissao.filial_comissao), subtotal - desconto),
    },
  };
}

/** Leaves out the members whose source is missing, keeping the order of the others. */
function semVazios(payload: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(payload).filter(([, value]) => value !== undefined));
}

/** The card block of a card order, its members in their order. */
function blocoCartao(cartao: Cartao, subtotal: number, parcelas: string) {
  return {
    Type: cartao.type,
    Savecard: '1',
    ExpMonth: cartao.expiration.month,
    ExpYear: cartao.expiration.year,
    HolderName: cartao.name,
    // reais as a decimal number, as the shop takes it, not cents
    AmountInCents: subtotal,
    CreditCardNumber: cartao.number,
    Cardtoken: '-1',
    SecurityCode: cartao.cvc,
    Parcels: parcelas,
  };
}

/** The first members of every order's payload: who orders, for whom, where it goes. */
function cabecalho(entrada: EntradaEvento) {
  const { cliente, promotor } = entrada;
  return {
    ClienteNome: cliente.pessoa?.pessoa_nome,
    ClienteCel: cliente.pessoa?.pessoa_celular,
    PromotorNome: promotor.name?.firstname,
    StoreId: entrada.storeId,
    CustomerId: cliente.vc_customer_id,
    AffiliateId: promotor.vc_affiliate_id,
    ShippingId: cliente.vc_endereco_id?.shippingId,
    BillingId: cliente.vc_endereco_id?.billingId,
    ZipCode: cliente.endereco?.cep,
    ShippingTitle: entrada.frete,
    Obs: entrada.obs,
  };
}

/** The last members of every order's payload: the records the order belongs to. */
function donos(entrada: EntradaEvento) {
  return {
    promotorObjectId: entrada.cliente.promotorId?.objectId,
    promotorPatrocinadorObjectId: entrada.promotor.indicador_id?.objectId,
    clienteObjectId: entrada.cliente.objectId,
    filialObjectId: entrada.cliente.filialId?.objectId,
  };
}

/** The payload of a standard order. */
export function montaPayload(entrada: EntradaPedido): Record<string, unknown> {
  const v = valoresDoPedido(entrada);
  const { pagamento } = entrada;
  const credito = pagamento.formaPag === 'credito';
  const parcelasTexto = pagamento.parcelas;
  return semVazios({
    ...cabecalho(entrada),
    Products: [
      ...entrada.produtos.map((l) => ({ Qty: l._quantity, Id: l._id, Price: l._price })),
      // marketing items cost the order nothing: their price is paid from the client's credit
      ...entrada.marketing.map((l) => ({ Qty: l._quantity, Id: l._id, Price: l._price, Bonus: true })),
      { Qty: v.sacolas, Id: PRODUTO_SACOLA, Bonus: true },
    ],
    Itens_quant: v.itensProdutos + v.itensMarketing + v.sacolas,
    DescontoPorcentagem: DESCONTO_ACIMA_DE_MIL,
    DescontoValor: v.desconto,
    Subtotal: v.subtotal,
    Valor_total: v.valorTotal,
    Forma_pag: pagamento.formaPag,
    Cond_pag: v.condicao,
    Parcelas: parcelasTexto,
    cc: credito && entrada.cartao ? blocoCartao(entrada.cartao, v.subtotal, parcelasTexto ?? '1') : {},
    Comissao: v.comissao,
    MktCretido: entrada.credito ?? undefined,
    ...donos(entrada),
  });
}

/** What an event order takes: no card, no marketing material, no credit. */
export type EntradaEvento = Omit<EntradaPedido, 'cartao' | 'marketing' | 'credito'>;

/**
 * The totals of an event order: paid at once at the event's cash desk, so one installment and no
 * discount (its payload carries no bags).
 */
export function valoresDoEvento(entrada: Pick<EntradaEvento, 'produtos' | 'comissao'>) {
  return valoresDoPedido({ ...entrada, marketing: [], pagamento: { formaPag: 'evento', parcelas: '1' } });
}

/** The payload of an order taken at an event, flagged as such. */
export function montaPayloadEvento(entrada: EntradaEvento): Record<string, unknown> {
  const v = valoresDoEvento(entrada);
  return semVazios({
    ...cabecalho(entrada),
    Products: entrada.produtos.map((l) => ({ Qty: l._quantity, Id: l._id })),
    Itens_quant: v.itensProdutos,
    DescontoValor: 0,
    Subtotal: v.subtotal,
    Valor_total: v.valorTotal,
    Forma_pag: entrada.pagamento.formaPag,
    Cond_pag: 'a vista',
    Parcelas: 1,
    Comissao: v.comissao,
    ...donos(entrada),
    evento: true,
  });
}
