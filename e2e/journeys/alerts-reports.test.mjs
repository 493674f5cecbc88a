// Radars, the scanner, nearby reports and recalls against the real backend, as a signed-in shopper
// uses them: a radar with a Polish limit, the free limit of three, the product screen's radar, a code
// lookup that lands on its product, an absence report voted on by a second account, the demo recalls.
// Each screen is also checked at 360×640 with axe (no critical or serious violations).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import { expectAccessible, openApp, pathnameOf, signUpInApp, skipOnboarding, useJourneys } from '../harness.mjs';

const session = useJourneys();
const WARSAW = { lat: 52.2297, lng: 21.0122 };

/** A second, separate browser profile with an account of its own. */
async function secondShopper() {
  // A context has its own storage, so this account's sign-in does not replace the one in the
  // session's page. It is created outside the session object, so the caller has to close it. The
  // base URL is passed on so that relative paths open the same app.
  const context = await session.browser.newContext({ baseURL: session.baseUrl, locale: 'pl-PL' });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await signUpInApp(page, context, { prefix: 'radar' });
  return { context, page };
}

/**
 * The viewport stays at this size afterwards, so whatever a test does on the page after this call
 * also runs on the small screen.
 */
async function expectAccessibleOnPhone(page, what) {
  await page.setViewportSize({ width: 360, height: 640 });
  await expectAccessible(page, { what: `${what} at 360×640` });
}

/** A demo butter product near Warsaw, read from the public API as any client would. */
async function demoButter() {
  // The query is "masło" percent-encoded. With limit=1 the first hit is taken, and if the demo
  // data had no match, reading items[0] would throw and fail the test here.
  const search = await fetch(`${session.baseUrl}/v1/search?q=mas%C5%82o&lat=${WARSAW.lat}&lng=${WARSAW.lng}&limit=1`);
  const productId = (await search.json()).items[0].product_id;
  // The second request is for the code and the name, which the tests take from the product's card;
  // the search hit supplies only its id.
  const card = await (await fetch(`${session.baseUrl}/v1/products/${productId}`)).json();
  // The id becomes a string because the tests type it into form fields, and fill() takes text.
  return { id: String(productId), gtin: card.gtin, name: card.canonical_name };
}

/**
 * It expects the radars screen to be open already. Both fields are filled on each call, so text
 * left from a previous attempt is replaced, and an empty limit is passed on as empty. The caller
 * waits for the result, which is either a new card or the limit message.
 */
async function createRadar(page, phrase, limit) {
  await page.getByLabel('np. masło…').fill(phrase);
  await page.getByLabel('max zł/kg').fill(limit);
  await page.getByRole('button', { name: 'Dodaj radar' }).click();
}

describe('Price radars', () => {
  it('a radar "masło" with the limit 4,99 is listed as the server sends it; the fourth shows the premium limit', async () => {
    const { page, context } = session;
    await signUpInApp(page, context, { prefix: 'radar' });
    await openApp(page, '/radars');
    await page.getByRole('heading', { name: 'Radary cenowe' }).waitFor();
    await page.getByText('Brak radarów. Dodaj frazę i limit.').waitFor();

    await createRadar(page, 'masło', '4,99');
    await page.getByText('≤ 4,99 zł/kg · 5000 m', { exact: true }).waitFor();
    await page.getByText('masło', { exact: true }).waitFor();
    // An accepted radar empties the phrase field, unlike the refused fourth one below, which keeps
    // its text.
    assert.equal(await page.getByLabel('np. masło…').inputValue(), '');

    await createRadar(page, 'kawa', '');
    // No limit was typed: 30,00 zł/kg is what the radar gets by default, as is the 5000 m radius,
    // which the form is never given here.
    await page.getByText('≤ 30,00 zł/kg · 5000 m', { exact: true }).waitFor();
    // Milk is priced per litre, so its radar is too (it fires at once when today's milk near by costs
    // 3,50 zł/l or less, which depends on the day's demo offers).
    await createRadar(page, 'mleko', '3.5');
    // The limit was typed as "3.5" with a dot and is listed as "3,50". The optional group lets the
    // card carry the date of a last alert or none.
    await page.getByText(/^≤ 3,50 zł\/l · 5000 m( · ostatni alert: \d{4}-\d{2}-\d{2})?$/).waitFor();
    // Radars for masło, kawa and mleko exist by now, so this is the fourth and has to be refused.
    await createRadar(page, 'ser', '20');
    await page
      .getByText(
        'Limit darmowych radarów (3). Premium odblokuje więcej (flaga is_premium — bez płatności w aplikacji).',
      )
      .waitFor();
    assert.equal(await page.getByLabel('np. masło…').inputValue(), 'ser', 'the typed phrase stays');
    // There is one delete button per radar, so three buttons show that the refused one was not
    // added to the list.
    assert.equal(await page.getByRole('button', { name: 'Usuń' }).count(), 3);
    await expectAccessibleOnPhone(page, 'the radars screen');

    // Deleting one makes room again.
    await page.getByRole('button', { name: 'Usuń' }).first().click();
    // The first delete button belonged to the radar created first, so it is the card with 4,99
    // that has to go.
    await page.getByText('≤ 4,99 zł/kg · 5000 m', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('button', { name: 'Usuń' }).count(), 2);
  });

  it('the product screen’s "Dodaj radar" succeeds when signed in, and the radar is listed', async () => {
    const { page, context } = session;
    const butter = await demoButter();
    await signUpInApp(page, context, { prefix: 'radar' });
    await openApp(page, `/product/${butter.id}`);
    await page.getByRole('heading', { name: 'Produkt' }).waitFor();
    await page.getByRole('button', { name: 'Dodaj radar' }).click();
    await page.getByText('Radar dodany.').waitFor();
    await openApp(page, '/radars');
    // A product radar has no phrase: its card shows the em dash.
    await page.getByText('—', { exact: true }).waitFor();
    // The limit comes from the product and not from the test, so only its format is checked. The
    // pattern has no end anchor, because an alert date may follow.
    await page.getByText(/^≤ \d+,\d\d zł\/kg · 5000 m/).waitFor();
  });
});

