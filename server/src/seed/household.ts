// Public household data of the demo: dish suggestions built from everyday ingredients and a few
// product recalls, dated relative to the seed's "now" so some are always active.
import type { Queryable } from '../db/types.ts';
import { RECIPES } from './recipeBook.ts';

/**
 * A fixed 24-hour day: recall dates lie whole multiples of 24 hours from the seed's `now`, so
 * across a daylight saving change the local hour can shift by one.
 */
const DAY_MS = 86_400_000;

// published: days before now; activeDays: how long it stays active (null: until withdrawn).
const RECALLS: {
  title: string;
  product: string;
  brand: string;
  /**
   * Null when the notice carries no product code, as for the kettle; it is stored as null too.
   */
  gtin: string | null;
  authority: 'GIS' | 'UOKiK';
  /**
   * Ends up in the `description` column of `recalls`.
   */
  reason: string;
  url: string;
  published: number;
  /**
   * Counted from the publication date, not from `now`, so a recall is still active only while this
   * exceeds `published`: 6 and 60 leave 54 days, 75 and 30 ended 45 days ago.
   */
  activeDays: number | null;
}[] = [
  {
    title: 'Wycofanie partii pasztetu drobiowego z powodu wykrycia Listeria monocytogenes',
    product: 'Pasztet drobiowy 160 g',
    brand: 'Smaki Mazowsza',
    gtin: '5901234560017',
    authority: 'GIS',
    reason: 'W próbce z partii z datą minimalnej trwałości do końca miesiąca wykryto Listeria monocytogenes.',
    url: 'https://www.gov.pl/web/gis/ostrzezenia',
    published: 2,
    activeDays: null,
  },
  {
    title: 'Ostrzeżenie przed spożyciem suszonych moreli z powodu przekroczenia dwutlenku siarki',
    product: 'Morele suszone 200 g',
    brand: 'Bakaliowy Sad',
    gtin: '5909876540022',
    authority: 'GIS',
    reason: 'Zawartość dwutlenku siarki powyżej dopuszczalnego poziomu.',
    url: 'https://www.gov.pl/web/gis/ostrzezenia',
    published: 6,
    activeDays: 60,
  },
  {
    title: 'Wycofanie czekolady mlecznej z orzechami – niezadeklarowane orzeszki ziemne',
    product: 'Czekolada mleczna z orzechami 100 g',
    brand: 'Słodka Chwila',
    gtin: '5904561230035',
    authority: 'GIS',
    reason: 'Produkt może zawierać orzeszki ziemne, których nie podano w składzie.',
    url: 'https://www.gov.pl/web/gis/ostrzezenia',
    published: 12,
    activeDays: null,
  },
  {
    title: 'Niebezpieczna ładowarka do czajnika elektrycznego – wycofanie z obrotu',
    product: 'Czajnik elektryczny 1,7 l',
    brand: 'DomTech',
    gtin: null,
    authority: 'UOKiK',
    reason: 'Ryzyko porażenia prądem z powodu niewystarczającej izolacji.',
    url: 'https://www.uokik.gov.pl/powiadomienia-o-produktach-niebezpiecznych',
    published: 20,
    activeDays: 90,
  },
  {
    title: 'Wycofanie mrożonych malin z powodu norowirusa',
    product: 'Maliny mrożone 450 g',
    brand: 'Zimowy Ogród',
    gtin: '5907418520041',
    authority: 'GIS',
    reason: 'W partii wykryto norowirusa.',
    url: 'https://www.gov.pl/web/gis/ostrzezenia',
    published: 75,
    // ended already: not among the active recalls
    activeDays: 30,
  },
];

/**
 * Inserts without looking for existing rows, so it relies on `seedDatabase` having run `clearData`
 * first. It opens no transaction: if an insert fails there, earlier rows stay, but the `seed_runs`
 * row keeps a null `finished_at`, which lets `isDatabaseEmpty` allow the next run to start over.
 */
export async function seedHousehold(db: Queryable, { now }: { now: Date }): Promise<void> {
  for (const recipe of RECIPES) {
    // The recipe goes in first because its ingredient rows need the returned id. All recipes share
    // one `created_at`, so that column cannot order them.
    const { rows } = await db.query<{ id: string }>(
      `insert into recipes (title, description, servings, created_at) values ($1, $2, $3, $4) returning id`,
      [recipe.title, recipe.description, recipe.servings, now],
    );
    // Array order becomes `position`, counted from 1, so reordering a recipe's ingredients changes
    // the stored positions.
    for (const [index, [name, query, quantity]] of recipe.ingredients.entries()) {
      await db.query(
        `insert into recipe_ingredients (recipe_id, position, name, query_text, quantity) values ($1, $2, $3, $4, $5)`,
        [rows[0]!.id, index + 1, name, query, quantity],
      );
    }
  }
  for (const recall of RECALLS) {
    const publishedAt = new Date(now.getTime() - recall.published * DAY_MS);
    // A null `activeDays` stays null as `active_until`, leaving the recall open-ended; 20 and 90
    // give an end 70 days after `now`.
    await db.query(
      `insert into recalls (title, description, product_name, brand, gtin, authority, source_url, published_at, active_until)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
      [
        recall.title,
        recall.reason,
        recall.product,
        recall.brand,
        recall.gtin,
        recall.authority,
        recall.url,
        publishedAt,
        recall.activeDays === null ? null : new Date(publishedAt.getTime() + recall.activeDays * DAY_MS),
      ],
    );
  }
}
