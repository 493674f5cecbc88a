// What a price question asks, read from common Polish phrasings. Words are folded as search
// folds them (case, diacritics), so "Gdzie NAJTANIEJ masło?" and "gdzie najtaniej maslo" agree;
// the product words are kept as typed and searched like the search box searches them (a unit or
// quantity among them, "kilogram cukru", is read by the same matcher, domain/phraseMatch.ts).
import { readPhrase } from './phraseMatch.ts';
import { normaliseText } from './text.ts';
import { isPolishWord } from './wordForms.ts';

export type Question =
  | { kind: 'cheapest'; product: string; retailer: string | null }
  | { kind: 'price'; product: string; retailer: string | null }
  | { kind: 'promo'; product: string; retailer: string | null }
  | { kind: 'chainPromos'; retailer: string | null }
  | { kind: 'compare'; products: [string, string]; retailer: string | null }
  /** One product in two or more chains: "porównaj masło w Biedronce i w Lidlu". */
  | { kind: 'compareChains'; product: string; retailers: string[] }
  | { kind: 'buyWait'; product: string; retailer: string | null }
  | { kind: 'help' };

// Chain names in their Polish cases ("w Biedronce", "do Lidla", "w Żabce", "w Netcie").
const CHAIN_WORDS: [slug: string, word: RegExp][] = [
  ['biedronka', /^biedron(ka|ki|ce|ke|kach|kami|ek)?$/],
  ['lidl', /^lidl(a|u|ach|ze)?$/],
  ['dino', /^din(o|ie|a|u)$/],
  ['kaufland', /^kaufland(a|u|zie|ach)?$/],
  ['auchan', /^auchan(a|u|ie|ach)?$/],
  ['carrefour', /^carrefour(a|u|ze|ach)?$/],
  ['zabka', /^zab(ka|ki|ce|ke|kach|ek)$/],
  ['netto', /^net(to|cie)$/],
  ['stokrotka', /^stokrot(ka|ki|ce|ke|kach|ek)$/],
  ['intermarche', /^intermarche$/],
];

// Words that shape the question but name no product.
const FILLER = new Set(
  `gdzie najtaniej najtansze najtanszy najtansza najtanszego najtanszej najtanszych tanio taniej tanie tani
   tania tansze tanszy tansza tanszego kupie kupic kupi kupimy kupuje kupowac moge mozna ile kosztuje kosztuja
   kosztowac koszt kosztu cena ceny cene cenie cenach cenowo jaka jakie jaki jakiej jest sa bedzie czy w we na u
   za po do teraz dzisiaj dzis obecnie aktualnie aktualna aktualne aktualny warto oplaca oplacalne sie mi nam
   najlepsza najlepsze najlepszy najlepiej znajde znalezc szukam prosze promocja promocji promocje promocjach
   promocyjne promocyjna promocyjny przecena przecenie przecenione przeceny okazja okazje okazji tanieje tanieja
   co to ten ta te tego jak wyglada mam mamy czekac poczekac zaczekac wstrzymac lepiej sprawdz powiedz pokaz
   porownaj porownanie porownac drozsze drozej ktore ktory ktora gazetce gazetkach gazetka gazetki sklepie
   sklepach sklep okolicy poblizu blisko mnie obok kupno zakup zakupy produkt produkty hej czesc dzien dobry
   wiesz mozesz podaj jakis jakas jakies sieci siec ma maja oferuje oferuja oferta oferty ofert daje dzis
   tydzien tygodniu ostatnio moze chce chcialbym chcialabym potrzebuje kupuje szukam najwiecej ofercie wszystkie
   dobre dobra dobry fajne taniego tanszego tanszej drogie drogo kosztuja kosztowalo najnizsza nizsza`
    .split(/\s+/)
    .filter(Boolean),
);

// Between two products of a comparison. "z" and "a" also stand inside product names ("filet z
// kurczaka"), so they separate only after an explicit "porównaj".
const STRONG_SEPARATORS = new Set(['i', 'oraz', 'czy', 'albo', 'lub', 'vs', 'versus']);
const ALL_SEPARATORS = new Set([...STRONG_SEPARATORS, 'a', 'z', 'ze', 'od']);

