/*
 * Answers geocoding requests from the table of CEP entries, without calling any outside service.
 * The route checks the address, `findPlaces` looks for matching entries by CEP, then by street,
 * then by city, and `geocodeResult` turns each place into the response shape. Address and table
 * names are compared only after both have gone through `normalizeWords`, so spelling differences
 * in case, accents and common abbreviations do not matter.
 */
import type { FastifyInstance } from 'fastify';
import { normalizeCep, stateNames } from './cep.ts';
import { singleValue, type ServiceContext } from './context.ts';
import { hashText } from './markup.ts';
import type { CepEntry } from './tables.ts';

/**
 * Caps matches by street name only; a match by CEP returns its entry and all its companions.
 */
const MAX_RESULTS = 5;
const MAX_ADDRESS_LENGTH = 1000;

// Abbreviations people type for the kinds of street, expanded before names are compared.
const ABBREVIATIONS: Record<string, string> = {
  av: 'avenida',
  r: 'rua',
  pc: 'praca',
  pca: 'praca',
  al: 'alameda',
  tv: 'travessa',
  trav: 'travessa',
  rod: 'rodovia',
  estr: 'estrada',
  qd: 'quadra',
  dr: 'doutor',
  pres: 'presidente',
  gov: 'governador',
  gen: 'general',
};

/** Lower case, no accents, words separated by one space, abbreviations expanded, padded with spaces. */
export function normalizeWords(text: string): string {
  // Accents are split off and removed before other characters become spaces; otherwise "São" would
  // break into two words. "Av. São João, 10" becomes " avenida sao joao 10 ". The outer spaces let
  // a plain `includes` match whole words only.
  const words = text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()
    .split(' ')
    .filter(Boolean)
    .map((word) => ABBREVIATIONS[word] ?? word);
  return ` ${words.join(' ')} `;
}

/**
 * A city place uses its entry only for the city and state names; its coordinates are a mean, not
 * the entry's own.
 */
interface Place {
  kind: 'street' | 'city';
  entry: CepEntry;
  number?: string;
  lat: number;
  lng: number;
}

function shortStreet(name: string): string {
  return name
    .replace(/^Avenida /, 'Av. ')
    .replace(/^Rua /, 'R. ')
    .replace(/^Praça /, 'Pç. ')
    .replace(/^Travessa /, 'Tv. ');
}

function component(long: string, short: string, types: string[]) {
  return { long_name: long, short_name: short, types };
}

/** One element of `results`, shaped as Google's Geocoding API shapes it. */
function geocodeResult(place: Place) {
  const { entry, number } = place;
  const state = stateNames[entry.uf];
  // Degrees from the centre to each edge of the viewport, so a city's box is 0.16 degrees across
  // and a street's 0.003.
  const span = place.kind === 'city' ? 0.08 : 0.0015;
  const components =
    place.kind === 'city'
      ? [
          component(entry.localidade, entry.localidade, ['administrative_area_level_2', 'political']),
          component(state, entry.uf, ['administrative_area_level_1', 'political']),
          component('Brasil', 'BR', ['country', 'political']),
        ]
      : [
          ...(number ? [component(number, number, ['street_number'])] : []),
          component(entry.logradouro, shortStreet(entry.logradouro), ['route']),
          component(entry.bairro, entry.bairro, ['political', 'sublocality', 'sublocality_level_1']),
          component(entry.localidade, entry.localidade, ['administrative_area_level_2', 'political']),
          component(state, entry.uf, ['administrative_area_level_1', 'political']),
          component('Brasil', 'BR', ['country', 'political']),
          component(entry.cep, entry.cep, ['postal_code']),
        ];
  const formatted =
    place.kind === 'city'
      ? `${entry.localidade} - ${entry.uf}, Brasil`
      : `${entry.logradouro}${number ? `, ${number}` : ''} - ${entry.bairro}, ${entry.localidade} - ${entry.uf}, ${entry.cep}, Brasil`;
  // Seven decimals remove the floating-point residue that adding or subtracting the span can
  // leave.
  const round = (value: number) => Math.round(value * 1e7) / 1e7;
  // The `place_id` is hashed from the formatted address, so the same address gets the same id on
  // every run.
  return {
    address_components: components,
    formatted_address: formatted,
    geometry: {
      location: { lat: place.lat, lng: place.lng },
      location_type:
        place.kind === 'city' ? 'APPROXIMATE' : number ? 'RANGE_INTERPOLATED' : 'GEOMETRIC_CENTER',
      viewport: {
        northeast: { lat: round(place.lat + span), lng: round(place.lng + span) },
        southwest: { lat: round(place.lat - span), lng: round(place.lng - span) },
      },
    },
    place_id: `standin-${hashText(formatted).toString(36)}`,
    types:
      place.kind === 'city'
        ? ['administrative_area_level_2', 'political']
        : number
          ? ['street_address']
          : ['route'],
  };
}

