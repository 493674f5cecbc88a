// The List tab against the real backend: the offline scratchpad and its sync after sign-in, a sync
// interrupted by a refused item and a killed app, and a list shared with a viewer who joins by link.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  expectAccessible,
  freshEmail,
  openApp,
  PASSWORD,
  signUpOverApi,
  skipOnboarding,
  tab,
  useJourneys,
} from '../harness.mjs';

/**
 * Drives the shopping list through its life: items typed while signed out, their transfer to the
 * account, and the account's list shared with a second person. Most journeys compare two views,
 * the row labels on the screen and the item texts read from the server, so a lost, doubled or
 * merely displayed item shows up as a difference. A label ending in "· offline" marks an item the
 * server doesn't have yet. The helpers that read rows don't wait, so a journey first waits for the
 * last row or the role line.
 */
const session = useJourneys();

/**
 * Looked for twice in the sharing journey: as a standing notice, and inside the alert that answers
 * an attempt to add.
 */
const VIEWER_NOTICE = 'Masz podgląd — nie możesz edytować listy.';

async function openList(page) {
  await openApp(page, '/list');
  await page.getByRole('heading', { name: 'Lista zakupów' }).waitFor();
  // Waiting for "detached" also succeeds if the progress bar never appeared, so a fast load
  // doesn't fail here.
  await page.getByRole('progressbar', { name: 'Ładowanie…' }).waitFor({ state: 'detached' });
}

/**
 * Returns after the click without waiting for the row; callers that read the list afterwards wait
 * for it themselves.
 */
async function addItem(page, text) {
  await page.getByLabel('Dodaj pozycję…').fill(text);
  await page.getByRole('button', { name: 'Dodaj', exact: true }).click();
}

/** The rows as a user reads them, badge included. */
async function rowLabels(page) {
  // Reads whatever rows exist at this moment and gives an empty array if there are none, so
  // calling it too early yields a short list rather than an error.
  return page.getByRole('checkbox').evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));
}

/** The account's lists and their item texts, read from the server with the page's own tokens. */
async function serverLists(page) {
  // The function runs inside the page, where relative paths go to the app's own server and its
  // storage can be read. It can't use variables of this file, and it throws if no tokens are
  // stored.
  return page.evaluate(async () => {
    const { access_token: token } = JSON.parse(window.localStorage.getItem('pv_auth_tokens'));
    const get = (path) => fetch(path, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.json());
    const { items: lists } = await get('/v1/lists');
    const out = [];
    // One list after another, so the result keeps the server's order and can be compared with
    // deepEqual.
    for (const list of lists) {
      const detail = await get(`/v1/lists/${list.id}`);
      out.push({ name: list.name, texts: detail.items.map((item) => item.query_text) });
    }
    return out;
  });
}

/** Signs up where the app signs in: the Profile tab, reached from the list's own button. */
async function registerOnProfileTab(page) {
  // Needs the List tab open and signed out, since that is where this button is pressed. It ends
  // once the sign-out button shows, so the account exists when it returns.
  await page.getByRole('button', { name: 'Przejdź do logowania' }).click();
  await page.getByRole('tab', { name: 'Rejestracja' }).click();
  await page.getByLabel('E-mail lub login').fill(freshEmail('lista'));
  await page.getByLabel('Hasło (min. 8 znaków)').fill(PASSWORD);
  await page.getByRole('button', { name: 'Utwórz konto' }).click();
  await page.getByRole('button', { name: 'Wyloguj' }).waitFor();
}

