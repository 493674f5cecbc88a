// Store optimisation and shop mode against the real backend and the demo data: the optimise
// button, the variant pager, shop mode's stores and lines, ticks to the end, and a directions link
// that opens in a new tab (the maps host answered by a local stand-in).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';


import { expectAccessible, freshEmail, keepSignedIn, openApp, PASSWORD, skipOnboarding, useJourneys } from '../harness.mjs';

const session = useJourneys();
const ITEMS = ['masło', 'mleko', 'chleb', 'jajka', 'kawa'];
// Central Warsaw, as a phone reports it.
const POSITION = { latitude: 52.2318634, longitude: 21.0067249 };

/** An account with its list, made through the API; its tokens where the web app keeps them. */
async function userWithList(context, baseUrl) {
  const call = async (path, method, body, token) => {
    const response = await fetch(`${baseUrl}${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    assert.ok(response.ok, `${method} ${path}: ${response.status} ${await response.clone().text()}`);
    return response.json();
  };
  const tokens = await call('/v1/auth/register', 'POST', { identifier: freshEmail('sklep'), password: PASSWORD });
  // Without a price on time, splitting the trip pays off, so there is more than one variant.
  await call('/v1/me', 'PATCH', { time_value_pln_h: '0' }, tokens.access_token);
  const list = await call('/v1/lists', 'POST', { name: 'Moja lista' }, tokens.access_token);
  for (const text of ITEMS) await call(`/v1/lists/${list.id}/items`, 'POST', { query_text: text }, tokens.access_token);
  await keepSignedIn(context, tokens);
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

    await openApp(page, '/list');
    await page.getByText('Twoja rola: owner').waitFor();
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
    // Every line names an item of the list with its price.
    for (const label of await lines.allTextContents()) assert.match(label, /^\d+\.\d{2} zł☐ (masło|mleko|chleb|jajka|kawa)$/);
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
});
