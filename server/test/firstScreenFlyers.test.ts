/*
 * Checks that the flyers ending soon are drawn into the exported Today page on the server, so that
 * they are there before the app's own script runs. The first group feeds a small imitation of that
 * page to the pure drawing step and inspects the resulting markup. The second drives the cached,
 * time-limited lookup with a database whose answers the test releases by hand. The last starts the
 * whole app on a temporary export directory and compares the page at "/" with the answer of the
 * flyer request. A fixed clock decides which flyers are current and how many days they have left.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Db } from '../src/db/types.ts';
import type { CatalogRowOut } from '../src/repo/catalogs.ts';
import {
  FLYER_PATTERNS_ID,
  SERVED_FLYERS_ID,
  firstScreenFlyers,
  withTodayFlyers,
} from '../src/http/firstScreenFlyers.ts';
import { addCatalog } from './catalogFixtures.ts';
import { buildTestApp, json, TestClock, type TestApp } from './helpers.ts';

// The pre-drawn Today as the export writes it (src/features/today/TodayScreen.tsx): the hidden
// patterns, one row per way a row looks, then the loading rows.
const COLOURS = { d0: 'red', d1: 'orange', d2to3: 'orange', d4to7: 'green', d8on: 'green' } as const;
/**
 * `d2to3` and `d4to7` share their wording and differ only in colour, so checking the text alone
 * would not show that the right pattern was picked.
 */
const ENDS = {
  d0: 'kończy się dziś',
  d1: 'kończy się jutro',
  d2to3: 'kończy się za {{pv.count}} dni',
  d4to7: 'kończy się za {{pv.count}} dni',
  d8on: 'ważna do {{pv.date}}',
} as const;
/**
 * The retailer, title and end text each occur twice, in the quoted `aria-label` and in the visible
 * body, so filled-in values have to be valid in an attribute as well as in text. The `<!-- -->`
 * marks follow the visible text and serve as an anchor for the colour check.
 */
const patternRow = (kind: keyof typeof ENDS) =>
  `<button aria-label="{{pv.retailer}}, {{pv.title}}. ${ENDS[kind]}. Zobacz oferty" role="button" class="r-row" id="${FLYER_PATTERNS_ID}-${kind}" type="button">` +
  `<div class="r-bar" style="background-color:${COLOURS[kind]}"></div><div class="r-body"><div class="r-label">{{pv.retailer}}<!-- --> </div>` +
  `<div class="r-title">{{pv.title}}<!-- --> </div><div style="color:${COLOURS[kind]}">${ENDS[kind]}<!-- --> </div></div><div>›</div></button>`;
/**
 * Kept as a constant so that tests can look for exactly this markup, both when it must vanish and
 * when it must survive.
 */
const LOADING =
  '<div aria-label="Ładowanie" class="r-sk"><div data-testid="skeleton-row"><div class="r-bar"></div></div></div>';
/**
 * The pattern list sits in a hidden wrapper directly before the loading rows. Drawing has to drop
 * the wrapper, keep the inner `r-list` element with its spacing, and put the real rows there.
 */
const TODAY =
  `<div class="r-a"><h1>Gazetki kończące się wkrótce</h1><div class="r-hidden" id="${FLYER_PATTERNS_ID}"><div class="r-list" style="gap:8px">` +
  (Object.keys(ENDS) as Array<keyof typeof ENDS>).map(patternRow).join('') +
  `</div></div>${LOADING}<h1>Skróty</h1></div>`;

/**
 * In Warsaw this is 10:00 on the same date, so a flyer with the default `valid_to` below ends
 * today.
 */
const NOW = new Date('2027-01-03T09:00:00Z');
const flyer = (fields: Partial<CatalogRowOut>): CatalogRowOut => ({
  id: 1,
  retailer_slug: 'lidl',
  retailer_name: 'Lidl',
  title: 'Gazetka',
  valid_from: '2027-01-01',
  valid_to: '2027-01-03',
  offer_count: 0,
  ...fields,
});
/**
 * Returns the raw labels without decoding entities, which is why expectations spell out `&lt;` and
 * `&quot;`. A quote left unescaped in a name would cut the label short and fail the comparison.
 * Loading rows are not buttons and are not listed.
 */
const rowsOf = (drawing: string) => [...drawing.matchAll(/<button\b[^>]*aria-label="([^"]*)"/g)].map((m) => m[1]);

