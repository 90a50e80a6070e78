/** The `Creditos` records an order spends: the marketing credits of a client. */
import type { Queryable } from '../store/db.ts';
import { pointer, type Json } from '../model/form.ts';
import { insertRecords } from './save.ts';

export interface CreditosGastos {
  clienteId: string;
  /** The order that spends them. */
  pedidoId: string;
  /** The credits used up, each marked used by the order. */
  usados: string[];
  /** What is left of the last credit used, kept as a new released credit (0: nothing left). */
  sobra: number;
  /** The stamp of the order's record. */
  now: string;
}

/** Marks the credits used by the order and keeps what is left of the last one for the client. */
export async function gastaCreditos(db: Queryable, gasto: CreditosGastos): Promise<void> {
  if (gasto.usados.length === 0) return;
  const origem = pointer('Orders', gasto.pedidoId) as unknown as Json;
  await db.query(
    `update records set data = data || $2::jsonb, updated_at = $3 where class = 'Creditos' and object_id = any($1::text[])`,
    [gasto.usados, JSON.stringify({ status: 'utilizado', pedido_id: origem }), gasto.now],
  );
  if (gasto.sobra > 0) {
    await insertRecords(db, 'Creditos', [
      {
        cliente_id: pointer('Clientes', gasto.clienteId),
        status: 'liberado',
        motivo: 'marketing',
        valor: gasto.sobra,
        pedido_id: origem,
      },
    ]);
  }
}
