import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { appendFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Keeps a service's state under `$DATA_DIR/stand-ins/`, or only in memory when there is no data folder: small
 * states as one JSON file each, busy lists as a journal of one JSON line per record. The file names are fixed
 * by the services, never taken from a request.
 */
export interface Keeper {
  load<T>(name: KeptFile, fallback: T, isValid: (value: unknown) => value is T): T;
  /** Marks the state changed: it reaches the disk shortly after, and at `flush` at the latest. */
  save(name: KeptFile, value: unknown): void;
  /** Opens a list kept one line per record; see `Journal`. */
  journal(name: JournalFile, options: JournalOptions): Journal;
  /** Writes every change still pending; the stand-ins call it when they close. */
  flush(): Promise<void>;
}

export type KeptFile = 'jobs' | 'conversions';
export type JournalFile = 'orders';

export interface JournalOptions {
  /** The lines to start from, given those read back: the file is rewritten as these at every start. */
  compact: (lines: unknown[]) => unknown[];
  /** The lines a whole-state file of an earlier version held (`<name>.json`), or null when it is not one. */
  fromWholeFile: (value: unknown) => unknown[] | null;
}

/**
 * A list whose every change is one line added at the end of `<name>.jsonl`, so that a busy shop writes each
 * order once instead of the whole list again. A crash can leave the last line torn: it is skipped when the
 * file is read back, and the rewrite at start leaves it out.
 */
export interface Journal {
  /** The lines the list starts from, oldest first. */
  readonly lines: unknown[];
  append(line: unknown): void;
  /** Replaces the whole file with these lines: after a clear, or now and then so the file stops growing. */
  rewrite(lines: unknown[]): void;
}

export function memoryKeeper(): Keeper {
  return {
    load: (_name, fallback) => fallback,
    save: () => undefined,
    journal: () => ({ lines: [], append: () => undefined, rewrite: () => undefined }),
    flush: async () => undefined,
  };
}

/**
 * How long changes gather before they are written. The files hold up to thousands of records: written on
 * every change, a busy service spent most of its time writing the same records again.
 */
const WRITE_DELAY_MS = 200;

const asLines = (lines: unknown[]) => lines.map((line) => JSON.stringify(line) + '\n').join('');

export function fileKeeper(dataDir: string, warn: (message: string) => void): Keeper {
  const folder = join(dataDir, 'stand-ins');
  mkdirSync(folder, { recursive: true });
  const pathOf = (name: string, extension = 'json') => join(folder, `${name}.${extension}`);
  const pending = new Map<KeptFile, unknown>();
  let timer: NodeJS.Timeout | null = null;
  // one write at a time, in order, so that an older state never lands after a newer one
  let writing: Promise<void> = Promise.resolve();
  const journalFlushes: (() => void)[] = [];

  function queue(path: string, step: () => Promise<void>) {
    writing = writing.then(async () => {
      try {
        await step();
      } catch (error) {
        warn(`stand-ins: ${path} could not be written: ${(error as Error).message}`);
      }
    });
  }

  // write then rename, so a stop half-way never leaves a truncated file behind
  async function replace(path: string, text: string) {
    await writeFile(`${path}.tmp`, text);
    await rename(`${path}.tmp`, path);
  }

  function writePending(): Promise<void> {
    if (timer) clearTimeout(timer);
    timer = null;
    // the services keep their state in live objects: a write takes them as they are when it runs, never older
    const batch = [...pending.entries()];
    pending.clear();
    for (const [name, value] of batch) {
      queue(pathOf(name), () => replace(pathOf(name), JSON.stringify(value) + '\n'));
    }
    for (const flushJournal of journalFlushes) flushJournal();
    return writing;
  }

  function setAside(path: string) {
    const aside = `${path}.broken-${Date.now()}`;
    renameSync(path, aside);
    warn(`stand-ins: ${path} could not be read; it was moved to ${aside} and the list starts empty.`);
  }

  function readJournal(path: string): unknown[] {
    const lines: unknown[] = [];
    let torn = 0;
    for (const text of readFileSync(path, 'utf8').split('\n')) {
      if (text.trim() === '') continue;
      try {
        lines.push(JSON.parse(text));
      } catch {
        torn += 1;
      }
    }
    if (torn) warn(`stand-ins: ${path} held ${torn} unreadable line(s), left out (a stop during a write).`);
    return lines;
  }

  function readWholeFile(path: string, options: JournalOptions): unknown[] {
    try {
      const lines = options.fromWholeFile(JSON.parse(readFileSync(path, 'utf8')));
      if (lines) return lines;
    } catch {
      // falls through: a broken file is set aside below
    }
    setAside(path);
    return [];
  }

  return {
    load(name, fallback, isValid) {
      const path = pathOf(name);
      if (!existsSync(path)) return fallback;
      try {
        const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
        if (isValid(value)) return value;
      } catch {
        // falls through: a broken file is set aside below
      }
      setAside(path);
      return fallback;
    },
    save(name, value) {
      pending.set(name, value);
      timer ??= setTimeout(() => void writePending(), WRITE_DELAY_MS);
    },
    journal(name, options) {
      const path = pathOf(name, 'jsonl');
      const wholeFile = pathOf(name);
      const lines = options.compact(
        existsSync(path) ? readJournal(path) : existsSync(wholeFile) ? readWholeFile(wholeFile, options) : [],
      );
      // the start's rewrite drops torn lines, so that the next line added never runs on from one
      writeFileSync(`${path}.tmp`, asLines(lines));
      renameSync(`${path}.tmp`, path);
      // the journal now holds what the earlier whole file held
      rmSync(wholeFile, { force: true });

      let added = '';
      let scheduled = false;
      const writeAdded = () => {
        scheduled = false;
        if (!added) return;
        const text = added;
        added = '';
        queue(path, () => appendFile(path, text));
      };
      journalFlushes.push(writeAdded);
      return {
        lines,
        append(line) {
          added += JSON.stringify(line) + '\n';
          if (scheduled) return;
          scheduled = true;
          // the lines of one turn of the event loop go out in one write
          setImmediate(writeAdded);
        },
        rewrite(all) {
          // the lines still waiting are among these: the whole file replaces them
          added = '';
          const text = asLines(all);
          queue(path, () => replace(path, text));
        },
      };
    },
    flush: writePending,
  };
}
