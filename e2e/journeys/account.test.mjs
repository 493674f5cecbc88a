// The Profile tab against the real backend: registration, sign-in and sign-out, the demo entry,
// profile edits, the data export, account deletion, and the loyalty cards kept on the device.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';

import { openApp, skipOnboarding, useJourneys } from '../harness.mjs';

const session = useJourneys();

/**
 * This is the default for both register() and login(), so a test that passes only the e-mail signs
 * in with the password it registered with. It is ten characters long, above the minimum of eight
 * that the field's label states.
 */
const PASSWORD = 'haslo-1234';
/**
 * The tests expect this one line both for a wrong password and for an account that has been
 * deleted.
 */
const WRONG_CREDENTIALS = 'Nieprawidłowy e-mail/login lub hasło.';
const CONFLICT = 'Konto z tym e-mailem lub loginem już istnieje — zaloguj się hasłem albo Google.';

const freshEmail = () => `konto-${randomUUID().slice(0, 12)}@example.pl`;

/**
 * Onboarding is skipped on the context before the page loads the app. The heading proves only that
 * the tab has rendered, not whether anyone is signed in, so callers check that themselves.
 */
async function openProfile({ page, context }) {
  await skipOnboarding(context);
  await openApp(page, '/profile');
  await page.getByRole('heading', { name: 'Profil' }).waitFor();
}

/** The sign-in section: the register form is what a signed-out user sees first. */
async function expectSignInSection(page) {
  // The submit button is named after the chosen tab, and callers arrive here with either one, so
  // both names are accepted.
  await page
    .getByRole('button', { name: 'Utwórz konto' })
    .or(page.getByRole('button', { name: 'Zaloguj się' }))
    .waitFor();
  await page.getByText('Logowanie hasłem i Google na ten sam e-mail łączy się w jedno konto.').waitFor();
  // count() reads the page at once and does not wait. The zero means something only because the
  // two waits above have already seen the signed-out section.
  assert.equal(await page.getByRole('button', { name: 'Wyloguj' }).count(), 0);
}

/** Signed in: the Konto section shows the account's headline and the sign-out button. */
async function expectSignedIn(page, headline) {
  await page.getByRole('button', { name: 'Wyloguj' }).waitFor();
  await page.getByRole('heading', { name: 'Konto', exact: true }).waitFor();
  // The match must be exact: when the headline is the e-mail, the line "E-mail: …" contains it
  // too, and a substring match would find two elements and fail Playwright's strict mode.
  await page.getByText(headline, { exact: true }).waitFor();
}

async function fillCredentials(page, identifier, password) {
  await page.getByLabel('E-mail lub login').fill(identifier);
  await page.getByLabel('Hasło (min. 8 znaków)').fill(password);
}

/**
 * It clicks the tab even though a signed-out user starts on it, because a test may come here
 * straight from the sign-in form. It does not wait for the outcome: the caller waits for the
 * signed-in view or for an error line.
 */
async function register(page, email, password = PASSWORD) {
  await page.getByRole('tab', { name: 'Rejestracja' }).click();
  await fillCredentials(page, email, password);
  await page.getByRole('button', { name: 'Utwórz konto' }).click();
}

async function login(page, email, password = PASSWORD) {
  await page.getByRole('tab', { name: 'Logowanie' }).click();
  await fillCredentials(page, email, password);
  await page.getByRole('button', { name: 'Zaloguj się' }).click();
}

/**
 * It needs a signed-in page, and returns only once the sign-in section is back, so that login() or
 * register() can follow directly.
 */
async function signOut(page) {
  await page.getByRole('button', { name: 'Wyloguj' }).click();
  await expectSignInSection(page);
}

