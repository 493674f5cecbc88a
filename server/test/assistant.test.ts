/*
 * Checks a Polish shopping assistant in two layers: first the question parser and the text helpers
 * as plain functions, then whole answers over HTTP from a test app. The HTTP part shares one app,
 * one signed-up account and a handful of offers around REMOTE, all created once before it runs.
 * Questions go through ask, which returns the raw response, or through reply, which insists on a
 * 200 and hands back only the Polish text. Expected prices, distances and dates are worked out
 * from those offers, so changing one of them means changing the patterns below. The rate limit
 * tests start apps of their own with small limits and leave the shared one alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { readQuestion, type Question } from '../src/domain/assistantQuestion.ts';
import { dayText, distanceText, offerLine, zloty } from '../src/domain/assistantReply.ts';
import { addDays } from '../src/domain/calendar.ts';
import { addCatalog, addOffers, addProduct, addStore, north, WARSAW } from './catalogFixtures.ts';
import { bearer, buildTestApp, signUp, type SignedUp, type TestApp } from './helpers.ts';

describe('reading the question', () => {
  // The product stays in the grammatical form the user typed, only lower-cased ("mleka",
  // "margaryną"), while a chain name in any inflection becomes its slug. The strict deepEqual also
  // compares keys: a product question without a chain must carry retailer: null, and help must
  // carry nothing but its kind.
  const cases: [string, Question][] = [
    ['gdzie najtaniej masło?', { kind: 'cheapest', product: 'masło', retailer: null }],
    ['Gdzie NAJTANIEJ maslo', { kind: 'cheapest', product: 'maslo', retailer: null }],
    ['gdzie kupię tanio pieluchy', { kind: 'cheapest', product: 'pieluchy', retailer: null }],
    ['najtańsza kawa ziarnista w Carrefourze', { kind: 'cheapest', product: 'kawa ziarnista', retailer: 'carrefour' }],
    ['gdzie najtaniej filet z kurczaka', { kind: 'cheapest', product: 'filet z kurczaka', retailer: null }],
    ['ile kosztuje kawa w Lidlu?', { kind: 'price', product: 'kawa', retailer: 'lidl' }],
    ['cena mleka w Kauflandzie', { kind: 'price', product: 'mleka', retailer: 'kaufland' }],
    ['po ile jajka w Żabce?', { kind: 'price', product: 'jajka', retailer: 'zabka' }],
    ['czy jajka są w promocji?', { kind: 'promo', product: 'jajka', retailer: null }],
    ['Czy masło jest na promocji w Biedronce', { kind: 'promo', product: 'masło', retailer: 'biedronka' }],
    ['co jest w promocji w Biedronce?', { kind: 'chainPromos', retailer: 'biedronka' }],
    ['promocje w Netto', { kind: 'chainPromos', retailer: 'netto' }],
    ['co tanieje w Lidlu', { kind: 'chainPromos', retailer: 'lidl' }],
    ['jakie są promocje?', { kind: 'chainPromos', retailer: null }],
    ['porównaj masło i margarynę', { kind: 'compare', products: ['masło', 'margarynę'], retailer: null }],
    ['porównaj masło z margaryną', { kind: 'compare', products: ['masło', 'margaryną'], retailer: null }],
    ['masło czy margaryna?', { kind: 'compare', products: ['masło', 'margaryna'], retailer: null }],
    [
      'co tańsze: kawa mielona czy ziarnista',
      { kind: 'compare', products: ['kawa mielona', 'ziarnista'], retailer: null },
    ],
    ['czy warto teraz kupić kawę?', { kind: 'buyWait', product: 'kawę', retailer: null }],
    ['Opłaca się kupić masło czy poczekać?', { kind: 'buyWait', product: 'masło', retailer: null }],
    ['jaka jest pogoda', { kind: 'help' }],
    ['dzień dobry', { kind: 'help' }],
    ['masło', { kind: 'cheapest', product: 'masło', retailer: null }],
    ['czy warto?', { kind: 'help' }],
    // A chain's promotions, however asked.
    ['Jakie promocje ma Biedronka?', { kind: 'chainPromos', retailer: 'biedronka' }],
    ['co jest tanio w Lidlu', { kind: 'chainPromos', retailer: 'lidl' }],
    ['CO JEST TANIO W LIDLU?', { kind: 'chainPromos', retailer: 'lidl' }],
    ['co ma lidl w promocji', { kind: 'chainPromos', retailer: 'lidl' }],
    ['jakie okazje są dziś w Żabce', { kind: 'chainPromos', retailer: 'zabka' }],
    ['promocje w zabce', { kind: 'chainPromos', retailer: 'zabka' }],
    ['co taniego w Kauflandzie?', { kind: 'chainPromos', retailer: 'kaufland' }],
    ['Jakie oferty ma Dino?', { kind: 'chainPromos', retailer: 'dino' }],
    ['przeceny w Auchan', { kind: 'chainPromos', retailer: 'auchan' }],
    // One product across chains.
    [
      'Porównaj masło w Biedronce i w Lidlu',
      { kind: 'compareChains', product: 'masło', retailers: ['biedronka', 'lidl'] },
    ],
    [
      'gdzie taniej kawa: Lidl czy Biedronka?',
      { kind: 'compareChains', product: 'kawa', retailers: ['lidl', 'biedronka'] },
    ],
    ['mleko w lidlu czy w kauflandzie', { kind: 'compareChains', product: 'mleko', retailers: ['lidl', 'kaufland'] }],
    // A quantity or unit in front of the product.
    ['ile kosztuje kilogram cukru?', { kind: 'price', product: 'kilogram cukru', retailer: null }],
    ['ile kosztuje litr mleka w Biedronce', { kind: 'price', product: 'litr mleka', retailer: 'biedronka' }],
    ['gdzie najtaniej 10 jajek', { kind: 'cheapest', product: '10 jajek', retailer: null }],
    ['cena 2 kg ziemniaków', { kind: 'price', product: '2 kg ziemniaków', retailer: null }],
    // Any case, with or without Polish letters, everyday forms.
    ['GDZIE NAJTANIEJ JAJKA', { kind: 'cheapest', product: 'jajka', retailer: null }],
    ['gdzie najtaniej zolty ser', { kind: 'cheapest', product: 'zolty ser', retailer: null }],
    ['ile kosztuja pampersy w biedronce', { kind: 'price', product: 'pampersy', retailer: 'biedronka' }],
    ['czy pieluszki sa w promocji', { kind: 'promo', product: 'pieluszki', retailer: null }],
    ['mleko?', { kind: 'cheapest', product: 'mleko', retailer: null }],
    ['chleb w Lidlu', { kind: 'cheapest', product: 'chleb', retailer: 'lidl' }],
  ];
  // The question itself is the test name, so a failing row shows at once which wording was
  // misread.
  for (const [text, expected] of cases) {
    test(text, () => assert.deepEqual(readQuestion(text), expected));
  }

  test('amounts, distances and days read the Polish way', () => {
    // Amounts come in as decimal strings with a dot; the text has a comma and two decimals, so
    // "12.5" gains a zero.
    assert.equal(zloty('5.99'), '5,99 zł');
    assert.equal(zloty('12.5'), '12,50 zł');
    // Metres are rounded to whole numbers below 1000 (349.6 gives 350) and turn into kilometres
    // with one decimal from exactly 1000 on, so 1249 reads 1,2 km.
    assert.deepEqual([0, 349.6, 999, 1000, 1249, 12_345].map(distanceText), [
      '0 m',
      '350 m',
      '999 m',
      '1,0 km',
      '1,2 km',
      '12,3 km',
    ]);
    assert.equal(dayText('2026-12-24'), '24.12.2026');
  });

  test('a "before" price no higher than the price is not shown as a saving', () => {
    // price_before equals price here, the boundary case: a saving of zero must not bring out the
    // word "zamiast".
    const offer = {
      raw_name: 'Mąka',
      price: '2.99',
      price_before: '2.99',
      unit_price_normalized: '2.99',
      unit_label: 'zł/kg',
      deal_status: 'unknown',
      deal_score: null,
      retailer_name: 'Lidl',
      store_address: 'ul. A 1',
      store_city: 'Warszawa',
      distance_m: 100,
      valid_to: '2026-12-24',
    };
    assert.doesNotMatch(offerLine(offer, { deal: true }), /zamiast/);
    // Only price_before differs from the offer above, so the higher earlier price alone is what
    // adds "zamiast 3,49 zł".
    assert.match(
      offerLine({ ...offer, price_before: '3.49' }, { deal: true }),
      /2,99 zł \(2,99 zł\/kg\) zamiast 3,49 zł/,
    );
  });
});

let t: TestApp;
let user: SignedUp;
/**
 * Expected last days are counted from this date: plus 3 is 25.12.2026 and plus 6 is 28.12.2026.
 * The Biedronka flyer starts on this very day, so the app has to treat it as already valid for the
 * 8.49 offer to appear.
 */
