import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Http } from './http.ts';
import { http } from './http.ts';
import { createGetEnderecoAPI, createGetFilialAPI } from './shop-api.ts';
import { startStandIns, type StandIns } from '../../test/support/services.ts';

let services: StandIns;
beforeAll(async () => {
  services = await startStandIns();
});
afterAll(() => services?.close());

const settings = () => ({ shopUrl: services.standIns.shop });
/** An HTTP layer whose every post answers `body`. */
const answering = (body: unknown): Http => ({
  postForm: async () => body,
  postJson: async () => body,
  getJson: async () => body,
});

describe('getEnderecoAPI', () => {
  it('answers the address of a known CEP and "error" for an unknown one', async () => {
    const api = createGetEnderecoAPI({ http, settings: settings() });
    expect(await api.getendereco('01001-000')).toEqual({
      status: 'success',
      result: [expect.objectContaining({ cep: '01001-000', uf: 'SP', localidade: 'São Paulo' })],
    });
    expect(await api.getendereco('99999-999')).toEqual({ status: 'error', result: [] });
  });

  it('reads a success without an address as not found, and rejects an answer of another shape', async () => {
    // The status is rewritten here: "success" with an empty `result` comes back as "error", so
    // callers need to test only the status.
    expect(
      await createGetEnderecoAPI({
        http: answering({ status: 'success', result: [] }),
        settings: settings(),
      }).getendereco('1'),
    ).toEqual({ status: 'error', result: [] });
    // An array also has the type "object", so the lookup has to exclude it explicitly. The
    // rejection has the same kind as a network failure, and callers can handle both in one place.
    await expect(
      createGetEnderecoAPI({ http: answering([]), settings: settings() }).getendereco('1'),
    ).rejects.toMatchObject({ kind: 'transport' });
  });

  it('hands a transport failure to the caller', async () => {
    // No answer comes from this address; the failure that the HTTP layer builds passes through the
    // lookup unchanged.
    const api = createGetEnderecoAPI({ http, settings: { shopUrl: 'http://127.0.0.1:9/' } });
    await expect(api.getendereco('01001-000')).rejects.toMatchObject({ kind: 'transport' });
  });
});

describe('getFilialAPI', () => {
  it.each([
    ['a number', '01001-000', 2001],
    ['a numeric text', '20040-002', 2002],
  ])('gives the branch number as a number when the shop sends %s', async (_case, cep, storeId) => {
    const [first] = await createGetFilialAPI({ http, settings: settings() }).getfilial(cep);
    // `toBe` compares strictly, so a branch number left as the text "2002" would fail the second
    // row.
    expect(first.store_id).toBe(storeId);
  });

  it('answers an empty list for a CEP that no branch serves', async () => {
    expect(await createGetFilialAPI({ http, settings: settings() }).getfilial('00000-001')).toEqual([]);
  });

  it('drops entries without a usable branch number and rejects an answer that is no list', async () => {
    // Only the first entry survives: " 2003 " matches the digit pattern with its blanks and
    // becomes 2003. "dois" has no digits, the third entry has no `store_id`, and 7 is not an
    // object.
    const mixed = answering([{ store_id: ' 2003 ', name: 'BH' }, { store_id: 'dois' }, { name: 'sem' }, 7]);
    expect(await createGetFilialAPI({ http: mixed, settings: settings() }).getfilial('1')).toEqual([
      { store_id: 2003, name: 'BH' },
    ]);
    // An object is refused even when it carries an error status; an empty list is the only way to
    // say that no branch serves the CEP.
    await expect(
      createGetFilialAPI({ http: answering({ status: 'error' }), settings: settings() }).getfilial('1'),
    ).rejects.toMatchObject({ kind: 'transport' });
  });
});
