// Fixed tables behind the demo catalog: the chains, the cities and streets their stores stand
// on, and the product range. The generator in catalog.ts draws from these deterministically.
import type { PackUnit } from '../domain/units.ts';

/**
 * One retail chain as static data plus a function that names its stores. `longHours` and
 * `longHoursShare` belong together: the chains below set both or neither, though the types do not
 * enforce it. `longHoursShare` is a fraction from 0 to 1, while `storeWeight` has no fixed scale
 * and only means something against the sum of all the weights.
 */
export interface ChainSpec {
  /**
   * Identifies the chain in code. Three of the slugs are repeated as plain strings in
   * `HOUSE_BRAND_CHAIN`, and `chainSellsBrand` compares them with `===`. Both sides are typed as
   * `string`, so renaming a slug in one place still compiles, but the label's owner would then
   * match no chain and the check would refuse that label to every chain.
   */
  slug: string;
  /**
   * Display form, with the capitals and accented letters that the slug leaves out, so changing
   * case is not enough to get from one to the other. `flyerTitle` is stored whole for a similar
   * reason: Polish declines several of these names after "Gazetka" or "Oferta", so appending
   * `name` to the word would give the wrong ending.
   */
  name: string;
  /** Relative number of stores. */
  storeWeight: number;
  /** Monday … Sunday, "HH:MM-HH:MM" or "" for closed (Sunday trading is banned on most Sundays). */
  hours: string[];
  /** Some stores of the chain keep these longer hours instead. */
  longHours?: string[];
  /** Share of stores with the longer hours. */
  longHoursShare?: number;
  /**
   * Takes the street with its prefix and the district, both in the form `StreetSpec` holds them,
   * and each chain uses one of the two. The city is not passed in, so the result is a label and
   * not a key: a district such as "Śródmieście" occurs in four of the cities, and some street
   * names occur in two.
   */
  storeName: (street: string, district: string) => string;
  flyerTitle: string;
  /** How the chain prints names in its flyer. */
  printsUpperCase: boolean;
  /** Price level against the average chain. */
  priceLevel: number;
}

/**
 * Spreads three values over seven days, so `week('06:00-22:00', '06:00-21:00')` gives five equal
 * weekdays, a shorter Saturday and "" for Sunday. Index 0 is Monday, while `Date.getDay()` counts
 * from Sunday, so a day from there needs `(day + 6) % 7`: Sunday 0 becomes 6 and Monday 1 becomes
 * 0. Closing times may be "24:00" or earlier than the opening time, as in "06:00-01:00", where
 * closing falls on the next day, so a reader cannot assume that the end is the larger value.
 */
const week = (weekdays: string, saturday: string, sunday = ''): string[] => [
  weekdays,
  weekdays,
  weekdays,
  weekdays,
  weekdays,
  saturday,
  sunday,
];

/**
 * The weights add up to 104, not 100, so a chain's portion is its weight divided by the sum: 26
 * gives a quarter of the stores and 4 gives just under 4%. Adding a chain or changing one weight
 * therefore shifts the portion of every other chain too. Where a chain has longer hours, its share
 * applies within that chain: 0.3 of a quarter is 7.5% of all stores. The entries call `week` while
 * the module loads, so that helper has to stay above this table.
 */
