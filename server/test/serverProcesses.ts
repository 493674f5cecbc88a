// Real server processes for tests that need several of them, or need to see one survive a fault:
// `node --import tsx src/main.ts` with the settings given, port 0, the output kept.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  /** Read from the ready line once the server listens. */
  port: number;
  child: ChildProcessWithoutNullStreams;
  output: () => string;
  alive: () => boolean;
}

export function startServerProcess(env: NodeJS.ProcessEnv, args: string[] = []): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', SEED_SCALE: 'small', LOG_LEVEL: 'info', ...env },
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return {
    port: 0,
    child,
    output: () => output,
    alive: () => child.exitCode === null && child.signalCode === null,
  };
}

export async function untilListening(server: ServerProcess, timeoutMs = 180_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const ready = /Pelvaro listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(server.output());
    if (ready) {
      server.port = Number(ready[1]);
      return;
    }
    if (!server.alive()) throw new Error(`server exited early:\n${server.output()}`);
    if (Date.now() > deadline) throw new Error(`server did not start:\n${server.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Resolves with the exit code once the process ended. */
export function exited(server: ServerProcess): Promise<number | null> {
  if (!server.alive()) return Promise.resolve(server.child.exitCode);
  return new Promise((resolve) => server.child.once('exit', (code) => resolve(code)));
}

export async function stopServerProcess(server: ServerProcess): Promise<void> {
  if (!server.alive()) return;
  const done = exited(server);
  server.child.kill('SIGTERM');
  await done;
}
