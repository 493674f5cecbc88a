/*
 * Shows the introduction slides with a consent line, dots and two buttons, and leaves for the tabs
 * once the "done" flag is stored. The slide index decides the text, the current dot and whether
 * the main button moves on or finishes. Skipping and finishing share one path, which is locked
 * while the flag is being written and unlocked again if the write fails.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { legalPageUrl, type LegalPage } from '@/features/legal/legalLinks';
import { useT } from '@/i18n';
import { openExternalUrl } from '@/platform/openExternalUrl';
import { markOnboardingDone } from '@/storage/onboarding';
import { AppText } from '@/ui/kit';
import { colors, controls, fonts, radius, type as typeScale } from '@/ui/theme';

import { consentLine, dotLabel, LAST_SLIDE, SLIDES } from './slides';

/** The maker's page opens in the system's web handler (a new tab on the web), never as an in-app route; failures stay silent. */
function openLegalPage(page: LegalPage): void {
  // The result is dropped on purpose: the user stays on this screen whether or not the page
  // opened.
  void openExternalUrl(legalPageUrl(page));
}

export function OnboardingScreen() {
  const t = useT();
  const router = useRouter();
  const [index, setIndex] = useState(0);
  const [busy, setBusy] = useState(false);
  // The ref guards against a second press that arrives before the busy state has been drawn.
  const busyRef = useRef(false);

  // The flag is written before navigating, so a failed write keeps the user here instead of
  // opening the tabs with nothing stored. After a success the lock is not released, so further
  // presses are ignored while the screen is being replaced.
  const finish = async () => {
    if (busyRef.current) return;
    // Set before the first await, so a second call in the same frame already sees it. The state
    // value alone would still be false in that call's closure.
    busyRef.current = true;
    setBusy(true);
    try {
      await markOnboardingDone();
      // Replacing instead of pushing takes onboarding out of the history, so going back from the
      // tabs does not reopen it.
      router.replace('/(tabs)');
    } catch {
      // Silent by design: the buttons come back and the user can press again.
      busyRef.current = false;
      setBusy(false);
    }
  };

  // On the last slide the main button finishes; before that it only moves forward.
  const moveOn = () => {
    if (index >= LAST_SLIDE) {
      void finish();
    } else {
      // The updater works from the newest index and caps it. Two presses on the middle slide
      // before a redraw both see index 1 here, yet the result is 1 to 2 and then 2 again, not 3.
      setIndex((current) => Math.min(current + 1, LAST_SLIDE));
    }
  };

  // The clamp keeps the lookup inside the slide list, so slide is defined for the reads of its
  // title and body.
  const slide = SLIDES[Math.min(index, LAST_SLIDE)];
  // Also serves as the button's accessibility label, which therefore keeps naming the action while
  // the visible text shows loading.
  const mainLabel = index >= LAST_SLIDE ? t('onboarding.start') : t('onboarding.next');

  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.brand}>
        <AppText variant="display" accessibilityRole="header">
          {t('brand.name')}
        </AppText>
        <AppText variant="bodyMuted">{t('brand.slogan')}</AppText>
      </View>

      <View accessibilityLiveRegion="polite" style={styles.card}>
        <AppText variant="title">{t(slide.title)}</AppText>
        <AppText>{t(slide.body)}</AppText>
      </View>

      <View style={styles.footer}>
        <AppText variant="caption" style={styles.consent}>
          {consentLine(t).map((piece, position) =>
            piece.link ? (
              <Text
                key={position}
                accessibilityRole="link"
                onPress={() => openLegalPage(piece.link!)}
                style={styles.link}
              >
                {piece.text}
              </Text>
            ) : (
              piece.text
            ),
          )}
        </AppText>

        <View accessibilityRole="tablist" style={styles.dots}>
          {SLIDES.map((_, dot) => (
            // A thumb's area around each dot; a tap shows that slide.
            <Pressable
              key={dot}
              accessibilityRole="tab"
              accessibilityLabel={dotLabel(dot)}
              aria-selected={dot === index}
              onPress={() => setIndex(dot)}
              style={styles.dotArea}
            >
              <View testID="onboarding-dot" style={[styles.dot, dot === index && styles.dotCurrent]} />
            </Pressable>
          ))}
        </View>

        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('onboarding.skip')}
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={() => void finish()}
            style={styles.skip}
          >
            <Text style={styles.skipText}>{t('onboarding.skip')}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={mainLabel}
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={moveOn}
            style={[controls.primary, styles.main, busy && styles.faded]}
          >
            <Text style={controls.primaryText}>{busy ? t('common.loading') : mainLabel}</Text>
          </Pressable>
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * The dot's touch area stays at least 44 by 44 whichever slide is shown, so a tap target does not
 * shrink with the 8-wide dot inside it. dotCurrent is applied after dot and overrides only width
 * and colour, so the current dot becomes a 20 by 8 pill. The main button's flex takes the row's
 * width left over by the skip button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg, padding: 24, justifyContent: 'space-between' },
  brand: { gap: 8, marginTop: 24 },
  card: {
    backgroundColor: colors.bgElevated,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
    padding: 20,
    gap: 10,
  },
  footer: { gap: 16 },
  consent: { textAlign: 'center' },
  link: { ...typeScale.caption, color: colors.accent, textDecorationLine: 'underline' },
  dots: { flexDirection: 'row', justifyContent: 'center' },
  dotArea: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.border },
  dotCurrent: { width: 20, backgroundColor: colors.accent },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  skip: { paddingVertical: 14, paddingHorizontal: 8 },
  skipText: { fontFamily: fonts.bodySemi, fontSize: 16, color: colors.muted },
  main: { flex: 1 },
  faded: { opacity: 0.5 },
});
