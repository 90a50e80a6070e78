/** The catalogue's products as the order screens show them, and what a failed list says. */
import { isBackendError } from '../backend/backend-client';
import { ERROR_CODES } from '../backend/errors';
import type { Produto } from './queries/produtos';

export const nomeDoProduto = (produto: Produto) => produto.product_description?.[0]?.name ?? '';
export const miniaturaDoProduto = (produto: Produto) => produto.product_thumb?.url ?? '';
export const precoDoProduto = (produto: Produto) => (typeof produto.price === 'number' ? produto.price : 0);

/** What a failed list says: the backend's code and message. */
export function erroDeLista(error: unknown): string {
  const { code, message } = isBackendError(error) ? error : { code: ERROR_CODES.UNREACHABLE, message: '' };
  return `Error: ${code} ${message}`.trimEnd();
}
