// Google sign-in in the browser against a small local stand-in of Google's sign-in: it shows an
// account choice, signs ID tokens with its own key (carrying the request's nonce) and publishes that
// key set, which the real backend reads through its key-set setting. The web app is built for this
// journey with the stand-in's authorization address and a client id.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { exportJWK, generateKeyPair, SignJWT } from 'jose';

import { buildWeb, launchBrowser, openApp, pathnameOf, skipOnboarding, startBackend } from '../harness.mjs';

const CLIENT_ID = '123456789012-e2e.apps.googleusercontent.com';

/** Google's authorization page and key set, as far as the browser sign-in and the backend use them. */
async function googleStandIn() {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  // The exported key has only its mathematical parts, so the id, algorithm and use are added here.
  // The same kid goes into the token's header, which lets a verifier pick this key from the set.
  const jwk = { ...(await exportJWK(publicKey)), kid: 'stand-in-1', alg: 'RS256', use: 'sig' };
  const requests = [];
  const server = createServer(async (request, response) => {
    const url = new URL(request.url, 'http://stand-in');
    if (url.pathname === '/oauth2/v3/certs') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ keys: [jwk] }));
      return;
    }
    if (url.pathname !== '/o/oauth2/v2/auth') {
      response.writeHead(404).end();
      return;
    }
    const asked = Object.fromEntries(url.searchParams);
    // Recorded before the check below, so a refused request is in the log too.
    requests.push(asked);
    // A request lacking any of these gets a 400 page without links, so a journey fails at its next
    // click instead of signing in on incomplete parameters.
    if (asked.response_type !== 'id_token' || asked.client_id !== CLIENT_ID || !asked.nonce || !asked.redirect_uri) {
      response.writeHead(400, { 'content-type': 'text/plain' }).end('bad request');
      return;
    }
    // JWT times are whole seconds, not milliseconds: 1700000000500 becomes 1700000000, and the
    // token then expires at 1700000600.
    const now = Math.floor(Date.now() / 1000);
    // The parameter sets only the nonce claim. The subject still comes from the request's own
    // nonce, so the two tokens on one page differ in nothing but that claim.
    const idToken = (nonce) =>
      new SignJWT({
        iss: 'https://accounts.google.com',
        aud: CLIENT_ID,
        sub: `e2e-${asked.nonce.slice(0, 12)}`,
        email: server.email,
        email_verified: true,
        name: 'Ala Testowa',
        nonce,
        iat: now,
        exp: now + 600,
      })
        .setProtectedHeader({ alg: 'RS256', kid: jwk.kid, typ: 'JWT' })
        .sign(privateKey);
    // The answer travels in the fragment, which browsers don't send to a server, so the app's own
    // script has to read it. The state is returned as it came, or empty if there was none.
    const back = async (nonce) =>
      `${asked.redirect_uri}#${new URLSearchParams({ id_token: await idToken(nonce), state: asked.state ?? '' })}`;
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // Both tokens are signed while the page is being written, so the email in them is the one set
    // at that moment; changing it later doesn't affect links already shown.
    response.end(`<!doctype html><html lang="pl"><title>Wybierz konto</title><main>
      <a href="${await back(asked.nonce)}">Ala Testowa</a>
      <a href="${await back('nonce-from-another-sign-in')}">Cudzy token</a>
      <a href="${asked.redirect_uri}#${new URLSearchParams({ error: 'access_denied', state: asked.state ?? '' })}">Anuluj</a>
    </main></html>`);
  });
  server.email = '';
  // Port 0 lets the system choose a free port, which is known only once the server is listening;
  // the base address is therefore built afterwards.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${server.address().port}`;
  return { server, requests, base, stop: () => new Promise((resolve) => server.close(resolve)) };
}

