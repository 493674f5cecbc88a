/*
 * Draws the profile tab from one controller object. ProfileScreen calls useProfileController once
 * and hands the result down as `tab`, so the account and card sections read the same state and
 * send typing and presses back through its functions. The sign-in state has three values, null
 * until it is known and then true or false, and it selects the account section that is drawn.
 * Loyalty cards and legal links are drawn in each of these states. No component here keeps state
 * of its own, so a change in behaviour mostly belongs in the controller or in profileRules.
 */
import { useRouter, type Href } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Switch, TextInput, View, type TextInputProps } from 'react-native';

import type { UserProfile } from '@/api/account';
import { useT, type TextKey } from '@/i18n';
import {
  AppText,
  EmptyBlock,
  ErrorBlock,
  FieldGroup,
  LoadingBlock,
  NavRow,
  PrimaryButton,
  ScreenHeader,
  ScreenScaffold,
  SecondaryButton,
  Section,
} from '@/ui/kit';
import { PasswordAuthForm } from '@/features/auth/PasswordAuthForm';
import { CARD_FORMATS } from '@/features/scan/barcodeFormats';
import { LiveBarcodeScanner } from '@/features/scan/LiveBarcodeScanner';
import { TextField } from '@/ui/TextField';
import { colors, controls, fonts, radius, space } from '@/ui/theme';

import { accountHeadline } from './profileRules';
import { useProfileController, type ProfileController } from './useProfileController';

/**
 * The order here is the order on screen. `key` is both the text to translate and the React key of
 * the row, so two rows must not share one. The export row is drawn separately because it runs an
 * action and its label changes while that runs.
 */
const TOOL_ROWS: { key: TextKey; href: Href }[] = [
  { key: 'assistant.title', href: '/assistant' },
  { key: 'reports.title', href: '/reports' },
  { key: 'radars.title', href: '/radars' },
  { key: 'scan.title', href: '/scan' },
  { key: 'receipts.title', href: '/receipts' },
  { key: 'pantry.title', href: '/pantry' },
  { key: 'recipes.title', href: '/recipes' },
  { key: 'recalls.title', href: '/recalls' },
  { key: 'savings.title', href: '/savings' },
];

/**
 * Signed in without a profile draws neither account section. That is the state while the account
 * is being fetched, and also after a first fetch that failed, when the error block with its retry
 * stands there instead.
 */
export function ProfileScreen() {
  const t = useT();
  // Call this hook only here: each call has its own state and starts its own load on mount, so a
  // section calling it again would show a separate copy that does not follow this one.
  const profileTab = useProfileController();
  // `message` and `confirmation` are separate lines. Retry clears the message and reloads the tab;
  // it does not repeat the save, export or deletion that failed.
  const { signedIn, profile, message, confirmation } = profileTab;

  // The comparisons with null, false and true are strict on purpose: `!signedIn` would also match
  // null and flash the sign-in form while the stored tokens are still being checked. With
  // "handled", a press on a button counts while the keyboard is open, instead of being spent on
  // closing it.
  return (
    <ScreenScaffold>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ScreenHeader kicker={t('brand.name')} title={t('tabs.profile')} subtitle={t('brand.slogan')} />
        {signedIn === null ? <LoadingBlock label={t('common.loading')} /> : null}
        {message ? <ErrorBlock message={message} retryLabel={t('common.retry')} onRetry={profileTab.retry} /> : null}
        {confirmation ? (
          <AppText accessibilityLiveRegion="polite" style={styles.confirmation}>
            {confirmation}
          </AppText>
        ) : null}
        {signedIn === false ? <SignInSection tab={profileTab} /> : null}
        {signedIn === true && profile ? <SignedInSections tab={profileTab} profile={profile} /> : null}
        <LoyaltySection tab={profileTab} />
        <LegalSection />
      </ScrollView>
    </ScreenScaffold>
  );
}

/**
 * The ways to sign in share one busy flag. The form reports through `tab.setBusy`, which also sets
 * the ref that the Google and demo handlers read, so a running password sign-in holds back both.
 * The Google button needs a configured client id to appear and a ready login hook to be enabled.
 * The demo button starts hidden and can appear once the providers query has answered or failed.
 */
function SignInSection({ tab }: { tab: ProfileController }) {
  const t = useT();
  // An empty text passed to `onError` clears the message, since formError turns '' into null.
  // `void` drops the promises of the two buttons; their handlers catch failures themselves and
  // turn them into a message.
  return (
    <Section title={t('profile.sectionAuth')} hint={t('auth.needLogin')}>
      <AppText variant="caption">{t('profile.linkNote')}</AppText>
      <PasswordAuthForm
        initialMode="register"
        busy={tab.busy}
        onBusyChange={tab.setBusy}
        onSuccess={tab.afterSignIn}
        onError={tab.formError}
      />
      {tab.googleShown ? (
        <SecondaryButton
          label={tab.busy ? t('auth.loading') : t('auth.google')}
          onPress={() => void tab.signInWithGoogle()}
          disabled={tab.busy || !tab.googleReady}
        />
      ) : null}
      {tab.demoOffered ? (
        <SecondaryButton label={t('auth.demo')} onPress={() => void tab.enterDemo()} disabled={tab.busy} />
      ) : null}
    </Section>
  );
}

