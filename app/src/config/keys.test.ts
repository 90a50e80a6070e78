/*
 * Runs the device-store keys against in-memory stores. Most cases seed raw text, or nothing, and
 * check what the typed read returns; the last writes values, then looks at both the raw text and
 * the value read back. Each test creates its own stores, so no stored text passes between them.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../shell/platform/store.ts';
import { KEYS, type StoreKey } from './keys.ts';

describe('device-store keys', () => {
  // Two keys sharing a name would overwrite and forget each other's text; the Set collapses
  // duplicates, so its size would fall below the list's length.
  it('have distinct names', () => {
    const names = Object.values(KEYS).map((key) => key.name);
    expect(new Set(names).size).toBe(names.length);
  });

  const K = KEYS;
  // Some texts fail to parse, others parse but fail the key's guard. For the decimal key, ' '
  // needs its own check, because Number(' ') is 0.
  it.each<[StoreKey<unknown>, string[]]>([
    [K.dadosPromotor, ['', 'not json', '[1]', 'null', '7', '{"objectId":""}', '{}']],
    [K.clientesDash, ['', 'not json', '[1,2]', 'null', '7']],
    [K.modoEvento, ['{"checked":"sim"}', '[]', 'true']],
    [K.checkoutFrete, ['{"frete":7}', '"x"']],
    [K.pedidoCreditoLiberado, ['{"totalCredit":"5"}', '{"tipo":"x"}']],
    [K.pedidoStoreId, ['', ' ', 'dois mil', 'NaN']],
    [K.novoclienteTipo, ['{}', '{"cliente_tipo":"1"}', '{"cliente_tipo":4}']],
    [
      K.novoclienteFilial,
      ['{"store_id":"2001","objectId":"a","nomefilial":"b"}', '{"store_id":2001,"objectId":""}'],
    ],
    [K.novoclienteEndereco, ['{}', '{"endereco":"Rua A"}']],
    [
      K.pedidoEnvio,
      [
        '{"chave":"","evento":false,"valorTotal":1}',
        '{"chave":"k","evento":"nao","valorTotal":1}',
        '{"chave":"k","evento":false,"valorTotal":"1"}',
        '{"chave":"k","evento":false,"valorTotal":1,"cartao":{"bandeira":"Visa","ultimos":"4111111111111111"}}',
      ],
    ],
  ])('read a damaged $name as absent', (key, damaged) => {
    // This suits only keys whose fallback is null; a cart key would give [].
    for (const text of damaged) expect(createMemoryStore({ [key.name]: text }).read(key)).toBeNull();
  });

  it('read absent keys as their fallback: null, or an empty cart', () => {
    const store = createMemoryStore();
    expect(store.read(KEYS.dadosPromotor)).toBeNull();
    expect(store.read(KEYS.presente)).toBeNull();
    expect(store.read(KEYS.cart)).toEqual([]);
    expect(store.read(KEYS.cartMkt)).toEqual([]);
  });

  it('keep the readable lines of a cart with a damaged line', () => {
    const line = { _id: 7, _name: 'Máscara', _price: 39.9, _quantity: 2, _data: 'x.jpg' };
    // Quantity 0 is below 1, null is no object, and 1.5 is no integer; the text id 'a' alone would
    // pass.
    const store = createMemoryStore({
      cart: JSON.stringify([line, { _id: 8, _quantity: 0 }, null, { ...line, _id: 'a', _quantity: 1.5 }]),
    });
    expect(store.read(KEYS.cart)).toEqual([line]);
    expect(createMemoryStore({ cart: '{"_id":1}' }).read(KEYS.cart)).toEqual([]);
  });

  it('write texts that read back the same, plain texts as they are', () => {
    const store = createMemoryStore();
    store.write(KEYS.presente, 'sim');
    store.write(KEYS.pedidoStoreId, 2001);
    store.write(KEYS.checkoutFrete, { frete: 'Vespra Entrega' });
    // get skips the key's read, so JSON quotes around the text would show here.
    expect(store.get('presente')).toBe('sim');
    expect(store.get('pedido.store_id')).toBe('2001');
    expect(store.read(KEYS.pedidoStoreId)).toBe(2001);
    expect(store.read(KEYS.checkoutFrete)).toEqual({ frete: 'Vespra Entrega' });

    store.forget(KEYS.presente, KEYS.pedidoStoreId);
    expect(store.keys()).toEqual(['checkout.frete']);
  });
});
