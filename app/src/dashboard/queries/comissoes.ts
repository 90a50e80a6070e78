/** The `Comissoes` records: their class, their record type and the query the commissions screen makes. */
import type { BackendClient, BackendRecord } from '../../backend/types';

export const COMISSOES_CLASS = 'Comissoes';

/** A `Comissoes` record as the screen reads it. */
export interface Comissao extends BackendRecord {
  data_pagamento?: unknown[];
  valor?: number;
  status?: string;
  motivo?: string;
}

/** The promoter's commissions paid in a month: its year and its name (`[2026, 'Mar']`). */
export const comissoesDoMes = (
  backendCore: Pick<BackendClient, 'query' | 'pointer'>,
  promotorId: string,
  mes: readonly [number, string],
) =>
  backendCore
    .query<Comissao>(COMISSOES_CLASS)
    .equalTo('promotor_id', backendCore.pointer('Promotor', promotorId))
    .containsAll('data_pagamento', mes)
    .find();
