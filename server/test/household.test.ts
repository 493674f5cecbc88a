/*
 * Drives the household routes (pantry, receipts, savings, account export and erasure) through one
 * test app with its own database and a clock the tests move by hand. Requests go in through call,
 * while receipts, offers, price observations and list items are mostly written straight into the
 * tables, so that dates and prices can be chosen freely. The app, its database and its clock are
 * shared by all tests, so each test signs up fresh users and looks only at their rows. Receipt
 * ages are counted from the clock, but the savings tests use fixed December 2026 dates and need
 * the clock to stay on its starting day.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { buildJobRunner } from '../src/jobs/index.ts';
import { warsawTimeText } from '../src/domain/receiptParser.ts';
import { purgeExpiredReceipts } from '../src/repo/receipts.ts';
import { addCatalog, addOffers, addProduct } from './catalogFixtures.ts';
import { buildTestApp, requestAs, type RequestAsArgs, signUp, type SignedUp, type TestApp } from './helpers.ts';

/**
 * Assigned in the before hook, so the helpers below may read it only from inside a running test,
 * not while the describe blocks are being registered.
 */
let t: TestApp;
before(async () => {
  t = await buildTestApp();
});
after(() => t.close());

/**
 * Well formed as a UUID but the id of no entry made here, unlike 'not-a-uuid' and '1' further
 * down, which fail already by their shape.
 */
const MISSING_ID = '00000000-0000-4000-8000-000000000000';

/**
 * Supplies the shared app so that tests pass just user, method, path and body. A null user sends
 * the request without a signed-in caller, which the 401 checks rely on.
 */
function call(...request: RequestAsArgs) {
  return requestAs(t.app, ...request);
}

