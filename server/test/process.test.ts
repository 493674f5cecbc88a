// The real server as a child process on the embedded database: one owner per data folder,
// graceful stop, data that survives kill -9, and logs that hold no secrets.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, test } from 'node:test';
import { acquireDataDirLock } from '../src/db/dataDirLock.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A string here makes node:test skip the whole suite and print the text as the reason; `false`
 * lets it run.
 */
const skip = process.env.PELVARO_TEST_DB === 'postgres' ? 'embedded database only' : false;

const tempDirs: string[] = [];
const children: ChildProcessWithoutNullStreams[] = [];
// Runs after the suite even when an assertion failed halfway and left a server up. A child ended
// by a signal keeps `exitCode` null and sets `signalCode`, so only both being null means it still
// runs. Children are killed before their folders are removed, because a live server would still be
// using them.
after(() => {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelvaro-process-test-'));
  tempDirs.push(dir);
  return dir;
}

/**
 * Settings for a child that depends on its data folder alone. The caller's environment is copied
 * first so that PATH and the like survive, then overridden. The two deletes stop a secret or
 * database address set in the developer's shell from reaching the child: the tests below expect a
 * `jwt-secret` file in the folder and data that stays with it.
 */
function childEnv(dir: string, port: number): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dir,
    PORT: String(port),
    SEED_SCALE: 'small',
    LOG_LEVEL: 'info',
  };
  delete env.JWT_SECRET;
  delete env.DATABASE_URL;
  return env;
}

interface Running {
  child: ChildProcessWithoutNullStreams;
  output: () => string;
  exited: Promise<number | null>;
}

// Port 0: the system picks a free one, which the server names in its ready line.
function startServer(dir: string, port = 0): Running {
  // The same Node binary runs the TypeScript source directly, with no shell between, so
  // `child.pid` is the server's own pid. The signals sent below and the pid expected in the lock
  // message rely on that. `src/main.ts` is relative, hence the fixed `cwd`.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: childEnv(dir, port),
  });
  children.push(child);
  let output = '';
  // Both streams go into one string, which `output()` reads afresh at each call. Reading them also
  // keeps the pipes from filling up and blocking the child.
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  // The listener is attached at the spawn, so an exit that happens before anybody awaits `exited`
  // is not missed. The value is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/** Waits for the ready line; resolves to the port the server listens on. */
