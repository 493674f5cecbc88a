// Builds src/domain/wordForms.pl.txt: the Polish word forms of the words shoppers use for
// groceries, taken from Hunspell's Polish dictionary (npm `dictionary-pl`). Every dictionary
// entry is expanded through the suffix rules of its affix flags; a lemma is kept when one of its
// forms is a word of our vocabulary (the demo catalogue, the list vocabulary, the recipes, the
// grocery synonyms and the words below), and then all of its forms are written.
//
//   npx tsx server/scripts/build-word-forms.ts      (from the repository root)
//
// Output: one line per lemma, "lemma form form …", lower case with Polish letters, sorted.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GROCERY_WORDS } from '../src/domain/groceryWords.ts';
import { SYNONYM_WORDS } from '../src/domain/grocerySynonyms.ts';
import { PRODUCT_TEMPLATES } from '../src/seed/catalogData.ts';
import { RECIPES } from '../src/seed/recipeBook.ts';

const here = dirname(fileURLToPath(import.meta.url));
const OUT = join(here, '../src/domain/wordForms.pl.txt');
const dictionaryDir = dirname(createRequire(import.meta.url).resolve('dictionary-pl'));

// Everyday groceries and the words around them (units, packs, counts) beyond the demo data, in any
// one form: the dictionary supplies the rest.
const EVERYDAY = `
  jajko jajo jajeczko pieluszka pielucha pampers kajzerka bułeczka rogal rogalik bagietka chałka drożdżówka pączek
  ziemniak kartofel pyra młode marchewka pietruszka seler por burak buraczek kalafior brokuł fasola fasolka groch
  soczewica ciecierzyca cukinia bakłażan dynia szpinak rzodkiewka sałata kapusta kiszona ogórek kiszony pomidor
  koperek szczypiorek natka czosnek imbir pieczarka grzyb kurka borowik jabłko gruszka śliwka wiśnia czereśnia
  truskawka malina jagoda borówka porzeczka agrest arbuz melon cytryna limonka pomarańcza mandarynka grejpfrut
  kiwi ananas mango awokado winogrono banan brzoskwinia morela daktyl figa orzech migdał rodzynka słonecznik
  mleko maślanka kefir jogurt śmietana śmietanka twaróg twarożek serek ser żółty biały topiony pleśniowy feta
  mozzarella gouda edamski cheddar parmezan camembert brie masło margaryna smalec olej oliwa ocet majonez
  musztarda ketchup chrzan pieprz sól cukier puder mąka kasza ryż makaron kluski płatki musli otręby
  chleb pieczywo bułka tost grzanka sucharek
  mięso wołowina wieprzowina cielęcina drób kurczak indyk kaczka gęś królik filet pierś udko udziec skrzydełko
  podudzie ćwiartka tuszka wątróbka żołądek schab karkówka łopatka boczek szynka polędwica kiełbasa parówka
  kabanos salami pasztet kaszanka salceson mielone kotlet stek żeberko golonka
  ryba łosoś dorsz mintaj pstrąg makrela śledź tuńczyk sardynka krewetka paluszek
  kawa herbata kakao czekolada baton cukierek żelki lizak ciasto ciastko herbatnik wafel chips chrupki paluszki
  popcorn orzeszek lody sorbet deser budyń kisiel galaretka dżem konfitura powidła miód nutella krem
  woda sok napój nektar lemoniada cola oranżada piwo wino wódka syrop energetyk
  pierogi pizza frytki zupa barszcz żurek rosół koncentrat przecier passata sos bulion kostka przyprawa
  pieluchomajtki chusteczka papier ręcznik mydło szampon odżywka żel dezodorant pasta szczoteczka krem balsam
  podpaska tampon płyn proszek kapsułka tabletka zmywarka gąbka worek folia karma żwirek
  kilogram kilo gram dekagram deko litr mililitr sztuka opakowanie paczka paczuszka butelka puszka karton słoik
  torebka torba worek kostka tabliczka bochenek pęczek główka kiść tuzin para zgrzewka kubek
  jeden dwa trzy cztery pięć sześć siedem osiem dziewięć dziesięć pół półtora
  tani tanio drogi promocja okazja gazetka cena sklep
  dziecko zwierzę higiena kosmetyk chemia domowy sypki przetwór konserwa słodycz przekąska mrożonka wędlina nabiał
`;

