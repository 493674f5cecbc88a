import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { colors } from '@/ui/theme';

import { isFromMapPage, MAP_PAGE_URL, parseSelectionMessage } from './mapMessages';
import { useMapPage, type MapLibreWebMapProps } from './useMapPage';

export type { MapLibreWebMapProps } from './useMapPage';

// The page is loaded from text and may never leave it: no other origin, no file access, no second
// window, no link detection; remote debugging only in development builds.
const stayOnPage = (request: ShouldStartLoadRequest) => request.url === MAP_PAGE_URL;

/** The store map page in a phone's web view. */
export function MapLibreWebMap(props: MapLibreWebMapProps) {
  const html = useMapPage(props, null);
  const { onSelect } = props;
  const onMessage = useCallback(
    (event: WebViewMessageEvent) => {
      if (!isFromMapPage(event.nativeEvent.url)) return;
      const id = parseSelectionMessage(event.nativeEvent.data);
      if (id !== null) onSelect(id);
    },
    [onSelect],
  );

  if (!html) return <View style={styles.fill} />;
  return (
    <WebView
      style={styles.fill}
      source={{ html, baseUrl: MAP_PAGE_URL }}
      originWhitelist={[MAP_PAGE_URL]}
      onShouldStartLoadWithRequest={stayOnPage}
      onMessage={onMessage}
      javaScriptEnabled
      domStorageEnabled
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      mixedContentMode="never"
      geolocationEnabled={false}
      dataDetectorTypes="none"
      allowsLinkPreview={false}
      // The map screen scrolls on short phones; on Android the map keeps its own drags inside it.
      nestedScrollEnabled
      webviewDebuggingEnabled={__DEV__}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: colors.bg } });
