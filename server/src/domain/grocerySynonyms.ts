// Our own grocery knowledge on top of the dictionary's word forms: words that name the same
// thing in a shop (the dictionary keeps a diminutive or a brand name as a word of its own), and
// phrases that stand for a group of products ("ser żółty" is no product name, it means the hard
// cheeses). Lemmas are written as the dictionary writes them, with Polish letters.

/** Each group names one thing; every member is read as the first. */
export const SAME_THING: readonly (readonly string[])[] = [
  ['jajo', 'jajko', 'jaja', 'jajeczko'],
  ['pielucha', 'pieluszka', 'pampers'],
  ['bułka', 'bułeczka', 'kajzerka'],
  ['ziemniak', 'kartofel', 'pyra'],
  ['marchew', 'marchewka'],
  ['cebula', 'cebulka'],
  ['śmietana', 'śmietanka'],
  ['twaróg', 'twarożek'],
  ['chleb', 'chlebek'],
  ['kiełbasa', 'kiełbaska'],
  ['pomidor', 'pomidorek'],
  ['ogórek', 'ogóreczek'],
  ['jabłko', 'jabłuszko'],
  ['masło', 'masełko'],
  ['mleko', 'mleczko'],
  ['kawa', 'kawka'],
  ['herbata', 'herbatka'],
  ['chusteczka', 'chusteczki'],
  ['napój', 'napoje'],
  ['ryż', 'ryżowy'],
];

/** A phrase (its lemmas, in any order) that means any of the given lemma sets. */
export interface PhraseMeaning {
  words: readonly string[];
  means: readonly (readonly string[])[];
}

const HARD_CHEESES = [
  'gouda',
  'edamski',
  'edam',
  'królewski',
  'radamer',
  'tylżycki',
  'morski',
  'podlaski',
  'cheddar',
  'emmentaler',
];

export const PHRASES: readonly PhraseMeaning[] = [
  {
    words: ['ser', 'żółty'],
    means: [['ser', 'żółty'], ...HARD_CHEESES.map((kind) => ['ser', kind]), ['gouda'], ['edam'], ['cheddar']],
  },
  {
    words: ['mleko', 'roślinny'],
    means: [
      ['napój', 'owsiany'],
      ['napój', 'sojowy'],
      ['napój', 'migdałowy'],
      ['napój', 'kokosowy'],
      ['napój', 'ryżowy'],
    ],
  },
  { words: ['mięso', 'mielone'], means: [['mięso', 'mielony']] },
];

/** Heads that name a cut or a form, not the animal or plant: "filet z piersi kurczaka" is chicken. */
export const CUT_HEADS: ReadonlySet<string> = new Set([
  'filet',
  'pierś',
  'udko',
  'udka',
  'udziec',
  'skrzydełko',
  'podudzie',
  'ćwiartka',
  'tuszka',
  'wątróbka',
  'żołądek',
  'polędwica',
  'polędwiczka',
  'mięso',
  'kotlet',
  'stek',
  'plaster',
  'kostka',
  'dzwonko',
  'płat',
]);

/** Every word above, for the word-form table's build. */
export const SYNONYM_WORDS: readonly string[] = [
  ...SAME_THING.flat(),
  ...PHRASES.flatMap((phrase) => [...phrase.words, ...phrase.means.flat()]),
  ...CUT_HEADS,
];