describe('the offline scratchpad', () => {
  it('three items added signed out survive a reload with their badge and reach "Moja lista" exactly once after sign-in', async () => {
    const { page, context } = session;
    await skipOnboarding(context);
    await page.setViewportSize({ width: 360, height: 640 });
    await openList(page);
    await page.getByText('Tryb offline — pozycje lokalne. Zaloguj się, aby zsynchronizować.').waitFor();
    for (const text of ['masło', 'jajka', 'ser']) await addItem(page, text);
    // Indexes start at 0, so this waits for the third row before all labels are read at once.
    await page.getByRole('checkbox').nth(2).waitFor();
    assert.deepEqual(await rowLabels(page), ['masło · offline', 'jajka · offline', 'ser · offline']);
    await expectAccessible(page);

    // The reload drops the page's memory, so rows that come back were read from storage.
    await page.reload();
    await page.getByRole('progressbar', { name: 'Ładowanie…' }).waitFor({ state: 'detached' });
    await page.getByRole('checkbox').nth(2).waitFor();
    assert.deepEqual(await rowLabels(page), ['masło · offline', 'jajka · offline', 'ser · offline']);

    // Sign in where the app signs in: the Profile tab, reached from the list's own button.
    await registerOnProfileTab(page);

    // The list tab loads again when the app starts again.
    await openList(page);
    await page.getByText('Twoja rola: właściciel').waitFor();
    // The same three items in the same order, now without the badge: they come from the account.
    assert.deepEqual(await rowLabels(page), ['masło', 'jajka', 'ser']);
    assert.deepEqual(await serverLists(page), [{ name: 'Moja lista', texts: ['masło', 'jajka', 'ser'] }]);

    // A further start must not send the scratchpad again; if it did, the server's texts would hold
    // an item twice.
    await page.reload();
    await page.getByText('Twoja rola: właściciel').waitFor();
    await page.getByRole('checkbox').nth(2).waitFor();
    assert.deepEqual(await rowLabels(page), ['masło', 'jajka', 'ser']);
    assert.deepEqual(await serverLists(page), [{ name: 'Moja lista', texts: ['masło', 'jajka', 'ser'] }]);
  });

  it('a sync whose second item is refused and whose app is killed after the first accepted item ends with each item once', async () => {
    const { context, baseUrl } = session;
    await skipOnboarding(context);
    // Not a constant, because the journey closes this page and goes on in a new one.
    let page = session.page;
    await openList(page);
    for (const text of ['mleko', 'kawa', 'cukier']) await addItem(page, text);
    await page.getByRole('checkbox').nth(2).waitFor();

    // From the next start on, the app is signed in.
    await signUpOverApi(context, baseUrl, { prefix: 'lista', displayName: 'Zosia' });
    // Counts item posts across both pages of the journey, so only the very first one is left
    // hanging.
    let posts = 0;
    let kawaRefused = false;
    let killedAfterFirst;
    // Lets the route handler below tell the journey that the server has answered the first post.
    const killed = new Promise((resolve) => {
      killedAfterFirst = resolve;
    });
    // Set on the context rather than the page, so it still applies to the page opened after the
    // kill.
    await context.route('**/v1/lists/*/items', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      posts += 1;
      if (posts === 1) {
        // Reaches the server and is stored there; the app dies before the answer arrives.
        await route.fetch();
        killedAfterFirst();
        // Left unanswered: the page is closed while it waits.
        return undefined;
      }
      // Refused a single time: the flag lets a later attempt for the same item through.
      if (route.request().postDataJSON().query_text === 'kawa' && !kawaRefused) {
        kawaRefused = true;
        return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"internal"}' });
      }
      return route.continue();
    });
    await page.reload();
    // Closing the page before this point could stop the first item from reaching the server, and
    // the journey would then test a different case.
    await killed;
    await page.close();

    page = await context.newPage();
    await openList(page);
    await page.getByText('Twoja rola: właściciel').waitFor();
    // "mleko" was stored although its answer never came, and it appears once. "kawa" got the 500
    // and keeps its badge, while "cukier" behind it still went through: one refusal doesn't hold
    // up the rest.
    assert.deepEqual(await rowLabels(page), ['mleko', 'cukier', 'kawa · offline']);
    assert.deepEqual(await serverLists(page), [{ name: 'Moja lista', texts: ['mleko', 'cukier'] }]);

    await page.reload();
    await page.getByText('Twoja rola: właściciel').waitFor();
    await page.getByRole('checkbox').nth(2).waitFor();
    // The refusal is used up, so this start delivers "kawa". It comes last because it reached the
    // server after "cukier".
    assert.deepEqual(await rowLabels(page), ['mleko', 'cukier', 'kawa']);
    assert.deepEqual(await serverLists(page), [{ name: 'Moja lista', texts: ['mleko', 'cukier', 'kawa'] }]);
  });
});

describe('an item shown is an item kept', () => {
  it('five items typed one after another and the page reloaded as soon as the last shows: all five stay', async () => {
    const { page, context } = session;
    await skipOnboarding(context);
    await openList(page);
    const texts = ['chleb', 'mleko', 'jajka', 'masło', 'ser'];
    // The second round adds to a scratchpad that already holds items, so it also shows that new
    // items don't replace the stored ones. The round number keeps the texts distinct.
    for (let round = 0; round < 2; round += 1) {
      const field = page.getByLabel('Dodaj pozycję…');
      for (const text of texts) {
        await field.fill(`${text} ${round}`);
        // No wait for a row between items, so the next one is typed while the previous may still
        // be in the making.
        await field.press('Enter');
      }
      // Only the last item is awaited and the reload follows at once, leaving no extra time for
      // saving.
      await page.getByRole('checkbox', { name: `ser ${round} · offline` }).waitFor();
      await page.reload();
      await page.getByRole('progressbar', { name: 'Ładowanie…' }).waitFor({ state: 'detached' });
      const expected = [];
      // Collects the items of all rounds so far: 5 labels after round 0, and after round 1 ten,
      // from "chleb 0 · offline" to "ser 1 · offline", with the last at index 9.
      for (let done = 0; done <= round; done += 1) expected.push(...texts.map((text) => `${text} ${done} · offline`));
      await page
        .getByRole('checkbox')
        .nth(expected.length - 1)
        .waitFor();
      assert.deepEqual(await rowLabels(page), expected);
    }
  });
});

