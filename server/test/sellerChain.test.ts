/*
 * Runs chainOfSeller over a table of seller names and expects the slug of the chain named, or null
 * when no chain or more than one fits.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { chainOfSeller } from '../src/domain/sellerChain.ts';

const CHAINS = [
  { slug: 'biedronka', name: 'Biedronka' },
  { slug: 'lidl', name: 'Lidl' },
  { slug: 'zabka', name: 'Żabka' },
  { slug: 'intermarche', name: 'Intermarché' },
  { slug: 'dino', name: 'Dino' },
];

/**
 * Letter case and the Ż do not matter, but part of a longer word is no match: "Dinozaury" gives
 * null.
 */
const cases: Array<[string | null, string | null]> = [
  ['Jeronimo Martins Polska S.A.', 'biedronka'],
  ['BIEDRONKA nr 1234', 'biedronka'],
  ['Lidl sp. z o.o. sp. k.', 'lidl'],
  ['Żabka Polska sp. z o.o.', 'zabka'],
  ['ZABKA', 'zabka'],
  ['ITM Polska', 'intermarche'],
  ['Dino Polska S.A.', 'dino'],
  ['Sklep u Zosi', null],
  ['Lidl i Biedronka', null],
  ['Dinozaury sp. z o.o.', null],
  ['', null],
  [null, null],
];
for (const [seller, chain] of cases) {
  test(`seller ${JSON.stringify(seller)} → ${chain}`, () => {
    assert.equal(chainOfSeller(seller, CHAINS), chain);
  });
}
