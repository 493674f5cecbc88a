import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { socialLoginGoogle } from '@/api/account';
import { GOOGLE_CLIENT_ID } from '@/config/settings';
import { useT } from '@/i18n';
import { ErrorBlock, LoadingBlock } from '@/ui/kit';
import { colors, space } from '@/ui/theme';

import { GOOGLE_FAILED } from './googleMessages';
import { finishGoogleSignIn, WEB_GOOGLE_DEVICE } from './webGoogleSignIn';

/** The token leaves the address bar and the history entry (the router's own state in it kept). */
function clearFragment() {
  if (Platform.OS === 'web' && window.location.hash) {
    window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
  }
}

/** Where Google sends the browser back: finishes the sign-in and returns to the Profile tab. */
export function GoogleReturnScreen() {
  const t = useT();
  const router = useRouter();
  const [failed, setFailed] = useState(false);
  const started = useRef(false);
  const cameWithAnswer = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      if (Platform.OS !== 'web') {
        setFailed(true);
        return;
      }
      const fragment = window.location.hash;
      cameWithAnswer.current = fragment !== '';
      clearFragment();
      const answer = finishGoogleSignIn(fragment, window.sessionStorage, GOOGLE_CLIENT_ID.trim());
      if (answer.kind === 'cancelled') {
        router.replace('/(tabs)/profile');
        return;
      }
      if (answer.kind !== 'token') {
        setFailed(true);
        return;
      }
      try {
        await socialLoginGoogle(answer.idToken, { nonce: answer.nonce, deviceLabel: WEB_GOOGLE_DEVICE });
        router.replace('/(tabs)/profile');
      } catch {
        setFailed(true);
      }
    })();
  }, [router]);

  // The router writes the address it opened with back when it draws again, token and all: a failure is
  // shown on the plain address instead, loaded afresh (the sign-in is used up, so it tells the same).
  useEffect(() => {
    if (failed && cameWithAnswer.current) window.location.replace(window.location.pathname);
  }, [failed]);

  return (
    <View style={styles.screen}>
      {failed ? (
        <ErrorBlock
          message={GOOGLE_FAILED}
          retryLabel={t('auth.goLogin')}
          onRetry={() => router.replace('/(tabs)/profile')}
        />
      ) : (
        <LoadingBlock label={t('auth.loading')} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg, padding: space[4], justifyContent: 'center' },
});