// --- the affix file: suffix rules by flag --------------------------------------------------------
interface SuffixRule {
  strip: string;
  add: string;
  condition: RegExp;
}

function readSuffixRules(aff: string): Map<string, SuffixRule[]> {
  const rules = new Map<string, SuffixRule[]>();
  for (const line of aff.split('\n')) {
    const parts = line.trim().split(/\s+/);
    // Header lines are "SFX flag Y count"; rule lines "SFX flag strip add condition".
    if (parts[0] !== 'SFX' || parts.length < 5) continue;
    const [, flag, strip, add, condition] = parts as [string, string, string, string, string];
    const list = rules.get(flag) ?? [];
    list.push({
      strip: strip === '0' ? '' : strip,
      add: add === '0' ? '' : add.split('/')[0]!,
      condition: new RegExp(`${condition === '.' ? '' : condition}$`, 'u'),
    });
    rules.set(flag, list);
  }
  return rules;
}

function expand(word: string, flags: string, rules: Map<string, SuffixRule[]>): string[] {
  const forms = new Set([word]);
  for (const flag of flags) {
    for (const rule of rules.get(flag) ?? []) {
      if (!rule.condition.test(word)) continue;
      if (rule.strip && !word.endsWith(rule.strip)) continue;
      forms.add(word.slice(0, word.length - rule.strip.length) + rule.add);
    }
  }
  return [...forms];
}

// --- our vocabulary ------------------------------------------------------------------------------
function wordsOf(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^\p{L}]+/u)
    .filter((w) => w.length >= 2);
}

const vocabulary = new Set<string>(wordsOf(EVERYDAY));
for (const template of PRODUCT_TEMPLATES) {
  for (const word of wordsOf(
    [template.name, ...(template.variants ?? []), ...template.brands.filter(Boolean)].join(' '),
  ))
    vocabulary.add(word);
}
for (const { name, forms = [] } of GROCERY_WORDS)
  for (const word of wordsOf([name, ...forms].join(' '))) vocabulary.add(word);
for (const recipe of RECIPES) {
  for (const [name, query] of recipe.ingredients) for (const word of wordsOf(`${name} ${query}`)) vocabulary.add(word);
}
for (const word of SYNONYM_WORDS) for (const part of wordsOf(word)) vocabulary.add(part);

// --- expansion -----------------------------------------------------------------------------------
const started = Date.now();
const rules = readSuffixRules(readFileSync(join(dictionaryDir, 'index.aff'), 'utf8'));
const lemmasByForm = new Map<string, Set<string>>();
const formsByLemma = new Map<string, string[]>();
for (const line of readFileSync(join(dictionaryDir, 'index.dic'), 'utf8').split('\n').slice(1)) {
  const slash = line.indexOf('/');
  const word = (slash < 0 ? line : line.slice(0, slash)).trim().toLowerCase();
  // Entries without flags are single forms the dictionary lists on their own, with no lemma.
  if (slash < 0 || !/^\p{Ll}+$/u.test(word)) continue;
  const forms = expand(word, line.slice(slash + 1).trim(), rules);
  formsByLemma.set(word, [...new Set([...(formsByLemma.get(word) ?? []), ...forms])]);
  for (const form of forms) {
    if (!vocabulary.has(form)) continue;
    const lemmas = lemmasByForm.get(form) ?? new Set<string>();
    lemmas.add(word);
    lemmasByForm.set(form, lemmas);
  }
}

const kept = new Set<string>();
for (const lemmas of lemmasByForm.values()) for (const lemma of lemmas) kept.add(lemma);
const lines = [...kept].sort().map((lemma) =>
  [
    lemma,
    ...formsByLemma
      .get(lemma)!
      .filter((form) => form !== lemma)
      .sort(),
  ].join(' '),
);
writeFileSync(OUT, `${lines.join('\n')}\n`);
const unknown = [...vocabulary].filter((word) => !lemmasByForm.has(word)).sort();
console.log(
  `${kept.size} lemmas, ${lines.reduce((n, l) => n + l.split(' ').length, 0)} forms, ${readFileSync(OUT).length} bytes in ${Date.now() - started} ms`,
);
console.log(`not in the dictionary (kept as they are): ${unknown.join(' ')}`);
