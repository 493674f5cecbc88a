// Two server processes on one PostgreSQL, every request alternating between them: sessions,
// refreshes, the sign-in limits and the account quotas are one state in the database, a shopping
// list edited through both is one list, each periodic background turn and each queued job is taken
// by exactly one of them, and photos kept in the shared folder (or in an object store instead) are
// read by either.
import assert from 'node:assert/strict';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync } from 'node:fs';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { addCatalog, addOffers, addProduct, addStore, north } from './catalogFixtures.ts';
import { openTestDb, PASSWORD, type TestDb } from './helpers.ts';
import { startObjectStore, STAND_IN_KEY, type ObjectStoreStandIn } from './objectStoreStandIn.ts';
import { form, receiptImage, type FormPart } from './reportsTestKit.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const skip = process.env.PELVARO_TEST_DB === 'postgres' ? false : 'several servers need PostgreSQL';

interface Server {
  /** Read from the ready line once the server listens. */
  port: number;
  child: ChildProcessWithoutNullStreams;
  /**
   * A function, because the text keeps growing after the spawn; a plain string would hold only
   * what had been printed when the object was made.
   */
  output: () => string;
}

let database: TestDb;
let secret = '';
let pushUrl = '';
let objectStore: ObjectStoreStandIn | null = null;
/**
 * The order matters: index 0 is the server that set up the database, and the last test stops it.
 * It stays in the array afterwards, so from then on requests have to name the second server
 * instead of going through `send`.
 */
const servers: Server[] = [];
const workDir = mkdtempSync(path.join(os.tmpdir(), 'pelvaro-multi-'));
// Each server has a folder of its own; only the photo folder is shared, as the README asks.
const photoDir = path.join(workDir, 'photos');
const PUSH_ACCESS_TOKEN = 'push-secret-of-two-servers';
/**
 * The one position used for the radar, its store and the shelf reports, so that distances between
 * them are known.
 */
const HERE = { lat: 52.2297, lng: 21.0122 };

// Expo's push service, as far as the sender uses it: every message the servers send lands here.
const pushed: Array<{ to: string; body: string }> = [];
let pushService: HttpServer;

