// From a deal to the basket: "Do listy" on a search row, a flyer offer and the product card puts the
// product on the list as an item that names it (signed out on the device, then on the account), the
// same product again raises its quantity, and the list shows the product's best price nearby.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';

import { openApp, skipOnboarding, tab, useJourneys } from '../harness.mjs';

const session = useJourneys();
const POSITION = { latitude: 52.2318634, longitude: 21.0067249 };

async function expectNoSeriousAxeViolations(page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  assert.deepEqual(
    serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 160)).join(', ')}`),
    [],
  );
}

/** The account's lists with their items' texts, quantities and products, read with the page's tokens. */
async function serverItems(page) {
  return page.evaluate(async () => {
    const { access_token: token } = JSON.parse(window.localStorage.getItem('pv_auth_tokens'));
    const get = (path) => fetch(path, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.json());
    const { items: lists } = await get('/v1/lists');
    const detail = await get(`/v1/lists/${lists[0].id}`);
    return detail.items.map((item) => ({
      text: item.query_text,
      quantity: item.quantity,
      product_id: item.product_id,
    }));
  });
}

describe('"Do listy" wherever a deal is shown', () => {
  it('signed out: a search row twice and a flyer offer go to the scratchpad with their products; after sign-in they reach the account with their best prices', async () => {
    const { page, context } = session;
    await skipOnboarding(context);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(POSITION);
    await page.setViewportSize({ width: 360, height: 640 });

    await openApp(page, '/search');
    const field = page.getByPlaceholder('np. masło, mleko…');
    await field.fill('masło');
    await field.press('Enter');
    const firstAdd = page.getByTestId('add-to-list').first();
    await firstAdd.waitFor();
    const rowName = (await firstAdd.getAttribute('aria-label')).replace(/^Do listy: /, '');
    await expectNoSeriousAxeViolations(page);

    // The confirmation moves nothing: the button stays where it was.
    const before = await firstAdd.boundingBox();
    await firstAdd.click();
    await page.getByRole('status').getByText('Dodano do listy').waitFor();
    assert.deepEqual(await firstAdd.boundingBox(), before);
    assert.match(page.url(), /\/search/, 'the press did not open the product');
    await firstAdd.click();

    // A flyer of Today: its first offer with a product.
    await tab(page, 'Dziś').click();
    await page
      .getByRole('button', { name: /gazetka|ważna/i })
      .first()
      .click();
    await page.waitForURL((url) => url.pathname.startsWith('/catalog/'));
    const offerAdd = page.getByTestId('add-to-list').filter({ visible: true }).first();
    await offerAdd.waitFor();
    const offerName = (await offerAdd.getAttribute('aria-label')).replace(/^Do listy: /, '');
    await offerAdd.click();
    await page.getByRole('status').getByText('Dodano do listy').waitFor();
    await expectNoSeriousAxeViolations(page);

    await openApp(page, '/list');
    await page.getByRole('progressbar', { name: 'Ładowanie…' }).waitFor({ state: 'detached' });
    const labels = await page
      .getByRole('checkbox')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));
    const expected = [`2 × ${rowName} · offline`];
    if (offerName !== rowName) expected.push(`${offerName} · offline`);
    else expected[0] = `3 × ${rowName} · offline`;
    assert.deepEqual(labels, expected);

    // Sign up; the tab that is alive sends the scratchpad with the products.
    await page.getByRole('button', { name: 'Przejdź do logowania' }).click();
    await page.getByRole('tab', { name: 'Rejestracja' }).click();
    await page.getByLabel('E-mail lub login').fill(`deal-${randomUUID().slice(0, 12)}@example.pl`);
    await page.getByLabel('Hasło (min. 8 znaków)').fill('haslo-1234');
    await page.getByRole('button', { name: 'Utwórz konto' }).click();
    await page.getByRole('button', { name: 'Wyloguj' }).waitFor();
    await tab(page, 'Lista').click();
    await page.getByText('Twoja rola: właściciel').waitFor();
    await page.getByRole('checkbox', { name: expected[0].replace(' · offline', ''), exact: true }).waitFor();
    const items = await serverItems(page);
    assert.equal(items.length, expected.length);
    assert.ok(
      items.every((item) => typeof item.product_id === 'number'),
      JSON.stringify(items),
    );
    assert.equal(items[0].quantity, expected[0].startsWith('3') ? '3' : '2');
    // The product's best price near the shopper, under its row.
    await page
      .getByText(/^Najtaniej w pobliżu: \d+\.\d{2} zł · .+/)
      .first()
      .waitFor();
    await expectNoSeriousAxeViolations(page);

    // Signed in: the product card adds to the account list at once; the same product raises the row.
    await openApp(page, '/search');
    await page.getByPlaceholder('np. masło, mleko…').fill('masło');
    await page.getByPlaceholder('np. masło, mleko…').press('Enter');
    await page.getByTestId('offer-hit-open').filter({ visible: true }).first().click();
    await page.waitForURL((url) => url.pathname.startsWith('/product/'));
    await page.getByTestId('add-to-list').filter({ visible: true }).click();
    await page.getByRole('status').getByText('Dodano do listy').waitFor();
    await page.waitForFunction(async () => {
      const { access_token: token } = JSON.parse(window.localStorage.getItem('pv_auth_tokens'));
      const get = (path) => fetch(path, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.json());
      const { items: lists } = await get('/v1/lists');
      const detail = await get(`/v1/lists/${lists[0].id}`);
      return detail.items.some((item) => Number(item.quantity) >= 3);
    });
    assert.equal((await serverItems(page)).length, expected.length);
  });
});

const grosze = (text) => Math.round(Number(text) * 100);
const zloty = (amount) => (amount / 100).toFixed(2);
const sum = (lines) => lines.reduce((total, line) => total + line.saved, 0);
/** The README's "saved": (reference − paid) × quantity in grosze, never below zero. */
const saved = (reference, paid, quantity) => Math.max(0, Math.round((reference - paid) * quantity));
/** The number of packs a list item's quantity names ("2", "1,5", "3 szt."); anything else is one. */
const packs = (quantity) => {
  const match = /^\s*(\d{1,4}(?:[.,]\d{1,3})?)\s*(?:x|szt\.?|sztuk[ai]?|op\.?|opak\.?|opakowani[ea])?\s*$/i.exec(
    quantity ?? '',
  );
  const value = match ? Number(match[1].replace(',', '.')) : 1;
  return value > 0 ? value : 1;
};
/** PostgreSQL's percentile_cont(0.5) of grosze, rounded to the grosz as the numeric median is. */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : Math.round((sorted[middle - 1] + sorted[middle]) / 2);
};

/**
 * Each ticked item and receipt line of the account with what it saved by the README's rules, from the
 * API alone: the ticked items of its lists; every offer valid today, from every current flyer (the
 * cheapest of an item's product is the one it matched, its 90-day median the reference); the read
 * receipts' lines; the product's price history at the receipt's chain (the median of the 90 days up to
 * the purchase day, one observation a day).
 */
async function savingsByTheRules(api, today) {
  const { items: lists } = await api('/v1/lists');
  const ticked = [];
  for (const list of lists.filter((l) => l.my_role === 'owner')) {
    const detail = await api(`/v1/lists/${list.id}`);
    ticked.push(...detail.items.filter((item) => item.is_checked && item.product_id !== null));
  }
  const { items: catalogs } = await api('/v1/catalogs?active=true&limit=50');
  assert.ok(catalogs.length < 50, 'every current flyer fits one page');
  const offers = [];
  for (const catalog of catalogs) {
    let cursor = null;
    do {
      const page = await api(
        `/v1/catalogs/${catalog.id}/offers?limit=100${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`,
      );
      offers.push(...page.items);
      cursor = page.next_cursor;
    } while (cursor);
  }
  const declared = [];
  for (const item of ticked) {
    const [matched] = offers
      .filter((o) => o.product_id === item.product_id && o.valid_from <= today && o.valid_to >= today)
      .sort((a, b) => grosze(a.price) - grosze(b.price) || a.id - b.id);
    const med90 = matched?.deal_explanation.p_med90;
    if (!med90) continue;
    declared.push({
      product_id: item.product_id,
      offer: matched.id,
      reference: med90,
      paid: matched.price,
      saved: saved(grosze(med90), grosze(matched.price), packs(item.quantity)),
    });
  }
  const {
    payload: { receipts },
  } = await api('/v1/receipts/export', { method: 'POST' });
  const verified = [];
  for (const receipt of receipts.filter((r) => r.ocr_status === 'done')) {
    const day = (receipt.purchased_at ?? receipt.created_at).slice(0, 10);
    assert.equal(day, today, 'the receipt was bought today, so the last 90 days of history are its window');
    for (const line of receipt.lines.filter((l) => l.product_id !== null)) {
      const chain = receipt.retailer_slug ? `&retailer=${receipt.retailer_slug}` : '';
      const { points } = await api(`/v1/products/${line.product_id}/price-history?days=90${chain}`);
      assert.ok(
        points.every((p) => p.observation_count === 1),
        `one observation a day at ${receipt.retailer_slug}: ${JSON.stringify(points)}`,
      );
      if (points.length === 0) continue;
      const reference = median(points.map((p) => grosze(p.price_median)));
      const quantity = Number(line.quantity);
      const paid =
        line.unit_price !== null
          ? grosze(line.unit_price)
          : line.line_total !== null
            ? grosze(line.line_total) / quantity
            : null;
      if (paid === null) continue;
      verified.push({
        product_id: line.product_id,
        chain: receipt.retailer_slug,
        reference,
        paid,
        quantity,
        saved: saved(reference, paid, quantity),
      });
    }
  }
  return { declared, verified };
}

describe('savings that count', () => {
  it('a new account puts three Biedronka deals on the list, ticks them and reads a receipt of them: both sums are above zero and are what the rules give', async () => {
    const { page, context, baseUrl } = session;
    await skipOnboarding(context);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(POSITION);
    const registered = await fetch(`${baseUrl}/v1/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        identifier: `oszczednosci-${randomUUID().slice(0, 8)}@example.pl`,
        password: 'haslo-1234',
      }),
    });
    const tokens = await registered.json();
    await context.addInitScript(
      (stored) => window.localStorage.setItem('pv_auth_tokens', stored),
      JSON.stringify(tokens),
    );
    const api = async (path, init = {}) => {
      const response = await fetch(`${baseUrl}${path}`, {
        ...init,
        headers: { authorization: `Bearer ${tokens.access_token}`, ...init.headers },
      });
      assert.ok(response.ok, `${path}: ${response.status}`);
      return response.json();
    };

    // Three deals of one chain, from three searches.
    await openApp(page, '/search');
    const field = page.getByPlaceholder('np. masło, mleko…');
    const names = [];
    for (const phrase of ['masło', 'kawa', 'jogurt']) {
      await field.fill(phrase);
      await field.press('Enter');
      if (names.length === 0) await page.getByRole('button', { name: 'Biedronka', exact: true }).click();
      const add = page.getByTestId('add-to-list').filter({ visible: true }).first();
      await page.waitForFunction(
        (word) =>
          [...document.querySelectorAll('[data-testid="add-to-list"]')].some((b) =>
            b.getAttribute('aria-label').toLowerCase().includes(word.slice(0, 4)),
          ),
        phrase,
      );
      names.push((await add.getAttribute('aria-label')).replace(/^Do listy: /, ''));
      await add.click();
      await page.getByRole('status').getByText('Dodano do listy').waitFor();
    }

    await tab(page, 'Lista').click();
    for (const name of names) {
      const row = page.getByRole('checkbox', { name, exact: true });
      await row.click();
      await row.and(page.locator('[aria-checked="true"]')).waitFor();
    }

    // The receipt of those three, from Biedronka's operator, a little below any shelf price.
    const today = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Warsaw' }).format(new Date());
    const lines = [
      'Jeronimo Martins Polska S.A.',
      'Biedronka nr 1234',
      'ul. Marszałkowska 10 Warszawa',
      'NIP 779-10-11-327',
      `${today} 12:05`,
      'PARAGON FISKALNY',
      ...names.map((name) => `${name.replace(/…$/, '')} 1 x 0,99 0,99 C`),
      'SUMA PLN 2,97',
    ];
    const { receiptImage } = await import('../../server/test/receiptPhoto.mjs');
    const form = new FormData();
    form.append('photo', new Blob([await receiptImage(lines)], { type: 'image/jpeg' }), 'paragon.jpg');
    await api('/v1/receipts', { method: 'POST', body: form });
    let summary;
    for (let look = 0; look < 60; look += 1) {
      const { items } = await api('/v1/receipts');
      if (items.some((receipt) => receipt.ocr_status === 'done' || receipt.ocr_status === 'failed')) break;
      await page.waitForTimeout(1000);
    }
    summary = await api('/v1/me/savings?period=month');
    // Both sums again from the README's rules, from what the API shows (read after the sums: reading
    // them ties the receipt to its chain and its lines to products).
    const expected = await savingsByTheRules(api, today);
    const facts = JSON.stringify({ summary, expected });
    assert.ok(Number(summary.declared_savings) > 0, facts);
    assert.ok(Number(summary.verified_savings) > 0, facts);
    assert.equal(expected.declared.length, names.length, facts);
    assert.equal(expected.verified.length, names.length, facts);
    assert.deepEqual(
      { declared: summary.declared_savings, verified: summary.verified_savings },
      { declared: zloty(sum(expected.declared)), verified: zloty(sum(expected.verified)) },
      facts,
    );

    await openApp(page, '/savings');
    await page.getByText(`${summary.declared_savings} zł`, { exact: true }).waitFor();
    await page.getByText(`${summary.verified_savings} zł`, { exact: true }).waitFor();
  });
});