describe('pantry', () => {
  test('dates are kept as ISO days whether typed as ISO or in the Polish forms', async () => {
    const user = await signUp(t.app);
    // Day comes before month in the dotted forms, so 05.01.2027 is the 5th of January. Leading
    // zeros may be missing, a two-digit year 27 becomes 2027, and 29.02.2028 is a real day because
    // 2028 is a leap year.
    const cases: [typed: string | null, stored: string | null][] = [
      ['2027-01-05', '2027-01-05'],
      ['05.01.2027', '2027-01-05'],
      ['5.1.27', '2027-01-05'],
      ['29.02.2028', '2028-02-29'],
      [null, null],
    ];
    for (const [typed, stored] of cases) {
      // For the null case the key is left out of the body altogether, so this covers an entry
      // without a date; the answer must still carry expires_at as null rather than drop it.
      const response = await call(user, 'POST', '/v1/me/pantry', {
        name: 'mleko',
        ...(typed === null ? {} : { expires_at: typed }),
      });
      assert.equal(response.statusCode, 201, `${typed}: ${response.body}`);
      assert.equal(response.json().expires_at, stored, String(typed));
      assert.equal(response.json().name, 'mleko');
    }
  });

  test('a date in no known form, or no real day, and a bad name are 400 with a JSON error', async () => {
    const user = await signUp(t.app);
    // The first two have a known form but name a day that does not exist. The number 20270105 is
    // refused for its type, a name of blanks counts as empty, and 101 characters is one past the
    // longest name accepted.
    const refused: unknown[] = [
      { name: 'mleko', expires_at: '2027-02-30' },
      { name: 'mleko', expires_at: '31.04.2027' },
      { name: 'mleko', expires_at: '01/05/2027' },
      { name: 'mleko', expires_at: 'jutro' },
      { name: 'mleko', expires_at: 20270105 },
      { name: '' },
      { name: '   ' },
      { name: 'x'.repeat(101) },
      { expires_at: '2027-01-05' },
    ];
    for (const payload of refused) {
      const response = await call(user, 'POST', '/v1/me/pantry', payload);
      assert.equal(response.statusCode, 400, JSON.stringify(payload));
      assert.equal(response.json().error, 'invalid_request');
    }
    // Exactly 100 characters is still allowed. This entry is also the single one the next count
    // may find: any refused payload that had been stored would make it two or more.
    assert.equal((await call(user, 'POST', '/v1/me/pantry', { name: 'x'.repeat(100) })).statusCode, 201);
    assert.equal((await call(user, 'GET', '/v1/me/pantry')).json().items.length, 1, 'nothing refused was stored');
  });

  test('the list is newest first, or by expiry with undated entries last when asked', async () => {
    const user = await signUp(t.app);
    for (const [name, expires_at] of [
      ['chleb', '2027-03-01'],
      ['ser', null],
      ['jogurt', '2027-01-10'],
    ] as const) {
      assert.equal((await call(user, 'POST', '/v1/me/pantry', { name, expires_at })).statusCode, 201);
      // The clock stands still unless moved, so without this step the three entries would share
      // one creation time and newest first would have nothing to sort by.
      t.clock.advance(1000);
    }
    const names = async (query: string) =>
      ((await call(user, 'GET', `/v1/me/pantry${query}`)).json().items as { name: string }[]).map((i) => i.name);
    // Reverse order of insertion: jogurt went in last.
    assert.deepEqual(await names(''), ['jogurt', 'ser', 'chleb']);
    // By expiry it is 10 January, then 1 March, then the entry without a date, which differs from
    // the order above in where ser stands.
    assert.deepEqual(await names('?sort=expiry'), ['jogurt', 'chleb', 'ser']);
    assert.equal((await call(user, 'GET', '/v1/me/pantry?sort=name')).statusCode, 400);
  });

  test('only the owner sees and deletes an entry; anyone else gets 404', async () => {
    const owner = await signUp(t.app);
    const other = await signUp(t.app);
    const { id } = (await call(owner, 'POST', '/v1/me/pantry', { name: 'masło' })).json();
    assert.deepEqual((await call(other, 'GET', '/v1/me/pantry')).json().items, []);
    // Another user's real id, an unused id and two malformed ones must all give the same status,
    // so the answer does not tell a stranger whether an entry exists.
    for (const path of [id, MISSING_ID, 'not-a-uuid', '1']) {
      assert.equal((await call(other, 'DELETE', `/v1/me/pantry/${path}`)).statusCode, 404, path);
    }
    assert.equal((await call(owner, 'GET', '/v1/me/pantry')).json().items.length, 1, 'still there');
    assert.equal((await call(owner, 'DELETE', `/v1/me/pantry/${id}`)).statusCode, 204);
    // Deleting twice is not silently accepted: the second request finds nothing and gets the same
    // 404 as an unknown id.
    assert.equal((await call(owner, 'DELETE', `/v1/me/pantry/${id}`)).statusCode, 404);
    assert.deepEqual((await call(owner, 'GET', '/v1/me/pantry')).json().items, []);
  });

  test('every pantry route needs a signed-in caller', async () => {
    for (const [method, url] of [
      ['GET', '/v1/me/pantry'],
      ['POST', '/v1/me/pantry'],
      ['DELETE', `/v1/me/pantry/${MISSING_ID}`],
    ] as const) {
      // The POST carries a body that would be valid for a signed-in user, so the 401 can come only
      // from the missing caller and not from the payload.
      assert.equal(
        (await call(null, method, url, method === 'POST' ? { name: 'mleko' } : undefined)).statusCode,
        401,
        url,
      );
    }
  });
});

