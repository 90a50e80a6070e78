/*
 * Checks the geocoder over its HTTP address with the tables that ship with the app, so the
 * expected streets and coordinates are table content and change with it. The cases follow the ways
 * an address is matched: by a CEP in the text, by street and city words, and not at all.
 */
import { describe, expect, it } from 'vitest';
import { standIns } from './helpers.ts';

/**
 * Expects status 200 for every address passed in, which includes those without a match: finding
 * nothing is a normal answer.
 */
const geocode = async (address: string) => {
  const app = await standIns();
  const answer = await app.inject({
    url: `/geo/maps/api/geocode/json?address=${encodeURIComponent(address)}&sensor=false`,
  });
  expect(answer.statusCode).toBe(200);
  return answer.json();
};

describe('geocoder', () => {
  it('finds the address by the CEP in the text, as the app builds it', async () => {
    const answer = await geocode('Praça da Sé 100, 01001-000 São Paulo');
    expect(answer.status).toBe('OK');
    expect(answer.results).toHaveLength(1);
    const [result] = answer.results;
    expect(result.geometry.location).toEqual({ lat: -23.5503, lng: -46.6339 });
    // The house number 100 comes from the request text, while street, district and city follow the
    // table entry.
    expect(result.formatted_address).toBe('Praça da Sé, 100 - Sé, São Paulo - SP, 01001-000, Brasil');
    expect(result.types).toEqual(['street_address']);
  });

  it('answers two results for a marked entry, the second elsewhere', async () => {
    const answer = await geocode('Rua D 12, 78058-610 Cuiabá');
    expect(answer.status).toBe('OK');
    // Order matters: the CEP that was asked for comes first and the linked one after it. Both
    // carry the house number 12.
    expect(answer.results.map((result: { formatted_address: string }) => result.formatted_address)).toEqual([
      'Rua D, 12 - Primeiro de Março, Cuiabá - MT, 78058-610, Brasil',
      'Rua D, 12 - Floresta Sul, Rio Branco - AC, 69912-461, Brasil',
    ]);
    expect(answer.results[1].geometry.location).toEqual({ lat: -9.98, lng: -67.84 });
  });

  it('matches street and city words when there is no CEP', async () => {
    const one = await geocode('Av. Afonso Pena, 1500, Belo Horizonte');
    expect(one.results).toHaveLength(1);
    expect(one.results[0].formatted_address).toContain('30130-005');
    // one street with two CEPs in the table: both answer
    const two = await geocode('Avenida Paulista 1000, São Paulo');
    // The last 17 characters are the CEP and the country: 9 for "01310-100", 2 for the comma and
    // space, 6 for "Brasil".
    expect(
      two.results.map((result: { formatted_address: string }) => result.formatted_address.slice(-17)),
    ).toEqual(['01310-100, Brasil', '01311-200, Brasil']);
  });

  // Two texts hold a well-formed CEP that finds no entry, the third holds none at all.
  it.each(['Rua Inexistente 1, 00000-000 Lugar Nenhum', '12345-678', 'zzzz'])(
    'answers ZERO_RESULTS for %j',
    async (address) => {
      expect(await geocode(address)).toEqual({ results: [], status: 'ZERO_RESULTS' });
    },
  );

  it('refuses a request without an address', async () => {
    // Sent directly because the geocode helper would fail on the 400 expected here.
    const app = await standIns();
    const answer = await app.inject('/geo/maps/api/geocode/json?sensor=false');
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ status: 'INVALID_REQUEST', results: [] });
  });
});
