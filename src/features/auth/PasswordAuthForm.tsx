/*
 * Shows one form for both signing in and registering, and runs the single request behind it. The
 * typed values and the chosen mode live here, while the busy flag and the message line belong to
 * the host and change only through its callbacks. The button and the password field's keyboard
 * action share one submit handler: it checks the values locally, sends the request, then ends in
 * either onSuccess or a translated failure text.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { loginWithPassword, registerWithPassword } from '@/api/account';
import { useT } from '@/i18n';
import { AppText, FieldGroup, PrimaryButton } from '@/ui/kit';
import { TextField } from '@/ui/TextField';
import { colors, fonts, radius, space } from '@/ui/theme';

import { passwordAuthFailureText, passwordFormProblem, type PasswordAuthMode } from './passwordAuth';

export interface PasswordAuthFormProps {
  /** A sign-in of any kind is running; the host owns the flag. */
  busy: boolean;
  /**
   * Called with true right before the request and with false once it has settled, after onSuccess
   * or onError; a form refused by the local check never calls it.
   */
  onBusyChange: (busy: boolean) => void;
  onSuccess: () => void;
  /** A line for the host to show; the empty text clears the host's line. */
  onError: (message: string) => void;
  /**
   * Read on the first mount only; a later change of this prop leaves the chosen tab as it is.
   */
  initialMode?: PasswordAuthMode;
}

/** E-mail/login and password: sign-in or registration, validated before anything is sent. */
export function PasswordAuthForm({
  busy,
  onBusyChange,
  onSuccess,
  onError,
  initialMode = 'login',
}: PasswordAuthFormProps) {
  const t = useT();
  const [mode, setMode] = useState<PasswordAuthMode>(initialMode);
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [displayName, setDisplayName] = useState('');
  // The host's busy flag arrives with the next drawing; this stops a second submit before it does.
  const sending = useRef(false);

  const onSubmit = async () => {
    if (busy || sending.current) return;
    // Runs before the busy flag is raised, so a refusal leaves the form editable. A 7-character
    // password stops a registration with auth.passwordTooShort, while a login with the same
    // password goes on to the server.
    const problem = passwordFormProblem(mode, identifier, password);
    if (problem) {
      onError(t(problem));
      return;
    }
    sending.current = true;
    onBusyChange(true);
    onError('');
    try {
      const trimmed = identifier.trim();
      // The mode is the one of the drawing that submitted, so switching tabs during the request
      // changes neither the call nor the failure text. The display name has no local check and is
      // sent as typed.
      if (mode === 'register') await registerWithPassword(trimmed, password, displayName);
      else await loginWithPassword(trimmed, password);
      // Cleared on success only: after a failure the user can correct the login and retry without
      // typing the password again.
      setPassword('');
      onSuccess();
    } catch (failure) {
      onError(t(passwordAuthFailureText(mode, failure)));
    } finally {
      // In finally, because a lock left set after a rejected request would make every later submit
      // return at once.
      sending.current = false;
      onBusyChange(false);
    }
  };

  const submitLabel = busy ? t('auth.loading') : mode === 'login' ? t('auth.login') : t('auth.register');

  return (
    <View style={styles.form}>
      <View accessibilityRole="tablist" style={styles.tabs}>
        <ModeTab label={t('auth.tabLogin')} selected={mode === 'login'} onPress={() => setMode('login')} />
        <ModeTab label={t('auth.tabRegister')} selected={mode === 'register'} onPress={() => setMode('register')} />
      </View>
      <AppText variant="caption">{t('auth.identifierHint')}</AppText>
      <FieldGroup>
        <TextField
          label={t('auth.identifierPlaceholder')}
          value={identifier}
          onChangeText={setIdentifier}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          autoComplete="username"
          textContentType="username"
          editable={!busy}
        />
        {mode === 'register' ? (
          <TextField
            label={t('auth.displayNamePlaceholder')}
            value={displayName}
            onChangeText={setDisplayName}
            autoCapitalize="words"
            editable={!busy}
          />
        ) : null}
        <TextField
          label={t('auth.passwordPlaceholder')}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete={mode === 'register' ? 'new-password' : 'current-password'}
          textContentType={mode === 'register' ? 'newPassword' : 'password'}
          returnKeyType="go"
          onSubmitEditing={() => void onSubmit()}
          editable={!busy}
        />
      </FieldGroup>
      <PrimaryButton label={submitLabel} onPress={() => void onSubmit()} disabled={busy} />
    </View>
  );
}

/**
 * Keeps no state of its own: selected comes from the form's mode, so exactly one of the two tabs
 * is lit. Switching keeps the typed text, even a display name whose field is then hidden.
 */
function ModeTab({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      // aria-selected reaches both the native accessibility state and the web's DOM.
      aria-selected={selected}
      onPress={onPress}
      style={[styles.tab, selected && styles.tabSelected]}
    >
      <AppText style={[styles.tabText, selected && styles.tabTextSelected]}>{label}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  form: { gap: space[3] },
  tabs: { flexDirection: 'row', gap: space[2] },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.bgElevated,
  },
  tabSelected: { backgroundColor: colors.accentSoft, borderColor: colors.accent },
  tabText: { fontFamily: fonts.bodySemi, color: colors.muted },
  tabTextSelected: { color: colors.accentOnSoft },
});
