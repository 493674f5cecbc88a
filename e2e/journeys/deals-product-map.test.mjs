// The product card and the store map as a shopper uses them: a product opened from a search for butter
// with its offers and history bars, and the map page with its pins, the selected store's card and a pin
// press that moves the selection. The machine has no network: tiles stay blank, everything else draws.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openApp, pathnameOf, skipOnboarding, tab, useJourneys } from '../harness.mjs';
import { searchRows } from '../screens.mjs';

const session = useJourneys();

const DEAL_LINE = 'Wyjaśnienie statusu okazji';
const HISTORY_LINE = /^\d{4}-\d\d-\d\d: min \d+(\.\d+)? · med \d+(\.\d+)? zł$/;
const MAP_ASSETS = /\/mapPageAssets-[^/]*\.js$/;

async function searchFor(page, phrase) {
  const field = page.getByPlaceholder('np. masło, mleko…');
  await field.fill(phrase);
  await field.press('Enter');
}

const resultRows = searchRows;

/** Every script the page loads, and every message of the page and its frames that reports a refused resource. */
function watch(page) {
  const scripts = [];
  const refusals = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  });
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refusals.push(message.text());
  });
  return { scripts, refusals };
}

describe('Product card', () => {
  it('opens from a search for "masło" with offers, history bars and dated lines', async () => {
    const { page, context } = session;
    await skipOnboarding(context);
    await openApp(page, '/');
    await tab(page, 'Szukaj').click();
    await searchFor(page, 'masło');
    const first = resultRows(page).first();
    await first.waitFor();
    const name = await first.getAttribute('aria-label');
    await first.click();
    await page.waitForURL((url) => url.pathname.startsWith('/product/'));

    await page.getByRole('heading', { name: 'Produkt' }).waitFor();
    await page.getByText('Oferty', { exact: true }).waitFor();
    // The row's own offer is among the product's offers near the user.
    await page.getByText(name, { exact: true }).filter({ visible: true }).first().waitFor();
    assert.ok((await page.getByLabel(DEAL_LINE).filter({ visible: true }).count()) > 0, 'offers carry deal lines');

    const strip = page.getByRole('img', { name: 'Historia cen' });
    await strip.waitFor();
    const bars = strip.getByTestId('sparkline-bar');
    await bars.nth(1).waitFor();
    const barCount = await bars.count();
    const lines = page.getByText(HISTORY_LINE);
    const lineCount = await lines.count();
    assert.ok(barCount >= 2, `a strip of bars (${barCount})`);
    assert.ok(lineCount >= 1 && lineCount <= 8, `at most the last 8 days are listed (${lineCount})`);
    assert.ok(barCount >= lineCount, 'every listed day has its bar');
    const heights = [];
    for (let i = 0; i < barCount; i += 1) heights.push((await bars.nth(i).boundingBox()).height);
    assert.ok(Math.min(...heights) >= 7.5 && Math.max(...heights) <= 48.5, `bars 8–48 tall: ${heights.join(', ')}`);

    // Signed out, the radar button asks for a sign-in.
    await page.getByRole('button', { name: 'Dodaj radar' }).click();
    await page.getByText('Zaloguj się, aby dodać radar.').waitFor();
    await page.getByText('Ceny orientacyjne, wiążąca jest cena w sklepie.').filter({ visible: true }).first().waitFor();

    await page.getByRole('link', { name: 'Szukaj' }).click();
    await page.waitForURL((url) => url.pathname === '/search');
  });
});

