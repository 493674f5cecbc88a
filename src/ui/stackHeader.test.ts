/*
 * Runs backLabel over hand-built route stacks and compares the Polish text it returns. In the
 * first row index 1 looks at routes[0], the tab group, whose state index 2 picks 'list', hence
 * "Lista"; without state it falls back to 'index', "Dziś".
 */
import { backLabel } from './stackHeader';

describe('the back button of a pushed screen', () => {
  test.each<[string, Parameters<typeof backLabel>[0], number, string]>([
    [
      'above the tabs, named by the tab shown',
      [
        { name: '(tabs)', state: { index: 2, routes: [{ name: 'index' }, { name: 'search' }, { name: 'list' }] } },
        { name: 'shop-mode' },
      ],
      1,
      'Wróć: Lista',
    ],
    ['above tabs not drawn yet: the first tab', [{ name: '(tabs)' }, { name: 'catalog/[id]' }], 1, 'Wróć: Dziś'],
    [
      'above another pushed screen',
      [{ name: '(tabs)' }, { name: 'catalog/[id]' }, { name: 'product/[id]' }],
      2,
      'Wróć',
    ],
    ['nothing below', [{ name: 'recalls' }], 0, 'Wróć'],
  ])('%s', (_name, routes, index, label) => {
    expect(backLabel(routes, index)).toBe(label);
  });
});
