// Price radars: the account's rules, the free limit under concurrent creates, firing on create and
// on offer writes, and the push of alerts through a local stand-in of Expo's push service.
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import {
  expoPushSend,
  fireRadarsAndQueue,
  firstRadarCheck,
  RADAR_FIRST_CHECK_JOB,
  sendRadarAlerts,
} from '../src/alerts/radarAlerts.ts';
import { setPremiumByIdentifier } from '../src/accounts/premium.ts';
import { buildJobRunner, JobRunner } from '../src/jobs/index.ts';
import { addCatalog, addOffers, addProduct, addStore, north } from './catalogFixtures.ts';
import { bearer, buildTestApp, signUp, testConfig, TestClock, type TestApp } from './helpers.ts';

/**
 * Radars sit here through radarBody, and stores are placed a number of metres from it with
 * north(HERE, …), so whether a store falls inside the 5000 m radius can be read from the test
 * itself.
 */
const HERE = { lat: 50.0614, lng: 19.9366 };
/**
 * One app, database and clock shared by most tests here. Radars, hits and queued jobs left by one
 * test are still there for the next, so checks either filter by their own account, radar or phone,
 * or count across everybody on purpose. The flyers are dated in December 2026 and the shared clock
 * is moved by a minute at most per step; a jump of days would put them out of date for later
 * tests.
 */
let t: TestApp;

// The database starts without seed data, so the two chains that the stores and offers below refer
// to have to be inserted first.
before(async () => {
  t = await buildTestApp({ seed: false });
  await t.db.query(`insert into retailers (slug, name) values ('lidl', 'Lidl'), ('biedronka', 'Biedronka')`);
});
after(() => t.close());

/**
 * A valid body for a phrase radar. The overrides are spread last, so they win over the defaults.
 * An override of undefined takes the field out of the request, because JSON leaves undefined keys
 * out: { query_text: undefined, product_id: 7 } becomes a pure product radar.
 */
const radarBody = (fields: Record<string, unknown> = {}) => ({
  query_text: 'masło',
  max_unit_price: '4,99',
  unit: 'kg',
  radius_m: 5000,
  ...HERE,
  ...fields,
});

/** Creates a radar; its first check is a queued job, run here (that kind alone) as a server's runner would. */
async function create(token: string, body: Record<string, unknown>) {
  const response = await t.app.inject({ method: 'POST', url: '/v1/radars', headers: bearer(token), payload: body });
  // The runner knows just this job kind, so a radar that fires here leaves its alert recorded but
  // unsent. The push tests depend on that: they choose themselves how and when the sending
  // happens. The run also takes place after a refused create, where it finds no new check to do.
  await new JobRunner({ db: t.db, now: t.clock.now }).handle(RADAR_FIRST_CHECK_JOB, firstRadarCheck).runDue();
  return response;
}

async function list(token: string) {
  const response = await t.app.inject({ method: 'GET', url: '/v1/radars', headers: bearer(token) });
  assert.equal(response.statusCode, 200);
  return response.json().items as Array<Record<string, unknown>>;
}

