// The live-list feed every platform shares (listStream.ts) against the real backend in its own process:
// what another member does arrives on the stream, an outsider is refused and polls, and a stream that
// breaks off or falls silent is opened again with one read of the list for the gap.
import { followList, type FeedState } from './listStream';
import {
  callJson,
  request,
  signUpOn,
  startRealServer,
  startRelay,
  type RealServer,
  type Relay,
} from '@/testing/realServer';

jest.setTimeout(120_000);

let server: RealServer;
let owner: string;
let guest: string;
let outsider: string;
let listId: string;

const call = (token: string, method: string, pathname: string, body?: unknown) =>
  callJson(server.base, token, method, pathname, body);

async function until(what: string, check: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The feed as the app runs it, for the account of `token`: its stream opened with the bearer token
 * (through `relay` when given), each read of the list done for real and its item names kept. `gate`
 * holds every opening after the first.
 */
function follow(
  token: string,
  options: { pollMs?: number; silenceMs?: number; gate?: () => Promise<void>; relay?: Relay } = {},
) {
  const states: FeedState[] = [];
  const reads: string[][] = [];
  let presenceReads = 0;
  let opened = 0;
  const stop = followList({
    open: async (signal) => {
      opened += 1;
      if (opened > 1) await options.gate?.();
      return request(`${options.relay?.base ?? server.base}/v1/lists/${listId}/events`, {
        headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
        signal,
      });
    },
    canStream: true,
    onItems: () => {
      void call(token, 'GET', `/v1/lists/${listId}`).then(({ status, json }) => {
        reads.push(status === 200 ? (json.items as { query_text: string }[]).map((i) => i.query_text) : [`${status}`]);
      });
    },
    onPresence: () => {
      presenceReads += 1;
    },
    onState: (state) => states.push(state),
    // An hour: every read seen here came from the stream unless a test asks for polling.
    pollMs: options.pollMs ?? 3_600_000,
    retryMs: [50],
    silenceMs: options.silenceMs,
  });
  return {
    states,
    reads,
    presence: () => presenceReads,
    opened: () => opened,
    lastRead: () => reads.at(-1) ?? [],
    stop,
  };
}

beforeAll(async () => {
  server = await startRealServer();
  [owner, guest, outsider] = await Promise.all([signUpOn(server.base), signUpOn(server.base), signUpOn(server.base)]);
  listId = (await call(owner, 'POST', '/v1/lists', { name: 'Moja lista' })).json.id;
  const token = (await call(owner, 'POST', `/v1/lists/${listId}/share`, { role: 'editor' })).json.share_token;
  expect((await call(guest, 'POST', '/v1/lists/join', { share_token: token })).status).toBe(200);
});
afterAll(() => server?.stop());

test("another member's add and tick arrive on the stream and are read at once; presence reads who is there", async () => {
  const feed = follow(owner);
  try {
    await until('the stream', () => feed.states.includes('live') && feed.reads.length === 1);
    const item = (await call(guest, 'POST', `/v1/lists/${listId}/items`, { query_text: 'mleko' })).json;
    await until('the add', () => feed.lastRead().includes('mleko'));
    const readsAfterAdd = feed.reads.length;
    await call(guest, 'PATCH', `/v1/lists/${listId}/items/${item.id}`, { is_checked: true });
    await until('the tick', () => feed.reads.length > readsAfterAdd);
    await call(guest, 'POST', `/v1/lists/${listId}/presence`, {});
    await until('presence', () => feed.presence() === 1);
    expect(feed.states).toEqual(['connecting', 'live']);
    expect(feed.opened()).toBe(1);
  } finally {
    feed.stop();
  }
});

test('someone not on the list is refused: no stream, no retries, polling goes on', async () => {
  const feed = follow(outsider, { pollMs: 50 });
  try {
    await until('the refusal', () => feed.states.includes('refused'));
    await until('polling', () => feed.reads.length >= 2);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(feed.states).toEqual(['connecting', 'refused']);
    expect(feed.opened()).toBe(1);
    // The polled reads are refused too; the list screen says so as for any failed read.
    expect(feed.reads[0]).toEqual(['404']);
  } finally {
    feed.stop();
  }
});

test('a stream that breaks off is opened again and the list is read once for the gap: an add made meanwhile shows', async () => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const relay = await startRelay(server.port);
  const feed = follow(owner, { gate: () => held, relay });
  try {
    await until('the stream', () => feed.states.includes('live') && feed.reads.length === 1);
    relay.cut();
    await until('the stream to be down', () => feed.states.includes('down') && feed.opened() === 2);
    // Said while no stream was open: nobody hears it.
    await call(guest, 'POST', `/v1/lists/${listId}/items`, { query_text: 'chleb' });
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(feed.reads).toHaveLength(1);
    release();
    await until('the read after the gap', () => feed.lastRead().includes('chleb'));
    expect(feed.states).toEqual(['connecting', 'live', 'down', 'connecting', 'live']);
  } finally {
    feed.stop();
    await relay.close();
  }
});

test('a stream gone silent (no heartbeat) is taken for dead and opened again', async () => {
  const relay = await startRelay(server.port);
  const feed = follow(owner, { silenceMs: 300, relay });
  try {
    await until('the stream', () => feed.states.includes('live'));
    relay.stall();
    await call(guest, 'POST', `/v1/lists/${listId}/items`, { query_text: 'jajka' });
    await until('the new stream', () => feed.opened() === 2 && feed.lastRead().includes('jajka'));
    expect(feed.states).toEqual(['connecting', 'live', 'down', 'connecting', 'live']);
  } finally {
    feed.stop();
    await relay.close();
  }
});
