import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

/** Name of the lock file inside a data folder; it holds the pid of the server that owns the folder. */
export const LOCK_FILE = 'server.lock';

class FolderLockedError extends Error {
  constructor(
    readonly folder: string,
    readonly pid: number,
  ) {
    super(
      `The data folder ${folder} is in use by another server (pid ${pid}). Stop that server or start this ` +
        `one with another DATA_DIR; if no such process runs any more, remove ${join(folder, LOCK_FILE)}.`,
    );
    this.name = 'FolderLockedError';
  }
}

export interface FolderLock {
  readonly folder: string;
  /** Removes the lock file, if it is still ours. */
  release(): void;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readOwner(path: string): number | null {
  try {
    const pid = Number.parseInt(readFileSync(path, 'utf8').trim(), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/**
 * Takes the folder for this process. The lock file is written complete under a private name and then
 * hard-linked to its real name, so it is created exclusively and never seen half written. A lock left
 * by a process that no longer runs is taken over.
 */
export function lockFolder(folder: string): FolderLock {
  mkdirSync(folder, { recursive: true });
  const path = join(folder, LOCK_FILE);
  const draft = join(folder, `${LOCK_FILE}.${process.pid}.${randomBytes(4).toString('hex')}`);
  writeFileSync(draft, `${process.pid}\n`, { mode: 0o644 });
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        linkSync(draft, path);
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        const owner = readOwner(path);
        if (owner !== null && isRunning(owner)) throw new FolderLockedError(folder, owner);
        if (attempt > 0) throw new FolderLockedError(folder, owner ?? 0);
        // stale: its server died without releasing it
        try {
          unlinkSync(path);
        } catch (unlinkError) {
          if ((unlinkError as NodeJS.ErrnoException).code !== 'ENOENT') throw unlinkError;
        }
      }
    }
  } finally {
    unlinkSync(draft);
  }
  let released = false;
  return {
    folder,
    release() {
      if (released) return;
      released = true;
      if (readOwner(path) === process.pid) unlinkSync(path);
    },
  };
}
