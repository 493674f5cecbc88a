// Floods from one address: account quotas per address held in the database, the demo clean-up on
// its schedule, and the lane that keeps new password hashes from crowding out sign-ins.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { HashLane, LaneFullError } from '../src/accounts/hashLanes.ts';
import { buildJobRunner } from '../src/jobs/index.ts';
import { buildTestApp, PASSWORD } from './helpers.ts';

describe('accounts per address', () => {
  // Both rows run the same test body. The computed key `[setting]` replaces the very high quota
  // that the test configuration sets by default.
  const table = [
    { kind: 'registrations', setting: 'REGISTRATIONS_MAX_PER_ADDRESS_HOUR', url: '/v1/auth/register' },
    { kind: 'demo sign-ins', setting: 'DEMO_MAX_PER_ADDRESS_HOUR', url: '/v1/auth/demo' },
  ];
  for (const { kind, setting, url } of table) {
    test(`${kind}: three an hour from one address, then 429 with Retry-After; other addresses go on`, async () => {
      const t = await buildTestApp({ seed: false, env: { [setting]: '3' } });
      // A fresh identifier for each registration keeps a duplicate from being the reason for a
      // refusal.
      let serial = 0;
      const attempt = (remoteAddress: string) =>
        t.app.inject({
          method: 'POST',
          url,
          remoteAddress,
          payload: url.endsWith('register')
            ? { identifier: `flood-${(serial += 1)}@example.pl`, password: PASSWORD }
            : {},
        });
      try {
        // Sent at once, they still get at most three.
        const burst = await Promise.all(Array.from({ length: 8 }, () => attempt('10.80.0.1')));
        const codes = burst.map((answer) => answer.statusCode);
        // Eight simultaneous requests against a quota of 3 must split into 3 accepted and 5
        // refused. A count read first and written later would let more through.
        assert.equal(codes.filter((code) => code === 200).length, 3, codes.join(','));
        assert.ok(
          codes.every((code) => code === 200 || code === 429),
          codes.join(','),
        );
        const refused = burst.find((answer) => answer.statusCode === 429)!;
        assert.equal(refused.json().error, 'too_many_attempts');
        assert.ok(Number(refused.headers['retry-after']) > 0);
        assert.equal((await attempt('10.80.0.2')).statusCode, 200);
        // One second past the hour. The app reads its time from this clock, so nothing really
        // waits.
        t.clock.advance(3601 * 1000);
        assert.equal((await attempt('10.80.0.1')).statusCode, 200);
      } finally {
        await t.close();
      }
    });
  }
});

test('expired demo accounts are erased on the schedule, with no demo sign-in to trigger it', async () => {
  const t = await buildTestApp({ seed: false });
  try {
    const demo = (await t.app.inject({ method: 'POST', url: '/v1/auth/demo', payload: {} })).json();
    // The runner shares the app's database and clock, so one `advance` ages the account for both.
    const runner = buildJobRunner({ db: t.db, config: t.deps.config, now: t.clock.now });
    const exists = async () =>
      (await t.db.query(`select 1 from users where id = $1`, [demo.user.id])).rows.length === 1;
    await runner.runDue();
    assert.equal(await exists(), true, 'a fresh demo account stays');
    t.clock.advance(8 * 24 * 3_600_000);
    await runner.runDue();
    assert.equal(await exists(), false);
  } finally {
    await t.close();
  }
});

describe('the lane of new password hashes', () => {
  // The Promise executor runs synchronously, so `open` already holds the resolver when `gate`
  // returns.
  function gate() {
    let open: () => void = () => undefined;
    return { opened: new Promise<void>((resolve) => (open = resolve)), open: () => open() };
  }

  test('runs at most its share at once, queues a bounded number, refuses the rest at once', async () => {
    const lane = new HashLane(2, 3);
    const release = gate();
    let peak = 0;
    let running = 0;
    const work = () =>
      lane.run(async () => {
        running += 1;
        peak = Math.max(peak, running);
        await release.opened;
        running -= 1;
        return 'hashed';
      });
    // Five jobs fill the lane exactly: 2 running and 3 waiting.
    const accepted = Array.from({ length: 5 }, work);
    // A turn of the event loop lets the first jobs start before the load is read.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(lane.load, { running: 2, waiting: 3 });
    // The gate is still shut here, so a sixth job that was queued instead of refused would hang
    // the test.
    await assert.rejects(work(), LaneFullError);
    release.open();
    assert.deepEqual(await Promise.all(accepted), Array(5).fill('hashed'));
    assert.equal(peak, 2);
    assert.deepEqual(lane.load, { running: 0, waiting: 0 });
  });

  test('a failing hash gives its turn to the next one', async () => {
    const lane = new HashLane(1, 5);
    // With a single slot, `second` can finish only if the rejection of `first` frees it. Otherwise
    // awaiting `second` would never end.
    const first = lane.run(async () => {
      throw new Error('scrypt failed');
    });
    const second = lane.run(async () => 'next');
    await assert.rejects(first, /scrypt failed/);
    assert.equal(await second, 'next');
  });
});
