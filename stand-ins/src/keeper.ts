import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Keeps a service's state as one JSON file under `$DATA_DIR/stand-ins/`, or only in memory when there is no
 * data folder. The file names are fixed by the services, never taken from a request.
 */
export interface Keeper {
  load<T>(name: KeptFile, fallback: T, isValid: (value: unknown) => value is T): T;
  /** Marks the state changed: it reaches the disk shortly after, and at `flush` at the latest. */
  save(name: KeptFile, value: unknown): void;
  /** Writes every change still pending; the stand-ins call it when they close. */
  flush(): Promise<void>;
}

export type KeptFile = 'jobs' | 'conversions' | 'orders';

export function memoryKeeper(): Keeper {
  return {
    load: (_name, fallback) => fallback,
    save: () => undefined,
    flush: async () => undefined,
  };
}

/**
 * How long changes gather before they are written. The files hold up to thousands of records: written on
 * every change, a busy shop spent most of its time writing the same orders again.
 */
const WRITE_DELAY_MS = 200;

export function fileKeeper(dataDir: string, warn: (message: string) => void): Keeper {
  const folder = join(dataDir, 'stand-ins');
  mkdirSync(folder, { recursive: true });
  const pathOf = (name: KeptFile) => join(folder, `${name}.json`);
  const pending = new Map<KeptFile, unknown>();
  let timer: NodeJS.Timeout | null = null;
  // one write at a time, in order, so that an older state never lands after a newer one
  let writing: Promise<void> = Promise.resolve();

  async function write(name: KeptFile, value: unknown) {
    // write then rename, so a stop half-way never leaves a truncated file behind
    const path = pathOf(name);
    const temporary = `${path}.tmp`;
    try {
      await writeFile(temporary, JSON.stringify(value) + '\n');
      await rename(temporary, path);
    } catch (error) {
      warn(`stand-ins: ${path} could not be written: ${(error as Error).message}`);
    }
  }

  function writePending(): Promise<void> {
    if (timer) clearTimeout(timer);
    timer = null;
    // the services keep their state in live objects: a write takes them as they are when it runs, never older
    const batch = [...pending.entries()];
    pending.clear();
    writing = writing.then(async () => {
      for (const [name, value] of batch) await write(name, value);
    });
    return writing;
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
      const aside = `${path}.broken-${Date.now()}`;
      renameSync(path, aside);
      warn(`stand-ins: ${path} could not be read; it was moved to ${aside} and the list starts empty.`);
      return fallback;
    },
    save(name, value) {
      pending.set(name, value);
      timer ??= setTimeout(() => void writePending(), WRITE_DELAY_MS);
    },
    flush: writePending,
  };
}
