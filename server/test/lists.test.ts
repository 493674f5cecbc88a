/*
 * These tests drive the shared-list API through one app and database: rights, items, idempotency
 * keys, invitations, presence, erasure and clean-up. Most tests sign up fresh accounts and make
 * their own lists, so they do not disturb each other in the shared database; the rights matrix
 * instead builds up one list that its later tests read. Small helpers send the requests and check
 * the statuses, while direct SQL checks what was really stored. The clock is shared as well, so
 * tests that jump by days must turn it back.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { ITEM_KEY_KEPT_DAYS, pruneItemKeys } from '../src/repo/listItemKeys.ts';
import { buildTestApp, requestAs, type RequestAsArgs, signUp, type SignedUp, type TestApp } from './helpers.ts';

let t: TestApp;
before(async () => {
  t = await buildTestApp({ seed: false });
});
after(() => t.close());

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * Sends a request as the given user; null in place of the user sends it without an account.
 */
function call(...request: RequestAsArgs) {
  return requestAs(t.app, ...request);
}

/**
 * Checks the status and returns the parsed body, or undefined for a 204, which has no body to
 * parse. The raw body is shown when the check fails.
 */
function ok(response: LightMyRequestResponse, status = 200) {
  assert.equal(response.statusCode, status, response.body);
  return response.statusCode === 204 ? undefined : response.json();
}

async function newList(owner: SignedUp, name = 'Moja lista'): Promise<string> {
  return ok(await call(owner, 'POST', '/v1/lists', { name }), 201).id;
}

/**
 * Insists on 201, so it fits first sends only. A replayed key answers 200, and tests of replays
 * therefore use call() directly.
 */
async function addItem(user: SignedUp, listId: string, text: string, headers: Record<string, string> = {}) {
  return ok(await call(user, 'POST', `/v1/lists/${listId}/items`, { query_text: text }, headers), 201);
}

/**
 * Returns the token in clear text. It has to be taken from this answer, as the database keeps just
 * a digest of it.
 */
async function invite(owner: SignedUp, listId: string, role: string): Promise<string> {
  return ok(await call(owner, 'POST', `/v1/lists/${listId}/share`, { role })).share_token;
}

/**
 * Returns the raw response, unlike the helpers above, because many tests expect a join to be
 * refused.
 */
async function join(user: SignedUp, token: string) {
  return call(user, 'POST', '/v1/lists/join', { share_token: token });
}

/**
 * The query has to name its result n and cast it to int, since a bigint count may not arrive as a
 * plain number.
 */
const count = async (sql: string, params: unknown[]) => (await t.db.query<{ n: number }>(sql, params)).rows[0]!.n;

/** Everything a write could change on one list, to compare before and after a refusal. */
async function listState(listId: string) {
  // Items are ordered by seq and members by user id, so two snapshots of an unchanged list are
  // equal. Without an order the rows could come back shuffled and look like a change.
  const { rows } = await t.db.query(
    `select (select json_agg(json_build_object('id', id, 't', query_text, 'q', quantity, 'c', is_checked) order by seq)
               from list_items where list_id = $1) as items,
            (select count(*)::int from list_share_tokens where list_id = $1) as invitations,
            (select count(*)::int from list_presence where list_id = $1) as presence,
            (select json_agg(json_build_object('u', user_id, 'r', role) order by user_id) from list_members where list_id = $1) as members,
            (select name from lists where id = $1) as name`,
    [listId],
  );
  return rows[0];
}

