/**
 * The maker's shop server as the order function speaks to it: JSON posts to `index.php` under the
 * setting SHOP_URL. An order travels with the key of the order as its `Reference`, by which the server
 * asks for it again when it does not know whether an earlier try reached the shop.
 */
import { apiError } from '../../errors.ts';

/** Long enough for a shop that is slow to take an order, short enough that the app's user waits it out. */
const LOJA_TEMPO_LIMITE_MS = 20000;

export type RespostaDaLoja = { aceito: true; orderId: number } | { aceito: false; mensagem: string };

export interface Loja {
  /** Places the order; a refusal of the shop is answered, a failure to get any answer thrown. */
  envia(corpo: Record<string, unknown>): Promise<RespostaDaLoja>;
  /** The shop's number of the order placed under `referencia`, or null when the shop has none. */
  buscaPorReferencia(referencia: string): Promise<number | null>;
}

const ROTA_PEDIDO = 'api/rest_api/addorder';
const ROTA_REFERENCIA = 'api/rest_api/getorderbyreference';

/** Long runs of digits cut from the shop's messages, as they are logged and shown: never a card number. */
const semDigitos = (text: string) => text.replace(/\d[\d .-]{7,}\d/g, '…').slice(0, 300);

const fora = () => apiError('SHOP_UNAVAILABLE');

/** A whole number given as a JSON number or as numeric text, as the shop's own numbers travel; else null. */
export function numeroDaLoja(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value) && Number(value) > 0) return Number(value);
  return null;
}

export function criaLoja(baseUrl: string, tempoLimiteMs = LOJA_TEMPO_LIMITE_MS): Loja {
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;

  async function post(
    route: string,
    body: unknown,
  ): Promise<{ status: number; json: Record<string, unknown> | null }> {
    if (!baseUrl) throw fora();
    let response: Response;
    let text: string;
    try {
      response = await fetch(`${base}index.php?route=${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(tempoLimiteMs),
      });
      text = await response.text();
    } catch {
      // the cause (a refused connection, a time out) says nothing the caller can act on
      throw fora();
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = null;
    }
    const object =
      json && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : null;
    return { status: response.status, json: object };
  }

  return {
    async envia(corpo) {
      const { status, json } = await post(ROTA_PEDIDO, corpo);
      if (status >= 500 || !json) throw fora();
      const orderId = numeroDaLoja(json.order_id);
      if (status === 200 && json.status === 'success' && orderId !== null) return { aceito: true, orderId };
      if (status >= 400 || json.status === 'error') {
        const mensagem = typeof json.message === 'string' ? semDigitos(json.message) : 'sem motivo';
        return { aceito: false, mensagem };
      }
      throw fora();
    },
    async buscaPorReferencia(referencia) {
      const { status, json } = await post(ROTA_REFERENCIA, { Reference: referencia });
      if (status === 404) return null;
      const orderId = json ? numeroDaLoja(json.order_id) : null;
      if (status === 200 && json?.status === 'success' && orderId !== null) return orderId;
      throw fora();
    },
  };
}