export const CHAINS: ChainSpec[] = [
  {
    slug: 'biedronka',
    name: 'Biedronka',
    storeWeight: 22,
    hours: week('06:00-23:00', '06:00-22:00'),
    // The street already carries its prefix, so "ul. Puławska" goes in unchanged and no "ul." is
    // added here. The function declares one parameter although the type passes two; TypeScript
    // accepts this, and the district is simply ignored.
    storeName: (street) => `Biedronka ${street}`,
    flyerTitle: 'Gazetka Biedronki',
    printsUpperCase: true,
    priceLevel: 0.97,
  },
  {
    slug: 'lidl',
    name: 'Lidl',
    storeWeight: 14,
    hours: week('06:00-22:00', '06:00-22:00'),
    storeName: (street) => `Lidl ${street}`,
    flyerTitle: 'Oferta Lidla',
    printsUpperCase: false,
    priceLevel: 0.96,
  },
  {
    slug: 'dino',
    name: 'Dino',
    storeWeight: 8,
    hours: week('06:00-22:00', '06:00-21:00'),
    storeName: (street) => `Dino ${street}`,
    flyerTitle: 'Gazetka Dino',
    printsUpperCase: true,
    priceLevel: 0.98,
  },
  {
    slug: 'kaufland',
    name: 'Kaufland',
    storeWeight: 6,
    hours: week('07:00-22:00', '07:00-22:00'),
    // Named after the district instead of the street. The unused first parameter has to stay,
    // because arguments are matched by position and `district` comes second; the underscore marks
    // it as deliberately unused. Four of the Warszawa streets lie in Mokotów, so stores of this
    // chain on any of them would share one name.
    storeName: (_street, district) => `Kaufland ${district}`,
    flyerTitle: 'Gazetka Kaufland',
    printsUpperCase: false,
    priceLevel: 0.99,
  },
  {
    slug: 'auchan',
    name: 'Auchan',
    storeWeight: 4,
    hours: week('08:00-22:00', '08:00-22:00'),
    longHours: week('00:00-24:00', '00:00-24:00'),
    longHoursShare: 0.3,
    storeName: (_street, district) => `Auchan ${district}`,
    flyerTitle: 'Gazetka Auchan',
    printsUpperCase: false,
    priceLevel: 1.0,
  },
  {
    slug: 'carrefour',
    name: 'Carrefour',
    storeWeight: 8,
    hours: week('07:00-22:00', '07:00-22:00'),
    longHours: week('06:00-23:00', '06:00-23:00', '10:00-20:00'),
    longHoursShare: 0.25,
    // The store name has an extra word between the chain's name and the street, so the street
    // cannot be recovered by cutting `name` off the front. The same form is used for stores on the
    // ordinary and on the longer hours.
    storeName: (street) => `Carrefour Express ${street}`,
    flyerTitle: 'Gazetka Carrefour',
    printsUpperCase: false,
    priceLevel: 1.04,
  },
  {
    slug: 'zabka',
    name: 'Żabka',
    storeWeight: 26,
    hours: week('06:00-23:00', '06:00-23:00', '11:00-23:00'),
    longHours: week('06:00-01:00', '06:00-01:00', '11:00-01:00'),
    longHoursShare: 0.3,
    storeName: (street) => `Żabka ${street}`,
    flyerTitle: 'Gazetka Żabki',
    printsUpperCase: false,
    priceLevel: 1.12,
  },
  {
    slug: 'netto',
    name: 'Netto',
    storeWeight: 6,
    hours: week('06:00-22:00', '06:00-21:00'),
    storeName: (street) => `Netto ${street}`,
    flyerTitle: 'Gazetka Netto',
    printsUpperCase: true,
    priceLevel: 0.98,
  },
  {
    slug: 'stokrotka',
    name: 'Stokrotka',
    storeWeight: 6,
    hours: week('06:00-22:00', '07:00-21:00'),
    storeName: (street) => `Stokrotka ${street}`,
    flyerTitle: 'Gazetka Stokrotki',
    printsUpperCase: false,
    priceLevel: 1.02,
  },
  {
    slug: 'intermarche',
    name: 'Intermarché',
    storeWeight: 4,
    hours: week('07:00-21:00', '07:00-20:00'),
    // District naming again, so street and store name are not one to one: two of the Wrocław
    // streets are in "Stare Miasto", and Poznań has a district of the same name with two more.
    storeName: (_street, district) => `Intermarché ${district}`,
    flyerTitle: 'Gazetka Intermarché',
    printsUpperCase: false,
    priceLevel: 1.01,
  },
];

/**
 * One street with a single reference point, not a line with a start and an end. A street that runs
 * through several districts is still listed under just one, and that district is what the
 * district-named chains print.
 */
export interface StreetSpec {
  /** With its prefix: "ul. Puławska", "al. Jerozolimskie". */
  name: string;
  /**
   * Part of the visible store name for the chains that ignore the street, so editing it renames
   * those stores. It is unique neither within a city nor across cities; pair it with the city name
   * when grouping.
   */
  district: string;
  /**
   * Decimal degrees north. The values in the table lie between 50 and 54.5. One degree is about
   * 111 km everywhere, so 0.003 is roughly 330 m.
   */
  lat: number;
  /**
   * Decimal degrees east, between 14.5 and 23.2 in the table. A degree of longitude shrinks with
   * the cosine of the latitude: near 52° north it is about 68 km, so 0.003 is only some 205 m. An
   * offset that should cover the same distance in both directions needs a larger number here than
   * for `lat`.
   */
  lng: number;
}

/**
 * Groups the streets of one city with its portion of the stores. The number of streets does not
 * affect that portion; it only decides how thinly the city's stores are spread.
 */
export interface CitySpec {
  /**
   * The city appears only here and not on its streets, so code that flattens the street lists has
   * to carry this name along or it can no longer tell equal street names apart.
   */
  name: string;
  /** Share of all stores. */
  share: number;
  /**
   * Short lists mean repeated streets. With 500 stores, the share of 0.42 puts 210 in Warszawa,
   * about 7 for each of its 30 streets, while 0.02 puts 10 in Białystok on 3 streets. An empty
   * list would leave a city with a share but nowhere to place its stores.
   */
  streets: StreetSpec[];
}

/**
 * Shorthand that keeps each street on one line. Latitude comes before longitude, and as both are
 * plain numbers the compiler cannot notice a swap; in this data the first number is always above
 * 50 and the second below 24, which makes a swap easy to spot by eye. The shares in the table that
 * follows add up to exactly 1, so raising one city means lowering another to keep that sum.
 */
const s = (name: string, district: string, lat: number, lng: number): StreetSpec => ({ name, district, lat, lng });

