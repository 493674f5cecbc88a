// PostgreSQL stopped and started again under a stream of requests to two server processes: both
// stay up, every answer meanwhile is a success or a 503 with Retry-After, the servers answer again
// by themselves afterwards, and every write they acknowledged is there.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../scripts/throwawayPostgres.mjs';
import { PASSWORD } from './helpers.ts';
import { startServerProcess, stopServerProcess, untilListening, type ServerProcess } from './serverProcesses.ts';

const skip = process.env.PELVARO_TEST_DB === 'postgres' ? false : 'a database restart needs PostgreSQL';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let postgres: ThrowawayPostgres;
const servers: ServerProcess[] = [];
const workDir = mkdtempSync(path.join(os.tmpdir(), 'pelvaro-restart-'));

interface Answer {
  status: number;
  body: Record<string, unknown> | null;
  retryAfter: string | null;
}

/** One request; a refused or dropped connection to our own server is an answer of status 0. */
async function send(
  server: ServerProcess,
  pathname: string,
  init: { method?: string; body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  try {
    const response = await fetch(`http://127.0.0.1:${server.port}${pathname}`, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers: {
        ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
        ...init.headers,
      },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      signal: AbortSignal.timeout(30_000),
    });
    const text = await response.text();
    return {
      status: response.status,
      body: text ? (JSON.parse(text) as Record<string, unknown>) : null,
      retryAfter: response.headers.get('retry-after'),
    };
  } catch {
    return { status: 0, body: null, retryAfter: null };
  }
}

describe('a database restart under load', { skip }, () => {
  before(async () => {
    postgres = await startThrowawayPostgres();
    const secret = randomBytes(32).toString('hex');
    for (const name of ['a', 'b']) {
      const server = startServerProcess({
        DATABASE_URL: postgres.url,
        JWT_SECRET: secret,
        DATA_DIR: path.join(workDir, name),
        PHOTO_STORAGE_DIR: path.join(workDir, 'photos'),
      });
      servers.push(server);
      // The first creates the schema and the demo data; the second finds them.
      await untilListening(server);
    }
  });

  after(async () => {
    for (const server of servers) await stopServerProcess(server);
    await postgres?.stop();
    rmSync(workDir, { recursive: true, force: true });
  });

  test('servers stay up, answer 2xx or 503 meanwhile, recover, and lose no acknowledged write', async (t) => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const signUp = await send(a, '/v1/auth/register', {
      body: { identifier: 'restart@example.pl', password: PASSWORD },
    });
    assert.equal(signUp.status, 200);
    const token = signUp.body!.access_token as string;
    const list = await send(b, '/v1/lists', { body: { name: 'Awaria' }, token });
    assert.equal(list.status, 201);
    const listId = list.body!.id as string;

    const answers: Array<{ what: string } & Answer> = [];
    const added = new Set<string>();
    const removed = new Set<string>();
    let streaming = true;
    const record = (what: string, answer: Answer) => {
      answers.push({ what, ...answer });
      return answer;
    };

    const worker = async (index: number) => {
      let n = 0;
      let pendingKey: string | null = null;
      const mine: string[] = [];
      while (streaming) {
        const server = servers[(index + n) % servers.length]!;
        n += 1;
        // An add not acknowledged is sent again with its key until it is: the key makes that safe.
        const key: string = pendingKey ?? `w${index}-${n}`;
        const add = record(
          'add',
          await send(server, `/v1/lists/${listId}/items`, {
            body: { query_text: `rzecz ${key}` },
            token,
            headers: { 'idempotency-key': key },
          }),
        );
        if (add.status === 201 || add.status === 200) {
          pendingKey = null;
          mine.push(add.body!.id as string);
          added.add(add.body!.id as string);
        } else {
          pendingKey = key;
        }
        if (mine.length > 2) {
          const id = mine[0]!;
          const removal = await send(server, `/v1/lists/${listId}/items/${id}`, { method: 'DELETE', token });
          // A removal answered 503 is tried again; only then may it find its item gone already (its
          // commit reached the database just as the connection broke).
          if (removal.status !== 404 || !answers.some((x) => x.what === `remove ${id}`))
            record(`remove ${id}`, removal);
          if (removal.status === 204 || removal.status === 404) {
            mine.shift();
            removed.add(id);
          }
        }
        record('list', await send(server, `/v1/lists/${listId}`, { token }));
        record('search', await send(server, '/v1/search?q=mleko&lat=52.2297&lng=21.0122&limit=5'));
        await sleep(10);
      }
    };

    const stream = Promise.all(Array.from({ length: 6 }, (_, i) => worker(i)));
    await sleep(1_500);
    await postgres.halt();
    await sleep(500);
    const liveDuringOutage = await send(a, '/health/live');
    const readyDuringOutage = await send(b, '/health/ready');
    await sleep(2_500);
    await postgres.resume();
    // Keep going until both servers have answered a database read again, then a little longer.
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      const ready = await Promise.all(servers.map((server) => send(server, '/health/ready')));
      if (ready.every((answer) => answer.status === 200)) break;
      await sleep(200);
    }
    await sleep(1_500);
    streaming = false;
    await stream;

    assert.ok(
      servers.every((server) => server.alive()),
      servers.map((server) => server.output().slice(-3000)).join('\n---\n'),
    );
    assert.equal(liveDuringOutage.status, 200);
    assert.equal(readyDuringOutage.status, 503);
    assert.equal(readyDuringOutage.body?.error, 'database_unavailable');

    const wrong = answers.filter((answer) => !(answer.status >= 200 && answer.status < 300) && answer.status !== 503);
    assert.deepEqual(wrong.slice(0, 5), [], `${wrong.length} answers neither 2xx nor 503`);
    const unavailable = answers.filter((answer) => answer.status === 503);
    t.diagnostic(
      `${answers.length} answers, ${unavailable.length} of them 503; ${added.size} adds and ${removed.size} removals acknowledged`,
    );
    assert.ok(unavailable.length > 0, 'the outage was seen');
    for (const answer of unavailable) {
      assert.ok(
        answer.retryAfter && Number(answer.retryAfter) > 0,
        `503 without Retry-After: ${JSON.stringify(answer)}`,
      );
      assert.match(String(answer.body?.error), /^database_(unavailable|busy)$/);
    }
    // Both servers answer by themselves again.
    for (const server of servers) {
      assert.equal((await send(server, `/v1/lists/${listId}`, { token })).status, 200);
      assert.equal((await send(server, '/health/ready')).status, 200);
    }

    const client = new pg.Client({ connectionString: postgres.url });
    await client.connect();
    try {
      const { rows } = await client.query<{ id: string }>('select id::text from list_items where list_id = $1', [
        listId,
      ]);
      const stored = new Set(rows.map((row) => row.id));
      const expected = [...added].filter((id) => !removed.has(id));
      assert.deepEqual([...stored].sort(), expected.sort());
    } finally {
      await client.end();
    }
  });
});
