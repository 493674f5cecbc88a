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

describe('savings that count', () => {
  it('a new account puts three Biedronka deals on the list, ticks them and reads a receipt of them: both sums are above zero', async () => {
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
    assert.ok(Number(summary.declared_savings) > 0, JSON.stringify(summary));
    assert.ok(
      Number(summary.verified_savings) > 0,
      JSON.stringify({ summary, receipts: await api('/v1/receipts/export', { method: 'POST' }) }),
    );

    await openApp(page, '/savings');
    await page.getByText(`${summary.declared_savings} zł`, { exact: true }).waitFor();
    await page.getByText(`${summary.verified_savings} zł`, { exact: true }).waitFor();
  });
});
