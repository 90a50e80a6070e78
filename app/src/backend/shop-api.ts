/**
 * The shop server's two lookups by CEP: form posts to "index.php" with the operation in `route`. The
 * services only send and hand back the answer (or the transport failure); what it means on screen is
 * the caller's.
 */
import type { AppSettings } from '../config/settings';
import { joinUrl, type Http, type HttpFailure } from './http';

export const ROUTE_ENDERECO = 'api/rest_api/getaddressbyzip';
export const ROUTE_FILIAL = 'api/rest_api/getstoreforzip';

/** An address as the shop answers it; the screens add `numero` (and, for clients, `local`). */
export interface EnderecoCep {
  cep?: string;
  logradouro?: string;
  complemento?: string;
  bairro?: string;
  localidade?: string;
  uf?: string;
  [field: string]: unknown;
}

export interface RespostaEndereco {
  /** "success" or "error"; any other value is handed on as it came. */
  status: string;
  result: EnderecoCep[];
}

/** A branch serving a CEP; `store_id` is always a number here, whichever way the shop sent it. */
export interface FilialCep {
  store_id: number;
  [field: string]: unknown;
}

export interface GetEnderecoAPI {
  getendereco(cep: string): Promise<RespostaEndereco>;
}

export interface GetFilialAPI {
  getfilial(cep: string): Promise<FilialCep[]>;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function malformed(what: string): HttpFailure {
  return { kind: 'transport', message: `the shop answered ${what}` };
}

/** The branch number as a whole number, from a JSON number or a numeric text; else null. */
export function storeIdOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) {
    const number = Number(value);
    return number > 0 ? number : null;
  }
  return null;
}

function shopUrl(base: string, route: string) {
  return joinUrl(base, 'index.php', { route });
}

export function createGetEnderecoAPI(deps: {
  http: Http;
  settings: Pick<AppSettings, 'shopUrl'>;
}): GetEnderecoAPI {
  return {
    async getendereco(cep) {
      const answer = await deps.http.postForm(shopUrl(deps.settings.shopUrl, ROUTE_ENDERECO), { zip: cep });
      if (!isObject(answer)) throw malformed('no address object');
      const result = Array.isArray(answer.result) ? answer.result.filter(isObject) : [];
      const status = typeof answer.status === 'string' ? answer.status : '';
      // a success that names no address is a CEP not found, not an empty address to edit
      return { status: status === 'success' && result.length === 0 ? 'error' : status, result };
    },
  };
}

export function createGetFilialAPI(deps: {
  http: Http;
  settings: Pick<AppSettings, 'shopUrl'>;
}): GetFilialAPI {
  return {
    async getfilial(cep) {
      const answer = await deps.http.postForm(shopUrl(deps.settings.shopUrl, ROUTE_FILIAL), { CEP: cep });
      if (!Array.isArray(answer)) throw malformed('no list of branches');
      // an entry without a usable branch number could only lead to a wrong branch
      return answer.flatMap((branch) => {
        if (!isObject(branch)) return [];
        const storeId = storeIdOf(branch.store_id);
        return storeId === null ? [] : [{ ...branch, store_id: storeId }];
      });
    },
  };
}
