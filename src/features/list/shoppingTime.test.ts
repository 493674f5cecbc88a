/*
 * Runs the choices against fixed local times; expected instants are built from local dates too, so
 * no time zone is written in.
 */
import { shoppingTimeChoices } from './shoppingTime';

describe('shoppingTimeChoices', () => {
  it('offers now, two full hours ahead today, and tomorrow at 10:00 and 18:00', () => {
    // Started minutes round up: 10 + 2 + 1 gives 13:00.
    const choices = shoppingTimeChoices(new Date(2027, 0, 3, 10, 20));
    expect(choices.map((c) => [c.labelKey, c.time])).toEqual([
      ['list.timeNow', ''],
      ['list.timeToday', '13:00'],
      ['list.timeTomorrow', '10:00'],
      ['list.timeTomorrow', '18:00'],
    ]);
    expect(choices[0]!.at).toBeNull();
    expect(new Date(choices[1]!.at!).getTime()).toBe(new Date(2027, 0, 3, 13, 0).getTime());
    expect(new Date(choices[2]!.at!).getTime()).toBe(new Date(2027, 0, 4, 10, 0).getTime());
  });

  it('late in the evening there is no later time today; tomorrow crosses a month end', () => {
    // 19:30 gives hour 22, past the limit of 21, so today drops out and index 1 becomes tomorrow
    // at 10:00.
    const choices = shoppingTimeChoices(new Date(2027, 0, 31, 19, 30));
    expect(choices.map((c) => c.key)).toEqual(['now', 'tomorrow-10', 'tomorrow-18']);
    expect(new Date(choices[1]!.at!).getTime()).toBe(new Date(2027, 1, 1, 10, 0).getTime());
  });
});