describe('withTodayFlyers', () => {
  test('each flyer is drawn from the pattern of its days left, with its colours and ends text', () => {
    const cases: Array<[string, string, string]> = [
      ['2026-12-30', 'kończy się dziś', 'red'],
      ['2027-01-03', 'kończy się dziś', 'red'],
      ['2027-01-04', 'kończy się jutro', 'orange'],
      ['2027-01-05', 'kończy się za 2 dni', 'orange'],
      ['2027-01-06', 'kończy się za 3 dni', 'orange'],
      ['2027-01-07', 'kończy się za 4 dni', 'green'],
      ['2027-01-10', 'kończy się za 7 dni', 'green'],
      ['2027-01-11', 'ważna do 11.01', 'green'],
      // A moment: whole days rounded up (30 hours: 2 days).
      ['2027-01-04T15:00:00Z', 'kończy się za 2 dni', 'orange'],
    ];
    // Numbered titles tie each row to its case, so the label comparison also proves that the order
    // of the items is kept. An end already past, 30 December, is worded as today rather than as a
    // negative count.
    const items = cases.map(([validTo], i) => flyer({ id: i + 1, valid_to: validTo, title: `G${i}` }));
    const { drawing, drawn } = withTodayFlyers(TODAY, { items, now: NOW });
    assert.equal(drawn, true);
    assert.deepEqual(
      rowsOf(drawing),
      cases.map(([, ends], i) => `Lidl, G${i}. ${ends}. Zobacz oferty`),
    );
    // Matches only elements whose first attribute is a `color` style, so the bar with its
    // `background-color` is skipped. The pair is swapped to text first, colour second, to line up
    // with the cases.
    const colours = [...drawing.matchAll(/<div style="color:(\w+)">([^<]*)<!--/g)].map((m) => [m[2], m[1]]);
    assert.deepEqual(
      colours,
      cases.map(([, ends, colour]) => [ends, colour]),
    );
    // In place of the loading rows, inside the rows' list; the patterns are gone.
    assert.ok(!drawing.includes(FLYER_PATTERNS_ID));
    assert.ok(!drawing.includes('Ładowanie'));
    assert.ok(!drawing.includes('{{pv.'));
    // The hidden wrapper is gone while its inner list remains, now directly under the heading and
    // opening with a drawn row.
    assert.match(
      drawing,
      /^<div class="r-a"><h1>Gazetki kończące się wkrótce<\/h1><div class="r-list" style="gap:8px"><button /,
    );
    assert.ok(drawing.endsWith('</button></div><h1>Skróty</h1></div>'));
  });

  test('hostile names and titles stay text: no markup, no broken attribute, no place-holder expanded', () => {
    const items = [
      flyer({ retailer_name: '<img src=x onerror=alert(1)>', title: '"><script>alert(2)</script>' }),
      flyer({ id: 2, retailer_name: "O'Neil & syn", title: '{{pv.retailer}} {{pv.count}}' }),
    ];
    const { drawing } = withTodayFlyers(TODAY, { items, now: NOW });
    assert.ok(!/<img|<script/i.test(drawing), drawing);
    // The second title holds place-holders of its own. They must come out as typed, so values
    // already filled in may not be scanned again for place-holders.
    assert.deepEqual(rowsOf(drawing), [
      '&lt;img src=x onerror=alert(1)&gt;, &quot;&gt;&lt;script&gt;alert(2)&lt;/script&gt;. kończy się dziś. Zobacz oferty',
      'O&#39;Neil &amp; syn, {{pv.retailer}} {{pv.count}}. kończy się dziś. Zobacz oferty',
    ]);
    assert.equal((drawing.match(/<button /g) ?? []).length, 2);
  });

  test('a blank name falls back to the chain identifier', () => {
    const { drawing } = withTodayFlyers(TODAY, { items: [flyer({ retailer_name: '  ' })], now: NOW });
    // A name of spaces counts as blank, so the label starts with the `retailer_slug` value.
    assert.deepEqual(rowsOf(drawing), ['lidl, Gazetka. kończy się dziś. Zobacz oferty']);
  });

  test('without flyers, or with an end that cannot be read, the loading rows stay and the patterns go', () => {
    for (const served of [null, { items: [], now: NOW }, { items: [flyer({ valid_to: 'kiedyś' })], now: NOW }]) {
      const { drawing, drawn } = withTodayFlyers(TODAY, served);
      assert.equal(drawn, false);
      // The lazy match ends at the first `</button></div></div>`. Between patterns a `</button>`
      // is followed by the next `<button`, so that point is the end of the whole hidden block, and
      // everything else must be unchanged.
      assert.equal(drawing, TODAY.replace(/<div class="r-hidden"[\s\S]*?<\/button><\/div><\/div>/, ''));
      assert.ok(drawing.includes(LOADING));
    }
  });

  test('a drawing without patterns (an older build) is left as it is', () => {
    const plain = `<div class="r-a">${LOADING}</div>`;
    assert.deepEqual(withTodayFlyers(plain, { items: [flyer({})], now: NOW }), { drawing: plain, drawn: false });
  });
});

describe('firstScreenFlyers', () => {
  /** A database whose flyer query answers when told (or fails), counting the queries. */
  function heldDb() {
    const asked: Array<{ resolve: (rows: CatalogRowOut[]) => void; reject: (error: Error) => void }> = [];
    const db = {
      // Each query stays pending until the test settles it through `asked`, so the test decides
      // whether the database is slow, late or failing. The length of `asked` is the number of
      // queries made.
      query: () => new Promise((resolve, reject) => asked.push({ resolve: (rows) => resolve({ rows }), reject })),
    } as unknown as Db;
    return { db, asked };
  }

  test('pages served within a few seconds share one query; a slow or failed database gives none, quickly', async () => {
    const clock = new TestClock(NOW);
    const { db, asked } = heldDb();
    const flyers = firstScreenFlyers({ db, now: clock.now }, { cacheMs: 60_000, waitMs: 20 });
    // Slow: the page goes without them.
    assert.equal(await flyers(), null);
    // The first caller has already given up after 20 ms, but its query is still running. The late
    // answer must be kept for the next caller, which is why the count stays at one.
    asked[0]!.resolve([flyer({})]);
    assert.deepEqual(await flyers(), { items: [flyer({})], now: NOW });
    assert.equal(asked.length, 1);
    // A new Warsaw day asks anew; a failure is no list.
    clock.advance(24 * 3_600_000);
    // Not awaited yet: the query has to be pending first so that the next line can reject it. This
    // relies on the call issuing its query before it returns.
    const next = flyers();
    asked[1]!.reject(new Error('database lost'));
    assert.equal(await next, null);
  });
});