function startPushService(): Promise<string> {
  pushService = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    let body = Buffer.concat(chunks);
    if (request.headers['content-encoding'] === 'gzip') body = gunzipSync(body);
    const messages =
      request.headers.authorization === `Bearer ${PUSH_ACCESS_TOKEN}` ? JSON.parse(body.toString('utf8')) : [];
    pushed.push(...messages);
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify({ data: messages.map(() => ({ status: 'ok', id: 'x' })) }));
  });
  return new Promise((resolve) =>
    pushService.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(pushService.address() as AddressInfo).port}`),
    ),
  );
}

// Port 0: each server takes a free port from the system and names it in its ready line.
function start(
  name: string,
  url: string,
  secret: string,
  pushUrl: string,
  settings: Record<string, string> = {},
): Server {
  const dataDir = path.join(workDir, `server-${name}`);
  mkdirSync(dataDir);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATABASE_URL: url,
    JWT_SECRET: secret,
    PORT: '0',
    DATA_DIR: dataDir,
    PHOTO_STORAGE_DIR: photoDir,
    SEED_SCALE: 'small',
    LOG_LEVEL: 'info',
    // The servers say when a poll of their background work has finished.
    PELVARO_TEST: '1',
    SIGNIN_MAX_ATTEMPTS_PER_ADDRESS: '4',
    DEMO_MAX_PER_ADDRESS_HOUR: '2',
    REGISTRATIONS_MAX_PER_ADDRESS_HOUR: '3',
    // Behind one balancer: without the header the address is the socket's, as in the limit tests.
    TRUST_PROXY: '1',
    EXPO_ACCESS_TOKEN: PUSH_ACCESS_TOKEN,
    EXPO_BASE_URL: pushUrl,
    ...settings,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return { port: 0, child, output: () => output };
}

/**
 * Fills in `server.port`, so it has to finish before the first request to that server. It looks at
 * the output every 100 ms and gives up after three minutes, or sooner if the process has exited;
 * both errors carry the server's output.
 */
async function untilListening(server: Server): Promise<void> {
  const deadline = Date.now() + 180_000;
  for (;;) {
    // Tied to the wording of the server's log line. A line ending in `:41873` sets the port to
    // 41873.
    const ready = /Pelvaro listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(server.output());
    if (ready) {
      server.port = Number(ready[1]);
      return;
    }
    if (server.child.exitCode !== null) throw new Error(`server exited early:\n${server.output()}`);
    if (Date.now() > deadline) throw new Error(`server did not start:\n${server.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Hides the global fetch type of the same name inside this module. If both `body` and `form` are
 * given, the form is what gets sent.
 */
interface RequestInit {
  method?: string;
  body?: unknown;
  /** A multipart form instead of a JSON body. */
  form?: FormPart[];
  token?: string;
  headers?: Record<string, string>;
}

/**
 * Without an explicit method, a request with a body or form is a POST and any other a GET. The
 * caller's headers are spread last and so override the ones set here. Error statuses do not reject
 * the promise, so each test has to check `status` itself.
 */
function sendTo(server: Server, pathname: string, init: RequestInit = {}) {
  // The headers and the payload come from one call and belong together: the content type names the
  // boundary that separates the parts in that payload.
  const multipart = init.form ? form(init.form) : null;
  const hasBody = init.body !== undefined || multipart !== null;
  return fetch(`http://127.0.0.1:${server.port}${pathname}`, {
    method: init.method ?? (hasBody ? 'POST' : 'GET'),
    headers: {
      ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(multipart ? multipart.headers : {}),
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      ...init.headers,
    },
    body: multipart ? multipart.payload : init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

/**
 * Shared by all tests. Most set it back to 0 first, so that which server gets which request does
 * not depend on the tests before.
 */
let turn = 0;
/** Each call goes to the other server than the last one. */
function send(pathname: string, init: RequestInit = {}) {
  // The counter is read and then raised: turns 0, 1, 2 go to the first, second and first server.
  return sendTo(servers[turn++ % servers.length]!, pathname, init);
}

/** A fresh account, registered from an address of its own (the quota of the test's own address is spent). */
async function account(identifier: string, address: string): Promise<string> {
  const response = await send('/v1/auth/register', {
    body: { identifier, password: PASSWORD },
    headers: { 'x-forwarded-for': address },
  });
  // A body can be read only once, and the message argument is evaluated even when the check
  // passes. Without `clone()` the `json()` call on the next line would fail.
  assert.equal(response.status, 200, await response.clone().text());
  return ((await response.json()) as { access_token: string }).access_token;
}

/** How many times the server logged the background turn or job `what` as done. */
const ran = (server: Server, what: string) =>
  server
    .output()
    .split('\n')
    .filter((line) => line.includes(`background: ${what} done`)).length;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How many polls of its background work the server has finished with nothing left due. */
const idlePolls = (server: Server) =>
  server
    .output()
    .split('\n')
    .filter((line) => line === 'background: idle').length;

/**
 * Until each server has finished two polls from now on: the second began after this call, so
 * whatever was due by now has been run by one of them (or by none, which the caller then sees).
 */
async function untilBothPolledAgain(): Promise<void> {
  const before = servers.map(idlePolls);
  await until('two more polls on each server', async () =>
    servers.every((server, i) => idlePolls(server) >= before[i]! + 2),
  );
}

/** Waits for the outcome of background work; the limit only ends a test that would hang. */
async function until<T>(what: string, check: () => Promise<T | null | undefined | false>): Promise<T> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline)
      throw new Error(`${what} did not happen:\n${servers.map((s) => s.output().slice(-3000)).join('\n---\n')}`);
    await sleep(200);
  }
}

/**
 * Only moves the due time into the past and returns at once; a server takes the turn at a later
 * poll. Callers therefore note the `ran` counts before calling it. A name that is not in the table
 * updates no row and raises no error.
 */
async function makeDue(task: string): Promise<void> {
  await database.db.query(`update job_schedules set next_run_at = now() - interval '1 second' where name = $1`, [task]);
}

/**
 * Can be called twice for one server: the last test stops the first one and `after` goes through
 * both again. Without the early return the second call would wait for an `exit` event that has
 * already passed.
 */
async function stop(server: Server): Promise<void> {
  if (server.child.exitCode !== null || server.child.signalCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

/** A receipt as a phone would photograph it. */
function receiptPhoto(): Promise<Buffer> {
  // Two product lines, 6,99 and 2 x 3,49 = 6,98, add up to the printed 13,97. The photo test
  // expects an item count of 2 from them.
  return receiptImage([
    'Jeronimo Martins Polska S.A.',
    'Biedronka nr 1234',
    '2026-12-20 14:05',
    'PARAGON FISKALNY',
    'Masło ekstra 200g 1 x 6,99 6,99 C',
    'Mleko 2% 1l 2 x 3,49 6,98 C',
    'SUMA PLN 13,97',
  ]);
}

/**
 * The day in UTC, cut from the ISO string; -2 gives the day before yesterday and 7 the same
 * weekday next week.
 */
const isoDay = (offsetDays: number) => new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);

interface SharedPhotos {
  /** Names of the photos kept where both servers keep them. */
  names(): string[];
  /** Makes every kept photo look that much older. */
  age(ms: number): void;
}

const sharedFolder: SharedPhotos = {
  names: () => readdirSync(photoDir).filter((name) => name.endsWith('.jpg')),
  age: (ms) => {
    const then = new Date(Date.now() - ms);
    for (const name of sharedFolder.names()) utimesSync(path.join(photoDir, name), then, then);
  },
};

/**
 * A receipt stored by the first server is read once; after the first stops, the second reads it
 * again and sweeps the photo of an erased account the first stored, keeping the rest.
 */
async function photosThroughBoth(
  first: Server,
  second: Server,
  storage: SharedPhotos,
  tag: string,
  net: number,
): Promise<void> {
  turn = 0;
  const buyer = await account(`paragon-${tag}@example.pl`, `10.0.${net}.1`);
  const reporter = await account(`polka-${tag}@example.pl`, `10.0.${net}.2`);
  const leaver = await account(`odchodzi-${tag}@example.pl`, `10.0.${net}.3`);
  const productId = await addProduct(database.db, {
    name: `Masło na dwa serwery (${tag})`,
    packSize: 0.2,
    packUnit: 'kg',
  });

  const uploaded = await sendTo(first, '/v1/receipts', {
    token: buyer,
    form: [{ name: 'photo', value: await receiptPhoto(), filename: 'paragon.jpg', type: 'image/jpeg' }],
  });
  assert.equal(uploaded.status, 202, await uploaded.clone().text());
  const receiptId = ((await uploaded.json()) as { id: string }).id;
  const reportIds: string[] = [];
  for (const token of [reporter, leaver]) {
    const shelf = await sendTo(first, '/v1/reports/shelf-price', {
      token,
      form: [
        { name: 'product_id', value: String(productId) },
        { name: 'price', value: '4,99' },
        { name: 'lat', value: String(HERE.lat) },
        { name: 'lng', value: String(HERE.lng) },
        { name: 'report_type', value: 'shelf_price' },
        { name: 'photo', value: await receiptPhoto(), filename: 'etykieta.jpg', type: 'image/jpeg' },
      ],
    });
    assert.equal(shelf.status, 201, await shelf.clone().text());
    reportIds.push(((await shelf.json()) as { id: string }).id);
  }

  type Summary = { id: string; ocr_status: string; item_count: number; total: string | null };
  const summaryOn = async (server: Server) => {
    const listed = (await (await sendTo(server, '/v1/receipts', { token: buyer })).json()) as { items: Summary[] };
    return listed.items.find((item) => item.id === receiptId)!;
  };
  const readJobs = async () =>
    (
      await database.db.query<{ id: string; status: string; attempts: number }>(
        `select id::text as id, status, attempts from jobs where kind = 'receipt.read' and dedupe_key = $1`,
        [receiptId],
      )
    ).rows;
  const read = await until('the receipt reading', async () => {
    const summary = await summaryOn([first, second][turn++ % 2]!);
    return summary.ocr_status === 'pending' || summary.ocr_status === 'processing' ? null : summary;
  });
  await untilBothPolledAgain();
  assert.equal(read.ocr_status, 'done');
  assert.equal(read.item_count, 2);
  assert.deepEqual(await summaryOn(first), read);
  assert.deepEqual(await summaryOn(second), read);
  const [job, ...others] = await readJobs();
  assert.deepEqual([job?.status, job?.attempts, others.length], ['done', 1, 0]);
  assert.equal(ran(first, `receipt.read #${job!.id}`) + ran(second, `receipt.read #${job!.id}`), 1);

  // The first server goes away; the receipt it stored is read again, now only the second can.
  await stop(first);
  await database.db.query(`delete from receipt_lines where receipt_id = $1`, [receiptId]);
  await database.db.query(`update receipts set ocr_status = 'pending', total = null, seller = null where id = $1`, [
    receiptId,
  ]);
  await database.db.query(`delete from jobs where kind = 'receipt.read' and dedupe_key = $1`, [receiptId]);
  await makeDue('receipts.requeue');
  const again = await until('the second reading', async () => {
    const summary = await summaryOn(second);
    return summary.ocr_status === 'pending' || summary.ocr_status === 'processing' ? null : summary;
  });
  assert.deepEqual(again, read);
  const [secondJob] = await readJobs();
  assert.equal(ran(second, `receipt.read #${secondJob!.id}`), 1);

  // One report's author leaves; the second server's sweep removes that photo the first stored,
  // and keeps the ones still in use.
  const keyOf = async (reportId: string) =>
    (
      await database.db.query<{ storage_key: string }>(
        `select p.storage_key from reports r join photos p on p.id = r.photo_id where r.id = $1`,
        [reportId],
      )
    ).rows[0]!.storage_key;
  const kept = await keyOf(reportIds[0]!);
  const gone = await keyOf(reportIds[1]!);
  assert.equal((await sendTo(second, '/v1/me', { token: leaver, method: 'DELETE' })).status, 200);
  const files = () => storage.names();
  assert.equal(files().length, 3);
  // Old enough for the sweep, which spares photos younger than an hour.
  storage.age(2 * 3_600_000);
  const sweptBefore = ran(second, 'photos.sweep');
  await makeDue('photos.sweep');
  await until('the sweep', async () => ran(second, 'photos.sweep') > sweptBefore);
  assert.ok(files().includes(kept));
  assert.ok(!files().includes(gone));
  assert.equal(files().length, 2);
}

describe('two servers on one PostgreSQL', { skip }, () => {
  before(async () => {
    database = await openTestDb();
    secret = randomBytes(32).toString('hex');
    pushUrl = await startPushService();
    // The first one creates the schema and the demo data; the second finds them.
    servers.push(start('a', database.url!, secret, pushUrl));
    await untilListening(servers[0]!);
    servers.push(start('b', database.url!, secret, pushUrl));
    await untilListening(servers[1]!);
  });

  after(async () => {
    for (const server of servers) await stop(server);
    await objectStore?.close();
    await new Promise((resolve) => pushService?.close(resolve));
    await database?.dispose();
    rmSync(workDir, { recursive: true, force: true });
  });

  test('a session signed in on one is refreshed and used on the other, turn by turn', async () => {
    turn = 0;
    const registered = await send('/v1/auth/register', { body: { identifier: 'dwa@example.pl', password: PASSWORD } });
    assert.equal(registered.status, 200);
    let tokens = (await registered.json()) as { access_token: string; refresh_token: string };
    // Registration took turn 0, so in each round `/v1/me` goes to the second server and the
    // refresh to the first. Each round uses the tokens from the one before, and the final sign-in,
    // at turn 9, reaches the second server with an account registered on the first.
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
      registrations.push(
        (await send('/v1/auth/register', { body: { identifier: `kolejna-${i}@example.pl`, password: PASSWORD } }))
          .status,
      );
    }
    assert.deepEqual(registrations, [200, 200, 429]);
  });

  test('the sign-in limit of an address counts failures on both', async () => {
    turn = 0;
    for (let i = 0; i < 4; i += 1) {
      const failed = await send('/v1/auth/login', {
        body: { identifier: `nikt-${i}@example.pl`, password: 'zle-haslo' },
      });
      assert.equal(failed.status, 401);
    }
    for (let i = 0; i < 2; i += 1) {
      const held = await send('/v1/auth/login', { body: { identifier: 'dwa@example.pl', password: PASSWORD } });
      assert.equal(held.status, 429, `server ${turn % 2}`);
    }
  });

  test('each periodic background turn is taken by exactly one of them', async () => {
    for (let round = 0; round < 3; round += 1) {
      const before = servers.map((server) => ran(server, 'accounts.prune'));
      await database.db.query(
        `update job_schedules set next_run_at = now() - interval '1 second' where name = 'accounts.prune'`,
      );
      // Each has looked at least once, and the turn was taken by one of them only.
      await untilBothPolledAgain();
      const added = servers.map((server, index) => ran(server, 'accounts.prune') - before[index]!);
      assert.equal(added[0]! + added[1]!, 1, `round ${round}: ${added.join(' + ')}`);
    }
  });

  test('a shopping list edited through both is one list; an offline item replayed to the other is the same item', async () => {
    turn = 0;
    const owner = await account('lista-wlasciciel@example.pl', '10.0.1.1');
    const member = await account('lista-domownik@example.pl', '10.0.1.2');
    const created = await send('/v1/lists', { token: owner, body: { name: 'Zakupy na dwa serwery' } });
    assert.equal(created.status, 201);
    const listId = ((await created.json()) as { id: string }).id;
    const shared = await send(`/v1/lists/${listId}/share`, { token: owner, body: { role: 'editor' } });
    const { share_token } = (await shared.json()) as { share_token: string };
    assert.equal((await send('/v1/lists/join', { token: member, body: { share_token } })).status, 200);

    const ids: string[] = [];
    for (const [index, name] of ['mleko', 'chleb', 'masło', 'jajka'].entries()) {
      const added = await send(`/v1/lists/${listId}/items`, {
        token: index % 2 ? member : owner,
        body: { query_text: name },
      });
      assert.equal(added.status, 201, name);
      ids.push(((await added.json()) as { id: string }).id);
    }
    const changes: Array<[string, RequestInit]> = [
      [ids[0]!, { token: member, method: 'PATCH', body: { is_checked: true } }],
      [ids[1]!, { token: owner, method: 'PATCH', body: { is_checked: true } }],
      [ids[1]!, { token: member, method: 'PATCH', body: { is_checked: false } }],
      [ids[2]!, { token: owner, method: 'DELETE' }],
      [ids[3]!, { token: member, method: 'PATCH', body: { quantity: '10 szt.' } }],
    ];
    for (const [itemId, init] of changes) {
      const changed = await send(`/v1/lists/${listId}/items/${itemId}`, init);
      assert.ok(changed.status === 200 || changed.status === 204, `${init.method} ${itemId}: ${changed.status}`);
    }
    // A change made through one server is seen through the other at once: no copy in a process.
    assert.equal((await send(`/v1/lists/${listId}/items/${ids[2]}`, { token: member, method: 'DELETE' })).status, 404);

    // The phone replays an item it added offline, this time reaching the other server.
    const offline = {
      token: member,
      body: { query_text: 'pomidory', quantity: '1 kg' },
      headers: { 'idempotency-key': 'offline-1766390400000' },
    };
    const first = await sendTo(servers[0]!, `/v1/lists/${listId}/items`, offline);
    const replayed = await sendTo(servers[1]!, `/v1/lists/${listId}/items`, offline);
    assert.deepEqual([first.status, replayed.status], [201, 200]);
    assert.deepEqual(await replayed.json(), await first.json());

    const views = [];
    for (const [server, token] of [
      [servers[0]!, owner],
      [servers[1]!, member],
    ] as const) {
      const read = await sendTo(server, `/v1/lists/${listId}`, { token });
      assert.equal(read.status, 200);
      const { items } = (await read.json()) as {
        items: Array<{ query_text: string; quantity: string; is_checked: boolean }>;
      };
      views.push(
        items
          .map((item) => [item.query_text, item.quantity, item.is_checked])
          .sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
      );
    }
    assert.deepEqual(views[0], [
      ['chleb', '1', false],
      ['jajka', '10 szt.', false],
      ['mleko', '1', true],
      ['pomidory', '1 kg', false],
    ]);
    assert.deepEqual(views[1], views[0]);
  });

  test('a member listening on one server hears a change made through the other within 2 s', async () => {
    turn = 0;
    const owner = await account('na-zywo-wlasciciel@example.pl', '10.0.1.3');
    const member = await account('na-zywo-domownik@example.pl', '10.0.1.4');
    const listId = (
      (await (await sendTo(servers[0]!, '/v1/lists', { token: owner, body: { name: 'Na żywo' } })).json()) as {
        id: string;
      }
    ).id;
    const { share_token } = (await (
      await sendTo(servers[0]!, `/v1/lists/${listId}/share`, { token: owner, body: { role: 'editor' } })
    ).json()) as {
      share_token: string;
    };
    assert.equal((await sendTo(servers[0]!, '/v1/lists/join', { token: member, body: { share_token } })).status, 200);

    const controller = new AbortController();
    const stream = await fetch(`http://127.0.0.1:${servers[1]!.port}/v1/lists/${listId}/events`, {
      headers: { authorization: `Bearer ${owner}` },
      signal: controller.signal,
    });
    assert.equal(stream.status, 200);
    const reader = stream.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    const heard = async (pattern: RegExp) => {
      const deadline = Date.now() + 2000;
      while (!pattern.test(text)) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`not heard within 2 s: ${pattern} in ${JSON.stringify(text)}`);
        const chunk = await Promise.race([reader.read(), sleep(left).then(() => null)]);
        if (chunk && !chunk.done) text += decoder.decode(chunk.value, { stream: true });
      }
    };
    await heard(/event: ready/);
    const added = await sendTo(servers[0]!, `/v1/lists/${listId}/items`, {
      token: member,
      body: { query_text: 'kawa' },
    });
    assert.equal(added.status, 201);
    await heard(/event: change\ndata: \{"list_id":"[^"]+","kind":"items"\}/);
    controller.abort();
  });

  test('a radar fires once: one firing turn, one alert recorded, one push message sent', async () => {
    turn = 0;
    const token = await account('radar-dwa@example.pl', '10.0.2.1');
    const phone = 'ExponentPushToken[dwa-serwery]';
    assert.equal(
      (await send('/v1/me/push-tokens', { token, method: 'PUT', body: { platform: 'android', token: phone } })).status,
      200,
    );
    const productId = await addProduct(database.db, {
      name: 'Ser koryciński na dwa serwery',
      packSize: 1,
      packUnit: 'kg',
    });
    const store = await addStore(database.db, north(HERE, 300));
    const created = await send('/v1/radars', {
      token,
      body: { product_id: productId, max_unit_price: '30,00', unit: 'kg', radius_m: 5000, ...HERE },
    });
    assert.equal(created.status, 201);
    const radar = (await created.json()) as { id: string; last_fired_at: string | null };
    assert.equal(radar.last_fired_at, null, 'no offer yet');

    // Offers written after the radar was made: the next firing turn finds them.
    const catalog = { id: 0, validFrom: isoDay(-2), validTo: isoDay(7) };
    catalog.id = await addCatalog(database.db, catalog);
    await addOffers(database.db, catalog, [{ productId, price: '24.99', storeId: store }]);
    const hits = async () =>
      (
        await database.db.query<{ n: number; sent: number }>(
          `select count(*)::int as n, count(notified_at)::int as sent from radar_hits where radar_id = $1`,
          [radar.id],
        )
      ).rows[0]!;
    const mine = () => pushed.filter((message) => message.to === phone);

    for (let round = 0; round < 2; round += 1) {
      const firedBefore = servers.map((server) => ran(server, 'radars.fire'));
      await makeDue('radars.fire');
      await until('the firing turn', async () =>
        servers.some((server, i) => ran(server, 'radars.fire') > firedBefore[i]!),
      );
      if (round === 0) await until('the push', async () => mine().length > 0);
      // Both have polled again since: a second firing or a second push would show now.
      await untilBothPolledAgain();
      const fired = servers.map((server, i) => ran(server, 'radars.fire') - firedBefore[i]!);
      assert.equal(fired[0]! + fired[1]!, 1, `round ${round}: ${fired.join(' + ')}`);
      assert.deepEqual(await hits(), { n: 1, sent: 1 }, `round ${round}`);
      assert.equal(mine().length, 1, `round ${round}`);
    }
    assert.match(mine()[0]!.body, /^Ser koryciński na dwa serwery: 24,99 zł\/kg w Lidl$/);

    // Every push job was run by one server only.
    const { rows: jobs } = await database.db.query<{ id: string }>(
      `select id::text as id from jobs where kind = 'radar-alerts.push' and status = 'done'`,
    );
    assert.ok(jobs.length > 0);
    for (const job of jobs) {
      assert.equal(
        ran(servers[0]!, `radar-alerts.push #${job.id}`) + ran(servers[1]!, `radar-alerts.push #${job.id}`),
        1,
        `job ${job.id}`,
      );
    }
    const seen = [];
    for (const server of servers) {
      const listed = (await (await sendTo(server, '/v1/radars', { token })).json()) as {
        items: Array<{ id: string; last_fired_at: string | null }>;
      };
      seen.push(listed.items.find((item) => item.id === radar.id)?.last_fired_at);
    }
    assert.ok(seen[0], 'fired');
    assert.equal(seen[1], seen[0]);
  });

  // Last: it stops the first server.
  test('photos in the shared folder: a receipt stored by one is read once, and the other reads and sweeps what the first stored', async () => {
    const [first, second] = servers as [Server, Server];
    await photosThroughBoth(first, second, sharedFolder, 'dwa', 3);
  });

  test('photos in an object store instead of the folder: the same, with nothing written to the folder', async () => {
    // Only servers of the object store take the background turns from here on.
    for (const server of servers) await stop(server);
    const inFolder = sharedFolder.names().length;
    const objects = await startObjectStore();
    objectStore = objects;
    const settings = objects.env('zdjecia/');
    const pair = [
      start('c', database.url!, secret, pushUrl, settings),
      start('d', database.url!, secret, pushUrl, settings),
    ] as const;
    servers.splice(0, servers.length, ...pair);
    for (const server of pair) await untilListening(server);
    assert.match(pair[0].output(), /photos in object store bucket pelvaro-photos at http:\/\/127\.0\.0\.1:\d+/);
    assert.ok(!pair[0].output().includes(STAND_IN_KEY.secret));
    await photosThroughBoth(
      pair[0],
      pair[1],
      { names: () => objects.photoKeys('zdjecia/'), age: (ms) => objects.age(ms) },
      's3',
      4,
    );
    assert.equal(sharedFolder.names().length, inFolder);
  });
});
