// GET /v1/products/by-gtin/:gtin: every form of a code finds the one product; the demo codes are valid.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { gtin13Of } from '../src/domain/gtin.ts';
import { isValidEan13 } from '../src/domain/ean13.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

/**
 * Filled in by `before`, so these have no value yet while the file loads and the tests are being
 * registered.
 */
let t: TestApp;
let butterId: number;
let butterGtin: string;
let upcId: number;
let ean8Id: number;

before(async () => {
  t = await buildTestApp();
  // The butter's code is read from the seed, so the tests need no fixed demo code.
  const { rows } = await t.db.query<{ id: number; gtin: string }>(
    `select id, gtin from products where search_text like 'maslo%' and gtin is not null order by id limit 1`,
  );
  butterId = rows[0]!.id;
  butterGtin = rows[0]!.gtin;
  // The name serves as the search text too. Names must start with 'produkt ', which is how the
  // check of the demo codes leaves these rows out.
  const insert = async (gtin: string, name: string) =>
    (
      await t.db.query<{ id: number }>(
        `insert into products (gtin, canonical_name, search_text) values ($1, $2, $2) returning id`,
        [gtin, name],
      )
    ).rows[0]!.id;
  // A UPC-A code (012345678905) and an EAN-8 code (96385074), stored in their 13-digit form.
  upcId = await insert('0012345678905', 'produkt upc');
  ean8Id = await insert('0000096385074', 'produkt ean8');
});
after(() => t.close());

test('every demo product carries a valid GTIN-13', async () => {
  const { rows } = await t.db.query<{ gtin: string | null }>(
    `select gtin from products where canonical_name not like 'produkt %'`,
  );
  assert.ok(rows.length > 100);
  // A product without a code counts as bad as well, so the seed has to give one to every product.
  const bad = rows.filter((row) => row.gtin === null || !isValidEan13(row.gtin));
  assert.deepEqual(bad, []);
});

test('a GTIN-13 and its GTIN-14 form answer the same product card, with its gtin', async () => {
  // A GTIN-14 with a leading 0 denotes the same item as the 13 digits after it.
  for (const code of [butterGtin, `0${butterGtin}`]) {
    const response = await t.app.inject({ method: 'GET', url: `/v1/products/by-gtin/${code}?lat=52.2297&lng=21.0122` });
    assert.equal(response.statusCode, 200, code);
    const card = response.json();
    assert.equal(card.id, butterId);
    assert.equal(card.gtin, butterGtin);
    assert.ok(Array.isArray(card.offers));
  }
  const byId = await t.app.inject({ method: 'GET', url: `/v1/products/${butterId}` });
  assert.equal(byId.json().gtin, butterGtin);
});

/**
 * The expected id is a function because this table is built before `before` has run; a plain
 * `upcId` would be stored as undefined. Null stands for a 404. In the last row the leading 1 marks
 * a package holding several units, which must not be answered with the single product.
 */
const forms: Array<[string, string, () => number | null]> = [
  ['UPC-A in 12 digits', '012345678905', () => upcId],
  ['UPC-A as GTIN-13', '0012345678905', () => upcId],
  ['UPC-A as GTIN-14', '00012345678905', () => upcId],
  ['EAN-8', '96385074', () => ean8Id],
  ['EAN-8 as GTIN-14', '00000096385074', () => ean8Id],
  ['an unknown GTIN-13', '5900000000000', () => null],
  ['a GTIN-14 of a trade unit', `1${'5901234123457'}`, () => null],
];
for (const [name, code, expected] of forms) {
  test(`${name} (${code})`, async () => {
    const response = await t.app.inject({ method: 'GET', url: `/v1/products/by-gtin/${code}` });
    const id = expected();
    assert.equal(response.statusCode, id === null ? 404 : 200);
    if (id !== null) assert.equal(response.json().id, id);
  });
}

// Refused before any lookup could matter: a letter, dashes, lengths of 9, 11 and 15 digits, and
// two encoded spaces. The lengths accepted above are 8, 12, 13 and 14.
for (const code of ['59012341234x7', '590-1234-12345-7', '123456789', '12345678901', '123456789012345', '%20%20']) {
  test(`"${code}" is refused with 400`, async () => {
    const response = await t.app.inject({ method: 'GET', url: `/v1/products/by-gtin/${code}` });
    assert.equal(response.statusCode, 400);
    assert.equal(response.json().error, 'invalid_request');
  });
}

// Three kinds of result must be kept apart. A string is the code to look up, with short codes
// padded on the left: the 8 digits of '96385074' get five zeros. Null means a well-formed code
// that has no 13-digit form, here a GTIN-14 starting with 3. 'invalid' means that the input is no
// such code at all.
test('gtin13Of maps each length to the stored form', () => {
  assert.equal(gtin13Of('5901234123457'), '5901234123457');
  assert.equal(gtin13Of('05901234123457'), '5901234123457');
  assert.equal(gtin13Of('96385074'), '0000096385074');
  assert.equal(gtin13Of('35901234123457'), null);
  assert.equal(gtin13Of('1234567'), 'invalid');
});
