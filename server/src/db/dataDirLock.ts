// One process per data folder: the embedded database is not safe to open twice. The lock is a
// file created exclusively and holding the owner's pid; a lock whose pid is gone is stale.
import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';

export class DataDirLockedError extends Error {
  override name = 'DataDirLockedError';
  constructor(
    readonly dataDir: string,
    readonly ownerPid: number,
  ) {
    super(
      `The data folder ${dataDir} is in use by another Pelvaro process (pid ${ownerPid}). ` +
        'Stop that process or start this one with a different DATA_DIR.',
    );
  }
}

export interface DataDirLock {
  readonly file: string;
  release(): void;
}

const LOCK_FILE = 'pelvaro.lock';

// Locks this process holds: a second open in the same process is refused like any other.
const heldHere = new Set<string>();

export function acquireDataDirLock(dataDir: string): DataDirLock {
  const file = path.resolve(dataDir, LOCK_FILE);
  if (heldHere.has(file)) throw new DataDirLockedError(dataDir, process.pid);
  for (let attempt = 0; attempt < 5; attempt += 1) {
    if (tryCreate(file)) return lockHandle(file);
    const owner = readOwner(file);
    if (owner === null) {
      // Gone already, or being written right now; a file that stays unreadable is garbage.
      if (attempt >= 2) safeUnlink(file);
      else sleepSync(25);
      continue;
    }
    // Our own pid in a lock we do not hold is a leftover of an earlier life with the same pid
    // (a restarted container's pid 1), so it is stale like a dead one.
    if (owner !== process.pid && isAlive(owner)) throw new DataDirLockedError(dataDir, owner);
    // Stale: remove it only if it still names that same process.
    if (readOwner(file) === owner) safeUnlink(file);
  }
  const owner = readOwner(file);
  throw new DataDirLockedError(dataDir, owner ?? -1);
}

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function tryCreate(file: string): boolean {
  let fd: number;
  try {
    fd = openSync(file, 'wx', 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  try {
    writeSync(fd, `${process.pid}\n`);
  } finally {
    closeSync(fd);
  }
  return true;
}

function lockHandle(file: string): DataDirLock {
  heldHere.add(file);
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    heldHere.delete(file);
    if (readOwner(file) === process.pid) safeUnlink(file);
  };
  // A crash between open and close must not leave our own pid behind for a restart of ours.
  process.once('exit', release);
  return {
    file,
    release: () => {
      process.removeListener('exit', release);
      release();
    },
  };
}

function readOwner(file: string): number | null {
  try {
    const pid = Number.parseInt(readFileSync(file, 'utf8').trim(), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function safeUnlink(file: string): void {
  try {
    unlinkSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}
