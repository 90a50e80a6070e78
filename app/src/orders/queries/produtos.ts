/** The `Products` records: their class, their record type and every query the app makes of them. */
import { CATEGORIA_MARKETING } from '@corvalo/pedido';
import type { BackendClient, BackendRecord, Pointer } from '../../backend/types';

export const PRODUCTS_CLASS = 'Products';
/** The category of marketing material, a rule of the order the server holds it to as well. */
export { CATEGORIA_MARKETING };

/** A `Products` record: one product of one branch's catalogue. */
export interface Produto extends BackendRecord {
  product_id: number;
  store_id?: number;
  status?: boolean;
  sku?: string;
  product_description?: { name?: string }[];
  price?: number;
  product_thumb?: { url?: string };
  product_category?: string;
  manufacturer_id?: Pointer;
}

type Consulta = Pick<BackendClient, 'query'>;

/**
 * The active products of a branch: of a category (its id as text) or of a line (its `objectId`); with
 * neither, or both, every active product of the branch.
 */
export function consultaProdutos(
  backendCore: Pick<BackendClient, 'query' | 'pointer'>,
  storeId: number,
  filtro: { cat?: string; li?: string },
) {
  let query = backendCore.query<Produto>(PRODUCTS_CLASS).equalTo('status', true).equalTo('store_id', storeId);
  const cat = filtro.cat ?? '';
  const li = filtro.li ?? '';
  if (cat && !li) query = query.equalTo('product_category', cat);
  if (li && !cat) query = query.equalTo('manufacturer_id', backendCore.pointer('Manufacturers', li));
  return query.find();
}

/** The products of these shop product ids, whatever their status (an order's lines). */
export const produtosPorId = (backendCore: Consulta, ids: readonly number[]) =>
  backendCore.query<Produto>(PRODUCTS_CLASS).containedIn('product_id', ids).find();

/** The active marketing material. */
export const materialDeMarketing = (backendCore: Consulta) =>
  backendCore
    .query<Produto>(PRODUCTS_CLASS)
    .equalTo('status', true)
    .equalTo('product_category', CATEGORIA_MARKETING)
    .find();

/** The marketing material of these shop product ids, whatever its status (items already chosen). */
export const materialDeMarketingPorId = (backendCore: Consulta, ids: readonly number[]) =>
  backendCore
    .query<Produto>(PRODUCTS_CLASS)
    .equalTo('product_category', CATEGORIA_MARKETING)
    .containedIn('product_id', ids)
    .find();
