// When the shopping happens: now, later today or tomorrow. The server plans only with the
// stores open at that time, so the choice travels with every optimisation.

export interface ShoppingTimeChoice {
  key: string;
  /** Catalogue key and its {{time}}. */
  labelKey: 'list.timeNow' | 'list.timeToday' | 'list.timeTomorrow';
  time: string;
  /** ISO 8601 for the request; null for now. */
  at: string | null;
}

const hhmm = (date: Date) =>
  `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;

function at(base: Date, dayOffset: number, hour: number): Date {
  const date = new Date(base);
  date.setDate(date.getDate() + dayOffset);
  date.setHours(hour, 0, 0, 0);
  return date;
}

// Later today: two full hours ahead, offered only while that is still an evening hour.
const LATEST_TODAY_HOUR = 21;

/** "teraz", later today (while there is time left), and tomorrow morning and evening, on the device's clock. */
export function shoppingTimeChoices(now: Date): ShoppingTimeChoice[] {
  const choices: ShoppingTimeChoice[] = [{ key: 'now', labelKey: 'list.timeNow', time: '', at: null }];
  const laterHour = now.getHours() + 2 + (now.getMinutes() > 0 ? 1 : 0);
  if (laterHour <= LATEST_TODAY_HOUR) {
    const later = at(now, 0, laterHour);
    choices.push({ key: 'today', labelKey: 'list.timeToday', time: hhmm(later), at: later.toISOString() });
  }
  for (const hour of [10, 18]) {
    const tomorrow = at(now, 1, hour);
    choices.push({
      key: `tomorrow-${hour}`,
      labelKey: 'list.timeTomorrow',
      time: hhmm(tomorrow),
      at: tomorrow.toISOString(),
    });
  }
  return choices;
}
