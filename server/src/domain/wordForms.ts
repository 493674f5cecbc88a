// Polish word forms: which lemma(s) a written word is a form of. The table wordForms.pl.txt is
// generated from Hunspell's Polish dictionary (scripts/build-word-forms.ts) for the words of
// groceries; our grocery synonyms (grocerySynonyms.ts) then read every member of a group as its
// first word. Read once, on first use: about 9,000 forms, a few milliseconds.
import { readFileSync } from 'node:fs';
import { SAME_THING } from './grocerySynonyms.ts';
import { normaliseText } from './text.ts';

interface Table {
  /** Lower-case form with Polish letters → its lemmas. */
  exact: Map<string, string[]>;
  /** Folded form → its lemmas (a form typed without Polish letters may be any of them). */
  folded: Map<string, string[]>;
  /** Lemma → the first word of its synonym group. */
  sameAs: Map<string, string>;
}

let table: Table | null = null;

function add(map: Map<string, string[]>, key: string, lemma: string) {
  const held = map.get(key);
  if (!held) map.set(key, [lemma]);
  else if (!held.includes(lemma)) held.push(lemma);
}

function load(): Table {
  const text = readFileSync(new URL('./wordForms.pl.txt', import.meta.url), 'utf8');
  const exact = new Map<string, string[]>();
  const folded = new Map<string, string[]>();
  for (const line of text.split('\n')) {
    if (line === '') continue;
    const forms = line.split(' ');
    const lemma = forms[0]!;
    for (const form of forms) {
      add(exact, form, lemma);
      add(folded, normaliseText(form), lemma);
    }
  }
  const sameAs = new Map<string, string>();
  for (const group of SAME_THING) for (const member of group) sameAs.set(member, group[0]!);
  return { exact, folded, sameAs };
}

function words(): Table {
  return (table ??= load());
}

/**
 * The lemmas a word may be a form of, with Polish letters ("jajek" → ["jajko"], "maka" → ["mak",
 * "mąka"]); empty for a word the table does not know. A word written with Polish letters is read
 * as written; one without them may be any word that folds to it.
 */
export function dictionaryLemmas(word: string): string[] {
  const lower = word.toLowerCase();
  const { exact, folded } = words();
  const asWritten = exact.get(lower);
  if (asWritten && normaliseText(lower) !== lower) return asWritten;
  return folded.get(normaliseText(lower)) ?? asWritten ?? [];
}

/** The folded lemma that stands for the word's thing: its group's first word ("pieluszki" →
 *  "pielucha", "jajka" → "jajo"); several when the word is ambiguous; empty when unknown. */
export function lemmasOf(word: string): string[] {
  const { sameAs } = words();
  return [...new Set(dictionaryLemmas(word).map((lemma) => normaliseText(sameAs.get(lemma) ?? lemma)))];
}

/** The lemmas without the synonym groups, folded ("pampersy" → "pampers"). */
export function ownLemmasOf(word: string): string[] {
  return [...new Set(dictionaryLemmas(word).map((lemma) => normaliseText(lemma)))];
}

/** Whether the word is a form of the grocery vocabulary the table holds (case and Polish letters
 *  as typed do not matter): for correcting recognised text against real words. */
export function isPolishWord(word: string): boolean {
  return dictionaryLemmas(word).length > 0;
}

/** Every form the table holds, lower case with Polish letters. */
export function polishWordForms(): Iterable<string> {
  return words().exact.keys();
}

/** The folded first word of a synonym group a lemma (with Polish letters) belongs to. */
export function groupOf(lemma: string): string {
  return normaliseText(words().sameAs.get(lemma) ?? lemma);
}
