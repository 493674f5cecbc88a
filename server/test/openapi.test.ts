// The OpenAPI document: well formed, every route of the API in it, and real answers fit its schemas.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { Ajv } from 'ajv';
import type { OpenAPIV3 } from 'openapi-types';
import { WARSAW } from './catalogFixtures.ts';
import { bearer, buildTestApp, signUp, type TestApp } from './helpers.ts';

/**
 * Filled once by the before hook and shared by all the tests: doc is only read, while tests that
 * need an account sign up their own, so none depends on another's user.
 */
let t: TestApp;
let doc: OpenAPIV3.Document;

before(async () => {
  // Called without `seed: false`, as later tests read a first catalog and product 1. The document
  // is fetched through its own route, so the tests judge what a client would receive.
  t = await buildTestApp();
  const answer = await t.app.inject('/v1/openapi.json');
  assert.equal(answer.statusCode, 200);
  doc = answer.json() as OpenAPIV3.Document;
});
after(() => t.close());

/** Every route as "METHOD /path" with OpenAPI's {name} for path parameters, HEAD left out. */
function registeredRoutes(): string[] {
  // Fastify prints the routes as a tree in which a child line holds only its own piece of the
  // path, so full paths have to be put together from the ancestors. Lines that do not match the
  // pattern below are skipped.
  const lines = t.app.printRoutes({ commonPrefix: false }).split('\n');
  const routes: string[] = [];
  const stack: string[] = [];
  for (const line of lines) {
    const match = /^([│ ]*)[├└]── (\S+) \(([^)]+)\)$/.exec(line);
    if (!match) continue;
    // Each level of indent is four characters wide. Under `/v1/lists`, the line `│   └── /:id
    // (GET, HEAD)` has depth 1: cutting the stack to one entry drops the previous sibling and its
    // children, pushing gives `/v1/lists` and `/:id`, and the result is `GET /v1/lists/{id}`.
    const depth = match[1]!.length / 4;
    stack.length = depth;
    stack.push(match[2]!);
    const url = stack.join('').replace(/:(\w+)/g, '{$1}');
    for (const method of match[3]!.split(', ')) if (method !== 'HEAD') routes.push(`${method} ${url}`);
  }
  return routes;
}

/**
 * Keys take the same "METHOD /path" form as registeredRoutes, so the two lists can be compared
 * directly. A path item may also hold fields that are not methods, such as shared parameters, so
 * the methods are looked up by name.
 */
const operations = (d: OpenAPIV3.Document) =>
  Object.entries(d.paths).flatMap(([url, item]) =>
    ['get', 'post', 'put', 'patch', 'delete']
      .filter((method) => item?.[method as OpenAPIV3.HttpMethods])
      .map((method) => ({ key: `${method.toUpperCase()} ${url}`, op: item![method as OpenAPIV3.HttpMethods]! })),
  );

test('the document is OpenAPI 3 and every schema in it is a valid JSON schema', () => {
  assert.match(doc.openapi, /^3\.0\.\d$/);
  assert.equal(doc.info.title, 'Pelvaro API');
  // Strict mode would throw on keywords Ajv does not know, and OpenAPI schemas may carry some,
  // such as `example`. `compile` itself throws on an invalid schema, so the calls below need no
  // assertion.
  const ajv = new Ajv({ strict: false });
  for (const { key, op } of operations(doc)) {
    assert.ok(Object.keys(op.responses).length > 0, `${key} has responses`);
    for (const parameter of (op.parameters ?? []) as OpenAPIV3.ParameterObject[]) {
      assert.ok(['path', 'query', 'header'].includes(parameter.in), `${key} ${parameter.name}`);
      if (parameter.schema) ajv.compile(parameter.schema);
    }
    for (const response of Object.values(op.responses) as OpenAPIV3.ResponseObject[]) {
      // Answers without a JSON body, such as a 204 or the event stream, have no schema to compile
      // here and are passed over.
      const schema = response.content?.['application/json']?.schema;
      if (schema) ajv.compile(schema);
    }
  }
});

test('every route of the API is in the document, and nothing else', () => {
  // The document does not list the route that serves it.
  const routes = registeredRoutes().filter((route) => route !== 'GET /v1/openapi.json');
  // Guards the text parsing: if the printed tree changed shape and few lines matched, this says so
  // with the count found, before the long comparison.
  assert.ok(routes.length > 40, `found ${routes.length} routes`);
  // Both sides are sorted because registration order and document order may differ. Duplicates are
  // kept, so a route listed twice on one side fails too.
  assert.deepEqual(
    operations(doc)
      .map((o) => o.key)
      .sort(),
    routes.sort(),
  );
});

