// The household tools against the real backend: the price assistant answering from flyer data, the
// pantry, the recipes from promotions, the savings card and the receipt archive with its export.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { receiptImage } from '../../server/test/receiptPhoto.mjs';
import { expectAccessible, openApp, signUpInApp, skipOnboarding, useJourneys } from '../harness.mjs';
import { searchRows } from '../screens.mjs';

const session = useJourneys();

/**
 * Captures the part before the point and the two digits after it separately: "6.49 zł" gives "6"
 * and "49". The anchors demand that the whole text is a price, so a sentence that merely contains
 * one does not match.
 */
const PRICE = /^(\d+)\.(\d\d) zł$/;

/** A demo account of the real backend, its tokens put where the web app keeps them before it starts. */
async function signInAsDemo({ context, baseUrl }) {
  const response = await fetch(`${baseUrl}/v1/auth/demo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ device_label: 'e2e-household' }),
  });
  assert.equal(response.status, 200, 'the demo sign-in is on');
  const { access_token, refresh_token } = await response.json();
  await skipOnboarding(context);
  await context.addInitScript((tokens) => window.localStorage.setItem('pv_auth_tokens', JSON.stringify(tokens)), {
    access_token,
    refresh_token,
  });
}

describe('assistant', () => {
  it('"gdzie najtaniej masło?" gets an answer card naming the cheapest butter’s price as search shows it', async () => {
    const { page } = session;
    await signInAsDemo(session);
    await page.setViewportSize({ width: 360, height: 640 });

    // What search shows first for butter, at the same (fallback) position.
    await openApp(page, '/search');
    const field = page.getByPlaceholder('np. masło, mleko…');
    await field.fill('masło');
    await field.press('Enter');
    // The price is read from the page right after this, so the results have to be there first.
    await searchRows(page).first().waitFor();
    // Rows are drawn in order, each with its price before anything else priced.
    const shown = await page.getByText(PRICE).filter({ visible: true }).first().textContent();
    // The leading comma skips the full match that exec() puts first; the two halves are kept apart
    // because the assistant writes the price differently.
    const [, whole, grosze] = PRICE.exec(shown);

    await openApp(page, '/assistant');
    await page.getByRole('heading', { name: 'Asystent' }).waitFor();
    await page.getByText('Zadaj pytanie o cenę produktu.').waitFor();
    await page.getByLabel('np. gdzie tanio masło…').fill('gdzie najtaniej masło?');
    await page.getByRole('button', { name: 'Wyślij' }).click();
    // The pattern is anchored to the start of the answer, so the question, which also contains
    // "masło", is not taken for it.
    const answer = page.getByText(/^Najtańsze oferty dla „masło”/);
    await answer.waitFor();
    const text = await answer.textContent();
    assert.ok(text.includes(`1. `) && text.split('\n')[1].includes(`${whole},${grosze} zł`), text);
    // Without `exact`, getByText matches parts of longer texts and ignores case, and two letters
    // as common as these would be found in many places.
    await page.getByText('Ty', { exact: true }).waitFor();
    await page.getByText('gdzie najtaniej masło?', { exact: true }).waitFor();
    await expectAccessible(page);
  });
});

/**
 * A day `days` ahead on Warsaw's calendar, as typed (DD.MM.YYYY) and as shown (YYYY-MM-DD). The demo
 * account's own entries expire 1, 3 and 240 days ahead, so this one never shares a date with them.
 */
/** Asks the server, a few times a second, until no receipt of the signed-in account waits to be read. */
async function untilReceiptsRead(page, baseUrl) {
  const { access_token: token } = JSON.parse(await page.evaluate(() => window.localStorage.getItem('pv_auth_tokens')));
  const deadline = Date.now() + 90_000;
  for (;;) {
    const response = await fetch(`${baseUrl}/v1/receipts`, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(response.status, 200, await response.clone().text());
    const { items } = await response.json();
    if (items.length > 0 && items.every((receipt) => receipt.ocr_status === 'done' || receipt.ocr_status === 'failed'))
      return;
    assert.ok(
      Date.now() < deadline,
      `receipts still being read after 90 s: ${JSON.stringify(items.map((r) => r.ocr_status))}`,
    );
    await sleep(250);
  }
}

function warsawDayAhead(days) {
  const shown = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw' }).format(Date.now() + days * 86_400_000);
  const [year, month, day] = shown.split('-');
  return { typed: `${day}.${month}.${year}`, shown };
}

describe('pantry', () => {
  it('adds "mleko" with a date typed as DD.MM.YYYY, shows it as "ważne do: YYYY-MM-DD", then removes it', async () => {
    const { page } = session;
    const { typed, shown } = warsawDayAhead(10);
    await signInAsDemo(session);
    await page.setViewportSize({ width: 360, height: 640 });
    await openApp(page, '/pantry');
    await page.getByText('Produkty w domu i daty ważności — zjedz zanim przepadną.').waitFor();
    // The demo account comes with a few entries of its own.
    await page.getByText('Passata pomidorowa').waitFor();

    await page.getByLabel('np. mleko…').fill('mleko');
    await page.getByLabel('YYYY-MM-DD').fill(typed);
    await page.getByRole('button', { name: 'Dodaj' }).click();
    await page.getByText(`ważne do: ${shown}`).waitFor();
    await page.getByText('mleko', { exact: true }).waitFor();
    assert.equal(await page.getByLabel('np. mleko…').inputValue(), '');
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Usuń mleko', exact: true }).click();
    await page.getByText(`ważne do: ${shown}`).waitFor({ state: 'detached' });
    assert.equal(await page.getByText('mleko', { exact: true }).count(), 0);
    // Still gone after a fresh load: the server deleted it.
    await page.reload();
    await page.getByText('Passata pomidorowa').waitFor();
    assert.equal(await page.getByText('mleko', { exact: true }).count(), 0);
  });
});

describe('pantry in two tabs', () => {
  it('an entry removed in one tab goes from the other when removed there too', async () => {
    const { page, context } = session;
    await signInAsDemo(session);
    // Pages of one context share local storage, and the init script applies to this one too, so
    // both tabs belong to the same account.
    const other = await context.newPage();
    await openApp(page, '/pantry');
    // Both tabs load before anything is removed. This is what leaves the second one with an
    // outdated list later on.
    await openApp(other, '/pantry');
    await page.getByText('Passata pomidorowa').waitFor();
    await other.getByText('Passata pomidorowa').waitFor();

    await page.getByRole('button', { name: 'Usuń Passata pomidorowa', exact: true }).click();
    await page.getByText('Passata pomidorowa').waitFor({ state: 'detached' });
    // The second tab still shows it; removing it there finds it gone and drops the row.
    await other.getByRole('button', { name: 'Usuń Passata pomidorowa', exact: true }).click();
    await other.getByText('Passata pomidorowa').waitFor({ state: 'detached' });
    // Another entry is still there, so the second removal dropped its own row and did not empty
    // the list.
    await other.getByText('Makaron penne').waitFor();
  });
});

describe('recipes', () => {
  it('lists the dishes with their ingredients, without signing in', async () => {
    const { page, context } = session;
    await skipOnboarding(context);
    await openApp(page, '/recipes');
    await page.getByText('Propozycje dań ze składników z promocji.').waitFor();
    const bigos = page.getByText('Bigos', { exact: true });
    await bigos.waitFor();
    await page
      .getByText('Kapusta kiszona, Kiełbasa, Boczek wędzony, Koncentrat pomidorowy, Cebula, Suszone grzyby')
      .waitFor();
    await page.getByText('Pierogi ruskie', { exact: true }).waitFor();
    await expectAccessible(page);
  });
});

describe('savings', () => {
  it('shows the declared and the verified sums of the month', async () => {
    const { page, baseUrl } = session;
    await signInAsDemo(session);
    await openApp(page, '/savings');
    await page.getByText('Twój indeks koszyka i zadeklarowane vs zweryfikowane oszczędności.').waitFor();
    await page.getByText('Zadeklarowane', { exact: true }).waitFor();
    await page.getByText('Zweryfikowane', { exact: true }).waitFor();
    const sums = page.getByText(/^\d+\.\d\d zł$/);
    await sums.nth(1).waitFor();
    assert.equal(await sums.count(), 2);
    const tokens = JSON.parse(await page.evaluate(() => window.localStorage.getItem('pv_auth_tokens')));
    const summary = await (
      await fetch(`${baseUrl}/v1/me/savings?period=month`, {
        headers: { authorization: `Bearer ${tokens.access_token}` },
      })
    ).json();
    assert.equal(await sums.nth(0).textContent(), `${summary.declared_savings} zł`);
    assert.equal(await sums.nth(1).textContent(), `${summary.verified_savings} zł`);
    await expectAccessible(page);
  });
});

describe('receipts', () => {
  it('lists the account’s read receipt, and "Eksportuj archiwum" ends with "Eksport gotowy."', async () => {
    const { page, context } = session;
    await signInAsDemo(session);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openApp(page, '/receipts');
    await page.getByText('Archiwum (retencja 24 mies.). Eksport JSON.').waitFor();
    // The demo account holds one receipt already read, with three lines.
    await page.getByText(/^odczytany · 3 poz\. · \d+\.\d\d zł$/).waitFor();
    await page.getByRole('button', { name: 'Eksportuj archiwum' }).click();
    await page.getByText('Eksport gotowy.').waitFor();
    // Desktop Chromium has no share sheet: the export went to the clipboard.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.match(copied, /"format": "pelvaro-receipts-export\/1"/);
    assert.match(copied, /"ocr_status": "done"/);
    // Whole, never cut: the copied export parses.
    assert.equal(JSON.parse(copied).format, 'pelvaro-receipts-export/1');
    await expectAccessible(page);
  });

  it('a receipt photographed in the scanner is listed on the receipts screen once it is read', async () => {
    const { page } = session;
    await signUpInApp(session.page, session.context, { prefix: 'paragon' });
    await page.setViewportSize({ width: 360, height: 640 });
    await openApp(page, '/scan');
    await page.getByRole('button', { name: 'Paragon', exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galeria' }).click();
    await (await chooser).setFiles({ name: 'paragon.jpg', mimeType: 'image/jpeg', buffer: await receiptImage() });
    await page.getByRole('button', { name: 'Zmień zdjęcie' }).waitFor();
    await page.getByRole('button', { name: 'Wyślij' }).click();
    await page.getByText('Paragon przyjęty do odczytu.').waitFor();

    // Reading takes a while in the background: once the server says it has finished, the shopper opens
    // the archive and finds the receipt read.
    await untilReceiptsRead(page, session.baseUrl);
    await openApp(page, '/receipts');
    await page.getByText('Archiwum (retencja 24 mies.). Eksport JSON.').waitFor();
    const read = page.getByText('odczytany · 3 poz. · 18.47 zł', { exact: true });
    await read.waitFor();
    await page.getByText('2026-12-20', { exact: true }).waitFor();
    assert.equal(await page.getByText(/ · \d+ poz\./).count(), 1, 'the new account holds this one receipt');
    await expectAccessible(page);
  });
});