/** A receipt of the user, with its lines; the photo and dates as given. */
async function addReceipt(
  userId: string,
  fields: {
    status?: string;
    /**
     * Leaving this out and passing null differ: left out, the purchase time equals createdAt; null
     * stores a receipt whose purchase date is unknown.
     */
    purchasedAt?: Date | null;
    createdAt?: Date;
    /**
     * Defaults to 730 days after createdAt, so a receipt created more than 730 days before the
     * clock's time is already due for purging without setting this.
     */
    purgeAfter?: Date;
    /**
     * Left out it becomes 12.50, whatever the lines add up to; pass null for a receipt without a
     * total.
     */
    total?: string | null;
    retailer?: string | null;
    photo?: boolean;
    lines?: {
      name: string;
      quantity?: string;
      unitPrice?: string | null;
      lineTotal?: string | null;
      productId?: number | null;
    }[];
  } = {},
): Promise<{ id: string; photoId: string | null }> {
  let photoId: string | null = null;
  // The photo row has to exist first because the receipt stores its id. Its data is three
  // arbitrary bytes, matching the byte_size of 3, and not a decodable image.
  if (fields.photo) {
    const { rows } = await t.db.query<{ id: string }>(
      `insert into photos (user_id, content_type, byte_size, data) values ($1, 'image/jpeg', 3, '\\x010203'::bytea) returning id`,
      [userId],
    );
    photoId = rows[0]!.id;
  }
  const createdAt = fields.createdAt ?? t.clock.now();
  // Purchase date and total are tested against undefined instead of using ??, since ?? would
  // replace an explicit null with the default. Status and retailer can use it, as null is not a
  // status and is already the retailer's default.
  const { rows } = await t.db.query<{ id: string }>(
    `insert into receipts (user_id, photo_id, ocr_status, retailer_slug, purchased_at, total, created_at, purge_after)
     values ($1, $2, $3, $4, $5, $6, $7, $8) returning id`,
    [
      userId,
      photoId,
      fields.status ?? 'done',
      fields.retailer ?? null,
      fields.purchasedAt === undefined ? createdAt : fields.purchasedAt,
      fields.total === undefined ? '12.50' : fields.total,
      createdAt,
      fields.purgeAfter ?? new Date(createdAt.getTime() + 730 * 86_400_000),
    ],
  );
  const id = rows[0]!.id;
  // Lines are numbered from 1 in the order given. Quantity falls back to 1, while missing prices
  // and products stay null, which the savings tests use for lines that have just a total or no
  // product.
  for (const [index, line] of (fields.lines ?? []).entries()) {
    await t.db.query(
      `insert into receipt_lines (receipt_id, line_no, name, quantity, unit_price, line_total, product_id)
       values ($1, $2, $3, $4, $5, $6, $7)`,
      [
        id,
        index + 1,
        line.name,
        line.quantity ?? '1',
        line.unitPrice ?? null,
        line.lineTotal ?? null,
        line.productId ?? null,
      ],
    );
  }
  return { id, photoId };
}

const DAY_MS = 86_400_000;

