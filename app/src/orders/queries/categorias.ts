/** The `Categories` records: their class, their record type and the query the catalogue makes of them. */
import type { BackendClient, BackendRecord } from '../../backend/types';

export const CATEGORIES_CLASS = 'Categories';

export interface Categoria extends BackendRecord {
  name?: string;
  category_id?: number | string;
}

/** The active categories, for the catalogue's filter. */
export const categoriasAtivas = (backendCore: Pick<BackendClient, 'query'>) =>
  backendCore.query<Categoria>(CATEGORIES_CLASS).equalTo('status', true).find();