describe('the rights matrix of every list route', () => {
  type Actor = 'owner' | 'editor' | 'viewer' | 'outsider' | 'anonymous';
  // The order is part of the table below: the statuses of each route are matched to the actors by
  // position.
  const actors: Actor[] = ['owner', 'editor', 'viewer', 'outsider', 'anonymous'];
  let users: Record<Exclude<Actor, 'anonymous'>, SignedUp>;
  let listId: string;
  // Replaced before each matrix case; the requests read it when they are built, not when the table
  // is.
  let itemId: string;

  before(async () => {
    users = {
      owner: await signUp(t.app, { display_name: 'Ola' }),
      editor: await signUp(t.app, { display_name: 'Edek' }),
      viewer: await signUp(t.app, { display_name: 'Wiola' }),
      outsider: await signUp(t.app, { display_name: 'Obcy' }),
    };
    listId = await newList(users.owner);
    // Stays the first item of this list; the test of the detail below relies on that.
    itemId = (await addItem(users.owner, listId, 'masło')).id;
    ok(await join(users.editor, await invite(users.owner, listId, 'editor')));
    ok(await join(users.viewer, await invite(users.owner, listId, 'viewer')));
    // The outsider has a list of its own, so "member of some list" is never enough.
    await newList(users.outsider);
  });

  // Status per actor, in the order of `actors`.
  type Case = { route: string; statuses: number[]; request: () => { method: Method; url: string; payload?: unknown } };
  // The requests are functions because listId and itemId are still unset when the table is built.
  // The statuses follow one pattern: a member who lacks the right gets 403, someone off the list
  // 404, and a caller without an account 401.
  const cases: Case[] = [
    {
      route: 'GET /v1/lists/{id}',
      statuses: [200, 200, 200, 404, 401],
      request: () => ({ method: 'GET', url: `/v1/lists/${listId}` }),
    },
    {
      route: 'POST /v1/lists/{id}/items',
      statuses: [201, 201, 403, 404, 401],
      request: () => ({ method: 'POST', url: `/v1/lists/${listId}/items`, payload: { query_text: 'chleb' } }),
    },
    {
      route: 'PATCH /v1/lists/{id}/items/{itemId}',
      statuses: [200, 200, 403, 404, 401],
      request: () => ({ method: 'PATCH', url: `/v1/lists/${listId}/items/${itemId}`, payload: { is_checked: true } }),
    },
    {
      route: 'DELETE /v1/lists/{id}/items/{itemId}',
      statuses: [204, 204, 403, 404, 401],
      request: () => ({ method: 'DELETE', url: `/v1/lists/${listId}/items/${itemId}` }),
    },
    {
      route: 'POST /v1/lists/{id}/share',
      statuses: [200, 403, 403, 404, 401],
      // Inviting is the owner's right alone; even an editor is refused.
      request: () => ({ method: 'POST', url: `/v1/lists/${listId}/share`, payload: { role: 'viewer' } }),
    },
    {
      route: 'POST /v1/lists/{id}/presence',
      statuses: [204, 204, 204, 404, 401],
      // A heartbeat is no change to the items, so a viewer may send one too.
      request: () => ({ method: 'POST', url: `/v1/lists/${listId}/presence`, payload: {} }),
    },
    {
      route: 'GET /v1/lists/{id}/presence',
      statuses: [200, 200, 200, 404, 401],
      request: () => ({ method: 'GET', url: `/v1/lists/${listId}/presence` }),
    },
  ];

  for (const { route, statuses, request } of cases) {
    // Seven routes by five actors make 35 separate tests, each named with its route, actor and
    // expected status.
    for (const [index, actor] of actors.entries()) {
      const expected = statuses[index]!;
      test(`${route} as ${actor}: ${expected}`, async () => {
        // Each case works on an item of its own, so a removal by one actor leaves the next one a target.
        itemId = (await addItem(users.owner, listId, `pozycja ${actor}`)).id;
        // Taken after the new item is added, so that the test's own preparation does not count as
        // a change.
        const before = await listState(listId);
        const { method, url, payload } = request();
        const response = await call(actor === 'anonymous' ? null : users[actor], method, url, payload);
        assert.equal(response.statusCode, expected, response.body);
        // For refusals the status is not enough: the list must be untouched and the error must not
        // leak any of its content.
        if (expected >= 400) {
          assert.deepEqual(await listState(listId), before, 'a refused request changes nothing');
          const body = response.json();
          assert.equal(typeof body.error, 'string');
          // Covers the item texts, the list's name and the owner's display name.
          assert.doesNotMatch(response.body, /masło|pozycja|Moja lista|Ola/, 'a refusal tells nothing about the list');
        }
      });
    }
  }

  test('a list id that does not exist looks exactly like a list of someone else', async () => {
    const missing = await call(users.outsider, 'GET', '/v1/lists/00000000-0000-4000-8000-000000000000');
    const foreign = await call(users.outsider, 'GET', `/v1/lists/${listId}`);
    assert.equal(missing.statusCode, 404);
    // The bodies must match as well as the status, or a caller could find out which list ids
    // exist.
    assert.deepEqual(missing.json(), foreign.json());
  });

  test('GET /v1/lists gives each caller only its own and joined lists, with the role', async () => {
    const mine = (who: SignedUp) =>
      call(who, 'GET', '/v1/lists').then((r) => ok(r).items as { id: string; my_role: string }[]);
    assert.deepEqual(
      (await mine(users.owner)).map((l) => [l.id, l.my_role]),
      [[listId, 'owner']],
    );
    assert.deepEqual(
      (await mine(users.editor)).map((l) => [l.id, l.my_role]),
      [[listId, 'editor']],
    );
    assert.deepEqual(
      (await mine(users.viewer)).map((l) => [l.id, l.my_role]),
      [[listId, 'viewer']],
    );
    // The outsider made one list in before(), so seeing exactly one, and a different one, shows
    // that the shared list is hidden.
    const outsiderLists = await mine(users.outsider);
    assert.equal(outsiderLists.length, 1);
    assert.notEqual(outsiderLists[0]!.id, listId);
    assert.equal((await call(null, 'GET', '/v1/lists')).statusCode, 401);
    assert.equal((await call(null, 'POST', '/v1/lists', { name: 'x' })).statusCode, 401);
    assert.equal((await call(null, 'POST', '/v1/lists/join', { share_token: 'abc' })).statusCode, 401);
  });

  test('the detail gives the role and the items in the order they were added', async () => {
    const detail = ok(await call(users.viewer, 'GET', `/v1/lists/${listId}`));
    assert.equal(detail.my_role, 'viewer');
    assert.equal(detail.name, 'Moja lista');
    const texts = detail.items.map((item: { query_text: string }) => item.query_text);
    assert.equal(texts[0], 'masło');
    // These items come from the matrix tests above, which ran owner first and anonymous last, so
    // this test cannot be run without them.
    assert.ok(texts.indexOf('pozycja owner') < texts.indexOf('pozycja anonymous'));
    const item = detail.items[0];
    // The exact set of fields: one added to the answer fails here just as a missing one does.
    assert.deepEqual(Object.keys(item).sort(), [
      'created_at',
      'created_by',
      'id',
      'is_checked',
      'list_id',
      'note',
      'product_id',
      'quantity',
      'query_text',
      'updated_at',
    ]);
  });
});

