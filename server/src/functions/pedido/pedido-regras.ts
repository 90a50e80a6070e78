/**
 * How the server spends a client's marketing credits on an order. The rules the app applies as well
 * (bags, installments, minimums, the credit's share, commissions, rounding) are in `@corvalo/pedido`.
 */
import { emCentavos, RUIDO, TOLERANCIA } from '@corvalo/pedido';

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
  const sobra = usados.length ? emCentavos(tomado - Math.max(gasto - c4, 0)) : 0;
  return { disponivel, usados, sobra: Math.max(sobra, 0) };
}
