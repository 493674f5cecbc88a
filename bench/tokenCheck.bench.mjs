// The access-token check of every signed-in request while the password-hashing lane is full
// (registrations at scrypt N=2^17 back to back), against the way it was done before in the same run:
// jose's WebCrypto HMAC with scrypt on libuv's shared thread pool. Also a compressed file read
// (libuv's pool too) in the same two settings. Goal: the check's p99 at most 5 ms with the lane full.
// Settings: BENCH_CHECKS (default 400; the "before" rows take about 50 ms a check).
import { pbkdf2, randomBytes, randomUUID, scrypt } from 'node:crypto';
import { jwtVerify } from 'jose';
import { signAccessToken, verifyAccessToken } from '../server/src/accounts/accessTokens.ts';
import { NEW_HASHES } from '../server/src/accounts/hashLanes.ts';
import { hashPool } from '../server/src/accounts/hashPool.ts';
import { hashPassword } from '../server/src/accounts/passwords.ts';

const CHECKS = Number(process.env.BENCH_CHECKS ?? 400);
const SECRET = randomBytes(32).toString('hex');
const STRONG = { logN: 17, r: 8, p: 1 };
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const quantile = (values, q) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))];
const fmt = (value) => value.toFixed(2).padStart(8);

/** Times `check` CHECKS times, one every millisecond or so; p50 and p99 in ms. */
async function measure(check) {
  const times = [];
  for (let i = 0; i < CHECKS; i += 1) {
    const began = performance.now();
    await check();
    times.push(performance.now() - began);
    if (i % 10 === 0) await sleep(1);
  }
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99) };
}

/** Keeps `lanes` hashes running back to back until `stop()`. */
function keepHashing(lanes, hashOnce) {
  let running = true;
  let done = 0;
  const loops = Array.from({ length: lanes }, async () => {
    while (running) {
      await hashOnce();
      done += 1;
    }
  });
  return async () => {
    running = false;
    await Promise.all(loops);
    return done;
  };
}

const token = await signAccessToken({ userId: randomUUID(), sessionId: randomUUID() }, SECRET, 900, new Date());
const key = new TextEncoder().encode(SECRET);
const joseCheck = () => jwtVerify(token, key, { algorithms: ['HS256'], issuer: 'pelvaro', audience: 'pelvaro-api' });
const ourCheck = async () => {
  if (!(await verifyAccessToken(token, SECRET, new Date()))) throw new Error('token refused');
};
// Work of libuv's pool that a request may do (a small key derivation stands in for a file read).
const poolWork = () =>
  new Promise((resolve, reject) => pbkdf2('x', 'y', 1, 32, 'sha256', (e) => (e ? reject(e) : resolve())));
const libuvScrypt = () =>
  new Promise((resolve, reject) =>
    scrypt(
      'benchmark password',
      randomBytes(16),
      32,
      { N: 2 ** STRONG.logN, r: 8, p: 1, maxmem: 256 * 1024 * 1024 },
      (e) => (e ? reject(e) : resolve()),
    ),
  );

// Warm both paths up.
await measure(joseCheck);
await measure(ourCheck);
await hashPassword('warm-up', STRONG);

const beforeIdle = await measure(joseCheck);
const oldStop = keepHashing(4, libuvScrypt);
await sleep(200);
const beforeBusy = await measure(joseCheck);
const beforePool = await measure(poolWork);
const oldHashes = await oldStop();

const afterIdle = await measure(ourCheck);
// More than the lane takes: it stays full and its queue never empties.
const newStop = keepHashing(4, () => NEW_HASHES.run(() => hashPassword('benchmark password', STRONG)));
await sleep(200);
const laneFull = NEW_HASHES.load;
const afterBusy = await measure(ourCheck);
const afterPool = await measure(poolWork);
const newHashes = await newStop();
await hashPool().close();

console.log(`access-token check, ${CHECKS} checks each, ms (scrypt N=2^${STRONG.logN}):`);
console.log('                                                 p50      p99');
console.log(`  before: jose, idle                        ${fmt(beforeIdle.p50)} ${fmt(beforeIdle.p99)}`);
console.log(
  `  before: jose, 4 scrypt on libuv's pool     ${fmt(beforeBusy.p50)} ${fmt(beforeBusy.p99)}   (${oldHashes} hashes)`,
);
console.log(`  before: a libuv pool task meanwhile        ${fmt(beforePool.p50)} ${fmt(beforePool.p99)}`);
console.log(`  now: sync HMAC, idle                       ${fmt(afterIdle.p50)} ${fmt(afterIdle.p99)}`);
console.log(
  `  now: sync HMAC, hashing lane full          ${fmt(afterBusy.p50)} ${fmt(afterBusy.p99)}   (${newHashes} hashes, lane ${laneFull.running} running, ${laneFull.waiting} waiting)`,
);
console.log(`  now: a libuv pool task meanwhile           ${fmt(afterPool.p50)} ${fmt(afterPool.p99)}`);
console.log(`  p99 with hashing busy, before/now: ${(beforeBusy.p99 / afterBusy.p99).toFixed(1)}x`);
console.log(`  goal (check p99 <= 5 ms with the lane full): ${afterBusy.p99 <= 5 ? 'met' : 'NOT met'}`);