describe('Google sign-in in the browser', () => {
  let google;
  let app;
  let browser;
  let dist;

  before(async () => {
    google = await googleStandIn();
    dist = mkdtempSync(join(tmpdir(), 'pelvaro-e2e-google-web-'));
    // A copy of the environment, since the assignment below changes the process's own, which the
    // backend and later code would otherwise see.
    const saved = { ...process.env };
    Object.assign(process.env, {
      EXPO_PUBLIC_GOOGLE_CLIENT_ID: CLIENT_ID,
      EXPO_PUBLIC_GOOGLE_AUTH_URL: `${google.base}/o/oauth2/v2/auth`,
      // A bundler cache of its own: Metro's shared cache keeps the app configuration of an earlier build
      // (the settings would be the main build's), and this build's must not reach that one either.
      TMPDIR: join(dist, 'tmp'),
    });
    // The build is pointed at this directory for temporary files, so it has to exist before the
    // build starts.
    mkdirSync(join(dist, 'tmp'));
    // The build call isn't awaited: the settings are put back as soon as it returns or throws.
    try {
      buildWeb(join(dist, 'web'));
    } finally {
      for (const name of ['EXPO_PUBLIC_GOOGLE_CLIENT_ID', 'EXPO_PUBLIC_GOOGLE_AUTH_URL', 'TMPDIR']) {
        // Assigning undefined to an environment variable stores the text "undefined", so a name
        // that was unset before has to be deleted.
        if (saved[name] === undefined) delete process.env[name];
        else process.env[name] = saved[name];
      }
    }
    app = await startBackend(join(dist, 'web'), {
      GOOGLE_CLIENT_ID: CLIENT_ID,
      GOOGLE_JWKS_URL: `${google.base}/oauth2/v3/certs`,
      SEED_SCALE: 'small',
    });
    browser = await launchBrowser();
  });

  after(async () => {
    // The optional calls cover a setup that stopped halfway. The browser closes first so that its
    // connections don't hold up the servers, and the directory the backend was given goes last.
    await browser?.close();
    await app?.stop();
    await google?.stop();
    if (dist) rmSync(dist, { recursive: true, force: true });
  });

  async function profilePage() {
    // A new context has empty storage, so each journey starts signed out. The caller closes it.
    const context = await browser.newContext({ baseURL: app.url, locale: 'pl-PL' });
    await skipOnboarding(context);
    const page = await context.newPage();
    page.setDefaultTimeout(20_000);
    await openApp(page, '/profile');
    await page.getByRole('button', { name: 'Kontynuuj z Google' }).click();
    await page.waitForURL((url) => url.href.startsWith(google.base));
    return { context, page };
  }

  it('the account chosen on Google’s page is signed in, by an ID token carrying the request’s nonce', async () => {
    google.server.email = `ala-${randomUUID().slice(0, 8)}@gmail.com`;
    const { context, page } = await profilePage();
    try {
      // The log runs across journeys, so the request of this one is the last entry, not the first.
      const asked = google.requests.at(-1);
      assert.equal(asked.redirect_uri, `${app.url}/auth/google`);
      assert.equal(asked.scope, 'openid email profile');
      await page.getByRole('link', { name: 'Ala Testowa' }).click();
      await page.getByRole('button', { name: 'Wyloguj' }).waitFor();
      assert.equal(pathnameOf(page), '/profile');
      // The token has left the address and the history.
      assert.equal(new URL(page.url()).hash, '');
      // The stored token is tried on the backend directly, which shows whose account was signed in
      // and not only that the screen changed.
      const stored = await page.evaluate(() => JSON.parse(window.localStorage.getItem('pv_auth_tokens') ?? 'null'));
      const me = await fetch(`${app.url}/v1/me`, { headers: { authorization: `Bearer ${stored.access_token}` } });
      assert.equal(me.status, 200);
      assert.equal((await me.json()).email, google.server.email);
    } finally {
      await context.close();
    }
  });

  it('a token made for another sign-in (its nonce not this one’s) signs no one in', async () => {
    google.server.email = `obcy-${randomUUID().slice(0, 8)}@gmail.com`;
    const { context, page } = await profilePage();
    try {
      // This token has a valid signature, audience and expiry, so the nonce is what is left to
      // refuse it for.
      await page.getByRole('link', { name: 'Cudzy token' }).click();
      await page.getByText('Logowanie Google nie powiodło się').waitFor();
      // The refused token leaves the address too.
      await page.waitForURL((url) => url.pathname === '/auth/google' && url.hash === '', { timeout: 5000 });
      // Looked for again after the address changed: clearing the fragment must not take the
      // message away.
      await page.getByText('Logowanie Google nie powiodło się').waitFor();
      assert.equal(await page.evaluate(() => window.localStorage.getItem('pv_auth_tokens')), null);
      await page.getByRole('button', { name: 'Przejdź do logowania' }).click();
      await page.getByRole('button', { name: 'Kontynuuj z Google' }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('backing out on Google’s page comes back to the Profile tab, signed out', async () => {
    const { context, page } = await profilePage();
    try {
      // This link returns an error and the state, but no token.
      await page.getByRole('link', { name: 'Anuluj' }).click();
      await page.waitForURL((url) => url.pathname === '/profile');
      await page.getByRole('button', { name: 'Kontynuuj z Google' }).waitFor();
    } finally {
      await context.close();
    }
  });
});