describe('the page served at "/"', () => {
  let t: TestApp;
  const dist = mkdtempSync(path.join(os.tmpdir(), 'pelvaro-dist-flyers-'));
  const page = (root: string) =>
    `<!DOCTYPE html><html lang="pl"><head><title>Pelvaro</title><style id="react-native-stylesheet">.r-a{flex:1}</style></head>` +
    `<body><div id="root">${root}</div><script src="/_expo/static/js/web/entry-1.js" defer></script></body></html>`;

  before(async () => {
    mkdirSync(path.join(dist, '(tabs)'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), page('<div class="r-a"><div role="progressbar"></div></div>'));
    writeFileSync(path.join(dist, 'onboarding.html'), page('<div class="r-a"><h1>Szukaj okazji w okolicy</h1></div>'));
    // Only this page contains the flyer patterns, so rows found at "/" can only have been drawn
    // from it.
    writeFileSync(path.join(dist, '(tabs)', 'index.html'), page(TODAY));
    t = await buildTestApp({ seed: false, env: { WEB_DIST_DIR: dist }, clock: new TestClock(NOW) });
    // Retailers go in before the catalogs that refer to them by slug. The flyer ending on the 4th
    // is added before the one ending on the 3rd, so the expected order below comes from the end
    // dates and not from insertion.
    await t.db.query('INSERT INTO retailers (slug, name) VALUES ($1, $2), ($3, $4)', [
      'zla-siec',
      '</div><img src=x onerror=alert(1)>',
      'lidl',
      'Lidl',
    ]);
    await addCatalog(t.db, {
      retailer: 'zla-siec',
      validFrom: '2027-01-01',
      validTo: '2027-01-04',
      title: '</script>"x',
    });
    // Ends on the clock's own day and still has to appear: the last day of validity is included.
    await addCatalog(t.db, { retailer: 'lidl', validFrom: '2027-01-01', validTo: '2027-01-03', title: 'Tydzień' });
    // Ended and not yet valid: not on Today.
    await addCatalog(t.db, { retailer: 'lidl', validFrom: '2026-12-20', validTo: '2027-01-02', title: 'Stara' });
    await addCatalog(t.db, { retailer: 'lidl', validFrom: '2027-01-05', validTo: '2027-01-12', title: 'Przyszła' });
  });
  after(async () => {
    // The app is closed before the directory it serves from is deleted.
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  test("holds Today's flyers drawn, escaped, and for the app the same list the flyer request answers", async () => {
    // Asks for an uncompressed answer, because the body is searched as text.
    const response = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'identity' } });
    assert.equal(response.statusCode, 200);
    const body = response.body;
    assert.deepEqual(rowsOf(body), [
      'Lidl, Tydzień. kończy się dziś. Zobacz oferty',
      '&lt;/div&gt;&lt;img src=x onerror=alert(1)&gt;, &lt;/script&gt;&quot;x. kończy się jutro. Zobacz oferty',
    ]);
    assert.ok(!body.includes('<img'));
    // The `[^<]*` group matches only if the JSON contains no literal `<`, although both the name
    // and the title in it include closing tags. They must therefore be written as escapes that
    // `JSON.parse` turns back into the original characters.
    const tag = new RegExp(
      `<script nonce="[^"]+" type="application/json" id="${SERVED_FLYERS_ID}">([^<]*)</script>`,
    ).exec(body);
    assert.ok(tag, 'the list for the app');
    const api = await t.app.inject({ method: 'GET', url: '/v1/catalogs?limit=8&sort=ending_soon&active=true' });
    // Compared with the app's own request for the eight active flyers ending soonest; the clock
    // stands still between the two calls, so both see the same day.
    assert.deepEqual(JSON.parse(tag[1]!), json(api));
    // Only one script element closes after the list's: its text could not end it early.
    assert.equal(body.split(`id="${SERVED_FLYERS_ID}">`)[1]!.indexOf('</script>'), tag[1]!.length);
  });

  test('other addresses get no flyers', async () => {
    // No page for this address was written to the export directory, yet the answer is still a 200,
    // without the list and without drawn rows.
    const response = await t.app.inject({ method: 'GET', url: '/search' });
    assert.equal(response.statusCode, 200);
    assert.ok(!response.body.includes(SERVED_FLYERS_ID));
    assert.deepEqual(rowsOf(response.body), []);
  });
});
