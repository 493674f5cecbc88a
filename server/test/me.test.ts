/*
 * Checks the /v1/me routes by injecting requests into one application instance that all the suites
 * share. Tests mostly sign up their own accounts and then compare responses, and in places the
 * database rows themselves, with what those accounts should hold. The last suite is the broadest:
 * it fills many tables through SQL, then checks what the export returns and what account deletion
 * leaves behind. Because the database is shared, fixtures have to tolerate rows left by earlier
 * tests.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { identifierKey } from '../src/accounts/signInLimiter.ts';
import { bearer, buildTestApp, signUp, type SignedUp, type TestApp } from './helpers.ts';

/**
 * Assigned in the before hook, so it may only be read inside tests and helpers. The helpers below
 * close over the variable and look it up when called, which is why they can be defined before the
 * app exists.
 */
let t: TestApp;
before(async () => {
  t = await buildTestApp({ seed: false });
});
after(() => t.close());

/**
 * Returns the whole response, not the parsed body, so the deletion test can also use it to expect
 * a 401.
 */
const me = (user: SignedUp) => t.app.inject({ method: 'GET', url: '/v1/me', headers: bearer(user.access_token) });
/**
 * The payload is unknown so that tests can send wrongly typed values. The cast only satisfies the
 * compiler and changes nothing in what is sent.
 */
const patch = (user: SignedUp, payload: unknown) =>
  t.app.inject({ method: 'PATCH', url: '/v1/me', headers: bearer(user.access_token), payload: payload as object });

describe('GET /v1/me', () => {
  test('answers the profile fields the app reads, with defaults', async () => {
    const user = await signUp(t.app, { identifier: 'ala@example.pl', display_name: 'Ala' });
    const response = await me(user);
    assert.equal(response.statusCode, 200);
    const body = response.json();
    assert.equal(body.id, user.user.id);
    assert.equal(body.email, 'ala@example.pl');
    assert.equal(body.login, null);
    assert.equal(body.display_name, 'Ala');
    assert.equal(body.is_premium, false);
    // The time value travels as text, so the number 40 would fail this strict comparison. The
    // rejection tests further down rely on this default too.
    assert.equal(body.time_value_pln_h, '40');
    assert.deepEqual(body.diet_profile, { excluded_allergens: [], notification_prefs: { morning_summary: true } });
    assert.equal(response.headers['cache-control'], 'no-store');
  });
});

