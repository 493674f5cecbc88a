// Quick add against the real backend: a photo of a paper list picked in the gallery becomes
// confirmed list items, and the link "list/add?item=…" puts an item on the list.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import { expectAccessible, openApp, signUpOverApi, skipOnboarding, useJourneys } from '../harness.mjs';

const session = useJourneys();

/** A printed list photographed at an angle, its light falling off from one corner. */
async function paperListPhoto(lines) {
  // Baselines are 92 apart from 110, and the height grows with them: seven lines give a height of
  // 844 with the last baseline at 662. The lines go into the markup as they are, so they must not
  // contain "&" or "<".
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="${200 + lines.length * 92}">
    <defs><radialGradient id="light" cx="0.2" cy="0.15" r="1.1"><stop offset="0" stop-color="#fffdf2"/><stop offset="1" stop-color="#77746a"/></radialGradient></defs>
    <rect width="100%" height="100%" fill="url(#light)"/>
    <g transform="translate(40 0) rotate(-4 500 450) skewX(-6)" font-family="DejaVu Sans" font-size="42" fill="#22222e">
      ${lines.map((line, index) => `<text x="110" y="${110 + index * 92}">${line}</text>`).join('')}
    </g></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 60 }).toBuffer();
}

/**
 * The heading can be there while the items still load, so the list counts as open only when the
 * progress bar is gone. With no progress bar on the page, that last wait passes at once.
 */
async function openList(page) {
  await openApp(page, '/list');
  await page.getByRole('heading', { name: 'Lista zakupów' }).waitFor();
  await page.getByRole('progressbar', { name: 'Ładowanie…' }).waitFor({ state: 'detached' });
}

/** The item texts of the account's lists, read with the page's own tokens. */
async function serverItems(page) {
  // The function runs inside the page, where localStorage and the relative paths belong to the
  // app's own origin. Only plain data can come back from it.
  return page.evaluate(async () => {
    const { access_token: token } = JSON.parse(window.localStorage.getItem('pv_auth_tokens'));
    const get = (path) => fetch(path, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.json());
    const { items: lists } = await get('/v1/lists');
    const out = {};
    // Keyed by list name, so comparing with an object that has the single key "Moja lista" also
    // shows that there is no list under another name. Two lists of the same name would fold into
    // one entry, the later one winning.
    for (const list of lists) out[list.name] = (await get(`/v1/lists/${list.id}`)).items.map((item) => item.query_text);
    return out;
  });
}

describe('quick add', () => {
  it('a photo of a paper list from the gallery: the sheet shows the names all ticked, one is unticked, the rest reach the list', async () => {
    const { page, context, baseUrl } = session;
    await skipOnboarding(context);
    await signUpOverApi(context, baseUrl, { prefix: 'szybko', displayName: 'Ola' });
    await page.setViewportSize({ width: 360, height: 640 });
    await openList(page);
    // The quick add section and its sheet; the rest of the list screen has journeys of its own.
    const quickAdd = ['[data-testid="quick-add"]'];
    await expectAccessible(page, { include: quickAdd });

    // Only four of these seven lines are products. The heading, the date and the total must not
    // reach the sheet, and the numbering must go ("1. masło" becomes "masło") while the "2%"
    // inside a name stays.
    const photo = await paperListPhoto([
      'Lista zakupów',
      '23.12.2026',
      '1. masło',
      '2. mleko 2%',
      '3. chleb żytni',
      '4. ogórki kiszone',
      'SUMA PLN 23,47',
    ]);
    // The wait is set up before the click that triggers it and awaited after; awaiting it here
    // would block, as the click would never happen.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galeria' }).click();
    await (await chooser).setFiles({ name: 'lista-z-lodowki.jpg', mimeType: 'image/jpeg', buffer: photo });

    const sheet = page.getByRole('dialog');
    await sheet.getByRole('heading', { name: 'Potwierdź pozycje' }).waitFor();
    const boxes = sheet.getByRole('checkbox');
    // evaluateAll reads whatever is there at that moment without waiting, so the heading of the
    // sheet is awaited first. The comparison covers the order, the names and the ticks together.
    assert.deepEqual(
      await boxes.evaluateAll((rows) =>
        rows.map((row) => [row.getAttribute('aria-label'), row.getAttribute('aria-checked')]),
      ),
      [
        ['masło', 'true'],
        ['mleko 2%', 'true'],
        ['chleb żytni', 'true'],
        ['ogórki kiszone', 'true'],
      ],
    );
    await expectAccessible(page, { include: ['[role="dialog"]'] });

    // Four recognised items less this one give the three that the message below counts.
    await sheet.getByRole('checkbox', { name: 'mleko 2%' }).click();
    assert.equal(await sheet.getByRole('checkbox', { name: 'mleko 2%' }).getAttribute('aria-checked'), 'false');
    await sheet.getByRole('button', { name: 'Dodaj zaznaczone' }).click();

    await page.getByText('Dodano 3 pozycje ze zdjęcia.').waitFor();
    // The sheet has checkboxes of its own, which would be read as list rows if it were still open.
    await sheet.waitFor({ state: 'detached' });
    const rows = await page
      .getByRole('checkbox')
      .evaluateAll((all) => all.map((row) => row.getAttribute('aria-label')));
    assert.deepEqual(rows, ['masło', 'chleb żytni', 'ogórki kiszone']);
    // The rows on the screen could be local only; this reads the same three back from the backend,
    // so the unticked item was not stored either.
    assert.deepEqual(await serverItems(page), { 'Moja lista': ['masło', 'chleb żytni', 'ogórki kiszone'] });
    await expectAccessible(page, { include: quickAdd });
  });

  it('opening "/list/add?item=mleko" signed in adds "mleko" to the list and says so', async () => {
    const { page, context, baseUrl } = session;
    await skipOnboarding(context);
    await signUpOverApi(context, baseUrl, { prefix: 'szybko', displayName: 'Ola' });
    await page.setViewportSize({ width: 360, height: 640 });
    // Nothing is clicked after this: opening the address is enough to add the item.
    await openApp(page, '/list/add?item=mleko');
    await page.getByText('Dodano „mleko” do listy zakupów.').waitFor();
    await expectAccessible(page);
    assert.deepEqual(await serverItems(page), { 'Moja lista': ['mleko'] });

    // The backend has the item already; this checks that the list screen shows it as well.
    await openList(page);
    await page.getByRole('checkbox', { name: 'mleko' }).waitFor();
  });

  it('the link without an item says what is missing, and a signed-out link fails with its line', async () => {
    const { page, context } = session;
    await skipOnboarding(context);
    // The parameter is present but decodes to two spaces, and a blank item has to be treated like
    // a missing one.
    await openApp(page, '/list/add?item=%20%20');
    await page.getByText('Brak parametru item w linku.').waitFor();
    await page.getByText('Otwórz link z parametrem item, np. pelvaro://list/add?item=mleko').waitFor();
    // This journey never signs up, so the page has no tokens to add the item with, and the failure
    // line must appear in place of the confirmation.
    await openApp(page, '/list/add?item=chleb');
    await page.getByText('Nie udało się dodać pozycji. Sprawdź połączenie i spróbuj ponownie.').waitFor();
  });
});
