/*
 * Checks the recipe list and its ingredient line against a fake backend. The line is tested
 * directly as a pure function, while the screen is mounted through a router with a stub profile
 * route. Tokens are cleared before each test, so a test that needs a signed-in user saves them
 * before rendering.
 */
import { Text } from 'react-native';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { installFakeBackend, type FakeAnswer } from '@/testing/fakes';
import { clearTokens, saveTokens } from '@/api/tokens';

import { ingredientsLine } from './recipeRules';
import { RecipesScreen } from './RecipesScreen';

async function renderRecipes() {
  renderRouter(
    { _layout: () => <Stack />, recipes: RecipesScreen, '(tabs)/profile': () => <Text>profil</Text> },
    { initialUrl: '/recipes' },
  );
  // The empty async act lets promises already under way settle, so the state updates they cause
  // happen inside act.
  await act(async () => {});
}

beforeEach(async () => {
  await clearTokens();
});

// The blank name and phrase in the first row are skipped like missing ones, so no stray comma
// appears: four ingredients give two labels.
test.each<[string, unknown, string]>([
  [
    'names, a phrase only, and neither',
    [{ name: 'Masło' }, { query_text: 'cebula' }, {}, { name: '', query_text: '' }],
    'Masło, cebula',
  ],
  ['an empty list', [], ''],
  ['no list', undefined, ''],
  ['a name wins over its phrase', [{ name: 'Jajka', query_text: 'jaja' }], 'Jajka'],
])('ingredients line: %s', (_name, ingredients, line) => {
  // The cast lets a row pass undefined where the type wants a list.
  expect(ingredientsLine({ id: 'x', title: 'X', ingredients } as never)).toBe(line);
});

describe('RecipesScreen', () => {
  // Runs once without and once with saved tokens, and both runs must end in the same single
  // request with no authorization header.
  test.each([false, true])('loads the same whether signed in (%s), without a token', async (signedIn) => {
    if (signedIn) await saveTokens({ access_token: 'a', refresh_token: 'r' });
    const { requests } = installFakeBackend(() => ({
      status: 200,
      json: {
        items: [
          { id: 'r1', title: 'Pierogi ruskie', ingredients: [{ name: 'Ziemniaki' }, { query_text: 'twaróg' }, {}] },
          { id: 'r2', title: 'Herbata', ingredients: [] },
        ],
      },
    }));
    await renderRecipes();
    expect(await screen.findByText('Pierogi ruskie')).toBeTruthy();
    expect(screen.getByText('Ziemniaki, twaróg')).toBeTruthy();
    expect(screen.getByText('Herbata')).toBeTruthy();
    expect(requests).toHaveLength(1);
    expect(requests[0]!.headers.authorization).toBeUndefined();
  });

  // A 500 leaves the list empty, so the error line and the empty block are on screen together.
  test.each<[string, FakeAnswer, string]>([
    ['a failing status', { status: 500, json: {} }, 'Nie udało się pobrać przepisów.'],
  ])('%s shows the fallback with the empty block below', async (_name, answer, text) => {
    installFakeBackend(() => answer);
    await renderRecipes();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Brak przepisów.')).toBeTruthy();
  });

  test('a network failure shows the transport’s own text; retry loads again', async () => {
    // The fake reads this flag at each request, so clearing it later makes the retry succeed
    // without installing a new backend.
    let fail = true;
    installFakeBackend(() => {
      if (fail) throw new TypeError('Network request failed');
      return { status: 200, json: { items: [{ id: 'r1', title: 'Bigos' }] } };
    });
    await renderRecipes();
    expect(await screen.findByText('Brak połączenia z siecią.')).toBeTruthy();
    // The fallback text must give way to the more exact network message, not stand beside it.
    expect(screen.queryByText('Nie udało się pobrać przepisów.')).toBeNull();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    expect(await screen.findByText('Bigos')).toBeTruthy();
  });
});
