/*
 * Draws the scan form from the state that useScan holds and sends each press and keystroke back to
 * that hook; nothing is stored here. The chosen mode decides which fields appear, through
 * needsProductId, needsPrice and takesPhoto, and whether the main button looks a code up or
 * submits a report. A code read live goes to the hook through onLiveCode, while messages and
 * confirmations come back as ready text.
 */
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useGoToSignIn } from '@/features/auth/goToSignIn';
import { useT } from '@/i18n';
import { BackToProfileLink } from '@/ui/BackToProfileLink';
import { BusyButton } from '@/ui/BusyButton';
import { AppText, ErrorBlock, ScreenHeader, ScreenScaffold, SecondaryButton, Section } from '@/ui/kit';
import { TextField } from '@/ui/TextField';
import { colors, fonts, layoutText, radius, space } from '@/ui/theme';

import { PRODUCT_FORMATS } from './barcodeFormats';
import { LiveBarcodeScanner } from './LiveBarcodeScanner';
import { needsPrice, needsProductId, SCAN_MODES, takesPhoto } from './scanRules';
import { useScan } from './useScan';

export function ScanScreen() {
  const t = useT();
  const goToSignIn = useGoToSignIn();
  const scan = useScan();
  const { state } = scan;
  // The state carries only the message's text, so the sign-in case is recognised by comparing it
  // with the same translation. The hook's message has to come from this very key: any other
  // wording would get the plain retry button, which just clears the line, instead of the way to
  // sign in.
  const signInMessage = state.message === t('scan.needLogin');
  // The label follows both the mode and the busy flag, so a lookup and a submission each have
  // their own waiting text.
  const mainLabel =
    state.mode === 'ean'
      ? t(state.busy ? 'scan.lookingUp' : 'scan.lookupEan')
      : t(state.busy ? 'scan.sending' : 'scan.submit');

  // By mode the form holds: ean, the code field with either the live scanner or the button that
  // opens it; availability, the product id; shelf and clearance, the id, price and photo; receipt,
  // just the photo. The scanner is mounted only while ean is chosen and `live` is set, so leaving
  // either unmounts it and lets go of the camera. With keyboardShouldPersistTaps set to "handled",
  // a press on a button works while the keyboard is open instead of merely closing it.
  return (
    <ScreenScaffold>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <BackToProfileLink />
        <ScreenHeader kicker={t('brand.name')} title={t('scan.title')} subtitle={t('scan.hint')} />
        <Section>
          <View style={styles.modes}>
            {SCAN_MODES.map(({ mode, label }) => {
              // One flag drives both the colours and the accessibility state, so what a screen
              // reader announces matches what is drawn.
              const selected = state.mode === mode;
              return (
                <Pressable
                  key={mode}
                  accessibilityRole="button"
                  accessibilityLabel={t(label)}
                  accessibilityState={{ selected }}
                  onPress={() => scan.setMode(mode)}
                  style={[styles.mode, selected && styles.modeSelected]}
                >
                  <AppText style={[styles.modeText, selected && styles.modeTextSelected]}>{t(label)}</AppText>
                </Pressable>
              );
            })}
          </View>
          {state.mode === 'ean' ? (
            <TextField
              label={t('scan.eanPlaceholder')}
              accessibilityLabel={t('scan.ean')}
              value={state.ean}
              onChangeText={scan.setEan}
              keyboardType="number-pad"
              autoCapitalize="none"
            />
          ) : null}
          {state.mode === 'ean' && state.live ? (
            <LiveBarcodeScanner formats={PRODUCT_FORMATS} onCode={scan.onLiveCode} onClose={scan.closeLive} />
          ) : null}
          {state.mode === 'ean' && !state.live ? (
            <SecondaryButton label={t('scan.liveScan')} onPress={scan.openLive} />
          ) : null}
          {needsProductId(state.mode) ? (
            <TextField
              label={t('scan.productId')}
              value={state.productId}
              onChangeText={scan.setProductId}
              autoCapitalize="none"
            />
          ) : null}
          {needsPrice(state.mode) ? (
            <TextField
              label={t('scan.price')}
              value={state.price}
              onChangeText={scan.setPrice}
              keyboardType="decimal-pad"
            />
          ) : null}
          {state.mode === 'clearance' ? <AppText variant="caption">{t('scan.clearanceHint')}</AppText> : null}
          {takesPhoto(state.mode) ? (
            <View style={styles.photoButtons}>
              <View style={styles.photoButton}>
                <SecondaryButton
                  label={t(state.photo ? 'scan.changePhoto' : 'scan.takePhoto')}
                  onPress={() => void scan.takePhoto()}
                />
              </View>
              <View style={styles.photoButton}>
                <SecondaryButton label={t('scan.pickPhoto')} onPress={() => void scan.pickPhoto()} />
              </View>
            </View>
          ) : null}
          {takesPhoto(state.mode) && state.photo ? (
            <Image
              source={{ uri: state.photo.uri }}
              accessibilityLabel={t('scan.pickPhoto')}
              style={styles.preview}
              resizeMode="cover"
            />
          ) : null}
          {state.message ? (
            <ErrorBlock
              message={state.message}
              retryLabel={signInMessage ? t('auth.goLogin') : t('common.retry')}
              onRetry={signInMessage ? goToSignIn : scan.clearMessage}
            />
          ) : null}
          {state.confirmation ? <AppText style={styles.confirmation}>{state.confirmation}</AppText> : null}
          <BusyButton
            label={mainLabel}
            busy={state.busy}
            onPress={() => void (state.mode === 'ean' ? scan.onLookupEan() : scan.onSubmit())}
          />
        </Section>
        <AppText variant="caption" style={layoutText.disclaimer}>
          {t('disclaimer')}
        </AppText>
      </ScrollView>
    </ScreenScaffold>
  );
}

/**
 * In a style array the later entry wins, so modeSelected and modeTextSelected have to follow the
 * base styles they recolour. The two photo buttons share the row equally through flex: 1, whatever
 * the length of their labels.
 */
const styles = StyleSheet.create({
  page: { padding: space[4], paddingBottom: space[6], gap: space[3] },
  modes: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
  mode: {
    borderWidth: 1.5,
    borderColor: colors.accent,
    borderRadius: radius.md,
    paddingVertical: space[2],
    paddingHorizontal: space[3],
    backgroundColor: colors.bgElevated,
    minHeight: 44,
    justifyContent: 'center',
  },
  modeSelected: { backgroundColor: colors.accent },
  modeText: { color: colors.accent, fontFamily: fonts.bodySemi },
  modeTextSelected: { color: '#FFFFFF' },
  photoButtons: { flexDirection: 'row', gap: space[2] },
  photoButton: { flex: 1 },
  preview: { width: '100%', height: 180, borderRadius: radius.md },
  confirmation: { color: colors.accent, fontFamily: fonts.bodySemi },
});