describe('lists and items', () => {
  test('POST /v1/lists makes the caller the owner; the name is trimmed and defaults to "Moja lista"', async () => {
    const owner = await signUp(t.app);
    const made = ok(await call(owner, 'POST', '/v1/lists', { name: '  Grill  ' }), 201);
    // A new list is answered in full, with an empty items array and not without one.
    assert.deepEqual([made.name, made.my_role, made.items], ['Grill', 'owner', []]);
    const unnamed = ok(await call(owner, 'POST', '/v1/lists', {}), 201);
    assert.equal(unnamed.name, 'Moja lista');
    const names = ok(await call(owner, 'GET', '/v1/lists')).items.map((l: { name: string }) => l.name);
    // The lists come back in the order they were made.
    assert.deepEqual(names, ['Grill', 'Moja lista']);
  });

  test('item texts are trimmed, the quantity is a text and "1" by default, ticks and edits answer the item', async () => {
    const owner = await signUp(t.app);
    const listId = await newList(owner);
    const item = await addItem(owner, listId, '  mleko 2%  ');
    assert.equal(item.query_text, 'mleko 2%');
    assert.equal(item.quantity, '1');
    assert.equal(item.is_checked, false);
    // The item records the account that added it; the erasure test below checks what becomes of
    // this field.
    assert.equal(item.created_by, owner.user.id);
    const two = ok(
      await call(owner, 'POST', `/v1/lists/${listId}/items`, { query_text: 'jajka', quantity: ' 10 szt. ' }),
      201,
    );
    assert.equal(two.quantity, '10 szt.');
    // Without a quantity of its own, a count in the text is the number of packs; with one, the text stays.
    const counted = ok(
      await call(owner, 'POST', `/v1/lists/${listId}/items`, { query_text: ' 2x papier toaletowy ' }),
      201,
    );
    assert.deepEqual([counted.query_text, counted.quantity], ['papier toaletowy', '2']);
    const asSent = ok(
      await call(owner, 'POST', `/v1/lists/${listId}/items`, { query_text: '2x kawa', quantity: '1' }),
      201,
    );
    assert.deepEqual([asSent.query_text, asSent.quantity], ['2x kawa', '1']);
    const ticked = ok(await call(owner, 'PATCH', `/v1/lists/${listId}/items/${item.id}`, { is_checked: true }));
    // Only the tick was sent, and the text stays as it was.
    assert.deepEqual([ticked.id, ticked.is_checked, ticked.query_text], [item.id, true, 'mleko 2%']);
    const edited = ok(
      await call(owner, 'PATCH', `/v1/lists/${listId}/items/${item.id}`, { query_text: ' mleko ', quantity: '2' }),
    );
    // The reverse case: text and quantity change while the earlier tick is kept.
    assert.deepEqual([edited.query_text, edited.quantity, edited.is_checked], ['mleko', '2', true]);
    ok(await call(owner, 'DELETE', `/v1/lists/${listId}/items/${item.id}`), 204);
    // Removing the same item twice is not silently accepted; the second time there is nothing to
    // find.
    assert.equal((await call(owner, 'DELETE', `/v1/lists/${listId}/items/${item.id}`)).statusCode, 404);
    const left = ok(await call(owner, 'GET', `/v1/lists/${listId}`)).items.map((i: { id: string }) => i.id);
    // The remaining items keep the order in which they were added.
    assert.deepEqual(left, [two.id, counted.id, asSent.id]);
  });

  // The URLs are functions because each test makes its own list and item and passes in their ids.
  // A few rows ignore the ids to send a malformed one instead.
  const badRequests: [string, Method, (list: string, item: string) => string, unknown][] = [
    ['an empty text', 'POST', (l) => `/v1/lists/${l}/items`, { query_text: '' }],
    ['a text of spaces', 'POST', (l) => `/v1/lists/${l}/items`, { query_text: '   ' }],
    ['a text of 201 characters', 'POST', (l) => `/v1/lists/${l}/items`, { query_text: 'x'.repeat(201) }],
    ['a number as text', 'POST', (l) => `/v1/lists/${l}/items`, { query_text: 5 }],
    ['a number as quantity', 'POST', (l) => `/v1/lists/${l}/items`, { query_text: 'a', quantity: 2 }],
    ['an empty quantity', 'POST', (l) => `/v1/lists/${l}/items`, { query_text: 'a', quantity: ' ' }],
    ['no body', 'POST', (l) => `/v1/lists/${l}/items`, undefined],
    ['an unknown field', 'POST', (l) => `/v1/lists/${l}/items`, { query_text: 'a', list_id: 'x' }],
    ['a malformed list id', 'GET', () => `/v1/lists/not-a-uuid`, undefined],
    ['a malformed list id on items', 'POST', () => `/v1/lists/123/items`, { query_text: 'a' }],
    ['a malformed item id', 'PATCH', (l) => `/v1/lists/${l}/items/1`, { is_checked: true }],
    ['a malformed item id on removal', 'DELETE', (l) => `/v1/lists/${l}/items/%27%3B--`, undefined],
    ['a malformed id on presence', 'GET', () => `/v1/lists/xyz/presence`, undefined],
    ['a tick that is not a boolean', 'PATCH', (l, i) => `/v1/lists/${l}/items/${i}`, { is_checked: 'yes' }],
    ['a change of nothing', 'PATCH', (l, i) => `/v1/lists/${l}/items/${i}`, {}],
    ['the role owner', 'POST', (l) => `/v1/lists/${l}/share`, { role: 'owner' }],
    ['an unknown role', 'POST', (l) => `/v1/lists/${l}/share`, { role: 'admin' }],
    ['a list name of 121 characters', 'POST', () => `/v1/lists`, { name: 'x'.repeat(121) }],
    ['a join without a token', 'POST', () => `/v1/lists/join`, {}],
    ['a presence body with fields', 'POST', (l) => `/v1/lists/${l}/presence`, { at: 1 }],
  ];
  for (const [label, method, url, payload] of badRequests) {
    test(`400 for ${label}, nothing stored`, async () => {
      const owner = await signUp(t.app);
      const listId = await newList(owner);
      const itemId = (await addItem(owner, listId, 'masło')).id;
      // The list holds one item by now, so a wrongly accepted edit or tick would show up as well
      // as an added row.
      const before = await listState(listId);
      const response = await call(owner, method, url(listId, itemId), payload);
      assert.equal(response.statusCode, 400, response.body);
      assert.equal(typeof response.json().error, 'string');
      assert.deepEqual(await listState(listId), before);
    });
  }

  // One user owns both lists, so rights cannot explain the 404: the item has to belong to the list
  // named in the URL.
  test('an item of another list is not found through this one', async () => {
    const owner = await signUp(t.app);
    const first = await newList(owner);
    const second = await newList(owner, 'Druga');
    const item = await addItem(owner, first, 'masło');
    assert.equal(
      (await call(owner, 'PATCH', `/v1/lists/${second}/items/${item.id}`, { is_checked: true })).statusCode,
      404,
    );
    assert.equal((await call(owner, 'DELETE', `/v1/lists/${second}/items/${item.id}`)).statusCode, 404);
    const stored = ok(await call(owner, 'GET', `/v1/lists/${first}`)).items[0];
    // The tick sent through the other list must not have reached the item.
    assert.equal(stored.is_checked, false);
  });
});

