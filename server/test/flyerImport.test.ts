/*
 * Feeds JSON Lines text to the flyer importer and checks both the report it returns and what the
 * database and the HTTP API show afterwards. The `importFlyers` tests share one seeded app and run
 * in order, and the second one relies on the rows that the first one wrote. Later tests avoid
 * clashes by spreading the base flyer under a new id. The last group starts the importer as a
 * separate process with its own data folder, so it does not touch the shared app.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { addDays } from '../src/domain/calendar.ts';
import { importFlyers } from '../src/import/importFlyers.ts';
import { WARSAW } from './catalogFixtures.ts';
import { fireRadarsAndQueue } from '../src/alerts/radarAlerts.ts';
import { buildTestApp, signUp, type TestApp } from './helpers.ts';

let t: TestApp;
/**
 * The same day on which the test clock of the app starts, so a flyer valid around it counts as
 * current in search.
 */
const today = '2026-12-22';
/**
 * One record per line without a trailing newline, so the record at index i is line i + 1 in the
 * importer's error reports.
 */
const jsonl = (...records: object[]) => records.map((r) => JSON.stringify(r)).join('\n');

/**
 * Valid from 2026-12-21 to 2026-12-27, which puts `today` inside the range. The retailer is not
 * declared in the file, so it has to come from the seed.
 */
const flyer = {
  type: 'catalog',
  id: 'lidl-w52',
  retailer: 'lidl',
  title: 'Oferta Lidla testowa',
  valid_from: addDays(today, -1),
  valid_to: addDays(today, 5),
};
const kefir = { gtin: '5900820000011', name: 'Kefir importowany', brand: 'Pilos', pack_size: 400, pack_unit: 'g' };
/** Two months of the regular price 3.49, every third day, before the flyer starts. */
const history = Array.from({ length: 20 }, (_, i) => ({
  type: 'price',
  retailer: 'lidl',
  ...kefir,
  day: addDays(flyer.valid_from, -3 * (i + 1)),
  price: '3.49',
}));

before(async () => {
  t = await buildTestApp();
});
after(() => t.close());

