/**
 * The order's business rules, as pure functions: the bags, the installments a subtotal allows, the
 * minimum order values, money compared to the cent, and how the marketing credit is spent.
 */

/** The shop's product of the order's bags: one bonus line, without a price, at the end of every order. */
export const SACOLA_PRODUCT_ID = 295;
/** `product_category` of marketing material, which the client's credit pays for. */
export const CATEGORIA_MARKETING = '7';

export const ENTREGA = 'Vespra Entrega';
const RETIRADA = 'Cliente retira';
export const FRETES = [ENTREGA, RETIRADA] as const;

const MINIMO_ENTREGA = 150;
const MINIMO_BOLETO = 100;
export const MOTIVO_MINIMO_ENTREGA = 'Para a opção Vespra Entrega o pedido mínimo é R$150,00.';
export const MOTIVO_MINIMO_BOLETO = 'Para a opção Boleto o pedido mínimo é R$100,00 e apenas para retirada.';

/** The marketing credit every order earns: this share of its product total. */
export const CREDITO_PORCENTAGEM = 4;

/** What a figure of the payload may differ from the server's by: the app adds in floating point. */
const TOLERANCIA = 0.01;
/** Below this, two amounts in reais are the same amount (floating-point noise only). */
const RUIDO = 1e-9;

export const round2 = (value: number): number => Math.round((value + Number.EPSILON) * 100) / 100;

/** The two amounts agree within a cent. */
export const mesmoValor = (a: number, b: number): boolean => Math.abs(a - b) <= TOLERANCIA + RUIDO;

/** `a` is below `b`, floating-point noise aside (a subtotal of 149.99999999999997 is 150). */
const abaixoDe = (a: number, b: number): boolean => a < b - RUIDO;

/** The bags of an order of `itens` units (products and marketing material together). */
export function calculaSacolas(itens: number): number {
  if (itens <= 3) return 1;
  if (itens <= 6) return 2;
  return Math.round(itens / 3);
}

/** The most installments a product subtotal allows for a payment form. */
export function maxParcelas(forma: 'boleto' | 'credito', subtotal: number): number {
  const above = (limit: number) => subtotal > limit + RUIDO;
  if (!above(100)) return 1;
  if (forma === 'boleto') return 2;
  if (!above(300)) return 2;
  if (!above(1000)) return 3;
  if (!above(3000)) return 4;
  return 5;
}

export const condicaoDePagamento = (parcelas: number): 'a vista' | 'parcelado' =>
  parcelas <= 1 ? 'a vista' : 'parcelado';

/** The minimum the order misses, as the app words it, or null. Delivery is told before boleto. */
export function minimoNaoAtingido(frete: string, forma: string, subtotal: number): string | null {
  if (frete === ENTREGA && abaixoDe(subtotal, MINIMO_ENTREGA)) return MOTIVO_MINIMO_ENTREGA;
  if (forma === 'boleto' && abaixoDe(subtotal, MINIMO_BOLETO)) return MOTIVO_MINIMO_BOLETO;
  return null;
}

export interface CreditoGuardado {
  objectId: string;
  valor: number;
}

export interface GastoDeCredito {
  /** C4 plus the released credits. */
  disponivel: number;
  /** The credits used up, oldest first: each is marked used. */
  usados: string[];
  /** What is left of the last credit used, kept as a new released credit (0: nothing left). */
  sobra: number;
}

/**
 * Pays `gasto` (the catalogue value of the marketing items) from the order's own credit `c4` first and
 * then from the released credits, oldest first; null when it does not fit. A credit is used whole, and
 * what is left of the last one is kept as a new credit, so a credit is never spent twice.
 */
export function gastaCredito(c4: number, gasto: number, creditos: CreditoGuardado[]): GastoDeCredito | null {
  const disponivel = c4 + creditos.reduce((sum, credito) => sum + credito.valor, 0);
  if (gasto > disponivel + TOLERANCIA + RUIDO) return null;
  let falta = gasto - c4;
  const usados: string[] = [];
  let tomado = 0;
  for (const credito of creditos) {
    if (falta <= RUIDO) break;
    usados.push(credito.objectId);
    tomado += credito.valor;
    falta -= credito.valor;
  }
  const sobra = usados.length ? round2(tomado - Math.max(gasto - c4, 0)) : 0;
  return { disponivel, usados, sobra: Math.max(sobra, 0) };
}