describe('radar rules', () => {
  test('a created radar is listed with the limit in the Polish form and the position kept', async () => {
    const user = await signUp(t.app);
    const response = await create(user.access_token, radarBody({ max_unit_price: ' 4,99 ' }));
    assert.equal(response.statusCode, 201);
    const [radar] = await list(user.access_token);
    // The id and the creation time differ on each run, so both are blanked. The strict deepEqual
    // tells a missing key from an undefined one, which is why the expected object has to name them
    // too.
    assert.deepEqual(
      { ...radar, id: undefined, created_at: undefined },
      {
        id: undefined,
        created_at: undefined,
        query_text: 'masło',
        product_id: null,
        product_name: null,
        max_unit_price: '4,99',
        unit: 'kg',
        radius_m: 5000,
        lat: HERE.lat,
        lng: HERE.lng,
        last_fired_at: null,
      },
    );
    // Gives the second radar a later creation time, so the expected order, oldest first, does not
    // hang on a tie. The second limit also shows the other accepted spelling: "12.5" with a dot
    // comes back as "12,50", with a comma and two decimals.
    t.clock.advance(1000);
    assert.equal((await create(user.access_token, radarBody({ max_unit_price: '12.5', unit: 'l' }))).statusCode, 201);
    assert.deepEqual(
      (await list(user.access_token)).map((r) => r.max_unit_price),
      ['4,99', '12,50'],
    );
  });

  // Each entry breaks one rule of an otherwise valid body. The unknown product therefore also
  // drops the phrase; with the phrase kept, the request would be refused for naming both and the
  // product lookup would go untested.
  const refused: Array<[string, Record<string, unknown>]> = [
    ['a limit with letters', { max_unit_price: '4,99 zł' }],
    ['a limit with three decimals', { max_unit_price: '4.999' }],
    ['a limit with both separators', { max_unit_price: '1.004,99' }],
    ['a zero limit', { max_unit_price: '0' }],
    ['an empty limit', { max_unit_price: '' }],
    ['a negative limit', { max_unit_price: -3 }],
    ['an empty phrase', { query_text: '   ' }],
    ['a phrase of 101 characters', { query_text: 'a'.repeat(101) }],
    ['a phrase of punctuation only', { query_text: '!!!' }],
    ['neither phrase nor product', { query_text: undefined }],
    ['both phrase and product', { product_id: 1 }],
    ['an unknown product', { query_text: undefined, product_id: 999999 }],
    ['another unit', { unit: 'g' }],
    ['a radius of 99 m', { radius_m: 99 }],
    ['a radius of 50 001 m', { radius_m: 50_001 }],
    ['no position', { lat: undefined }],
    ['an unknown field', { colour: 'red' }],
  ];
  for (const [name, fields] of refused) {
    test(`refuses ${name} with 400 and stores nothing`, async () => {
      // A fresh account per case, so the empty list below can only mean that this very request
      // stored nothing.
      const user = await signUp(t.app);
      const response = await create(user.access_token, radarBody(fields));
      assert.equal(response.statusCode, 400, response.body);
      assert.deepEqual(await list(user.access_token), []);
    });
  }

  test('every route needs a signed-in account', async () => {
    for (const [method, url] of [
      ['GET', '/v1/radars'],
      ['POST', '/v1/radars'],
      ['DELETE', '/v1/radars/00000000-0000-4000-8000-000000000000'],
    ] as const) {
      // The POST carries a valid body, so the missing bearer header is the one reason left for a
      // refusal, and 401 cannot be confused with the 400 of a bad body.
      const response = await t.app.inject({ method, url, payload: method === 'POST' ? radarBody() : undefined });
      assert.equal(response.statusCode, 401, `${method} ${url}`);
    }
  });

  test('only the owner deletes a radar; anyone else gets 404 and the radar stays', async () => {
    const owner = await signUp(t.app);
    const other = await signUp(t.app);
    await create(owner.access_token, radarBody());
    const [radar] = await list(owner.access_token);
    const url = `/v1/radars/${radar!.id}`;
    // The stranger tries first, while the radar still exists. The answer is the same 404 as for a
    // malformed id or a radar already deleted, so it does not reveal that the id belongs to
    // somebody else.
    assert.equal((await t.app.inject({ method: 'DELETE', url, headers: bearer(other.access_token) })).statusCode, 404);
    assert.equal(
      (await t.app.inject({ method: 'DELETE', url: '/v1/radars/not-a-uuid', headers: bearer(owner.access_token) }))
        .statusCode,
      404,
    );
    assert.equal((await list(owner.access_token)).length, 1);
    assert.equal((await t.app.inject({ method: 'DELETE', url, headers: bearer(owner.access_token) })).statusCode, 204);
    assert.equal((await t.app.inject({ method: 'DELETE', url, headers: bearer(owner.access_token) })).statusCode, 404);
    assert.deepEqual(await list(owner.access_token), []);
  });

  test('a free account keeps 3 radars: 10 creates at once store exactly 3, the rest get 403', async () => {
    const user = await signUp(t.app);
    // The ten requests are started together, not one after another. Counting the radars and then
    // inserting as two unguarded steps would pass a sequential test, but here several requests
    // could read the same low count and store more than 3.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => create(user.access_token, radarBody({ query_text: `masło ${i}` }))),
    );
    const statuses = answers.map((a) => a.statusCode).sort();
    assert.deepEqual(statuses, [201, 201, 201, 403, 403, 403, 403, 403, 403, 403]);
    assert.equal((await list(user.access_token)).length, 3);
    // Counts the rows in the table as well, since the list route could cap or filter what it shows
    // while extra radars were stored.
    const { rows } = await t.db.query<{ n: number }>(`select count(*)::int as n from radars where user_id = $1`, [
      user.user.id,
    ]);
    assert.equal(rows[0]!.n, 3);
  });

  test('the premium right lifts the limit and taking it back closes it again', async () => {
    const user = await signUp(t.app);
    for (let i = 0; i < 3; i++) assert.equal((await create(user.access_token, radarBody())).statusCode, 201);
    assert.equal((await create(user.access_token, radarBody())).statusCode, 403);
    // The identifier is passed in capitals with spaces around it and still has to find the
    // account. The result tells whether an account was found: true here, false for the unknown one
    // at the end of the test.
    assert.equal(await setPremiumByIdentifier(t.db, ` ${user.identifier.toUpperCase()} `, true, t.clock.now()), true);
    assert.equal((await create(user.access_token, radarBody())).statusCode, 201);
    await setPremiumByIdentifier(t.db, user.identifier, false, t.clock.now());
    assert.equal((await create(user.access_token, radarBody())).statusCode, 403);
    // Losing the right deletes nothing. The fourth radar, made while premium, stays, and new ones
    // are refused because 4 is already past the free 3.
    assert.equal((await list(user.access_token)).length, 4);
    assert.equal(await setPremiumByIdentifier(t.db, 'nobody@example.test', true, t.clock.now()), false);
  });
});

