/*
 * Pins how flyer end times are read, counted in days, worded and sorted. timeOf turns a value into
 * milliseconds or NaN, and the other functions build on it, so unreadable input has to come
 * through as NaN, empty text or last place. Days are counted in two ways: a bare date by the
 * device's calendar, any other readable time by elapsed time rounded up. Many cases sit right at
 * the limit between two wordings.
 */
import {
  daysUntil,
  endsLabel,
  endsUrgency,
  formatPlShortDate,
  sortByValidTo,
  timeOf,
  validityLine,
} from './flyerDates';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const ref = new Date(2025, 4, 14, 12, 0, 0); // 14 May, noon, device time
const at = (ms: number) => new Date(ref.getTime() + ms);

describe('timeOf', () => {
  // The offset case shows the conversion: 10:30 at +02:00 is 08:30 UTC. The case without an offset
  // builds its expected value from local parts, so it holds in any time zone.
  it.each([
    ['bare date is midnight UTC', '2025-05-16', Date.UTC(2025, 4, 16)],
    ['date-time without offset is device-local', '2025-05-16T10:30:00', new Date(2025, 4, 16, 10, 30).getTime()],
    ['offset is exact', '2025-05-16T10:30:00+02:00', Date.UTC(2025, 4, 16, 8, 30)],
    ['Z is exact', '2025-05-16T10:30:00Z', Date.UTC(2025, 4, 16, 10, 30)],
  ])('%s', (_name, input, expected) => {
    expect(timeOf(input)).toBe(expected);
  });

  it.each([[''], ['   '], ['not a date'], [null], [undefined]])('unreadable %p gives NaN', (input) => {
    expect(timeOf(input)).toBeNaN();
  });
});

describe('daysUntil and endsUrgency', () => {
  // Elapsed time is rounded up, so 1 ms ahead is already 1 day and 30 hours (1.25 days) is 2. The
  // extra millisecond after 3 days gives 4 and moves the urgency from 'soon' to 'later'.
  it.each([
    ['in the past', -5 * DAY, 0, 'today'],
    ['exactly now', 0, 0, 'today'],
    ['1 ms ahead', 1, 1, 'tomorrow'],
    ['20 hours ahead', 20 * HOUR, 1, 'tomorrow'],
    ['exactly 24 hours', DAY, 1, 'tomorrow'],
    ['30 hours ahead', 30 * HOUR, 2, 'soon'],
    ['3 days', 3 * DAY, 3, 'soon'],
    ['3 days and 1 ms', 3 * DAY + 1, 4, 'later'],
    ['exactly 7 days', 7 * DAY, 7, 'later'],
    ['7 days and 1 ms', 7 * DAY + 1, 8, 'later'],
  ])('%s', (_name, offset, days, urgency) => {
    expect(daysUntil(at(offset), ref)).toBe(days);
    expect(endsUrgency(at(offset), ref)).toBe(urgency);
  });

  // The device's calendar decides for a bare date, also in the hours when Poland's date is ahead of
  // UTC's (the app tests run in Europe/Warsaw).
  it.each([
    ['last day, just after midnight', new Date(2025, 4, 14, 0, 30), '2025-05-14', 0],
    ['last day, late evening', new Date(2025, 4, 14, 23, 59), '2025-05-14', 0],
    ['the day before, just after midnight', new Date(2025, 4, 13, 0, 30), '2025-05-14', 1],
    ['the day before, late evening', new Date(2025, 4, 13, 23, 30), '2025-05-14', 1],
    ['over the change to summer time', new Date(2025, 2, 29, 12), '2025-04-01', 3],
    ['a day already over', new Date(2025, 4, 15, 0, 30), '2025-05-14', 0],
  ])('bare date: %s', (_name, reference, lastDay, days) => {
    expect(daysUntil(lastDay, reference)).toBe(days);
  });

  // The text matches the bare-date pattern, and the Date constructor would roll it over to 14
  // February 2026. The NaN check on the parsed time has to come before the calendar count.
  it('an impossible bare date is unreadable', () => {
    expect(daysUntil('2025-13-45', ref)).toBeNaN();
  });

  it('reads ISO text and defaults the reference to now', () => {
    // A few milliseconds may pass before the call reads the clock; just under 2 hours still rounds
    // up to 1.
    const inTwoHours = new Date(Date.now() + 2 * HOUR).toISOString();
    expect(daysUntil(inTwoHours)).toBe(1);
  });
});

