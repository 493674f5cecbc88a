// Live lists: members who listen on GET /v1/lists/{id}/events hear each change to the list's items,
// members and presence; others may not listen. Over real HTTP, as the app's stream is.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { eventOfAnswer } from '../src/http/listEvents.ts';
import { LIST_EVENTS_CHANNEL, ListEventHub, parseListEvent } from '../src/live/listEvents.ts';
import { buildTestApp, signUp, type SignedUp, type TestApp } from './helpers.ts';

let t: TestApp;
/**
 * Address of the real listening server; set in before(), once the port is known.
 */
let base: string;
let owner: SignedUp;
let guest: SignedUp;
let outsider: SignedUp;
let listId: string;

/**
 * Sends one request over HTTP as the given user. The content type is set only when there is a
 * body, because Fastify refuses an empty body that is announced as JSON.
 */
async function call(user: SignedUp, method: string, path: string, body?: unknown) {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${user.access_token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first: a 204 has an empty body, on which response.json() would throw. It becomes
  // null here.
  const text = await response.text();
  return { status: response.status, json: text ? JSON.parse(text) : null };
}

/** Opens the stream and collects its events until closed. */
async function listen(user: SignedUp, id: string) {
  // Aborting the request is how close() ends a stream that the server would otherwise keep open.
  const controller = new AbortController();
  const response = await fetch(`${base}/v1/lists/${id}/events`, {
    headers: { authorization: `Bearer ${user.access_token}` },
    signal: controller.signal,
  });
  const events: Array<{ event: string; data: unknown }> = [];
  const waiters: Array<() => void> = [];
  if (response.ok && response.body) {
    // Reads in the background and is not awaited, so listen() returns as soon as the response
    // headers are in. A refused request has no events and skips this.
    void (async () => {
      // One decoder for the whole stream, used with stream: true, keeps a character whose bytes
      // are split between two chunks.
      const decoder = new TextDecoder();
      let buffer = '';
      try {
        for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
          buffer += decoder.decode(chunk, { stream: true });
          let cut: number;
          // A blank line ends an event, and chunks need not match events. One chunk may hold
          // several, so the loop takes out each complete block and leaves a half-received one in
          // the buffer for the next chunk.
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            const name = /^event: (.*)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1];
            // A block without both a name and data is not counted as an event.
            if (name && data) events.push({ event: name, data: JSON.parse(data) });
            // splice(0) empties the list while handing out its entries, so each waiter is woken
            // once and then checks the count for itself.
            for (const wake of waiters.splice(0)) wake();
          }
        }
      } catch {
        // closed by the test
      }
    })();
  }
  // Waits until the stream has had this many events in total since it opened, 'ready' included.
  // After 5 s it throws with the events seen so far.
  const waitFor = async (count: number) => {
    const deadline = Date.now() + 5000;
    while (events.length < count) {
      if (Date.now() > deadline) throw new Error(`only ${events.length} events: ${JSON.stringify(events)}`);
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        // The timer wakes the loop even when nothing arrives; without it the deadline would never
        // be checked on a silent stream.
        setTimeout(resolve, 100);
      });
    }
  };
  return { response, events, waitFor, close: () => controller.abort() };
}

before(async () => {
  t = await buildTestApp({ seed: false });
  // Port 0 lets the system pick a free port, which can be read from the address only after
  // listen() has finished.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  [owner, guest, outsider] = await Promise.all([signUp(t.app), signUp(t.app), signUp(t.app)]);
  listId = (await call(owner, 'POST', '/v1/lists', { name: 'Moja lista' })).json.id;
});
after(() => t.close());

describe('GET /v1/lists/{id}/events', () => {
  test('a member hears the join, adds, ticks, removals and presence of the others, each once, as they happen', async () => {
    const stream = await listen(owner, listId);
    assert.equal(stream.response.status, 200);
    assert.match(stream.response.headers.get('content-type') ?? '', /^text\/event-stream/);
    // 'ready' must be in before the first change is made, or that change could happen before the
    // stream is listening.
    await stream.waitFor(1);
    assert.deepEqual(stream.events[0], { event: 'ready', data: { list_id: listId } });

    const token = (await call(owner, 'POST', `/v1/lists/${listId}/share`, { role: 'editor' })).json.share_token;
    assert.equal((await call(guest, 'POST', '/v1/lists/join', { share_token: token })).status, 200);
    // Waiting after each write fixes the order of the events, so the list at the end can be
    // compared exactly. Making the invitation above adds no event; the join is the second one.
    await stream.waitFor(2);
    const item = (await call(guest, 'POST', `/v1/lists/${listId}/items`, { query_text: 'mleko' })).json;
    await stream.waitFor(3);
    await call(guest, 'PATCH', `/v1/lists/${listId}/items/${item.id}`, { is_checked: true });
    await stream.waitFor(4);
    await call(guest, 'DELETE', `/v1/lists/${listId}/items/${item.id}`);
    await stream.waitFor(5);
    await call(guest, 'POST', `/v1/lists/${listId}/presence`, {});
    await stream.waitFor(6);
    // Reads and refused writes say nothing.
    await call(guest, 'GET', `/v1/lists/${listId}`);
    assert.equal((await call(guest, 'POST', `/v1/lists/${listId}/items`, { query_text: '' })).status, 400);
    // Gives an unwanted seventh event time to arrive, which would then fail the comparison below.
    await new Promise((resolve) => setTimeout(resolve, 200));
    stream.close();
    assert.deepEqual(
      stream.events.slice(1).map((e) => e.data),
      ['members', 'items', 'items', 'items', 'presence'].map((kind) => ({ list_id: listId, kind })),
    );
  });

  test('someone not on the list may not listen; a malformed id is 400; no token is 401', async () => {
    const refused = await listen(outsider, listId);
    // 404 and not 403, so the answer does not tell an outsider that the list exists.
    assert.equal(refused.response.status, 404);
    const malformed = await listen(owner, 'not-a-list');
    assert.equal(malformed.response.status, 400);
    const anonymous = await fetch(`${base}/v1/lists/${listId}/events`);
    assert.equal(anonymous.status, 401);
  });

  test('each account holds a bounded number of streams on one server', async () => {
    const open = [];
    // Opened one after another, each answered before the next is asked for, so the ninth request
    // is clearly the one over the limit.
    for (let i = 0; i < 8; i += 1) open.push(await listen(owner, listId));
    const one = await listen(owner, listId);
    assert.equal(one.response.status, 429);
    for (const stream of open) stream.close();
  });
});

