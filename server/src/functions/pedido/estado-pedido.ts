/**
 * `estadoPedido` with `{ chave }`: what became of the order of that key, asked without placing it. A
 * device whose submission got no answer (the app was closed, the connection dropped) asks this before
 * anything else, and tells the promoter. The answer (API.md):
 *
 * - `{ "estado": "feito", "order_id": n }`: the order is placed, with the shop's number;
 * - `{ "estado": "enviando" }`: a try of it has not ended, or one was cut off between the shop and its
 *   record; sending the order again with the same key settles it, placing it at most once;
 * - `{ "estado": "desconhecido" }`: the key placed nothing (never sent, or refused and freed), or it is
 *   not one of the caller's: another promoter's keys are not told apart from unknown ones.
 */
import type { CloudFunction } from '../../context.ts';
import { findMe } from '../../model/reads.ts';
import { leChave } from './pedido-chaves.ts';
import { CHAVE } from './pedido-esquema.ts';
import { refuse, requireLogin } from '../support.ts';

export type EstadoDoPedido =
  { estado: 'feito'; order_id: number } | { estado: 'enviando' } | { estado: 'desconhecido' };

function leParametros(params: Record<string, unknown>): string {
  const { chave, ...outros } = params;
  if (Object.keys(outros).length > 0) throw refuse(`Parâmetro desconhecido: ${Object.keys(outros)[0]}.`);
  if (typeof chave !== 'string' || !CHAVE.test(chave)) {
    throw refuse('A chave do pedido deve ter de 16 a 64 letras, dígitos ou hífens.');
  }
  return chave;
}

export const estadoPedido: CloudFunction = async (params, { auth, ctx }): Promise<EstadoDoPedido> => {
  requireLogin(auth);
  const chave = leParametros(params);
  const me = await findMe(ctx.db, auth);
  // a try of the order holds its key's row until it ends: the answer waits for it, and tells its end
  const guardada = await ctx.db.transaction((tx) => leChave(tx, chave, true));
  if (!guardada || !me || guardada.promotorId !== me.objectId) return { estado: 'desconhecido' };
  if (guardada.estado !== 'feito') return { estado: 'enviando' };
  const { order_id } = JSON.parse(guardada.resposta ?? '{}') as { order_id?: unknown };
  return typeof order_id === 'number' ? { estado: 'feito', order_id } : { estado: 'enviando' };
};
