import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useT } from '@/i18n';
import { AppText, SecondaryButton } from '@/ui/kit';
import { radius, space } from '@/ui/theme';

import type { ScanFormat, ScannedCode } from './barcodeFormats';

export interface LiveBarcodeScannerProps {
  formats: ScanFormat[];
  /** Called once, with the first code read; the host then closes the scanner. */
  onCode: (code: ScannedCode) => void;
  onClose: () => void;
}

/** The phone's camera reading barcodes live (expo-camera's scanner: ML Kit on Android, VisionKit on iOS). */
export function LiveBarcodeScanner({ formats, onCode, onClose }: LiveBarcodeScannerProps) {
  const t = useT();
  const [permission, requestPermission] = useCameraPermissions();
  const reported = useRef(false);
  const latest = useRef(onCode);
  latest.current = onCode;

  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain) void requestPermission();
  }, [permission, requestPermission]);

  const onScanned = (result: BarcodeScanningResult) => {
    // The camera keeps reporting the code while it is in view: only the first one counts.
    if (reported.current || !result.data) return;
    reported.current = true;
    latest.current({ data: result.data, type: String(result.type) });
  };

  const denied = permission !== null && !permission.granted && !permission.canAskAgain;
  return (
    <View style={styles.box}>
      {permission?.granted ? (
        <CameraView
          style={styles.camera}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: formats }}
          onBarcodeScanned={onScanned}
          accessibilityLabel={t('scan.cameraView')}
        />
      ) : null}
      <AppText variant="caption">{t(denied ? 'scan.permissionDenied' : 'scan.liveHint')}</AppText>
      <SecondaryButton label={t('scan.liveClose')} onPress={onClose} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: space[2] },
  camera: { width: '100%', height: 260, borderRadius: radius.md, overflow: 'hidden' },
});
