// Erasing an account with a long chain of rotated refresh tokens (each names its successor): the
// time of DELETE /v1/me with 60,000 tokens of other accounts in the table, against the same erasure
// with none (goal ≤ 1.5×: the work follows the account, not the table), on the embedded database.
// Settings: BENCH_CHAIN (default 20000), BENCH_OTHERS (default 60000), BENCH_ROUNDS (default 3).
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { migrate } from '../server/src/db/migrate.ts';
import { openPgliteDb } from '../server/src/db/pglite.ts';
import { registerWithPassword } from '../server/src/accounts/signIn.ts';

const CHAIN = Number(process.env.BENCH_CHAIN ?? 20_000);
const OTHERS = Number(process.env.BENCH_OTHERS ?? 60_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * Works on a sorted copy and takes the upper middle, so the default 3 rounds give the second
 * fastest.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Builds its own database, app and accounts on each call. The same two identifiers are registered
 * every time, so a database kept between calls would clash with them.
 */
async function eraseOnce(others) {
  const db = await openPgliteDb({ dataDir: null });
  const config = loadConfig({
    ...process.env,
    DATA_DIR: os.tmpdir(),
    JWT_SECRET: randomBytes(32).toString('hex'),
    LOG_LEVEL: 'silent',
  });
  const app = await buildApp({ db, config, now: () => new Date() });
  try {
    await migrate(db);
    const ctx = () => ({ db, config, now: new Date(), address: '127.0.0.1' });
    const owner = await registerWithPassword(ctx(), {
      identifier: 'owner@example.pl',
      password: 'benchmark password',
      displayName: null,
      deviceLabel: 'bench',
    });
    // Registered even when `others` is 0, so the two cases differ only in the number of token
    // rows.
    const other = await registerWithPassword(ctx(), {
      identifier: 'other@example.pl',
      password: 'benchmark password',
      displayName: null,
      deviceLabel: 'bench',
    });
    // Relies on registration having opened a session; without one, `rows[0]` is undefined and the
    // run stops here.
    const sessionOf = async (userId) =>
      (await db.query(`select id from auth_sessions where user_id = $1`, [userId])).rows[0].id;
    // Inserts `count` tokens in one statement. Two md5 values joined make a 64-character hash, and
    // the salt keeps the two accounts' hashes apart: row 1 of the owner is md5('owner1') followed
    // by md5('owner1x').
    const fill = (sessionId, count, salt) =>
      db.query(
        `insert into refresh_tokens (session_id, token_hash, created_at, expires_at, used_at)
         select $1, md5($3 || g) || md5($3 || g || 'x'), now(), now() + interval '30 days', now()
           from generate_series(1, $2::int) g`,
        [sessionId, count, salt],
      );
    const ownerSession = await sessionOf(owner.user.id);
    await fill(ownerSession, CHAIN, 'owner');
    if (others > 0) await fill(await sessionOf(other.user.id), others, 'other');
    // Links each of the owner's tokens to the one after it: a, b, c become a→b, b→c, and c keeps
    // null. Filled rows share one `created_at`, as `now()` is fixed within a statement, so
    // `token_hash` settles their order.
    await db.query(
      `with chain as (select id, lead(id) over (order by created_at, token_hash) as next from refresh_tokens where session_id = $1)
       update refresh_tokens t set replaced_by = chain.next from chain where t.id = chain.id`,
      [ownerSession],
    );
    // Refreshes the planner's statistics after the bulk insert, so the erasure is planned for the
    // table's real size.
    await db.query('analyze refresh_tokens');
    // The clock starts after all filling, so only the request is timed. `inject` hands it to the
    // app without a network connection.
    const began = performance.now();
    const response = await app.inject({
      method: 'DELETE',
      url: '/v1/me',
      headers: { authorization: `Bearer ${owner.access_token}` },
    });
    const ms = performance.now() - began;
    // A failed erasure stops the run, so its time never enters a median.
    if (response.statusCode !== 200) throw new Error(`erasure answered ${response.statusCode}: ${response.body}`);
    return ms;
  } finally {
    await app.close();
    await db.close();
  }
}

console.log(
  `${os.availableParallelism()} CPUs (${os.cpus()[0]?.model.trim()}), Node ${process.version}; chain of ${CHAIN} tokens; ${ROUNDS} rounds`,
);
const alone = [];
const crowded = [];
for (let round = 0; round < ROUNDS; round += 1) {
  // Alternated, so a busy moment of the machine falls on both.
  alone.push(await eraseOnce(0));
  crowded.push(await eraseOnce(OTHERS));
}
/**
 * Compares the two medians, not round by round: 400 ms alone and 500 ms crowded give 1.25, within
 * the goal.
 */
const ratio = median(crowded) / median(alone);
console.log('\n| other tokens in the table | erasure p50 (ms) |');
console.log('|---:|---:|');
console.log(`| 0 | ${median(alone).toFixed(0)} |`);
console.log(`| ${OTHERS} | ${median(crowded).toFixed(0)} |`);
// The 20 s is only printed beside the crowded median for comparison; nothing here enforces it.
console.log(
  `\nWith ${OTHERS} other tokens: ${ratio.toFixed(2)}× the erasure alone (goal ≤ 1.5×: **${ratio <= 1.5 ? 'met' : 'missed'}**); ${(median(crowded) / 1000).toFixed(1)} s against the app's 20 s limit.`,
);