// Approximate positions of real streets; stores are spread a few hundred metres along them.
export const CITIES: CitySpec[] = [
  {
    name: 'Warszawa',
    share: 0.42,
    streets: [
      s('ul. Marszałkowska', 'Śródmieście', 52.2297, 21.0122),
      s('ul. Nowy Świat', 'Śródmieście', 52.2335, 21.0186),
      s('ul. Świętokrzyska', 'Śródmieście', 52.2353, 21.0053),
      s('al. Jerozolimskie', 'Ochota', 52.2251, 20.9912),
      s('ul. Hoża', 'Śródmieście', 52.2262, 21.0143),
      s('ul. Mokotowska', 'Śródmieście', 52.2243, 21.0197),
      s('ul. Puławska', 'Mokotów', 52.1955, 21.0228),
      s('ul. Wołoska', 'Mokotów', 52.1899, 21.002),
      s('ul. Chełmska', 'Mokotów', 52.1953, 21.0447),
      s('ul. Racławicka', 'Mokotów', 52.2007, 20.9985),
      s('ul. Grójecka', 'Ochota', 52.2143, 20.9766),
      s('al. Krakowska', 'Włochy', 52.1799, 20.9485),
      s('ul. Górczewska', 'Wola', 52.2396, 20.941),
      s('ul. Obozowa', 'Wola', 52.2447, 20.9516),
      s('ul. Nowolipki', 'Wola', 52.2449, 20.995),
      s('ul. Andersa', 'Muranów', 52.2521, 20.9961),
      s('ul. Targowa', 'Praga-Północ', 52.2519, 21.0381),
      s('ul. Jagiellońska', 'Praga-Północ', 52.2638, 21.0212),
      s('ul. Grochowska', 'Praga-Południe', 52.2431, 21.0903),
      s('ul. Ostrobramska', 'Praga-Południe', 52.2338, 21.1196),
      s('ul. Fieldorfa', 'Praga-Południe', 52.2296, 21.0983),
      s('ul. Radzymińska', 'Targówek', 52.2702, 21.0706),
      s('ul. Modlińska', 'Białołęka', 52.3046, 20.9958),
      s('ul. Rembielińska', 'Targówek', 52.2897, 21.0395),
      s('ul. Broniewskiego', 'Bielany', 52.2749, 20.9622),
      s('ul. Kasprowicza', 'Bielany', 52.2862, 20.9486),
      s('ul. Sokratesa', 'Bielany', 52.2946, 20.9301),
      s('al. KEN', 'Ursynów', 52.1449, 21.05),
      s('al. Wilanowska', 'Wilanów', 52.1839, 21.0235),
      s('ul. Wał Miedzeszyński', 'Saska Kępa', 52.231, 21.065),
    ],
  },
  {
    name: 'Kraków',
    share: 0.12,
    streets: [
      s('ul. Karmelicka', 'Krowodrza', 50.0665, 19.9288),
      s('ul. Długa', 'Kleparz', 50.0697, 19.9391),
      s('ul. Dietla', 'Kazimierz', 50.0515, 19.942),
      s('ul. Kalwaryjska', 'Podgórze', 50.0413, 19.948),
      s('ul. Wielicka', 'Podgórze', 50.0334, 19.9762),
      s('ul. Zakopiańska', 'Borek Fałęcki', 50.0167, 19.9268),
      s('ul. Opolska', 'Prądnik Biały', 50.09, 19.93),
      s('ul. Mogilska', 'Grzegórzki', 50.0671, 19.9708),
      s('ul. Bora-Komorowskiego', 'Czyżyny', 50.0838, 20.0005),
      s('ul. Czarnowiejska', 'Krowodrza', 50.0672, 19.917),
      s('ul. Bronowicka', 'Bronowice', 50.0784, 19.9027),
      s('ul. Kapelanka', 'Dębniki', 50.0389, 19.9231),
    ],
  },
  {
    name: 'Wrocław',
    share: 0.1,
    streets: [
      s('ul. Legnicka', 'Szczepin', 51.1172, 17.004),
      s('ul. Grabiszyńska', 'Grabiszyn', 51.0978, 17.0),
      s('ul. Świdnicka', 'Stare Miasto', 51.1049, 17.031),
      s('ul. Kazimierza Wielkiego', 'Stare Miasto', 51.1075, 17.029),
      s('ul. Powstańców Śląskich', 'Krzyki', 51.0926, 17.0226),
      s('ul. Borowska', 'Huby', 51.0902, 17.04),
      s('ul. Kosmonautów', 'Leśnica', 51.1327, 16.9218),
      s('ul. Jedności Narodowej', 'Nadodrze', 51.1217, 17.047),
      s('ul. Traugutta', 'Przedmieście Oławskie', 51.102, 17.05),
      s('ul. Krzywoustego', 'Psie Pole', 51.1394, 17.0836),
    ],
  },
  {
    name: 'Łódź',
    share: 0.08,
    streets: [
      s('ul. Piotrkowska', 'Śródmieście', 51.7592, 19.456),
      s('al. Kościuszki', 'Śródmieście', 51.762, 19.452),
      s('ul. Zgierska', 'Bałuty', 51.791, 19.447),
      s('ul. Pabianicka', 'Górna', 51.727, 19.433),
      s('ul. Rzgowska', 'Chojny', 51.73, 19.469),
      s('ul. Limanowskiego', 'Bałuty', 51.785, 19.43),
      s('ul. Narutowicza', 'Śródmieście', 51.771, 19.472),
      s('ul. Retkińska', 'Retkinia', 51.754, 19.396),
    ],
  },
  {
    name: 'Poznań',
    share: 0.08,
    streets: [
      s('ul. Głogowska', 'Łazarz', 52.398, 16.899),
      s('ul. Grunwaldzka', 'Grunwald', 52.401, 16.88),
      s('ul. Półwiejska', 'Stare Miasto', 52.402, 16.927),
      s('ul. Dąbrowskiego', 'Jeżyce', 52.414, 16.898),
      s('ul. Garbary', 'Stare Miasto', 52.409, 16.938),
      s('ul. Hetmańska', 'Wilda', 52.387, 16.914),
      s('ul. Bukowska', 'Grunwald', 52.408, 16.865),
      s('ul. Serbska', 'Winogrady', 52.44, 16.925),
    ],
  },
  {
    name: 'Gdańsk',
    share: 0.07,
    streets: [
      s('al. Grunwaldzka', 'Wrzeszcz', 54.38, 18.607),
      s('ul. Słowackiego', 'Wrzeszcz', 54.381, 18.585),
      s('ul. Chłopska', 'Przymorze', 54.408, 18.59),
      s('ul. Rakoczego', 'Piecki-Migowo', 54.362, 18.585),
      s('ul. Kartuska', 'Siedlce', 54.343, 18.613),
      s('ul. Łostowicka', 'Ujeścisko', 54.329, 18.593),
      s('al. Hallera', 'Brzeźno', 54.39, 18.625),
    ],
  },
  {
    name: 'Szczecin',
    share: 0.04,
    streets: [
      s('al. Wojska Polskiego', 'Centrum', 53.435, 14.54),
      s('al. Niepodległości', 'Centrum', 53.427, 14.552),
      s('ul. Krzywoustego', 'Centrum', 53.431, 14.544),
      s('ul. Ku Słońcu', 'Pogodno', 53.441, 14.51),
    ],
  },
  {
    name: 'Lublin',
    share: 0.04,
    streets: [
      s('ul. Krakowskie Przedmieście', 'Śródmieście', 51.248, 22.56),
      s('ul. Narutowicza', 'Śródmieście', 51.242, 22.558),
      s('ul. Zana', 'Rury', 51.234, 22.518),
      s('ul. Kunickiego', 'Dziesiąta', 51.225, 22.573),
    ],
  },
  {
    name: 'Katowice',
    share: 0.03,
    streets: [
      s('ul. Mariacka', 'Śródmieście', 50.258, 19.025),
      s('ul. Chorzowska', 'Śródmieście', 50.266, 19.006),
      s('ul. Mikołowska', 'Brynów', 50.249, 19.005),
      s('ul. Gliwicka', 'Załęże', 50.262, 18.98),
    ],
  },
  {
    name: 'Białystok',
    share: 0.02,
    streets: [
      s('ul. Lipowa', 'Centrum', 53.132, 23.156),
      s('ul. Sienkiewicza', 'Centrum', 53.135, 23.165),
      s('ul. Wrocławska', 'Dziesięciny', 53.154, 23.124),
    ],
  },
];