/**
 * `profile` comes as its own prop because `tab.profile` may be null; the caller has already
 * checked it. The first section shows this loaded profile and the second the editable `fields`, so
 * typing a new name leaves the headline alone until a save has reloaded the account.
 */
function SignedInSections({ tab, profile }: { tab: ProfileController; profile: UserProfile }) {
  const t = useT();
  const router = useRouter();
  // Each input sends a change with one key, which editFields merges into the current fields: {
  // allergens: 'gluten' } leaves the name as it was. The time value stays plain text while typed,
  // so a half-typed "12," is accepted here and judged only on save.
  const { fields } = tab;
  // On save, "12,5" is sent as "12.5", while "12." counts as a failed save and sends nothing. The
  // export row is not disabled while it runs; the controller's ref ignores the second press. The
  // delete button only opens a question, and the deletion starts from its confirming choice. Once
  // it succeeds the tab becomes signed out and these sections disappear.
  return (
    <>
      <Section title={t('profile.sectionAuth')} hint={t('profile.linkNote')}>
        <AppText variant="title">{accountHeadline(profile)}</AppText>
        {profile.email ? <AppText variant="caption">{`${t('profile.emailLabel')}: ${profile.email}`}</AppText> : null}
        {profile.login ? <AppText variant="caption">{`${t('profile.loginLabel')}: ${profile.login}`}</AppText> : null}
        <AppText>
          {`${t('profile.premium')} ${profile.is_premium ? t('profile.premiumOn') : t('profile.premiumOff')}`}
        </AppText>
        {!profile.is_premium ? (
          <AppText variant="caption">{`${t('profile.premiumCta')}: ${t('profile.premiumUpgrade')}`}</AppText>
        ) : null}
        <TextButton label={t('auth.logout')} onPress={() => void tab.signOut()} />
      </Section>

      <Section title={t('profile.sectionProfile')} hint={t('profile.editHint')}>
        <FieldGroup>
          <LabeledField
            label={t('profile.displayName')}
            value={fields.displayName}
            onChangeText={(displayName) => tab.editFields({ displayName })}
            autoCapitalize="words"
          />
          <LabeledField
            label={t('profile.timeValue')}
            value={fields.timeValue}
            onChangeText={(timeValue) => tab.editFields({ timeValue })}
            keyboardType="decimal-pad"
          />
          <AppText variant="caption">{t('profile.timeValueHint')}</AppText>
          <LabeledField
            label={t('profile.allergens')}
            value={fields.allergens}
            onChangeText={(allergens) => tab.editFields({ allergens })}
          />
        </FieldGroup>
        <View style={styles.switchRow}>
          <View style={styles.switchText}>
            <AppText>{t('profile.morningSummary')}</AppText>
            <AppText variant="caption">{t('profile.morningSummaryHint')}</AppText>
          </View>
          <Switch
            accessibilityLabel={t('profile.morningSummary')}
            value={fields.morningSummary}
            onValueChange={(morningSummary) => tab.editFields({ morningSummary })}
            trackColor={{ true: colors.accent, false: colors.border }}
            style={styles.switch}
          />
        </View>
        <PrimaryButton
          label={tab.saving ? t('profile.saving') : t('profile.save')}
          onPress={() => void tab.saveProfile()}
          disabled={tab.saving}
        />
      </Section>

      <Section title={t('profile.sectionTools')}>
        <View>
          {TOOL_ROWS.map((row) => (
            <NavRow key={row.key} label={t(row.key)} onPress={() => router.push(row.href)} />
          ))}
          <NavRow
            label={tab.exporting ? t('profile.exportBusy') : t('profile.exportData')}
            onPress={() => void tab.exportData()}
          />
        </View>
      </Section>

      <Section title={t('profile.sectionDanger')}>
        <DangerButton
          label={tab.deleting ? t('profile.deleteAccountBusy') : t('profile.deleteAccount')}
          busy={tab.deleting}
          onPress={tab.confirmAccountDeletion}
        />
      </Section>
    </>
  );
}

/**
 * Cards come from local storage through the controller, not from the account, so they are listed
 * without a sign-in too. A card with a number opens its own page; one without is plain text and
 * can only be removed.
 */
