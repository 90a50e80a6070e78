/** The `Manufacturers` records (the product lines): their class, record type and the catalogue's query. */
import type { BackendClient, BackendRecord } from '../../backend/types';

export const MANUFACTURERS_CLASS = 'Manufacturers';

export interface Linha extends BackendRecord {
  name?: string;
}

/** The active product lines, for the catalogue's filter. */
export const linhasAtivas = (backendCore: Pick<BackendClient, 'query'>) =>
  backendCore.query<Linha>(MANUFACTURERS_CLASS).equalTo('status', true).find();