/**
 * A family of products rather than a single one: brand, pack and variant can be combined freely.
 * The yoghurt line has 5 listed brands plus 3 house brands, 3 packs and 8 variants, which makes 8
 * × 3 × 8 = 192 possible products. A combination can still be unsuitable for a given chain, which
 * `chainSellsBrand` decides.
 */
export interface ProductTemplate {
  /** Canonical name; "{v}" is replaced by each variant. */
  name: string;
  /**
   * Present exactly on the lines whose name contains "{v}", and absent elsewhere. Nothing checks
   * this pairing, so add or remove both together. The placeholder may stand in the middle of the
   * name: "Ser {v} w plastrach" with "Gouda" becomes "Ser Gouda w plastrach".
   */
  variants?: string[];
  /**
   * `null` means unbranded, not unknown, and code that builds a full product name must be ready
   * for it. For branded lines this list is longer than what the table shows, because `t` adds the
   * house brands at the end.
   */
  brands: (string | null)[];
  /**
   * Amount and unit of the whole pack. Multipacks are stored as their total, so `6 * 500` ml is
   * 3000 ml and the count of six is lost. The unit may differ from the one behind `unitPrice`, so
   * convert first: 200 g at 34 per kg is 0.2 × 34 = 6.80, while 100 pieces at 0.12 each come to
   * 12.
   */
  packs: [number, PackUnit][];
  /** Typical regular price per kg, litre or piece, in złoty. */
  unitPrice: number;
}

// Chains' own labels that span the whole range, each sold only by its chain; loose produce has no brand.
export const HOUSE_BRAND_CHAIN: Readonly<Record<string, string>> = {
  'K-Classic': 'kaufland',
  Auchan: 'auchan',
  'Carrefour Classic': 'carrefour',
};
/**
 * Derived from the map, so a label added there reaches every branded line without a second edit.
 * It must be initialised before `PRODUCT_TEMPLATES`, whose calls to `t` read it while the module
 * loads; moving it below the table would throw a ReferenceError.
 */
const HOUSE_BRANDS = Object.keys(HOUSE_BRAND_CHAIN);

/** Whether a chain may sell a product of this brand: any brand but another chain's own label. */
export function chainSellsBrand(chainSlug: string, brand: string | null): boolean {
  // `null` is handled first because it is not a valid index for the map. The lookup is exact,
  // including case and spaces, and a brand that is not in the map gives `undefined`, just like an
  // unbranded product.
  const owner = brand === null ? undefined : HOUSE_BRAND_CHAIN[brand];
  // No owner means that any chain may sell it, so a new ordinary brand needs no entry anywhere.
  // With an owner, only the chain whose slug is equal passes: a label mapped to 'auchan' gives
  // true for 'auchan' and false for 'lidl'.
  return owner === undefined || owner === chainSlug;
}

/**
 * Builds one line of the product table and completes its brand list. `variants` comes last because
 * it is the only optional argument. The table calls this at load time, so it has to be defined
 * above it.
 */
