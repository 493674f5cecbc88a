// The database must not freeze the API: every foreign key has its index, an account with a long
// token history is erased quickly, dead sign-in state is pruned, and on PostgreSQL a stalled lock
// or an exhausted pool answers 503 while public reads go on.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { pruneSignInState, REVOKED_SESSION_KEEP_SEC, USED_TOKEN_KEEP_SEC } from '../src/accounts/pruning.ts';
import { unindexedForeignKeys } from '../src/db/foreignKeyIndexes.ts';
import { bearer, buildTestApp, signUp, type TestApp } from './helpers.ts';

const onPostgres = process.env.PELVARO_TEST_DB === 'postgres';

describe('schema', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({ seed: false });
  });
  after(() => t.close());

  test('every foreign key has an index that leads with its columns', async () => {
    assert.deepEqual(await unindexedForeignKeys(t.db), []);
  });

  test('the check finds a foreign key without an index', async () => {
    await t.db.query(`create table fk_probe (id int primary key, user_id uuid references users (id))`);
    try {
      assert.deepEqual(await unindexedForeignKeys(t.db), [
        { table_name: 'fk_probe', constraint_name: 'fk_probe_user_id_fkey', columns: ['user_id'] },
      ]);
      await t.db.query(`create index fk_probe_user_idx on fk_probe (user_id)`);
      assert.deepEqual(await unindexedForeignKeys(t.db), []);
    } finally {
      await t.db.query(`drop table fk_probe`);
    }
  });

  // Erasing an account deletes its refresh tokens, and each deleted token makes the database clear
  // the `replaced_by` of the token that names it. That lookup must go through the index on
  // replaced_by: without it every deleted token scans the whole table, and a long chain took minutes.
  // How long the erasure takes is measured in bench/erasure.bench.mjs, not here.
  test('an account with a long chain of rotated refresh tokens is erased, each token found by the index', async () => {
    const owner = await signUp(t.app);
    const other = await signUp(t.app);
    const sessionOf = async (userId: string) =>
      (await t.db.query<{ id: string }>(`select id from auth_sessions where user_id = $1`, [userId])).rows[0]!.id;
    // A chain of 2,000 rotations (each token names its successor) and 6,000 tokens of someone else.
    const fill = async (sessionId: string, count: number, salt: string) => {
      await t.db.query(
        `insert into refresh_tokens (session_id, token_hash, created_at, expires_at, used_at)
         select $1, md5($3 || g) || md5($3 || g || 'x'), now(), now() + interval '30 days', now()
           from generate_series(1, $2::int) g`,
        [sessionId, count, salt],
      );
    };
    await fill(await sessionOf(owner.user.id), 2_000, 'owner');
    await fill(await sessionOf(other.user.id), 6_000, 'other');
    await t.db.query(
      `with chain as (
         select id, lead(id) over (order by created_at, token_hash) as next
           from refresh_tokens where session_id = $1)
       update refresh_tokens t set replaced_by = chain.next from chain where t.id = chain.id`,
      [await sessionOf(owner.user.id)],
    );
    await t.db.query(`analyze refresh_tokens`);

    // The statement the foreign key's ON DELETE SET NULL runs for every deleted token.
    const someToken = (
      await t.db.query<{ id: string }>(`select id from refresh_tokens where replaced_by is not null limit 1`)
    ).rows[0]!.id;
    const plan = await t.db.query<{ 'QUERY PLAN': unknown }>(
      `explain (format json) update only refresh_tokens set replaced_by = null where replaced_by = '${someToken}'::uuid`,
    );
    const planText = JSON.stringify(plan.rows[0]!['QUERY PLAN']);
    assert.match(planText, /"Index Name":"refresh_tokens_replaced_by_idx"/, planText);
    assert.doesNotMatch(planText, /"Node Type":"Seq Scan"/, planText);

    const erased = await t.app.inject({ method: 'DELETE', url: '/v1/me', headers: bearer(owner.access_token) });
    assert.equal(erased.statusCode, 200);
    const left = await t.db.query<{ n: number }>(`select count(*)::int as n from refresh_tokens`);
    assert.equal(left.rows[0]!.n, 6_001);
  });
});