describe('the list follows the account', () => {
  it('signing in on the Profile tab: the List tab, still open, shows the account list and sends its scratchpad without a restart', async () => {
    const { page, context } = session;
    await skipOnboarding(context);
    await openList(page);
    await addItem(page, 'kefir');
    await page.getByRole('checkbox', { name: 'kefir · offline' }).waitFor();

    await registerOnProfileTab(page);

    // Back to the tab that is already alive: no reload of the page.
    await tab(page, 'Lista').click();
    await page.getByText('Twoja rola: właściciel').waitFor();
    // Without an exact match the name would also fit "kefir · offline", and the wait could end
    // before the item was sent.
    await page.getByRole('checkbox', { name: 'kefir', exact: true }).waitFor();
    assert.deepEqual(await serverLists(page), [{ name: 'Moja lista', texts: ['kefir'] }]);
  });
});

describe('sharing with a viewer', () => {
  it('the owner shares as viewer; the guest joins by link, sees the items read-only, and both see each other present', async () => {
    const { context: ownerContext, baseUrl } = session;
    await skipOnboarding(ownerContext);
    await ownerContext.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
    await signUpOverApi(ownerContext, baseUrl, { prefix: 'lista', displayName: 'Ola' });
    const owner = session.page;
    await openList(owner);
    await owner.getByText('Twoja rola: właściciel').waitFor();
    await addItem(owner, 'chleb');
    await owner.getByRole('checkbox', { name: 'chleb' }).waitFor();

    // The role is chosen before the share button is pressed, as the invitation is meant for a
    // viewer.
    await owner.getByRole('radio', { name: 'Podgląd' }).click();
    // The browser's clipboard is shared with the journeys running beside this one: the link is read
    // where this page writes it, on its way to the clipboard.
    await owner.evaluate(() => {
      // Bound to the clipboard object, because the browser refuses this method when it is called
      // on its own.
      const write = navigator.clipboard.writeText.bind(navigator.clipboard);
      navigator.clipboard.writeText = (text) => {
        // The text is noted and then really written, so the app still gets the clipboard's own
        // answer and can show its message.
        window.__copiedText = text;
        return write(text);
      };
    });
    await owner.getByRole('button', { name: 'Udostępnij listę' }).click();
    // The null keeps the wait going until a text has been copied; the result is a handle, so its
    // value is taken out separately.
    const link = await (await owner.waitForFunction(() => window.__copiedText ?? null)).jsonValue();
    await owner.getByText('Link zaproszenia skopiowany do schowka.').waitFor();
    // Counting doesn't wait, which is enough here because the success message is already on the
    // screen.
    assert.equal(await owner.getByText('Nie udało się udostępnić listy.').count(), 0);
    assert.match(link, /^pelvaro:\/\/list\/join\?token=[A-Za-z0-9_%-]{43,}$/);
    const token = decodeURIComponent(new URL(link.replace('pelvaro://', 'https://x/')).searchParams.get('token'));

    // The guest needs storage separate from the owner's, or the two accounts would share one set
    // of tokens.
    const guestContext = await session.browser.newContext({ baseURL: baseUrl, locale: 'pl-PL' });
    try {
      await skipOnboarding(guestContext);
      await signUpOverApi(guestContext, baseUrl, { prefix: 'lista', displayName: 'Gość' });
      const guest = await guestContext.newPage();
      guest.setDefaultTimeout(15_000);
      // The web address of the same link: its path and query.
      await openApp(guest, `/list/join?token=${encodeURIComponent(token)}`);
      await guest.getByText('Dołączono do listy: Moja lista').waitFor();
      await guest.getByText(VIEWER_NOTICE).waitFor();
      await guest.getByText('Twoja rola: podgląd').waitFor();
      assert.deepEqual(await rowLabels(guest), ['chleb']);

      const writes = [];
      // Listening starts after the guest has joined and collects every request to a list's items
      // other than a GET.
      guest.on('request', (request) => {
        if (request.method() !== 'GET' && /\/v1\/lists\/[^/]+\/items/.test(request.url())) writes.push(request.url());
      });
      await addItem(guest, 'piwo');
      // Searched within the alert, because the same sentence already stands on the page and would
      // match at once.
      await guest.getByRole('alert').getByText(VIEWER_NOTICE).waitFor();
      assert.deepEqual(await rowLabels(guest), ['chleb']);
      // No request left the page: the app itself turned the viewer's item down, without asking the
      // server.
      assert.deepEqual(writes, []);
      await guest.getByText(/^Obecni: .*Ola .*Gość ● \(teraz\)/).waitFor();
      await expectAccessible(guest);

      // The owner's next load brings the guest's heartbeat.
      await owner.reload();
      // Anchored at both ends: exactly these two people, each marked as present now.
      await owner.getByText(/^Obecni: Ola ● \(teraz\) · Gość ● \(teraz\)$/).waitFor();
    } finally {
      await guestContext.close();
    }
  });
});
