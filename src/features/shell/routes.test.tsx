/*
 * Holds the route files on disk, the link scheme and the router's handling of link paths to fixed
 * expectations. The folder listing must equal the table exactly, so a route file added, renamed or
 * removed without editing the table fails. Links are opened against a small in-memory tree of text
 * screens, which tests path matching and query parsing rather than the app's own screens.
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import appConfig from '../../../app.config';

const APP_DIR = join(__dirname, '..', '..', '..', 'app');

// One file per route of the route table.
const ROUTES = [
  '(tabs)/_layout',
  '(tabs)/index',
  '(tabs)/list',
  '(tabs)/map',
  '(tabs)/profile',
  '(tabs)/search',
  '_layout',
  'assistant',
  'auth/google',
  'catalog/[id]',
  'index',
  'list/add',
  'list/join',
  'loyalty/[id]',
  'onboarding',
  'pantry',
  'privacy',
  'product/[id]',
  'radars',
  'recalls',
  'receipts',
  'recipes',
  'reports',
  'savings',
  'scan',
  'shop-mode',
  'terms',
  'widget',
];

/**
 * Recurses into folders and flattens the result to paths relative to the app folder, without their
 * extension: list/add.tsx becomes "list/add". Route groups such as "(tabs)" stay in the path.
 */
function routeFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? routeFiles(join(dir, entry.name))
      : // "+html" is the web page around the routes, not a route.
        entry.name.startsWith('+html.')
        ? []
        : [relative(APP_DIR, join(dir, entry.name)).replace(/\.tsx?$/, '')],
  );
}

describe('route table', () => {
  it('answers links of the scheme "pelvaro"', () => {
    expect(appConfig.scheme).toBe('pelvaro');
  });

  it('has exactly one file per route', () => {
    expect(routeFiles(APP_DIR).sort()).toEqual([...ROUTES].sort());
  });

  it.each([
    // A link "pelvaro://<path>" opens the route of <path>; the router maps the scheme to the path.
    ['/list/join?token=abc123', 'join screen', '/list/join', { token: 'abc123' }],
    ['/list/add?item=mleko%202%25', 'add screen', '/list/add', { item: 'mleko 2%' }],
    ['/widget', 'widget screen', '/widget', {}],
  ])('the link path %s opens its route with the query as parameters', async (url, text, pathname, params) => {
    // Parameters must arrive decoded: in "mleko%202%25" the %20 becomes a space and %25 a percent
    // sign, giving "mleko 2%".
    const router = renderRouter(
      {
        index: () => <Text>gate</Text>,
        'list/join': () => <Text>join screen</Text>,
        'list/add': () => <Text>add screen</Text>,
        widget: () => <Text>widget screen</Text>,
      },
      { initialUrl: url },
    );
    expect(await screen.findByText(text)).toBeTruthy();
    expect(router.getPathname()).toBe(pathname);
    expect(router.getSearchParams()).toEqual(params);
  });
});