describe('Idempotency-Key on new items', () => {
  test('a replayed key answers the item made the first time and adds nothing', async () => {
    const owner = await signUp(t.app);
    const listId = await newList(owner);
    const key = { 'idempotency-key': 'offline-1766390400000' };
    // The first send makes the item with 201; the replay below gets 200, which tells a client that
    // nothing new was stored.
    const first = await addItem(owner, listId, 'masło', key);
    const replay = await call(owner, 'POST', `/v1/lists/${listId}/items`, { query_text: 'masło' }, key);
    assert.equal(replay.statusCode, 200);
    // The whole body is compared, so a replay is answered with the same item, not merely with a
    // similar one.
    assert.deepEqual(replay.json(), first);
    // Other keys and no key at all make new items.
    await addItem(owner, listId, 'masło', { 'idempotency-key': 'offline-1766390400001' });
    await addItem(owner, listId, 'masło');
    // One from the first key and its replay, one from the second key, one without a key: 3. The
    // equal text plays no part.
    assert.equal(await count(`select count(*)::int as n from list_items where list_id = $1`, [listId]), 3);
  });

  test('the key is unique per list, not across lists', async () => {
    const owner = await signUp(t.app);
    const a = await newList(owner);
    const b = await newList(owner, 'B');
    const key = { 'idempotency-key': 'offline-42' };
    // addItem insists on 201, so both sends must have made an item although the key is the same.
    const inA = await addItem(owner, a, 'chleb', key);
    const inB = await addItem(owner, b, 'chleb', key);
    assert.notEqual(inA.id, inB.id);
  });

  test('two members sending the same key each get their own item', async () => {
    const owner = await signUp(t.app);
    const editor = await signUp(t.app);
    const listId = await newList(owner);
    ok(await join(editor, await invite(owner, listId, 'editor')));
    // Devices can arrive at the same key on their own, so a key counts per member. If it counted
    // for the whole list, the editor would get the owner's 'masło' back and 'chleb' would be lost.
    const key = { 'idempotency-key': 'offline-1766390400000' };
    const mine = await addItem(owner, listId, 'masło', key);
    const theirs = await addItem(editor, listId, 'chleb', key);
    assert.notEqual(mine.id, theirs.id);
    assert.equal(theirs.query_text, 'chleb');
  });

  test('concurrent sends of one key store one item', async () => {
    const owner = await signUp(t.app);
    const listId = await newList(owner);
    const key = { 'idempotency-key': 'offline-7' };
    // The four requests overlap, so looking for the key first and inserting afterwards would not
    // be enough on its own: two of them could both find it unused.
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => call(owner, 'POST', `/v1/lists/${listId}/items`, { query_text: 'ser' }, key)),
    );
    // Which request wins is not fixed, so each may answer 201 or 200, and any other status fails.
    // One distinct id among the four means one item.
    const ids = new Set(answers.map((answer) => ok(answer, answer.statusCode === 201 ? 201 : 200).id));
    assert.equal(ids.size, 1);
    assert.equal(await count(`select count(*)::int as n from list_items where list_id = $1`, [listId]), 1);
  });

  test('a key replayed after its item was removed answers the first item and adds nothing', async () => {
    const owner = await signUp(t.app);
    const listId = await newList(owner);
    const key = { 'idempotency-key': 'offline-1766390400009' };
    const first = await addItem(owner, listId, 'masło', key);
    ok(await call(owner, 'DELETE', `/v1/lists/${listId}/items/${first.id}`), 204);
    const replay = await call(owner, 'POST', `/v1/lists/${listId}/items`, { query_text: 'masło' }, key);
    // The item's row is gone, so the answer cannot be read from list_items; it has to be kept
    // along with the key. It equals the first answer in full.
    assert.deepEqual(ok(replay, 200), first);
    // The replay must not bring back what the member has removed.
    assert.equal(await count(`select count(*)::int as n from list_items where list_id = $1`, [listId]), 0);
  });

  test('replays racing the removal of their item all get the first answer', async () => {
    const owner = await signUp(t.app);
    const listId = await newList(owner);
    // The order of the overlapping requests varies, so ten rounds, each with a new key and item,
    // give the race more chances to show.
    for (let round = 0; round < 10; round += 1) {
      const key = { 'idempotency-key': `offline-race-${round}` };
      const first = await addItem(owner, listId, 'ser', key);
      // The first answer belongs to the removal, the other four to the replays.
      const [removal, ...replays] = await Promise.all([
        call(owner, 'DELETE', `/v1/lists/${listId}/items/${first.id}`),
        ...Array.from({ length: 4 }, () =>
          call(owner, 'POST', `/v1/lists/${listId}/items`, { query_text: 'ser' }, key),
        ),
      ]);
      ok(removal!, 204);
      // Whether a replay arrives before or after the removal, it has to answer 200 with the first
      // id, not 404 or a new item.
      for (const replay of replays) assert.equal(ok(replay, 200).id, first.id);
    }
    // After ten rounds there must be nothing left: a replay that overtook the removal or came
    // after it added no row.
    assert.equal(await count(`select count(*)::int as n from list_items where list_id = $1`, [listId]), 0);
  });

  test('used keys are forgotten after the time they are kept', async () => {
    const owner = await signUp(t.app);
    const listId = await newList(owner);
    const key = { 'idempotency-key': 'offline-old' };
    const first = await addItem(owner, listId, 'chleb', key);
    ok(await call(owner, 'DELETE', `/v1/lists/${listId}/items/${first.id}`), 204);
    // The time is handed to the pruning as an argument, so one day past the keeping time can be
    // tested without waiting.
    const later = new Date(Date.now() + (ITEM_KEY_KEPT_DAYS + 1) * 86_400_000);
    // At least one and not exactly one, because the database also holds keys used by the tests
    // above.
    assert.ok((await pruneItemKeys(t.db, later)) >= 1);
    const again = await call(owner, 'POST', `/v1/lists/${listId}/items`, { query_text: 'chleb' }, key);
    // With the key forgotten, the same request counts as new: 201 and a different id. A client
    // must therefore not resend a key after the keeping time.
    assert.notEqual(ok(again, 201).id, first.id);
  });

  for (const [label, value] of [
    ['an empty key', ''],
    ['a key with a space', 'offline 1'],
    ['a key of 101 characters', 'k'.repeat(101)],
    ['a key with Polish letters', 'żółw'],
  ] as [string, string][]) {
    test(`400 for ${label}`, async () => {
      const owner = await signUp(t.app);
      const listId = await newList(owner);
      // Sent with call(), since addItem would demand a 201.
      const response = await call(
        owner,
        'POST',
        `/v1/lists/${listId}/items`,
        { query_text: 'ser' },
        { 'idempotency-key': value },
      );
      assert.equal(response.statusCode, 400);
      // A refused key must not fall back to adding the item without one.
      assert.equal(await count(`select count(*)::int as n from list_items where list_id = $1`, [listId]), 0);
    });
  }
});

