/*
 * Pins the Polish presence texts against a fixed clock. One table walks the age across its unit
 * boundaries and through input that cannot be read; the other checks how name, dot and age are
 * joined. The rows are computed from NOW and the same NOW is passed to each call, so no result
 * depends on the real time.
 */
import { formatPresenceAge, formatPresenceLabel } from './presence';

const NOW = new Date('2026-12-22T12:00:00.000Z');
/**
 * An ISO time the given number of seconds before NOW: before(7200) is 2026-12-22T10:00:00.000Z,
 * shown as "2 h temu".
 */
const before = (seconds: number) => new Date(NOW.getTime() - seconds * 1000).toISOString();

describe('formatPresenceAge', () => {
  // Units are floored, so 3599 seconds is 59 min, and 45 to 59 seconds give 0 min. A future time
  // is clamped to 0 seconds. "wczoraj" and the bare number fail the pattern; month 13 passes it
  // and is stopped by the NaN check.
  test.each<[string, string, string]>([
    ['0 seconds', before(0), 'teraz'],
    ['44 seconds', before(44), 'teraz'],
    ['44.9 seconds', new Date(NOW.getTime() - 44_900).toISOString(), 'teraz'],
    ['45 seconds', before(45), '0 min temu'],
    ['59 seconds', before(59), '0 min temu'],
    ['60 seconds', before(60), '1 min temu'],
    ['an hour less a second', before(3599), '59 min temu'],
    ['an hour', before(3600), '1 h temu'],
    ['a day less a second', before(86399), '23 h temu'],
    ['a day', before(86400), '1 d temu'],
    ['ten days', before(864000), '10 d temu'],
    ['the future', new Date(NOW.getTime() + 3_600_000).toISOString(), 'teraz'],
    ['an offset zone', '2026-12-22T13:00:00+01:00', 'teraz'],
    ['an offset zone two hours back', '2026-12-22T11:00:00+01:00', '2 h temu'],
    ['text', 'wczoraj', ''],
    ['the empty text', '', ''],
    ['a bare number', '1766404800000', ''],
    ['an impossible date', '2026-13-45T10:00:00Z', ''],
  ])('%s: %j', (_label, time, expected) => {
    expect(formatPresenceAge(time, NOW)).toBe(expected);
  });
});

describe('formatPresenceLabel', () => {
  test.each<[string, Parameters<typeof formatPresenceLabel>[0], string]>([
    [
      'online with a name',
      { user_id: 'u1', display_name: 'Ala', last_seen_at: before(10), online: true },
      'Ala ● (teraz)',
    ],
    [
      'offline with an age',
      { user_id: 'u1', display_name: ' Ola ', last_seen_at: before(7200), online: false },
      'Ola ○ (2 h temu)',
    ],
    [
      'a blank name',
      { user_id: '7f3a9c12', display_name: '   ', last_seen_at: before(120), online: true },
      'Uczestnik 1 ● (2 min temu)',
    ],
    ['no name', { user_id: '7f3a9c12', online: false }, 'Uczestnik 1 ○'],
    ['a null name', { user_id: 'ab12', display_name: null, online: true }, 'Uczestnik 1 ●'],
    ['an unreadable time', { user_id: 'u1', display_name: 'Ala', last_seen_at: 'nigdy', online: true }, 'Ala ●'],
    ['a null time', { user_id: 'u1', display_name: 'Ala', last_seen_at: null, online: false }, 'Ala ○'],
  ])('%s', (_label, entry, expected) => {
    expect(formatPresenceLabel(entry, NOW)).toBe(expected);
  });

  test('members without a name are told apart by their place', () => {
    expect(formatPresenceLabel({ user_id: '7f3a9c12', online: true }, NOW, 3)).toBe('Uczestnik 3 ●');
  });
});