describe('radars fire', () => {
  // Each case: one product with one offer as described; a radar on the product at 20 zł/kg within
  // 5 km of HERE. Pack 0.5 kg, so a price of 10.00 is 20.00 zł/kg.
  const cases: Array<{
    name: string;
    /**
     * Price of the whole 0.5 kg pack, not per kilogram. 10.00 gives 20.00 zł/kg, equal to the
     * limit, and fires, so the limit is inclusive; 10.01 gives 20.02 and does not; 7.49 gives
     * 14.98 and does.
     */
    price: string;
    /**
     * Which store carries the offer, near when left out. 'far' ties it to the single store at 5200
     * m, while 'chain' writes it with no store at all, so it counts for the whole chain.
     */
    at?: 'near' | 'far' | 'chain';
    expired?: boolean;
    unit?: string;
    fires: boolean;
  }> = [
    { name: 'unit price equal to the limit', price: '10.00', fires: true },
    { name: 'unit price below the limit', price: '7.49', fires: true },
    { name: 'unit price one grosz above the limit', price: '10.01', fires: false },
    { name: 'a unit price per litre', price: '5.00', unit: 'zł/l', fires: false },
    { name: 'a store 5.2 km away', price: '5.00', at: 'far', fires: false },
    { name: 'a chain-wide offer with a chain store in the radius', price: '5.00', at: 'chain', fires: true },
    { name: 'an offer that ended yesterday', price: '5.00', expired: true, fires: false },
  ];
  let nearStore: number;
  let farStore: number;
  before(async () => {
    nearStore = await addStore(t.db, { ...north(HERE, 300), retailer: 'lidl' });
    farStore = await addStore(t.db, { ...north(HERE, 5200), retailer: 'biedronka' });
    // A second store of the far store's chain, inside the radius. It makes the chain-wide case
    // fire, and it makes the far case strict: an offer tied to the store at 5200 m must not fire
    // merely because the same chain has another shop 900 m away.
    await addStore(t.db, { ...north(HERE, 900), retailer: 'biedronka' });
  });

  for (const c of cases) {
    test(`${c.name}: ${c.fires ? 'fires' : 'does not fire'} when the radar is created`, async () => {
      const user = await signUp(t.app);
      // Each case gets its own product, because offers from earlier cases stay in the shared
      // database and would otherwise reach this radar too.
      const productId = await addProduct(t.db, { name: `Masło testowe ${c.name}`, packSize: 0.5, packUnit: 'kg' });
      const retailer = c.at === 'far' || c.at === 'chain' ? 'biedronka' : 'lidl';
      const catalog = await addCatalog(t.db, {
        retailer,
        validFrom: '2026-12-15',
        validTo: c.expired ? '2026-12-21' : '2026-12-28',
      });
      const [offerId] = await addOffers(
        t.db,
        { id: catalog, retailer, validFrom: '2026-12-15', validTo: c.expired ? '2026-12-21' : '2026-12-28' },
        [
          {
            productId,
            price: c.price,
            packKg: 0.5,
            storeId: c.at === 'chain' ? null : c.at === 'far' ? farStore : nearStore,
          },
        ],
      );
      // Relabels the offer once it is written. Its price of 5.00 stays well under the limit, so
      // the unit is the one thing that can keep the radar from firing.
      if (c.unit) await t.db.query(`update offers set unit_label = $2 where id = $1`, [offerId, c.unit]);

      const response = await create(
        user.access_token,
        radarBody({ query_text: undefined, product_id: productId, max_unit_price: '20' }),
      );
      assert.equal(response.statusCode, 201);
      const [radar] = await list(user.access_token);
      const { rows } = await t.db.query<{ offer_id: number }>(`select offer_id from radar_hits where radar_id = $1`, [
        radar!.id,
      ]);
      // Compares the whole list of hits, so a second hit for the same offer would fail as well as
      // a missing one.
      assert.deepEqual(
        rows.map((r) => r.offer_id),
        c.fires ? [offerId] : [],
      );
      assert.equal(radar!.last_fired_at !== null, c.fires);
    });
  }

  test('creating answers before the first check, which runs as a job', async () => {
    const user = await signUp(t.app);
    const productId = await addProduct(t.db, { name: 'Masło z kolejki', packSize: 0.2, packUnit: 'kg' });
    const catalog = await addCatalog(t.db, { validFrom: '2026-12-15', validTo: '2026-12-28' });
    await addOffers(t.db, { id: catalog, validFrom: '2026-12-15', validTo: '2026-12-28' }, [
      { productId, price: '1.00', packKg: 0.2, storeId: nearStore },
    ]);
    // Calls the route directly instead of through create(), which would run the first check before
    // the test could see the state in between: radar stored, no hits, job pending.
    const response = await t.app.inject({
      method: 'POST',
      url: '/v1/radars',
      headers: bearer(user.access_token),
      payload: radarBody({ query_text: undefined, product_id: productId, max_unit_price: '20' }),
    });
    assert.equal(response.statusCode, 201);
    const radarId = response.json().id as string;
    const hits = async () => (await t.db.query(`select 1 from radar_hits where radar_id = $1`, [radarId])).rowCount;
    assert.equal(await hits(), 0);
    // Finds the job by the radar id in its payload, since the jobs table also holds the jobs of
    // other tests.
    const { rows } = await t.db.query<{ status: string }>(
      `select status from jobs where kind = $1 and payload->>'radar_id' = $2`,
      [RADAR_FIRST_CHECK_JOB, radarId],
    );
    assert.deepEqual(rows, [{ status: 'pending' }]);
    await new JobRunner({ db: t.db, now: t.clock.now }).handle(RADAR_FIRST_CHECK_JOB, firstRadarCheck).runDue();
    assert.equal(await hits(), 1);
  });

  test('offers written later fire a phrase radar once; writing again does not fire the same offer twice', async () => {
    const user = await signUp(t.app);
    // Created before any matching offer exists, so the first check finds nothing and last_fired_at
    // stays null. A later hit can then only come from the offers written below.
    await create(user.access_token, radarBody({ query_text: 'kefiry', max_unit_price: '9,00' }));
    const [radar] = await list(user.access_token);
    assert.equal(radar!.last_fired_at, null);

    const kefir = await addProduct(t.db, { name: 'Kefir naturalny 1 kg', packSize: 1, packUnit: 'kg' });
    const cheese = await addProduct(t.db, { name: 'Ser kefirowy 1 kg', packSize: 1, packUnit: 'kg' });
    const catalog = await addCatalog(t.db, { validFrom: '2026-12-20', validTo: '2026-12-27' });
    const [kefirOffer] = await addOffers(t.db, { id: catalog, validFrom: '2026-12-20', validTo: '2026-12-27' }, [
      { productId: kefir, price: '3.99', storeId: nearStore },
      // "kefiry" finds kefir, not a word that merely starts like it
      { productId: cheese, price: '3.99', storeId: nearStore },
    ]);
    t.clock.advance(60_000);
    // The call takes no radar and works on the whole database, where other tests left theirs, so
    // just a lower bound can be asserted here. The exact hits of this radar are read further down.
    assert.ok((await fireRadarsAndQueue(t.db, t.clock.now())) >= 1);
    t.clock.advance(60_000);
    await fireRadarsAndQueue(t.db, t.clock.now());

    const { rows } = await t.db.query<{ offer_id: number }>(`select offer_id from radar_hits where radar_id = $1`, [
      radar!.id,
    ]);
    assert.deepEqual(
      rows.map((r) => r.offer_id),
      [kefirOffer],
    );
    const [fired] = await list(user.access_token);
    // The clock has moved one more minute since the first firing, so that firing is at the current
    // time less 60 s. A second run that touched the radar again would have put the later time
    // here.
    assert.equal(fired!.last_fired_at, new Date(t.clock.current.getTime() - 60_000).toISOString());
  });
});