describe('stopping the server', () => {
  test('ends the open streams first, so a stop does not wait on them for ever', { timeout: 60_000 }, async () => {
    // A server of its own, since this test closes it while the shared one is still needed by the
    // after() hook.
    const other = await buildTestApp({ seed: false });
    await other.app.listen({ port: 0, host: '127.0.0.1' });
    const at = `http://127.0.0.1:${(other.app.server.address() as AddressInfo).port}`;
    const member = await signUp(other.app);
    const id = (
      await other.app.inject({
        method: 'POST',
        url: '/v1/lists',
        headers: { authorization: `Bearer ${member.access_token}` },
        payload: { name: 'x' },
      })
    ).json().id;
    const response = await fetch(`${at}/v1/lists/${id}/events`, {
      headers: { authorization: `Bearer ${member.access_token}` },
    });
    const reader = response.body!.getReader();
    const seen: string[] = [];
    // Started before the close and awaited after it. The loop returns 'ended' only when the server
    // finishes the response; a connection cut off midway would make read() reject instead.
    const read = (async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return 'ended';
        seen.push(new TextDecoder().decode(value));
      }
    })();
    // The stream has to be open and announced before the server closes, otherwise the test would
    // not cover an open stream.
    while (!seen.join('').includes('event: ready')) await new Promise((resolve) => setTimeout(resolve, 20));
    // Before, this waited on the stream's connection and never returned.
    await other.close();
    assert.equal(await read, 'ended');
  });
});

describe('what announces a change', () => {
  const L = '11111111-1111-4111-8111-111111111111';
  // Each row holds the method, URL, answer status, answer body as text, request body and expected
  // event. The list id comes from the URL where it has one, from the answer for a join, and from
  // the request body for the voice action. Reads, refusals, optimising and making a new list give
  // null.
  const cases: Array<[string, string, number, unknown, unknown, unknown]> = [
    ['POST', `/v1/lists/${L}/items`, 201, '{}', {}, { list_id: L, kind: 'items' }],
    ['PATCH', `/v1/lists/${L}/items/x`, 200, '{}', {}, { list_id: L, kind: 'items' }],
    ['DELETE', `/v1/lists/${L}/items/x`, 204, '', undefined, { list_id: L, kind: 'items' }],
    ['POST', `/v1/lists/${L}/products`, 200, '{}', {}, { list_id: L, kind: 'items' }],
    ['POST', `/v1/lists/${L}/presence`, 204, '', {}, { list_id: L, kind: 'presence' }],
    ['POST', '/v1/lists/join', 200, JSON.stringify({ list_id: L, name: 'x' }), {}, { list_id: L, kind: 'members' }],
    ['POST', '/v1/voice/actions/add-items', 201, '{}', { list_id: L, items: ['a'] }, { list_id: L, kind: 'items' }],
    ['GET', `/v1/lists/${L}/items`, 200, '{}', undefined, null],
    ['POST', `/v1/lists/${L}/items`, 403, '{}', {}, null],
    ['POST', `/v1/lists/${L}/optimize`, 200, '{}', {}, null],
    ['POST', '/v1/lists', 201, '{}', {}, null],
  ];
  for (const [method, url, status, payload, body, expected] of cases) {
    test(`${method} ${url.replace(L, '{id}')} ${status}`, () => {
      assert.deepEqual(eventOfAnswer(method, url, status, payload, body), expected);
    });
  }

  test('only well-formed events of ours are taken from the channel', () => {
    assert.deepEqual(parseListEvent(JSON.stringify({ list_id: L, kind: 'items' })), { list_id: L, kind: 'items' });
    // Text that is not JSON, a malformed list id and an unknown kind all give null instead of
    // throwing.
    for (const payload of [
      '',
      'x',
      JSON.stringify({ list_id: 'x', kind: 'items' }),
      JSON.stringify({ list_id: L, kind: 'drop' }),
    ]) {
      assert.equal(parseListEvent(payload), null);
    }
    assert.equal(LIST_EVENTS_CHANNEL, 'pelvaro_list_events');
  });

  test('without PostgreSQL the hub delivers in this process only, to that list', async () => {
    const hub = new ListEventHub();
    const heard: string[] = [];
    // subscribe returns the function that ends this subscription.
    const stop = hub.subscribe(L, (event) => heard.push(event.kind));
    hub.subscribe('22222222-2222-4222-8222-222222222222', () => heard.push('other'));
    await hub.publish({ list_id: L, kind: 'items' });
    stop();
    // Published after stop(), so it must not be heard: the log stays at one entry.
    await hub.publish({ list_id: L, kind: 'items' });
    assert.deepEqual(heard, ['items']);
  });
});
