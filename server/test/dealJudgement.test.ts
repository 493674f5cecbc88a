/*
 * Checks how a price is judged against earlier observations of the same product, and whether the
 * advice is to buy now or to wait. A shared generator turns a rule of the form "price so many days
 * before" into dated observations; the tests pass these with a price in grosze to the function
 * under test and compare status, figures and Polish wording. The deal tests count days back from a
 * fixed promotion start, the advice tests from their own fixed today. No state passes between
 * tests, so they can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { adviseBuyWait, BUY_WAIT_RULES, confidenceWord } from '../src/domain/buyWait.ts';
import { addDays } from '../src/domain/calendar.ts';
import { DEAL_RULES, judgeDeal, type PriceObservation } from '../src/domain/dealJudgement.ts';

/**
 * Serves both as the default `end` of a history and as `promoStart` in the deal tests, so `back`
 * there is exactly the number of days before the promotion.
 */
const START = '2026-12-20';

/** Observations every `step` days over the `days` before `end` (exclusive), priced by `price(daysBefore)`. */
function history(days: number, step: number, price: (daysBefore: number) => number | [number, boolean], end = START) {
  // Filled oldest first, with days / step entries rounded up: history(15, 3) gives the days 15,
  // 12, 9, 6 and 3 back, five in all. Tests that need an exact count rely on this.
  const out: PriceObservation[] = [];
  for (let back = days; back >= 1; back -= step) {
    // `back` takes only the values on the step grid. A rule for a single day, such as `back ===
    // 45` with step 3 from 90, has an effect only because 45 lies on that grid; 44 would silently
    // never match.
    const value = price(back);
    // A bare number stands for a regular price; a pair is needed to mark the day as a promotion.
    const [priceGrosze, isPromo] = Array.isArray(value) ? value : [value, false];
    out.push({ day: addDays(end, -back), priceGrosze, isPromo });
  }
  return out;
}