describe('radars fire on offers that start later', () => {
  test('an offer written for tomorrow fires at the first hourly turn of its first day', async () => {
    const clock = new TestClock(new Date('2026-12-22T10:00:00Z'));
    // An app and clock of its own, because this test jumps a whole day ahead, which would age the
    // offers of the shared database. It also lets the hits be counted without a filter.
    const own = await buildTestApp({ seed: false, clock });
    try {
      await own.db.query(`insert into retailers (slug, name) values ('lidl', 'Lidl')`);
      const user = await signUp(own.app);
      const store = await addStore(own.db, { ...north(HERE, 200) });
      const productId = await addProduct(own.db, { name: 'Śmietana jutrzejsza', packSize: 1, packUnit: 'kg' });
      const catalog = await addCatalog(own.db, { validFrom: '2026-12-23', validTo: '2026-12-30' });
      await addOffers(own.db, { id: catalog, validFrom: '2026-12-23', validTo: '2026-12-30' }, [
        { productId, price: '3.00', storeId: store },
      ]);
      const created = await own.app.inject({
        method: 'POST',
        url: '/v1/radars',
        headers: bearer(user.access_token),
        payload: radarBody({ query_text: undefined, product_id: productId, max_unit_price: '5' }),
      });
      assert.equal(created.statusCode, 201);
      const hits = async () =>
        (await own.db.query<{ n: number }>(`select count(*)::int as n from radar_hits`)).rows[0]!.n;
      // The full runner this time, not the one-job runner of create(): once the first check has
      // found nothing, it is the recurring check that has to pick the offer up.
      const runner = buildJobRunner({ db: own.db, config: own.deps.config, now: clock.now });
      await runner.runDue();
      assert.equal(await hits(), 0, 'not current yet');
      // From 10:00 UTC on 22 December to the same hour on the 23rd, the first day of the flyer. No
      // offer is written in between, so passing time alone has to make the radar fire.
      clock.advance(24 * 3_600_000);
      await runner.runDue();
      assert.equal(await hits(), 1);
    } finally {
      await own.close();
    }
  });
});