test('every route documents its answer: a body schema for each success (none for a 204) and its refusals as {error}', () => {
  // Collected instead of asserted one by one, so a single run names every route that falls short.
  const problems: string[] = [];
  for (const { key, op } of operations(doc)) {
    const responses = Object.entries(op.responses) as [string, OpenAPIV3.ResponseObject][];
    // Only exact three-digit codes count, so a route with just `default` or `2XX` is reported as
    // having no success answer.
    const successes = responses.filter(([status]) => /^2\d\d$/.test(status));
    if (successes.length === 0) problems.push(`${key}: no success answer`);
    for (const [status, response] of successes) {
      const schemas = Object.values(response.content ?? {}).map((media) => media.schema as OpenAPIV3.SchemaObject);
      // A 204 carries no body, so any content entry is a problem. For other successes an empty
      // schema `{}` counts as none, because it would accept any answer.
      if (status === '204') {
        if (schemas.length > 0) problems.push(`${key} 204: a body`);
      } else if (schemas.length === 0 || schemas.some((schema) => !schema || Object.keys(schema).length === 0)) {
        problems.push(`${key} ${status}: no schema for the body`);
      }
    }
    for (const [status, response] of responses.filter(([status]) => /^[45]\d\d$/.test(status))) {
      // The check goes straight to `properties`, so the error field has to be written in the
      // schema itself: a bare `$ref` is reported as a problem.
      const schema = response.content?.['application/json']?.schema as OpenAPIV3.SchemaObject | undefined;
      if (!schema?.properties?.error) problems.push(`${key} ${status}: not the {error} answer`);
    }
  }
  assert.deepEqual(problems, []);
});

test('uploads are documented as multipart forms with their file part, the list stream as server-sent events', () => {
  const forms = [
    ['/v1/receipts', 'photo'],
    ['/v1/reports/shelf-price', 'photo'],
    ['/v1/voice/actions/parse-photo', 'file'],
    ['/v1/voice/actions/parse-audio', 'file'],
  ] as const;
  for (const [url, file] of forms) {
    const body = doc.paths[url]?.post?.requestBody as OpenAPIV3.RequestBodyObject | undefined;
    const form = body?.content['multipart/form-data']?.schema as OpenAPIV3.SchemaObject | undefined;
    // The comparison is exact: even an added description on the file field would fail. The part
    // must also be required, under the name that route uses, `photo` or `file`.
    assert.deepEqual(form?.properties?.[file], { type: 'string', format: 'binary' }, url);
    assert.ok(form?.required?.includes(file), url);
  }
  const shelf = (doc.paths['/v1/reports/shelf-price']!.post!.requestBody as OpenAPIV3.RequestBodyObject).content[
    'multipart/form-data'
  ]!.schema as OpenAPIV3.SchemaObject;
  assert.ok(shelf.required?.includes('report_type'), 'the text fields are in the form too');
  const events = doc.paths['/v1/lists/{id}/events']!.get!.responses['200'] as OpenAPIV3.ResponseObject;
  assert.deepEqual(Object.keys(events.content ?? {}), ['text/event-stream']);
});

