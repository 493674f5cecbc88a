// Deal discovery as a shopper clicks it: the flyers ending soonest on Today, one flyer's offers,
// a search for butter with its deal tooltips and paging, and the same search with the backend gone.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DIST_DIR, openApp, pathnameOf, skipOnboarding, startBackend, useJourneys } from '../harness.mjs';
import { searchRows } from '../screens.mjs';

const session = useJourneys();

const OFFLINE_LINE = 'Pokazuję ostatnie wyniki z pamięci (offline).';
const DEAL_LINE = 'Wyjaśnienie statusu okazji';
const PRICE = /^\d+(\.\d+)? zł$/;

/** Days left as a flyer row reads them, for checking the order (an end date beyond a week counts as 8+). */
function daysLeftOf(label) {
  if (label.includes('. kończy się dziś.')) return 0;
  if (label.includes('. kończy się jutro.')) return 1;
  const within = label.match(/\. kończy się za (\d+) dni\./);
  if (within) return Number(within[1]);
  assert.match(label, /\. ważna do \d\d\.\d\d\./, `unexpected flyer row: ${label}`);
  return 8;
}

/** Rows are drawn lazily; waits until at least `count` rows, each with its deal line, are in the page. */
async function waitForRows(page, count) {
  await page.waitForFunction(
    ([label, atLeast]) =>
      document.querySelectorAll('[data-testid="offer-hit-open"]').length >= atLeast &&
      document.querySelectorAll(`[aria-label$=", ${label}"]`).length >= atLeast,
    [DEAL_LINE, count],
  );
}

const resultRows = searchRows;

async function searchFor(page, phrase) {
  const field = page.getByPlaceholder('np. masło, mleko…');
  await field.fill(phrase);
  await field.press('Enter');
}

async function rowNames(page) {
  const rows = resultRows(page);
  const names = [];
  for (let i = 0; i < (await rows.count()); i += 1) names.push(await rows.nth(i).getAttribute('aria-label'));
  return names;
}

/** Presses a deal line and gives the text of the dialog it opened (the dialog is dismissed). */
async function tooltipOf(page, dealLine) {
  let text = null;
  // The alert blocks the page until it is dismissed, so it is handled as it opens.
  page.once('dialog', async (dialog) => {
    text = dialog.message();
    await dialog.accept();
  });
  await dealLine.click();
  assert.notEqual(text, null, 'the deal line opened a dialog');
  return text;
}

describe('Today', () => {
  it('lists the flyers by how soon they end and opens one', async () => {
    const { page, context } = session;
    await skipOnboarding(context);
    await openApp(page, '/');
    await page.getByText('Gazetki kończące się wkrótce').waitFor();
    const rows = page.getByRole('button', { name: /\. Zobacz oferty$/ });
    await rows.first().waitFor();

    const labels = [];
    for (let i = 0; i < (await rows.count()); i += 1) labels.push(await rows.nth(i).getAttribute('aria-label'));
    const days = labels.map(daysLeftOf);
    assert.deepEqual(
      [...days].sort((a, b) => a - b),
      days,
      `flyers ordered by end: ${labels.join(' | ')}`,
    );
    // The seed always has flyers ending today, and they come first.
    assert.equal(days[0], 0, labels[0]);
    await page.getByText('kończy się dziś').first().waitFor();

    const [retailer, rest] = labels[0].split(', ');
    const title = rest.slice(0, rest.indexOf('. kończy się'));
    await rows.first().click();
    await page.waitForURL((url) => url.pathname.startsWith('/catalog/'));
    await page.getByRole('heading', { name: title }).waitFor();
    await page.getByText('Oferty w gazetce').waitFor();
    await page.getByText(retailer, { exact: true }).filter({ visible: true }).first().waitFor();
    await page
      .getByText(/ · kończy się dziś$/)
      .filter({ visible: true })
      .waitFor();
    assert.ok((await page.getByText(PRICE).filter({ visible: true }).count()) > 0, 'the flyer lists priced offers');
    await page.getByText('Ceny orientacyjne, wiążąca jest cena w sklepie.').filter({ visible: true }).waitFor();
  });
});