describe('radar alerts by push', () => {
  interface Received {
    authorization: string | undefined;
    messages: Array<{ to: string; title: string; body: string }>;
  }
  // Requests in order of arrival, kept across all the push tests and not cleared. Tests therefore
  // compare the length before and after, or look for their own phone token.
  const received: Received[] = [];
  let service: ReturnType<typeof createServer>;

  before(async () => {
    // Expo's push service, as far as the sender uses it: POST /--/api/v2/push/send, one ticket per message.
    service = createServer(async (request: IncomingMessage, response) => {
      const chunks: Buffer[] = [];
      for await (const chunk of request) chunks.push(chunk as Buffer);
      let body = Buffer.concat(chunks);
      if (request.headers['content-encoding'] === 'gzip') body = gunzipSync(body);
      const messages = JSON.parse(body.toString('utf8'));
      // Recorded before the delay below, so a message counts as received as soon as it arrives,
      // even while its sender is still waiting for the answer.
      received.push({ authorization: request.headers.authorization, messages });
      // A slow answer leaves room for a second sender to start meanwhile.
      if (messages.some((m: { to: string }) => m.to.includes('Slow')))
        await new Promise((resolve) => setTimeout(resolve, 300));
      response.setHeader('content-type', 'application/json');
      // The token text steers the answer. One containing "Gone" gets the DeviceNotRegistered
      // ticket that Expo returns for a phone it no longer knows. Tickets come in the order of the
      // messages, which is how a sender matches them to phones.
      response.end(
        JSON.stringify({
          data: messages.map((m: { to: string }) =>
            m.to.includes('Gone')
              ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
              : { status: 'ok', id: 'x' },
          ),
        }),
      );
    });
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    // Can be set only now: port 0 lets the system choose a free port, and the number is known once
    // the server listens. It has to be in place before the first test sends anything.
    process.env.EXPO_BASE_URL = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((resolve) => service.close(() => resolve())));

  // Leaves an account with the given phones and one alert waiting to be sent. The offer is 2.49
  // for a 1 kg pack, under the default limit of 4,99, in a store 100 m away, so the first check
  // inside create() records the hit but sends nothing.
  async function userWithAlert(name: string, tokens: string[]) {
    const user = await signUp(t.app);
    for (const token of tokens) {
      const response = await t.app.inject({
        method: 'PUT',
        url: '/v1/me/push-tokens',
        headers: bearer(user.access_token),
        payload: { platform: 'android', token },
      });
      assert.ok(response.statusCode < 300, response.body);
    }
    const productId = await addProduct(t.db, { name, packSize: 1, packUnit: 'kg' });
    const store = await addStore(t.db, { ...north(HERE, 100) });
    const catalog = await addCatalog(t.db, { validFrom: '2026-12-20', validTo: '2026-12-27' });
    await addOffers(t.db, { id: catalog, validFrom: '2026-12-20', validTo: '2026-12-27' }, [
      { productId, price: '2.49', storeId: store },
    ]);
    assert.equal(
      (await create(user.access_token, radarBody({ query_text: undefined, product_id: productId }))).statusCode,
      201,
    );
    return user;
  }

  // Counts over all accounts, including those that registered no phone. A result of 0 therefore
  // means that their alerts are settled too and do not stay open for good.
  const unsent = async () =>
    (await t.db.query<{ n: number }>(`select count(*)::int as n from radar_hits where notified_at is null`)).rows[0]!.n;

  test('without a push access token the alerts are recorded and nothing is sent', async () => {
    await userWithAlert('Twarożek bez wysyłki', ['ExponentPushToken[silent-1]']);
    const before = received.length;
    const runner = buildJobRunner({ db: t.db, config: testConfig(), now: t.clock.now });
    await runner.runDue();
    assert.equal(received.length, before);
    // The alert stays open, so it is still waiting when the next test runs with a token. That is
    // why the next test filters the received messages by its own phone.
    assert.ok((await unsent()) >= 1);
  });

  test('with the token each phone of the account gets one message, sent once; a phone the service forgot is dropped', async () => {
    const user = await userWithAlert('Jogurt grecki', ['ExponentPushToken[phone-1]', 'ExponentPushToken[Gone-2]']);
    const runner = buildJobRunner({
      db: t.db,
      config: testConfig({ EXPO_ACCESS_TOKEN: 'push-secret-1' }),
      now: t.clock.now,
    });
    // One run covers the whole path: the queued push job takes the open alerts, sends them to the
    // phones and marks them as notified.
    await runner.runDue();
    const sent = received.flatMap((r) => r.messages);
    const mine = sent.filter((m) => m.to === 'ExponentPushToken[phone-1]');
    assert.equal(mine.length, 1);
    assert.equal(mine[0]!.title, 'Radar cenowy');
    assert.match(mine[0]!.body, /^Jogurt grecki: 2,49 zł\/kg w Lidl$/);
    assert.ok(received.every((r) => r.authorization === 'Bearer push-secret-1'));
    assert.equal(await unsent(), 0);
    // Reads the tokens that are left. The ticket for the second phone said it is no longer
    // registered, so its row has to be gone while the working phone keeps its own.
    const { rows } = await t.db.query<{ token: string }>(`select token from push_tokens where user_id = $1`, [
      user.user.id,
    ]);
    assert.deepEqual(
      rows.map((r) => r.token),
      ['ExponentPushToken[phone-1]'],
    );

    const count = received.length;
    // Looks for hits again and runs the jobs again. Offers already hit must not open new alerts,
    // so the number of requests has to stay as it was.
    await fireRadarsAndQueue(t.db, t.clock.now());
    await runner.runDue();
    assert.equal(received.length, count, 'the same alerts are not sent again');
  });

  test('two senders at once (the push job and the catch-up on another server) send each alert once', async () => {
    await userWithAlert('Kefir dwóch serwerów', ['ExponentPushToken[Slow-1]']);
    const send = expoPushSend('push-secret-1');
    await Promise.all([sendRadarAlerts(t.db, send, t.clock.now()), sendRadarAlerts(t.db, send, t.clock.now())]);
    const toPhone = received.flatMap((r) => r.messages).filter((m) => m.to === 'ExponentPushToken[Slow-1]');
    assert.equal(toPhone.length, 1);
    assert.equal(await unsent(), 0);
  });

  test('a failed send gives its alerts back for the next attempt', async () => {
    await userWithAlert('Kefir po awarii', ['ExponentPushToken[retry-1]']);
    const failing = async () => {
      throw new Error('push service down');
    };
    // The error has to reach the caller, and the alerts claimed for this attempt have to become
    // open again. If they stayed claimed, the second call would find nothing and the message would
    // be lost.
    await assert.rejects(sendRadarAlerts(t.db, failing, t.clock.now()), /push service down/);
    assert.ok((await unsent()) >= 1);
    await sendRadarAlerts(t.db, expoPushSend('push-secret-1'), t.clock.now());
    assert.equal(received.flatMap((r) => r.messages).filter((m) => m.to === 'ExponentPushToken[retry-1]').length, 1);
    assert.equal(await unsent(), 0);
  });
});

test('npm run premium sets the right by e-mail and refuses an unknown account', async () => {
  const { spawnSync } = await import('node:child_process');
  const { mkdtempSync } = await import('node:fs');
  const os = await import('node:os');
  const path = await import('node:path');
  const { openPgliteDb } = await import('../src/db/pglite.ts');
  const { migrate } = await import('../src/db/migrate.ts');
  // The command runs in a separate process, so the database has to be on disk where that process
  // can open it.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelvaro-premium-'));
  const db = await openPgliteDb({ dataDir: dir });
  await migrate(db);
  // Just a users row is inserted, while the check at the end reads is_premium from profiles.
  // Setting the right must therefore work for an account whose profile this test did not prepare.
  await db.query(`insert into users (email) values ('ala@example.pl')`);
  // Closed before the command starts and opened again only after the last run, so that two
  // processes do not hold the same data directory at once.
  await db.close();
  // Runs the command from the server directory, since the script path is relative, and waits for
  // it to end. DATA_DIR points it at the database prepared above.
  const run = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/accounts/premiumCli.ts', ...args], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' },
      encoding: 'utf8',
    });
  assert.equal(run('Ala@Example.pl', 'on').status, 0);
  const unknown = run('ola@example.pl', 'on');
  assert.equal(unknown.status, 1);
  assert.match(unknown.stderr, /no account "ola@example.pl"/);
  // A word other than on or off ends with status 1. The final query runs after both refused calls,
  // so it also shows that they left the right as it was set.
  assert.equal(run('ala@example.pl', 'maybe').status, 1);
  const check = await openPgliteDb({ dataDir: dir });
  const { rows } = await check.query<{ is_premium: boolean }>(
    `select p.is_premium from profiles p join users u on u.id = p.user_id where u.email = 'ala@example.pl'`,
  );
  await check.close();
  assert.deepEqual(rows, [{ is_premium: true }]);
});