describe('receipts archive', () => {
  test('lists only the caller receipts, newest first, with status, line count and total', async () => {
    const owner = await signUp(t.app);
    const other = await signUp(t.app);
    // Ages are counted from the test clock and not from the machine's time, because the app judges
    // them by that clock too.
    const now = t.clock.now().getTime();
    const older = await addReceipt(owner.user.id, {
      createdAt: new Date(now - 3 * DAY_MS),
      lines: [
        { name: 'MASLO EXTRA', unitPrice: '6.99', lineTotal: '6.99' },
        { name: 'CHLEB', unitPrice: '4.50', lineTotal: '4.50' },
      ],
    });
    const newer = await addReceipt(owner.user.id, {
      status: 'pending',
      purchasedAt: null,
      total: null,
      createdAt: new Date(now - DAY_MS),
    });
    // Must not show up below: the comparison is of the full list, so a stray row would fail it.
    await addReceipt(other.user.id, { lines: [{ name: 'KAWA' }] });

    const response = await call(owner, 'GET', '/v1/receipts');
    assert.equal(response.statusCode, 200);
    const items = response.json().items;
    // The pending receipt has no lines and must report a count of 0, not null or a missing field,
    // and it comes first because it was created two days later.
    assert.deepEqual(
      items.map((r: Record<string, unknown>) => [r.id, r.ocr_status, r.item_count, r.total, r.purchased_at]),
      [
        [newer.id, 'pending', 0, null, null],
        // Warsaw's wall time with its offset, so the first ten characters are the day in Poland
        [older.id, 'done', 2, '12.50', warsawTimeText(new Date(now - 3 * DAY_MS))],
      ],
    );
    assert.equal((await call(null, 'GET', '/v1/receipts')).statusCode, 401);
  });

  test('the export answers every receipt of the caller with its read lines, and nobody else’s', async () => {
    const owner = await signUp(t.app);
    const other = await signUp(t.app);
    const product = await addProduct(t.db, { name: 'Masło eksportowe' });
    const a = await addReceipt(owner.user.id, {
      lines: [
        { name: 'MASLO', quantity: '2', unitPrice: '6.00', lineTotal: '12.00', productId: product },
        { name: 'TORBA', lineTotal: '0.50' },
      ],
    });
    const b = await addReceipt(owner.user.id, { status: 'failed', total: null });
    await addReceipt(other.user.id, { lines: [{ name: 'OBCY PARAGON' }] });

    const response = await call(owner, 'POST', '/v1/receipts/export');
    assert.equal(response.statusCode, 200);
    const { payload } = response.json();
    // Keyed by id, and compared as sorted ids, because the test does not fix the order of receipts
    // in the export.
    const byId = new Map(payload.receipts.map((r: { id: string }) => [r.id, r]));
    assert.deepEqual([...byId.keys()].sort(), [a.id, b.id].sort());
    // Amounts are answered as text with fixed decimals: a quantity stored as '2' comes back as
    // '2.000', and the bag's missing quantity as '1.000'. Unknown prices and products stay null.
    assert.deepEqual((byId.get(a.id) as { lines: unknown[] }).lines, [
      { line_no: 1, name: 'MASLO', quantity: '2.000', unit_price: '6.00', line_total: '12.00', product_id: product },
      { line_no: 2, name: 'TORBA', quantity: '1.000', unit_price: null, line_total: '0.50', product_id: null },
    ]);
    assert.deepEqual((byId.get(b.id) as { lines: unknown[] }).lines, []);
    // Searches the whole payload as text, so another user's line would be found wherever in the
    // export it appeared.
    assert.doesNotMatch(JSON.stringify(payload), /OBCY PARAGON/);
    assert.equal((await call(null, 'POST', '/v1/receipts/export')).statusCode, 401);
  });

  test('the daily retention job deletes receipts past 24 months with their lines and photos, and keeps the rest', async () => {
    const owner = await signUp(t.app);
    const now = t.clock.now().getTime();
    // Past both limits: created 25 × 30 = 750 days ago, with its purge date 10 days gone.
    const expired = await addReceipt(owner.user.id, {
      photo: true,
      createdAt: new Date(now - 25 * 30 * DAY_MS),
      purgeAfter: new Date(now - 10 * DAY_MS),
      lines: [{ name: 'STARY' }],
    });
    // purge_after not yet reached, but uploaded more than 24 months ago
    const overdue = await addReceipt(owner.user.id, {
      photo: true,
      createdAt: new Date(now - 740 * DAY_MS),
      purgeAfter: new Date(now + 10 * DAY_MS),
    });
    // Created 700 days ago with the default purge date, which is 730 − 700 = 30 days ahead, so
    // neither limit has been reached.
    const kept = await addReceipt(owner.user.id, {
      photo: true,
      createdAt: new Date(now - 700 * DAY_MS),
      lines: [{ name: 'NOWY' }],
    });

    const runner = buildJobRunner({
      db: t.db,
      config: t.deps.config,
      now: t.clock.now,
      // An error the runner reports raises an assertion failure here instead of being merely
      // logged.
      onError: (what, error) => assert.fail(`${what}: ${error}`),
    });
    await runner.runDue();

    const ids = (await call(owner, 'GET', '/v1/receipts')).json().items.map((r: { id: string }) => r.id);
    assert.deepEqual(ids, [kept.id]);
    // Photos and lines are looked up in their own tables, since the receipt list could not reveal
    // rows left behind after their receipt was deleted.
    const photos = await t.db.query<{ id: string }>(`select id from photos where user_id = $1`, [owner.user.id]);
    assert.deepEqual(
      photos.rows.map((r) => r.id),
      [kept.photoId],
    );
    // The two ids travel as one array parameter for any(), hence the nested brackets. The overdue
    // receipt was created without lines, so the row that must be gone is the STARY one.
    const lines = await t.db.query(`select 1 from receipt_lines where receipt_id = any($1::uuid[])`, [
      [expired.id, overdue.id],
    ]);
    assert.equal(lines.rows.length, 0);
  });

  test('a photo that a report still shows stays when its receipt goes', async () => {
    const owner = await signUp(t.app);
    const now = t.clock.now().getTime();
    // At 800 days old its default purge date passed 800 − 730 = 70 days ago, so it is due without
    // setting purgeAfter.
    const old = await addReceipt(owner.user.id, { photo: true, createdAt: new Date(now - 800 * DAY_MS) });
    await t.db.query(
      `insert into reports (user_id, report_type, price, photo_id, lat, lng) values ($1, 'shelf_price', 3.99, $2, 52.23, 21.01)`,
      [owner.user.id, old.photoId],
    );
    // Calls the purge directly rather than through the job runner. The receipt must go, but the
    // report inserted above still refers to the photo, and that reference has to keep the photo
    // row.
    await purgeExpiredReceipts(t.db, t.clock.now());
    assert.equal((await t.db.query(`select 1 from receipts where id = $1`, [old.id])).rows.length, 0);
    assert.equal((await t.db.query(`select 1 from photos where id = $1`, [old.photoId])).rows.length, 1);
  });
});

