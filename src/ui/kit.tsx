import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextProps,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  colors,
  controls,
  fonts,
  radius,
  raisedSurface,
  space,
  type as typeScale,
  type SpaceStep,
  type TypeVariant,
} from './theme';

// The shared screen pieces. Every screen is composed of these, so roles, labels and spacing stay uniform.

/** Outermost container: page background, clear of the unsafe top/left/right edges (the bottom belongs to the tab bar). */
export function ScreenScaffold({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={[styles.scaffold, style]}>
      {children}
    </SafeAreaView>
  );
}

export type AppTextProps = TextProps & { variant?: TypeVariant };

/** A text in one type-scale variant; every other text property passes through. */
export function AppText({ variant = 'body', style, ...rest }: AppTextProps) {
  return <Text {...rest} style={[typeScale[variant], style]} />;
}

/**
 * A text inside a control that carries its own accessibility label. It ends in a space: the web build
 * draws every text as its own block, and tools that read a control's texts joined (voice control matching
 * what is shown against the label) would otherwise run the last word of one into the first of the next.
 */
export function ControlText({ children, ...rest }: AppTextProps) {
  return <AppText {...rest}>{children} </AppText>;
}

/** One failure line with its retry control; announced by screen readers as an alert. */
export function ErrorBlock({
  message,
  retryLabel,
  onRetry,
}: {
  message: string;
  retryLabel: string;
  onRetry: () => void;
}) {
  return (
    <View accessibilityRole="alert" style={styles.error}>
      <AppText style={styles.errorText}>{message}</AppText>
      <Pressable accessibilityRole="button" accessibilityLabel={retryLabel} onPress={onRetry} style={styles.retry}>
        <Text style={styles.retryText}>{retryLabel}</Text>
      </Pressable>
    </View>
  );
}

export function LoadingBlock({ label }: { label: string }) {
  return (
    <View accessible accessibilityRole="progressbar" accessibilityLabel={label} style={styles.block}>
      <ActivityIndicator color={colors.accent} />
      <AppText variant="caption">{label}</AppText>
    </View>
  );
}

export function EmptyBlock({ title }: { title: string }) {
  return (
    <View style={styles.block}>
      <AppText accessibilityRole="text" style={styles.emptyText}>
        {title}
      </AppText>
    </View>
  );
}

// Fixed label: the list is a visual stand-in, its name carries no ellipsis.
const SKELETON_LABEL = 'Ładowanie';

/** Static placeholder cards while a list loads. */
export function SkeletonList({ rows = 3 }: { rows?: number }) {
  const count = Number.isFinite(rows) ? Math.max(0, Math.floor(rows)) : 0;
  return (
    <View accessible accessibilityLabel={SKELETON_LABEL} style={styles.skeletonList}>
      {Array.from({ length: count }, (_, index) => (
        <View key={index} testID="skeleton-row" style={styles.skeletonRow}>
          <View style={[styles.skeletonBar, styles.skeletonBarWide]} />
          <View style={[styles.skeletonBar, styles.skeletonBarNarrow]} />
        </View>
      ))}
    </View>
  );
}

export function ScreenHeader({ title, subtitle, kicker }: { title: string; subtitle?: string; kicker?: string }) {
  return (
    <View style={styles.header}>
      {kicker ? <AppText variant="label">{kicker}</AppText> : null}
      <AppText variant="display" accessibilityRole="header">
        {title}
      </AppText>
      {subtitle ? <AppText variant="bodyMuted">{subtitle}</AppText> : null}
    </View>
  );
}

export function Section({ title, hint, children }: { title?: string; hint?: string; children?: ReactNode }) {
  return (
    <View style={styles.section}>
      {title ? (
        <AppText variant="section" accessibilityRole="header">
          {title}
        </AppText>
      ) : null}
      {hint ? <AppText variant="caption">{hint}</AppText> : null}
      {children}
    </View>
  );
}

/** Vertical group spaced by one step of the spacing scale (step 3 = 12 by default). */
export function Stack({ gap = 3, children }: { gap?: SpaceStep; children?: ReactNode }) {
  return <View style={{ gap: space[gap] }}>{children}</View>;
}

export function FieldGroup({ children }: { children?: ReactNode }) {
  return <View style={styles.fieldGroup}>{children}</View>;
}

export function NavRow({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.navRow}>
      <Text style={styles.navLabel}>{label}</Text>
      <Text style={styles.navChevron}>›</Text>
    </Pressable>
  );
}

type ButtonProps = { label: string; onPress: () => void; disabled?: boolean };

function KitButton({ label, onPress, disabled = false, kind }: ButtonProps & { kind: 'primary' | 'secondary' }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[controls[kind], disabled && styles.disabled]}
    >
      <Text style={kind === 'primary' ? controls.primaryText : controls.secondaryText}>{label}</Text>
    </Pressable>
  );
}

export function PrimaryButton(props: ButtonProps) {
  return <KitButton {...props} kind="primary" />;
}

export function SecondaryButton(props: ButtonProps) {
  return <KitButton {...props} kind="secondary" />;
}

const styles = StyleSheet.create({
  scaffold: { flex: 1, backgroundColor: colors.bg },
  error: {
    backgroundColor: '#FCEBEA',
    borderWidth: 1,
    borderColor: '#F5C2C0',
    borderRadius: radius.md,
    padding: 12,
    marginVertical: 12,
    gap: 10,
  },
  errorText: { color: colors.danger },
  retry: {
    alignSelf: 'flex-start',
    backgroundColor: colors.bgElevated,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    paddingVertical: 8,
    paddingHorizontal: 12,
    minHeight: 44,
    justifyContent: 'center',
  },
  retryText: { color: colors.accent, fontFamily: fonts.bodySemi },
  block: { paddingVertical: 20, alignItems: 'flex-start', gap: 8 },
  emptyText: { fontFamily: fonts.bodySemi },
  skeletonList: { marginTop: 8, gap: 10 },
  skeletonRow: {
    ...raisedSurface,
    padding: 14,
    gap: 8,
  },
  skeletonBar: { borderRadius: 6, backgroundColor: colors.accentSoft, opacity: 0.85 },
  skeletonBarWide: { width: '70%', height: 12 },
  skeletonBarNarrow: { width: '40%', height: 10 },
  header: { gap: 8, marginBottom: 8 },
  section: { borderTopWidth: 1, borderTopColor: colors.border, marginTop: 16, paddingTop: 12, gap: 12 },
  fieldGroup: { gap: 8 },
  navRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  navLabel: { flex: 1, fontFamily: fonts.bodyMedium, fontSize: 16, lineHeight: 22, color: colors.ink },
  navChevron: { fontFamily: fonts.body, fontSize: 22, lineHeight: 24, color: colors.muted },
  disabled: { opacity: 0.5 },
});