describe('the radar unit follows the products', () => {
  test('milk is watched per litre and fires on milk, eggs per piece; several units ask for one', async () => {
    const user = await signUp(t.app);
    // The test stores five radars, more than the three a free account may keep.
    await setPremiumByIdentifier(t.db, user.identifier, true, t.clock.now());
    const store = await addStore(t.db, { ...north(HERE, 300), retailer: 'lidl' });
    const milk = await addProduct(t.db, { name: 'Mleko świeże 2%', packSize: 1, packUnit: 'l' });
    await addProduct(t.db, { name: 'Jaja kurze M', packSize: 10, packUnit: 'szt' });
    // The trap of this test: the name contains the word "mleko", the pack is a liquid like milk,
    // and the offer below is cheaper than the milk. Only telling the product itself from a word in
    // its name keeps it out.
    const soap = await addProduct(t.db, { name: 'Mydło w płynie mleko i miód', packSize: 500, packUnit: 'ml' });
    await addProduct(t.db, { name: 'Herbata czarna ekspresowa', packSize: 100, packUnit: 'szt' });
    await addProduct(t.db, { name: 'Herbata czarna liściasta', packSize: 100, packUnit: 'g' });
    // Valid for a hundred years, so the offers are current wherever the shared clock stands.
    const flyer = { validFrom: '2000-01-01', validTo: '2100-01-01' };
    const catalog = await addCatalog(t.db, flyer);
    const [milkOffer] = await addOffers(t.db, { id: catalog, ...flyer }, [
      { productId: milk, price: '3.49', storeId: store },
      { productId: soap, price: '1.00', storeId: store },
    ]);
    // Puts both offers on the radar's terms: priced per litre at 3.49 and 1.00, each under the
    // limit of 4. Neither unit nor price can then be the reason why the soap is left out.
    await t.db.query(
      `UPDATE offers SET unit_label = 'zł/l', unit_price_normalized = price WHERE product_id = ANY($1::int[])`,
      [[milk, soap]],
    );
    // The app sends no unit; an old client's "kg" for milk is corrected too.
    for (const [phrase, unit] of [
      ['mleko', 'l'],
      ['jajka', 'szt'],
      ['mleka', 'l'],
    ] as const) {
      const response = await create(
        user.access_token,
        radarBody({ query_text: phrase, unit: undefined, max_unit_price: '4' }),
      );
      assert.equal(response.statusCode, 201, response.body);
      assert.equal(response.json().unit, unit, phrase);
    }
    const corrected = await create(
      user.access_token,
      radarBody({ query_text: 'mleko', unit: 'kg', max_unit_price: '4' }),
    );
    assert.equal(corrected.json().unit, 'l');
    const { rows } = await t.db.query<{ query_text: string; offer_id: number }>(
      `SELECT r.query_text, h.offer_id FROM radar_hits h JOIN radars r ON r.id = h.radar_id WHERE r.user_id = $1 ORDER BY r.created_at`,
      [user.user.id],
    );
    // Two radars have the phrase "mleko", the one from the loop and the corrected one, and each
    // has its own hit on the same offer. Had the second kept "kg", an offer per litre would not
    // have reached it.
    assert.deepEqual(
      rows.filter((r) => r.query_text === 'mleko').map((r) => r.offer_id),
      [milkOffer, milkOffer],
      'the milk, never the soap',
    );
    // The two teas are sold by the piece and by weight, so the phrase alone does not settle the
    // unit. The refusal lists the choices, with the pack in grams offered as "kg", and the same
    // phrase passes once one of them is sent.
    const several = await create(user.access_token, radarBody({ query_text: 'herbata', unit: undefined }));
    assert.equal(several.statusCode, 400);
    assert.deepEqual(several.json(), { error: 'unit_required', details: { units: ['kg', 'szt'] } });
    const chosen = await create(user.access_token, radarBody({ query_text: 'herbata', unit: 'szt' }));
    assert.equal(chosen.statusCode, 201);
    assert.equal(chosen.json().unit, 'szt');
  });
});