async function untilListening(server: Running): Promise<number> {
  // Polls the collected output every 100 ms for up to two minutes. Both errors carry that output,
  // the only trace of why a child failed to start.
  const deadline = Date.now() + 120_000;
  for (;;) {
    const ready = /Pelvaro listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(server.output());
    if (ready) return Number(ready[1]);
    if (server.child.exitCode !== null) throw new Error(`server exited early:\n${server.output()}`);
    if (Date.now() > deadline) throw new Error(`server did not start:\n${server.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * `init` is spread first and its headers are merged last, so a caller can add `authorization`
 * without losing the JSON content type. The cast means headers must be given as a plain object.
 */
const api = (port: number, pathname: string, init: RequestInit = {}) =>
  fetch(`http://127.0.0.1:${port}${pathname}`, {
    ...init,
    headers: { 'content-type': 'application/json', ...(init.headers as Record<string, string>) },
  });

describe('the server process', { skip }, () => {
  test('a second server on the same data folder is refused at once; SIGTERM stops the first cleanly', async () => {
    const dir = dataDir();
    const first = startServer(dir);
    const port = await untilListening(first);
    // The mask drops the file type bits that `mode` also carries: 0o100600 & 0o777 is 0o600, read
    // and write for the owner alone.
    assert.equal(statSync(path.join(dir, 'jwt-secret')).mode & 0o777, 0o600, 'the generated secret is private');

    const second = startServer(dir);
    assert.equal(await second.exited, 1);
    assert.match(second.output(), new RegExp(`in use by another Pelvaro process \\(pid ${first.child.pid}\\)`));
    // The first one is untouched by the attempt.
    assert.equal((await api(port, '/v1/auth/providers')).status, 200);

    first.child.kill('SIGTERM');
    // Code 0 shows that the server handled the signal and ended by itself; a process killed by an
    // unhandled SIGTERM would give null here.
    assert.equal(await first.exited, 0);
    // The operating system dropped the lock with the process (the file itself stays).
    acquireDataDirLock(dir).release();
  });

  test('committed data survives kill -9; the restarted server keeps its secret and sessions', async () => {
    const dir = dataDir();
    const first = startServer(dir);
    const firstPort = await untilListening(first);
    const registered = await api(firstPort, '/v1/auth/register', {
      method: 'POST',
      body: JSON.stringify({ identifier: 'durable@example.pl', password: 'survives a crash', device_label: 'test' }),
    });
    assert.equal(registered.status, 200);
    const tokens = (await registered.json()) as { access_token: string; refresh_token: string };
    const patched = await api(firstPort, '/v1/me', {
      method: 'PATCH',
      headers: { authorization: `Bearer ${tokens.access_token}` },
      body: JSON.stringify({ time_value_pln_h: '55.5' }),
    });
    assert.equal(patched.status, 200);

    // SIGKILL cannot be caught, so no shutdown code gets to flush anything: whatever the 200
    // answers above promised must already be on disk.
    first.child.kill('SIGKILL');
    // The next start needs the lock, which the system frees only when this process is gone.
    await first.exited;
    // A killed server leaves its lock file but not its lock: the next start takes it.
    assert.equal(existsSync(path.join(dir, 'pelvaro.lock')), true);

    const second = startServer(dir);
    const secondPort = await untilListening(second);
    assert.doesNotMatch(second.output(), /creating the demo data/, 'the data is found, not seeded again');
    // `childEnv` passes no JWT_SECRET, so a token signed by the first server can only be accepted
    // if the second one read the same secret back from the folder.
    const me = await api(secondPort, '/v1/me', { headers: { authorization: `Bearer ${tokens.access_token}` } });
    assert.equal(me.status, 200, 'the access token from before the crash is still valid');
    assert.equal(((await me.json()) as { time_value_pln_h: string }).time_value_pln_h, '55.5');
    const login = await api(secondPort, '/v1/auth/login', {
      method: 'POST',
      body: JSON.stringify({ identifier: 'durable@example.pl', password: 'survives a crash' }),
    });
    assert.equal(login.status, 200);

    // The request log names requests but never their secrets.
    await api(secondPort, '/v1/me?token=query-secret-123', {
      headers: { authorization: `Bearer ${tokens.access_token}` },
    });
    await api(secondPort, '/v1/auth/refresh', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: tokens.refresh_token }),
    });
    const log = second.output();
    assert.match(log, /"url":"\/v1\/me\?token=%5Bredacted%5D"/);
    // Each of these reached the second server by another way: the access token in a header, the
    // refresh token and the password in a body, the last one in the query string.
    for (const secret of [tokens.access_token, tokens.refresh_token, 'query-secret-123', 'survives a crash']) {
      assert.equal(log.includes(secret), false, `the log holds ${secret.slice(0, 12)}…`);
    }
    second.child.kill('SIGINT');
    assert.equal(await second.exited, 0);
  });

  test('the seed command refuses a data folder in use and replaces all data with --reset', async () => {
    const dir = dataDir();
    const server = startServer(dir);
    const serverPort = await untilListening(server);
    const registered = await api(serverPort, '/v1/auth/register', {
      method: 'POST',
      body: JSON.stringify({ identifier: 'temporary@example.pl', password: 'goes away on reset' }),
    });
    assert.equal(registered.status, 200);
    // Blocks this process until the command ends, while the server, a process of its own, keeps
    // running and holding the lock. `childEnv` points the command at the same folder.
    const seed = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/seed/cli.ts', ...args], {
        cwd: serverDir,
        env: childEnv(dir, 0),
        encoding: 'utf8',
      });
    const refused = seed('--reset');
    assert.equal(refused.status, 1);
    assert.match(refused.stderr, /in use by another Pelvaro process/);

    server.child.kill('SIGTERM');
    await server.exited;
    // Without `--reset` a filled folder is left as it is, and that counts as success.
    const kept = seed();
    assert.equal(kept.status, 0);
    assert.match(kept.stdout, /already holds data/);
    const reset = seed('--reset', '--scale', 'small');
    assert.equal(reset.status, 0, reset.stderr);

    const restarted = startServer(dir);
    const restartedPort = await untilListening(restarted);
    const login = await api(restartedPort, '/v1/auth/login', {
      method: 'POST',
      body: JSON.stringify({ identifier: 'temporary@example.pl', password: 'goes away on reset' }),
    });
    // The account registered before the reset is gone, so its correct password no longer signs in,
    // while the demo sign-in below works.
    assert.equal(login.status, 401);
    assert.equal((await api(restartedPort, '/v1/auth/demo', { method: 'POST', body: '{}' })).status, 200);
    restarted.child.kill('SIGTERM');
    assert.equal(await restarted.exited, 0);
  });
});
