/*
 * Checks the pure rules behind the profile tab by calling them with plain values, so nothing is
 * rendered or mocked. Most groups are tables whose first column names the case in the test title.
 * Together they follow a profile from the backend's values to the shown fields, and from typed
 * fields to the body of a save, then cover the headline and the shared export.
 */
import type { DataExport, UserProfile } from '@/api/account';

import {
  accountHeadline,
  buildProfilePatch,
  EMPTY_PROFILE_FIELDS,
  exportShareContent,
  isDemoOffered,
  profileFields,
  type ProfileFields,
} from './profileRules';

describe('isDemoOffered', () => {
  // With an answer from the backend the client id has no say, as the fourth row shows; with null
  // it alone decides.
  test.each<[string, Parameters<typeof isDemoOffered>[0], string, boolean]>([
    ['demo without Google', { demo: true, google: false, password: true }, '', true],
    ['demo and Google', { demo: true, google: true, password: true }, '', false],
    ['no demo', { demo: false, google: false, password: true }, '', false],
    ['the answer decides, not the build setting', { demo: true, google: false, password: true }, 'web-id', true],
    ['query failed, Google not configured', null, '', true],
    ['query failed, Google configured', null, 'web-id', false],
  ])('%s', (_name, providers, clientId, expected) => {
    expect(isDemoOffered(providers, clientId)).toBe(expected);
  });
});

describe('profileFields', () => {
  // Only the number 0 counts as missing. The text '0.00' passes the strict comparisons and is
  // shown unchanged, just as '12.50' keeps its last zero.
  test.each<[string, unknown, string]>([
    ['missing', undefined, '40'],
    ['null', null, '40'],
    ['empty', '', '40'],
    ['the number 0', 0, '40'],
    ['the text 0.00 is a value', '0.00', '0.00'],
    ['a decimal text', '12.50', '12.50'],
    ['a number', 12.5, '12.5'],
  ])('time value %s shows %p', (_name, value, shown) => {
    expect(profileFields({ time_value_pln_h: value as UserProfile['time_value_pln_h'] }).timeValue).toBe(shown);
  });

  test('a profile without a diet profile or name shows empty fields and the switch on', () => {
    expect(profileFields({})).toEqual(EMPTY_PROFILE_FIELDS);
  });

  test('allergens are joined with a comma and a blank; morning summary is off only when exactly false', () => {
    const fields = profileFields({
      display_name: 'Ann',
      diet_profile: { excluded_allergens: ['gluten', 'mleko'], notification_prefs: { morning_summary: false } },
    });
    expect(fields).toEqual({ displayName: 'Ann', timeValue: '40', allergens: 'gluten, mleko', morningSummary: false });
    // null is not false, so the switch stays on; only an explicit false turns it off.
    expect(profileFields({ diet_profile: { notification_prefs: { morning_summary: null } } }).morningSummary).toBe(
      true,
    );
  });
});

describe('buildProfilePatch', () => {
  // Starts from the default fields, whose time value '40' is valid, so a test that changes another
  // field never gets null for the patch.
  const fields = (change: Partial<ProfileFields>): ProfileFields => ({ ...EMPTY_PROFILE_FIELDS, ...change });

  // The last column has three meanings: a text is the value sent, undefined means the key is left
  // out, and null means the whole patch is refused. '1,5,0' becomes '1.5,0', which is not a
  // decimal.
  test.each<[string, string, string | undefined | null]>([
    ['a decimal comma', '12,5', '12.5'],
    ['blanks around', ' 40 ', '40'],
    ['a point', '7.25', '7.25'],
    ['only the first comma is turned', '1,5,0', null],
    ['letters', '12zł', null],
    ['a trailing point', '12.', null],
    ['a negative value', '-3', null],
    ['empty: left out', '   ', undefined],
  ])('time value: %s', (_name, typed, sent) => {
    const patch = buildProfilePatch(fields({ timeValue: typed }));
    if (sent === null) {
      expect(patch).toBeNull();
      return;
    }
    expect(patch).not.toBeNull();
    expect(patch!.time_value_pln_h).toBe(sent);
    // Reading a missing key also gives undefined, so the line above cannot tell an absent key from
    // one set to undefined; `in` can.
    expect('time_value_pln_h' in patch!).toBe(sent !== undefined);
  });

  // Pieces are trimmed before the empty ones are dropped, so ' , ,' gives []. Unlike a blank name
  // or time value, an empty list is still sent.
  test.each<[string, string, string[]]>([
    ['blanks and an empty piece', 'gluten, ,mleko ', ['gluten', 'mleko']],
    ['an empty field', '', []],
    ['only commas', ' , ,', []],
    ['one allergen', 'orzechy', ['orzechy']],
  ])('allergens: %s', (_name, typed, list) => {
    expect(buildProfilePatch(fields({ allergens: typed }))!.diet_profile.excluded_allergens).toEqual(list);
  });

  test('the whole body: trimmed name, time value, diet profile always with the switch', () => {
    // toStrictEqual also fails on extra keys holding undefined, which toEqual would let through.
    expect(
      buildProfilePatch({ displayName: '  Ann  ', timeValue: '12,5', allergens: 'gluten', morningSummary: false }),
    ).toStrictEqual({
      display_name: 'Ann',
      time_value_pln_h: '12.5',
      diet_profile: { excluded_allergens: ['gluten'], notification_prefs: { morning_summary: false } },
    });
  });

  test('a name of blanks is left out, so the backend keeps the old name', () => {
    expect(buildProfilePatch(fields({ displayName: '   ' }))).not.toHaveProperty('display_name');
  });
});

describe('accountHeadline', () => {
  // A blank name counts as absent: '  ' trims to nothing and the e-mail is tried next.
  test.each<[string, UserProfile, string]>([
    ['display name, trimmed', { display_name: ' Ann ', email: 'a@x.pl', login: 'ann' }, 'Ann'],
    ['e-mail when the name is blank', { display_name: '  ', email: 'a@x.pl', login: 'ann' }, 'a@x.pl'],
    ['login last', { display_name: null, email: null, login: 'ann' }, 'ann'],
    ['a dash with nothing', {}, '—'],
  ])('%s', (_name, profile, expected) => {
    expect(accountHeadline(profile)).toBe(expected);
  });
});

describe('exportShareContent', () => {
  test('shares the payload as JSON indented by two, titled with the export id', () => {
    // The id appears in the title but not in the message, because only the payload is shared when
    // there is one.
    expect(exportShareContent({ id: 'e1', payload: { a: [1] } })).toEqual({
      message: '{\n  "a": [\n    1\n  ]\n}',
      title: 'pelvaro-export-e1.json',
    });
  });

  test.each([
    ['a number id', { id: 7 }, 'pelvaro-export-7.json'],
    ['an id with spaces around it', { id: ' e2 ' }, 'pelvaro-export-e2.json'],
    ['no id', {}, 'pelvaro-export.json'],
    ['a null id', { id: null }, 'pelvaro-export.json'],
    ['an empty id', { id: '  ' }, 'pelvaro-export.json'],
    ['an id that is not a number or text', { id: { x: 1 } }, 'pelvaro-export.json'],
  ])('titles %s', (_name, answer, title) => {
    // The cast lets a row carry an id of the wrong type, such as { x: 1 }, which must not end up
    // in the title.
    expect(exportShareContent({ payload: {}, ...answer } as DataExport).title).toBe(title);
  });

  test('an answer without a payload is shared whole', () => {
    expect(exportShareContent({ id: 7, lists: [] }).message).toBe(JSON.stringify({ id: 7, lists: [] }, null, 2));
  });
});
