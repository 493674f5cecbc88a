// Location allowed, at a position with as many decimals as a browser reports: search rows, the product
// card's offers and the map's store pins all come from the backend, and no screen shows its error text.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openApp, skipOnboarding, tab, useJourneys } from '../harness.mjs';
import { searchRows } from '../screens.mjs';

const session = useJourneys();

// Both print with 15 decimals, as Chromium reported a real fix.
const POSITION = { latitude: 52.229701999999996, longitude: 21.012229999999995 };
const DEAL_LINE = 'Wyjaśnienie statusu okazji';
const DENIED_HINT =
  'Brak dostępu do lokalizacji — pokazujemy oferty dla Warszawy. Włącz lokalizację w ustawieniach, aby zobaczyć okolice.';

/**
 * Counts the characters after the decimal point: "21.012229999999995" gives 15, and a number
 * printed without a point gives 0 through the empty-string fallback.
 */
const decimalsOf = (text) => (text.split('.')[1] ?? '').length;

describe('A granted device position', () => {
  it('finds search rows, opens a product card with offers and shows store pins', async () => {
    const { page, context } = session;
    // Guards the fixture itself: if an edited coordinate printed with fewer decimals, the run
    // below could pass without exercising a long position.
    assert.equal(decimalsOf(String(POSITION.latitude)), 15);
    assert.equal(decimalsOf(String(POSITION.longitude)), 15);
    // Permission and position are set on the context before the app opens, so its first location
    // request already finds them.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(POSITION);
    await skipOnboarding(context);

    // Every position the app sends to the backend, with the answer's status.
    const sent = [];
    // Attached before the app opens so that answers to the first screen's requests are recorded
    // too; responses without a lng parameter are skipped.
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.searchParams.has('lng'))
        sent.push({ path: url.pathname, lng: url.searchParams.get('lng'), status: response.status() });
    });

    await openApp(page, '/');
    await tab(page, 'Szukaj').click();
    const field = page.getByPlaceholder('np. masło, mleko…');
    await field.fill('mleko');
    await field.press('Enter');
    const rows = searchRows(page);
    await rows.first().waitFor();
    // count() does not wait, so this absence check means something only after the first row has
    // appeared.
    assert.equal(await page.getByText(DENIED_HINT).filter({ visible: true }).count(), 0, 'the position was granted');
    assert.equal(await page.getByText('Brak wyników. Spróbuj innej frazy.').filter({ visible: true }).count(), 0);

    await rows.first().click();
    await page.waitForURL((url) => url.pathname.startsWith('/product/'));
    await page.getByText('Oferty', { exact: true }).waitFor();
    await page.getByLabel(DEAL_LINE).filter({ visible: true }).first().waitFor();
    assert.equal(await page.getByText('Brak ofert w okolicy.').filter({ visible: true }).count(), 0);
    assert.equal(await page.getByText('Nie udało się pobrać produktu.').filter({ visible: true }).count(), 0);

    await page.getByRole('link', { name: 'Szukaj' }).click();
    await page.waitForURL((url) => url.pathname === '/search');
    await tab(page, 'Mapa').click();
    const pins = page.frameLocator('iframe[title="Mapa"]').locator('button.pv-pin');
    // The index is zero-based, so this waits until at least two pins are present.
    await pins.nth(1).waitFor();

    const paths = new Set(sent.map((s) => s.path));
    for (const path of ['/v1/search', '/v1/stores/nearby'])
      assert.ok(paths.has(path), `${path} was asked: ${JSON.stringify(sent)}`);
    // Matched by prefix because the rest of the path varies with the product opened.
    assert.ok(
      [...paths].some((p) => p.startsWith('/v1/products/')),
      'the product card was asked',
    );
    // An empty list would pass this loop unnoticed; the path checks above rule that out.
    for (const request of sent) {
      assert.equal(request.status, 200, `${request.path} answered ${request.status}`);
      // Compared as text, digit for digit, so a shortened value such as 21.01223 would fail.
      assert.equal(request.lng, String(POSITION.longitude), 'the device position was sent unrounded');
    }
  });
});
