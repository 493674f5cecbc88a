/*
 * Checks how a product name becomes a kind (head noun, category and folded search text) and a line
 * key shared by packs of one product. The first two suites call the functions directly on table
 * cases. The last one starts an unseeded test app, inserts two products lacking these values and
 * lets the backfill compute them, so the stored columns can be compared with the same rules.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { productKind } from '../src/domain/productKind.ts';
import { productLineKey } from '../src/domain/productLine.ts';
import { fillProductKinds } from '../src/repo/catalogWriter.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

describe('productKind', () => {
  // Name, expected head, expected category. A leading count is passed over, so '4 x Jogurt
  // naturalny' gives 'jogurt', and later words don't decide: soap with milk and honey stays
  // 'mydlo'. An unknown noun keeps its head with a null category; '100%' has no word, so both are
  // null.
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

  test('the kind text holds the head, its other names and the category, folded', () => {
    assert.equal(productKind('Pieluchy rozmiar 1').kindText, 'pieluchy pampersy pieluszki dla dziecka');
    assert.equal(productKind('Żurek śląski').kindText, 'zurek');
  });
});

describe('productLineKey', () => {
  // Pack size must not affect the key, even as '4 x 125 g' or when one name has none. Brand,
  // variety and fat content must, so 2% and 3,2% milk stay apart.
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
    // Without seed data the two rows inserted below are the whole table, so the counts can be
    // exact.
    t = await buildTestApp({ seed: false });
  });
  after(() => t.close());

  test('fills products written without kind and line, once', async () => {
    await t.db.query(
      `INSERT INTO products (canonical_name, brand, search_text) VALUES ('Mydło w płynie mleko i miód 500 ml', 'Dove', 'x'), ('Mleko UHT 2% 1 l', NULL, 'y')`,
    );
    assert.equal(await fillProductKinds(t.db), 2);
    const { rows } = await t.db.query<{ head_noun: string; category: string; line_key: string }>(
      'SELECT head_noun, category, line_key FROM products ORDER BY id',
    );
    // The key is folded brand, a bar, then the folded name without its size. 'Mleko UHT 2% 1 l'
    // loses '1 l' and the percent sign but keeps the 2; a null brand leaves nothing before the
    // bar.
    assert.deepEqual(rows, [
      { head_noun: 'mydlo', category: 'Higiena i kosmetyki', line_key: 'dove|mydlo w plynie mleko i miod' },
      { head_noun: 'mleko', category: 'Nabiał', line_key: '|mleko uht 2' },
    ]);
    assert.equal(await fillProductKinds(t.db), 0);
  });
});
