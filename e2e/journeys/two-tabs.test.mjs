// Two tabs of one browser over the real backend, past the expiry of their access token: both renew
// from one shared token state and stay signed in. The server here has no refresh grace window, so
// a tab refreshing with a token the other tab already rotated would sign both out. The token lives
// three seconds (allowed in the test suite only), and the journey asks the server when it has expired.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { buildWeb, DIST_DIR, launchBrowser, openApp, signUpInApp, startBackend } from '../harness.mjs';

const ACCESS_TOKEN_TTL_SEC = 3;
let backend;
let browser;

before(async () => {
  if (!process.env.PELVARO_E2E_URL) buildWeb();
  backend = await startBackend(DIST_DIR, {
    PELVARO_TEST: '1',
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

/** Asks the server, a few times a second, until it refuses the access token the tabs share. */
async function untilAccessTokenExpired(page) {
  const { access_token: token } = JSON.parse(await page.evaluate(() => window.localStorage.getItem('pv_auth_tokens')));
  const deadline = Date.now() + (ACCESS_TOKEN_TTL_SEC + 10) * 1000;
  for (;;) {
    const response = await fetch(`${backend.url}/v1/me`, { headers: { authorization: `Bearer ${token}` } });
    if (response.status === 401) return;
    assert.equal(response.status, 200, await response.text());
    assert.ok(Date.now() < deadline, `the access token still works ${ACCESS_TOKEN_TTL_SEC + 10} s after it was read`);
    await sleep(200);
  }
}

describe('two tabs', () => {
  it('both stay signed in across an access-token expiry', { timeout: 120_000 }, async () => {
    const context = await browser.newContext({ baseURL: backend.url, locale: 'pl-PL' });
    try {
      const first = await context.newPage();
      await signUpInApp(first, context, { prefix: 'karty' });

      const second = await context.newPage();
      await openApp(second, '/profile');
      await second.getByRole('button', { name: 'Wyloguj' }).waitFor();

      // Past the access token's lifetime both tabs hold an expired token.
      await untilAccessTokenExpired(first);
      await saveDisplayName(first, 'Pierwsza karta');
      await saveDisplayName(second, 'Druga karta');
      // Both at once as well, after another expiry.
      await untilAccessTokenExpired(first);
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
