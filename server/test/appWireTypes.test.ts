// The app's wire types against the OpenAPI document: every field the app reads from an answer is one the
// server sends, of a kind the app's type accepts. The app's types stay hand-written and lenient (fields it
// does not read are left out, absent ones read as empty); this test catches a renamed, dropped or retyped field.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { OpenAPIV3 } from 'openapi-types';
import ts from 'typescript';
import { buildTestApp, type TestApp } from './helpers.ts';

/**
 * Two folders up from this test, where the app's tsconfig.json and src/api are found.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** App type (file under src/api/, interface name) ↔ the answer it describes (or each of its `items`). */
// `deviceOnly`: fields the app keeps on its own copy and never reads from the server.
const PAIRS: {
  file: string;
  type: string;
  method: 'get' | 'post';
  url: string;
  each?: 'items';
  /**
   * Written as `mismatches` prints a path: the type name, then `.field` for a property and `[]`
   * for an array element.
   */
  deviceOnly?: string[];
}[] = [
  { file: 'stores.ts', type: 'NearbyStores', method: 'get', url: '/v1/stores/nearby' },
  { file: 'catalogs.ts', type: 'CatalogsPage', method: 'get', url: '/v1/catalogs' },
  { file: 'catalogs.ts', type: 'CatalogOffersPage', method: 'get', url: '/v1/catalogs/{id}/offers' },
  { file: 'account.ts', type: 'AuthProviders', method: 'get', url: '/v1/auth/providers' },
  { file: 'account.ts', type: 'UserProfile', method: 'get', url: '/v1/me' },
  { file: 'account.ts', type: 'DataExport', method: 'post', url: '/v1/me/export' },
  { file: 'tokens.ts', type: 'AuthTokens', method: 'post', url: '/v1/auth/login' },
  { file: 'tokens.ts', type: 'AuthTokens', method: 'post', url: '/v1/auth/refresh' },
  { file: 'radars.ts', type: 'Radar', method: 'get', url: '/v1/radars', each: 'items' },
  { file: 'recalls.ts', type: 'RecallNotice', method: 'get', url: '/v1/recalls/active', each: 'items' },
  { file: 'lists.ts', type: 'ShoppingList', method: 'get', url: '/v1/lists', each: 'items' },
  {
    file: 'lists.ts',
    type: 'ListDetail',
    method: 'get',
    url: '/v1/lists/{id}',
    deviceOnly: ['ListDetail.items[].offline'],
  },
  { file: 'lists.ts', type: 'PresenceEntry', method: 'get', url: '/v1/lists/{id}/presence', each: 'items' },
  { file: 'lists.ts', type: 'ShareAnswer', method: 'post', url: '/v1/lists/{id}/share' },
  { file: 'lists.ts', type: 'JoinAnswer', method: 'post', url: '/v1/lists/join' },
  { file: 'products.ts', type: 'ProductCard', method: 'get', url: '/v1/products/{id}' },
  { file: 'products.ts', type: 'ProductCard', method: 'get', url: '/v1/products/by-gtin/{gtin}' },
  { file: 'products.ts', type: 'PriceHistory', method: 'get', url: '/v1/products/{id}/price-history' },
  { file: 'search.ts', type: 'SearchPage', method: 'get', url: '/v1/search' },
  { file: 'household.ts', type: 'PantryItem', method: 'get', url: '/v1/me/pantry', each: 'items' },
  { file: 'household.ts', type: 'Receipt', method: 'get', url: '/v1/receipts', each: 'items' },
  { file: 'household.ts', type: 'ReceiptsExport', method: 'post', url: '/v1/receipts/export' },
  { file: 'household.ts', type: 'SavingsSummary', method: 'get', url: '/v1/me/savings' },
  { file: 'household.ts', type: 'Recipe', method: 'get', url: '/v1/recipes', each: 'items' },
  { file: 'household.ts', type: 'AssistantAnswer', method: 'post', url: '/v1/assistant/query' },
  { file: 'optimize.ts', type: 'OptimizationRun', method: 'post', url: '/v1/lists/{id}/optimize' },
  { file: 'optimize.ts', type: 'ListRoute', method: 'get', url: '/v1/lists/{id}/route' },
  {
    file: 'lists.ts',
    type: 'ListItem',
    method: 'post',
    url: '/v1/lists/{id}/products',
    deviceOnly: ['ListItem.offline'],
  },
  { file: 'lists.ts', type: 'ItemPrice', method: 'get', url: '/v1/lists/{id}/prices', each: 'items' },
  { file: 'reports.ts', type: 'NearbyReports', method: 'get', url: '/v1/reports/nearby' },
  {
    file: 'lists.ts',
    type: 'ListItem',
    method: 'post',
    url: '/v1/voice/actions/add-to-list',
    deviceOnly: ['ListItem.offline'],
  },
];

