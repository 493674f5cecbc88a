// First start, the tabs and the widget link, as a user clicks them.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { expectAccessible, openApp, pathnameOf, skipOnboarding, tab, useJourneys } from '../harness.mjs';

const session = useJourneys();

/**
 * Today comes last because the journey starts on it: clicked first, it would be selected already
 * and its checks would prove nothing. In this order each click changes the tab.
 */
const TABS = [
  ['Szukaj', '/search'],
  ['Lista', '/list'],
  ['Mapa', '/map'],
  ['Profil', '/profile'],
  ['Dziś', '/'],
];

/**
 * Shared by the journeys that end up on Today. The attribute is read once, without retrying, so
 * the address and the tab are awaited before it.
 */
async function expectTodayTab(page) {
  await page.waitForURL((url) => url.pathname === '/');
  await tab(page, 'Dziś').waitFor();
  assert.equal(await tab(page, 'Dziś').getAttribute('aria-selected'), 'true');
}

describe('first start', () => {
  it('shows the onboarding, and "Pomiń" leads to the Today tab', async () => {
    const { page } = session;
    await openApp(page, '/');
    // A locator that matches several elements makes waitFor fail, so the first heading of that
    // name is taken.
    await page.getByRole('heading', { name: 'Pelvaro' }).first().waitFor();
    await page.getByText('Szukaj okazji w okolicy').waitFor();
    // The address opened was "/", so this shows that a first start is redirected.
    assert.equal(pathnameOf(page), '/onboarding');
    // The offline database's web worker needs a cross-origin isolated page.
    assert.equal(await page.evaluate(() => window.crossOriginIsolated), true);

    await page.getByRole('button', { name: 'Pomiń' }).click();
    await expectTodayTab(page);
    assert.equal(await page.getByRole('button', { name: 'Pomiń' }).count(), 0);
  });

  it('walks the slides with "Dalej" and finishes with "Zaczynamy"', async () => {
    const { page } = session;
    await openApp(page, '/');
    await page.getByRole('button', { name: 'Dalej' }).click();
    await page.getByText('Lista zakupów z optymalizacją').waitFor();
    // The tab's name carries the position, so the second of three slides must be the selected one
    // after a single "Dalej".
    assert.equal(await page.getByRole('tab', { name: '2 / 3' }).getAttribute('aria-selected'), 'true');
    await page.getByRole('button', { name: 'Dalej' }).click();
    // Without exact, getByText also matches longer texts that merely contain these words.
    await page.getByText('Radary cenowe', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Zaczynamy' }).click();
    await expectTodayTab(page);
  });

  it("the consent links open the maker's web pages outside the app", async () => {
    const { page, context, baseUrl } = session;
    const appOrigin = new URL(baseUrl).origin;
    // The maker's site is not reachable from here; answer for it so the opened page has an address.
    await context.route(
      (url) => url.origin !== appOrigin,
      (route) => route.fulfill({ contentType: 'text/html', body: '<title>site</title>' }),
    );
    await openApp(page, '/');
    for (const [linkText, path] of [
      ['Prywatność', '/privacy'],
      ['Regulamin', '/terms'],
    ]) {
      // Both start together: the event of the new page could fire before a wait that is set up
      // after the click.
      const [opened] = await Promise.all([
        context.waitForEvent('page'),
        page.getByRole('link', { name: linkText }).click(),
      ]);
      // A new page can still be at about:blank when its event arrives. Its origin differs from the
      // app's as well, so without this wait the check below could pass before the link has been
      // followed.
      await opened.waitForURL((url) => url.pathname === path);
      assert.notEqual(new URL(opened.url()).origin, appOrigin);
      await opened.close();
    }
    // The links opened pages of their own, and the app's page has not moved.
    assert.equal(pathnameOf(page), '/onboarding');
  });

  it('after the onboarding, a reload goes straight to the tabs', async () => {
    const { page } = session;
    await openApp(page, '/');
    await page.getByRole('button', { name: 'Pomiń' }).click();
    await expectTodayTab(page);

    // skipOnboarding is not called in this journey, so what survives the reload is what "Pomiń"
    // itself left behind.
    await page.reload();
    await expectTodayTab(page);
    assert.equal(await page.getByRole('button', { name: 'Pomiń' }).count(), 0);
  });
});

describe('tabs', () => {
  it('each tab opens when its title is clicked', async () => {
    const { page, context } = session;
    await skipOnboarding(context);
    await openApp(page, '/');
    await expectTodayTab(page);
    for (const [title, path] of TABS) {
      await tab(page, title).click();
      await page.waitForURL((url) => url.pathname === path);
      assert.equal(await tab(page, title).getAttribute('aria-selected'), 'true', `${title} is the selected tab`);
    }
  });
});

describe('widget link', () => {
  it('/widget opens the shortcuts, whose search button opens the Search tab', async () => {
    const { page, context } = session;
    await skipOnboarding(context);
    await openApp(page, '/widget');
    await page.getByRole('heading', { name: 'Szybkie skróty' }).waitFor();
    await page.getByText('Otwórz wyszukiwanie lub listę zakupów bez wchodzenia w pełne menu.').waitFor();
    await page.getByRole('button', { name: 'Szukaj okazji' }).click();
    await page.waitForURL((url) => url.pathname === '/search');
    assert.equal(await tab(page, 'Szukaj').getAttribute('aria-selected'), 'true');
  });

  it('the list button opens the List tab', async () => {
    const { page, context } = session;
    await skipOnboarding(context);
    await openApp(page, '/widget');
    await page.getByRole('button', { name: 'Lista zakupów' }).click();
    await page.waitForURL((url) => url.pathname === '/list');
    assert.equal(await tab(page, 'Lista').getAttribute('aria-selected'), 'true');
  });
});

describe('the web page', () => {
  it('is declared Polish, with a title, a description and a favicon', async () => {
    const { page, context } = session;
    await skipOnboarding(context);
    await openApp(page, '/');
    assert.equal(await page.getAttribute('html', 'lang'), 'pl');
    assert.equal(await page.title(), 'Pelvaro');
    const description = await page.getAttribute('meta[name="description"]', 'content');
    // The pattern needs more text after the first sentence, so the slogan alone is not enough.
    assert.match(description ?? '', /^Zawsze na pelvarze najlepszych okazji\. .+/);
    const icon = await page.request.get('/favicon.ico');
    assert.equal(icon.status(), 200);
    // A server that answers unknown paths with a web page would also return 200, so the first
    // bytes of the body are compared with the ICO signature.
    assert.equal((await icon.body()).subarray(0, 4).toString('hex'), '00000100', 'an ICO file');
  });

  it('shows the first screen drawn at build time before the script runs, the one the stored flag leads to', async () => {
    const { page, context } = session;
    // The promise's executor runs at once, so release is set before anything can call it. Until it
    // is called, the route handler below keeps the app's script waiting and the page shows only
    // what was served.
    let release;
    const scriptHeld = new Promise((resolve) => (release = resolve));
    await context.route('**/_expo/static/js/web/entry-*.js', async (route) => {
      await scriptHeld;
      await route.continue();
    });
    // Not waiting for the page's load, which waits for the held script.
    await page.goto('/', { waitUntil: 'commit' });
    // A locator looks its element up anew on each use, so this one also serves for the second page
    // load further down.
    const preDrawn = page.locator('#pv-pre-drawn');
    await preDrawn.getByText('Szukaj okazji w okolicy').waitFor();
    assert.equal(await preDrawn.getByText('Gazetki kończące się wkrótce').count(), 0);
    // It cannot be used before the app runs: it is inert, and the app replaces it.
    assert.equal(await preDrawn.getAttribute('inert'), '');
    // A font that arrives late would redraw the text, and the two screenshots would differ for
    // that reason alone. Fonts are awaited before each shot.
    await page.evaluate(() => document.fonts.ready);
    const shotBefore = await page.screenshot();
    release();
    await page.locator('#root').getByText('Szukaj okazji w okolicy').waitFor();
    assert.equal(await preDrawn.count(), 0);
    // Counted over the whole page, so a pre-drawn copy left beside the app's own would make it
    // two.
    assert.equal(await page.getByText('Szukaj okazji w okolicy').count(), 1);
    await page.evaluate(() => document.fonts.ready);
    // The image files are compared byte for byte, so there is no tolerance: one changed pixel
    // fails the check.
    assert.ok(shotBefore.equals(await page.screenshot()), 'the onboarding changed when the app took over');

    // The second half repeats the load with the onboarding flag stored. The holding route is
    // removed first, and the new one drops the script altogether, so the Today text awaited next
    // can come only from the served page.
    await context.unroute('**/_expo/static/js/web/entry-*.js');
    await skipOnboarding(context);
    await context.route('**/_expo/static/js/web/entry-*.js', (route) => route.abort());
    await page.goto('/', { waitUntil: 'commit' });
    await preDrawn.getByText('Gazetki kończące się wkrótce').waitFor();
    assert.equal(await preDrawn.getByText('Szukaj okazji w okolicy').count(), 0);
  });
  it("shows Today's flyers before the script runs, and the app takes them over in place, without asking again", async () => {
    const { page, context } = session;
    await skipOnboarding(context);
    // The listener is attached before the page opens, so it sees the requests of the whole visit.
    // Only the path is compared, so a request with any query string counts.
    const flyerAsks = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/v1/catalogs') flyerAsks.push(request.url());
    });
    let release;
    const scriptHeld = new Promise((resolve) => (release = resolve));
    await context.route('**/_expo/static/js/web/entry-*.js', async (route) => {
      await scriptHeld;
      await route.continue();
    });
    // Flyer cards are recognised by the end of their label. The scope may be the pre-drawn part,
    // the app's root or the whole page, since each can be searched with locator().
    const cards = (scope) => scope.locator('[role="button"][aria-label$=". Zobacz oferty"]');
    // Takes each card's label, visible text, position and size as plain values, so the state
    // before and after the takeover can be compared with one deepEqual.
    const placed = (scope) =>
      cards(scope).evaluateAll((elements) =>
        elements.map((element) => {
          const box = element.getBoundingClientRect();
          return {
            label: element.getAttribute('aria-label'),
            text: element.innerText,
            box: [box.x, box.y, box.width, box.height],
          };
        }),
      );
    await page.goto('/', { waitUntil: 'commit' });
    const preDrawn = page.locator('#pv-pre-drawn');
    await cards(preDrawn).first().waitFor();
    await page.evaluate(() => document.fonts.ready);
    const before = await placed(preDrawn);
    const shotBefore = await page.screenshot();
    // Two empty lists would be equal too, so the comparison below means something only when cards
    // were found here.
    assert.ok(before.length > 0);
    // The demo data has flyers ending today, drawn with their urgency.
    assert.match(before[0].label, /^[^,]+, .+\. kończy się dziś\. Zobacz oferty$/);
    // The script is still held at this point, so this checks the served markup by itself; the same
    // check runs again after the takeover.
    await expectAccessible(page, { what: 'Today as served, before the script runs' });

    // Everything that describes the served page has to be read before this call, because the app
    // removes that page once it runs.
    release();
    await cards(page.locator('#root')).first().waitFor();
    assert.equal(await preDrawn.count(), 0);
    await page.evaluate(() => document.fonts.ready);
    // Searches the whole page and not just the app's root, so a card left over from the served
    // page would appear as an extra row and break the equality.
    const after = await placed(page);
    // The same rows in the same places, once each: no jump, nothing drawn twice.
    assert.deepEqual(after, before);
    // Nothing on the screen changes, the tab icons included (drawn at build time with their glyphs).
    assert.ok(shotBefore.equals(await page.screenshot()), 'the screen changed when the app took over');
    assert.equal(await page.locator('#pv-today-flyers').count(), 0);
    // An empty list here means that the cards now shown by the app came with the page and not from
    // a request of its own.
    assert.deepEqual(flyerAsks, [], 'the app asked again for the flyers it was served with');
    await expectAccessible(page, { what: 'Today, taken over from the served page' });
  });
});