describe('Store map', () => {
  it('shows pins and the selected store’s card; a pin press moves the selection', async () => {
    const { page, context } = session;
    const seen = watch(page);
    await skipOnboarding(context);
    await openApp(page, '/');
    await page.getByText('Gazetki kończące się wkrótce').waitFor();
    // The first route runs without the map library; the map page loads it on its own.
    assert.equal(seen.scripts.filter((url) => MAP_ASSETS.test(url)).length, 0, seen.scripts.join('\n'));

    await tab(page, 'Mapa').click();
    await page.getByRole('heading', { name: 'Mapa' }).waitFor();
    const frame = page.frameLocator('iframe[title="Mapa"]');
    const pins = frame.locator('button.pv-pin');
    await pins.nth(1).waitFor();
    assert.equal(seen.scripts.filter((url) => MAP_ASSETS.test(url)).length, 1, 'the map page loaded its library');
    assert.equal(await frame.locator('canvas.maplibregl-canvas').count(), 1, 'MapLibre draws with WebGL');
    await frame.locator('.pv-user').waitFor();

    // The first store is selected: its pin is the orange one and its card stands under the map.
    const selected = frame.locator('button.pv-pin--selected');
    assert.equal(await selected.count(), 1);
    const firstName = await selected.getAttribute('title');
    const navigate = page.getByRole('button', { name: 'Nawiguj' });
    await navigate.waitFor();
    await page.getByText(firstName, { exact: true }).filter({ visible: true }).waitFor();
    // The chain by its own name (Żabka, Intermarché), not its slug.
    await page
      .getByText(/^\p{Lu}[\p{L} ]+ · \d+(\.\d+)? m( · otwarte)?$/u)
      .filter({ visible: true })
      .waitFor();

    // Press a pin of another store (names may repeat, ids do not) that no other pin covers, as a user
    // would: the page is rebuilt with that pin selected, and the card follows.
    const firstId = await selected.getAttribute('data-store-id');
    const others = await frame.locator('button.pv-pin:not(.pv-pin--selected)').evaluateAll((nodes) =>
      nodes
        .filter((node) => {
          const box = node.getBoundingClientRect();
          return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === node;
        })
        .map((node) => [node.getAttribute('data-store-id'), node.getAttribute('title')]),
    );
    const [targetId, targetName] = others.find(([, title]) => title && title !== firstName) ?? [];
    assert.ok(targetId, `another store to press: ${JSON.stringify(others)}`);
    await frame.locator(`button.pv-pin[data-store-id="${targetId}"]`).click();
    await frame.locator(`button.pv-pin--selected[data-store-id="${targetId}"]`).waitFor();
    await page.getByText(targetName, { exact: true }).filter({ visible: true }).waitFor();
    assert.equal(await page.getByText(firstName, { exact: true }).filter({ visible: true }).count(), 0);
    assert.equal(await frame.locator('button.pv-pin--selected').count(), 1);
    const formerPin = frame.locator(`button.pv-pin[data-store-id="${firstId}"]`);
    assert.doesNotMatch(
      await formerPin.getAttribute('class'),
      /pv-pin--selected/,
      'the first store is no longer selected',
    );
    assert.equal(pathnameOf(page), '/map');

    // The selected pin is drawn over its neighbours: at its centre the topmost element is that pin.
    const onTop = await frame.locator('button.pv-pin--selected').evaluate((pin) => {
      const box = pin.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const zOf = (node) => Number.parseInt(getComputedStyle(node).zIndex, 10) || 0;
      const others = Array.from(document.querySelectorAll('button.pv-pin:not(.pv-pin--selected)'));
      return { hitIsPin: hit === pin, above: others.every((other) => zOf(pin) > zOf(other)) };
    });
    assert.deepEqual(onTop, { hitIsPin: true, above: true });

    // Nothing the page carries was refused by its policy, and nothing left for a content host.
    assert.deepEqual(seen.refusals, []);
    const origin = new URL(page.url()).origin;
    // (blob: scripts are the library's own worker, made from its packaged text.)
    assert.deepEqual(
      seen.scripts.filter((url) => !url.startsWith(origin) && !url.startsWith('blob:')),
      [],
      'scripts only from the app itself',
    );
  });
});

describe('Directions', () => {
  it('"Nawiguj" opens the directions in a new tab and the map stays as it was', async () => {
    const { page, context, baseUrl } = session;
    const appOrigin = new URL(baseUrl).origin;
    // The maps service is not reachable from here; answer for it so the new tab has an address.
    await context.route(
      (url) => url.origin !== appOrigin,
      (route) => route.fulfill({ contentType: 'text/html', body: '<title>maps</title>' }),
    );
    await skipOnboarding(context);
    await openApp(page, '/map');
    const frame = page.frameLocator('iframe[title="Mapa"]');
    const selected = frame.locator('button.pv-pin--selected');
    await selected.waitFor();
    const storeName = await selected.getAttribute('title');

    const [opened] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Nawiguj' }).click(),
    ]);
    await opened.waitForURL((url) => url.pathname === '/maps/dir/');
    const target = new URL(opened.url());
    assert.equal(target.searchParams.get('api'), '1');
    assert.match(target.searchParams.get('destination') ?? '', /^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/);
    // noopener: the new tab has no handle on the app's page.
    assert.equal(await opened.evaluate(() => window.opener), null);
    await opened.close();

    assert.equal(pathnameOf(page), '/map');
    await page.getByText(storeName, { exact: true }).filter({ visible: true }).waitFor();
    assert.equal(await frame.locator('button.pv-pin--selected').getAttribute('title'), storeName);
  });
});
