// Store optimisation and shop mode against the real backend and the demo data: the optimise
// button, the variant pager, shop mode's stores and lines, ticks to the end, and a directions link
// that opens in a new tab (the maps host answered by a local stand-in); and a trip on a Sunday.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import {
  expectAccessible,
  freshEmail,
  keepSignedIn,
  nextWarsawDayAt,
  openApp,
  PASSWORD,
  REPO_ROOT,
  shopOnAWeekdayMorning,
  skipOnboarding,
  useJourneys,
  WEEKDAY_SHOPPING_CHOICE,
} from '../harness.mjs';

const session = useJourneys();
const ITEMS = ['masło', 'mleko', 'chleb', 'jajka', 'kawa'];
const SUNDAY_ITEMS = ['masło', 'mleko', 'chleb', 'kawa', 'ser', 'jogurt'];
// Central Warsaw, as a phone reports it.
const POSITION = { latitude: 52.2318634, longitude: 21.0067249 };

/** An account with its list, made through the API; its tokens where the web app keeps them. */
async function userWithList(context, baseUrl, items = ITEMS) {
  const call = async (path, method, body, token) => {
    const response = await fetch(`${baseUrl}${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    assert.ok(response.ok, `${method} ${path}: ${response.status} ${await response.clone().text()}`);
    return response.json();
  };
  const tokens = await call('/v1/auth/register', 'POST', { identifier: freshEmail('sklep'), password: PASSWORD });
  // Without a price on time, splitting the trip pays off, so there is more than one variant.
  await call('/v1/me', 'PATCH', { time_value_pln_h: '0' }, tokens.access_token);
  const list = await call('/v1/lists', 'POST', { name: 'Moja lista' }, tokens.access_token);
  for (const text of items) await call(`/v1/lists/${list.id}/items`, 'POST', { query_text: text }, tokens.access_token);
  await keepSignedIn(context, tokens);
  return call;
}

describe('store optimisation and shop mode', () => {
  it('optimise, swipe to the second variant, shop it store by store to n/n, and navigate in a new tab', async () => {
    const { page, context, baseUrl } = session;
    await skipOnboarding(context);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(POSITION);
    const directions = [];
    await context.route('https://www.google.com/**', (route) => {
      directions.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Trasa</title>' });
    });
    await userWithList(context, baseUrl);
    await page.setViewportSize({ width: 360, height: 640 });

    // Stores keep their hours: the trip is planned for a weekday, whenever the journey runs.
    await shopOnAWeekdayMorning(page);
    await openApp(page, '/list');
    await page.getByText('Twoja rola: właściciel').waitFor();
    await page.getByRole('button', { name: WEEKDAY_SHOPPING_CHOICE }).click();
    await page.getByRole('button', { name: 'Optymalizuj' }).click();
    await page.getByText('Warianty zakupów').waitFor();
    const counter = page.getByText(/^1\/\d$/);
    await counter.waitFor();
    const count = Number((await counter.textContent()).split('/')[1]);
    assert.ok(count >= 2, `at least two variants, got ${count}`);
    const costLines = await page.getByText(/^towary: \d+\.\d{2} zł · paliwo: \d+\.\d{2} zł$/).allTextContents();
    assert.equal(costLines.length, count);
    await page.getByText('Najtaniej łącznie', { exact: true }).waitFor();
    await expectAccessible(page);

    // Swipe: a horizontal wheel over the first card, as a touchpad does.
    const pager = page.getByTestId('variant-pager');
    await pager.scrollIntoViewIfNeeded();
    const box = await pager.boundingBox();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(box.width * 0.9, 0);
    await page.getByText(`2/${count}`).waitFor();

    await page.getByRole('button', { name: 'Tryb sklepowy' }).click();
    await page.getByText('Postęp zakupów: 0/', { exact: false }).waitFor();
    const progress = await page.getByText(/^Postęp zakupów: 0\/\d+$/).textContent();
    const total = Number(progress.split('/')[1]);
    const lines = page.getByRole('checkbox');
    assert.equal(await lines.count(), total);
    // Every line names an item of the list with its price, marked where it is the chain's regular price.
    for (const label of await lines.allTextContents())
      assert.match(label, /^\d+\.\d{2} zł☐ (masło|mleko|chleb|jajka|kawa)(cena regularna)?$/);
    await expectAccessible(page);
    for (let k = 0; k < total; k++) await lines.nth(k).click();
    await page.getByText(`Postęp zakupów: ${total}/${total}`).waitFor();

    const popupPromise = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Nawiguj' }).first().click();
    const popup = await popupPromise;
    await popup.waitForURL(/^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&/);
    assert.match(directions[0], /origin=52\.23186\d*%2C21\.00672\d*&destination=/);
    // The app stays where it was.
    assert.match(page.url(), /\/shop-mode/);
    await page.getByText(`Postęp zakupów: ${total}/${total}`).waitFor();
  });

  // A trip planned for a non-trading Sunday: the shopper's clock reads Sunday morning, they pick
  // a time later that day, and shop mode shows only the stores open then, in the route's order.
  it('shop mode shows only stores open at the chosen time, in the order of the route', async () => {
    const { page, context, baseUrl } = session;
    await skipOnboarding(context);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(POSITION);
    const call = await userWithList(context, baseUrl, SUNDAY_ITEMS);
    const sunday = nextWarsawDayAt((day) => day === 0, 11);
    await page.clock.setFixedTime(sunday);

    await openApp(page, '/list');
    await page.getByText('Twoja rola: właściciel').waitFor();
    await page.getByRole('button', { name: 'teraz' }).waitFor();
    await page.getByRole('button', { name: 'dziś 13:00' }).click();

    const optimized = page.waitForResponse((r) => r.url().endsWith('/optimize') && r.request().method() === 'POST');
    const routed = page.waitForResponse((r) => r.url().includes('/route?'));
    await page.getByRole('button', { name: 'Tryb sklepowy' }).click();
    const optimizeResponse = await optimized;
    const shoppingAt = new Date(sunday.getTime() + 2 * 3600_000).toISOString();
    assert.equal(JSON.parse(optimizeResponse.request().postData()).at, shoppingAt);
    const run = await optimizeResponse.json();
    const route = await (await routed).json();
    assert.ok(run.closed_store_count > 0, 'Sunday leaves stores closed by their own hours');
    const variant = run.variants[0];
    assert.ok(variant, 'a plan of the open stores');

    await page.getByText(/^Postęp zakupów: 0\/\d+$/).waitFor();
    await page.getByText(/Zamknięte w porze zakupów, pominięte: \d+ sklep(y|ów)?\./).waitFor();

    // Every store of the plan keeps Sunday hours that hold the visit (13:00 and the minutes inside).
    const nearby = await call(
      `/v1/stores/nearby?lat=${POSITION.latitude}&lng=${POSITION.longitude}&radius_m=10000&limit=100`,
      'GET',
    );
    const byId = new Map(nearby.items.map((s) => [String(s.id), s]));
    for (const store of variant.stores) {
      const sundayHours = byId.get(String(store.id))?.opening_hours?.[6];
      assert.ok(sundayHours, `${store.name} is open on Sundays`);
      const [open, close] = sundayHours.split('-');
      // A close at or before the opening runs past midnight.
      assert.ok(open <= '13:00' && (close <= open || close >= '13:30'), `${store.name}: ${sundayHours}`);
    }
    // The store cards follow the route: the first card is the first stop.
    const headers = await page.getByRole('heading').allTextContents();
    const names = new Map(variant.stores.map((s) => [String(s.id), s.name]));
    const routeNames = route.ordered_stores.map((s) => names.get(String(s.id)));
    assert.deepEqual(
      headers.filter((h) => routeNames.includes(h)),
      routeNames,
    );
    assert.equal(headers.filter((h) => routeNames.includes(h)).length, variant.stores.length);
    assert.ok((await page.getByRole('button', { name: 'Nawiguj' }).count()) >= 1);
    await page.screenshot({ path: join(REPO_ROOT, 'e2e', 'artifacts', 'sunday-shop.png'), fullPage: true });
  });
});

describe('ticks in shop mode stay ticked', () => {
  it('a tick in shop mode ticks the list item, one made without signal is sent once it returns, and progress survives leaving shop mode', async () => {
    const { page, context, baseUrl } = session;
    await skipOnboarding(context);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(POSITION);
    await userWithList(context, baseUrl);

    // Stores keep their hours: the trip is planned for a weekday, whenever the journey runs.
    await shopOnAWeekdayMorning(page);
    await openApp(page, '/list');
    await page.getByText('Twoja rola: właściciel').waitFor();
    await page.getByRole('button', { name: WEEKDAY_SHOPPING_CHOICE }).click();
    await page.getByRole('button', { name: 'Tryb sklepowy' }).click();
    await page.getByText(/^Postęp zakupów: 0\/\d+$/).waitFor();
    const total = Number((await page.getByText(/^Postęp zakupów: 0\/\d+$/).textContent()).split('/')[1]);
    const lines = page.getByRole('checkbox');
    const first = (await lines.nth(0).textContent()).replace(/^.*☐ /, '');
    const second = (await lines.nth(1).textContent()).replace(/^.*☐ /, '');
    await lines.nth(0).click();
    await page.getByText(`Postęp zakupów: 1/${total}`).waitFor();

    // No signal in the shop: the tick is kept on the device.
    await context.route('**/v1/lists/*/items/*', (route) => route.abort('internetdisconnected'));
    await lines.nth(1).click();
    await page.getByText(`Postęp zakupów: 2/${total}`).waitFor();
    assert.equal(await page.getByText('Nie udało się zapisać zaznaczenia.').count(), 0);
    await context.unroute('**/v1/lists/*/items/*');

    // Back to the list, still alive under shop mode: the first tick shows at once.
    await page.getByRole('link', { name: '← Lista' }).click();
    await page.getByRole('checkbox', { name: first, exact: true }).and(page.locator('[aria-checked="true"]')).waitFor();

    // Shop mode again: the waiting tick is sent first, both count as done.
    await page.getByRole('button', { name: 'Tryb sklepowy' }).click();
    await page.getByText('Już w koszyku').waitFor();
    await page.getByText(`Postęp zakupów: 2/${total}`).waitFor();
    await page.getByRole('link', { name: '← Lista' }).click();
    await page.reload();
    for (const name of [first, second]) {
      await page.getByRole('checkbox', { name, exact: true }).and(page.locator('[aria-checked="true"]')).waitFor();
    }
  });
});
