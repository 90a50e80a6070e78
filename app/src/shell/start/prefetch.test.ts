/*
 * Drives the fetch queue of createPrefetch by hand, so order and timing can be checked without a
 * browser or real loaders. Each case announces a screen with `shown`, then alternates idle moments
 * and fetch answers. The recorded layout calls give the order, and the callbacks left in `idle`
 * tell whether the queue is still running.
 */
import { describe, expect, it } from 'vitest';
import type { StateDef } from '../../config/states.ts';
import { createPrefetch } from './prefetch.ts';

/** A prefetch over a small table, with idle moments given by hand and each layout fetch left open. */
function setUp(next: Record<string, string[]>) {
  const idle: (() => void)[] = [];
  const fetches: { name: string; done(ok: boolean): void }[] = [];
  const state = (name: string): StateDef => ({
    name,
    url: `/${name}`,
    layoutName: name,
    layout: () =>
      new Promise((resolve, reject) =>
        fetches.push({ name, done: (ok) => (ok ? resolve({}) : reject(new Error('offline'))) }),
      ),
  });
  const prefetch = createPrefetch({
    stateOf: (name) => (name === 'gone' ? undefined : state(name)),
    // Resolves at once, so the layout's answer alone decides when a screen's fetch ends.
    controllerOf: async () => null,
    next,
    idle: (callback) => idle.push(callback),
  });
  // A timer runs after the pending promise callbacks, so the queue has reacted by the time this
  // resolves.
  const flush = () => new Promise((done) => setTimeout(done, 0));
  /** Lets the phone be idle once, and answers the fetch under way. */
  const idleThenAnswer = async (ok = true) => {
    idle.shift()?.();
    await flush();
    // With nothing new fetched this answers the last fetch again, which a settled promise ignores;
    // extra rounds are therefore harmless.
    fetches[fetches.length - 1]?.done(ok);
    await flush();
  };
  const fetched = () => fetches.map((f) => f.name);
  return { prefetch, idle, fetched, idleThenAnswer };
}

describe('the code of the next screens, fetched ahead', () => {
  it('one screen at a time, each in an idle moment, the likeliest first', async () => {
    const { prefetch, idle, fetched, idleThenAnswer } = setUp({
      login: ['menu', 'menu.inicio', 'resetpass'],
    });
    prefetch.shown('login');
    expect(fetched()).toEqual([]);
    await idleThenAnswer();
    expect(fetched()).toEqual(['menu']);
    // the next waits for its own idle moment
    expect(idle).toHaveLength(1);
    await idleThenAnswer();
    await idleThenAnswer();
    expect(fetched()).toEqual(['menu', 'menu.inicio', 'resetpass']);
    expect(idle).toHaveLength(1);
    // The third answer still booked an idle moment; this round finds the queue empty and books no
    // other.
    await idleThenAnswer();
    expect(idle).toHaveLength(0);
  });

  it('moves a screen still waiting up to where a newer screen wants it', async () => {
    const { prefetch, fetched, idleThenAnswer } = setUp({
      login: ['menu', 'menu.perfil', 'menu.novo-pedido'],
      'menu.inicio': ['menu.novo-pedido'],
    });
    prefetch.shown('login');
    await idleThenAnswer();
    prefetch.shown('menu.inicio');
    for (let i = 0; i < 3; i++) await idleThenAnswer();
    // After `menu`, the queue `menu.perfil`, `menu.novo-pedido` is reordered, not lengthened: the
    // screen wanted by both is fetched once.
    expect(fetched()).toEqual(['menu', 'menu.novo-pedido', 'menu.perfil']);
  });

  it("puts a newer screen's next ones first, and never asks twice for a screen or for one drawn", async () => {
    const { prefetch, fetched, idleThenAnswer } = setUp({
      login: ['menu', 'menu.inicio', 'resetpass'],
      'menu.inicio': ['menu.novo-pedido', 'menu', 'resetpass', 'gone'],
    });
    prefetch.shown('login');
    await idleThenAnswer();
    prefetch.shown('menu.inicio');
    for (let i = 0; i < 4; i++) await idleThenAnswer();
    // `menu` was already fetched, `menu.inicio` left the queue on being drawn, and `gone` has no
    // state.
    expect(fetched()).toEqual(['menu', 'menu.novo-pedido', 'resetpass']);
  });

  it('goes on past a fetch that fails', async () => {
    const { prefetch, fetched, idleThenAnswer } = setUp({ login: ['menu', 'menu.inicio'] });
    prefetch.shown('login');
    await idleThenAnswer(false);
    await idleThenAnswer();
    expect(fetched()).toEqual(['menu', 'menu.inicio']);
  });
});
