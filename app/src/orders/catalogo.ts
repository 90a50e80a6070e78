/** The catalogue as the order screens read it: a branch's active products, by category or line. */
import { isBackendError } from '../backend/backend-client';
import { ERROR_CODES } from '../backend/errors';
import type { BackendClient, BackendRecord, Pointer } from '../backend/types';

export const PRODUCTS_CLASS = 'Products';
/** The category of marketing material, a rule of the order the server holds it to as well. */
export { CATEGORIA_MARKETING } from '@corvalo/pedido';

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

export const nomeDoProduto = (produto: Produto) => produto.product_description?.[0]?.name ?? '';
export const miniaturaDoProduto = (produto: Produto) => produto.product_thumb?.url ?? '';
export const precoDoProduto = (produto: Produto) => (typeof produto.price === 'number' ? produto.price : 0);

/** What a failed list says: the backend's code and message. */
export function erroDeLista(error: unknown): string {
  const { code, message } = isBackendError(error) ? error : { code: ERROR_CODES.UNREACHABLE, message: '' };
  return `Error: ${code} ${message}`.trimEnd();
}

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