const today = '2026-12-22';
// Far from every seeded store: only the stores below are in reach there.
const REMOTE = { lat: 54.6, lng: 15.2 };

/**
 * The part of a search result that is compared with the assistant's lines. The cast to this type
 * is not checked at run time.
 */
type Hit = {
  raw_name: string;
  price: string;
  retailer: { name: string };
  distance_m: number;
  valid_to: string;
  product_id: number;
};

// The order matters: stores, products and flyers come first because the offers refer to the ids
// they return.
before(async () => {
  t = await buildTestApp();
  user = await signUp(t.app);
  // The two distances come back in the answers as "300 m" and "1,5 km", and both stores lie inside
  // the 10 km the replies speak of.
  const lidl = await addStore(t.db, { ...north(REMOTE, 300), retailer: 'lidl' });
  const biedronka = await addStore(t.db, { ...north(REMOTE, 1500), retailer: 'biedronka' });
  const lard = await addProduct(t.db, { name: 'Smalec góralski' });
  const margarine = await addProduct(t.db, { name: 'Margaryna roślinna' });
  const lidlFlyer = await addCatalog(t.db, {
    retailer: 'lidl',
    validFrom: addDays(today, -2),
    validTo: addDays(today, 3),
  });
  const biedronkaFlyer = await addCatalog(t.db, {
    retailer: 'biedronka',
    validFrom: today,
    validTo: addDays(today, 6),
  });
  // The margarine pack of 0.5 kg makes its unit price differ from its shelf price: 4.49 / 0.5 =
  // 8.98 zł/kg. The lard gives no pack size, and the answers expect its unit price to equal its
  // price.
  await addOffers(
    t.db,
    { id: lidlFlyer, retailer: 'lidl', validFrom: addDays(today, -2), validTo: addDays(today, 3) },
    [
      { productId: lard, price: '9.99', storeId: lidl },
      { productId: margarine, price: '4.49', storeId: lidl, packKg: 0.5 },
    ],
  );
  // The same lard is 1.50 cheaper here than at Lidl, which decides the order of the offers and the
  // chain comparison below.
  await addOffers(t.db, { id: biedronkaFlyer, retailer: 'biedronka', validFrom: today, validTo: addDays(today, 6) }, [
    { productId: lard, price: '8.49', storeId: biedronka },
  ]);
  // Thirty days of the lard at 12.00: today's 8.49 is far under its usual price.
  for (let day = 1; day <= 30; day += 1) {
    // Counting from day 1 leaves today out: the history runs from yesterday back to 22 November.
    // It is recorded for Lidl, although today's cheapest lard is at Biedronka.
    await t.db.query(
      `insert into price_observations (product_id, retailer_slug, observed_on, price) values ($1, 'lidl', $2, '12.00')`,
      [lard, addDays(today, -day)],
    );
  }
});
after(() => t.close());

