/**
 * The geocoder (`getPlacesAPI`) and the registration's geocoding step: the client's address turned into
 * a map position in the background, kept under `novocliente.geo` whenever the answer comes.
 */
import { joinUrl, type Http } from '../backend/http';
import type { AppSettings } from '../config/settings';
import { KEYS, type DeviceStore } from '../config/keys';
import type { EnderecoCliente } from './cliente';

/** The geocoder's answer, as far as the app reads it. */
export interface RespostaGeocoder {
  results?: Array<{ geometry?: { location?: { lat?: unknown; lng?: unknown } } }>;
  [field: string]: unknown;
}

export interface GetPlacesAPI {
  /** Sends the address text as it is and hands back the answer, or the transport failure. */
  getlaces(address: string): Promise<RespostaGeocoder>;
}

export function createGetPlacesAPI(deps: {
  http: Http;
  settings: Pick<AppSettings, 'geoUrl'>;
}): GetPlacesAPI {
  return {
    async getlaces(address) {
      const answer = await deps.http.getJson(joinUrl(deps.settings.geoUrl, 'maps/api/geocode/json'), {
        address,
        sensor: 'false',
      });
      return (typeof answer === 'object' && answer !== null ? answer : {}) as RespostaGeocoder;
    },
  };
}

const parte = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** "{logradouro} {numero}, {cep} {localidade}", a missing part as the empty text. */
export function textoDoEndereco(endereco: EnderecoCliente): string {
  return `${parte(endereco.logradouro)} ${parte(endereco.numero)}, ${parte(endereco.cep)} ${parte(endereco.localidade)}`;
}

/** The position of the last result (not the first), or null when there is none that is a position. */
export function posicaoDaResposta(answer: RespostaGeocoder): { latitude: number; longitude: number } | null {
  const results = Array.isArray(answer.results) ? answer.results : [];
  const location = results[results.length - 1]?.geometry?.location;
  const [latitude, longitude] = [Number(location?.lat), Number(location?.lng)];
  if (!location || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latitude, longitude };
}

/**
 * The geocoding step: asks for the address's position and, when the answer comes, stores it (or the
 * empty object when nothing was found or the request failed). An answer that comes after the address
 * was replaced (another address, or the registration ended) is dropped rather than stored under it.
 */
export async function geocodifica(
  deps: { getPlacesAPI: GetPlacesAPI; store: DeviceStore },
  endereco: EnderecoCliente,
): Promise<void> {
  let valor: { geopoint: { latitude: number; longitude: number } } | Record<string, never> = {};
  try {
    const posicao = posicaoDaResposta(await deps.getPlacesAPI.getlaces(textoDoEndereco(endereco)));
    if (posicao) valor = { geopoint: posicao };
  } catch {
    // nothing found: the empty object says so
  }
  const agora = deps.store.read(KEYS.novoclienteEndereco)?.endereco as EnderecoCliente | undefined;
  if (!agora || textoDoEndereco(agora) !== textoDoEndereco(endereco)) return;
  deps.store.write(KEYS.novoclienteGeo, valor);
}