describe('pruning sign-in state', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({ seed: false });
  });
  after(() => t.close());

  test('removes what counts for nothing and keeps what may still be presented', async () => {
    const user = await signUp(t.app);
    const now = t.clock.now();
    const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);
    const later = (seconds: number) => new Date(now.getTime() + seconds * 1000);
    const session = async (label: string, expiresAt: Date, revokedAt: Date | null) =>
      (
        await t.db.query<{ id: string }>(
          `insert into auth_sessions (user_id, device_label, expires_at, revoked_at) values ($1, $2, $3, $4) returning id`,
          [user.user.id, label, expiresAt, revokedAt],
        )
      ).rows[0]!.id;
    const sessions = {
      live: await session('live', later(3600), null),
      ended: await session('ended', ago(1), null),
      revokedLongAgo: await session('revoked long ago', later(3600), ago(REVOKED_SESSION_KEEP_SEC + 60)),
      revokedLately: await session('revoked lately', later(3600), ago(60)),
    };
    const tokens: [string, Date, Date | null, boolean][] = [
      ['unused', later(3600), null, true],
      ['expired', ago(1), null, false],
      ['used lately', later(3600), ago(60), true],
      ['used long ago', later(3600), ago(USED_TOKEN_KEEP_SEC + 60), false],
    ];
    for (const [label, expiresAt, usedAt] of tokens) {
      await t.db.query(
        `insert into refresh_tokens (session_id, token_hash, expires_at, used_at, successor_sealed)
         values ($1, encode(sha256(convert_to($2, 'UTF8')), 'hex'), $3, $4, case when $4::timestamptz is null then null else '\\x00'::bytea end)`,
        [sessions.live, label, expiresAt, usedAt],
      );
    }

    await pruneSignInState(t.db, now, 30);

    const kept = await t.db.query<{ device_label: string }>(
      `select device_label from auth_sessions where user_id = $1 and device_label <> 'test' order by device_label`,
      [user.user.id],
    );
    assert.deepEqual(
      kept.rows.map((row) => row.device_label),
      ['live', 'revoked lately'],
    );
    const keptTokens = await t.db.query<{ token_hash: string; sealed: boolean }>(
      `select token_hash, successor_sealed is not null as sealed from refresh_tokens where session_id = $1`,
      [sessions.live],
    );
    const expected = tokens.filter(([, , , keep]) => keep).map(([label]) => label);
    const hashes = await t.db.query<{ label: string; hash: string }>(
      `select label, encode(sha256(convert_to(label, 'UTF8')), 'hex') as hash from unnest($1::text[]) label`,
      [expected],
    );
    assert.deepEqual(keptTokens.rows.map((row) => row.token_hash).sort(), hashes.rows.map((row) => row.hash).sort());
    // Past the grace window no sealed successor is left.
    assert.ok(keptTokens.rows.every((row) => !row.sealed));
    // The sign-in of the fixture itself is untouched.
    const me = await t.app.inject({ method: 'GET', url: '/v1/me', headers: bearer(user.access_token) });
    assert.equal(me.statusCode, 200);
  });
});

describe(
  'a stalled database on PostgreSQL',
  { skip: onPostgres ? false : 'PostgreSQL only: the embedded database has one connection' },
  () => {
    let t: TestApp;
    before(async () => {
      t = await buildTestApp({
        seed: false,
        db: { poolSize: 3, limits: { statementTimeoutMs: 5_000, lockTimeoutMs: 300, acquireTimeoutMs: 300 } },
      });
    });
    after(() => t?.close());

    test('a write waiting on a held lock answers 503 while public reads keep answering', async () => {
      const user = await signUp(t.app);
      const holder = new pg.Client({ connectionString: t.dbUrl });
      await holder.connect();
      try {
        await holder.query('begin');
        await holder.query(`select 1 from profiles where user_id = $1 for update`, [user.user.id]);
        const [write, read] = await Promise.all([
          t.app.inject({
            method: 'PATCH',
            url: '/v1/me',
            headers: bearer(user.access_token),
            payload: { display_name: 'Zablokowana' },
          }),
          t.app.inject({ method: 'GET', url: '/v1/catalogs' }),
        ]);
        assert.equal(write.statusCode, 503);
        assert.deepEqual(write.json(), { error: 'database_busy' });
        assert.equal(write.headers['retry-after'], '5');
        assert.equal(read.statusCode, 200);
      } finally {
        await holder.query('rollback').catch(() => undefined);
        await holder.end();
      }
      // Once the lock is gone the same write goes through.
      const again = await t.app.inject({
        method: 'PATCH',
        url: '/v1/me',
        headers: bearer(user.access_token),
        payload: { display_name: 'Wolna' },
      });
      assert.equal(again.statusCode, 200);
    });

    test('with every connection taken, a request answers 503 instead of waiting without end', async () => {
      let release: () => void = () => undefined;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const started: Promise<void>[] = [];
      const held = [1, 2, 3].map(() => {
        let opened: () => void = () => undefined;
        started.push(new Promise<void>((resolve) => (opened = resolve)));
        return t.db.transaction(async () => {
          opened();
          await gate;
        });
      });
      try {
        await Promise.all(started);
        const response = await t.app.inject({ method: 'GET', url: '/v1/catalogs' });
        assert.equal(response.statusCode, 503);
        assert.deepEqual(response.json(), { error: 'database_busy' });
      } finally {
        release();
        await Promise.all(held);
      }
      assert.equal((await t.app.inject({ method: 'GET', url: '/v1/catalogs' })).statusCode, 200);
    });
  },
);