const BUY_WAIT = /(^| )(warto|oplaca|oplacalne|czekac|poczekac|zaczekac|wstrzymac)( |$)/;
const PROMO = /(^| )(promocj\w*|przecen\w*|okazj\w*|tanieje|tanieja|promocyjn\w*|ofert\w*)( |$)/;
const COMPARE = /(^| )(porownaj|porownanie|porownac)( |$)|(^| )(co|ktore|ktory|ktora) (jest )?(tansz|drozsz)\w*/;
const CHEAPEST = /(^| )(najtan\w*|tanio|taniego|najlepsz\w* cen\w*|gdzie kupi\w*)( |$)/;
const PRICE = /(^| )(ile kosztuj\w*|kosztuj\w*|cen[aeyi]|cenach|po ile|za ile|ile za|koszt\w*)( |$)/;

interface Token {
  typed: string;
  folded: string;
}

function tokens(text: string): Token[] {
  return text
    .split(/[\s,;:!?()„”"'«»]+/)
    .map((typed) => typed.replace(/^[.\-–—]+|[.\-–—]+$/g, ''))
    .filter((typed) => typed !== '')
    .map((typed) => ({ typed, folded: normaliseText(typed) }))
    .filter((token) => token.folded !== '');
}

function chainOf(folded: string): string | null {
  for (const [slug, word] of CHAIN_WORDS) if (word.test(folded)) return slug;
  return null;
}

/** Runs of product words, split where a separator word stands between them. */
function productGroups(all: Token[], separators: ReadonlySet<string>): string[] {
  const groups: Token[][] = [[]];
  for (const token of all) {
    if (separators.has(token.folded)) {
      if (groups[groups.length - 1]!.length > 0) groups.push([]);
    } else if (!FILLER.has(token.folded) && chainOf(token.folded) === null) {
      groups[groups.length - 1]!.push(token);
    }
  }
  return groups.filter((g) => g.length > 0).map((g) => g.map((t) => t.typed.toLowerCase()).join(' '));
}

/** Whether the words name something we could sell: a grocery word, or a quantity of one. */
function namesGoods(product: string): boolean {
  const reading = readPhrase(product);
  return reading.clauses.length > 0 && product.split(' ').some((word) => isPolishWord(word) || /\d/.test(word));
}

export function readQuestion(text: string): Question {
  const all = tokens(text);
  const folded = all.map((t) => t.folded).join(' ');
  const retailers: string[] = [];
  for (const token of all) {
    const chain = chainOf(token.folded);
    if (chain && !retailers.includes(chain)) retailers.push(chain);
  }
  const retailer = retailers[0] ?? null;
  const explicitCompare = COMPARE.test(folded);
  const groups = productGroups(all, explicitCompare ? ALL_SEPARATORS : STRONG_SEPARATORS);
  const product = groups.join(' ');

  if (BUY_WAIT.test(folded)) return product ? { kind: 'buyWait', product, retailer } : { kind: 'help' };
  // One product asked about in two chains: the chains are compared, not two products.
  if (retailers.length >= 2 && product && groups.length === 1) return { kind: 'compareChains', product, retailers };
  if (PROMO.test(folded)) return product ? { kind: 'promo', product, retailer } : { kind: 'chainPromos', retailer };
  const twoProducts = groups.length >= 2 ? ([groups[0]!, groups[1]!] as [string, string]) : null;
  if (twoProducts && (explicitCompare || CHEAPEST.test(folded) || PRICE.test(folded) || / czy /.test(` ${folded} `))) {
    return { kind: 'compare', products: twoProducts, retailer };
  }
  // "co jest tanio w Lidlu": cheap things without a product are the chain's promotions.
  if (!product) return CHEAPEST.test(folded) ? { kind: 'chainPromos', retailer } : { kind: 'help' };
  if (CHEAPEST.test(folded) || explicitCompare) return { kind: 'cheapest', product, retailer };
  if (PRICE.test(folded)) return { kind: 'price', product, retailer };
  // A product named alone ("masło?", "mleko w Lidlu") asks where it is cheapest.
  if (namesGoods(product)) return { kind: 'cheapest', product, retailer };
  return { kind: 'help' };
}