describe('invitations and joining', () => {
  test('the token is long, URL-safe, and kept only as its SHA-256 digest for 7 days', async () => {
    const owner = await signUp(t.app);
    const listId = await newList(owner);
    const answer = ok(await call(owner, 'POST', `/v1/lists/${listId}/share`, { role: 'viewer' }));
    // Base64url carries 6 bits in each character, so 32 random bytes without padding take 43
    // characters.
    assert.match(answer.share_token, /^[A-Za-z0-9_-]{43,}$/, 'at least 256 bits in base64url');
    assert.equal(answer.role, 'viewer');
    const { rows } = await t.db.query<{ token_hash: string; role: string; expires_at: Date; created_at: Date }>(
      `select token_hash, role, expires_at, created_at from list_share_tokens where list_id = $1`,
      [listId],
    );
    assert.equal(rows.length, 1);
    // The stored value is recomputed from the token in the answer, which fixes both the algorithm
    // and the hex form. Changing either would make the stored invitations impossible to match.
    assert.equal(rows[0]!.token_hash, createHash('sha256').update(answer.share_token).digest('hex'));
    // Exact to the millisecond because the test clock stands still between the request and this
    // check.
    assert.equal(rows[0]!.expires_at.getTime() - t.clock.now().getTime(), 7 * 24 * 3600 * 1000);
    const anywhere = await t.db.query(`select 1 from list_share_tokens where token_hash = $1 or token_hash = $2`, [
      answer.share_token,
      answer.share_token.toLowerCase(),
    ]);
    assert.equal(anywhere.rows.length, 0, 'the token itself is stored nowhere');
    // Without a body the role is "editor".
    assert.equal(ok(await call(owner, 'POST', `/v1/lists/${listId}/share`)).role, 'editor');
  });

  test('joining adds the invitation role and answers the list; tokens are told apart', async () => {
    const owner = await signUp(t.app);
    const listId = await newList(owner, 'Zakupy');
    const guest = await signUp(t.app);
    // The role in the answer comes from the invitation; the guest does not send one.
    const joined = ok(await join(guest, await invite(owner, listId, 'viewer')));
    assert.deepEqual(joined, { list_id: listId, name: 'Zakupy', my_role: 'viewer' });
    // Read back through the list itself, to show that the role was stored and not just answered.
    assert.equal(ok(await call(guest, 'GET', `/v1/lists/${listId}`)).my_role, 'viewer');
  });

  // [role before, invitation role, role after]
  const roleCases: [string | null, string, string][] = [
    [null, 'editor', 'editor'],
    ['viewer', 'editor', 'editor'],
    ['editor', 'viewer', 'editor'],
    ['editor', 'editor', 'editor'],
    ['viewer', 'viewer', 'viewer'],
    ['owner', 'viewer', 'owner'],
    ['owner', 'editor', 'owner'],
  ];
  // Joining can raise a role but not lower it: a viewer with an editor invitation becomes editor,
  // while an editor or owner using a viewer invitation keeps what they had.
  for (const [before, invited, after] of roleCases) {
    test(`a ${before ?? 'new member'} joining with a ${invited} invitation is ${after}`, async () => {
      const owner = await signUp(t.app);
      const listId = await newList(owner);
      // In the owner cases the owner uses an invitation to their own list.
      const member = before === 'owner' ? owner : await signUp(t.app);
      // The role to start from is gained the normal way, through an earlier invitation.
      if (before && before !== 'owner') ok(await join(member, await invite(owner, listId, before)));
      const answer = ok(await join(member, await invite(owner, listId, invited)));
      assert.equal(answer.my_role, after);
      assert.equal(ok(await call(member, 'GET', `/v1/lists/${listId}`)).my_role, after);
      // The owner alone is 1 and with the member 2. Joining a second time must update the
      // membership, not add another row.
      assert.equal(
        await count(`select count(*)::int as n from list_members where list_id = $1`, [listId]),
        before === 'owner' ? 1 : 2,
      );
    });
  }

  test('unknown and expired tokens give 404 with a JSON error and add nobody', async () => {
    const owner = await signUp(t.app);
    const listId = await newList(owner);
    const guest = await signUp(t.app);
    const token = await invite(owner, listId, 'editor');
    const week = 7 * 24 * 3600 * 1000;
    // A made-up token, one with its last character missing and one in the wrong case: the token
    // has to match as a whole and exactly.
    for (const unknown of ['nie-ma-takiego', token.slice(0, -1), token.toUpperCase()]) {
      const response = await join(guest, unknown);
      assert.equal(response.statusCode, 404);
      assert.deepEqual(response.json(), { error: 'invitation_not_found' });
    }
    // Accounts signed in at that later time, so their own access tokens are fresh.
    t.clock.advance(week);
    try {
      const expired = await join(await signUp(t.app), token);
      assert.equal(expired.statusCode, 404);
      assert.deepEqual(expired.json(), { error: 'invitation_not_found' });
    } finally {
      // The clock belongs to the whole file, so it is turned back even when a check fails.
      // Otherwise later tests would run a week ahead, with their timings and access tokens upset.
      t.clock.advance(-week);
    }
    // Just the owner is left: none of the refused joins added a member.
    assert.equal(await count(`select count(*)::int as n from list_members where list_id = $1`, [listId]), 1);
    // A second before the end it still works.
    t.clock.advance(week - 1000);
    try {
      ok(await join(await signUp(t.app), token));
    } finally {
      t.clock.advance(-(week - 1000));
    }
  });

  test('a token with spaces around it still joins (trimmed)', async () => {
    const owner = await signUp(t.app);
    const listId = await newList(owner);
    const guest = await signUp(t.app);
    const token = await invite(owner, listId, 'viewer');
    // The spaces have to go before the token is hashed, as the digest of the padded text would
    // match no invitation.
    ok(await join(guest, `  ${token} `));
  });
});

