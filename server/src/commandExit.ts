// The ending of every command-line tool: its body's number is the exit code. Failures a user can
// mend (a bad setting, a data folder in use, a missing file) print their message; anything else
// prints the whole error.
import { ConfigError } from './config.ts';
import { DataDirLockedError } from './db/dataDirLock.ts';

export function runCommand(body: () => Promise<number>): void {
  body().then(
    (code) => process.exit(code),
    (error: unknown) => {
      const known =
        error instanceof DataDirLockedError ||
        error instanceof ConfigError ||
        (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
      console.error(known ? (error as Error).message : error);
      process.exit(1);
    },
  );
}
