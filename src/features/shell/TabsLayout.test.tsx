/*
 * Draws the real tab layout around stub screens in a test router and checks the bar from the
 * outside: its labels, its measurements and its navigation. The safe-area hook is replaced, so a
 * test can pretend the display has a bottom inset. The measurements are read from the rendered
 * tree, through a helper that looks for the styled view around the tab list.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { stubTabs } from './testRouteStubs';

// Only the inset hook is replaced. The rest of the module stays real, because the navigator draws
// with its other exports too.
jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual('react-native-safe-area-context');
  return { ...actual, useSafeAreaInsets: jest.fn(() => ({ top: 0, right: 0, bottom: 0, left: 0 })) };
});

function renderTabs() {
  return renderRouter(stubTabs, { initialUrl: '/' });
}

/** The bar is the view that holds the tab list; its style carries the metrics. */
function tabBarStyleOf(): Record<string, unknown> {
  // Climbs from the tab list to the nearest ancestor whose flattened style sets a height. If there
  // is none, the helper returns an empty object and the metric checks fail with a readable
  // difference.
  let node = screen.UNSAFE_getByProps({ role: 'tablist' }).parent;
  while (node && StyleSheet.flatten(node.props.style)?.height === undefined) node = node.parent;
  return StyleSheet.flatten(node?.props.style) ?? {};
}

describe('tab bar', () => {
  it('shows the five tabs in order with their titles', async () => {
    renderTabs();
    await screen.findByText('today screen');
    // The navigator labels each tab button "<title>, tab, <n> of 5".
    const tabs = screen.getAllByRole('button', { name: /, tab, \d of 5$/ });
    // The part before the first comma is the title: "Dziś, tab, 1 of 5" gives "Dziś". The array
    // comparison also fixes the order.
    expect(tabs.map((tab) => tab.props.accessibilityLabel.split(',')[0])).toEqual([
      'Dziś',
      'Szukaj',
      'Lista',
      'Mapa',
      'Profil',
    ]);
    expect(tabBarStyleOf()).toMatchObject({ height: 60, paddingBottom: 8 });
  });

  it('is 76 high with 24 below the items on a display with a bottom inset of 24', async () => {
    jest.mocked(useSafeAreaInsets).mockReturnValue({ top: 0, right: 0, bottom: 24, left: 0 });
    renderTabs();
    await screen.findByText('today screen');
    // The inset replaces the usual 8 below the items and is not added to it: 60 - 8 + 24 = 76.
    expect(tabBarStyleOf()).toMatchObject({ height: 76, paddingBottom: 24, paddingTop: 6 });
  });

  it('opens a tab by its title and keeps an already visited tab alive', async () => {
    const router = renderTabs();
    await screen.findByText('today screen');
    fireEvent.press(screen.getByRole('button', { name: /^Szukaj, tab/ }));
    expect(await screen.findByText('search screen')).toBeTruthy();
    expect(router.getPathname()).toBe('/search');
    fireEvent.press(screen.getByRole('button', { name: /^Dziś, tab/ }));
    // Both stay mounted: returning to a tab does not build it anew.
    expect(screen.getByText('today screen', { includeHiddenElements: true })).toBeTruthy();
    // The tab left behind is hidden, and queries skip hidden elements unless told otherwise.
    expect(screen.getByText('search screen', { includeHiddenElements: true })).toBeTruthy();
  });
});
