/**
 * The idempotency keys of placed orders: one row per key that the device made for an order. A row is
 * written ("enviando") and committed before the shop is called, so that a retry after any failure knows
 * that the shop may already hold the order; it becomes "feito", with the answer given, in the same
 * transaction as the `Orders` record.
 */
import type { Queryable } from '../../store/db.ts';

export const pedidoSchema: string[] = [
  `create table if not exists pedido_chaves (
    chave text primary key,
    promotor_id text not null,
    resumo text not null,
    estado text not null,
    resposta text,
    pedido_id text,
    created_at timestamptz not null,
    updated_at timestamptz not null
  )`,
];

export type EstadoDaChave = 'enviando' | 'feito';

export interface Chave {
  chave: string;
  promotorId: string;
  /** A digest of the payload without its card: a retry of the same order carries the same. */
  resumo: string;
  estado: EstadoDaChave;
  resposta: string | null;
}

interface ChaveRow {
  chave: string;
  promotor_id: string;
  resumo: string;
  estado: EstadoDaChave;
  resposta: string | null;
}

/** Takes the key for a new order; false when some try of it took it before. */
export async function reservaChave(
  db: Queryable,
  chave: string,
  promotorId: string,
  resumo: string,
): Promise<boolean> {
  const now = new Date().toISOString();
  const { affected } = await db.query(
    `insert into pedido_chaves (chave, promotor_id, resumo, estado, created_at, updated_at)
     values ($1, $2, $3, 'enviando', $4, $4) on conflict (chave) do nothing`,
    [chave, promotorId, resumo, now],
  );
  return affected === 1;
}

/** The key's row; with `lock`, held until the transaction ends, so one try of an order runs at a time. */
export async function leChave(db: Queryable, chave: string, lock = false): Promise<Chave | null> {
  const { rows } = await db.query<ChaveRow>(
    `select chave, promotor_id, resumo, estado, resposta from pedido_chaves where chave = $1${lock ? ' for update' : ''}`,
    [chave],
  );
  const row = rows[0];
  return row
    ? {
        chave: row.chave,
        promotorId: row.promotor_id,
        resumo: row.resumo,
        estado: row.estado,
        resposta: row.resposta,
      }
    : null;
}

export async function concluiChave(
  db: Queryable,
  chave: string,
  resposta: string,
  pedidoId: string,
): Promise<void> {
  await db.query(
    `update pedido_chaves set estado = 'feito', resposta = $2, pedido_id = $3, updated_at = $4 where chave = $1`,
    [chave, resposta, pedidoId, new Date().toISOString()],
  );
}

/** Frees the key of an order that was refused: nothing of it was placed, so a later try starts afresh. */
export async function apagaChave(db: Queryable, chave: string): Promise<void> {
  await db.query(`delete from pedido_chaves where chave = $1`, [chave]);
}
