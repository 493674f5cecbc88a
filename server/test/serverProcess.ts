// The real server as a child process on its own embedded database, for tests that need a whole
// process: one that must survive what it is sent, and whose memory is measured from outside.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerChild {
  child: ChildProcessWithoutNullStreams;
  port: number;
  dataDir: string;
  output(): string;
  /** Resolves to the exit code (null after a signal). */
  exited: Promise<number | null>;
  url(pathname: string): string;
  stop(): Promise<void>;
}

/** Starts `src/main.ts` with a fresh data folder (or `dataDir`) on a free port; resolves once it listens. */
export async function startServerChild(env: Record<string, string> = {}, dataDir?: string): Promise<ServerChild> {
  const dir = dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'pelvaro-child-'));
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dir,
    PORT: '0',
    SEED_SCALE: 'small',
    LOG_LEVEL: 'warn',
    ...env,
  };
  delete childEnv.JWT_SECRET;
  delete childEnv.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env: childEnv });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const deadline = Date.now() + 120_000;
  let port = 0;
  for (;;) {
    const ready = /Pelvaro listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
    if (ready) {
      port = Number(ready[1]);
      break;
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    child,
    port,
    dataDir: dir,
    output: () => output,
    exited,
    url: (pathname) => `http://127.0.0.1:${port}${pathname}`,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      if (!dataDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The highest resident memory the process has had, in MB (Linux's VmHWM). */
export function peakRssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /^VmHWM:\s+(\d+) kB/m.exec(status);
  if (!kb) throw new Error('no VmHWM line');
  return Number(kb[1]) / 1024;
}

/** Starts the peak over from the present size (Linux: "5" to clear_refs), so a test measures its own part. */
export function resetPeakRss(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}
