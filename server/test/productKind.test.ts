/*
 * Checks how a product name is read into a head noun, a category and searchable lemmas, and how
 * names are reduced to a key shared by all pack sizes of one product line. The first two suites
 * call the pure functions with tables of real-looking Polish names, one test per row. The last
 * suite runs `fillProductKinds` on an unseeded database and checks that the same readings end up
 * in the product rows. Its steps build on each other: insert, fill, mark one row as outdated, fill
 * again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { productKind } from '../src/domain/productKind.ts';
import { productLineKey } from '../src/domain/productLine.ts';
import { fillProductKinds } from '../src/repo/catalogWriter.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

describe('productKind', () => {
  // Heads are expected in lower case without Polish letters, so 'MASŁO EKSTRA 82%' gives 'maslo'.
  // The head is the product, not the first token: the count in '4 x Jogurt naturalny' is passed
  // over. Category and head can be missing separately: 'Żurek śląski' has a head but no category,
  // and '100%' has no word to take either from.
  const cases: [name: string, head: string | null, category: string | null][] = [
    ['Mleko UHT 3,2% 1 l', 'mleko', 'Nabiał'],
    ['Mydło w płynie mleko i miód 500 ml', 'mydlo', 'Higiena i kosmetyki'],
    ['Pieluchy rozmiar 4 60 szt.', 'pieluchy', 'Dla dziecka'],
    ['Chusteczki nawilżane 52 szt.', 'chusteczki', 'Dla dziecka'],
    ['MASŁO EKSTRA 82%', 'maslo', 'Nabiał'],
    ['4 x Jogurt naturalny', 'jogurt', 'Nabiał'],
    ['Żurek śląski', 'zurek', null],
    ['100%', null, null],
  ];
  for (const [name, head, category] of cases) {
    test(name, () => {
      const kind = productKind(name);
      assert.deepEqual([kind.head, kind.category], [head, category]);
    });
  }

  // Lemmas folded: the head's (its synonym group's first word), what a cut is cut from, the brand.
  const kinds: [name: string, brand: string | null, kind: string, lemmas: string][] = [
    ['Pieluchy rozmiar 1', 'Pampers', 'pielucha pampers', 'pielucha rozmiar 1 pampers dziecko'],
    ['Żurek śląski', null, 'zurek', 'zurek slaski'],
    ['Filet z piersi kurczaka', null, 'filet piers kurczak', 'filet piers kurczak mieso wedlina ryba'],
    ['Zupa błyskawiczna kurczak', 'Vifon', 'zupa vifon', 'zupa blyskawiczny kurczak vifon'],
    ['Napój energetyczny bez cukru', null, 'napoj', 'napoj energetyczny bezcukier'],
    ['Jaja z wolnego wybiegu M', null, 'jajo', 'jajo wolny wybieg m nabial'],
  ];
  for (const [name, brand, kind, lemmas] of kinds) {
    test(`kind and lemmas of ${name}`, () => {
      // The brand is passed as well, since it belongs to both texts when there is one: 'Pieluchy
      // rozmiar 1' by Pampers must hold 'pampers' in its kind and its lemmas.
      const read = productKind(name, brand);
      // Only the words asserted: a form may also be read as a rarer lemma beside them.
      for (const word of kind.split(' '))
        assert.ok(read.kindText.split(' ').includes(word), `${word} in kind ${read.kindText}`);
      for (const word of lemmas.split(' '))
        assert.ok(read.lemmaText.split(' ').includes(word), `${word} in ${read.lemmaText}`);
    });
  }
  // `kindText` is one string, so `includes` looks for a substring here. That makes the check
  // stricter than a word match: the stem 'kapust' rules out every inflected form that starts with
  // it.
  test('a flavour or an ingredient is not the kind', () => {
    assert.ok(!productKind('Mydło w płynie mleko i miód').kindText.includes('mleko'));
    assert.ok(!productKind('Pierogi z kapustą i grzybami').kindText.includes('kapust'));
    assert.ok(!productKind('Karma dla kota z tuńczykiem').kindText.includes('tunczyk'));
  });
});

describe('productLineKey', () => {
  // Pack size and multipack count must not affect the key, so '4 x 125 g' equals '150 g', and a
  // name without a size equals one with it. Brand, variety and fat content must: 2% and 3,2% milk
  // are different lines.
  const cases: [a: [string, string | null], b: [string, string | null], same: boolean][] = [
    [['Masło ekstra 82% 200 g', 'Łaciate'], ['Masło ekstra 82% 250 g', 'Łaciate'], true],
    [['Woda mineralna niegazowana 1,5 l', 'Cisowianka'], ['Woda mineralna niegazowana 500 ml', 'Cisowianka'], true],
    [['Jogurt naturalny 4 x 125 g', 'Zott'], ['Jogurt naturalny 150 g', 'Zott'], true],
    [['Masło ekstra 82%', 'Łaciate'], ['Masło ekstra 82% 250 g', 'Łaciate'], true],
    [['Masło ekstra 82% 200 g', 'Łaciate'], ['Masło ekstra 82% 200 g', 'Mlekovita'], false],
    [['Masło ekstra 82% 200 g', 'Łaciate'], ['Masło osełkowe 200 g', 'Łaciate'], false],
    [['Mleko UHT 2% 1 l', 'Łaciate'], ['Mleko UHT 3,2% 1 l', 'Łaciate'], false],
  ];
  for (const [[nameA, brandA], [nameB, brandB], same] of cases) {
    test(`${nameA} (${brandA}) ${same ? '=' : '≠'} ${nameB} (${brandB})`, () => {
      assert.equal(productLineKey(nameA, brandA) === productLineKey(nameB, brandB), same);
    });
  }
});

describe('fillProductKinds', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({ seed: false });
  });
  after(() => t.close());

  test('fills products written without kind and line, once', async () => {
    // Written with plain SQL, so the columns for kind and line stay unfilled, and one row has no
    // brand.
    await t.db.query(
      `INSERT INTO products (canonical_name, brand, search_text) VALUES ('Mydło w płynie mleko i miód 500 ml', 'Dove', 'x'), ('Mleko UHT 2% 1 l', NULL, 'y')`,
    );
    assert.equal(await fillProductKinds(t.db), 2);
    const { rows } = await t.db.query<{ head_noun: string; category: string; line_key: string }>(
      'SELECT head_noun, category, line_key FROM products ORDER BY id',
    );
    // The line key is the folded brand, a bar, then the folded name without its pack size. With no
    // brand the part before the bar is empty: 'Mleko UHT 2% 1 l' becomes '|mleko uht 2'.
    assert.deepEqual(rows, [
      { head_noun: 'mydlo', category: 'Higiena i kosmetyki', line_key: 'dove|mydlo w plynie mleko i miod' },
      { head_noun: 'mleko', category: 'Nabiał', line_key: '|mleko uht 2' },
    ]);
    assert.equal(await fillProductKinds(t.db), 0);
    // Rows written by older word rules are filled again, with the lemmas phrases are matched on.
    await t.db.query(`UPDATE products SET words_version = 0, lemma_text = '' WHERE canonical_name LIKE 'Mleko%'`);
    // Only the row set back to version 0 counts; the soap row is current and left alone.
    assert.equal(await fillProductKinds(t.db), 1);
    const { rows: milk } = await t.db.query<{ lemma_text: string }>(
      `SELECT lemma_text FROM products WHERE canonical_name LIKE 'Mleko%'`,
    );
    // Unlike the line key, the lemmas keep the pack size, and the category word comes last.
    assert.equal(milk[0]!.lemma_text, 'mleko uht 2 1 l nabial');
    assert.equal(await fillProductKinds(t.db), 0);
  });
});
