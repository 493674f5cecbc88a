/*
 * Shows an alert box with a button to the app settings when location permission is refused. An
 * effect run on mount reads the position, then stores the denied flag in state, and the box is
 * drawn only if that flag is true.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { isGeoPermissionDenied, openAppSettings, readGeo } from '@/geo/location';
import { useT } from '@/i18n';

import { AppText } from './kit';
import { colors, radius, space } from './theme';

/** Tells the user that offers are shown for Warsaw because location access was refused. Checks once per showing. */
export function GeoPermissionHint() {
  const t = useT();
  // Null means not known yet; it draws nothing, just like false, so the box never flashes up
  // before the answer.
  const [denied, setDenied] = useState<boolean | null>(null);

  useEffect(() => {
    // Cleared on unmount, so a reading that finishes late does not set state on a component that
    // is gone.
    let active = true;
    void readGeo().then(() => {
      // The flag is asked for only once the reading has completed; the position itself is not
      // used.
      if (active) setDenied(isGeoPermissionDenied());
    });
    return () => {
      active = false;
    };
  }, []);

  if (!denied) return null;
  return (
    <View style={styles.box}>
      <View accessible accessibilityRole="alert">
        <AppText>{t('geo.permissionDenied')}</AppText>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('geo.openSettings')}
        onPress={() => void openAppSettings()}
        hitSlop={8}
        style={styles.action}
      >
        <AppText variant="section" style={styles.actionText}>
          {t('geo.openSettings')}
        </AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.accentSoft,
    borderRadius: radius.md,
    padding: space[3],
    gap: space[2],
  },
  action: { alignSelf: 'flex-start', minHeight: 44, minWidth: 44, justifyContent: 'center' },
  actionText: { color: colors.accentOnSoft },
});
