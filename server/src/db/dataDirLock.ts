// One process per data folder: the embedded database is not safe to open twice. The lock is an
// advisory lock the operating system holds on the lock file for as long as this process keeps it
// open (an open-file-description lock on Linux), so it holds across PID namespaces (two containers
// on one volume) and goes with the process however it ends. The file also names the holder's pid,
// for the message only.
import { closeSync, constants, ftruncateSync, openSync, readFileSync, writeSync } from 'node:fs';
import path from 'node:path';
import { tryLock, unlock } from 'fs-native-extensions';

export class DataDirLockedError extends Error {
  override name = 'DataDirLockedError';
  constructor(
    readonly dataDir: string,
    /** As the holder saw itself: in another container the number means another process here. */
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

export function acquireDataDirLock(dataDir: string): DataDirLock {
  const file = path.resolve(dataDir, LOCK_FILE);
  // The file stays once made: removing it would let a later process lock a new file while an
  // older one still holds the old one.
  const fd = openSync(file, constants.O_RDWR | constants.O_CREAT, 0o600);
  let locked = false;
  try {
    locked = tryLock(fd);
  } finally {
    if (!locked) closeSync(fd);
  }
  if (!locked) throw new DataDirLockedError(dataDir, readOwner(file) ?? -1);
  ftruncateSync(fd, 0);
  writeSync(fd, `${process.pid}\n`, 0);
  let released = false;
  return {
    file,
    release() {
      if (released) return;
      released = true;
      unlock(fd);
      closeSync(fd);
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