describe('presence', () => {
  test('every member with name and last heartbeat; online within 90 seconds', async () => {
    const owner = await signUp(t.app, { display_name: 'Ala' });
    const listId = await newList(owner);
    const guest = await signUp(t.app);
    const idle = await signUp(t.app, { display_name: 'Cichy' });
    ok(await join(guest, await invite(owner, listId, 'editor')));
    ok(await join(idle, await invite(owner, listId, 'viewer')));
    // Taken before the heartbeats, yet equal to them, because the clock does not move by itself.
    const seenAt = t.clock.now().toISOString();
    ok(await call(owner, 'POST', `/v1/lists/${listId}/presence`, {}), 204);
    // Sent without a body, while the owner sends an empty object; both are accepted.
    ok(await call(guest, 'POST', `/v1/lists/${listId}/presence`), 204);
    const read = async () => ok(await call(guest, 'GET', `/v1/lists/${listId}/presence`)).items;
    // A member who has never sent a heartbeat is still listed, with null and offline. A missing
    // display name stays null and is not replaced by other account data.
    assert.deepEqual(await read(), [
      { user_id: owner.user.id, display_name: 'Ala', last_seen_at: seenAt, online: true },
      { user_id: guest.user.id, display_name: null, last_seen_at: seenAt, online: true },
      { user_id: idle.user.id, display_name: 'Cichy', last_seen_at: null, online: false },
    ]);
    t.clock.advance(90_000);
    // The guest renews at this point, so from here on the two heartbeats differ in age.
    ok(await call(guest, 'POST', `/v1/lists/${listId}/presence`, {}), 204);
    const at90 = await read();
    // The owner's heartbeat is exactly 90 s old and still counts, so the limit is inclusive.
    assert.deepEqual(
      at90.map((e: { online: boolean }) => e.online),
      [true, true, false],
      '90 s is still online',
    );
    // Now the owner's is 91 s old and the guest's 1 s, so only the owner drops out.
    t.clock.advance(1000);
    const at91 = await read();
    assert.deepEqual(
      at91.map((e: { online: boolean }) => e.online),
      [false, true, false],
    );
    // Going offline does not clear the time of the last heartbeat.
    assert.equal(at91[0].last_seen_at, seenAt);
  });
});