test('answers fit the response schemas the document gives for them', async () => {
  const ajv = new Ajv({ strict: false });
  // Takes the path as the document writes it, with `{id}`, and reads the JSON schema of the 200
  // answer, so each case below has to be a request that answers 200.
  const schemaOf = (method: 'get' | 'post' | 'patch' | 'put', url: string) => {
    const op = doc.paths[url]?.[method] as OpenAPIV3.OperationObject;
    return (op.responses['200'] as OpenAPIV3.ResponseObject).content!['application/json']!.schema!;
  };
  // The offers case needs a real catalog id, taken from the live list; an empty list stops the
  // test here.
  const catalogs = await t.app.inject('/v1/catalogs');
  const first = (catalogs.json() as { items: { id: number }[] }).items[0];
  assert.ok(first);
  const user = await signUp(t.app);
  const auth = bearer(user.access_token);
  const near = `lat=${WARSAW.lat}&lng=${WARSAW.lng}`;
  // `documented` is the key in the document and `url` the request sent: `/v1/catalogs/{id}/offers`
  // against a real id and a limit.
  const cases: { method: 'get' | 'post' | 'patch' | 'put'; documented: string; url: string; body?: object }[] = [
    { method: 'get', documented: '/v1/stores/nearby', url: `/v1/stores/nearby?lat=${WARSAW.lat}&lng=${WARSAW.lng}` },
    { method: 'get', documented: '/v1/catalogs', url: '/v1/catalogs' },
    { method: 'get', documented: '/v1/catalogs/{id}/offers', url: `/v1/catalogs/${first.id}/offers?limit=5` },
    { method: 'get', documented: '/v1/auth/providers', url: '/v1/auth/providers' },
    { method: 'post', documented: '/v1/auth/demo', url: '/v1/auth/demo' },
    { method: 'get', documented: '/v1/me', url: '/v1/me' },
    { method: 'patch', documented: '/v1/me', url: '/v1/me', body: { display_name: 'Ala' } },
    { method: 'get', documented: '/health/ready', url: '/health/ready' },
    { method: 'get', documented: '/v1/search', url: `/v1/search?q=mleko&${near}` },
    { method: 'get', documented: '/v1/products/{id}', url: `/v1/products/1?${near}` },
    { method: 'get', documented: '/v1/products/{id}/price-history', url: '/v1/products/1/price-history' },
    { method: 'get', documented: '/v1/recipes', url: `/v1/recipes?${near}` },
    { method: 'get', documented: '/v1/me/savings', url: '/v1/me/savings' },
    { method: 'post', documented: '/v1/receipts/export', url: '/v1/receipts/export' },
    { method: 'get', documented: '/v1/reports/nearby', url: `/v1/reports/nearby?${near}` },
    {
      method: 'post',
      documented: '/v1/assistant/query',
      url: '/v1/assistant/query',
      body: { text: 'mleko', ...WARSAW },
    },
  ];
  for (const { method, documented, url, body } of cases) {
    const answer = await t.app.inject({ method: method.toUpperCase() as 'GET', url, headers: auth, payload: body });
    assert.equal(answer.statusCode, 200, url);
    // Extra fields would mean the document hides part of the answer.
    const validate = ajv.compile({ ...schemaOf(method, documented), additionalProperties: false });
    // A schema with no required fields would accept `{}`, so an empty answer is refused separately
    // before validation.
    const parsed = answer.json() as Record<string, unknown>;
    assert.ok(Object.keys(parsed).length > 0, url);
    assert.ok(validate(parsed), `${method} ${url}: ${JSON.stringify(validate.errors)}`);
  }
});

test('a caller without a valid token hears 401 before any complaint about the input', async () => {
  // A well-formed UUID, so the id itself gives validation nothing to object to.
  const someList = '00000000-0000-4000-8000-000000000000';
  const cases: { method: 'GET' | 'PATCH' | 'PUT' | 'POST'; url: string; payload?: object }[] = [
    { method: 'PATCH', url: '/v1/me', payload: { display_name: 5 } },
    { method: 'GET', url: '/v1/me/pantry?sort=soonest' },
    { method: 'POST', url: '/v1/me/pantry', payload: { name: 5 } },
    { method: 'GET', url: '/v1/me/savings?period=decade' },
    { method: 'POST', url: '/v1/assistant/query', payload: { text: '' } },
    { method: 'GET', url: '/v1/reports/nearby?lat=north' },
    { method: 'POST', url: '/v1/reports/availability', payload: { available: 'yes' } },
    { method: 'POST', url: `/v1/reports/${someList}/vote`, payload: { value: 7 } },
    { method: 'POST', url: `/v1/lists/${someList}/optimize`, payload: { lat: 'x' } },
    { method: 'GET', url: `/v1/lists/${someList}/route` },
    { method: 'POST', url: `/v1/lists/${someList}/products`, payload: { product_id: 'x' } },
    { method: 'GET', url: `/v1/lists/${someList}/prices?lat=x` },
    { method: 'POST', url: '/v1/voice/actions/add-items', payload: { items: [] } },
    { method: 'POST', url: '/v1/voice/actions/add-to-list', payload: {} },
    { method: 'PUT', url: '/v1/me/push-tokens', payload: { platform: 'nokia' } },
    { method: 'POST', url: '/v1/radars', payload: { radius_m: 'far' } },
    { method: 'POST', url: '/v1/lists', payload: { name: 7 } },
    { method: 'POST', url: '/v1/lists/join', payload: {} },
    { method: 'POST', url: `/v1/lists/${someList}/items`, payload: { query_text: '' } },
  ];
  for (const { method, url, payload } of cases) {
    // No header and an unreadable token must give the same answer. Comparing the whole body also
    // rules out a `details` list about the input.
    for (const headers of [{}, bearer('not-a-token')]) {
      const answer = await t.app.inject({ method, url, payload, headers });
      assert.equal(answer.statusCode, 401, `${method} ${url}`);
      assert.deepEqual(answer.json(), { error: 'unauthorized' });
    }
  }
});

