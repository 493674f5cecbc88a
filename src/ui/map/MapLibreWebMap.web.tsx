import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useT } from '@/i18n';
import { colors } from '@/ui/theme';

import { isFromMapFrame, parseSelectionMessage } from './mapMessages';
import { useMapPage, type MapLibreWebMapProps } from './useMapPage';

export type { MapLibreWebMapProps } from './useMapPage';

const FRAME_STYLE = { border: 0, display: 'block', width: '100%', height: '100%' } as const;

/** The nonce the server gave this page's scripts (its Content-Security-Policy allows it), if any. */
function pageScriptNonce(): string | null {
  const script = document.querySelector<HTMLScriptElement>('script[nonce]');
  return script?.nonce || null;
}

/**
 * The store map page in a sandboxed iframe: scripts run, but the page gets an opaque origin (no access
 * to the app's storage or DOM), cannot open windows or navigate the app. Only messages from this frame count.
 */
export function MapLibreWebMap(props: MapLibreWebMapProps) {
  const t = useT();
  const origin = window.location.origin;
  const html = useMapPage(props, origin, pageScriptNonce());
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const onSelectRef = useRef(props.onSelect);
  onSelectRef.current = props.onSelect;

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      if (!isFromMapFrame(event, frameRef.current?.contentWindow, origin)) return;
      const id = parseSelectionMessage(event.data);
      if (id !== null) onSelectRef.current(id);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [origin]);

  return (
    <View style={styles.fill}>
      {html ? (
        <iframe
          ref={frameRef}
          srcDoc={html}
          sandbox="allow-scripts"
          referrerPolicy="no-referrer"
          title={t('tabs.map')}
          style={FRAME_STYLE}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: colors.bg } });
