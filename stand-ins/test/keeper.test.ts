/*
 * Checks the file keeper against real temporary folders, both for whole states saved under a name
 * and for journals that grow line by line. Writing is deferred, so a test either awaits `flush` or
 * polls before it reads the file. Opening another keeper on the same folder plays the part of a
 * restart, as it has only the disk to go by.
 */
import { appendFile, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileKeeper, type JournalOptions } from '../src/keeper.ts';

const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

async function dataFolder() {
  const folder = await mkdtemp(join(tmpdir(), 'keeper-'));
  folders.push(folder);
  return folder;
}

/**
 * `read` goes to the file itself, so the tests see what was written and not what the keeper holds
 * in memory. It rejects while the file does not exist.
 */
async function keeperInFolder() {
  const folder = await dataFolder();
  const file = join(folder, 'stand-ins', 'jobs.json');
  return {
    keeper: fileKeeper(folder, () => undefined),
    read: async () => JSON.parse(await readFile(file, 'utf8')),
  };
}

describe('the file keeper', () => {
  it('writes the newest state by itself, without waiting for a close', async () => {
    const { keeper, read } = await keeperInFolder();
    const book = { orders: [] as number[] };
    // The same object grows and is saved again each time, with no pause for a write to finish, so
    // many saves fall together.
    for (let order = 1; order <= 500; order++) {
      book.orders.push(order);
      keeper.save('jobs', book);
    }
    // `waitFor` repeats the check after a failure, so a file still missing or holding an older
    // state is tolerated for up to five seconds.
    await vi.waitFor(async () => expect((await read()).orders).toHaveLength(500), { timeout: 5000 });
  });

  it('writes what is pending at a flush, and a later change at the next', async () => {
    const { keeper, read } = await keeperInFolder();
    keeper.save('jobs', { orders: [1] });
    await keeper.flush();
    expect(await read()).toEqual({ orders: [1] });
    keeper.save('jobs', { orders: [1, 2] });
    await keeper.flush();
    expect(await read()).toEqual({ orders: [1, 2] });
  });
});

describe('a journal', () => {
  // the lines as they are, but for a whole file of an earlier version: `{ items: [...] }`
  const asTheyAre: JournalOptions = {
    // Returning the lines untouched lets the tests see exactly what the journal read.
    compact: (lines) => lines,
    // Null tells the journal that the value is not a whole file it can take lines from.
    fromWholeFile: (value) => (value as { items?: unknown[] }).items ?? null,
  };
  // Each record ends in a line break, so the split leaves an empty last piece, which the filter
  // removes.
  const fileLines = async (folder: string) =>
    (await readFile(join(folder, 'stand-ins', 'orders.jsonl'), 'utf8')).split('\n').filter(Boolean);

  it('adds one line per record and reads every one back at the next start', async () => {
    const folder = await dataFolder();
    const keeper = fileKeeper(folder, () => undefined);
    const journal = keeper.journal('orders', asTheyAre);
    for (let id = 1; id <= 300; id++) journal.append({ id });
    await keeper.flush();
    expect(await fileLines(folder)).toHaveLength(300);

    const again = fileKeeper(folder, () => undefined).journal('orders', asTheyAre);
    // Compares the order as well as the content: ids 1 to 300 as they were added.
    expect(again.lines).toEqual(Array.from({ length: 300 }, (_, index) => ({ id: index + 1 })));
  });

  it('skips a line torn by a crash, warns, and adds after it cleanly', async () => {
    const folder = await dataFolder();
    const first = fileKeeper(folder, () => undefined);
    const journal = first.journal('orders', asTheyAre);
    journal.append({ id: 1 });
    journal.append({ id: 2 });
    await first.flush();
    // A record cut off in the middle, with no line break after it.
    await appendFile(join(folder, 'stand-ins', 'orders.jsonl'), '{"id":3,"na');

    const warnings: string[] = [];
    const second = fileKeeper(folder, (message) => warnings.push(message));
    const reopened = second.journal('orders', asTheyAre);
    expect(reopened.lines).toEqual([{ id: 1 }, { id: 2 }]);
    expect(warnings.join()).toMatch(/1 unreadable line/);
    // Added straight after the torn text, this record would become part of an unreadable line; the
    // third opening below shows that it stands on its own.
    reopened.append({ id: 4 });
    await second.flush();
    expect(fileKeeper(folder, () => undefined).journal('orders', asTheyAre).lines).toEqual([
      { id: 1 },
      { id: 2 },
      { id: 4 },
    ]);
  });

  it('starts from the whole file an earlier version wrote, and leaves only the journal', async () => {
    const folder = await dataFolder();
    fileKeeper(folder, () => undefined);
    await writeFile(join(folder, 'stand-ins', 'orders.json'), JSON.stringify({ items: [{ id: 7 }] }));
    const journal = fileKeeper(folder, () => undefined).journal('orders', asTheyAre);
    expect(journal.lines).toEqual([{ id: 7 }]);
    expect(await readdir(join(folder, 'stand-ins'))).toEqual(['orders.jsonl']);
    // No flush comes before these reads, so opening the journal must itself have put the lines on
    // disk.
    expect(await fileLines(folder)).toEqual(['{"id":7}']);
  });

  it('writes a rewrite in place of the lines still waiting, and adds after it', async () => {
    const folder = await dataFolder();
    const keeper = fileKeeper(folder, () => undefined);
    const journal = keeper.journal('orders', asTheyAre);
    journal.append({ id: 1 });
    journal.append({ id: 2 });
    // Takes the place of both waiting records. Were they still written, id 1 would reappear and id
    // 2 would stand twice.
    journal.rewrite([{ id: 2 }]);
    journal.append({ id: 3 });
    await keeper.flush();
    expect(await fileLines(folder)).toEqual(['{"id":2}', '{"id":3}']);
  });

  it('compacts what it read back at start', async () => {
    const folder = await dataFolder();
    const keeper = fileKeeper(folder, () => undefined);
    const journal = keeper.journal('orders', asTheyAre);
    for (let id = 1; id <= 5; id++) journal.append({ id });
    await keeper.flush();
    // Keeps the last two of the five records, so that compacting has a visible effect.
    const lastTwo: JournalOptions = { ...asTheyAre, compact: (lines) => lines.slice(-2) };
    expect(fileKeeper(folder, () => undefined).journal('orders', lastTwo).lines).toEqual([
      { id: 4 },
      { id: 5 },
    ]);
    // The file is checked besides `lines`, as a cut made only in memory would let it grow from
    // start to start.
    expect(await fileLines(folder)).toEqual(['{"id":4}', '{"id":5}']);
  });
});
