/*
 * Draws the assistant conversation with its question field and send button. The state and the
 * sending live in useAssistant; this component turns them into blocks, labels and disabled flags.
 * A signed-out user gets a locked field and button plus a way to the Profile tab.
 */
import { useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { BackToProfileLink } from '@/ui/BackToProfileLink';
import { useT } from '@/i18n';
import { AppText, EmptyBlock, ErrorBlock, LoadingBlock, ScreenHeader, ScreenScaffold, SecondaryButton } from '@/ui/kit';
import { colors, controls, raisedSurface, space } from '@/ui/theme';

import { useAssistant } from './useAssistant';

/**
 * The retry button of the error block only clears the message; the question is not sent again and
 * has to be typed anew, because the hook empties the field on sending. Index keys suit the cards
 * since the hook only appends entries, so a card keeps its index.
 */
export function AssistantScreen() {
  const t = useT();
  const router = useRouter();
  const { question, setQuestion, conversation, busy, message, clearMessage, signedIn, onSend } = useAssistant();
  // Only a definite 'no' locks the screen. While the state is 'unknown' the field stays usable,
  // and onSend answers with the sign-in message instead of sending.
  const locked = signedIn === 'no';
  const sendLabel = busy ? t('assistant.sending') : t('assistant.send');
  // An empty field does not disable the button; onSend ignores a blank question.
  const sendDisabled = busy || locked;

  return (
    <ScreenScaffold>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <BackToProfileLink />
        <ScreenHeader title={t('assistant.title')} subtitle={t('assistant.hint')} />
        {locked ? <SecondaryButton label={t('auth.goLogin')} onPress={() => router.push('/(tabs)/profile')} /> : null}
        {message ? <ErrorBlock message={message} retryLabel={t('common.retry')} onRetry={clearMessage} /> : null}
        {conversation.length === 0 && !busy ? <EmptyBlock title={t('assistant.empty')} /> : null}
        {busy ? <LoadingBlock label={t('assistant.sending')} /> : null}
        <View style={styles.conversation}>
          {conversation.map((entry, index) => (
            <View key={index} style={[styles.card, entry.role === 'user' && styles.userCard]}>
              <AppText variant="label">{entry.role === 'user' ? t('assistant.you') : t('assistant.bot')}</AppText>
              <AppText>{entry.text}</AppText>
            </View>
          ))}
        </View>
        <TextInput
          placeholder={t('assistant.placeholder')}
          accessibilityLabel={t('assistant.placeholder')}
          placeholderTextColor={colors.muted}
          value={question}
          onChangeText={setQuestion}
          editable={!locked && !busy}
          multiline
          style={[controls.input, styles.input]}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={sendLabel}
          accessibilityState={{ disabled: sendDisabled, busy }}
          disabled={sendDisabled}
          onPress={() => void onSend()}
          style={[controls.primary, sendDisabled && styles.dimmed]}
        >
          <AppText style={controls.primaryText}>{sendLabel}</AppText>
        </Pressable>
      </ScrollView>
    </ScreenScaffold>
  );
}

/**
 * userCard follows card in the style array, so its border colour wins on the user's own entries.
 */
const styles = StyleSheet.create({
  page: { padding: space[4], paddingBottom: space[6], gap: space[3] },
  conversation: { gap: space[2] },
  card: {
    ...raisedSurface,
    padding: space[3],
    gap: space[1],
  },
  userCard: { borderColor: colors.accent },
  input: { minHeight: 48 },
  dimmed: { opacity: 0.5 },
});