describe('Scanner', () => {
  it('a demo product’s EAN typed with dashes lands on its product screen', async () => {
    const { page, context } = session;
    const butter = await demoButter();
    // No account is created here: looking up a code has to work signed out.
    await skipOnboarding(context);
    await openApp(page, '/scan');
    await page.getByRole('heading', { name: 'Skaner' }).waitFor();
    await expectAccessibleOnPhone(page, 'the scanner');
    // The code is cut after the third and the seventh digit, so 5901234123457 would be typed as
    // 590-1234-123457. The lookup has to ignore the dashes to find the product.
    const dashed = `${butter.gtin.slice(0, 3)}-${butter.gtin.slice(3, 7)}-${butter.gtin.slice(7)}`;
    await page.getByLabel('Kod EAN / GTIN').fill(dashed);
    await page.getByRole('button', { name: 'Szukaj produktu' }).click();
    await page.waitForURL((url) => url.pathname === `/product/${butter.id}`);
    await page.getByText(butter.name, { exact: true }).first().waitFor();
  });

  it('an unknown code says so; signed out, a report asks to sign in', async () => {
    const { page, context } = session;
    await skipOnboarding(context);
    await openApp(page, '/scan');
    await page.getByLabel('Kod EAN / GTIN').fill('5900000000000');
    await page.getByRole('button', { name: 'Szukaj produktu' }).click();
    await page.getByText('Nie znaleziono produktu dla tego kodu.').waitFor();
    await page.getByRole('button', { name: 'Dostępność' }).click();
    // The form gets a product id so that sending it leads to the sign-in request and not to a
    // complaint about an empty field.
    await page.getByLabel('Identyfikator produktu').fill('1');
    await page.getByRole('button', { name: 'Wyślij' }).click();
    await page.getByText('Zaloguj się, aby skanować.').waitFor();
    await page.getByRole('button', { name: 'Przejdź do logowania' }).click();
    await page.waitForURL((url) => url.pathname === '/profile');
  });
});

