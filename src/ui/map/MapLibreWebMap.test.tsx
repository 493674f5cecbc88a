/*
 * Checks the phone version of the map component without a real web view. The native web view is
 * replaced by a plain view that keeps its props, so the tests read the page text, the navigation
 * guard and the message handler from those props and call them directly. The asset loader is
 * replaced by a tiny script template, while the real page building and message parsing still run
 * between component and assertion.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { StoreSummary } from '@/api/stores';

import { MapLibreWebMap } from './MapLibreWebMap';

jest.mock('react-native-webview', () => {
  // Required inside the factory because jest hoists this mock above the imports, where an imported
  // View would not be available yet.
  const { View } = require('react-native');
  return { WebView: (props: { children?: ReactNode }) => <View testID="webview" {...props} /> };
});
jest.mock('./loadMapPageAssets', () => ({
  // Loading stays asynchronous, so the first render has no page. The template has just the data
  // slot, which is enough to find the selected id in the finished text.
  loadMapPageAssets: async () => ({
    library: { js: 'window.lib = 1;', jsSha256: 'x', css: '', cssSha256: 'y' },
    script: 'var data = __DATA__;',
    digest: () => 'digest',
  }),
}));

const stores: StoreSummary[] = [
  {
    id: 's1',
    name: 'Lidl Prosta',
    retailer_slug: 'lidl',
    distance_m: 120,
    open_now: true,
    address: 'Prosta 1',
    lat: 52.23,
    lng: 21.0,
  },
];

async function renderMap(onSelect = jest.fn()) {
  const view = render(
    <MapLibreWebMap stores={stores} selectedId="s1" userLat={52.2297} userLng={21.0122} onSelect={onSelect} />,
  );
  // Until the page text exists the component renders an empty view, so the lookup has to wait.
  const webview = await screen.findByTestId('webview');
  return { view, webview, onSelect };
}

const message = (data: string, url = 'about:blank') => ({ nativeEvent: { data, url } });

describe('MapLibreWebMap in a phone web view', () => {
  it('shows the built page from text and keeps the web view locked to it', async () => {
    const { webview } = await renderMap();
    const props = webview.props;
    expect(props.source.baseUrl).toBe('about:blank');
    expect(props.source.html).toContain('<meta http-equiv="Content-Security-Policy"');
    expect(props.source.html).toContain('"selectedId":"s1"');
    expect(props.originWhitelist).toEqual(['about:blank']);
    expect(props.onShouldStartLoadWithRequest({ url: 'about:blank' })).toBe(true);
    // The guard compares the whole address, so anything other than the page's own is refused.
    expect(props.onShouldStartLoadWithRequest({ url: 'https://maplibre.org/' })).toBe(false);
    expect(props.onShouldStartLoadWithRequest({ url: 'file:///etc/hosts' })).toBe(false);
    expect(props).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      setSupportMultipleWindows: false,
      javaScriptCanOpenWindowsAutomatically: false,
      mixedContentMode: 'never',
      webviewDebuggingEnabled: __DEV__,
    });
  });

  it('calls back with the id of each valid selection from our page, and ignores anything else', async () => {
    const { webview, onSelect } = await renderMap();
    // Of the six messages, the first two get through and the number 7 stays a number. The third
    // fails on its address; the last three parse to no id, and the malformed one must not throw.
    webview.props.onMessage(message('{"type":"select","id":"s2"}'));
    webview.props.onMessage(message('{"type":"select","id":7}'));
    webview.props.onMessage(message('{"type":"select","id":"s3"}', 'https://evil.example/'));
    webview.props.onMessage(message('not json'));
    webview.props.onMessage(message('{"type":"select","id":""}'));
    webview.props.onMessage(message('{"type":"hello","id":"s4"}'));
    expect(onSelect.mock.calls).toEqual([['s2'], [7]]);
  });

  it('rebuilds the page when the selection changes', async () => {
    const { view, webview } = await renderMap();
    // Kept before the rerender, since a new selection reaches the page only as new text.
    const first = webview.props.source.html;
    view.rerender(
      <MapLibreWebMap stores={stores} selectedId={null} userLat={52.2297} userLng={21.0122} onSelect={jest.fn()} />,
    );
    await waitFor(() => expect(screen.getByTestId('webview').props.source.html).not.toBe(first));
    expect(screen.getByTestId('webview').props.source.html).toContain('"selectedId":null');
  });
});
