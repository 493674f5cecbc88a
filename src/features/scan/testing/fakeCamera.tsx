// jest.mock factory body for 'expo-camera': a camera whose permission the test sets and which "sees"
// the codes the test shows it, reporting each as expo-camera does (again and again while in view).
import { Pressable, Text } from 'react-native';

export function fakeCamera() {
  const state = {
    permission: { granted: true, canAskAgain: true, status: 'granted' } as {
      granted: boolean;
      canAskAgain: boolean;
      status: string;
    },
    requested: 0,
    shown: [] as Array<{ barcodeTypes: string[] }>,
  };
  function CameraView(props: {
    barcodeScannerSettings?: { barcodeTypes: string[] };
    onBarcodeScanned?: (result: { data: string; type: string }) => void;
  }) {
    state.shown.push({ barcodeTypes: props.barcodeScannerSettings?.barcodeTypes ?? [] });
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="pokaż kod aparatowi"
        onPress={() => {
          // One code in view is reported on several frames.
          const shown = global as { shownCode?: string; shownType?: string };
          for (let i = 0; i < 3; i += 1)
            props.onBarcodeScanned?.({ data: shown.shownCode ?? '', type: shown.shownType ?? 'ean13' });
        }}
      >
        <Text>kamera</Text>
      </Pressable>
    );
  }
  return {
    state,
    CameraView,
    useCameraPermissions: () => [
      state.permission,
      async () => {
        state.requested += 1;
        return state.permission;
      },
    ],
  };
}
