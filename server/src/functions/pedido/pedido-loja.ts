/**
 * The maker's shop server as the order function speaks to it: JSON posts to `index.php` under the
 * setting SHOP_URL. An order travels with the key of the order as its `Reference`, by which the server
 * asks for it again when it does not know whether an earlier try reached the shop.
 */
import http from 'node:http';
import https from 'node:https';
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

/**
 * Connections to the shop kept open between orders: a new connection per order (and the general fetch
 * client's streams) was the largest part of the server's own time per order.
 */
const agentes = { http: new http.Agent({ keepAlive: true }), https: new https.Agent({ keepAlive: true }) };

/** A JSON post; answers the status and the body's text, or rejects when no whole answer came in time. */
function postaJson(url: URL, body: string, tempoLimiteMs: number): Promise<{ status: number; text: string }> {
  const modulo = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = modulo.request(
      url,
      {
        method: 'POST',
        agent: url.protocol === 'https:' ? agentes.https : agentes.http,
        headers: {
          'content-type': 'application/json',
          accept: 'application/json',
          'content-length': Buffer.byteLength(body),
        },
        timeout: tempoLimiteMs,
      },
      (response) => {
        const partes: Buffer[] = [];
        response.on('data', (parte: Buffer) => partes.push(parte));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, text: Buffer.concat(partes).toString('utf8') }),
        );
        response.on('error', reject);
      },
    );
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', reject);
    request.end(body);
  });
}

export function criaLoja(baseUrl: string, tempoLimiteMs = LOJA_TEMPO_LIMITE_MS): Loja {
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;

  async function post(
    route: string,
    body: unknown,
  ): Promise<{ status: number; json: Record<string, unknown> | null }> {
    if (!baseUrl) throw fora();
    let status: number;
    let text: string;
    try {
      const url = new URL(`${base}index.php?route=${route}`);
      ({ status, text } = await postaJson(url, JSON.stringify(body), tempoLimiteMs));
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
    return { status, json: object };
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