/**
 * text is unknown so that numbers and null can be sent too. Passing null as who leaves the
 * authorization header out; leaving the argument out signs in as the shared user, since a default
 * value only replaces undefined.
 */
async function ask(text: unknown, place: { lat: number; lng: number } = REMOTE, who: SignedUp | null = user) {
  return t.app.inject({
    method: 'POST',
    url: '/v1/assistant/query',
    headers: who ? bearer(who.access_token) : {},
    payload: { text, ...place },
  });
}
/**
 * The response body is the assertion message, so an unexpected status shows what the server said.
 */
async function reply(text: string, place = REMOTE): Promise<string> {
  const response = await ask(text, place);
  assert.equal(response.statusCode, 200, response.body);
  return response.json().reply_pl;
}

describe('answers from our own offers', () => {
  test('"gdzie najtaniej masło?" names the first three offers search shows, with price, chain, distance and last day', async () => {
    const answer = await reply('gdzie najtaniej masło?', WARSAW);
    // The search asks for four hits, one more than the assistant lists. With a fourth butter offer
    // available, three lines in the answer show a cut at three and not a lack of offers.
    const search = await t.app.inject({
      method: 'GET',
      url: `/v1/search?q=mas%C5%82o&lat=${WARSAW.lat}&lng=${WARSAW.lng}&limit=4`,
    });
    const hits = search.json().items as Hit[];
    assert.ok(hits.length === 4, 'the seed has butter near the centre of Warsaw');
    // Only the numbered lines are offers; the heading and any closing sentence are dropped before
    // counting.
    const lines = answer.split('\n').filter((line) => /^\d\. /.test(line));
    assert.equal(lines.length, 3, answer);
    // Lines and hits are paired by position, so the assistant has to rank offers just as search
    // does, not merely find the same ones.
    hits.slice(0, 3).forEach((hit, index) => {
      const line = lines[index]!;
      assert.ok(line.startsWith(`${index + 1}. ${hit.raw_name} — ${zloty(hit.price)}`), line);
      assert.ok(line.includes(hit.retailer.name), line);
      assert.ok(line.includes(distanceText(hit.distance_m)), line);
      assert.ok(line.includes(`oferta do ${dayText(hit.valid_to)}`), line);
    });
  });

  test('a price question at one chain leaves the other chains out', async () => {
    const answer = await reply('ile kosztuje smalec w Lidlu?');
    // "od" gives the lowest matching price. With the question limited to Lidl that is 9,99,
    // although a cheaper lard is in reach.
    assert.match(answer, /^Aktualne ceny dla „smalec” w sieci Lidl w promieniu 10 km: od 9,99 zł\./);
    // The offer name and the street carry numbers the test does not fix, hence the \d+; price,
    // chain, distance and last day are matched literally.
    assert.match(
      answer,
      /1\. Oferta testowa \d+ — 9,99 zł \(9,99 zł\/kg\), Lidl, ul\. Testowa \d+, Warszawa, 300 m, oferta do 25\.12\.2026\./,
    );
    assert.doesNotMatch(answer, /8,49/);
    // Without the chain both offers show, the cheaper first.
    const all = await reply('gdzie najtaniej smalec?');
    // indexOf gives -1 for a missing text, which would pass the "comes before" comparison, so the
    // test also requires the cheaper price to be found.
    assert.ok(all.indexOf('8,49 zł') < all.indexOf('9,99 zł') && all.indexOf('8,49 zł') > 0, all);
    assert.match(all, /Biedronka, .*1,5 km, oferta do 28\.12\.2026/);
  });

  test("one product in two chains: each chain's cheapest offer and which is cheaper, by how much", async () => {
    const answer = await reply('Porównaj smalec w Biedronce i w Lidlu');
    assert.match(answer, /^Porównanie „smalec” w sieciach w promieniu 10 km:/);
    assert.match(answer, /• Biedronka: Oferta testowa \d+ — 8,49 zł \(8,49 zł\/kg\), Biedronka/);
    assert.match(answer, /• Lidl: Oferta testowa \d+ — 9,99 zł \(9,99 zł\/kg\), Lidl/);
    // The difference is taken between the unit prices: 9.99 - 8.49 = 1.50 per kilogram.
    assert.match(answer, /Taniej w sieci Biedronka — o 1,50 zł w cenie za kg\./);
  });

  test('a chain\'s promotions are read as such, not as a product "ma"', async () => {
    const answer = await reply('Jakie promocje ma Biedronka?');
    // Either opening is accepted, because the point is that "Biedronka" was read as the chain, not
    // whether its offers near REMOTE count as promotions.
    assert.match(answer, /^(Najlepsze promocje|Nie znalazłem teraz promocji) w sieci Biedronka/);
    assert.doesNotMatch(answer, /„ma”/);
  });

  test('asked per kilogram, the reply names the lowest price per kilogram as the offers state it', async () => {
    const answer = await reply('ile kosztuje kilogram smalcu?');
    // The unit stays in the quoted phrase and still does not stop the lard from being found. It
    // adds a second line with the lowest price per kilogram and the offer it comes from.
    assert.match(
      answer,
      /^Aktualne ceny dla „kilogram smalcu” w promieniu 10 km: od 8,49 zł\.\nKilogram wychodzi od 8,49 zł\/kg \(Oferta testowa \d+, Biedronka\)\./,
    );
  });

  test('a comparison names the cheaper product per kilogram and by how much', async () => {
    const answer = await reply('porównaj smalec i margarynę');
    // margarine 4.49 for 0.5 kg = 8.98 zł/kg against the lard at 8.49 zł/kg
    assert.match(answer, /• „smalec”: .*8,49 zł/);
    assert.match(answer, /• „margarynę”: .*4,49 zł \(8,98 zł\/kg\)/);
    // The margarine pack costs less at the till (4.49 against 8.49) but loses per kilogram: 8.98 -
    // 8.49 = 0.49. Comparing shelf prices would name the wrong winner.
    assert.match(answer, /Tańsza jest oferta dla „smalec” — o 0,49 zł w cenie za kg\./);
  });

  test('is it on promotion: yes with the offers, or no with a nearby phrase that does find offers', async () => {
    assert.match(
      await reply('czy smalec jest w promocji?'),
      /^Tak — w gazetkach w promieniu 10 km są teraz oferty dla „smalec”:/,
    );
    const none = await reply('czy ananasy są w promocji?');
    // The capture group takes the suggested phrase out of the reply so that it can be asked as a
    // new question.
    const suggested = /Może chodzi o „([^”]+)”\?/.exec(none);
    assert.ok(none.startsWith('Nie znalazłem ofert dla „ananasy” w promieniu 10 km.'), none);
    assert.ok(suggested, none);
    // Asked again from the same place, the suggestion must lead to offers; a hint that finds
    // nothing would fail here.
    assert.match(await reply(`gdzie najtaniej ${suggested[1]}?`), /^Najtańsze oferty dla/);
  });

  test('a typo still finds the product, as in search', async () => {
    assert.match(await reply('gdzie najtaniej smalc?'), /8,49 zł/);
  });

  test('the promotions of a chain come from that chain only, at most three', async () => {
    const answer = await reply('co jest w promocji w Biedronce?', WARSAW);
    const lines = answer.split('\n').filter((line) => /^\d\. /.test(line));
    assert.ok(lines.length >= 1 && lines.length <= 3, answer);
    // The commas on both sides match the chain's own place in the line, so an offer name that
    // merely contains the word would not pass.
    for (const line of lines) assert.ok(line.includes(', Biedronka, '), line);
    // Latitude and longitude 0 are a valid position although both are falsy, so this must give a
    // normal answer with no promotions and not a 400.
    assert.match(
      await reply('co jest w promocji w Biedronce?', { lat: 0, lng: 0 }),
      /^Nie znalazłem teraz promocji w sieci Biedronka/,
    );
  });

  test('buy or wait: today’s lard is far under its usual price, so buy now', async () => {
    const answer = await reply('czy warto teraz kupić smalec?');
    assert.match(answer, /^„smalec”: najtańsza oferta w promieniu 10 km to Oferta testowa \d+ — 8,49 zł/);
    // With thirty days at 12.00, today's 8.49 is 3.51 lower, about 29 percent under the usual
    // price.
    assert.match(answer, /\nWarto kupić teraz\./);
  });

  test('a question that is none of these gets the help text with examples', async () => {
    const answer = await reply('jaka jest pogoda?');
    assert.match(answer, /„gdzie najtaniej masło\?”/);
    // The help text may quote example questions but must not contain anything that looks like a
    // price.
    assert.doesNotMatch(answer, /\d,\d\d zł/);
  });
});

