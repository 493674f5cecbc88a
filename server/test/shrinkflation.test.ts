/*
 * Feeds detectPackChanges made-up weekly price series and checks which pack it says replaced
 * which. The series are laid out in days around one fixed date, so day 0 is where the new pack
 * normally starts. A table covers the yes-or-no decision for a single pair of packs, and the tests
 * after it cover the fields of the record, several chains, several candidates and changes in a
 * row. The cases build on shared pack constants whose product ids appear again as literal numbers
 * in the expectations.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { addDays } from '../src/domain/calendar.ts';
import { detectPackChanges, SHRINK_RULES, type LinePack, type PackObservation } from '../src/domain/shrinkflation.ts';

/**
 * The ids 1 and 2 are what the expected `from` and `to` refer to. Going from 250 g to 200 g at an
 * equal price makes each gram 250 / 200 = 1.25 times as dear, hence the rise of 25.
 */
const BIG: LinePack = { productId: 1, packSize: 250, packUnit: 'g' };
const SMALL: LinePack = { productId: 2, packSize: 200, packUnit: 'g' };
const CHANGE = '2026-11-01';

/** Weekly prices of one pack at a chain, `from` days to `to` days around the change (to excluded). */
function weekly(pack: LinePack, from: number, to: number, price: number, retailer = 'lidl'): PackObservation[] {
  // The steps are counted from `from`, not from day 0, so the last observation depends on both
  // ends: -70 to 0 ends at day -7, while -60 to 0 ends at day -4. The range 0 to 7 gives a single
  // observation.
  const out: PackObservation[] = [];
  for (let d = from; d < to; d += 7)
    out.push({ productId: pack.productId, retailer, day: addDays(CHANGE, d), priceGrosze: price });
  return out;
}