describe('password accounts', () => {
  it('registers with e-mail and password, signs out and signs in again', async () => {
    const { page } = session;
    const email = freshEmail();
    await openProfile(session);
    await expectSignInSection(page);
    // The preselected tab has to be checked before register() clicks it, since after that click
    // the attribute would say nothing about the default.
    assert.equal(await page.getByRole('tab', { name: 'Rejestracja' }).getAttribute('aria-selected'), 'true');

    await register(page, email);
    // Without a display name the e-mail is the headline, and the e-mail line follows.
    await expectSignedIn(page, email);
    await page.getByText(`E-mail: ${email}`).waitFor();
    await page.getByText('Premium darmowe').waitFor();

    await signOut(page);
    await login(page, email);
    await expectSignedIn(page, email);
  });

  it('a wrong password and a second registration of the same e-mail each show their line', async () => {
    const { page } = session;
    const email = freshEmail();
    await openProfile(session);
    await register(page, email);
    await expectSignedIn(page, email);
    await signOut(page);

    await login(page, email, 'zle-haslo-99');
    await page.getByText(WRONG_CREDENTIALS).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Wyloguj' }).count(), 0);

    // The password is the one the account already has, so the e-mail being taken is what this
    // attempt runs into. It also switches from the sign-in tab, left open by the failed login,
    // back to registration.
    await register(page, email);
    await page.getByText(CONFLICT).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Wyloguj' }).count(), 0);
  });
});

describe('demo entry', () => {
  it('is offered when the backend offers the demo and no Google, and signs in', async () => {
    const { page } = session;
    await openProfile(session);
    await expectSignInSection(page);
    assert.equal(await page.getByRole('button', { name: 'Kontynuuj z Google' }).count(), 0);
    await page.getByRole('button', { name: 'Wejdź bez hasła (demo)' }).click();
    // The demo account's headline is not known here, so the test waits for the sign-out button and
    // the data section instead of calling expectSignedIn().
    await page.getByRole('button', { name: 'Wyloguj' }).waitFor();
    await page.getByRole('heading', { name: 'Twoje dane' }).waitFor();
  });
});

describe('signed in', () => {
  it('saves the display name, time value and allergens, and they survive a reload', async () => {
    const { page } = session;
    const email = freshEmail();
    await openProfile(session);
    await register(page, email);
    await expectSignedIn(page, email);
    assert.equal(await page.getByLabel('Wartość czasu (zł/h)').inputValue(), '40');

    await page.getByLabel('Wyświetlana nazwa', { exact: true }).fill('Ewa Zakupowa');
    await page.getByLabel('Wartość czasu (zł/h)').fill('12,5');
    // The blank entry and the stray spaces are deliberate: cut at the commas this gives "gluten",
    // " " and "mleko ", and after saving the field must read "gluten, mleko".
    await page.getByLabel('Wykluczone alergeny').fill('gluten, ,mleko ');
    await page.getByRole('button', { name: 'Zapisz profil' }).click();
    await page.getByText('Zapisano.').waitFor();
    await expectSignedIn(page, 'Ewa Zakupowa');

    // The reload throws away what was typed into the form, so the values checked below have been
    // loaded again.
    await page.reload();
    await expectSignedIn(page, 'Ewa Zakupowa');
    assert.equal(await page.getByLabel('Wyświetlana nazwa', { exact: true }).inputValue(), 'Ewa Zakupowa');
    // Comparing as a number accepts both "12.5" and "12.50", but a comma in the field would give
    // NaN and fail.
    assert.equal(Number(await page.getByLabel('Wartość czasu (zł/h)').inputValue()), 12.5);
    assert.equal(await page.getByLabel('Wykluczone alergeny').inputValue(), 'gluten, mleko');
  });

  it('"Eksportuj moje dane" hands the export over and confirms', async () => {
    const { page, context, baseUrl } = session;
    // Desktop Chromium has no share sheet: the export goes to the clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(baseUrl).origin });
    const email = freshEmail();
    await openProfile(session);
    await register(page, email);
    await expectSignedIn(page, email);

    await page.getByRole('button', { name: 'Eksportuj moje dane' }).click();
    await page.getByText('Eksport gotowy (JSON w schowku / Share).').waitFor();
    // The confirmation has to be awaited first, or the clipboard could be read before the export
    // is in it.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.ok(copied.includes(email), 'the exported JSON holds the account');
    assert.doesNotThrow(() => JSON.parse(copied));
  });

  it('deleting the account returns to sign-in with its line, and the account can no longer sign in', async () => {
    const { page } = session;
    const email = freshEmail();
    await openProfile(session);
    await register(page, email);
    await expectSignedIn(page, email);

    const dialogs = [];
    // The listener must be in place before the click, because Playwright dismisses a dialog by
    // itself when nobody listens. Once there is a listener, it has to answer the dialog, or the
    // page stays blocked.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    await page.getByRole('button', { name: 'Usuń konto i dane' }).click();
    await page.getByText('Zlecono usunięcie konta. Zostaniesz wylogowany.').waitFor();
    assert.match(dialogs[0] ?? '', /Na pewno trwale usunąć konto i powiązane dane\? Tej operacji nie cofniesz\./);
    await expectSignInSection(page);

    await login(page, email);
    await page.getByText(WRONG_CREDENTIALS).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Wyloguj' }).count(), 0);
  });

  it('declining the deletion question keeps the account', async () => {
    const { page } = session;
    const email = freshEmail();
    await openProfile(session);
    await register(page, email);
    await expectSignedIn(page, email);

    page.on('dialog', (dialog) => void dialog.dismiss());
    await page.getByRole('button', { name: 'Usuń konto i dane' }).click();
    // The signed-in view was already on screen before the click and would satisfy the check at
    // once. After a reload it has to be built again from a session and an account that still
    // exist.
    await page.reload();
    await expectSignedIn(page, email);
  });
});

