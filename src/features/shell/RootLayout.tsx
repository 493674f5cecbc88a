// The catalogue must be ready before anything draws.
import '@/i18n';

import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { initErrorReporting } from '@/errorReporting';
import { ToastHost } from '@/ui/Toast';

import { startFirstScreenLoads } from './firstScreenLoads';
import { FontGate } from './FontGate';
import { GestureRoot } from './GestureRoot';
import { PreDrawnPageRelease } from './preDrawnPage';
import { onScreensReleased } from './releaseWork';
import { RootErrorBoundary } from './RootErrorBoundary';

// Keep the splash up until the font gate hides it; a platform without a splash just goes on.
try {
  SplashScreen.preventAutoHideAsync().catch(() => {});
} catch {
  // ignored: start-up goes on without a held splash
}
initErrorReporting();
startFirstScreenLoads();

export function RootLayout() {
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <RootErrorBoundary>
          <FontGate onRelease={onScreensReleased}>
            <StatusBar style="dark" />
            <Stack screenOptions={{ headerShown: false }} />
            <ToastHost />
            <PreDrawnPageRelease />
          </FontGate>
        </RootErrorBoundary>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

// "/" is claimed by both the index gate and the Today tab; marking the gate initial makes it win.
export const unstable_settings = { initialRouteName: 'index' };