test('a list the caller is not a member of is a 404 whatever the body says', async () => {
  const user = await signUp(t.app);
  const foreign = await signUp(t.app);
  const created = await t.app.inject({
    method: 'POST',
    url: '/v1/lists',
    headers: bearer(user.access_token),
    payload: {},
  });
  assert.equal(created.statusCode, 201);
  const { id } = created.json() as { id: string };
  // One body has an empty text, the other an extra `colour` field. The caller is signed in and the
  // list exists, so the 404 has to come from the membership check, ahead of any complaint about
  // the body.
  for (const payload of [{ query_text: '' }, { query_text: 'mleko', colour: 'red' }]) {
    const answer = await t.app.inject({
      method: 'POST',
      url: `/v1/lists/${id}/items`,
      headers: bearer(foreign.access_token),
      payload,
    });
    assert.equal(answer.statusCode, 404);
    assert.deepEqual(answer.json(), { error: 'list_not_found' });
  }
});

test('an unknown product is a 404 and a malformed code a 400, whatever the query says', async () => {
  // The expected order is id first, then query, then lookup. `abc` and `0` give 404 despite a bad
  // query; 99999999 passes as an id, so `radius_m=5` is refused with 400, and without the query
  // the lookup gives 404.
  const cases: [string, number, string][] = [
    ['/v1/products/abc?lat=north', 404, 'product_not_found'],
    ['/v1/products/99999999?radius_m=5', 400, 'invalid_request'],
    ['/v1/products/99999999', 404, 'product_not_found'],
    ['/v1/products/0/price-history?days=0', 404, 'product_not_found'],
    ['/v1/products/by-gtin/123?lat=north', 400, 'invalid_request'],
    ['/v1/products/by-gtin/5900000000000', 404, 'product_not_found'],
  ];
  for (const [url, status, error] of cases) {
    const answer = await t.app.inject(url);
    assert.equal(answer.statusCode, status, url);
    assert.equal((answer.json() as { error: string }).error, error, url);
  }
  // Asked again for its details: `lat=north` is wrong too, yet only the code may be named.
  const code = (await t.app.inject('/v1/products/by-gtin/123?lat=north')).json() as { details: { path: string }[] };
  assert.deepEqual(
    code.details.map((d) => d.path),
    ['gtin'],
  );
});

test('a body a route needs, when absent, is refused as "Required" like any missing value', async () => {
  const user = await signUp(t.app);
  // The token goes with every request, so that routes needing one get as far as the body.
  const auth = bearer(user.access_token);
  const cases: ['POST' | 'PUT', string][] = [
    ['POST', '/v1/auth/register'],
    ['POST', '/v1/auth/refresh'],
    ['PUT', '/v1/me/push-tokens'],
    ['POST', '/v1/lists/join'],
    ['POST', '/v1/voice/actions/add-to-list'],
  ];
  for (const [method, url] of cases) {
    const answer = await t.app.inject({ method, url, headers: auth });
    assert.equal(answer.statusCode, 400, url);
    // An absent body is one missing value at the root: the path is empty and there is a single
    // entry, not one for each field the route wants.
    assert.deepEqual(
      answer.json(),
      { error: 'invalid_request', details: [{ path: '', message: 'Required', code: 'invalid_type' }] },
      url,
    );
  }
});

test('bad input on a schema-checked route is still the 400 of every refusal', async () => {
  const answer = await t.app.inject('/v1/stores/nearby?lat=abc&lng=21');
  assert.equal(answer.statusCode, 400);
  const body = answer.json() as { error: string; details: { path: string; code: string }[] };
  assert.equal(body.error, 'invalid_request');
  // `some` leaves room for further entries, as long as `lat` is among those named.
  assert.ok(body.details.some((d) => d.path === 'lat'));
});
