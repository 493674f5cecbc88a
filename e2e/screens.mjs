// Every built screen, reached as a user reaches it, for the journeys that check all screens alike
// (accessibility, small phones). Each entry opens its screen in a fresh page and waits until the
// screen shows its data; `last` is the screen's lowest control or text, which must be reachable.
import { openApp, shopOnAWeekdayMorning, skipOnboarding, tab, WEEKDAY_SHOPPING_CHOICE } from './harness.mjs';

/**
 * The ellipsis is the single character …, not three dots; a locator typed with dots would not find
 * the field.
 */
const SEARCH_FIELD = 'np. masło, mleko…';
/**
 * The accessible label of a result row's deal line. Its appearance is taken as the sign that
 * results have arrived.
 */
const DEAL_LINE = 'Wyjaśnienie statusu okazji';
const DISCLAIMER = 'Ceny orientacyjne, wiążąca jest cena w sklepie.';

/**
 * Leaves the page on loaded results, which the product entry relies on when it clicks the first
 * row. Many rows can carry the deal line, and waiting on a locator with several matches is an
 * error, hence first().
 */
async function searchButter(page) {
  await openApp(page, '/search');
  const field = page.getByPlaceholder(SEARCH_FIELD);
  await field.fill('masło');
  await field.press('Enter');
  await page.getByLabel(DEAL_LINE).filter({ visible: true }).first().waitFor();
}

/**
 * The search result rows on screen, as their press targets: the button under each whole row (named after
 * the product) that sits beside the row's deal line. It holds no text of its own, hence the test id.
 */
export function searchRows(page) {
  return page.getByTestId('offer-hit-open').filter({ visible: true });
}

async function openFirstFlyer(page) {
  await openApp(page, '/');
  // The pattern is anchored at the end only, because each button's name starts with text that
  // depends on the data.
  const rows = page.getByRole('button', { name: /\. Zobacz oferty$/ });
  await rows.first().click();
  // The flyer's id is not known beforehand, so only the start of the path is checked. The heading
  // awaited next shows that the offers part has been drawn as well.
  await page.waitForURL((url) => url.pathname.startsWith('/catalog/'));
  await page.getByText('Oferty w gazetce').waitFor();
}

/** Signs in with the demo account on the Profile tab, as a visitor does. */
async function signInWithDemo(page) {
  await openApp(page, '/profile');
  await page.getByRole('button', { name: 'Wejdź bez hasła (demo)' }).click();
  // The sign-out button is the proof that signing in has finished; callers go on to tabs and tools
  // that depend on the session.
  await page.getByRole('button', { name: 'Wyloguj' }).waitFor();
}

/** Opens one of the Profile tab's tools from its row, signed in with the demo account. */
async function openTool(page, title) {
  await signInWithDemo(page);
  // Button names match by substring unless exact is set, so a longer name containing the title
  // could make the click ambiguous.
  await page.getByRole('button', { name: title, exact: true }).click();
}

/**
 * Hands the dish title found in the recipes entry's open over to its last, which receives nothing
 * but the page. Keyed by page, so runs on different pages do not mix and an entry can go once its
 * page does. Before open has run there is no title to find.
 */
const lastRecipe = new WeakMap();

/**
 * The order matters: hidden matches are dropped first, then the last of the rest is taken. The
 * other way round, a hidden last match would leave nothing.
 */
const lastVisible = (locator) => locator.filter({ visible: true }).last();

