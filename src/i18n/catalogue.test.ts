/*
 * Guards the Polish texts from three sides: the source is scanned for literal lookups that have no
 * text, the flattened resource is compared with a JSON fixture, and real lookups through t() check
 * placeholders and plural forms. The resource is flattened once at load, and the scan, fixture and
 * plural checks share that record.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import expected from './__fixtures__/catalogue.json';
import { t } from './index';
import { pl } from './pl';

const ROOT = join(__dirname, '..', '..');

/** Every text of the resource under its dotted path; non-text leaves are reported as such. */
function flatten(node: unknown, prefix = ''): Record<string, unknown> {
  // A leaf of another type is kept under its path, so it fails the later checks instead of
  // vanishing. { a: { b: 'x' } } becomes { 'a.b': 'x' }.
  if (typeof node !== 'object' || node === null) return { [prefix]: node };
  return Object.entries(node).reduce<Record<string, unknown>>(
    (all, [key, value]) => ({ ...all, ...flatten(value, prefix ? `${prefix}.${key}` : key) }),
    {},
  );
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__fixtures__' ? [] : sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry.name) ? [path] : [];
  });
}

/** Literal lookups: `t(` followed by a key in single or double quotes, with where they stand. */
function literalLookups(): Array<{ key: string; where: string }> {
  // The word boundary keeps calls such as format('x') out, and \1 demands the same quote at both
  // ends. Keys built from variables or template strings are not seen.
  const lookup = /\bt\(\s*(['"])([^'"\n]+)\1/g;
  return ['app', 'src'].flatMap((dir) =>
    sourceFiles(join(ROOT, dir)).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(lookup)].map((match) => ({
        key: match[2],
        where: relative(ROOT, file),
      })),
    ),
  );
}

const texts = flatten(pl);
const PLURAL_FORMS = ['one', 'few', 'many', 'other'];
/** A counted text: every plural form of Polish under the key with i18next's suffixes. */
const hasPluralForms = (key: string) => PLURAL_FORMS.every((form) => typeof texts[`${key}_${form}`] === 'string');

describe('text catalogue', () => {
  it('holds every key that the app looks up', () => {
    const lookups = literalLookups();
    // If the folder walk or the pattern found nothing, the missing list would be empty and the
    // test would pass without checking a key.
    expect(lookups.length).toBeGreaterThan(10);
    const missing = lookups
      .filter(({ key }) => typeof texts[key] !== 'string' && !hasPluralForms(key))
      .map(({ key, where }) => `${key} (${where})`);
    expect(missing).toEqual([]);
  });

  it('is exactly the agreed catalogue, key by key', () => {
    // The loop below walks only the fixture, so this comparison is what catches a key that exists
    // in pl alone.
    expect(Object.keys(texts).sort()).toEqual(Object.keys(expected).sort());
    for (const [key, text] of Object.entries(expected)) {
      // Comparing pairs puts the key into the failure message.
      expect([key, texts[key]]).toEqual([key, text]);
    }
  });

  it('has disclaimer as its one top-level text beside 28 groups', () => {
    const entries = Object.entries(pl);
    expect(entries.filter(([, value]) => typeof value === 'string').map(([key]) => key)).toEqual(['disclaimer']);
    expect(entries.filter(([, value]) => typeof value === 'object')).toHaveLength(28);
  });

  it.each([
    ['voiceAdd.received', { item: '<b>mleko</b> & "ser"' }, 'Odebrano: <b>mleko</b> & "ser"'],
    ['today.endsInDays', { count: 1 }, 'kończy się za 1 dni'],
    ['legal.privacyBody', { site: 'pelvaro.pl' }, expect.stringMatching(/Kontakt: pelvaro\.pl\.$/)],
  ] as const)('%s fills its placeholder verbatim', (key, params, text) => {
    expect(t(key, params)).toEqual(text);
  });

  // 12 ends in 2 and 101 ends in 1, yet both take the "many" form, unlike 22 and 1. Whole numbers
  // never select "other" in Polish; it serves fractions.
  it.each([
    [0, 'Dodano 0 pozycji z głosu.'],
    [1, 'Dodano 1 pozycję z głosu.'],
    [3, 'Dodano 3 pozycje z głosu.'],
    [5, 'Dodano 5 pozycji z głosu.'],
    [12, 'Dodano 12 pozycji z głosu.'],
    [22, 'Dodano 22 pozycje z głosu.'],
    [101, 'Dodano 101 pozycji z głosu.'],
  ])('a counted text takes the plural form of %i', (count, text) => {
    expect(t('list.voiceSuccess', { count })).toBe(text);
  });

  it('has every plural form of each counted text, and lookups name the text without a suffix', () => {
    // Cuts the suffix off, so list.voiceSuccess_few gives list.voiceSuccess, and the Set folds the
    // forms of one text together. Keys without a suffix yield an empty list, which flatMap drops.
    const counted = [
      ...new Set(Object.keys(texts).flatMap((key) => key.match(/^(.*)_(one|few|many|other)$/)?.[1] ?? [])),
    ];
    expect(counted.length).toBeGreaterThan(0);
    expect(counted.filter((key) => !hasPluralForms(key))).toEqual([]);
    expect(t('list.photoSuccess', { count: 4 })).toBe('Dodano 4 pozycje ze zdjęcia.');
  });
});