describe('PATCH /v1/me', () => {
  test('changes the sent fields only and answers the new profile', async () => {
    const user = await signUp(t.app, { display_name: 'Bartek' });
    const response = await patch(user, {
      time_value_pln_h: '12.5',
      diet_profile: {
        excluded_allergens: [' gluten', 'mleko ', 'gluten'],
        notification_prefs: { morning_summary: false },
      },
    });
    assert.equal(response.statusCode, 200);
    const body = response.json();
    assert.equal(body.display_name, 'Bartek', 'a name not sent stays');
    assert.equal(body.time_value_pln_h, '12.5');
    // Entries are trimmed before repeats are dropped: ' gluten', 'mleko ', 'gluten' become gluten,
    // mleko, gluten, then gluten, mleko. Dropping repeats first would leave gluten twice, since '
    // gluten' and 'gluten' differ.
    assert.deepEqual(body.diet_profile.excluded_allergens, ['gluten', 'mleko']);
    assert.equal(body.diet_profile.notification_prefs.morning_summary, false);

    // Sends diet_profile with just one of its two keys, so the merge has to work per nested key.
    // Replacing the whole object would lose the morning_summary value of false set above. The
    // empty list counts as a sent value and clears the allergens.
    const second = (await patch(user, { display_name: ' Bartosz ', diet_profile: { excluded_allergens: [] } })).json();
    assert.equal(second.display_name, 'Bartosz');
    assert.equal(second.time_value_pln_h, '12.5');
    assert.deepEqual(second.diet_profile.excluded_allergens, []);
    assert.equal(second.diet_profile.notification_prefs.morning_summary, false, 'prefs not sent stay');

    assert.equal(
      (await patch(user, { display_name: '   ' })).json().display_name,
      'Bartosz',
      'a blank name changes nothing',
    );
    // Null clears the name, unlike a blank string, which leaves it as it was.
    assert.equal((await patch(user, { display_name: null })).json().display_name, null);
    assert.equal((await patch(user, {})).statusCode, 200);
  });

  // Each row pairs the end of a test title with a body that must be refused. The same digits can
  // pass or fail by type: the text '12.5' is accepted above, while the number 12.5 is refused
  // here.
  const rejected: [string, unknown][] = [
    ['a comma decimal', { time_value_pln_h: '12,5' }],
    ['a number instead of text', { time_value_pln_h: 12.5 }],
    ['an empty time value', { time_value_pln_h: '' }],
    ['two points', { time_value_pln_h: '1.5.0' }],
    ['a trailing point', { time_value_pln_h: '12.' }],
    ['a negative value', { time_value_pln_h: '-5' }],
    ['a value beyond the column', { time_value_pln_h: '9999999' }],
    ['letters', { time_value_pln_h: 'abc' }],
    ['a huge value', { time_value_pln_h: '99999999999999999' }],
    ['allergens as text', { diet_profile: { excluded_allergens: 'gluten' } }],
    ['a blank allergen', { diet_profile: { excluded_allergens: ['  '] } }],
    ['a non-boolean switch', { diet_profile: { notification_prefs: { morning_summary: 'yes' } } }],
    ['a field the profile does not have', { is_premium: true }],
    ['a display name of 81 characters', { display_name: 'x'.repeat(81) }],
  ];
  // The loop runs while the suite is being declared, so each row becomes a test of its own and a
  // failure names its label.
  for (const [label, payload] of rejected) {
    test(`400 for ${label}, nothing changed`, async () => {
      const user = await signUp(t.app);
      const response = await patch(user, payload);
      assert.equal(response.statusCode, 400);
      assert.equal(response.json().error, 'invalid_request');
      // Reads the profile again, because the 400 answer alone does not show that nothing was
      // stored. The account is new, so an unchanged profile still has the defaults '40' and false.
      // Inside this callback the name hides the imported after hook.
      const after = (await me(user)).json();
      assert.equal(after.time_value_pln_h, '40');
      assert.equal(after.is_premium, false);
    });
  }

  test('accepts every digit form of the time value', async () => {
    const user = await signUp(t.app);
    // Values must come back character for character: '12.50' keeps its final zero, which a round
    // trip through a JavaScript number would turn into 12.5.
    for (const value of ['0', '7', '12.50', '100.125']) {
      const response = await patch(user, { time_value_pln_h: value });
      assert.equal(response.statusCode, 200);
      assert.equal(response.json().time_value_pln_h, value);
    }
  });
});

describe('PUT /v1/me/push-tokens', () => {
  test('registers a token; a token registered again by another account moves to it', async () => {
    const first = await signUp(t.app);
    const second = await signUp(t.app);
    const put = (user: SignedUp, payload: unknown) =>
      t.app.inject({
        method: 'PUT',
        url: '/v1/me/push-tokens',
        headers: bearer(user.access_token),
        payload: payload as object,
      });
    const body = { platform: 'android', token: 'ExponentPushToken[abc123]' };
    assert.equal((await put(first, body)).statusCode, 200);
    assert.equal((await put(first, body)).statusCode, 200, 'sending it again is fine');
    assert.equal((await put(second, body)).statusCode, 200);
    // Reads the table directly, since the status codes cannot show who owns the token. Comparing
    // the full list proves two things at once: the second account owns it, and the three calls
    // left a single row.
    const { rows } = await t.db.query<{ user_id: string }>(`select user_id from push_tokens where token = $1`, [
      body.token,
    ]);
    assert.deepEqual(
      rows.map((row) => row.user_id),
      [second.user.id],
    );
    for (const bad of [
      { platform: 'windows', token: 'x' },
      { platform: 'android' },
      { platform: 'android', token: '' },
    ]) {
      assert.equal((await put(first, bad)).statusCode, 400);
    }
    // The body is the valid one from above, so the missing bearer header is the only reason for
    // the 401.
    assert.equal((await t.app.inject({ method: 'PUT', url: '/v1/me/push-tokens', payload: body })).statusCode, 401);
  });
});

