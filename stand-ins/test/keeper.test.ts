import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileKeeper } from '../src/keeper.ts';

const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

async function keeperInFolder() {
  const folder = await mkdtemp(join(tmpdir(), 'keeper-'));
  folders.push(folder);
  const file = join(folder, 'stand-ins', 'orders.json');
  return {
    keeper: fileKeeper(folder, () => undefined),
    read: async () => JSON.parse(await readFile(file, 'utf8')),
  };
}

describe('the file keeper', () => {
  it('writes the newest state by itself, without waiting for a close', async () => {
    const { keeper, read } = await keeperInFolder();
    const book = { orders: [] as number[] };
    for (let order = 1; order <= 500; order++) {
      book.orders.push(order);
      keeper.save('orders', book);
    }
    await vi.waitFor(async () => expect((await read()).orders).toHaveLength(500), { timeout: 5000 });
  });

  it('writes what is pending at a flush, and a later change at the next', async () => {
    const { keeper, read } = await keeperInFolder();
    keeper.save('orders', { orders: [1] });
    await keeper.flush();
    expect(await read()).toEqual({ orders: [1] });
    keeper.save('orders', { orders: [1, 2] });
    await keeper.flush();
    expect(await read()).toEqual({ orders: [1, 2] });
  });
});