describe('savings', () => {
  // The test clock stands on Tuesday 2026-12-22 in Warsaw: the week began on Monday 21st.
  const at = (day: string) => new Date(`${day}T10:00:00Z`);

  // Adds the owner's membership row as well as the list itself, so that the user is both the
  // list's owner_id and a member with the owner role.
  async function ownList(userId: string): Promise<string> {
    const { rows } = await t.db.query<{ id: string }>(
      `insert into lists (owner_id, name) values ($1, 'Moja lista') returning id`,
      [userId],
    );
    await t.db.query(`insert into list_members (list_id, user_id, role) values ($1, $2, 'owner')`, [
      rows[0]!.id,
      userId,
    ]);
    return rows[0]!.id;
  }
  // The tick time is written to both created_at and updated_at; updated_at is what savings take as
  // the day of the tick. All these items share one text, so it is the product id that links them
  // to an offer.
  async function item(
    listId: string,
    fields: { productId: number | null; checked: boolean; quantity?: string; tickedAt: Date },
  ) {
    await t.db.query(
      `insert into list_items (list_id, query_text, quantity, is_checked, product_id, created_at, updated_at)
       values ($1, 'pozycja', $2, $3, $4, $5, $5)`,
      [listId, fields.quantity ?? '1', fields.checked, fields.productId, fields.tickedAt],
    );
  }
  // Each offer gets a catalog of its own with the same validity dates. The 90-day median is set by
  // hand in p_med90, so these tests need no price history behind it.
  async function offer(productId: number, from: string, to: string, price: string, median: string | null) {
    const catalog = await addCatalog(t.db, { validFrom: from, validTo: to });
    const [id] = await addOffers(t.db, { id: catalog, validFrom: from, validTo: to }, [{ productId, price }]);
    await t.db.query(`update offers set p_med90 = $2 where id = $1`, [id, median]);
  }
  async function observe(productId: number, retailer: string, day: string, price: string) {
    await t.db.query(
      `insert into price_observations (product_id, retailer_slug, observed_on, price) values ($1, $2, $3, $4)`,
      [productId, retailer, day, price],
    );
  }
  // Without a period the query string is left off entirely, which exercises the route's default.
  async function savings(user: SignedUp | null, period?: string) {
    return call(user, 'GET', `/v1/me/savings${period ? `?period=${period}` : ''}`);
  }

  test('declared savings: ticked items against the 90-day median of the offer matched on the day they were ticked', async () => {
    const user = await signUp(t.app);
    const other = await signUp(t.app);
    const butter = await addProduct(t.db, { name: 'Masło oszczędnościowe' });
    const coffee = await addProduct(t.db, { name: 'Kawa oszczędnościowa' });
    // Two offers of the butter on the 21st: the cheaper one is the one matched.
    await offer(butter, '2026-12-18', '2026-12-24', '5.00', '6.50');
    await offer(butter, '2026-12-21', '2026-12-21', '5.50', '6.50');
    // The coffee's offer that ran on the 2nd, and a later one that must not be used for that tick.
    await offer(coffee, '2026-12-01', '2026-12-05', '20.00', '25.00');
    await offer(coffee, '2026-12-20', '2026-12-31', '10.00', '25.00');
    // An offer above its median saves nothing.
    const tea = await addProduct(t.db, { name: 'Herbata oszczędnościowa' });
    await offer(tea, '2026-12-01', '2026-12-31', '9.00', '8.00');

    const list = await ownList(user.user.id);
    await item(list, { productId: butter, checked: true, quantity: '2', tickedAt: at('2026-12-21') }); // 2 × 1.50
    await item(list, { productId: coffee, checked: true, tickedAt: at('2026-12-02') }); // 5.00, this month only
    await item(list, { productId: coffee, checked: true, tickedAt: at('2025-12-30') }); // last year: outside
    await item(list, { productId: tea, checked: true, tickedAt: at('2026-12-22') }); // 0
    await item(list, { productId: butter, checked: false, tickedAt: at('2026-12-22') }); // not ticked
    await item(list, { productId: null, checked: true, tickedAt: at('2026-12-22') }); // no product
    // Someone else's list counts for them only.
    await item(await ownList(other.user.id), { productId: butter, checked: true, tickedAt: at('2026-12-22') });

    // The week holds just the butter, 2 × (6.50 − 5.00) = 3.00. Month and year add the coffee,
    // 25.00 − 20.00 = 5.00, giving 8.00. No period must answer the same as month.
    const cases: [string | undefined, string][] = [
      [undefined, '8.00'],
      ['month', '8.00'],
      ['week', '3.00'],
      ['year', '8.00'],
    ];
    for (const [period, declared] of cases) {
      const response = await savings(user, period);
      assert.equal(response.statusCode, 200, response.body);
      assert.equal(response.json().declared_savings, declared, String(period));
      // This user has no receipts, so ticked items must not leak into the verified figure.
      assert.equal(response.json().verified_savings, '0.00');
    }
    assert.equal((await savings(other)).json().declared_savings, '1.50');
  });

  test('verified savings: read receipt lines against the product median of the 90 days up to the purchase', async () => {
    const user = await signUp(t.app);
    const milk = await addProduct(t.db, { name: 'Mleko weryfikowane' });
    const cheese = await addProduct(t.db, { name: 'Ser weryfikowany' });
    // The price of 21 December falls a day after the purchase and must not count: with it the
    // median of 5.00, 5.00, 6.00 and 9.00 would be 5.50 instead of 5.00.
    for (const [day, price] of [
      ['2026-10-01', '5.00'],
      ['2026-11-01', '5.00'],
      ['2026-12-01', '6.00'],
      ['2026-12-21', '9.00'],
      ['2026-06-01', '1.00'], // older than 90 days: left out
    ] as const) {
      await observe(milk, 'lidl', day, price);
    }
    await observe(milk, 'biedronka', '2026-12-01', '2.00'); // another chain: not this receipt's reference
    await observe(cheese, 'lidl', '2026-12-01', '10.00');

    // Bought on the 20th at Lidl: the median of 5.00, 5.00, 6.00 is 5.00.
    await addReceipt(user.user.id, {
      retailer: 'lidl',
      purchasedAt: at('2026-12-20'),
      lines: [
        { name: 'MLEKO', unitPrice: '4.00', lineTotal: '4.00', productId: milk }, // 1.00
        { name: 'MLEKO x2', quantity: '2', lineTotal: '9.00', productId: milk }, // 2 × 0.50
        { name: 'SER', unitPrice: '12.00', productId: cheese }, // above the median: 0
        { name: 'TORBA', unitPrice: '0.50' }, // no product
      ],
    });
    // Not read yet, or bought last month: not counted this month.
    await addReceipt(user.user.id, {
      status: 'processing',
      purchasedAt: at('2026-12-20'),
      lines: [{ name: 'MLEKO', unitPrice: '1.00', productId: milk }],
    });
    // Its own 90 days end on 20 November, so the prices of 1 October and 1 November count for it
    // and the December ones do not.
    await addReceipt(user.user.id, {
      retailer: 'lidl',
      purchasedAt: at('2026-11-20'),
      lines: [{ name: 'MLEKO', unitPrice: '3.00', productId: milk }],
    });

    // The first milk line saves 5.00 − 4.00 = 1.00. The second has no unit price, so it is taken
    // from the total, 9.00 / 2 = 4.50, saving 2 × 0.50 = 1.00. Cheese at 12.00 against 10.00 adds
    // 0 and does not subtract, which makes 2.00.
    const month = (await savings(user, 'month')).json();
    assert.equal(month.verified_savings, '2.00');
    assert.equal(month.declared_savings, '0.00');
    // November's receipt: the median of 5.00 (Oct) and 5.00 (Nov) minus 3.00.
    assert.equal((await savings(user, 'year')).json().verified_savings, '4.00');
    // The purchase on the 20th was a Sunday, one day before the week began, so it falls outside
    // even though it is just two days old.
    assert.equal((await savings(user, 'week')).json().verified_savings, '0.00');
  });

  test('an item ticked and a receipt line read without a product count once one product fits their words; the chain comes from the seller', async () => {
    const user = await signUp(t.app);
    const oat = await addProduct(t.db, { name: 'Płatki owsiane wysokogórskie', brand: 'Sante' });
    const rye = await addProduct(t.db, { name: 'Chleb razowy dopasowany' });
    // This and the next product share the words "kasza dopasowana", making that text ambiguous on
    // purpose: neither the list item nor the receipt line may be tied to one of them.
    await addProduct(t.db, { name: 'Kasza dopasowana jaglana' });
    await addProduct(t.db, { name: 'Kasza dopasowana gryczana' });
    await offer(oat, '2026-12-20', '2026-12-24', '4.00', '5.00');
    const list = await ownList(user.user.id);
    // "płatki wysokogórskie" fits one product; "kasza dopasowana" fits two and stays untied.
    await t.db.query(
      `insert into list_items (list_id, query_text, quantity, is_checked, created_at, updated_at)
       values ($1, 'płatki wysokogórskie', '2', true, $2, $2), ($1, 'kasza dopasowana', '1', true, $2, $2)`,
      [list, at('2026-12-21')],
    );
    // Biedronka's operator prints its own name; the line's pack size and tax code are no words of it.
    for (const [retailer, price] of [
      ['biedronka', '6.00'],
      ['biedronka', '6.00'],
      ['lidl', '1.00'],
    ] as const) {
      await observe(rye, retailer, '2026-12-10', price);
    }
    // No retailer is given, so retailer_slug starts as null and the chain has to be worked out
    // from the seller set below. The receipt lines carry no product id either.
    const receipt = await addReceipt(user.user.id, {
      purchasedAt: at('2026-12-20'),
      lines: [
        { name: 'Chleb razowy dopasowany 500g C', unitPrice: '5.00' },
        { name: 'Kasza dopasowana', unitPrice: '1.00' },
      ],
    });
    await t.db.query(`update receipts set seller = $2 where id = $1`, [receipt.id, 'Jeronimo Martins Polska S.A.']);

    // This request must come before the selects below, which expect the ties to products and to
    // the chain to be stored in the rows by then.
    const month = (await savings(user, 'month')).json();
    assert.equal(month.declared_savings, '2.00'); // 2 × (5.00 − 4.00)
    assert.equal(month.verified_savings, '1.00'); // Biedronka's median 6.00 − 5.00
    // Both items were inserted by one statement with equal timestamps, so seq is what puts them in
    // a dependable order: the oats first, then the ambiguous kasza, which stays null.
    const { rows } = await t.db.query<{ product_id: number | null; updated_at: Date }>(
      `select product_id, updated_at from list_items where list_id = $1 order by seq`,
      [list],
    );
    assert.deepEqual(
      rows.map((row) => row.product_id),
      [oat, null],
    );
    // The tick's day is the item's updated_at: tying it to a product does not move it.
    assert.deepEqual(
      rows.map((row) => row.updated_at.toISOString()),
      [at('2026-12-21').toISOString(), at('2026-12-21').toISOString()],
    );
    const tied = await t.db.query<{ retailer_slug: string }>(`select retailer_slug from receipts where id = $1`, [
      receipt.id,
    ]);
    assert.equal(tied.rows[0]!.retailer_slug, 'biedronka');
  });

  test('an unknown period is 400 and the caller must be signed in', async () => {
    const user = await signUp(t.app);
    for (const period of ['day', 'MONTH', 'miesiąc']) {
      // Periods are matched exactly, so upper case is refused too. The Polish word has a letter
      // outside ASCII and must be percent-encoded to go into the URL.
      const response = await savings(user, encodeURIComponent(period));
      assert.equal(response.statusCode, 400, period);
      assert.equal(response.json().error, 'invalid_request');
    }
    assert.equal((await savings(null)).statusCode, 401);
  });
});

