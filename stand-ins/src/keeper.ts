import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Keeps a service's state as one JSON file under `$DATA_DIR/stand-ins/`, or only in memory when there is no
 * data folder. The file names are fixed by the services, never taken from a request.
 */
export interface Keeper {
  load<T>(name: KeptFile, fallback: T, isValid: (value: unknown) => value is T): T;
  save(name: KeptFile, value: unknown): void;
}

export type KeptFile = 'jobs' | 'conversions' | 'orders';

export function memoryKeeper(): Keeper {
  return {
    load: (_name, fallback) => fallback,
    save: () => undefined,
  };
}

export function fileKeeper(dataDir: string, warn: (message: string) => void): Keeper {
  const folder = join(dataDir, 'stand-ins');
  mkdirSync(folder, { recursive: true });
  const pathOf = (name: KeptFile) => join(folder, `${name}.json`);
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
      // write then rename, so a stop half-way never leaves a truncated file behind
      const path = pathOf(name);
      const temporary = `${path}.tmp`;
      writeFileSync(temporary, JSON.stringify(value, null, 2) + '\n');
      renameSync(temporary, path);
    },
  };
}
