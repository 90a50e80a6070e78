/**
 * Who may place an order at an event's cash desk: a promoter registered for an event of the client's
 * branch that is running (`ativo` true), whom the maker's staff have marked present at the stand. The
 * app sends an event order only from a promoter it found present, but a phone can hold an old answer
 * (the event ended, the presence was withdrawn), so the server asks the store again.
 */
import { MASTER_AUTH } from '../../context.ts';
import { ApiError, apiError } from '../../errors.ts';
import { pointer } from '../../model/form.ts';
import { findRecords } from '../../records/query.ts';
import type { Queryable } from '../../store/db.ts';
import type { Registro } from './pedido-calculo.ts';

/** More running events of one branch than any branch holds at once. */
const MAX_EVENTOS = 100;

export const MOTIVOS_DO_EVENTO = {
  semEvento:
    'Não há evento em andamento da filial deste cliente em que você esteja inscrito(a); envie o pedido pelo checkout comum.',
  ausente: (nome: string) =>
    `Sua presença no evento ${nome} ainda não foi confirmada: procure o responsável pelo evento e envie o pedido de novo.`,
} as const;

const recusa = (motivo: string): ApiError => apiError('EVENT_ORDER_NOT_ALLOWED', {}, motivo);

export const isRecusaDoEvento = (error: unknown): error is ApiError =>
  error instanceof ApiError && error.name === 'EVENT_ORDER_NOT_ALLOWED';

interface Cadastro {
  vc_affiliate_id?: unknown;
  presente_no_evento?: unknown;
}

/**
 * Throws EVENT_ORDER_NOT_ALLOWED unless the promoter `me` is registered for a running event of the
 * branch `filialObjectId` and every entry of theirs in it is marked present (as the app reads it).
 */
export async function confereEvento(db: Queryable, me: Registro, filialObjectId: string): Promise<void> {
  const affiliate = me.data.vc_affiliate_id;
  if (typeof affiliate !== 'number') throw recusa(MOTIVOS_DO_EVENTO.semEvento);
  const eventos = await findRecords(
    db,
    MASTER_AUTH,
    'Eventos',
    {
      where: [
        { field: 'ativo', op: 'eq', value: true },
        { field: 'filial_id', op: 'eq', value: pointer('Filiais', filialObjectId) },
        { field: 'cadastros.vc_affiliate_id', op: 'eq', value: affiliate },
      ],
      keys: ['name', 'cadastros'],
      order: [{ field: 'createdAt', desc: true }],
    },
    MAX_EVENTOS,
  );
  if (eventos.length === 0) throw recusa(MOTIVOS_DO_EVENTO.semEvento);
  const presente = eventos.some((evento) => {
    const proprios = (Array.isArray(evento.cadastros) ? (evento.cadastros as Cadastro[]) : []).filter(
      (cadastro) => cadastro?.vc_affiliate_id === affiliate,
    );
    return proprios.length > 0 && proprios.every((cadastro) => cadastro.presente_no_evento === true);
  });
  if (!presente) throw recusa(MOTIVOS_DO_EVENTO.ausente(String(eventos[0].name ?? '')));
}