describe('detectPackChanges', () => {
  // `rise` is the rounded change of the unit price in percent. For 699 to 669 it is (669 / 200) /
  // (699 / 250) = 3.345 / 2.796, about 1.196, so 20. At 629 a gram still costs about 12% more, yet
  // null is expected because the pack price itself fell too far.
  const cases: {
    name: string;
    packs: LinePack[];
    observations: PackObservation[];
    expected: { from: number; to: number; fromPrice: number; toPrice: number; rise: number } | null;
  }[] = [
    {
      name: 'smaller pack at the same price: a change',
      packs: [BIG, SMALL],
      observations: [...weekly(BIG, -70, 0, 699), ...weekly(SMALL, 0, 40, 699)],
      expected: { from: 1, to: 2, fromPrice: 699, toPrice: 699, rise: 25 },
    },
    {
      name: 'smaller pack a little cheaper, within the tolerance: a change',
      packs: [BIG, SMALL],
      observations: [...weekly(BIG, -70, 0, 699), ...weekly(SMALL, 0, 40, 669)],
      expected: { from: 1, to: 2, fromPrice: 699, toPrice: 669, rise: 20 },
    },
    {
      name: 'smaller pack at a higher price: a change',
      packs: [BIG, SMALL],
      observations: [...weekly(BIG, -70, 0, 699), ...weekly(SMALL, 0, 40, 799)],
      expected: { from: 1, to: 2, fromPrice: 699, toPrice: 799, rise: 43 },
    },
    {
      name: 'smaller pack at a lower unit price: no change',
      packs: [BIG, SMALL],
      observations: [...weekly(BIG, -70, 0, 699), ...weekly(SMALL, 0, 40, 499)],
      expected: null,
    },
    {
      name: 'smaller pack cheaper by more than the tolerance, though dearer per kg: no change',
      packs: [BIG, SMALL],
      observations: [...weekly(BIG, -70, 0, 699), ...weekly(SMALL, 0, 40, 629)],
      expected: null,
    },
    {
      name: 'larger pack replacing a smaller one: no change',
      packs: [BIG, SMALL],
      observations: [...weekly(SMALL, -70, 0, 699), ...weekly(BIG, 0, 40, 699)],
      expected: null,
    },
    {
      name: 'one observation of the new pack only: no change',
      packs: [BIG, SMALL],
      observations: [...weekly(BIG, -70, 0, 699), ...weekly(SMALL, 0, 7, 699)],
      expected: null,
    },
    {
      name: 'one observation of the old pack only: no change',
      packs: [BIG, SMALL],
      observations: [...weekly(BIG, -7, 0, 699), ...weekly(SMALL, 0, 40, 699)],
      expected: null,
    },
    {
      name: 'both packs sold side by side: no change',
      packs: [BIG, SMALL],
      observations: [...weekly(BIG, -70, 40, 699), ...weekly(SMALL, 0, 40, 699)],
      expected: null,
    },
    {
      name: 'the old pack still sold off within the grace days: a change',
      packs: [BIG, SMALL],
      observations: [...weekly(BIG, -70, SHRINK_RULES.replacementGraceDays + 1, 699), ...weekly(SMALL, 0, 40, 699)],
      expected: { from: 1, to: 2, fromPrice: 699, toPrice: 699, rise: 25 },
    },
    {
      name: 'a pack only 2% smaller is no change of pack',
      packs: [BIG, { productId: 2, packSize: 245, packUnit: 'g' }],
      observations: [
        ...weekly(BIG, -70, 0, 699),
        ...weekly({ productId: 2, packSize: 245, packUnit: 'g' }, 0, 40, 699),
      ],
      expected: null,
    },
    {
      name: 'units of one measure compare: 1 l to 900 ml',
      packs: [
        { productId: 1, packSize: 1, packUnit: 'l' },
        { productId: 2, packSize: 900, packUnit: 'ml' },
      ],
      observations: [
        ...weekly({ productId: 1, packSize: 1, packUnit: 'l' }, -70, 0, 999),
        ...weekly({ productId: 2, packSize: 900, packUnit: 'ml' }, 0, 40, 999),
      ],
      expected: { from: 1, to: 2, fromPrice: 999, toPrice: 999, rise: 11 },
    },
    {
      name: 'the old and new pack at different chains: no change',
      packs: [BIG, SMALL],
      observations: [...weekly(BIG, -70, 0, 699, 'lidl'), ...weekly(SMALL, 0, 40, 699, 'dino')],
      expected: null,
    },
  ];

  // Each case is a test of its own, so one wrong decision does not hide the others.
  for (const c of cases) {
    test(c.name, () => {
      const changes = detectPackChanges(c.packs, c.observations);
      if (c.expected === null) {
        assert.deepEqual(changes, []);
        return;
      }
      // Checked before the change is taken out: the non-null assertions below are erased at run
      // time, and an empty result would otherwise fail with an unclear TypeError.
      assert.equal(changes.length, 1);
      const [change] = changes;
      assert.deepEqual(
        [
          change!.fromProductId,
          change!.toProductId,
          change!.fromPriceGrosze,
          change!.toPriceGrosze,
          change!.unitPriceRisePercent,
        ],
        [c.expected.from, c.expected.to, c.expected.fromPrice, c.expected.toPrice, c.expected.rise],
      );
      // Holds for the whole table because in every case that expects a change the new pack's
      // series starts at day 0.
      assert.equal(change!.firstSeenAfter, CHANGE);
    });
  }

  test('the record carries the dates, sizes and a Polish sentence', () => {
    // The old pack's last weekly observation is at day -7, so that is the expected lastSeenBefore,
    // not the day before the change.
    const [change] = detectPackChanges([BIG, SMALL], [...weekly(BIG, -70, 0, 699), ...weekly(SMALL, 0, 40, 699)]);
    assert.deepEqual(
      [change!.retailer, change!.lastSeenBefore, change!.firstSeenAfter, change!.fromQuantity, change!.toQuantity],
      ['lidl', addDays(CHANGE, -7), CHANGE, '250 g', '200 g'],
    );
    assert.equal(
      change!.messagePl,
      'Opakowanie zmniejszono z 250 g do 200 g przy podobnej cenie — za tę samą ilość płacisz o około 25% więcej.',
    );
    // A price of 799 against 699 is no longer called similar, so the sentence must switch to its
    // other wording.
    const [dearer] = detectPackChanges([BIG, SMALL], [...weekly(BIG, -70, 0, 699), ...weekly(SMALL, 0, 40, 799)]);
    assert.match(dearer!.messagePl, /przy wyższej cenie/);
  });

  test('seen at two chains, the change is reported once, dated where it showed first', () => {
    // At dino the old pack is last seen on day -21 and the new one first on day -14, two weeks
    // before lidl. The one record must therefore name dino and its date.
    const observations = [
      ...weekly(BIG, -70, 0, 699, 'lidl'),
      ...weekly(SMALL, 0, 40, 699, 'lidl'),
      ...weekly(BIG, -70, -14, 689, 'dino'),
      ...weekly(SMALL, -14, 40, 689, 'dino'),
    ];
    const changes = detectPackChanges([BIG, SMALL], observations);
    assert.equal(changes.length, 1);
    assert.deepEqual([changes[0]!.retailer, changes[0]!.firstSeenAfter], ['dino', addDays(CHANGE, -14)]);
  });

  test('of two larger packs that went, the one sold last was replaced', () => {
    // This pack is last seen on day -11 and BIG on day -4, so BIG is the one replaced when SMALL
    // appears on day 0, even though both are larger than SMALL.
    const OTHER: LinePack = { productId: 3, packSize: 300, packUnit: 'g' };
    const changes = detectPackChanges(
      [OTHER, BIG, SMALL],
      [...weekly(OTHER, -60, -10, 799), ...weekly(BIG, -60, 0, 699), ...weekly(SMALL, 0, 40, 699)],
    );
    assert.deepEqual(
      changes.map((c) => [c.fromProductId, c.toProductId]),
      [[1, 2]],
    );
  });

  test('two shrinks in a row are two changes, each from the pack sold until then', () => {
    // FIRST ends on day -64, BIG runs from day -60 to -4 and SMALL starts on day 0. SMALL is
    // smaller than FIRST too, but a direct change from 3 to 2 must not be reported.
    const FIRST: LinePack = { productId: 3, packSize: 300, packUnit: 'g' };
    const changes = detectPackChanges(
      [FIRST, BIG, SMALL],
      [...weekly(FIRST, -120, -60, 699), ...weekly(BIG, -60, 0, 699), ...weekly(SMALL, 0, 40, 699)],
    );
    assert.deepEqual(
      changes.map((c) => [c.fromProductId, c.toProductId]),
      [
        [3, 1],
        [1, 2],
      ],
    );
  });
});
