/** The `Creditos` records: their class, their record type and the query the marketing screen makes. */
import type { BackendClient, BackendRecord } from '../../backend/types';

export const CREDITOS_CLASS = 'Creditos';

export interface Credito extends BackendRecord {
  valor?: number;
}

/** The client's marketing credits released for use. */
export const creditosDeMarketing = (
  backendCore: Pick<BackendClient, 'query' | 'pointer'>,
  clienteId: string,
) =>
  backendCore
    .query<Credito>(CREDITOS_CLASS)
    .equalTo('cliente_id', backendCore.pointer('Clientes', clienteId))
    .equalTo('status', 'liberado')
    .equalTo('motivo', 'marketing')
    .find();
