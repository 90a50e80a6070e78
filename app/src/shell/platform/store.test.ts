/*
 * Checks the device store from both sides: reads answered at once from the copy in memory, and
 * writes that reach the backend later through one queue. Tests that look at what was persisted
 * wait for `flush` first, because `set` and `remove` return before the backend has finished. A
 * restart is played by opening a second store on the same backend, which sees only what was really
 * persisted. The backends vary from a slow one and a failing one to browser storage and the test
 * platform's own.
 */
import { describe, expect, it, vi } from 'vitest';
import { localStorageBackend, openStore, type StoreBackend } from './store.ts';
import { createTestPlatform } from './testing.ts';

/** A Storage of a browser, in memory. */
function memoryStorage(initial: Record<string, string> = {}): Storage {
  // A Map keeps insertion order, which gives `key(i)` a stable index for the loop that loads the
  // store. Missing entries answer null, as a real Storage does.
  const values = new Map(Object.entries(initial));
  return {
    get length() {
      return values.size;
    },
    key: (i) => [...values.keys()][i] ?? null,
    getItem: (k) => values.get(k) ?? null,
    setItem: (k, v) => void values.set(k, String(v)),
    removeItem: (k) => void values.delete(k),
    clear: () => values.clear(),
  };
}

/** A backend whose writes take their time and finish out of order, as a phone's storage may. */
function slowBackend(kept: Record<string, string> = {}): StoreBackend & { kept: Record<string, string> } {
  let delay = 20;
  // Each call waits 5 ms less than the one before: 15, 10, 5, then 0. Writes started together
  // would therefore finish in reverse, and only a store that waits for each before starting the
  // next keeps their order.
  const later = (work: () => void) =>
    new Promise<void>((resolve) => setTimeout(() => (work(), resolve()), (delay = Math.max(0, delay - 5))));
  return {
    kept,
    load: async () => ({ ...kept }),
    write: (key, value) => later(() => (kept[key] = value)),
    remove: (key) => later(() => delete kept[key]),
  };
}

describe('device store', () => {
  it('reads what was kept, synchronously, and a write at once, before it is persisted', async () => {
    const backend = slowBackend({ introducao: 'true', cart: '[]' });
    const store = await openStore(backend);
    expect(store.get('introducao')).toBe('true');
    expect(store.get('presente')).toBeNull();

    // No await stands between these writes and the reads below, so the answers can come only from
    // the copy in memory.
    store.set('presente', 'sim');
    store.remove('cart');
    expect(store.get('presente')).toBe('sim');
    expect(store.get('cart')).toBeNull();
    expect(store.keys().sort()).toEqual(['introducao', 'presente']);
  });

  it('persists every write in the order made, so a restart finds the last value of each key', async () => {
    const backend = slowBackend();
    const store = await openStore(backend);
    // Started side by side, "5" would land after 10 ms and "3" after 15 ms, leaving the older
    // value kept. Queued, "3" is finished before "5" begins.
    store.set('pedido.store_id', '3');
    store.set('pedido.store_id', '5');
    store.set('checkout.obs', 'entregar à tarde');
    store.remove('checkout.obs');
    store.set('dados_promotor', '{"nome":"Ana"}');
    await store.flush();
    expect(backend.kept).toEqual({ 'pedido.store_id': '5', dados_promotor: '{"nome":"Ana"}' });

    const restarted = await openStore(backend);
    expect(restarted.get('pedido.store_id')).toBe('5');
    expect(restarted.get('checkout.obs')).toBeNull();
  });

  it('goes on persisting after a write fails', async () => {
    const kept: Record<string, string> = {};
    let fail = true;
    const store = await openStore({
      load: async () => ({}),
      write: async (key, value) => {
        // Only the first write fails. The second must still run, which it does because the queue
        // catches each failure before the next write is chained.
        if (fail) {
          fail = false;
          throw new Error('disk full');
        }
        kept[key] = value;
      },
      remove: () => undefined,
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store.set('a', '1');
    store.set('b', '2');
    await store.flush();
    expect(logged).toHaveBeenCalledTimes(1);
    // the value itself may be personal data: it is never logged
    expect(String(logged.mock.calls[0][0])).not.toContain('1');
    logged.mockRestore();
    // The failed write is not undone in memory: "a" still reads as "1" for this launch, though the
    // backend holds only "b".
    expect(store.get('a')).toBe('1');
    expect(kept).toEqual({ b: '2' });
  });

  it("in a browser keeps its texts in localStorage under the app's prefix only", async () => {
    // The second key belongs to another prefix of the same storage: it must not show among the
    // store's keys, and it must still be there after the writes.
    const storage = memoryStorage({ 'corvalo:introducao': 'true', 'outro:chave': 'x' });
    const store = await openStore(localStorageBackend(storage));
    expect(store.keys()).toEqual(['introducao']);
    store.set('modoEvento', '{"checked":true}');
    store.remove('introducao');
    await store.flush();
    expect(storage.getItem('corvalo:modoEvento')).toBe('{"checked":true}');
    expect(storage.getItem('corvalo:introducao')).toBeNull();
    expect(storage.getItem('outro:chave')).toBe('x');
  });

  it("the test platform's store survives a restart like a phone's", async () => {
    const { platform, kept } = createTestPlatform();
    const store = await openStore(platform.storeBackend);
    store.set('introducao', 'true');
    await store.flush();
    expect(kept).toEqual({ introducao: 'true' });
    // The second store is opened on the same platform object, whose backend still holds the texts
    // of the first.
    expect((await openStore(platform.storeBackend)).get('introducao')).toBe('true');
  });
});
