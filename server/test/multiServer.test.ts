// Two server processes on one PostgreSQL, every request alternating between them: sessions,
// refreshes, the sign-in limits and the account quotas are one state in the database, and each
// periodic background turn is taken by exactly one of them.
import assert from 'node:assert/strict';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { openTestDb, PASSWORD, type TestDb } from './helpers.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const skip = process.env.PELVARO_TEST_DB === 'postgres' ? false : 'several servers need PostgreSQL';
const PORTS = [18950, 18951] as const;
const POLL_MS = 2_000;

interface Server {
  port: number;
  child: ChildProcessWithoutNullStreams;
  output: () => string;
}

let database: TestDb;
const servers: Server[] = [];
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pelvaro-multi-'));

function start(port: number, url: string, secret: string): Server {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATABASE_URL: url,
    JWT_SECRET: secret,
    PORT: String(port),
    DATA_DIR: dataDir,
    SEED_SCALE: 'small',
    LOG_LEVEL: 'info',
    SIGNIN_MAX_ATTEMPTS_PER_ADDRESS: '4',
    DEMO_MAX_PER_ADDRESS_HOUR: '2',
    REGISTRATIONS_MAX_PER_ADDRESS_HOUR: '3',
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return { port, child, output: () => output };
}

async function untilListening(server: Server): Promise<void> {
  const deadline = Date.now() + 180_000;
  while (!server.output().includes(`Pelvaro listening on http://127.0.0.1:${server.port}`)) {
    if (server.child.exitCode !== null) throw new Error(`server exited early:\n${server.output()}`);
    if (Date.now() > deadline) throw new Error(`server did not start:\n${server.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

let turn = 0;
/** Each call goes to the other server than the last one. */
function send(pathname: string, init: { method?: string; body?: unknown; token?: string } = {}) {
  const server = servers[turn++ % servers.length]!;
  return fetch(`http://127.0.0.1:${server.port}${pathname}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

describe('two servers on one PostgreSQL', { skip }, () => {
  before(async () => {
    database = await openTestDb();
    const secret = randomBytes(32).toString('hex');
    // The first one creates the schema and the demo data; the second finds them.
    servers.push(start(PORTS[0], database.url!, secret));
    await untilListening(servers[0]!);
    servers.push(start(PORTS[1], database.url!, secret));
    await untilListening(servers[1]!);
  });

  after(async () => {
    for (const server of servers) {
      if (server.child.exitCode === null) {
        server.child.kill('SIGTERM');
        await new Promise((resolve) => server.child.once('exit', resolve));
      }
    }
    await database?.dispose();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('a session signed in on one is refreshed and used on the other, turn by turn', async () => {
    turn = 0;
    const registered = await send('/v1/auth/register', { body: { identifier: 'dwa@example.pl', password: PASSWORD } });
    assert.equal(registered.status, 200);
    let tokens = (await registered.json()) as { access_token: string; refresh_token: string };
    for (let round = 0; round < 4; round += 1) {
      const me = await send('/v1/me', { token: tokens.access_token });
      assert.equal(me.status, 200, `round ${round}`);
      const renewed = await send('/v1/auth/refresh', { body: { refresh_token: tokens.refresh_token } });
      assert.equal(renewed.status, 200, `round ${round}`);
      tokens = (await renewed.json()) as typeof tokens;
    }
    const login = await send('/v1/auth/login', { body: { identifier: 'dwa@example.pl', password: PASSWORD } });
    assert.equal(login.status, 200);
  });

  test('demo and registration quotas of an address count on both', async () => {
    turn = 0;
    const demo = [];
    for (let i = 0; i < 3; i += 1) demo.push((await send('/v1/auth/demo', { body: {} })).status);
    assert.deepEqual(demo, [200, 200, 429]);
    // One registration went to the first test; two are left, whichever server takes them.
    const registrations = [];
    for (let i = 0; i < 3; i += 1) {
      registrations.push((await send('/v1/auth/register', { body: { identifier: `kolejna-${i}@example.pl`, password: PASSWORD } })).status);
    }
    assert.deepEqual(registrations, [200, 200, 429]);
  });

  test('the sign-in limit of an address counts failures on both', async () => {
    turn = 0;
    for (let i = 0; i < 4; i += 1) {
      const failed = await send('/v1/auth/login', { body: { identifier: `nikt-${i}@example.pl`, password: 'zle-haslo' } });
      assert.equal(failed.status, 401);
    }
    for (let i = 0; i < 2; i += 1) {
      const held = await send('/v1/auth/login', { body: { identifier: 'dwa@example.pl', password: PASSWORD } });
      assert.equal(held.status, 429, `server ${turn % 2}`);
    }
  });

  test('each periodic background turn is taken by exactly one of them', async () => {
    const ran = (server: Server, name: string) =>
      server.output().split('\n').filter((line) => line.includes(`background: ${name} done`)).length;
    for (let round = 0; round < 3; round += 1) {
      const before = servers.map((server) => ran(server, 'accounts.prune'));
      await database.db.query(`update job_schedules set next_run_at = now() - interval '1 second' where name = 'accounts.prune'`);
      // Both poll every two seconds; after three polls each has looked at least once.
      await new Promise((resolve) => setTimeout(resolve, POLL_MS * 3));
      const added = servers.map((server, index) => ran(server, 'accounts.prune') - before[index]!);
      assert.equal(added[0]! + added[1]!, 1, `round ${round}: ${added.join(' + ')}`);
    }
  });
});