describe('Search', () => {
  it('finds priced butter with deal lines whose tooltip shows the numbers, and pages with "Pokaż więcej"', async () => {
    const { page, context } = session;
    await skipOnboarding(context);
    await openApp(page, '/search');
    await searchFor(page, '  masło ');
    await resultRows(page).first().waitFor();
    assert.equal(await page.getByPlaceholder('np. masło, mleko…').inputValue(), 'masło');

    // A first page holds 20 offers; the more button below them means there are further pages.
    const more = page.getByRole('button', { name: 'Pokaż więcej' });
    await more.scrollIntoViewIfNeeded();
    await waitForRows(page, 20);
    const firstPage = await resultRows(page).count();
    assert.equal(firstPage, 20, 'a first page holds 20 offers');
    assert.ok(
      (await page.getByText(PRICE).filter({ visible: true }).count()) >= firstPage,
      'every row shows its price',
    );
    const names = await rowNames(page);
    assert.ok(
      names.every((name) => /masło|masła|masłem/i.test(name)),
      `butter only: ${names.join(' | ')}`,
    );

    // A judged offer explains itself with the statistics behind its label.
    const dealLines = page.getByLabel(DEAL_LINE).filter({ visible: true });
    let tooltip = '';
    for (let i = 0; i < firstPage && !/n=\d+/.test(tooltip); i += 1) tooltip = await tooltipOf(page, dealLines.nth(i));
    assert.match(tooltip, /^(Prawdziwa okazja|Cena cykliczna|Uwaga: podwyżka|Brak danych)\n\n.+ — /s);
    assert.match(tooltip, /(min 30d: \d+(\.\d+)?|med 90d: \d+(\.\d+)?)( · |$)/);
    assert.match(tooltip, /n=\d+$/);
    assert.equal(pathnameOf(page), '/search', 'the deal line does not open the product');

    await more.click();
    await waitForRows(page, firstPage + 1);
    const both = await rowNames(page);
    assert.ok(both.length > firstPage, 'the next page is added below');
    assert.deepEqual(both.slice(0, firstPage), names, 'the first page stays in place');

    await resultRows(page).first().click();
    await page.waitForURL((url) => url.pathname.startsWith('/product/'));
  });
});

describe('Search offline', () => {
  // A backend of this test's own, so stopping it leaves the shared one to the other journeys.
  let own;
  before(async () => {
    own = await startBackend(DIST_DIR);
  });
  after(async () => {
    await own?.stop();
  });

  it('with the backend stopped, the same search shows the cached rows under the offline line', async () => {
    const { browser } = session;
    const context = await browser.newContext({ baseURL: own.url, locale: 'pl-PL' });
    try {
      const page = await context.newPage();
      page.setDefaultTimeout(15_000);
      await skipOnboarding(context);
      await openApp(page, '/search');
      await searchFor(page, 'masło');
      await waitForRows(page, 20);
      const online = await rowNames(page);

      await own.stop();
      own = null;

      await searchFor(page, 'Masło');
      await page.getByText(OFFLINE_LINE).waitFor();
      await waitForRows(page, online.length);
      assert.deepEqual(await rowNames(page), online, 'the cached first page is shown');
      assert.equal(await page.getByRole('button', { name: 'Pokaż więcej' }).count(), 0);
      assert.equal(await page.getByText('Brak połączenia z siecią.').count(), 0);

      // A phrase never searched has nothing cached: the transport's own sentence.
      await searchFor(page, 'kawa');
      await page.getByText('Brak połączenia z siecią.').waitFor();
      assert.equal(await resultRows(page).count(), 0);
      assert.equal(await page.getByText(OFFLINE_LINE).count(), 0);
    } finally {
      await context.close();
    }
  });
});