describe('judgeDeal', () => {
  // The cases at 629 with a special day 45 days back pin two conditions for `cyclic`: that day
  // must be flagged as a promotion, and its price must be no higher than the current one.
  // Promotions at 629 and 599 qualify, one at 639 does not, and neither does an unflagged 629.
  const cases: {
    name: string;
    price: number;
    observations: PriceObservation[];
    status: string;
    min30?: number;
    med90?: number;
  }[] = [
    {
      name: 'steady 6.49 then 4.49: clearly below both references',
      price: 449,
      observations: history(90, 3, () => 649),
      status: 'true_deal',
      min30: 649,
      med90: 649,
    },
    {
      name: 'a promotion at 5.49 every 21 days repeats',
      price: 549,
      observations: history(90, 1, (back) => (back % 21 < 6 ? [549, true] : 699)),
      status: 'cyclic',
      min30: 549,
    },
    {
      name: 'raised from 6.49 to 7.99 two weeks before a "discount" to 6.49',
      price: 649,
      observations: history(90, 2, (back) => (back <= 14 ? 799 : 649)),
      status: 'fake_hike',
      min30: 649,
      med90: 649,
    },
    {
      name: 'five observations are too few',
      price: 449,
      observations: history(15, 3, () => 649),
      status: 'unknown',
    },
    {
      name: 'a price equal to the 30-day low of a regular day is a plain cut, not a repeat',
      price: 599,
      observations: history(60, 3, (back) => (back === 12 ? 599 : 649)),
      status: 'regular_discount',
    },
    {
      name: 'a few grosze under the usual price is only a small cut',
      price: 629,
      observations: history(90, 3, () => 649),
      status: 'regular_discount',
    },
    {
      name: 'a small cut to the level of an earlier promotion is a repeat',
      price: 629,
      observations: history(90, 3, (back) => (back === 45 ? [629, true] : 649)),
      status: 'cyclic',
    },
    {
      name: 'an earlier promotion above this price does not make it cyclic',
      price: 629,
      observations: history(90, 3, (back) => (back === 45 ? [639, true] : 649)),
      status: 'regular_discount',
    },
    {
      name: 'an earlier promotion below this price does',
      price: 629,
      observations: history(90, 3, (back) => (back === 45 ? [599, true] : 649)),
      status: 'cyclic',
    },
    {
      name: 'a regular day at this price is no earlier promotion',
      price: 629,
      observations: history(90, 3, (back) => (back === 45 ? 629 : 649)),
      status: 'regular_discount',
    },
    {
      name: 'observations on and after the start day are not evidence',
      price: 449,
      observations: [...history(90, 3, () => 649), { day: START, priceGrosze: 449, isPromo: true }],
      status: 'true_deal',
      min30: 649,
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const verdict = judgeDeal({ priceGrosze: c.price, promoStart: START, observations: c.observations });
      // The Polish summary is the failure message, so a wrong status is reported together with the
      // explanation the function gave for it.
      assert.equal(verdict.status, c.status, verdict.summaryPl);
      // `min30` and `med90` are compared only where a case states them; leaving one out means that
      // figure is not part of what the case checks.
      if (c.min30 !== undefined) assert.equal(verdict.pMin30, c.min30);
      if (c.med90 !== undefined) assert.equal(verdict.pMed90, c.med90);
    });
  }

  test('the minimum count is a threshold: one fewer is unknown', () => {
    // With step 3, a span of three times the minimum yields exactly the minimum number of
    // observations. This holds up only while that span fits in 90 days, since older observations
    // are not counted.
    const obs = history(DEAL_RULES.minObservations * 3, 3, () => 649);
    assert.equal(obs.length, DEAL_RULES.minObservations);
    assert.equal(judgeDeal({ priceGrosze: 449, promoStart: START, observations: obs }).status, 'true_deal');
    // Dropping the first element removes the oldest day and leaves the prices alike, so the count
    // is the only thing that can change the status.
    assert.equal(judgeDeal({ priceGrosze: 449, promoStart: START, observations: obs.slice(1) }).status, 'unknown');
  });

  test('the 30-day window is the 30 days before the start', () => {
    // 3.99 once, 31 days before the start: outside the 30-day window, inside the 90-day one.
    const obs = history(90, 1, (back) => (back === 31 ? 399 : 649));
    const verdict = judgeDeal({ priceGrosze: 449, promoStart: START, observations: obs });
    // The 3.99 seen 31 days back would have made the minimum 399 had the window reached one day
    // further. The count of 90 below shows that the same observation still belongs to the longer
    // window.
    assert.equal(verdict.pMin30, 649);
    assert.equal(verdict.observationCount, 90);
  });

  test('observations older than 90 days do not count', () => {
    const obs = history(120, 1, (back) => (back > 90 ? 999 : 649));
    const verdict = judgeDeal({ priceGrosze: 449, promoStart: START, observations: obs });
    // The 30 observations from 91 to 120 days back are left out. The count is the telling figure
    // here, because the median over all 120 would be 649 too.
    assert.equal(verdict.observationCount, 90);
    assert.equal(verdict.pMed90, 649);
  });

  test('the summary states the numbers in Polish', () => {
    const verdict = judgeDeal({ priceGrosze: 449, promoStart: START, observations: history(90, 3, () => 649) });
    assert.match(verdict.summaryPl, /4,49 zł/);
    assert.match(verdict.summaryPl, /6,49 zł/);
    // (649 - 449) / 649 is 30.8%, which the text rounds to 31%.
    assert.match(verdict.summaryPl, /31%/);
    const hike = judgeDeal({
      priceGrosze: 649,
      promoStart: START,
      observations: history(90, 2, (b) => (b <= 14 ? 799 : 649)),
    });
    // The 7.99 comes from the seven observations 14 to 2 days back; the other 38 are at 6.49 and
    // hold the median there.
    assert.match(hike.summaryPl, /wzrosła do 7,99 zł/);
    const few = judgeDeal({ priceGrosze: 449, promoStart: START, observations: history(6, 3, () => 649) });
    // Polish uses a different noun form after 2 than after 5, "obserwacje" and "obserwacji", so
    // both counts are checked. Both histories are also short enough to give the summary for too
    // little data.
    assert.match(few.summaryPl, /2 obserwacje w 90 dniach/);
    const five = judgeDeal({ priceGrosze: 449, promoStart: START, observations: history(15, 3, () => 649) });
    assert.match(five.summaryPl, /: 5 obserwacji w/);
    const repeat = judgeDeal({
      priceGrosze: 629,
      promoStart: START,
      observations: history(90, 3, (b) => (b === 21 ? [629, true] : 649)),
    });
    assert.match(repeat.summaryPl, /^Ta cena wraca: 21 dni przed tą promocją produkt kosztował w promocji 6,29 zł\./);
    const cut = judgeDeal({ priceGrosze: 629, promoStart: START, observations: history(90, 3, () => 649) });
    assert.match(cut.summaryPl, /^Zwykła obniżka: cena 6,29 zł jest tylko nieznacznie niższa od typowej/);
  });

  test('deal_score is the percentage under the 90-day median and orders deals', () => {
    const obs = history(90, 3, () => 1000);
    const deep = judgeDeal({ priceGrosze: 700, promoStart: START, observations: obs });
    const shallow = judgeDeal({ priceGrosze: 950, promoStart: START, observations: obs });
    // Worked out from the median of 1000: (1000 - 700) / 1000 gives 30, and 950 gives 5, so a
    // higher score is a deeper cut. Without observations there is no median and the score is null,
    // not 0.
    assert.equal(deep.dealScore, 30);
    assert.equal(shallow.dealScore, 5);
    assert.equal(judgeDeal({ priceGrosze: 700, promoStart: START, observations: [] }).dealScore, null);
  });
});

