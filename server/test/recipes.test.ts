/*
 * Checks how the recipe list matches ingredients to current offers and ranks the dishes by how
 * many of them are on promotion. The setup adds two recipes to the seeded ones, together with
 * stores, products and offers whose prices and distances decide which offer must win. The tests
 * then read the list over HTTP, with or without a position, and change nothing, so they do not
 * depend on each other's order. What they do share are the two offer ids that the setup stores for
 * them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addDays } from '../src/domain/calendar.ts';
import { addCatalog, addOffers, addProduct, addStore, north } from './catalogFixtures.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

/**
 * An ingredient without a match has a null best_offer and stays in the list. The distance is null
 * when the request gave no position.
 */
type Ingredient = {
  name: string;
  query_text: string;
  on_promotion: boolean;
  best_offer: { offer_id: number; price: string; retailer: { slug: string }; distance_m: number | null } | null;
};
type Recipe = { id: string; title: string; promo_count: number; ingredient_count: number; ingredients: Ingredient[] };

let t: TestApp;
const today = '2026-12-22';
/**
 * The two places lie more than five degrees of latitude apart, over 500 km, so a search around
 * REMOTE cannot reach the store at FAR.
 */
const REMOTE = { lat: 54.6, lng: 15.2 };
const FAR = { lat: 49.3, lng: 22.6 };
let nearOffer = 0;
let farOffer = 0;

before(async () => {
  t = await buildTestApp();
  const near = await addStore(t.db, { ...north(REMOTE, 800), retailer: 'lidl' });
  const far = await addStore(t.db, { ...FAR, retailer: 'dino' });
  const lard = await addProduct(t.db, { name: 'Smalec przepisowy' });
  const lidl = await addCatalog(t.db, { retailer: 'lidl', validFrom: today, validTo: addDays(today, 5) });
  const dino = await addCatalog(t.db, { retailer: 'dino', validFrom: today, validTo: addDays(today, 5) });
  // The same lard is offered twice, at 8.49 near REMOTE and at 7.00 far away. The cheaper offer is
  // deliberately the distant one: if the near one were also the cheapest, the test could not tell
  // whether the position had any effect.
  nearOffer = (
    await addOffers(t.db, { id: lidl, retailer: 'lidl', validFrom: today, validTo: addDays(today, 5) }, [
      { productId: lard, price: '8.49', storeId: near },
    ])
  )[0]!;
  farOffer = (
    await addOffers(t.db, { id: dino, retailer: 'dino', validFrom: today, validTo: addDays(today, 5) }, [
      { productId: lard, price: '7.00', storeId: far },
    ])
  )[0]!;
  // Things that only name an ingredient: a soap's scent, a cat food's flavour, a filling. Offered
  // at the nearby store, cheaper than anything, they must not stand for honey, tuna or cabbage.
  const mentions: number[] = [];
  for (const name of ['Mydło w płynie mleko i miód', 'Karma dla kota z tuńczykiem', 'Pierogi z kapustą i grzybami']) {
    mentions.push(await addProduct(t.db, { name }));
  }
  // 0.99 undercuts both lard offers and serves as a mark: the tests recognise a wrong match by
  // this price alone. Keep it different from the prices of real matches.
  await addOffers(
    t.db,
    { id: lidl, retailer: 'lidl', validFrom: today, validTo: addDays(today, 5) },
    mentions.map((productId) => ({ productId, price: '0.99', storeId: near })),
  );
  await addRecipe('Sałatka z tuńczykiem i miodem', [
    ['Tuńczyk', 'tuńczyk'],
    ['Miód', 'miód'],
    ['Kapusta', 'kapusta'],
  ]);
  // No product is added for the candied pineapple, which gives this dish one ingredient with an
  // offer and one without.
  await addRecipe('Chleb ze smalcem', [
    ['Smalec', 'smalec'],
    ['Ananas', 'ananas kandyzowany'],
  ]);
});
after(() => t.close());

async function addRecipe(title: string, ingredients: [name: string, query: string][]) {
  const { rows } = await t.db.query<{ id: string }>(`insert into recipes (title) values ($1) returning id`, [title]);
  for (const [index, [name, query]] of ingredients.entries()) {
    // Positions start at 1 and follow the order of the array, the order in which the tests expect
    // the ingredients back.
    await t.db.query(`insert into recipe_ingredients (recipe_id, position, name, query_text) values ($1, $2, $3, $4)`, [
      rows[0]!.id,
      index + 1,
      name,
      query,
    ]);
  }
}

async function recipes(query = ''): Promise<Recipe[]> {
  const response = await t.app.inject({ method: 'GET', url: `/v1/recipes${query}` });
  assert.equal(response.statusCode, 200, response.body);
  return response.json().items;
}
/**
 * A title that is not in the list gives undefined despite the type, and the test then fails at the
 * first field it reads.
 */
