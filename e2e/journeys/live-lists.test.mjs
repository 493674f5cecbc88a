// Shared lists update live: two members in two browsers, each on a server of its own, both servers
// on one PostgreSQL. What one adds and ticks, the other sees within 2 s, without reloading.
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { startThrowawayPostgres } from '../../server/scripts/throwawayPostgres.mjs';
import { DIST_DIR, launchBrowser, openApp, skipOnboarding, startBackend } from '../harness.mjs';

/**
 * Checks that a change made through one server process reaches a reader connected to another. Two
 * backends share a throwaway database and a signing secret, so an account made on the first can
 * use its token on the second. The members are registered and joined over the API, and only then
 * do their browsers open the list, each on a different server. The journey times how soon the
 * second page shows the first one's changes, and counts navigations and event-stream requests to
 * tell how they arrived. This value is both the wait's limit and the bound of the final check.
 */
const LIVE_MS = 2_000;
let database;
/**
 * Filled in starting order, so a setup that fails on the second server still leaves the first here
 * to be stopped.
 */
const servers = [];
let browser;

before(async () => {
  database = await startThrowawayPostgres();
  // One secret for both servers, since each must accept tokens that the other has signed.
  const shared = { DATABASE_URL: database.url, JWT_SECRET: randomBytes(36).toString('base64url'), SEED_SCALE: 'small' };
  // The first creates the schema and the demo data; the second finds them.
  servers.push(await startBackend(DIST_DIR, shared));
  servers.push(await startBackend(DIST_DIR, shared));
  browser = await launchBrowser();
});

after(async () => {
  // Taken down in the reverse order of starting: the browser's open streams first, then the
  // servers, and the database once nothing uses it.
  await browser?.close();
  for (const server of servers) await server.stop();
  await database?.stop();
});

async function call(baseUrl, path, body, token) {
  const response = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // The message is built even when the check passes, and reading a body uses it up. The clone is
  // read for the message, so the original is still there for the line below.
  assert.ok(response.ok, `${path}: ${response.status} ${await response.clone().text()}`);
  return response.json();
}

/** A browser of its own on the server, signed in with the tokens. */
async function memberPage(baseUrl, tokens) {
  const context = await browser.newContext({ baseURL: baseUrl, locale: 'pl-PL' });
  await skipOnboarding(context);
  // Runs before the page's own scripts on every load, so the app finds the tokens at its first
  // start.
  await context.addInitScript(
    (stored) => window.localStorage.setItem('pv_auth_tokens', stored),
    JSON.stringify(tokens),
  );
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  const streams = [];
  // Attached before the page is opened, or a stream requested during loading would be missed.
  page.on('request', (request) => {
    if (/\/v1\/lists\/[^/]+\/events$/.test(new URL(request.url()).pathname)) streams.push(request.url());
  });
  await openApp(page, '/list');
  return { context, page, streams };
}

describe('shared lists update live across two servers', () => {
  it('one member adds and ticks on one server; the other, on the other server, sees both within 2 s without a reload', async () => {
    const [a, b] = servers.map((server) => server.url);
    const register = (name) =>
      call(a, '/v1/auth/register', {
        identifier: `${name}-${randomUUID().slice(0, 8)}@example.pl`,
        password: 'haslo-1234',
        display_name: name,
      });
    const ola = await register('Ola');
    const jan = await register('Jan');
    const list = await call(a, '/v1/lists', { name: 'Moja lista' }, ola.access_token);
    const { share_token } = await call(a, `/v1/lists/${list.id}/share`, { role: 'editor' }, ola.access_token);
    // Jan's token and the share token both come from the first server and are used on the second,
    // which works through the common secret and database.
    await call(b, '/v1/lists/join', { share_token }, jan.access_token);

    const first = await memberPage(a, { access_token: ola.access_token, refresh_token: ola.refresh_token });
    const second = await memberPage(b, { access_token: jan.access_token, refresh_token: jan.refresh_token });
    try {
      await first.page.getByText('Twoja rola: właściciel').waitFor();
      await second.page.getByText('Twoja rola: edytor').waitFor();
      // The second member's stream is open once its page has read the list again after "ready".
      await second.page.waitForTimeout(500);
      let reloads = 0;
      // Attached after the first load, so that one isn't counted and any later navigation makes
      // the count more than 0.
      second.page.on('framenavigated', () => (reloads += 1));

      await first.page.getByLabel('Dodaj pozycję…').fill('kawa ziarnista');
      await first.page.getByRole('button', { name: 'Dodaj', exact: true }).click();
      await first.page.getByRole('checkbox', { name: 'kawa ziarnista', exact: true }).waitFor();
      // The clock starts when the item shows on the writer's own page, not at the click, so the
      // time measured is that of the way to the other member.
      const added = Date.now();
      await second.page.getByRole('checkbox', { name: 'kawa ziarnista', exact: true }).waitFor({ timeout: LIVE_MS });
      const seenAfter = Date.now() - added;

      await first.page.getByRole('checkbox', { name: 'kawa ziarnista', exact: true }).click();
      await first.page.locator('[aria-checked="true"]').getByText('kawa ziarnista').waitFor();
      // Both conditions must hold for the same element: the row with this name is the one that is
      // ticked.
      await second.page
        .getByRole('checkbox', { name: 'kawa ziarnista', exact: true })
        .and(second.page.locator('[aria-checked="true"]'))
        .waitFor({ timeout: LIVE_MS });
      assert.equal(reloads, 0, 'the second page was not reloaded');
      // The news came by the list's event stream, not by polling.
      assert.ok(second.streams.length >= 1, 'the second page listened to the list');
      assert.ok(seenAfter <= LIVE_MS, `seen after ${seenAfter} ms`);
    } finally {
      await first.context.close();
      await second.context.close();
    }
  });
});
