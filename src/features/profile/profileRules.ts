import type { AuthProviders, DataExport, ProfilePatch, UserProfile } from '@/api/account';

// The profile tab's rules that need no drawing: what the fields show, what a save sends.

export interface ProfileFields {
  displayName: string;
  timeValue: string;
  allergens: string;
  morningSummary: boolean;
}

export const DEFAULT_TIME_VALUE = '40';

export const EMPTY_PROFILE_FIELDS: ProfileFields = {
  displayName: '',
  timeValue: DEFAULT_TIME_VALUE,
  allergens: '',
  morningSummary: true,
};

/**
 * The demo entry shows when the backend offers it and does not offer Google. Without an answer
 * (the providers query failed) it shows exactly when Google is not configured in this build.
 */
export function isDemoOffered(providers: AuthProviders | null, googleClientId: string): boolean {
  if (providers === null) return googleClientId === '';
  return providers.demo && !providers.google;
}

/** The fields as the backend holds them; a time value that is missing, empty or the number 0 shows 40. */
export function profileFields(profile: UserProfile): ProfileFields {
  const time = profile.time_value_pln_h;
  const missingTime = time === undefined || time === null || time === '' || time === 0;
  const allergens = profile.diet_profile?.excluded_allergens;
  return {
    displayName: typeof profile.display_name === 'string' ? profile.display_name : '',
    timeValue: missingTime ? DEFAULT_TIME_VALUE : String(time),
    allergens: Array.isArray(allergens) ? allergens.join(', ') : '',
    morningSummary: profile.diet_profile?.notification_prefs?.morning_summary !== false,
  };
}

/** Trimmed, with the first comma (a Polish decimal comma) turned into a point. */
export function normalizeTimeValue(text: string): string {
  return text.trim().replace(',', '.');
}

const DECIMAL = /^\d+(\.\d+)?$/;

export function parseAllergens(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/**
 * The PATCH /v1/me body, or null when the time value is malformed (nothing is then sent).
 * Empty name and time value are left out, so an empty field never clears what the backend holds.
 */
export function buildProfilePatch(fields: ProfileFields): ProfilePatch | null {
  const displayName = fields.displayName.trim();
  const timeValue = normalizeTimeValue(fields.timeValue);
  if (timeValue !== '' && !DECIMAL.test(timeValue)) return null;
  return {
    ...(displayName !== '' ? { display_name: displayName } : {}),
    ...(timeValue !== '' ? { time_value_pln_h: timeValue } : {}),
    diet_profile: {
      excluded_allergens: parseAllergens(fields.allergens),
      notification_prefs: { morning_summary: fields.morningSummary },
    },
  };
}

function nonEmpty(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** The account section's headline: display name, else e-mail, else login, else a dash. */
export function accountHeadline(profile: UserProfile): string {
  return nonEmpty(profile.display_name) ?? nonEmpty(profile.email) ?? nonEmpty(profile.login) ?? '—';
}

/** The export's id as a file-name part; null when the answer carries none usable. */
function exportIdText(id: unknown): string | null {
  if (typeof id === 'number') return Number.isFinite(id) ? String(id) : null;
  return nonEmpty(id);
}

/**
 * What the share sheet gets for a data export: the payload (or the whole answer) as indented JSON, and its
 * title "pelvaro-export-<id>.json"; an answer without an id is titled "pelvaro-export.json", never "undefined".
 */
export function exportShareContent(answer: DataExport): { message: string; title: string } {
  const data = answer.payload !== undefined ? answer.payload : answer;
  const id = exportIdText(answer.id);
  return {
    message: JSON.stringify(data, null, 2),
    title: id === null ? 'pelvaro-export.json' : `pelvaro-export-${id}.json`,
  };
}