/**
 * The kinds both sides are reduced to before they are compared. JSON has no undefined, and
 * integers count as numbers.
 */
type Kind = 'string' | 'number' | 'boolean' | 'null' | 'object' | 'array';
type Schema = OpenAPIV3.SchemaObject;

let t: TestApp;
let doc: OpenAPIV3.Document;
/**
 * Set in the before hook together with `program`; the helpers below that use them work only from
 * inside a test.
 */
let checker: ts.TypeChecker;
let program: ts.Program;

before(async () => {
  t = await buildTestApp({ seed: false });
  // Taken from the running app, so the comparison uses the document the server really serves.
  doc = (await t.app.inject('/v1/openapi.json')).json() as OpenAPIV3.Document;
  // The app's own compiler options matter here: without strict null checks, TypeScript drops null
  // from unions and nullable fields would look like plain ones.
  const configFile = ts.readConfigFile(path.join(repoRoot, 'tsconfig.json'), ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(configFile.config, ts.sys, repoRoot);
  // Several pairs name the same file, so the set passes each path once.
  const files = [...new Set(PAIRS.map((p) => path.join(repoRoot, 'src', 'api', p.file)))];
  program = ts.createProgram(files, { ...parsed.options, noEmit: true });
  checker = program.getTypeChecker();
});
after(() => t.close());

function appType(file: string, name: string): ts.Type {
  const source = program.getSourceFile(path.join(repoRoot, 'src', 'api', file));
  assert.ok(source, file);
  const symbol = checker.getSymbolAtLocation(source);
  const exported = symbol && checker.getExportsOfModule(symbol).find((s) => s.name === name);
  assert.ok(exported, `${file} exports ${name}`);
  // A name the file merely re-exports is an alias, which has to be followed to the symbol that
  // declares the type.
  const target = exported.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(exported) : exported;
  return checker.getDeclaredTypeOfSymbol(target);
}

/** The JSON kinds a TypeScript type accepts; null for "anything" (unknown, any). */
function kindsOf(type: ts.Type): Set<Kind> | null {
  if (type.flags & (ts.TypeFlags.Unknown | ts.TypeFlags.Any)) return null;
  // Covers optional and nullable fields as well as literal unions: `number | null | undefined`
  // gives number and null. TypeScript treats boolean as the union of true and false, which the set
  // folds into one kind.
  if (type.isUnion()) {
    const all = new Set<Kind>();
    for (const member of type.types) {
      // An optional field has undefined in its type, but no JSON value corresponds to it.
      if (member.flags & ts.TypeFlags.Undefined) continue;
      const kinds = kindsOf(member);
      // One member that accepts anything makes the whole union accept anything.
      if (!kinds) return null;
      for (const kind of kinds) all.add(kind);
    }
    return all;
  }
  // Suits a branded primitive such as `string & { brand }`, which travels as a string. The first
  // member decides, so the primitive has to be written first.
  if (type.isIntersection()) return kindsOf(type.types[0]!);
  if (type.flags & ts.TypeFlags.StringLike) return new Set(['string']);
  if (type.flags & ts.TypeFlags.NumberLike) return new Set(['number']);
  if (type.flags & ts.TypeFlags.BooleanLike) return new Set(['boolean']);
  if (type.flags & ts.TypeFlags.Null) return new Set(['null']);
  if (checker.isArrayType(type)) return new Set(['array']);
  // Whatever is left, such as an interface or a Record, counts as an object.
  return new Set(['object']);
}

function schemaKinds(schema: Schema): Set<Kind> | null {
  // Alternatives are merged into one set: anyOf of string and integer, marked nullable, gives
  // string, number and null.
  const alternatives = (schema.anyOf ?? schema.oneOf) as Schema[] | undefined;
  const kinds = new Set<Kind>();
  if (alternatives) {
    for (const alternative of alternatives) {
      const inner = schemaKinds(alternative);
      if (!inner) return null;
      for (const kind of inner) kinds.add(kind);
    }
  } else if (schema.type) {
    // TypeScript has a single number type, so integer is folded into it; otherwise each integer
    // field would be reported as foreign.
    kinds.add(schema.type === 'integer' ? 'number' : (schema.type as Kind));
  } else {
    // A schema without a type says nothing about the kind, and null makes the caller skip the
    // comparison.
    return null;
  }
  if (schema.nullable) kinds.add('null');
  return kinds;
}

/**
 * Needed before asking whether a type is an array or listing its fields, because `T[] | null` is a
 * union and not an array.
 */
const withoutNull = (type: ts.Type) => checker.getNonNullableType(type);
/**
 * Finds the object inside a schema that wraps it in alternatives, for instance an object or null.
 */
const objectPart = (schema: Schema): Schema | undefined =>
  schema.type === 'object'
    ? schema
    : ((schema.anyOf ?? schema.oneOf) as Schema[] | undefined)?.find((s) => s.type === 'object');

/** Every mismatch between what the app's type reads and what the schema sends, as "path: why". */
function mismatches(type: ts.Type, schema: Schema, at: string): string[] {
  const problems: string[] = [];
  const appKinds = kindsOf(type);
  const wireKinds = schemaKinds(schema);
  if (appKinds && wireKinds) {
    // The check runs one way. A server that may send null to a field typed string is a problem; an
    // app type that accepts more than the server sends is not.
    const foreign = [...wireKinds].filter((kind) => !appKinds.has(kind));
    if (foreign.length > 0)
      problems.push(`${at}: the server may send ${foreign.join('/')}, the app takes ${[...appKinds].join('/')}`);
  }
  const inner = withoutNull(type);
  // Arrays are compared by their element and return early, or the loop below would look for array
  // members such as `length` in the schema.
  if (checker.isArrayType(inner) && schema.type === 'array') {
    const element = checker.getTypeArguments(inner as ts.TypeReference)[0]!;
    problems.push(...mismatches(element, schema.items as Schema, `${at}[]`));
    return problems;
  }
  const object = objectPart(schema);
  // Nothing to descend into when either side has no object. A field typed unknown stops here too,
  // since its kinds are null.
  if (!object || !(appKinds?.has('object') ?? false)) return problems;
  // Walks the app's fields and not the schema's, so extra fields from the server pass unnoticed.
  // An optional field is still reported when the schema lacks it, which is how a rename shows up.
  for (const property of checker.getPropertiesOfType(inner)) {
    const wire = object.properties?.[property.name] as Schema | undefined;
    if (!wire) {
      problems.push(`${at}.${property.name}: read by the app, not in the answer`);
      continue;
    }
    // Type and schema are descended together, so even an app type that refers to itself ends where
    // the schema document does.
    problems.push(...mismatches(checker.getTypeOfSymbol(property), wire, `${at}.${property.name}`));
  }
  return problems;
}

/**
 * Asserts at each step, so a route that was renamed or lost its documented answer fails by name.
 * The url must be in the template form of the document, with `{id}` and not a value.
 */
function answerSchema(method: 'get' | 'post', url: string): Schema {
  const op = doc.paths[url]?.[method];
  assert.ok(op, `${method} ${url} is in the document`);
  // The success answer: 200, or 201 for a route that makes something.
  const success = (op.responses['200'] ?? op.responses['201']) as OpenAPIV3.ResponseObject | undefined;
  const schema = success?.content?.['application/json']?.schema;
  assert.ok(schema, `${method} ${url} documents its answer`);
  return schema as Schema;
}

test('the app reads only fields the server sends, of kinds its types accept', () => {
  const problems = PAIRS.flatMap((pair) => {
    const answer = answerSchema(pair.method, pair.url);
    const schema = pair.each
      ? ((answer.properties?.[pair.each] as OpenAPIV3.ArraySchemaObject).items as Schema)
      : answer;
    // The path starts with the type name, which is what `deviceOnly` entries are matched against.
    // The colon makes the match exact: `ListItem.offline` excuses that field but not one called
    // `offlineSince`.
    return mismatches(appType(pair.file, pair.type), schema, pair.type)
      .filter((problem) => !pair.deviceOnly?.some((field) => problem.startsWith(`${field}:`)))
      .map((problem) => `${pair.method.toUpperCase()} ${pair.url} ${problem}`);
  });
  // Comparing the whole list prints all mismatches in one run instead of stopping at the first.
  assert.deepEqual(problems, []);
});

test('the check sees a renamed field and a retyped one', () => {
  // A cut-down answer without `name`, standing for a server that renamed it. It proves that the
  // test above can fail at all.
  const schema: Schema = {
    type: 'object',
    properties: {
      items: {
        type: 'array',
        items: { type: 'object', properties: { id: { type: 'string' }, lat: { type: 'number' } } },
      },
    },
  };
  const problems = mismatches(appType('stores.ts', 'NearbyStores'), schema, 'NearbyStores');
  // Looks for this one entry and not for an exact list, as a schema this small may lack other
  // fields too.
  assert.ok(problems.includes('NearbyStores.items[].name: read by the app, not in the answer'), problems.join('\n'));
  assert.ok(!problems.some((p) => p.startsWith('NearbyStores.items[].id')), 'RecordId takes a text id');
  const retyped: Schema = {
    type: 'object',
    properties: { google: { type: 'string' }, password: { type: 'boolean' }, demo: { type: 'boolean' } },
  };
  // Only `google` has the wrong kind, and the exact list shows that the two correct booleans raise
  // nothing.
  assert.deepEqual(mismatches(appType('account.ts', 'AuthProviders'), retyped, 'AuthProviders'), [
    'AuthProviders.google: the server may send string, the app takes boolean',
  ]);
});
