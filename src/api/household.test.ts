/*
 * Runs the household operations against a fake backend, mostly from one table of authenticated
 * calls. Each table row goes through the same three checks: a successful request, a failing status
 * and a missing token. Recipes are tested apart because they are fetched without a token, and the
 * encoding of a pantry id has a test of its own. The client is reloaded before each test, so a
 * test that needs a token saves it first.
 */
import type { SeenRequest } from '@/testing/fakes';
import { installFakeBackend } from '@/testing/fakes';

type Client = typeof import('./backendClient');
let client: Client;

beforeEach(() => {
  jest.resetModules();
  client = require('./backendClient');
});

const TOKENS = { access_token: 'a1', refresh_token: 'r1' };
/**
 * A request without a body stays undefined, so it can be compared with a row that expects none;
 * parsing it as JSON would throw.
 */
const body = (request: SeenRequest) => (request.body === undefined ? undefined : JSON.parse(String(request.body)));

/**
 * run receives the client as an argument because the rows are created before beforeEach has loaded
 * one. A null label marks an operation whose failures carry the plain "HTTP <status>" message.
 */
type Case = [
  name: string,
  run: (c: Client) => Promise<unknown>,
  method: string,
  path: string,
  sent: unknown,
  label: string | null,
];

/**
 * An undefined sent value requires that no body goes out, which also holds for the receipts export
 * although it is a POST. The two savings rows cover the default period, month, and a given one,
 * week.
 */
const AUTHED: Case[] = [
  [
    'queryAssistant',
    (c) => c.queryAssistant({ text: 'gdzie najtaniej masło?', lat: 52.1, lng: 21.5 }),
    'POST',
    '/v1/assistant/query',
    { text: 'gdzie najtaniej masło?', lat: 52.1, lng: 21.5 },
    null,
  ],
  ['fetchPantry', (c) => c.fetchPantry(), 'GET', '/v1/me/pantry', undefined, 'pantry'],
  [
    'createPantryItem',
    (c) => c.createPantryItem({ name: 'mleko', expires_at: '05.01.2027' }),
    'POST',
    '/v1/me/pantry',
    { name: 'mleko', expires_at: '05.01.2027' },
    'pantry-create',
  ],
  ['deletePantryItem', (c) => c.deletePantryItem('p-1'), 'DELETE', '/v1/me/pantry/p-1', undefined, 'pantry-delete'],
  ['fetchReceipts', (c) => c.fetchReceipts(), 'GET', '/v1/receipts', undefined, 'receipts'],
  ['exportReceipts', (c) => c.exportReceipts(), 'POST', '/v1/receipts/export', undefined, 'receipts-export'],
  ['fetchSavings', (c) => c.fetchSavings(), 'GET', '/v1/me/savings?period=month', undefined, 'savings'],
  ['fetchSavings for a week', (c) => c.fetchSavings('week'), 'GET', '/v1/me/savings?period=week', undefined, 'savings'],
];

// Each row is spread over the callback's parameters, and %s in the title takes the first of them,
// the name.
describe.each(AUTHED)('%s', (_name, run, method, path, sent, label) => {
  test('sends the bearer token, the path and the body, and gives back the answer', async () => {
    await client.saveTokens(TOKENS);
    const { requests } = installFakeBackend(() => ({ status: 200, json: { ok: 1 } }));
    const answer = await run(client);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method, path });
    expect(requests[0]!.headers.authorization).toBe('Bearer a1');
    expect(body(requests[0]!)).toEqual(sent);
    // deletePantryItem resolves to nothing, whatever the backend answers, so its result is left
    // out of this comparison.
    if (method !== 'DELETE') expect(answer).toEqual({ ok: 1 });
  });

  test('a failing status is an HttpError with its label', async () => {
    await client.saveTokens(TOKENS);
    installFakeBackend(() => ({ status: 500, json: { error: 'internal_error' } }));
    await expect(run(client)).rejects.toMatchObject({
      name: 'HttpError',
      status: 500,
      message: label ? `${label} 500` : 'HTTP 500',
    });
  });

  test('without a token nothing is sent and the failure is AuthRequiredError', async () => {
    // The backend is ready to answer 200, so the rejection and the empty request list show that
    // the token check comes before sending.
    const { requests } = installFakeBackend(() => ({ status: 200, json: {} }));
    await expect(run(client)).rejects.toMatchObject({ name: 'AuthRequiredError' });
    expect(requests).toHaveLength(0);
  });
});

test('a pantry id travels as one encoded path segment', async () => {
  await client.saveTokens(TOKENS);
  const { requests } = installFakeBackend(() => ({ status: 204 }));
  // Unencoded, this id would resolve to /v1/me/pantry/b with the query "x" and so address a
  // different item.
  await client.deletePantryItem('a/../b?x');
  expect(requests[0]!.path).toBe('/v1/me/pantry/a%2F..%2Fb%3Fx');
});

describe('fetchRecipes', () => {
  test('asks anonymously even when signed in', async () => {
    // Saving tokens first matters: without them, the absent authorization header would prove
    // nothing.
    await client.saveTokens(TOKENS);
    const { requests } = installFakeBackend(() => ({ status: 200, json: { items: [] } }));
    await expect(client.fetchRecipes()).resolves.toEqual({ items: [] });
    expect(requests[0]).toMatchObject({ method: 'GET', path: '/v1/recipes' });
    expect(requests[0]!.headers.authorization).toBeUndefined();
  });

  test('a failing status is labelled "recipes"', async () => {
    // No tokens are saved in this test, so the labelled failure also shows that a public call
    // reaches the backend when signed out.
    installFakeBackend(() => ({ status: 502, json: {} }));
    await expect(client.fetchRecipes()).rejects.toMatchObject({ name: 'HttpError', message: 'recipes 502' });
  });
});