const t = (
  name: string,
  labels: (string | null)[],
  packs: [number, PackUnit][],
  unitPrice: number,
  variants?: string[],
): ProductTemplate => {
  // A `null` anywhere in the list keeps the house brands out: `[null]` stays as it is, while two
  // listed brands become five. The house brands go at the end on purpose, since the small seed
  // takes the first brand of each line; placed in front, a chain's own label would become the
  // brand of every branded product in it. The spread creates a new array, so the argument is not
  // changed.
  const brands = labels.includes(null) ? labels : [...labels, ...HOUSE_BRANDS];
  // Leaves the `variants` key out entirely when there are none, instead of storing it as
  // `undefined`, so key checks and serialised output see no trace of it. An empty array is truthy
  // and would be kept as an empty list, which offers nothing to put in place of "{v}"; omit the
  // argument instead.
  return variants ? { name, brands, packs, unitPrice, variants } : { name, brands, packs, unitPrice };
};

// The first brand, pack and variant of every line form the small seed used by the tests, so
// butter, milk, cheese and nappies are always there.
export const PRODUCT_TEMPLATES: ProductTemplate[] = [
  t(
    'Masło ekstra 82%',
    ['Łaciate', 'Mlekovita', 'Piątnica', 'Président', 'Krasnystaw', 'Polmlek'],
    [
      [200, 'g'],
      [250, 'g'],
    ],
    34,
  ),
  t(
    'Masło osełkowe',
    ['Mlekovita', 'Sierpc', 'Łaciate'],
    [
      [300, 'g'],
      [500, 'g'],
    ],
    30,
  ),
  t('Masło klarowane', ['Mlekovita', 'Spomlek'], [[250, 'g']], 52),
  t(
    'Maślanka {v}',
    ['Bakoma', 'Mlekovita', 'Krasnystaw'],
    [
      [1, 'l'],
      [500, 'ml'],
    ],
    5,
    ['naturalna', 'truskawkowa'],
  ),
  t('Mleko UHT {v}', ['Łaciate', 'Mlekovita', 'Piątnica', 'Zambrowskie', 'Wypasione'], [[1, 'l']], 4, [
    '3,2%',
    '2%',
    '1,5%',
  ]),
  t(
    'Mleko świeże {v}',
    ['Piątnica', 'Mlekovita', 'Łaciate'],
    [
      [1, 'l'],
      [2, 'l'],
    ],
    4.3,
    ['2%', '3,2%'],
  ),
  t('Mleko bez laktozy 2%', ['Łaciate', 'Mlekovita'], [[1, 'l']], 5.6),
  t(
    'Ser {v} w plastrach',
    ['Hochland', 'Mlekovita', 'Serenada', 'Sierpc', 'Włoszczowa'],
    [
      [150, 'g'],
      [300, 'g'],
    ],
    38,
    ['Gouda', 'Edamski', 'Królewski', 'Radamer', 'Tylżycki', 'Morski', 'Podlaski'],
  ),
  t('Ser mozzarella', ['Galbani', 'Mlekovita', 'Sierpc'], [[125, 'g']], 36),
  t('Twaróg {v}', ['Piątnica', 'Mlekovita', 'Bieluch', 'Krasnystaw'], [[250, 'g']], 20, [
    'półtłusty',
    'chudy',
    'tłusty',
  ]),
  t(
    'Serek wiejski {v}',
    ['Piątnica', 'Mlekovita', 'Bieluch'],
    [
      [200, 'g'],
      [400, 'g'],
    ],
    18,
    ['naturalny', 'lekki', 'ze szczypiorkiem'],
  ),
  t(
    'Jogurt {v}',
    ['Danone', 'Zott', 'Bakoma', 'Piątnica', 'Jogobella'],
    [
      [400, 'g'],
      [150, 'g'],
      [4 * 125, 'g'],
    ],
    10,
    ['naturalny', 'truskawkowy', 'brzoskwiniowy', 'grecki', 'wiśniowy', 'waniliowy', 'jagodowy', 'malinowy'],
  ),
  t(
    'Śmietana 18%',
    ['Piątnica', 'Łaciate', 'Mlekovita', 'Bieluch'],
    [
      [200, 'g'],
      [400, 'g'],
    ],
    14,
  ),
  t('Kefir naturalny', ['Bakoma', 'Mlekovita', 'Piątnica'], [[400, 'g']], 8),
  t('Chleb {v}', ['Oskroba', 'Putka', 'Mestemacher'], [[500, 'g']], 12, [
    'pszenny krojony',
    'żytni razowy',
    'wieloziarnisty',
  ]),
  t('Bułki kajzerki', [null], [[6, 'szt']], 0.6),
  t(
    'Filet z piersi kurczaka',
    ['Drobimex', 'Kraina Mięs', 'Indykpol'],
    [
      [500, 'g'],
      [1, 'kg'],
    ],
    24,
  ),
  t('Udka z kurczaka', ['Drobimex', 'Kraina Mięs'], [[1, 'kg']], 13),
  t(
    'Szynka {v} w plastrach',
    ['Sokołów', 'Krakus', 'Morliny', 'Tarczyński'],
    [
      [100, 'g'],
      [200, 'g'],
    ],
    50,
    ['konserwowa', 'wiejska', 'z indyka', 'szwarcwaldzka', 'parmeńska', 'gotowana'],
  ),
  t('Kiełbasa {v}', ['Sokołów', 'Krakus', 'Morliny', 'Tarczyński'], [[500, 'g']], 28, [
    'śląska',
    'podwawelska',
    'krakowska sucha',
    'żywiecka',
    'toruńska',
    'biała',
  ]),
  t('Parówki z szynki', ['Berlinki', 'Sokołów', 'Krakus'], [[250, 'g']], 30),
  t('Boczek wędzony w plastrach', ['Sokołów', 'Krakus'], [[150, 'g']], 45),
  t(
    'Kabanosy {v}',
    ['Tarczyński', 'Sokołów', 'Krakus'],
    [
      [100, 'g'],
      [250, 'g'],
    ],
    80,
    ['wieprzowe', 'z kurczaka', 'z indyka', 'pikantne'],
  ),
  t('Mięso mielone wieprzowe', ['Sokołów', 'Kraina Mięs'], [[500, 'g']], 22),
  t('Filet z łososia', ['Marinero', 'Suempol'], [[250, 'g']], 90),
  t('Tuńczyk w sosie własnym', ['Graal', 'Mareblu', 'Rio Mare'], [[170, 'g']], 50),
  t('Śledzie w oleju', ['Lisner', 'Graal', 'Contimax'], [[300, 'g']], 25),
  t('Jaja {v}', ['Ovovita', 'Fermy Woźniak', 'Jaja Wiejskie'], [[10, 'szt']], 1.1, [
    'kurze L',
    'z wolnego wybiegu M',
    'ekologiczne M',
  ]),
  t(
    'Ziemniaki',
    [null],
    [
      [2, 'kg'],
      [5, 'kg'],
    ],
    3,
  ),
  t('Pomidory malinowe', [null], [[1, 'kg']], 12),
  t('Ogórki szklarniowe', [null], [[1, 'kg']], 8),
  t('Jabłka {v}', [null], [[1, 'kg']], 4, ['Ligol', 'Gala', 'Szampion']),
  t('Banany', [null], [[1, 'kg']], 6),
  t('Marchew', [null], [[1, 'kg']], 3),
  t('Cebula', [null], [[1, 'kg']], 3.5),
  t('Papryka czerwona', [null], [[1, 'kg']], 14),
  t('Mąka pszenna typ 450', ['Basia', 'Lubella', 'Szymanowska', 'Polskie Młyny'], [[1, 'kg']], 3.5),
  t('Cukier biały', ['Diamant', 'Królewski', 'Polski Cukier'], [[1, 'kg']], 4),
  t(
    'Makaron {v}',
    ['Lubella', 'Barilla', 'Makarony Polskie', 'Czaniecki'],
    [
      [500, 'g'],
      [400, 'g'],
    ],
    9,
    ['spaghetti', 'świderki', 'penne', 'nitki', 'kokardki', 'tagliatelle', 'muszelki', 'rurki'],
  ),
  t(
    'Ryż biały długoziarnisty',
    ['Sonko', 'Kupiec'],
    [
      [400, 'g'],
      [1, 'kg'],
    ],
    8,
  ),
  t(
    'Kasza {v}',
    ['Sonko', 'Kupiec', 'Melvit'],
    [
      [400, 'g'],
      [1, 'kg'],
    ],
    10,
    ['gryczana', 'jaglana', 'jęczmienna', 'bulgur', 'kuskus', 'pęczak'],
  ),
  t('Płatki owsiane', ['Melvit', 'Sante', 'Kupiec'], [[500, 'g']], 7),
  t('Płatki kukurydziane', ['Nestlé', 'Sante'], [[500, 'g']], 20),
  t(
    'Olej rzepakowy',
    ['Kujawski', 'Wielkopolski'],
    [
      [1, 'l'],
      [3, 'l'],
    ],
    9,
  ),
  t(
    'Oliwa z oliwek extra virgin',
    ['Monini', 'Basso', 'Bertolli'],
    [
      [500, 'ml'],
      [1, 'l'],
    ],
    50,
  ),
  t('Sól kuchenna', ['Kłodawa', 'Cenos'], [[1, 'kg']], 2),
  t('Ketchup {v}', ['Kotlin', 'Heinz', 'Pudliszki', 'Włocławek'], [[480, 'g']], 16, [
    'łagodny',
    'pikantny',
    'z czosnkiem',
  ]),
  t('Majonez', ['Winiary', 'Kielecki', "Hellmann's", 'Develey'], [[400, 'ml']], 22),
  t('Musztarda sarepska', ['Kamis', 'Roleski', 'Prymat'], [[185, 'g']], 20),
  t('Koncentrat pomidorowy', ['Pudliszki', 'Dawtona', 'Łowicz'], [[200, 'g']], 20),
  t('Pomidory krojone', ['Dawtona', 'Pudliszki', 'Mutti'], [[400, 'g']], 9),
  t('Dżem {v}', ['Łowicz', 'Stovit'], [[280, 'g']], 25, [
    'truskawkowy',
    'wiśniowy',
    'brzoskwiniowy',
    'malinowy',
    'morelowy',
    'z czarnej porzeczki',
  ]),
  t('Miód wielokwiatowy', ['Sądecki Bartnik', 'Łysoń', 'Huzar'], [[400, 'g']], 50),
  t(
    'Kawa mielona {v}',
    ['Jacobs', 'Tchibo', 'Lavazza', 'Woseba', 'Dallmayr'],
    [
      [500, 'g'],
      [250, 'g'],
    ],
    60,
    ['classic', 'crema', 'espresso', 'intenso'],
  ),
  t('Kawa ziarnista', ['Lavazza', 'Tchibo', 'Segafredo'], [[1, 'kg']], 70),
  t('Kawa rozpuszczalna', ['Nescafé', 'Jacobs'], [[200, 'g']], 150),
  t(
    'Herbata {v} ekspresowa',
    ['Lipton', 'Saga', 'Minutka', 'Tetley'],
    [
      [100, 'szt'],
      [50, 'szt'],
    ],
    0.12,
    ['czarna', 'zielona', 'owocowa', 'earl grey', 'miętowa', 'rumiankowa'],
  ),
  t('Czekolada {v}', ['Milka', 'Wedel', 'Wawel', 'Goplana', 'Lindt'], [[100, 'g']], 55, [
    'mleczna',
    'gorzka',
    'z orzechami',
    'biała',
    'z truskawkami',
    'z bakaliami',
    'karmelowa',
  ]),
  t(
    'Herbatniki {v}',
    ['Petitki', 'San', 'Wawel'],
    [
      [200, 'g'],
      [100, 'g'],
    ],
    25,
    ['maślane', 'kakaowe', 'pełnoziarniste'],
  ),
  t('Chipsy {v}', ["Lay's", 'Crunchips', 'Przysnacki'], [[140, 'g']], 50, [
    'solone',
    'paprykowe',
    'zielona cebulka',
    'serowe',
    'fromage',
    'chakalaka',
  ]),
  t('Paluszki słone', ['Lajkonik', 'Beskidzkie'], [[300, 'g']], 15),
  t(
    'Woda mineralna {v}',
    ['Żywiec Zdrój', 'Cisowianka', 'Nałęczowianka', 'Muszynianka', 'Kropla Beskidu'],
    [
      [1.5, 'l'],
      [500, 'ml'],
    ],
    1.3,
    ['niegazowana', 'gazowana', 'lekko gazowana'],
  ),
  t('Sok {v} 100%', ['Tymbark', 'Hortex', 'Fortuna', 'Cappy'], [[1, 'l']], 7, [
    'pomarańczowy',
    'jabłkowy',
    'multiwitamina',
    'grejpfrutowy',
    'pomidorowy',
    'marchwiowy',
  ]),
  t(
    'Napój gazowany cola',
    ['Coca-Cola', 'Pepsi'],
    [
      [1.5, 'l'],
      [850, 'ml'],
    ],
    5,
  ),
  t(
    'Piwo jasne pełne {v}',
    ['Tyskie', 'Żywiec', 'Lech', 'Perła', 'Warka', 'Okocim'],
    [
      [500, 'ml'],
      [6 * 500, 'ml'],
    ],
    7,
    ['puszka', 'butelka'],
  ),
  t('Piwo bezalkoholowe', ['Lech Free', 'Żywiec 0,0%', 'Warka 0,0%'], [[500, 'ml']], 8),
  t('Pierogi {v}', ['Virtu', 'Swojska Chata', 'Iglotex'], [[400, 'g']], 20, [
    'ruskie',
    'z mięsem',
    'z kapustą i grzybami',
    'z serem',
    'z jagodami',
    'ze szpinakiem',
  ]),
  t('Pizza mrożona {v}', ['Guseppe', 'Feliciana'], [[350, 'g']], 35, [
    'margherita',
    'salami',
    'prosciutto',
    'cztery sery',
    'hawajska',
  ]),
  t('Lody {v}', ['Grycan', 'Koral', 'Zielona Budka', 'Algida'], [[900, 'ml']], 20, [
    'waniliowe',
    'czekoladowe',
    'śmietankowe',
    'truskawkowe',
    'pistacjowe',
    'karmelowe',
  ]),
  t('Frytki karbowane', ['McCain', 'Aviko', 'Farm Frites'], [[750, 'g']], 12),
  t('Warzywa na patelnię', ['Hortex', 'Poltino'], [[450, 'g']], 18),
  t(
    'Pieluchy {v}',
    ['Pampers', 'Dada', 'Huggies', 'Happy'],
    [
      [60, 'szt'],
      [40, 'szt'],
    ],
    0.9,
    [
      'rozmiar 1',
      'rozmiar 2',
      'rozmiar 3',
      'rozmiar 4',
      'rozmiar 5',
      'rozmiar 6',
      'pieluchomajtki rozmiar 4',
      'pieluchomajtki rozmiar 5',
    ],
  ),
  t('Chusteczki nawilżane', ['Pampers', 'Dada', 'Huggies'], [[52, 'szt']], 0.15),
  t(
    'Papier toaletowy',
    ['Velvet', 'Foxy', 'Regina', 'Mola'],
    [
      [8, 'szt'],
      [16, 'szt'],
    ],
    1.5,
  ),
  t('Ręczniki papierowe', ['Foxy', 'Velvet', 'Regina'], [[2, 'szt']], 5),
  t(
    'Płyn do naczyń {v}',
    ['Ludwik', 'Fairy', 'Pur'],
    [
      [900, 'ml'],
      [450, 'ml'],
    ],
    10,
    ['cytrynowy', 'miętowy', 'balsam'],
  ),
  t('Proszek do prania {v}', ['Vizir', 'Ariel', 'Persil', 'Bryza'], [[2, 'kg']], 15, [
    'do bieli',
    'do koloru',
    'uniwersalny',
  ]),
  t('Kapsułki do prania', ['Ariel', 'Persil', 'Vizir'], [[30, 'szt']], 1.2),
  t(
    'Pasta do zębów {v}',
    ['Colgate', 'Blend-a-med', 'Elmex', 'Sensodyne'],
    [
      [75, 'ml'],
      [100, 'ml'],
    ],
    120,
    ['wybielająca', 'ochrona dziąseł', 'przeciw próchnicy'],
  ),
  t(
    'Szampon do włosów {v}',
    ['Head & Shoulders', 'Schauma', 'Pantene', 'Garnier'],
    [
      [400, 'ml'],
      [250, 'ml'],
    ],
    40,
    ['przeciwłupieżowy', 'do włosów suchych', 'do włosów przetłuszczających się', 'wzmacniający'],
  ),
  t(
    'Żel pod prysznic {v}',
    ['Palmolive', 'Fa', 'Nivea', 'Dove'],
    [
      [500, 'ml'],
      [250, 'ml'],
    ],
    25,
    ['nawilżający', 'orzeźwiający', 'dla mężczyzn', 'kremowy'],
  ),
  t(
    'Mydło w płynie {v}',
    ['Palmolive', 'Luksja', 'Dove'],
    [
      [500, 'ml'],
      [1, 'l'],
    ],
    18,
    ['mleko i miód', 'aloes', 'oliwka'],
  ),
  t('Karma dla kota {v}', ['Whiskas', 'Felix', 'Sheba'], [[100, 'g']], 30, [
    'z kurczakiem',
    'z łososiem',
    'z wołowiną',
    'z indykiem',
    'z tuńczykiem',
    'z królikiem',
  ]),
  t('Karma dla psa sucha', ['Pedigree', 'Purina Dog Chow'], [[3, 'kg']], 10),
  t('Orzechy włoskie', ['Bakalland', 'Helio'], [[200, 'g']], 60),
  t('Rodzynki', ['Bakalland', 'Helio'], [[200, 'g']], 30),
  t('Kukurydza konserwowa', ['Bonduelle', 'Pudliszki'], [[400, 'g']], 12),
  t('Groszek konserwowy', ['Bonduelle', 'Pudliszki'], [[400, 'g']], 11),
  t('Hummus klasyczny', ['Well Well', 'Lavica'], [[200, 'g']], 35),
  t('Napój {v}', ['Alpro', 'Oatly', 'Go Vege'], [[1, 'l']], 10, [
    'owsiany',
    'sojowy',
    'migdałowy',
    'kokosowy',
    'ryżowy',
  ]),
  t('Ser pleśniowy {v}', ['Président', 'Mlekovita', 'Turek', 'Sierpc'], [[120, 'g']], 45, [
    'Camembert',
    'Brie',
    'Lazur',
  ]),
  t(
    'Napój energetyczny {v}',
    ['Red Bull', 'Monster', 'Tiger', 'Black'],
    [
      [250, 'ml'],
      [500, 'ml'],
    ],
    16,
    ['klasyczny', 'bez cukru', 'tropikalny'],
  ),
  t(
    'Płatki śniadaniowe {v}',
    ['Nestlé', 'Sante', "Kellogg's"],
    [
      [250, 'g'],
      [500, 'g'],
    ],
    28,
    ['czekoladowe', 'miodowe', 'musli owocowe', 'granola'],
  ),
  t(
    'Przyprawa {v}',
    ['Kamis', 'Prymat'],
    [
      [20, 'g'],
      [50, 'g'],
    ],
    150,
    [
      'pieprz czarny mielony',
      'papryka słodka',
      'oregano',
      'bazylia',
      'curry',
      'czosnek granulowany',
      'cynamon',
      'gałka muszkatołowa',
    ],
  ),
  t('Zupa błyskawiczna {v}', ['Vifon', 'Knorr', 'Winiary', 'Amino'], [[65, 'g']], 30, [
    'kurczak',
    'pomidorowa',
    'krewetkowa',
    'ostra wołowina',
  ]),
  t('Sos do makaronu {v}', ['Pudliszki', 'Dawtona', 'Łowicz', 'Barilla'], [[500, 'g']], 18, [
    'bolognese',
    'napoletana',
    'arrabbiata',
    'z bazylią',
  ]),
  t(
    'Płyn do płukania tkanin {v}',
    ['Lenor', 'Silan', 'Coccolino'],
    [
      [1, 'l'],
      [2, 'l'],
    ],
    12,
    ['kwiatowy', 'sensitive', 'świeży'],
  ),
  t('Dezodorant {v}', ['Nivea', 'Rexona', 'Adidas', 'Dove', 'Old Spice'], [[150, 'ml']], 90, [
    'dla mężczyzn',
    'dla kobiet',
    'fresh',
  ]),
  t('Wafle ryżowe {v}', ['Sonko', 'Kupiec'], [[130, 'g']], 35, ['naturalne', 'z solą', 'z ciemną czekoladą']),
  t(
    'Ciastka {v}',
    ['Milka', 'Oreo', 'Delicje', 'Hit', 'Leibniz'],
    [
      [150, 'g'],
      [300, 'g'],
    ],
    40,
    ['czekoladowe', 'z nadzieniem', 'maślane'],
  ),
];