describe('loyalty cards', () => {
  it('stay on the device through sign-out and a reload', async () => {
    const { page } = session;
    const email = freshEmail();
    await openProfile(session);
    await page.getByText('Brak kart.').waitFor();
    await register(page, email);
    await expectSignedIn(page, email);

    await page.getByLabel('Sieć').fill(' Lidl ');
    await page.getByLabel('Nazwa karty').fill('Moja karta');
    await page.getByRole('button', { name: 'Dodaj' }).click();
    // The chain was typed with spaces around it and a capital letter, and is listed trimmed and in
    // lower case.
    await page.getByText('Moja karta · lidl').waitFor();
    assert.equal(await page.getByLabel('Nazwa karty').inputValue(), '');

    await signOut(page);
    await page.getByText('Moja karta · lidl').waitFor();
    // Only the name is filled in this time. The form clears the name after adding a card but keeps
    // the chain, which is why the second card is also listed under "lidl".
    await page.getByLabel('Nazwa karty').fill('Druga');
    await page.getByRole('button', { name: 'Dodaj' }).click();
    await page.getByText('Druga · lidl').waitFor();

    await page.reload();
    await expectSignInSection(page);
    await page.getByText('Moja karta · lidl').waitFor();
    await page.getByText('Druga · lidl').waitFor();

    // The first button belongs to the card added first. The exact name keeps out longer ones such
    // as "Usuń konto i dane".
    await page.getByRole('button', { name: 'Usuń', exact: true }).first().click();
    await page.getByText('Moja karta · lidl').waitFor({ state: 'detached' });
    await page.reload();
    // Waiting for the remaining card shows that the list has rendered, without which the zero
    // count below could be read too early.
    await page.getByText('Druga · lidl').waitFor();
    assert.equal(await page.getByText('Moja karta · lidl').count(), 0);
  });

  it('draws a card number as its barcode for the till', async () => {
    const { page } = session;
    await openProfile(session);
    await page.getByLabel('Sieć').fill('biedronka');
    await page.getByLabel('Nazwa karty').fill('Moja Biedronka');
    await page.getByLabel('Numer karty (opcjonalnie)').fill('5901234123457');
    await page.getByRole('button', { name: 'Dodaj' }).click();
    await page.getByRole('button', { name: 'Pokaż kartę Moja Biedronka' }).click();
    const barcode = page.getByAltText('Kod kreskowy karty 5901234123457');
    await barcode.waitFor();
    const source = (await barcode.getAttribute('src')) ?? '';
    // If the source does not start with this exact prefix, replace() leaves it as it is and the
    // pattern below fails at "^<svg", so the data URI's form is checked as well. The pattern also
    // wants a path, so an empty drawing does not pass.
    const drawing = decodeURIComponent(source.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''));
    assert.match(drawing, /^<svg[\s\S]*<path[\s\S]*<\/svg>\s*$/);
  });
});
