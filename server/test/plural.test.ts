/*
 * Checks Polish noun forms after a count, both as whole phrases and as the bare form, with the
 * counts chosen around the points where the form changes.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { countPl, DAYS, OBSERVATIONS, pluralForm } from '../src/domain/plural.ts';

describe('Polish plural forms', () => {
  // A last digit of 2 to 4 takes "obserwacje", except in 12 to 14: 22 and 102 do, 12 and 112 do
  // not. The singular is for 1 alone, so 21 and 101 take "obserwacji". For days, only 1 differs.
  const cases: [count: number, observations: string, days: string][] = [
    [0, '0 obserwacji', '0 dni'],
    [1, '1 obserwacja', '1 dzień'],
    [2, '2 obserwacje', '2 dni'],
    [3, '3 obserwacje', '3 dni'],
    [4, '4 obserwacje', '4 dni'],
    [5, '5 obserwacji', '5 dni'],
    [11, '11 obserwacji', '11 dni'],
    [12, '12 obserwacji', '12 dni'],
    [14, '14 obserwacji', '14 dni'],
    [21, '21 obserwacji', '21 dni'],
    [22, '22 obserwacje', '22 dni'],
    [24, '24 obserwacje', '24 dni'],
    [25, '25 obserwacji', '25 dni'],
    [101, '101 obserwacji', '101 dni'],
    [102, '102 obserwacje', '102 dni'],
    [112, '112 obserwacji', '112 dni'],
    [1000, '1000 obserwacji', '1000 dni'],
  ];
  for (const [count, observations, days] of cases) {
    test(String(count), () => {
      assert.equal(countPl(count, OBSERVATIONS), observations);
      assert.equal(countPl(count, DAYS), days);
    });
  }

  test('the sign does not change the form; a fraction is refused', () => {
    assert.equal(pluralForm(-3, OBSERVATIONS), 'obserwacje');
    assert.equal(pluralForm(-1, DAYS), 'dzień');
    assert.throws(() => pluralForm(1.5, OBSERVATIONS), RangeError);
  });
});
