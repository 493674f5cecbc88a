// Presence labels of the list screen: "Ala ● (teraz)". Pure; the current time is a parameter.

/** The fields of a presence entry the label reads. */
export interface PresenceLabelEntry {
  user_id: string;
  display_name?: string | null;
  last_seen_at?: string | null;
  online?: boolean | null;
}

// An ISO 8601 date-time: a date, "T" or a space, a time, and an optional zone.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i;

/** "teraz", "N min temu", "N h temu" or "N d temu" since the time; the empty text when it cannot be read. */
export function formatPresenceAge(time: string, now: Date = new Date()): string {
  if (typeof time !== 'string' || !ISO_DATE_TIME.test(time.trim())) return '';
  const at = Date.parse(time.trim());
  if (Number.isNaN(at)) return '';
  const seconds = Math.max(0, Math.floor((now.getTime() - at) / 1000));
  if (seconds < 45) return 'teraz';
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min temu`;
  if (seconds < 86400) return `${Math.floor(seconds / 3600)} h temu`;
  return `${Math.floor(seconds / 86400)} d temu`;
}

/**
 * The name, the online dot, and the age in parentheses when there is one. A member without a display
 * name is "Uczestnik" and their place among the members (from 1), never a piece of an account id.
 */
export function formatPresenceLabel(entry: PresenceLabelEntry, now: Date = new Date(), place = 1): string {
  const displayName = typeof entry.display_name === 'string' ? entry.display_name.trim() : '';
  const name = displayName !== '' ? displayName : `Uczestnik ${place}`;
  const age = entry.last_seen_at ? formatPresenceAge(entry.last_seen_at, now) : '';
  const dot = entry.online === true ? '●' : '○';
  return age === '' ? `${name} ${dot}` : `${name} ${dot} (${age})`;
}