describe('adviseBuyWait', () => {
  const today = '2026-12-22';
  test('at the 90-day low: buy', () => {
    const obs = history(90, 2, () => 699, today);
    const advice = adviseBuyWait({ today, currentGrosze: 499, observations: obs });
    assert.equal(advice.recommendation, 'buy');
    assert.match(advice.rationale_pl, /4,99 zł/);
    assert.equal(advice.confidence, 'wysoka');
  });

  test('promotions every 20 days, the next due soon, regular price now: wait', () => {
    // Runs of 5 days starting 8, 28, 48, 68 and 88 days ago: the next is due in about 12 days.
    const obs = history(90, 1, (back) => ((back - 4) % 20 >= 0 && (back - 4) % 20 < 5 ? [499, true] : 699), today);
    const advice = adviseBuyWait({ today, currentGrosze: 699, observations: obs });
    assert.equal(advice.recommendation, 'wait');
    assert.match(advice.rationale_pl, /co 20 dni/);
  });

  test('above the median without a cycle: wait', () => {
    const obs = history(90, 3, (back) => (back < 10 ? 799 : 699), today);
    // Only the days 9, 6 and 3 back cost 799, against 27 observations at 699, so the median stays
    // at 699 and the current 799 is above it.
    assert.equal(adviseBuyWait({ today, currentGrosze: 799, observations: obs }).recommendation, 'wait');
  });

  test('too little history: no advice', () => {
    const advice = adviseBuyWait({ today, currentGrosze: 499, observations: history(9, 3, () => 699, today) });
    assert.deepEqual([advice.recommendation, advice.confidence], ['unknown', 'niska']);
    assert.match(advice.rationale_pl, /\(3 obserwacje w 90 dniach\)/);
  });

  test('confidence reads as a word from the share of full evidence', () => {
    // Both thresholds belong to the higher word, and 0.01 less falls to the next one. The third
    // row also requires the two thresholds to lie at least 0.01 apart.
    const cases: [score: number, word: string][] = [
      [1, 'wysoka'],
      [BUY_WAIT_RULES.highConfidenceFrom, 'wysoka'],
      [BUY_WAIT_RULES.highConfidenceFrom - 0.01, 'średnia'],
      [BUY_WAIT_RULES.mediumConfidenceFrom, 'średnia'],
      [BUY_WAIT_RULES.mediumConfidenceFrom - 0.01, 'niska'],
      [0, 'niska'],
    ];
    for (const [score, word] of cases) assert.equal(confidenceWord(score), word, String(score));
    // Fewer observations than full evidence lower the word for the same advice.
    const thin = adviseBuyWait({ today, currentGrosze: 499, observations: history(18, 3, () => 699, today) });
    // Six observations are enough for advice but not for confidence: the recommendation is still
    // to buy, with the lowest word.
    assert.deepEqual([thin.recommendation, thin.confidence], ['buy', 'niska']);
  });

  test('the next cycle in one day reads "za około 1 dzień"', () => {
    // Runs of 3 days every 10 days, the last one started 9 days ago.
    const obs = history(90, 1, (back) => (back % 10 >= 7 ? [499, true] : 699), today);
    // The promotion days are 9, 8 and 7 back, then 19, 18 and 17, and so on. With a 10-day cycle
    // and the last start 9 days ago, the next is 1 day away, which needs the singular "dzień".
    const advice = adviseBuyWait({ today, currentGrosze: 699, observations: obs });
    assert.equal(advice.recommendation, 'wait', advice.rationale_pl);
    assert.match(advice.rationale_pl, /co 10 dni/);
    assert.match(advice.rationale_pl, /następnej można się spodziewać za około 1 dzień\./);
  });
});