const byTitle = (items: Recipe[], title: string) => items.find((r) => r.title === title)!;

describe('recipes from promotions', () => {
  test('the seeded book holds at least 40 dishes, each with its ingredients, ranked by ingredients on promotion', async () => {
    const items = await recipes();
    assert.ok(items.length >= 41, `${items.length} recipes`);
    for (const recipe of items) {
      assert.ok(recipe.ingredients.length >= 2, recipe.title);
      assert.equal(recipe.promo_count, recipe.ingredients.filter((i) => i.on_promotion).length, recipe.title);
      assert.equal(recipe.ingredient_count, recipe.ingredients.length);
      for (const ingredient of recipe.ingredients)
        assert.equal(ingredient.on_promotion, ingredient.best_offer !== null);
    }
    for (let i = 1; i < items.length; i += 1) {
      // Equal counts may stand side by side, so only a rise from one dish to the next is an error.
      assert.ok(items[i - 1]!.promo_count >= items[i]!.promo_count, `${items[i - 1]!.title} before ${items[i]!.title}`);
    }
    // Without this the ranking check would also pass on a list where every count is 0.
    assert.ok(items[0]!.promo_count > 0, 'some dish has its ingredients on promotion today');
    // Herbs are rarely in flyers: they stay in the dish without an offer.
    const scrambled = byTitle(items, 'Jajecznica ze szczypiorkiem');
    // The chives must be the only ingredient without an offer, so this also requires one for
    // everything else in the dish.
    assert.deepEqual(
      scrambled.ingredients.filter((i) => !i.on_promotion).map((i) => i.name),
      ['Szczypiorek'],
    );
  });

  test('anywhere, an ingredient gets its cheapest offer; near a position, the cheapest within reach', async () => {
    const anywhere = byTitle(await recipes(), 'Chleb ze smalcem');
    // With no position the far offer wins, 7.00 against 8.49. Around REMOTE that store is out of
    // reach, so the dearer offer 800 m away is the best one left.
    assert.deepEqual(
      anywhere.ingredients.map((i) => [i.name, i.best_offer?.offer_id ?? null, i.best_offer?.distance_m ?? null]),
      [
        ['Smalec', farOffer, null],
        ['Ananas', null, null],
      ],
    );
    assert.equal(anywhere.promo_count, 1);
    const near = byTitle(await recipes(`?lat=${REMOTE.lat}&lng=${REMOTE.lng}`), 'Chleb ze smalcem');
    assert.equal(near.ingredients[0]!.best_offer!.offer_id, nearOffer);
    assert.equal(near.ingredients[0]!.best_offer!.price, '8.49');
    // earthdistance's sphere differs a little from the fixture's metres per degree
    assert.ok(Math.abs(near.ingredients[0]!.best_offer!.distance_m! - 800) <= 5);
  });

  test('an ingredient is priced at its own kind of product, never at a soap, a cat food or a filling', async () => {
    const near = byTitle(await recipes(`?lat=${REMOTE.lat}&lng=${REMOTE.lng}`), 'Sałatka z tuńczykiem i miodem');
    // An ingredient with no offer at all passes as well: what counts is that the 0.99 products are
    // not taken for it.
    for (const ingredient of near.ingredients) assert.notEqual(ingredient.best_offer?.price, '0.99', ingredient.name);
    const anywhere = byTitle(await recipes(), 'Sałatka z tuńczykiem i miodem');
    for (const ingredient of anywhere.ingredients)
      assert.notEqual(ingredient.best_offer?.price, '0.99', ingredient.name);
  });

  test('with nothing in reach every dish still shows, in title order', async () => {
    // Zero is a valid coordinate. If it were taken for a missing one, the offers from anywhere
    // would come back and the counts would not all be 0.
    const items = await recipes('?lat=0&lng=0');
    assert.ok(items.length >= 41);
    assert.ok(items.every((r) => r.promo_count === 0));
    const titles = items.map((r) => r.title);
    // With every count at 0 the title alone decides the order. Polish collation puts Ł right after
    // L and Ś after S, where plain code order would move both behind Z.
    assert.deepEqual(titles, [...titles].sort(new Intl.Collator('pl').compare));
  });

  test('a position needs both coordinates, as numbers in range', async () => {
    // Half a position is refused and not ignored, whichever half is missing; the last query has a
    // latitude beyond 90.
    for (const query of ['?lat=52.2', '?lng=21', '?lat=abc&lng=21', '?lat=95&lng=21']) {
      const response = await t.app.inject({ method: 'GET', url: `/v1/recipes${query}` });
      assert.equal(response.statusCode, 400, query);
    }
  });
});