describe('input and limits', () => {
  test('text of 1 to 300 characters after trimming, a position, and a signed-in caller', async () => {
    for (const text of ['', '   ', 'x'.repeat(301), 42, null]) {
      const response = await ask(text);
      assert.equal(response.statusCode, 400, String(text));
      assert.equal(response.json().error, 'invalid_request');
    }
    // The raw text has 303 characters, 23 plus 280 blanks, and is over the limit until it is
    // trimmed to 22. The length must therefore be checked after trimming.
    assert.equal((await ask(`gdzie najtaniej smalec ${' '.repeat(280)}`)).statusCode, 200, 'trimmed to fit');
    // Exactly 300 characters are accepted, and text without any meaning is still a valid question.
    assert.equal((await ask('x'.repeat(300))).statusCode, 200);
    assert.equal((await ask('masło', { lat: 91, lng: 0 })).statusCode, 400);
    // Sent without ask, which would fill in a position.
    const noPlace = await t.app.inject({
      method: 'POST',
      url: '/v1/assistant/query',
      headers: bearer(user.access_token),
      payload: { text: 'masło' },
    });
    assert.equal(noPlace.statusCode, 400);
    assert.equal((await ask('masło', REMOTE, null)).statusCode, 401);
  });

  test('each account has its own limit per minute (429 past it, free again a minute later)', async () => {
    // A limit of 3 keeps the test short, and an app of its own keeps these requests out of the
    // shared user's count.
    const limited = await buildTestApp({ seed: false, env: { ASSISTANT_MAX_PER_MINUTE: '3' } });
    try {
      const [a, b] = [await signUp(limited.app), await signUp(limited.app)];
      const send = (who: SignedUp) =>
        limited.app.inject({
          method: 'POST',
          url: '/v1/assistant/query',
          headers: bearer(who.access_token),
          payload: { text: 'hej', ...REMOTE },
        });
      for (let i = 0; i < 3; i += 1) assert.equal((await send(a)).statusCode, 200);
      const refused = await send(a);
      assert.equal(refused.statusCode, 429);
      // The minute is a fixed window shared by every server; the wait is what is left of it.
      const wait = Number(refused.headers['retry-after']);
      // How much of the window has passed is not assumed, so any wait from 1 to 60 seconds is
      // right.
      assert.ok(wait >= 1 && wait <= 60, String(wait));
      assert.equal((await send(b)).statusCode, 200, 'another account is not limited');
      // 61 seconds are longer than a whole window, so the count starts afresh wherever in the
      // minute the first request fell.
      limited.clock.advance(61_000);
      assert.equal((await send(a)).statusCode, 200);
    } finally {
      await limited.close();
    }
  });

  test('questions sent at once are counted one by one: exactly the limit gets through', async () => {
    // Several database connections let the questions overlap; counting by reading first and
    // writing later could then let more than 20 through.
    const limited = await buildTestApp({ seed: false, env: { ASSISTANT_MAX_PER_MINUTE: '20' }, db: { poolSize: 10 } });
    try {
      // The test clock stands still at the start of a minute: the burst cannot straddle two windows.
      const user = await signUp(limited.app);
      const answers = await Promise.all(
        Array.from({ length: 40 }, () =>
          limited.app.inject({
            method: 'POST',
            url: '/v1/assistant/query',
            headers: bearer(user.access_token),
            payload: { text: 'hej', ...REMOTE },
          }),
        ),
      );
      const statuses = answers.map((answer) => answer.statusCode);
      assert.equal(statuses.filter((status) => status === 200).length, 20);
      // 20 and 20 make up all 40 answers, so no request ended with an error of another kind.
      assert.equal(statuses.filter((status) => status === 429).length, 20);
    } finally {
      await limited.close();
    }
  });
});