describe('the account as a whole', () => {
  test('the export holds the pantry, receipts and savings; erasure removes them with the receipt photos', async () => {
    const user = await signUp(t.app);
    assert.equal(
      (await call(user, 'POST', '/v1/me/pantry', { name: 'mleko', expires_at: '05.01.2027' })).statusCode,
      201,
    );
    const receipt = await addReceipt(user.user.id, { photo: true, lines: [{ name: 'MLEKO' }] });
    // Written straight to the table, so that the export has a stored entry to show and the erasure
    // has one to remove.
    await t.db.query(`insert into savings_entries (user_id, kind, amount) values ($1, 'verified', '1.20')`, [
      user.user.id,
    ]);

    const { payload } = (await call(user, 'POST', '/v1/me/export')).json();
    assert.deepEqual(
      payload.pantry.map((p: { name: string; expires_at: string }) => [p.name, p.expires_at]),
      [['mleko', '2027-01-05']],
    );
    assert.deepEqual(
      payload.receipts.map((r: { id: string }) => r.id),
      [receipt.id],
    );
    assert.equal(payload.savings[0].amount, '1.20');

    assert.equal((await call(user, 'DELETE', '/v1/me')).statusCode, 200);
    // Table names cannot be bound as query parameters, so they are put into the text from this
    // fixed list. Each of these tables has a user_id column to look the rows up by.
    for (const table of ['pantry_items', 'receipts', 'photos', 'savings_entries']) {
      const { rows } = await t.db.query(`select 1 from ${table} where user_id = $1`, [user.user.id]);
      assert.equal(rows.length, 0, table);
    }
    // Lines are looked up by their receipt's id, which was noted before the erasure because the
    // receipt itself is gone by now.
    assert.equal((await t.db.query(`select 1 from receipt_lines where receipt_id = $1`, [receipt.id])).rows.length, 0);
  });
});