describe('Scanner uploads', () => {
  it('a shelf report with a label photo from the gallery reaches the reports list; a receipt is accepted for reading', async () => {
    const { page, context } = session;
    const butter = await demoButter();
    // The picture is a plain yellow JPEG without any text, so this test covers the upload and its
    // acceptance, not what is read from the photo.
    const label = await sharp({ create: { width: 320, height: 200, channels: 3, background: '#f5d442' } })
      .jpeg()
      .toBuffer();
    await signUpInApp(page, context, { prefix: 'radar' });
    await openApp(page, '/scan');
    await page.getByRole('button', { name: 'Cena półkowa' }).click();
    await page.getByLabel('Identyfikator produktu').fill(butter.id);
    await page.getByLabel('Cena (zł)').fill('4,79');
    // The wait starts before the click and is awaited only after it. Started later it could miss
    // the event, and awaited here it would block, since nothing has opened the chooser yet.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galeria' }).click();
    await (await chooser).setFiles({ name: 'etykieta.jpg', mimeType: 'image/jpeg', buffer: label });
    // The button changes its name once a photo is attached, so waiting for it keeps the form from
    // being sent without the picture.
    await page.getByRole('button', { name: 'Zmień zdjęcie' }).waitFor();
    await page.getByRole('button', { name: 'Wyślij' }).click();
    await page.getByText('Zgłoszenie półkowe przyjęte.').waitFor();
    assert.equal(await page.getByLabel('Cena (zł)').inputValue(), '');

    await openApp(page, '/reports');
    await page.getByText('shelf_price · nowe').first().waitFor();
    // The price typed as "4,79" is shown with a dot in this list, next to vote counts that start
    // at zero.
    await page.getByText('4.79 zł · ↑0 ↓0').first().waitFor();

    await openApp(page, '/scan');
    await page.getByRole('button', { name: 'Paragon' }).click();
    const receiptChooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galeria' }).click();
    // The same blank picture serves as the receipt: the message awaited below confirms only that
    // it was accepted for reading.
    await (await receiptChooser).setFiles({ name: 'paragon.jpg', mimeType: 'image/jpeg', buffer: label });
    await page.getByRole('button', { name: 'Zmień zdjęcie' }).waitFor();
    await page.getByRole('button', { name: 'Wyślij' }).click();
    await page.getByText('Paragon przyjęty do odczytu.').waitFor();
  });
});

describe('Nearby reports', () => {
  it('an absence reported on "/reports" is listed, and a second account votes it helpful', async () => {
    const { page, context } = session;
    const butter = await demoButter();
    await signUpInApp(page, context, { prefix: 'radar' });
    await openApp(page, '/reports');
    await page.getByRole('heading', { name: 'Zgłoszenia' }).waitFor();
    await page.getByLabel('Identyfikator produktu').fill(butter.id);
    await page.getByRole('button', { name: 'Zgłoś brak' }).click();
    await page.getByText('Zgłoszenie zapisane.').waitFor();
    // Other reports may be listed near by, so the newest is expected at the top and first() picks
    // it, here and in the steps below.
    await page.getByText('availability · nowe').first().waitFor();
    await expectAccessibleOnPhone(page, 'the reports screen');

    const other = await secondShopper();
    // The second context has to be closed even when a step in between fails, hence the finally.
    try {
      await openApp(other.page, '/reports');
      const card = other.page.getByText('availability · nowe').first();
      await card.waitFor();
      await other.page.getByRole('button', { name: 'Pomocne' }).first().click();
      // One helpful vote from another account is enough to move the report from "nowe" to
      // "potwierdzone".
      await other.page.getByText('availability · potwierdzone').first().waitFor();
      await other.page.getByText('↑1 ↓0').first().waitFor();
    } finally {
      await other.context.close();
    }
    // The author sees the vote after a reload; voting on one's own report changes nothing and says why.
    await page.reload();
    await page.getByText('availability · potwierdzone').first().waitFor();
    await page.getByRole('button', { name: 'Pomocne' }).first().click();
    await page.getByText('Nie możesz głosować na własne zgłoszenie.').waitFor();
    // The count is checked after the refusal has appeared: it has to be still one, not two.
    await page.getByText('↑1 ↓0').first().waitFor();
  });
});

describe('Recalls', () => {
  it('"/recalls" lists the demo notices without sign-in', async () => {
    const { page, context } = session;
    await skipOnboarding(context);
    await openApp(page, '/recalls');
    await page.getByText('Aktywne alerty GIS/UOKiK.').waitFor();
    await page.getByText('Wycofanie partii pasztetu drobiowego z powodu wykrycia Listeria monocytogenes').waitFor();
    await page.getByText('Niebezpieczna ładowarka do czajnika elektrycznego – wycofanie z obrotu').waitFor();
    // count() does not wait, so this comes after both current notices are visible. Run earlier, it
    // could pass on a list that had not loaded.
    assert.equal(
      await page.getByText('Wycofanie mrożonych malin z powodu norowirusa').count(),
      0,
      'an ended recall is not listed',
    );
    await page
      .getByText(/^\d{4}-\d\d-\d\d$/)
      .first()
      .waitFor();
    await expectAccessibleOnPhone(page, 'the recalls screen');
    // The path is compared at the end to show that a signed-out visitor was not sent elsewhere,
    // for example to the profile.
    assert.equal(pathnameOf(page), '/recalls');
  });
});