function LoyaltySection({ tab }: { tab: ProfileController }) {
  const t = useT();
  // The card id is encoded before it goes into the path, so that it stays one segment: "a/b"
  // becomes "a%2Fb" instead of adding a level to the route.
  const router = useRouter();
  // A scan sets the number and its barcode type together and closes the scanner. Typing goes
  // through setCardNumber, which drops the type, so an edited number does not keep the type of the
  // scanned one. Adding does nothing while the label is blank, and a number over 64 characters
  // sets the error shown above the button.
  return (
    <Section title={t('profile.sectionLoyalty')} hint={t('loyalty.hint')}>
      {tab.cards.length === 0 ? <EmptyBlock title={t('loyalty.empty')} /> : null}
      {tab.cards.map((card) => (
        <View key={card.id} style={styles.cardRow}>
          {card.number ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('loyalty.show', { label: card.label })}
              onPress={() => router.push(`/loyalty/${encodeURIComponent(card.id)}`)}
              style={styles.cardOpen}
            >
              <AppText style={styles.cardLink}>{`${card.label} · ${card.retailer_slug}`}</AppText>
              <AppText variant="caption">{card.number}</AppText>
            </Pressable>
          ) : (
            <AppText style={styles.cardText}>{`${card.label} · ${card.retailer_slug}`}</AppText>
          )}
          <TextButton label={t('loyalty.remove')} onPress={() => void tab.removeCard(card.id)} />
        </View>
      ))}
      <FieldGroup>
        <TextField
          label={t('loyalty.slug')}
          value={tab.cardSlug}
          onChangeText={tab.setCardSlug}
          autoCapitalize="none"
          autoCorrect={false}
        />
        <TextField label={t('loyalty.label')} value={tab.cardLabel} onChangeText={tab.setCardLabel} />
        <TextField
          label={t('loyalty.number')}
          value={tab.cardNumber}
          onChangeText={tab.setCardNumber}
          autoCapitalize="characters"
          autoCorrect={false}
        />
      </FieldGroup>
      {tab.cardScanning ? (
        <LiveBarcodeScanner
          formats={CARD_FORMATS}
          onCode={tab.onCardScanned}
          onClose={() => tab.setCardScanning(false)}
        />
      ) : (
        <SecondaryButton label={t('loyalty.scan')} onPress={() => tab.setCardScanning(true)} />
      )}
      {tab.cardError ? (
        <AppText accessibilityLiveRegion="polite" style={styles.dangerText}>
          {tab.cardError}
        </AppText>
      ) : null}
      <SecondaryButton label={t('loyalty.add')} onPress={() => void tab.addCard()} />
    </Section>
  );
}

/**
 * Takes no controller: its rows only navigate, so they work before the sign-in state is known and
 * after a failed load.
 */
function LegalSection() {
  const t = useT();
  const router = useRouter();
  return (
    <Section title={t('profile.sectionLegal')}>
      <View>
        <NavRow label={t('profile.privacy')} onPress={() => router.push('/privacy')} />
        <NavRow label={t('profile.terms')} onPress={() => router.push('/terms')} />
      </View>
    </Section>
  );
}

/**
 * The caller's props are spread last and so win over the defaults; a `style` passed in would
 * replace controls.input whole, not add to it. The label is given twice because the visible text
 * is not tied to the input for a screen reader.
 */
function LabeledField({ label, ...input }: { label: string } & TextInputProps) {
  return (
    <View style={styles.field}>
      <AppText style={styles.fieldLabel}>{label}</AppText>
      <TextInput accessibilityLabel={label} placeholderTextColor={colors.muted} style={controls.input} {...input} />
    </View>
  );
}

/** A destructive action drawn as text in the danger colour. */
function TextButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.textButton}>
      <AppText style={styles.dangerText}>{label}</AppText>
    </Pressable>
  );
}

/**
 * `busy` blocks presses, is announced to assistive technology and fades the button. The caller
 * picks the label to match.
 */
function DangerButton({ label, busy, onPress }: { label: string; busy: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={busy}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={[styles.dangerButton, busy && styles.faded]}
    >
      <AppText style={styles.dangerButtonText}>{label}</AppText>
    </Pressable>
  );
}

/**
 * The 44 minimums keep small text and the switch easy to hit. In the rows, `flex: 1` gives the
 * text the spare width, which pushes the remove button or switch to the far edge.
 */
const styles = StyleSheet.create({
  content: { padding: space[4], paddingBottom: space[6] },
  confirmation: { color: colors.accent, marginVertical: space[2] },
  field: { gap: space[1] },
  fieldLabel: { fontFamily: fonts.bodySemi },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  switchText: { flex: 1, gap: 2 },
  // A thumb's area; the track is drawn at its own size inside.
  switch: { minWidth: 44, minHeight: 44 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  cardText: { flex: 1 },
  cardOpen: { flex: 1, minHeight: 44, justifyContent: 'center' },
  cardLink: { color: colors.accent, fontFamily: fonts.bodySemi },
  textButton: { alignSelf: 'flex-start', minHeight: 44, minWidth: 44, justifyContent: 'center' },
  dangerText: { color: colors.danger, fontFamily: fonts.bodySemi },
  dangerButton: {
    borderWidth: 1.5,
    borderColor: colors.danger,
    borderRadius: radius.md,
    paddingVertical: 14,
    paddingHorizontal: 16,
    alignItems: 'center',
  },
  dangerButtonText: { color: colors.danger, fontFamily: fonts.bodyBold, fontSize: 16 },
  faded: { opacity: 0.5 },
});