describe('formatPlShortDate', () => {
  it.each([
    [new Date(2025, 4, 12, 9), '12.05'],
    [new Date(2025, 0, 1, 0), '01.01'],
    [new Date(2025, 11, 31, 23, 59), '31.12'],
    ['2025-03-07T08:00:00', '07.03'],
    ['garbage', ''],
  ])('%p gives %p', (input, expected) => {
    expect(formatPlShortDate(input)).toBe(expected);
  });
});

describe('endsLabel', () => {
  // One millisecond beyond 7 days counts as 8, so the text switches to the end date: 14 May plus 7
  // days is 21.05.
  it.each([
    ['past end', -DAY, 'kończy się dziś'],
    ['20 hours', 20 * HOUR, 'kończy się jutro'],
    ['30 hours', 30 * HOUR, 'kończy się za 2 dni'],
    ['exactly 7 days', 7 * DAY, 'kończy się za 7 dni'],
    ['7 days and 1 ms', 7 * DAY + 1, 'ważna do 21.05'],
  ])('%s', (_name, offset, expected) => {
    expect(endsLabel(at(offset), ref)).toBe(expected);
  });

  it('an unreadable end gives no text', () => {
    expect(endsLabel('soon', ref)).toBe('');
  });
});

describe('validityLine', () => {
  const endOf16May = '2025-05-16T23:59:59';
  // These ends carry a time of day, so elapsed time decides: from noon on 14 May to 23:59:59 on 16
  // May is just under 2.5 days and reads as 3, and 8 hours left reads "jutro" although the date is
  // the same.
  it.each([
    [
      'range and days left',
      { valid_from: '2025-05-10T00:00:00', valid_to: endOf16May },
      '10.05 – 16.05 · kończy się za 3 dni',
    ],
    ['no start: end alone', { valid_to: endOf16May }, '16.05 · kończy się za 3 dni'],
    ['null start', { valid_from: null, valid_to: endOf16May }, '16.05 · kończy się za 3 dni'],
    [
      'already ended this morning',
      { valid_from: '2025-05-08T00:00:00', valid_to: '2025-05-14T09:00:00' },
      '08.05 – 14.05 · kończy się dziś',
    ],
    ['8 hours left reads tomorrow', { valid_to: '2025-05-14T20:00:00' }, '14.05 · kończy się jutro'],
    ['ends tomorrow', { valid_to: '2025-05-15T08:00:00' }, '15.05 · kończy się jutro'],
    [
      'more than a week: range only',
      { valid_from: '2025-05-10T00:00:00', valid_to: '2025-05-30T00:00:00' },
      '10.05 – 30.05',
    ],
  ])('%s', (_name, flyer, expected) => {
    expect(validityLine(flyer, ref)).toBe(expected);
  });
});

describe('sortByValidTo', () => {
  it('orders by end, keeps server order on ties, unreadable last, leaves the input alone', () => {
    // 'a' and 'c' are the same instant, since a bare date is midnight UTC, so they test the tie.
    // 'bad' sorts as infinity.
    const input = [
      { id: 'a', valid_to: '2025-05-20' },
      { id: 'bad', valid_to: 'x' },
      { id: 'b', valid_to: '2025-05-15T00:00:00Z' },
      { id: 'c', valid_to: '2025-05-20T00:00:00Z' },
      { id: 'd', valid_to: '2025-05-14' },
    ];
    expect(sortByValidTo(input).map((f) => f.id)).toEqual(['d', 'b', 'a', 'c', 'bad']);
    // Fails if the sort worked on the caller's array, as 'd' would then come first.
    expect(input[0].id).toBe('a');
  });
});
