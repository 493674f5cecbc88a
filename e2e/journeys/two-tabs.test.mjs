// Two tabs of one browser over the real backend, past the expiry of their access token: both renew
// from one shared token state and stay signed in. The server here has no refresh grace window, so
// a tab refreshing with a token the other tab already rotated would sign both out.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { buildWeb, DIST_DIR, launchBrowser, openApp, skipOnboarding, startBackend } from '../harness.mjs';

const ACCESS_TOKEN_TTL_SEC = 30;
let backend;
let browser;

before(async () => {
  if (!process.env.PELVARO_E2E_URL) buildWeb();
  backend = await startBackend(DIST_DIR, {
    ACCESS_TOKEN_TTL_SEC: String(ACCESS_TOKEN_TTL_SEC),
    REFRESH_REUSE_GRACE_SEC: '0',
    SEED_SCALE: 'small',
  });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await backend?.stop();
});

async function saveDisplayName(page, name) {
  await page.getByLabel('Wyświetlana nazwa', { exact: true }).fill(name);
  await page.getByRole('button', { name: 'Zapisz profil' }).click();
  await page.getByText('Zapisano.').waitFor();
  await page.getByText(name, { exact: true }).first().waitFor();
}

describe('two tabs', () => {
  it('both stay signed in across an access-token expiry', { timeout: 180_000 }, async () => {
    const context = await browser.newContext({ baseURL: backend.url, locale: 'pl-PL' });
    try {
      await skipOnboarding(context);
      const first = await context.newPage();
      await openApp(first, '/profile');
      await first.getByRole('tab', { name: 'Rejestracja' }).click();
      await first.getByLabel('E-mail lub login').fill(`karty-${randomUUID().slice(0, 10)}@example.pl`);
      await first.getByLabel('Hasło (min. 8 znaków)').fill('haslo-1234');
      await first.getByRole('button', { name: 'Utwórz konto' }).click();
      await first.getByRole('button', { name: 'Wyloguj' }).waitFor();

      const second = await context.newPage();
      await openApp(second, '/profile');
      await second.getByRole('button', { name: 'Wyloguj' }).waitFor();

      // Past the access token's lifetime both tabs hold an expired token.
      await sleep((ACCESS_TOKEN_TTL_SEC + 2) * 1000);
      await saveDisplayName(first, 'Pierwsza karta');
      await saveDisplayName(second, 'Druga karta');
      // Both at once as well, after another expiry.
      await sleep((ACCESS_TOKEN_TTL_SEC + 2) * 1000);
      await Promise.all([saveDisplayName(first, 'Obie naraz'), saveDisplayName(second, 'Obie naraz')]);

      for (const page of [first, second]) {
        await page.reload();
        await page.getByRole('button', { name: 'Wyloguj' }).waitFor();
        assert.equal(await page.getByLabel('Wyświetlana nazwa', { exact: true }).inputValue(), 'Obie naraz');
      }
    } finally {
      await context.close();
    }
  });
});
