/**
 * The order as it is sent to the hosted backend's `enviaPedido`: the bags, the commissions and the
 * payload with its members in their order (a member whose source is missing is left out).
 */
import {
  CAMPOS_DAS_PORCENTAGENS,
  figurasDoPedido,
  PARTES_DA_COMISSAO,
  SACOLA_PRODUCT_ID,
  type FigurasDoPedido,
  type Porcentagens,
} from '@corvalo/pedido';
import type { CreditValue } from '../config/keys';
import type { ComissaoFilial } from './pedido-em-andamento';
import type { ClientePedido } from '../clients/queries/clientes';
import type { LinhaCarrinho } from './product-cart';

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

const unidades = (linhas: readonly LinhaCarrinho[]) => linhas.reduce((total, l) => total + l._quantity, 0);

/** The branch's percentages as stored: one that is missing or no number counts as 0. */
function porcentagensDe(comissao: ComissaoFilial): Porcentagens {
  const percent = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  const porcentagens = {} as Porcentagens;
  for (const parte of PARTES_DA_COMISSAO)
    porcentagens[parte] = percent(comissao[CAMPOS_DAS_PORCENTAGENS[parte]]);
  return porcentagens;
}

/** What the review shows and the payload carries, worked out once from what is stored. */
export function valoresDoPedido(
  entrada: Pick<EntradaPedido, 'produtos' | 'marketing' | 'pagamento' | 'comissao'>,
  evento = false,
): FigurasDoPedido {
  return figurasDoPedido({
    produtos: entrada.produtos.map((l) => ({ preco: l._price, quantidade: l._quantity })),
    itensMarketing: unidades(entrada.marketing),
    parcelas: Number.parseInt(entrada.pagamento.parcelas ?? '1', 10) || 1,
    porcentagens: porcentagensDe(entrada.comissao),
    evento,
  });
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
      { Qty: v.sacolas, Id: SACOLA_PRODUCT_ID, Bonus: true },
    ],
    Itens_quant: v.itens,
    // no discount is given: the shop still reads both members
    DescontoPorcentagem: 0,
    DescontoValor: 0,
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

/** The totals of an event order: paid at once at the event's cash desk, without bags. */
export function valoresDoEvento(entrada: Pick<EntradaEvento, 'produtos' | 'comissao'>) {
  return valoresDoPedido({ ...entrada, marketing: [], pagamento: { formaPag: 'evento' } }, true);
}

/** The payload of an order taken at an event, flagged as such. */
export function montaPayloadEvento(entrada: EntradaEvento): Record<string, unknown> {
  const v = valoresDoEvento(entrada);
  return semVazios({
    ...cabecalho(entrada),
    Products: entrada.produtos.map((l) => ({ Qty: l._quantity, Id: l._id })),
    Itens_quant: v.itens,
    DescontoValor: 0,
    Subtotal: v.subtotal,
    Valor_total: v.valorTotal,
    Forma_pag: entrada.pagamento.formaPag,
    Cond_pag: v.condicao,
    Parcelas: v.parcelas,
    Comissao: v.comissao,
    ...donos(entrada),
    evento: true,
  });
}