describe('erasure and export', () => {
  test("erasing the owner removes its lists with items, invitations and presence; a member's erasure only its membership", async () => {
    const owner = await signUp(t.app);
    const member = await signUp(t.app);
    const owned = await newList(owner);
    const membersOwn = await newList(member, 'Lista gościa');
    // Each account owns one list and is an editor on the other's, so erasing one account can be
    // seen from both sides.
    ok(await join(member, await invite(owner, owned, 'editor')));
    ok(await join(owner, await invite(member, membersOwn, 'editor')));
    await addItem(owner, owned, 'masło');
    const byOwnerInMembersList = await addItem(owner, membersOwn, 'od właściciela');
    ok(await call(member, 'POST', `/v1/lists/${owned}/presence`, {}), 204);
    ok(await call(owner, 'POST', `/v1/lists/${membersOwn}/presence`, {}), 204);

    // Exported before the erasure, while there is still something to export. Owned lists come in
    // full, lists of others only as memberships, and the items added there in a section of their
    // own.
    const exported = ok(await call(owner, 'POST', '/v1/me/export')).payload;
    // The joined list must not be here, since its content belongs to the other member.
    assert.deepEqual(
      exported.lists.map((l: { id: string }) => l.id),
      [owned],
    );
    assert.equal(exported.lists[0].items[0].query_text, 'masło');
    assert.equal(exported.list_memberships[0]!.list_id, membersOwn);
    assert.equal(exported.items_added_to_shared_lists[0].query_text, 'od właściciela');

    ok(await call(owner, 'DELETE', '/v1/me'));
    for (const table of ['lists', 'list_members', 'list_items', 'list_share_tokens', 'list_presence']) {
      // Table and column names cannot be bound as query parameters, so they are put into the text
      // from this fixed array. The lists table is keyed by its own id, the others by list_id.
      const column = table === 'lists' ? 'id' : 'list_id';
      assert.equal(await count(`select count(*)::int as n from ${table} where ${column} = $1`, [owned]), 0, table);
    }
    // Counted by user this time: the erased account must also have left the member's list, along
    // with its heartbeat there.
    assert.equal(await count(`select count(*)::int as n from list_members where user_id = $1`, [owner.user.id]), 0);
    assert.equal(await count(`select count(*)::int as n from list_presence where user_id = $1`, [owner.user.id]), 0);
    // The member's own list stays, with the item the erased account added, now nameless.
    const detail = ok(await call(member, 'GET', `/v1/lists/${membersOwn}`));
    // The item keeps its id and place, and created_by becomes null, so the member loses nothing
    // from their own list.
    assert.deepEqual(
      detail.items.map((i: { id: string; created_by: string | null }) => [i.id, i.created_by]),
      [[byOwnerInMembersList.id, null]],
    );
    // The former member gets a plain 404, as the list no longer exists.
    assert.equal((await call(member, 'GET', `/v1/lists/${owned}`)).statusCode, 404);
  });

  test('a demo account starts with its own "Moja lista" holding items', async () => {
    const demo = ok(await t.app.inject({ method: 'POST', url: '/v1/auth/demo' }));
    // Only the access token is filled in, which is all call() needs here; reading user.id from
    // this object would fail.
    const user = { access_token: demo.access_token } as SignedUp;
    const lists = ok(await call(user, 'GET', '/v1/lists')).items;
    assert.equal(lists[0].name, 'Moja lista');
    assert.equal(lists[0].my_role, 'owner');
    const detail = ok(await call(user, 'GET', `/v1/lists/${lists[0].id}`));
    // At least three, so the demo content can grow without changing this test. The first item is
    // fixed below.
    assert.ok(detail.items.length >= 3);
    assert.equal(detail.items[0].query_text, 'masło');
  });
});

