// Phrases as shoppers type them, against the demo catalogue: word forms, diminutives, synonyms,
// quantities in front, "bez", and the kind of product before things that only mention it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { readPhrase } from '../src/domain/phraseMatch.ts';
import { isPolishWord, lemmasOf } from '../src/domain/wordForms.ts';
import { readingTests, statementParams } from '../src/repo/statementParams.ts';
import { candidatesForTexts } from '../src/repo/tripCandidates.ts';
import { TEXT_MATCH } from '../src/http/optimize.ts';
import { addCatalog, addOffers, addProduct, addStore, north } from './catalogFixtures.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

describe('word forms', () => {
  const cases: [word: string, lemma: string][] = [
    ['jajka', 'jajo'],
    ['jajek', 'jajo'],
    ['jajko', 'jajo'],
    ['Jaja', 'jajo'],
    ['ziemniaków', 'ziemniak'],
    ['kartofli', 'ziemniak'],
    ['pieluszki', 'pielucha'],
    ['pampersy', 'pielucha'],
    ['masła', 'maslo'],
    ['MASLA', 'maslo'],
    ['cukru', 'cukier'],
    ['mleka', 'mleko'],
    ['kurczaka', 'kurczak'],
    ['bułek', 'bulka'],
    ['kajzerki', 'bulka'],
    ['jabłek', 'jablko'],
    ['pomidorów', 'pomidor'],
    ['serem', 'ser'],
    ['kiełbasy', 'kielbasa'],
    ['twarogu', 'twarog'],
  ];
  for (const [word, lemma] of cases)
    test(`${word} → ${lemma}`, () => assert.ok(lemmasOf(word).includes(lemma), lemmasOf(word).join(',')));

  test('isPolishWord knows the forms, with or without Polish letters, and nothing else', () => {
    for (const word of ['masło', 'MASŁO', 'maslo', 'jajek', 'ziemniaków']) assert.equal(isPolishWord(word), true, word);
    for (const word of ['masto', 'xyz', 'mlekoo']) assert.equal(isPolishWord(word), false, word);
  });

  const quantities: [phrase: string, quantity: ReturnType<typeof readPhrase>['quantity'], words: string][] = [
    ['kilogram cukru', { amount: 1, unit: 'kg' }, 'cukru'],
    ['2 kg ziemniaków', { amount: 2, unit: 'kg' }, 'ziemniakow'],
    ['litr mleka', { amount: 1, unit: 'l' }, 'mleka'],
    ['mleko 500 ml', { amount: 0.5, unit: 'l' }, 'mleko'],
    ['10 jajek', { amount: 10, unit: 'szt' }, 'jajek'],
    ['dwa mleka', { amount: 2, unit: 'szt' }, 'mleka'],
    ['1kg cukru', { amount: 1, unit: 'kg' }, 'cukru'],
    ['mleko 3,2%', null, 'mleko 3 2'],
    ['pieluchy 4', null, 'pieluchy 4'],
    ['napój bez cukru', null, 'napoj bez cukru'],
  ];
  for (const [phrase, quantity, words] of quantities) {
    test(`quantity of "${phrase}"`, () => {
      const reading = readPhrase(phrase);
      assert.deepEqual([reading.quantity, reading.words], [quantity, words]);
    });
  }

  test('a phrase without product words reads as nothing', () => {
    for (const phrase of ['', '?!', '2 kg', 'kilogram', '10'])
      assert.equal(readPhrase(phrase).clauses.length, 0, phrase);
  });
});

let t: TestApp;
before(async () => {
  t = await buildTestApp();
});
after(() => t.close());

/** The demo products a phrase matches, those of its kind first (as search ranks them). */
async function matched(phrase: string): Promise<{ kind: string[]; other: string[] }> {
  const { params, p } = statementParams();
  const tests = readingTests(readPhrase(phrase), p);
  const { rows } = await t.db.query<{ name: string; kind: boolean }>(
    `SELECT canonical_name AS name, ${tests.kind('kind_text')} AS kind FROM products WHERE ${tests.match('lemma_text')} ORDER BY id`,
    params,
  );
  return { kind: rows.filter((r) => r.kind).map((r) => r.name), other: rows.filter((r) => !r.kind).map((r) => r.name) };
}

type Hit = { raw_name: string; product_id: number };
async function search(q: string): Promise<Hit[]> {
  const query = new URLSearchParams({ q, lat: '52.2297', lng: '21.0122', limit: '50', radius_m: '50000' });
  const response = await t.app.inject({ method: 'GET', url: `/v1/search?${query}` });
  assert.equal(response.statusCode, 200, response.body);
  return response.json().items as Hit[];
}