describe('importFlyers', () => {
  test('a correct file lands whole: flyer, product, offer with unit price and deal verdict', async () => {
    const report = await importFlyers(
      t.db,
      jsonl(flyer, ...history, {
        type: 'offer',
        catalog: 'lidl-w52',
        ...kefir,
        price: '2.49',
        price_before: '3.49',
        page: 2,
      }),
    );
    assert.deepEqual(report.errors, []);
    assert.equal(report.ok, true);
    // The 21 observations are the 20 history prices plus one for the offer itself.
    assert.deepEqual([report.catalogs, report.offers, report.newProducts, report.observations], [1, 1, 1, 21]);

    const search = (
      await t.app.inject({ url: `/v1/search?q=kefir%20importowany&lat=${WARSAW.lat}&lng=${WARSAW.lng}` })
    ).json() as {
      items: {
        raw_name: string;
        price: string;
        unit_price_normalized: string;
        deal_status: string;
        deal_explanation: { p_min30: string; p_med90: string; observation_count: number };
      }[];
    };
    assert.equal(search.items.length, 1);
    const hit = search.items[0]!;
    // The unit price is per kilogram: 2.49 / 0.4 kg = 6.225, rounded to 6.23. The raw name is the
    // brand followed by the product name.
    assert.deepEqual(
      [hit.raw_name, hit.price, hit.unit_price_normalized, hit.deal_status],
      ['Pilos Kefir importowany', '2.49', '6.23', 'true_deal'],
    );
    // Spreading the actual explanation first means that only the three fields named after it are
    // really compared. The count is 20 and not 21 because the offer's own price is left out of the
    // history it is judged against.
    assert.deepEqual(hit.deal_explanation, {
      ...hit.deal_explanation,
      p_min30: '3.49',
      p_med90: '3.49',
      observation_count: 20,
    });
  });

  test('loading the same flyer again replaces its offers and does not double the prices', async () => {
    // Inside this test `before` is a row count and hides the imported hook of the same name.
    const before = (await t.db.query<{ n: number }>('SELECT count(*)::int AS n FROM price_observations')).rows[0]!.n;
    const report = await importFlyers(
      t.db,
      jsonl(flyer, ...history, { type: 'offer', catalog: 'lidl-w52', ...kefir, price: '2.99' }),
    );
    // The flyer is recognised by its external id and the kefir as a known product, so one catalog
    // is replaced and no product is added.
    assert.equal(report.catalogsReplaced, 1);
    assert.equal(report.newProducts, 0);
    const { rows } = await t.db.query<{ price: string }>(
      `SELECT o.price FROM offers o JOIN catalogs c ON c.id = o.catalog_id WHERE c.external_id = 'lidl-w52'`,
    );
    // A single row at the new price shows that the 2.49 offer from the previous test was removed,
    // not kept beside this one.
    assert.deepEqual(rows, [{ price: '2.99' }]);
    const afterCount = (await t.db.query<{ n: number }>('SELECT count(*)::int AS n FROM price_observations')).rows[0]!
      .n;
    // The 20 history days are already stored, and the new 2.99 must take the place of the earlier
    // 2.49 observation. If either were appended, the total would grow.
    assert.equal(afterCount, before);
  });

  test('loading an unchanged flyer again fires no radar a second time; the alert follows the new offer row', async () => {
    const user = await signUp(t.app);
    // The limit of 100 per kg is far above the 2.59 offer below, so price cannot be what keeps the
    // radar silent on the second import.
    const {
      rows: [radar],
    } = await t.db.query<{ id: string }>(
      `insert into radars (user_id, query_text, max_unit_price, unit, radius_m, lat, lng)
       values ($1, 'maślanka ponowna', 100, 'kg', 20000, $2, $3) returning id`,
      [user.user.id, WARSAW.lat, WARSAW.lng],
    );
    // The importer gets the database and not the app, so the time is passed in. This keeps the
    // result independent of the day on which the tests run.
    const now = new Date(`${today}T10:00:00Z`);
    const buttermilk = { name: 'Maślanka ponowna', brand: 'Pilos', pack_size: 1, pack_unit: 'kg' };
    const file = jsonl(
      { ...flyer, id: 'lidl-again' },
      { type: 'offer', catalog: 'lidl-again', ...buttermilk, price: '2.59' },
    );
    // Returns every hit of this radar, so the comparison below also fails if there is one alert
    // too many.
    const alerts = async () =>
      (
        await t.db.query<{ offer_id: number | null }>(`select offer_id from radar_hits where radar_id = $1`, [
          radar!.id,
        ])
      ).rows;
    const first = await importFlyers(t.db, file, { now });
    assert.equal(first.radarAlerts, 1);
    const second = await importFlyers(t.db, file, { now: new Date(now.getTime() + 60_000) });
    assert.equal(second.catalogsReplaced, 1);
    assert.equal(second.radarAlerts, 0);
    const { rows: offers } = await t.db.query<{ id: number }>(
      `select o.id from offers o join catalogs c on c.id = o.catalog_id where c.external_id = 'lidl-again'`,
    );
    // The second import replaced the offer, so the hit has to point at the row that exists now. An
    // alert left on the deleted row, or with a null offer, would fail here.
    assert.deepEqual(await alerts(), [{ offer_id: offers[0]!.id }]);
    // The hourly turn on every server finds nothing new either, and the database refuses a second alert.
    assert.equal(await fireRadarsAndQueue(t.db, new Date(now.getTime() + 3_600_000)), 0);
    // The copy keeps `radar_id` and `offer_key` but sets `offer_id` to null, so the refusal cannot
    // depend on the offer row. Code 23505 is PostgreSQL's unique violation.
    await assert.rejects(
      t.db.query(
        `insert into radar_hits (radar_id, offer_id, offer_key, unit_price) select radar_id, null, offer_key, 1 from radar_hits where radar_id = $1`,
        [radar!.id],
      ),
      (error: { code?: string }) => error.code === '23505',
    );
  });

  test('a line that moves to a smaller pack at the same price is detected on import and shown on the card', async () => {
    // There is no gtin here, so the importer has only the descriptive fields to tell that the two
    // sizes belong to one line.
    const big = { name: 'Ser importowany gouda', brand: 'Serowar', pack_size: 300, pack_unit: 'g' };
    const small = { ...big, pack_size: 250 };
    // 2026-12-02. The big pack has weekly prices from 2026-10-07 to 2026-11-25, and the small one
    // is seen on 2, 6 and 10 December, so the two periods do not overlap.
    const change = addDays(today, -20);
    const bigPrices = Array.from({ length: 8 }, (_, i) => ({
      type: 'price',
      retailer: 'lidl',
      ...big,
      day: addDays(change, -7 * (i + 1)),
      price: '8.99',
    }));
    // The first file: the 300 g pack alone, nothing to report.
    const first = await importFlyers(t.db, jsonl(...bigPrices));
    assert.deepEqual([first.ok, first.packChanges], [true, 0]);
    // The next: the 250 g pack at the same price from the change on, and a flyer that prints it.
    const smallPrices = [0, 4, 8].map((d) => ({
      type: 'price',
      retailer: 'lidl',
      ...small,
      day: addDays(change, d),
      price: '8.99',
    }));
    const flyerOfSmall = { ...flyer, id: 'lidl-small-pack' };
    const second = await importFlyers(
      t.db,
      jsonl(flyerOfSmall, ...smallPrices, { type: 'offer', catalog: 'lidl-small-pack', ...small, price: '8.99' }),
    );
    assert.deepEqual([second.ok, second.packChanges], [true, 1]);

    const search = (
      await t.app.inject({ url: `/v1/search?q=ser%20importowany&lat=${WARSAW.lat}&lng=${WARSAW.lng}` })
    ).json() as {
      items: { product_id: number }[];
    };
    // The product id is not known in advance, so it is taken from the first search hit.
    const card = (await t.app.inject({ url: `/v1/products/${search.items[0]!.product_id}` })).json() as {
      shrinkflation?: { message_pl: string; detected_at: string; from_quantity: string; to_quantity: string };
    };
    // At an unchanged 8.99 the cost per gram rises by 300 / 250 = 1.2, which is the 20% in the
    // message. The detection date is the first day of the small pack, not the day of the import.
    assert.deepEqual(card.shrinkflation, {
      message_pl:
        'Opakowanie zmniejszono z 300 g do 250 g przy podobnej cenie — za tę samą ilość płacisz o około 20% więcej.',
      detected_at: `${change}T00:00:00.000Z`,
      from_quantity: '300 g',
      to_quantity: '250 g',
    });
    // Importing the same file again finds the same change, not a second one.
    await importFlyers(
      t.db,
      jsonl(flyerOfSmall, ...smallPrices, { type: 'offer', catalog: 'lidl-small-pack', ...small, price: '8.99' }),
    );
    const { rows } = await t.db.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM shrinkage_events e JOIN products p ON p.id = e.product_id WHERE p.canonical_name = 'Ser importowany gouda'`,
    );
    assert.equal(rows[0]!.n, 1);
  });

  test('bad rows are reported with their line numbers and nothing is written', async () => {
    // Compares the three table sizes before and after, because the file also holds valid rows that
    // would show up if the import wrote part of it.
    const counts = async () =>
      (
        await t.db.query<{ c: number; o: number; p: number }>(
          'SELECT (SELECT count(*) FROM catalogs)::int AS c, (SELECT count(*) FROM offers)::int AS o, (SELECT count(*) FROM products)::int AS p',
        )
      ).rows[0];
    const beforeCounts = await counts();
    const file = [
      JSON.stringify({ ...flyer, id: 'new-flyer' }), // 1: fine
      '', // 2: blank, skipped
      '{"type":"offer", "catalog":"new-flyer"', // 3: not JSON
      JSON.stringify({ type: 'offer', catalog: 'new-flyer', name: 'X', price: '1.999' }), // 4: three decimals
      JSON.stringify({ type: 'offer', catalog: 'new-flyer', name: 'X', gtin: '5900820000012', price: '1.99' }), // 5: check digit
      JSON.stringify({ type: 'offer', catalog: 'missing', name: 'X', price: '1.99' }), // 6: unknown flyer
      JSON.stringify({
        type: 'catalog',
        id: 'c2',
        retailer: 'nosuchchain',
        title: 'T',
        valid_from: today,
        valid_to: today,
      }), // 7
      JSON.stringify({ type: 'offer', catalog: 'new-flyer', name: 'X', price: '1.99', colour: 'red' }), // 8: unknown field
      JSON.stringify({ type: 'offer', catalog: 'new-flyer', name: 'X', price: '1.99', store_id: 999999 }), // 9: no such store
      JSON.stringify({ type: 'flyer' }), // 10: unknown type
      JSON.stringify({ ...flyer, id: 'backwards', valid_from: today, valid_to: addDays(today, -1) }), // 11
      JSON.stringify({ type: 'offer', catalog: 'new-flyer', name: 'Y', price: '2.00' }), // 12: fine
    ].join('\n');
    const report = await importFlyers(t.db, file);
    assert.equal(report.ok, false);
    assert.deepEqual([...new Set(report.errors.map((e) => e.line))], [3, 4, 5, 6, 7, 8, 9, 10, 11]);
    assert.match(report.errors.find((e) => e.line === 5)!.message, /^gtin: /);
    assert.match(report.errors.find((e) => e.line === 9)!.message, /store_id/);
    assert.deepEqual(await counts(), beforeCounts);
  });

  test('rows the database cannot hold are line errors, not a failed import', async () => {
    // The defaults form a valid offer, so an error on such a row comes from the fields passed in.
    const offer = (fields: object) =>
      JSON.stringify({ type: 'offer', catalog: 'odd', name: 'Sól', price: '2.99', ...fields });
    // `toString` and `constructor` exist on every plain object, so looking the type up in an
    // object without an own-key check would find them. PostgreSQL text cannot hold a NUL
    // character, and a lone surrogate has no valid UTF-8 form. The two pack sizes have four
    // decimals. The last price fits by itself, but at 1 g its price per kilogram is a thousand
    // times larger.
    const rows: [row: string, field: RegExp][] = [
      ['{"type":"toString"}', /type/],
      ['{"type":"constructor","x":1}', /type/],
      [offer({ name: 'Só\u0000l' }), /^name: /],
      [offer({ brand: 'Kopalnia\ud800' }), /^brand: /],
      [offer({ pack_size: 0.0001, pack_unit: 'g' }), /^pack_size: /],
      [offer({ pack_size: 1.2345, pack_unit: 'kg' }), /^pack_size: /],
      [offer({ price: '99999999.99', pack_size: 1, pack_unit: 'g' }), /^price: /],
    ];
    const file = [JSON.stringify({ ...flyer, id: 'odd' }), ...rows.map(([row]) => row)].join('\n');
    const report = await importFlyers(t.db, file);
    assert.equal(report.ok, false);
    rows.forEach(([, field], index) => {
      const errors = report.errors.filter((e) => e.line === index + 2);
      // `every` is true for an empty list, so the length check is what catches a row that was
      // accepted.
      assert.ok(
        errors.length > 0 && errors.every((e) => field.test(e.message)),
        `line ${index + 2}: ${JSON.stringify(errors)}`,
      );
    });
    // The smallest and finest sizes that can be stored still pass.
    const fine = await importFlyers(
      t.db,
      jsonl(
        { ...flyer, id: 'fine' },
        { type: 'offer', catalog: 'fine', name: 'Szafran', price: '9.99', pack_size: 0.125, pack_unit: 'g' },
      ),
      { dryRun: true },
    );
    assert.deepEqual(fine.errors, []);
  });

  test('a dry run checks without writing', async () => {
    const report = await importFlyers(t.db, jsonl({ ...flyer, id: 'dry' }), { dryRun: true });
    assert.equal(report.ok, true);
    const { rows } = await t.db.query(`SELECT 1 FROM catalogs WHERE external_id = 'dry'`);
    // The report says ok although no row exists, so `ok` means that the file is valid, not that it
    // was stored.
    assert.equal(rows.length, 0);
  });
});

describe('npm run import-flyers', () => {
  let dir: string;
  before(() => {
    // A new folder for each run, handed to the child process as its data folder. Both CLI runs
    // below share it.
    dir = mkdtempSync(path.join(os.tmpdir(), 'pelvaro-import-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  // Runs the CLI with the same Node binary, through the tsx loader. The script path is relative,
  // so the working directory must be the server folder. `spawnSync` blocks until the process
  // exits, which lets the test itself stay synchronous.
  const runCli = (file: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/import/cli.ts', file], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
      encoding: 'utf8',
    });

  test(
    'reports the line of a bad row and fails; imports a good file into an empty database',
    { skip: process.env.PELVARO_TEST_DB === 'postgres' },
    () => {
      const bad = path.join(dir, 'bad.jsonl');
      writeFileSync(
        bad,
        jsonl(
          { type: 'retailer', slug: 'nowa-siec', name: 'Nowa Sieć' },
          { type: 'offer', catalog: 'x', name: 'A', price: 'free' },
        ),
      );
      const failed = runCli(bad);
      assert.equal(failed.status, 1);
      assert.match(failed.stderr, /line 2: price: /);
      assert.match(failed.stderr, /nothing was imported/);

      // The file declares its own retailer before the flyer that refers to it, because nothing
      // seeds this database.
      const good = path.join(dir, 'good.jsonl');
      writeFileSync(
        good,
        jsonl(
          { type: 'retailer', slug: 'nowa-siec', name: 'Nowa Sieć' },
          {
            type: 'catalog',
            id: 'n1',
            retailer: 'nowa-siec',
            title: 'Pierwsza gazetka',
            valid_from: today,
            valid_to: addDays(today, 6),
          },
          { type: 'offer', catalog: 'n1', name: 'Chleb testowy', pack_size: 500, pack_unit: 'g', price: '3.99' },
        ),
      );
      const done = runCli(good);
      // The child's stderr is passed as the assertion message, otherwise a failure would show only
      // the exit code.
      assert.equal(done.status, 0, done.stderr);
      assert.match(done.stdout, /Imported 1 flyer\(s\) \(0 replaced\), 1 offer\(s\), 1 new product\(s\)/);
    },
  );
});