/**
 * Finds the places an address text names: by a CEP of the table found in the text (plus the places that
 * entry names in `geocodeAlso`), else by street name (narrowed to the city when the text names one), else by
 * city alone; an empty list when nothing matches.
 */
export function findPlaces(ceps: CepEntry[], address: string): Place[] {
  const byCep = new Map(ceps.map((entry) => [entry.cep, entry]));
  const text = normalizeWords(address);
  // Takes a number only when it directly follows the street name: " avenida paulista 1578 " gives
  // "1578". The pattern's last space relies on the padding when the number ends the text.
  // Normalized names hold just letters, digits and spaces, so they need no escaping in the
  // pattern.
  const numberAfter = (street: string): string | undefined =>
    new RegExp(`${street.trimEnd()} (\\d{1,6}) `).exec(text)?.[1];
  const streetPlace = (entry: CepEntry): Place => ({
    kind: 'street',
    entry,
    number: numberAfter(normalizeWords(entry.logradouro)),
    lat: entry.lat,
    lng: entry.lng,
  });

  // Searches the raw address, because normalizing would turn the hyphen into a space. The
  // lookarounds keep eight digits inside a longer number from counting as a CEP. A CEP missing
  // from the table is passed over, and the search goes on to the next one or to the street names.
  for (const found of address.matchAll(/(?<!\d)(\d{5})-?(\d{3})(?!\d)/g)) {
    const entry = byCep.get(normalizeCep(found[0]) ?? '');
    if (entry) {
      // Every CEP listed in `geocodeAlso` must itself be in the table, as the `!` assumes.
      const also = (entry.geocodeAlso ?? []).map((cep) => byCep.get(cep)!);
      return [entry, ...also].map(streetPlace);
    }
  }

  const onStreet = ceps.filter((entry) => text.includes(normalizeWords(entry.logradouro)));
  const inCity = (entry: CepEntry) => text.includes(normalizeWords(entry.localidade));
  if (onStreet.length) {
    // The city is a preference, not a condition: when no matching street lies in a named city, all
    // the street matches stay.
    const narrowed = onStreet.filter(inCity);
    return (narrowed.length ? narrowed : onStreet).slice(0, MAX_RESULTS).map(streetPlace);
  }

  const cityEntries = ceps.filter(inCity);
  if (cityEntries.length) {
    // the longest city name that matches wins ("Rio de Janeiro" over "Rio"), then its entries' centre
    const name = cityEntries.reduce((a, b) => (b.localidade.length > a.localidade.length ? b : a)).localidade;
    const same = cityEntries.filter((entry) => entry.localidade === name);
    // Rounds the mean to four decimals: -23.5 and -23.6 give -23.55.
    const mean = (values: number[]) =>
      Math.round((values.reduce((a, b) => a + b, 0) / values.length) * 1e4) / 1e4;
    return [
      { kind: 'city', entry: same[0], lat: mean(same.map((e) => e.lat)), lng: mean(same.map((e) => e.lng)) },
    ];
  }
  return [];
}

/** The Google Geocoding API's JSON answer; no key is asked for. */
export async function geoRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.get('/maps/api/geocode/json', async (request, reply) => {
    const address = singleValue((request.query as Record<string, unknown>).address);
    // Null means the parameter was repeated, undefined that it was absent. Both are refused here,
    // and the message below tells them apart.
    if (typeof address !== 'string' || address.trim() === '' || address.length > MAX_ADDRESS_LENGTH) {
      return reply.code(400).send({
        error_message:
          address === null || (typeof address === 'string' && address.length > MAX_ADDRESS_LENGTH)
            ? `Invalid request. The 'address' parameter must be given once, in at most ${MAX_ADDRESS_LENGTH} characters.`
            : "Invalid request. Missing the 'address', 'components', 'latlng' or 'place_id' parameter.",
        results: [],
        status: 'INVALID_REQUEST',
      });
    }
    const places = findPlaces(ctx.tables.ceps, address);
    // Finding nothing is not an error: the answer is still 200, with an empty list and
    // ZERO_RESULTS.
    return { results: places.map(geocodeResult), status: places.length ? 'OK' : 'ZERO_RESULTS' };
  });
}