describe('background clean-up', () => {
  test('the daily task removes dead invitations and month-old heartbeats, and nothing live', async () => {
    const { buildJobRunner } = await import('../src/jobs/index.ts');
    const owner = await signUp(t.app);
    const listId = await newList(owner);
    // Lives for 7 days, so it is long dead once the clock has moved by 31.
    const old = await invite(owner, listId, 'editor');
    ok(await call(owner, 'POST', `/v1/lists/${listId}/presence`, {}), 204);
    const day = 24 * 3600 * 1000;
    // Far enough to pass both limits at once: the invitation's end and the month for which
    // heartbeats are kept.
    t.clock.advance(31 * day);
    try {
      // Signed up after the jump, so this account's access token is valid at the later time.
      const member = await signUp(t.app);
      // The owner's access token has long expired: its live invitation goes in directly.
      const { createInvitation } = await import('../src/repo/lists.ts');
      const live = 'zywe-zaproszenie-' + 'x'.repeat(30);
      // Stored as a digest, because joining hashes the token it is given and looks for that. The
      // end lies one day after the moved clock, so the invitation is live when the clean-up runs.
      await createInvitation(
        t.db,
        {
          listId,
          tokenHash: createHash('sha256').update(live).digest('hex'),
          role: 'viewer',
          createdBy: owner.user.id,
          expiresAt: new Date(t.clock.now().getTime() + day),
        },
        t.clock.now(),
      );
      ok(await call(member, 'POST', `/v1/lists/join`, { share_token: live }));
      // A heartbeat from the moved present, which the clean-up has to leave alone.
      ok(await call(member, 'POST', `/v1/lists/${listId}/presence`, {}), 204);
      // Runs one pass directly instead of waiting for a timer. It gets the same moved clock, by
      // which the daily task is due and the old rows are out of date.
      await buildJobRunner({ db: t.db, config: t.deps.config, now: t.clock.now }).runDue();
      const hashes = (
        await t.db.query<{ token_hash: string }>(`select token_hash from list_share_tokens where list_id = $1`, [
          listId,
        ])
      ).rows;
      // The old digest is gone and the live one is left, so the deletion goes by the expiry time
      // and not by list.
      assert.deepEqual(
        hashes.map((r) => r.token_hash),
        [createHash('sha256').update(live).digest('hex')],
      );
      // The old token is refused as not found, also for someone who is already a member.
      assert.equal((await join(member, old)).statusCode, 404);
      const seen = (
        await t.db.query<{ user_id: string }>(`select user_id from list_presence where list_id = $1`, [listId])
      ).rows;
      // The owner's heartbeat, 31 days old, is removed; the member's new one on the same list
      // stays.
      assert.deepEqual(
        seen.map((r) => r.user_id),
        [member.user.id],
      );
    } finally {
      // Turned back for the same reason as in the invitation tests: the clock is shared by the
      // file.
      t.clock.advance(-31 * day);
    }
  });
});
