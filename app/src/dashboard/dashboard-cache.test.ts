/*
 * Checks that a new client or order raises the counts cached for the dashboard cards, and that a
 * card never cached stays absent. Each case seeds one key of a memory store with JSON text, runs
 * one counter function and reads the same key back.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../../test/support/memory-store.ts';
import { contaNovoCliente, contaNovoPedido } from './dashboard-cache.ts';

describe('dashboard counters after a new client or order', () => {
  it.each([
    [
      'a new client: exactly todos and novosmes, one higher',
      'clientes_dash',
      '{"todos":41,"novosmes":3,"inativos":2}',
      (store: ReturnType<typeof createMemoryStore>) => contaNovoCliente(store),
      { todos: 42, novosmes: 4 },
    ],
    [
      'a placed order: one more, and its total invoiced',
      'pedidos_dash',
      '{"todos":9,"novosmes":0,"faturamento":1000.25}',
      (store: ReturnType<typeof createMemoryStore>) => contaNovoPedido(store, 199.5),
      { todos: 10, novosmes: 1, faturamento: 1199.75 },
    ],
  ])('%s', (_case, key, cached, bump, expected) => {
    const store = createMemoryStore({ [key]: cached });
    bump(store);
    // The whole object is compared, so the seeded "inativos" must be gone: the clients card is
    // rewritten with its two counts alone.
    expect(JSON.parse(store.get(key)!)).toEqual(expected);
  });

  it('writes nothing when the card was never loaded, so the next home build asks the backend', () => {
    const store = createMemoryStore();
    contaNovoCliente(store);
    contaNovoPedido(store, 50);
    expect(store.keys()).toEqual([]);
  });
});
