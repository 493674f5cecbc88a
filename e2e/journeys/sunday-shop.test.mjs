// A trip planned for a non-trading Sunday: the shopper's clock reads Sunday morning, they pick a
// time later that day, and shop mode shows only stores open then, store by store in the order
// of the route, with the count of stores left out because they are closed.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { nextWarsawDayAt, openApp, REPO_ROOT, skipOnboarding, useJourneys } from '../harness.mjs';

const session = useJourneys();
const ITEMS = ['masło', 'mleko', 'chleb', 'kawa', 'ser', 'jogurt'];
/**
 * The browser's geolocation and the nearby-stores request below share this point, so both look at
 * the same surroundings.
 */
const POSITION = { latitude: 52.2318634, longitude: 21.0067249 };

/**
 * Builds the account and its list over HTTP rather than through the screens, then hands the tokens
 * to the browser context. It has to run before the app is opened, because an init script acts only
 * on pages loaded afterwards. The returned `call` lets the test query the same backend.
 */
async function userWithList(context, baseUrl) {
  const call = async (path, method, body, token) => {
    const response = await fetch(`${baseUrl}${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The message is built even when the response is ok, and a body can be read only once. Reading
    // a clone leaves the original for `response.json()`.
    assert.ok(response.ok, `${method} ${path}: ${response.status} ${await response.clone().text()}`);
    return response.json();
  };
  // The random part keeps repeated runs on one database from registering the same identifier
  // twice.
  const tokens = await call('/v1/auth/register', 'POST', { identifier: `niedziela-${randomUUID().slice(0, 12)}@example.pl`, password: 'haslo-1234' });
  await call('/v1/me', 'PATCH', { time_value_pln_h: '0' }, tokens.access_token);
  const list = await call('/v1/lists', 'POST', { name: 'Moja lista' }, tokens.access_token);
  for (const text of ITEMS) await call(`/v1/lists/${list.id}/items`, 'POST', { query_text: text }, tokens.access_token);
  await context.addInitScript((stored) => {
    window.localStorage.setItem('pv_auth_tokens', stored);
  }, JSON.stringify({ access_token: tokens.access_token, refresh_token: tokens.refresh_token }));
  return call;
}

describe('a trip on a non-trading Sunday', () => {
  it('shop mode shows only stores open at the chosen time, in the order of the route', async () => {
    const { page, context, baseUrl } = session;
    await skipOnboarding(context);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(POSITION);
    const call = await userWithList(context, baseUrl);
    const sunday = nextWarsawDayAt((day) => day === 0, 11);
    // Set before the app opens, so its first reading of the clock is already Sunday. The time
    // stands still while timers go on running, which lets the exact timestamp be compared below.
    await page.clock.setFixedTime(sunday);

    await openApp(page, '/list');
    await page.getByText('Twoja rola: owner').waitFor();
    await page.getByRole('button', { name: 'teraz' }).waitFor();
    await page.getByRole('button', { name: 'dziś 13:00' }).click();

    // Both waits start before the click, since a response that arrived earlier would be missed.
    const optimized = page.waitForResponse((r) => r.url().endsWith('/optimize') && r.request().method() === 'POST');
    const routed = page.waitForResponse((r) => r.url().includes('/route?'));
    await page.getByRole('button', { name: 'Tryb sklepowy' }).click();
    const optimizeResponse = await optimized;
    // 11:00 plus two hours is the 13:00 picked above. Warsaw's clock changes happen before dawn,
    // so the sum holds on those Sundays too.
    const shoppingAt = new Date(sunday.getTime() + 2 * 3600_000).toISOString();
    assert.equal(JSON.parse(optimizeResponse.request().postData()).at, shoppingAt);
    const run = await optimizeResponse.json();
    const route = await (await routed).json();
    // With no store closed, the checks below could pass without any filtering.
    assert.ok(run.closed_store_count > 0, 'Sunday leaves stores closed by their own hours');
    const variant = run.variants[0];
    assert.ok(variant, 'a plan of the open stores');

    await page.getByText(/^Postęp zakupów: 0\/\d+$/).waitFor();
    await page.getByText(/Zamknięte w porze zakupów, pominięte: \d+ sklep(y|ów)?\./).waitFor();

    // Every store of the plan keeps Sunday hours that hold the visit (13:00 and the minutes inside).
    const nearby = await call(`/v1/stores/nearby?lat=${POSITION.latitude}&lng=${POSITION.longitude}&radius_m=10000&limit=100`, 'GET');
    // Map keys match by type as well as value, so ids become strings here and at each lookup.
    const byId = new Map(nearby.items.map((s) => [String(s.id), s]));
    for (const store of variant.stores) {
      // Sunday is index 6 here, though it is day 0 in the date check above. A store absent from
      // the nearby answer fails the next assertion too.
      const sundayHours = byId.get(String(store.id))?.opening_hours?.[6];
      assert.ok(sundayHours, `${store.name} is open on Sundays`);
      // Times are compared as text: "10:00-20:00" passes, "10:00-13:15" closes too early, and
      // "08:00-00:00" passes as running past midnight.
      const [open, close] = sundayHours.split('-');
      // A close at or before the opening runs past midnight.
      assert.ok(open <= '13:00' && (close <= open || close >= '13:30'), `${store.name}: ${sundayHours}`);
    }
    // The store cards follow the route: the first card is the first stop.
    const headers = await page.getByRole('heading').allTextContents();
    const names = new Map(variant.stores.map((s) => [String(s.id), s.name]));
    const routeNames = route.ordered_stores.map((s) => names.get(String(s.id)));
    // Filtering keeps page order, so equality proves the cards' sequence.
    assert.deepEqual(headers.filter((h) => routeNames.includes(h)), routeNames);
    // A route that dropped a stop would still pass the order check; comparing with the plan's
    // store count catches it.
    assert.equal(headers.filter((h) => routeNames.includes(h)).length, variant.stores.length);
    assert.ok((await page.getByRole('button', { name: 'Nawiguj' }).count()) >= 1);
    await page.screenshot({ path: join(REPO_ROOT, 'e2e', 'artifacts', 'sunday-shop.png'), fullPage: true });
  });
});