export const SCREENS = [
  {
    name: 'onboarding',
    onboarded: false,
    async open(page) {
      await openApp(page, '/');
      await page.getByText('Szukaj okazji w okolicy').waitFor();
    },
    last: (page) => page.getByRole('link', { name: 'Regulamin' }),
  },
  {
    name: 'today',
    async open(page) {
      await openApp(page, '/');
      await page
        .getByRole('button', { name: /\. Zobacz oferty$/ })
        .first()
        .waitFor();
    },
    last: (page) => page.getByText(DISCLAIMER).filter({ visible: true }).last(),
  },
  {
    name: 'search',
    open: searchButter,
    last: (page) => page.getByRole('button', { name: 'Pokaż więcej' }),
  },
  {
    name: 'product',
    async open(page) {
      await searchButter(page);
      // The row's own press target is clicked, as the text in the row is not what opens the
      // product.
      await searchRows(page).first().click();
      await page.waitForURL((url) => url.pathname.startsWith('/product/'));
      await page.getByRole('img', { name: 'Historia cen' }).waitFor();
    },
    last: (page) => page.getByText(DISCLAIMER).filter({ visible: true }).last(),
  },
  {
    name: 'flyer',
    open: openFirstFlyer,
    last: (page) => page.getByText(DISCLAIMER).filter({ visible: true }).last(),
  },
  {
    name: 'map',
    async open(page) {
      await openApp(page, '/');
      await tab(page, 'Mapa').click();
      // The pins live inside the map's iframe, so they need a frame locator. nth counts from zero:
      // this waits for a second pin, not just the first.
      await page.frameLocator('iframe[title="Mapa"]').locator('button.pv-pin').nth(1).waitFor();
      // The navigation button belongs to the store card, so the card must be there before the
      // screen counts as open.
      await page.getByRole('button', { name: 'Nawiguj' }).waitFor();
    },
    last: (page) => page.getByRole('button', { name: 'Nawiguj' }),
  },
  {
    name: 'sign-in',
    // Same address as the profile entry; what differs is that nobody has signed in, so the account
    // form shows.
    async open(page) {
      await openApp(page, '/profile');
      await page.getByRole('button', { name: 'Utwórz konto' }).waitFor();
    },
    last: (page) => page.getByRole('button', { name: 'Regulamin' }),
  },
  {
    name: 'profile',
    async open(page) {
      await openApp(page, '/profile');
      await page.getByRole('button', { name: 'Wejdź bez hasła (demo)' }).click();
      await page.getByRole('button', { name: 'Wyloguj' }).waitFor();
      await page.getByRole('heading', { name: 'Twoje dane' }).waitFor();
    },
    last: (page) => page.getByRole('button', { name: 'Regulamin' }),
  },
  {
    name: 'list-offline',
    // No sign-in takes place, so the item stays on the device and its label gets the "· offline"
    // suffix awaited below.
    async open(page) {
      await openApp(page, '/list');
      await page.getByPlaceholder('Dodaj pozycję…').fill('mleko');
      await page.getByRole('button', { name: 'Dodaj', exact: true }).click();
      await page.getByRole('checkbox', { name: 'mleko · offline' }).waitFor();
    },
    last: (page) => page.getByText(DISCLAIMER).filter({ visible: true }).last(),
  },
  {
    name: 'list',
    async open(page) {
      await openApp(page, '/profile');
      await page.getByRole('button', { name: 'Wejdź bez hasła (demo)' }).click();
      await page.getByRole('button', { name: 'Wyloguj' }).waitFor();
      // Moves by a tab click inside the running app, as a user would, instead of loading /list
      // anew.
      await tab(page, 'Lista').click();
      await page.getByPlaceholder('Dodaj pozycję…').fill('masło');
      await page.getByRole('button', { name: 'Dodaj', exact: true }).click();
      // The sharing button is awaited here, in contrast to the offline entry, which waits for an
      // item marked offline.
      await page.getByRole('button', { name: 'Udostępnij listę' }).waitFor();
    },
    last: (page) => page.getByText(DISCLAIMER).filter({ visible: true }).last(),
  },
  {
    name: 'widget',
    async open(page) {
      await openApp(page, '/widget');
      await page.getByRole('heading', { name: 'Szybkie skróty' }).waitFor();
    },
    last: (page) => page.getByRole('button', { name: 'Lista zakupów' }),
  },
  {
    name: 'shop-mode',
    async open(page) {
      // Stores keep their hours: the trip is planned for a weekday, whenever the journey runs.
      await shopOnAWeekdayMorning(page);
      await signInWithDemo(page);
      await tab(page, 'Lista').click();
      // The demo account's list comes with a few items to shop.
      await page
        .getByRole('checkbox', { name: /^masło/ })
        .first()
        .waitFor();
      await page.getByRole('button', { name: WEEKDAY_SHOPPING_CHOICE }).click();
      await page.getByRole('button', { name: 'Optymalizuj' }).click();
      await page.getByText('Warianty zakupów').waitFor();
      await page.getByRole('button', { name: 'Tryb sklepowy' }).first().click();
      await page.waitForURL((url) => url.pathname.startsWith('/shop-mode'));
      // Items the demo list holds ticked count as done already.
      await page.getByText(/^Postęp zakupów: \d+\/\d+$/).waitFor();
    },
    last: (page) => lastVisible(page.getByText(DISCLAIMER)),
  },
  {
    name: 'radars',
    async open(page) {
      await openTool(page, 'Radary cenowe');
      await page.getByText('Alert, gdy cena jednostkowa spadnie poniżej limitu.').waitFor();
      await page.getByRole('button', { name: 'Dodaj radar' }).waitFor();
    },
    last: (page) => lastVisible(page.getByText(DISCLAIMER)),
  },
  {
    name: 'scan',
    async open(page) {
      await openTool(page, 'Skaner');
      // Switches the scanner to receipts before waiting, so the gallery button is checked in that
      // mode.
      await page.getByRole('button', { name: 'Paragon', exact: true }).click();
      await page.getByRole('button', { name: 'Galeria', exact: true }).waitFor();
    },
    last: (page) => lastVisible(page.getByText(DISCLAIMER)),
  },
  {
    name: 'reports',
    async open(page) {
      await openTool(page, 'Zgłoszenia');
      await page.getByRole('button', { name: 'Zgłoś brak' }).waitFor();
      // A wait for "detached" passes at once when the text is not there, so it follows the wait
      // for the button, which shows that the screen has been drawn.
      await page.getByText('Ładowanie…').waitFor({ state: 'detached' });
    },
    // Which button is lowest depends on the data: a listed report ends with "Niepomocne", while an
    // empty list leaves "Zgłoś brak". The pattern takes whichever comes last.
    last: (page) => lastVisible(page.getByRole('button', { name: /^(Niepomocne|Zgłoś brak)$/ })),
  },
  {
    name: 'recalls',
    async open(page) {
      await openTool(page, 'Wycofania');
      await page.getByText('Aktywne alerty GIS/UOKiK.').waitFor();
      await page.getByText('Ładowanie…').waitFor({ state: 'detached' });
    },
    // Covers both outcomes: the last alert's link when there are alerts, the empty-list text when
    // there are none.
    last: (page) => lastVisible(page.getByRole('link').or(page.getByText('Brak aktywnych wycofań.'))),
  },
  {
    name: 'assistant',
    async open(page) {
      await openTool(page, 'Asystent');
      await page.getByText('Zadaj pytanie o cenę produktu.').waitFor();
    },
    last: (page) => page.getByRole('button', { name: 'Wyślij' }),
  },
  {
    name: 'pantry',
    async open(page) {
      await openTool(page, 'Spiżarnia');
      await page.getByText('Passata pomidorowa').waitFor();
    },
    // The trailing space in the pattern requires a name after the verb, so each match is the
    // remove button of one item.
    last: (page) => lastVisible(page.getByRole('button', { name: /^Usuń / })),
  },
  {
    name: 'receipts',
    async open(page) {
      await openTool(page, 'Paragony');
      await page
        .getByText(/ · \d+ poz\./)
        .first()
        .waitFor();
    },
    last: (page) => lastVisible(page.getByText(/ · \d+ poz\./)),
  },
  {
    name: 'recipes',
    async open(page) {
      await openTool(page, 'Przepisy');
      await page.getByText('Bigos', { exact: true }).waitFor();
      // The list draws lazily, so its end is the book's last dish in the server's own order.
      const { items } = await page.evaluate(async () => (await fetch('/v1/recipes')).json());
      // Stored while opening because last has to return its locator at once and cannot wait for a
      // request. An empty recipe list would throw here, as there is no last item to read.
      lastRecipe.set(page, items.at(-1).title);
    },
    // The whole card of that dish, its ingredients included.
    last: (page) => page.getByText(lastRecipe.get(page), { exact: true }).locator('xpath=..'),
  },
  {
    name: 'savings',
    async open(page) {
      await openTool(page, 'Oszczędności');
      await page.getByText('Zweryfikowane', { exact: true }).waitFor();
    },
    // Anchored at both ends, so "12.50 zł" matches but an amount inside a longer sentence does
    // not.
    last: (page) => page.getByText(/^\d+\.\d\d zł$/).last(),
  },
  {
    name: 'loyalty-card',
    async open(page) {
      await openApp(page, '/profile');
      await page.getByLabel('Nazwa karty').fill('Moja Biedronka');
      await page.getByLabel('Numer karty (opcjonalnie)').fill('5901234123457');
      await page.getByRole('button', { name: 'Dodaj', exact: true }).click();
      await page.getByRole('button', { name: 'Pokaż kartę Moja Biedronka' }).click();
      await page.getByRole('img', { name: 'Kod kreskowy karty 5901234123457' }).first().waitFor();
    },
    last: (page) => page.getByText('Pokaż ten kod przy kasie.'),
  },
  {
    // Google's way back, opened without a sign-in of this browser behind it (a stale or foreign link).
    name: 'google-return',
    async open(page) {
      await openApp(page, '/auth/google#id_token=x&state=y');
      await page.getByText('Logowanie Google nie powiodło się').waitFor();
    },
    last: (page) => page.getByRole('button', { name: 'Przejdź do logowania' }),
  },
  {
    name: 'list-join',
    async open(page) {
      // Opened without a token in the link, so the screen settles on its message with no shared
      // list needed.
      await openApp(page, '/list/join');
      await page.getByText('Brak tokenu w linku.').waitFor();
    },
    last: (page) => page.getByRole('button', { name: 'Lista zakupów' }),
  },
  {
    name: 'list-add',
    async open(page) {
      await signInWithDemo(page);
      // A full page load after signing in, so the session has to survive it. The item to add comes
      // from the query string.
      await openApp(page, '/list/add?item=mleko');
      await page.getByText('Dodano „mleko” do listy zakupów.').waitFor();
    },
    last: (page) => page.getByText('Dodano „mleko” do listy zakupów.'),
  },
];

/** Opens a screen of the table in the page of `context`, with the onboarding done unless the screen is the onboarding. */
export async function openScreen(screen, { page, context }) {
  // Entries that leave onboarded out have undefined there, which differs from false, so they skip
  // the onboarding. This has to precede open, whose first page load would otherwise land on the
  // slides.
  if (screen.onboarded !== false) await skipOnboarding(context);
  await screen.open(page);
}