describe('phrases against the demo catalogue', () => {
  // The phrase, what every product of its kind is called, and what no matched product may be.
  const cases: [phrase: string, first: RegExp, never?: RegExp][] = [
    ['jajka', /^Jaja /],
    ['jajko', /^Jaja /],
    ['jajek', /^Jaja /],
    ['10 jajek', /^Jaja /],
    ['JAJKA', /^Jaja /],
    ['ser żółty', /^Ser (Gouda|Edamski|Królewski|Radamer|Tylżycki|Morski|Podlaski)/, /^(Serek|Pierogi|Chipsy)/],
    ['żółty ser', /^Ser (Gouda|Edamski|Królewski|Radamer|Tylżycki|Morski|Podlaski)/, /^(Serek|Pierogi|Chipsy)/],
    ['zolty ser', /^Ser /, /^Serek/],
    ['kilogram cukru', /^Cukier/],
    ['cukru', /^Cukier/],
    ['cukier', /^Cukier/],
    ['litr mleka', /^Mleko/],
    ['mleka', /^Mleko/],
    ['ziemniaków', /^Ziemniaki/],
    ['2 kg ziemniakow', /^Ziemniaki/],
    ['pieluszki', /^Pieluchy/],
    ['pampersy', /^Pieluchy/],
    ['pampers', /^Pieluchy/],
    ['masła', /^Masło/],
    ['maslo', /^Masło/],
    ['kurczak', /^(Filet z piersi kurczaka|Udka z kurczaka)/],
    ['kurczaka', /^(Filet z piersi kurczaka|Udka z kurczaka)/],
    ['pomidorów', /^Pomidory/],
    ['jabłek', /^Jabłka/],
    ['bananów', /^Banany/],
    ['ogórków', /^Ogórki/],
    ['cebuli', /^Cebula/],
    ['mąki', /^Mąka/],
    ['kawy', /^Kawa/],
    ['herbaty', /^Herbata/],
    ['chleba', /^Chleb/],
    ['bułek', /^Bułki/],
    ['kajzerki', /^Bułki/],
    ['soku', /^Sok/],
    ['wody', /^Woda/],
    ['piwa', /^Piwo/],
    ['śmietany', /^Śmietana/],
    ['jogurtu', /^Jogurt/],
    ['twarogu', /^Twaróg/],
    ['makaronu', /^Makaron/],
    ['ryżu', /^Ryż/],
    ['oleju', /^Olej/],
    ['czekolady', /^Czekolada/],
    ['kiełbasy', /^Kiełbasa/],
    ['szynki', /^Szynka/],
    ['parówek', /^Parówki/],
    ['miodu', /^Miód/],
    ['tuńczyka', /^Tuńczyk/],
    ['kaszy', /^Kasza/],
  ];
  for (const [phrase, first, never] of cases) {
    test(phrase, async () => {
      const { kind, other } = await matched(phrase);
      assert.ok(kind.length > 0, `${phrase}: products of its kind`);
      for (const name of kind) assert.match(name, first, phrase);
      if (never) for (const name of [...kind, ...other]) assert.doesNotMatch(name, never, phrase);
    });
  }

  test('a word typed halfway still finds its products', async () => {
    assert.match((await matched('pieluc')).kind[0]!, /^Pieluchy/);
  });

  test('search answers the forms with the eggs sold as "Jaja", kind first', async () => {
    for (const q of ['jajka', 'jajko', 'jajek']) {
      const hits = await search(q);
      assert.ok(hits.length > 0, q);
      for (const hit of hits) assert.match(hit.raw_name, /jaja/i, q);
    }
  });

  test('a known word with nothing on offer brings no look-alikes ("cukru" is no "bez cukru")', async () => {
    for (const hit of await search('cukru')) assert.doesNotMatch(hit.raw_name, /bez cukru/, hit.raw_name);
  });
});

describe('the store split takes the kind the phrase names', () => {
  const REMOTE = { lat: 54.6, lng: 15.2 };
  const today = '2026-12-22';
  const prices = new Map<string, string>();
  let serek = 0;
  before(async () => {
    // A chain of its own, so that no chain-wide demo offer counts at its store.
    await t.db.query(`INSERT INTO retailers (slug, name) VALUES ('testowa', 'Testowa')`);
    const store = await addStore(t.db, { ...north(REMOTE, 200), retailer: 'testowa' });
    const flyer = { validFrom: '2026-12-20', validTo: '2026-12-28' };
    const catalog = await addCatalog(t.db, { ...flyer, retailer: 'testowa' });
    const products: [string, string][] = [
      ['Zupa błyskawiczna kurczak', '1.89'],
      ['Filet z piersi kurczaka', '14.99'],
      ['Serek wiejski naturalny', '2.49'],
      ['Ser Gouda w plastrach', '6.99'],
      ['Mydło w płynie mleko i miód', '5.99'],
      ['Miód wielokwiatowy', '19.99'],
      ['Pierogi z kapustą i grzybami', '7.99'],
      ['Kapusta kiszona', '3.49'],
      ['Napój energetyczny bez cukru', '2.99'],
      ['Cukier biały', '3.99'],
      ['Jaja kurze L', '12.99'],
    ];
    for (const [name, price] of products) {
      const id = await addProduct(t.db, { name });
      if (name.startsWith('Serek')) serek = id;
      await addOffers(t.db, { id: catalog, retailer: 'testowa', ...flyer }, [{ productId: id, price, storeId: store }]);
      prices.set(name, price);
    }
  });

  test('each item is priced at the cheapest product of its kind, never at a mention', async () => {
    const items = [
      'kurczak',
      'ser',
      'miód',
      'kapusta',
      'cukru',
      'jajka',
      'mydło mleko i miód',
      { text: 'ser', productId: serek },
    ];
    const rows = await candidatesForTexts(t.db, items, { ...REMOTE, radiusM: 2000, today }, TEXT_MATCH);
    const price = (item: number) => rows.filter((r) => r.item === item).map((r) => r.price);
    assert.deepEqual(price(0), ['14.99'], 'kurczak: the chicken, not the soup');
    assert.deepEqual(price(1), ['6.99'], 'ser: the cheese, not the serek');
    assert.deepEqual(price(2), ['19.99'], 'miód: the honey, not the soap');
    assert.deepEqual(price(3), ['3.49'], 'kapusta: the cabbage, not the pierogi');
    assert.deepEqual(price(4), ['3.99'], 'cukru: the sugar, not the drink without it');
    assert.deepEqual(price(5), ['12.99'], 'jajka: the eggs sold as "Jaja"');
    assert.deepEqual(price(6), ['5.99'], 'the soap asked for by its name');
    assert.deepEqual(price(7), ['2.49'], 'a product named on the item wins over its phrase');
  });
});