describe('export and erasure', () => {
  // Fills every table of user data for `owner` (and a little for `other`), through SQL, so the
  // erasure is checked against the whole schema and not only what today's routes write.
  async function fillEverything(owner: SignedUp, other: SignedUp) {
    // The row type promises an id, but only statements ending in "returning id" yield one, so
    // rows[0] is read only after those.
    const q = (sql: string, params: unknown[]) => t.db.query<{ id: string }>(sql, params);
    const ownerId = owner.user.id;
    const otherId = other.user.id;
    // Both tests below call this function on the same database, so the second call finds the
    // retailer already there. The later inserts refer to it by its slug.
    await q(`insert into retailers (slug, name) values ('testchain', 'Test Chain') on conflict do nothing`, []);
    const product = (
      await q(`insert into products (canonical_name, search_text) values ($1, $1) returning id`, ['maslo testowe'])
    ).rows[0]!.id;
    const store = (
      await q(
        `insert into stores (retailer_slug, name, address, city, lat, lng, open_minutes, close_minutes)
         values ('testchain', 'S', 'ul. Testowa 1', 'Warszawa', 52.2, 21.0, $1, $1) returning id`,
        [[480, 480, 480, 480, 480, 480, 480]],
      )
    ).rows[0]!.id;
    const catalog = (
      await q(
        `insert into catalogs (retailer_slug, title, valid_from, valid_to) values ('testchain', 'G', '2026-12-20', '2026-12-30') returning id`,
        [],
      )
    ).rows[0]!.id;
    const offer = (
      await q(
        `insert into offers (catalog_id, retailer_slug, product_id, raw_name, price, valid_from, valid_to)
         values ($1, 'testchain', $2, 'Masło', 5.99, '2026-12-20', '2026-12-30') returning id`,
        [catalog, product],
      )
    ).rows[0]!.id;
    const list = (await q(`insert into lists (owner_id, name) values ($1, 'Moja lista') returning id`, [ownerId]))
      .rows[0]!.id;
    const otherList = (await q(`insert into lists (owner_id, name) values ($1, 'Lista B') returning id`, [otherId]))
      .rows[0]!.id;
    await q(`insert into list_members (list_id, user_id, role) values ($1, $2, 'owner'), ($1, $3, 'editor')`, [
      list,
      ownerId,
      otherId,
    ]);
    // The owner is a mere viewer here, and the export test expects this role first in
    // list_memberships.
    await q(`insert into list_members (list_id, user_id, role) values ($1, $2, 'owner'), ($1, $3, 'viewer')`, [
      otherList,
      otherId,
      ownerId,
    ]);
    await q(`insert into list_items (list_id, query_text, product_id, created_by) values ($1, 'masło', $2, $3)`, [
      list,
      product,
      ownerId,
    ]);
    // An item by the owner inside the other account's list. It has to outlive the owner's
    // deletion, with created_by set to null.
    await q(`insert into list_items (list_id, query_text, created_by) values ($1, 'dodane przez A', $2)`, [
      otherList,
      ownerId,
    ]);
    // Random bytes stand in for a token hash, so repeated calls do not collide.
    await q(
      `insert into list_share_tokens (list_id, token_hash, role, created_by, expires_at) values ($1, $2, 'editor', $3, now() + interval '1 day')`,
      [list, randomBytes(32).toString('hex'), ownerId],
    );
    await q(`insert into list_presence (list_id, user_id, last_seen_at) values ($1, $2, now()), ($3, $2, now())`, [
      list,
      ownerId,
      otherList,
    ]);
    // This run belongs to the owner but hangs on the other account's list, so removing the owner's
    // lists would not be enough to remove it.
    await q(`insert into optimization_runs (list_id, user_id, lat, lng, variants) values ($1, $2, 52.2, 21.0, '[]')`, [
      otherList,
      ownerId,
    ]);
    const radar = (
      await q(
        `insert into radars (user_id, query_text, max_unit_price, unit, radius_m, lat, lng) values ($1, 'masło', 30, 'kg', 5000, 52.2, 21.0) returning id`,
        [ownerId],
      )
    ).rows[0]!.id;
    await q(`insert into radar_hits (radar_id, offer_id, offer_key, unit_price) values ($1, $2, 'test-offer', 23.96)`, [
      radar,
      offer,
    ]);
    const photo = (
      await q(
        `insert into photos (user_id, content_type, byte_size, data) values ($1, 'image/jpeg', 3, $2) returning id`,
        [ownerId, Buffer.from([1, 2, 3])],
      )
    ).rows[0]!.id;
    const report = (
      await q(
        `insert into reports (user_id, report_type, product_id, store_id, price, photo_id, lat, lng) values ($1, 'shelf_price', $2, $3, 5.49, $4, 52.2, 21.0) returning id`,
        [ownerId, product, store, photo],
      )
    ).rows[0]!.id;
    const otherReport = (
      await q(
        `insert into reports (user_id, report_type, product_id, available, lat, lng) values ($1, 'availability', $2, false, 52.2, 21.0) returning id`,
        [otherId, product],
      )
    ).rows[0]!.id;
    // The votes cross over: the owner's vote sits on a report that survives, and the other
    // account's vote sits on a report that goes. Erasure has to cope with both directions.
    await q(`insert into report_votes (report_id, user_id, value) values ($1, $2, 1), ($3, $4, -1)`, [
      otherReport,
      ownerId,
      report,
      otherId,
    ]);
    // Uses the same photo as the report above, so erasure meets a photo that two rows refer to.
    const receipt = (
      await q(
        `insert into receipts (user_id, photo_id, retailer_slug, store_id, total) values ($1, $2, 'testchain', $3, 42.10) returning id`,
        [ownerId, photo, store],
      )
    ).rows[0]!.id;
    await q(`insert into receipt_lines (receipt_id, line_no, name, product_id) values ($1, 1, 'MASLO EXTRA', $2)`, [
      receipt,
      product,
    ]);
    await q(
      `insert into savings_entries (user_id, kind, amount, receipt_id, list_id) values ($1, 'verified', 3.20, $2, $3)`,
      [ownerId, receipt, list],
    );
    await q(`insert into pantry_items (user_id, name, product_id, expires_at) values ($1, 'Masło', $2, '2026-12-31')`, [
      ownerId,
      product,
    ]);
    await q(`insert into push_tokens (user_id, platform, token) values ($1, 'android', $2)`, [
      ownerId,
      `token-${ownerId}`,
    ]);
    // A failed sign-in on the owner's identifier is data about the owner too.
    await t.app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      payload: { identifier: owner.identifier, password: 'wrong password' },
    });
    // These two belong to the other account and must still exist after the owner is erased.
    return { otherList, otherReport };
  }

  /** Every row anywhere that names the user by id or carries the e-mail. */
  async function rowsNaming(userId: string, email: string): Promise<string[]> {
    // The columns come from the database's own catalogue, so a new table is searched without
    // editing this helper. Only uuid and text columns are covered; a user id kept in another type
    // would not be seen.
    const { rows: columns } = await t.db.query<{ table_name: string; column_name: string; data_type: string }>(
      `select table_name, column_name, data_type from information_schema.columns
        where table_schema = current_schema() and data_type in ('uuid', 'text')`,
    );
    const found: string[] = [];
    for (const column of columns) {
      // Ids must match exactly, while the e-mail may sit anywhere in a longer text. Only the
      // column is lowercased, so callers must pass the e-mail in lower case. With strpos,
      // characters such as _ or % in an address are taken literally, unlike with LIKE.
      const condition =
        column.data_type === 'uuid'
          ? `"${column.column_name}" = $1::uuid`
          : `strpos(lower("${column.column_name}"), $1) > 0`;
      const value = column.data_type === 'uuid' ? userId : email;
      // Table and column names cannot be bound as parameters, so they are quoted into the
      // statement, while the value searched for is bound. The cast turns Postgres's bigint count
      // into a plain integer.
      const { rows } = await t.db.query<{ n: number }>(
        `select count(*)::int as n from "${column.table_name}" where ${condition}`,
        [value],
      );
      // Adds one entry per matching column, however many rows match, so the result's length counts
      // columns.
      if (rows[0]!.n > 0) found.push(`${column.table_name}.${column.column_name}`);
    }
    // This table holds a key derived from the identifier, which the e-mail search above cannot
    // match, so the same key is computed here and looked up.
    const failures = await t.db.query(`select 1 from sign_in_failures where identifier_hash = $1`, [
      identifierKey(email),
    ]);
    if (failures.rows.length > 0) found.push('sign_in_failures.identifier_hash');
    return found;
  }

  test('the export holds everything the account owns, without secrets', async () => {
    const owner = await signUp(t.app, { identifier: 'export-owner@example.pl' });
    const other = await signUp(t.app);
    await fillEverything(owner, other);
    const response = await t.app.inject({ method: 'POST', url: '/v1/me/export', headers: bearer(owner.access_token) });
    assert.equal(response.statusCode, 200);
    const { id, payload } = response.json();
    assert.match(id, /^[0-9a-f-]{36}$/);
    assert.equal(payload.account.email, 'export-owner@example.pl');
    assert.equal(payload.lists[0].items[0].query_text, 'masło');
    assert.equal(payload.list_memberships[0].role, 'viewer');
    assert.equal(payload.items_added_to_shared_lists[0].query_text, 'dodane przez A');
    assert.equal(payload.radars[0].hits.length, 1);
    // Prices and amounts are exported as text with their decimals kept, as the '3.20' below also
    // shows.
    assert.equal(payload.reports[0].price, '5.49');
    assert.equal(payload.receipts[0].lines[0].name, 'MASLO EXTRA');
    assert.equal(payload.pantry[0].expires_at, '2026-12-31');
    assert.equal(payload.savings[0].amount, '3.20');
    assert.equal(payload.push_tokens.length, 1);
    // The export lists itself, so its id must already be known when the payload is put together.
    assert.ok(payload.data_exports.some((row: { id: string }) => row.id === id));
    // Searching the serialised payload covers every depth, so a secret nested inside any section
    // would be found.
    const text = JSON.stringify(payload);
    assert.doesNotMatch(text, /scrypt\$|password_hash|token_hash/);
    assert.ok(!text.includes(owner.refresh_token));
  });

  test('DELETE /v1/me leaves no row of the account and stops all its tokens', async () => {
    const owner = await signUp(t.app, { identifier: 'erase-me@example.pl' });
    const other = await signUp(t.app);
    const { otherList, otherReport } = await fillEverything(owner, other);
    // Shows that the search does find the account beforehand; without this, the empty result after
    // deletion would prove little.
    assert.ok((await rowsNaming(owner.user.id, 'erase-me@example.pl')).length > 10, 'the fixture reaches many tables');

    const response = await t.app.inject({ method: 'DELETE', url: '/v1/me', headers: bearer(owner.access_token) });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { deleted: true });

    // Has to run before the login attempt below, since a failed sign-in can itself leave a row for
    // this identifier. Comparing with an empty list makes a failure print the leftover table and
    // column names.
    assert.deepEqual(await rowsNaming(owner.user.id, 'erase-me@example.pl'), []);
    // Nothing of the account is accepted any more.
    assert.equal((await me(owner)).statusCode, 401);
    const refresh = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/refresh',
      payload: { refresh_token: owner.refresh_token },
    });
    assert.equal(refresh.statusCode, 401);
    // Uses the correct password, so the refusal comes from the account being gone and not from a
    // mistyped secret.
    const login = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      payload: { identifier: owner.identifier, password: owner.password },
    });
    assert.equal(login.statusCode, 401);
    // The other account keeps its own data; the item the erased user added stays in its list.
    assert.equal((await me(other)).statusCode, 200);
    const items = await t.db.query<{ query_text: string; created_by: string | null }>(
      `select query_text, created_by from list_items where list_id = $1`,
      [otherList],
    );
    assert.deepEqual(items.rows, [{ query_text: 'dodane przez A', created_by: null }]);
    // The erased user had voted on this report, so removing the vote must not take the report with
    // it.
    const report = await t.db.query(`select 1 from reports where id = $1`, [otherReport]);
    assert.equal(report.rows.length, 1);
    // The e-mail is free again.
    assert.equal((await signUp(t.app, { identifier: 'erase-me@example.pl' })).user.email, 'erase-me@example.pl');
  });
});
