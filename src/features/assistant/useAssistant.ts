/*
 * Runs the assistant's conversation: the sign-in is checked on mount, then each question is
 * trimmed, sent with the user's position and followed by its reply. After a wait, state is written
 * only while the screen is still shown.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { isLoggedIn, queryAssistant, type AssistantMessage } from '@/api/backendClient';
import { useLatestLoad } from '@/api/useLatestLoad';
import { readGeo } from '@/geo/location';
import { t } from '@/i18n';

export type SignedIn = 'yes' | 'no' | 'unknown';

/**
 * Optional chaining makes a thrown null or undefined count as an ordinary failure.
 */
const isAuthRequired = (failure: unknown) => (failure as { name?: unknown } | null)?.name === 'AuthRequiredError';

/** The conversation of one visit: held in memory only, one question answered at a time. */
export function useAssistant() {
  const [question, setQuestion] = useState('');
  const [conversation, setConversation] = useState<AssistantMessage[]>([]);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [signedIn, setSignedIn] = useState<SignedIn>('unknown');
  const latest = useLatestLoad();
  // Set at once, unlike the `busy` state, which a second press before the next draw would still
  // see as false.
  const busyRef = useRef(false);

  useEffect(() => {
    const current = latest.begin();
    isLoggedIn().then(
      (yes) => current() && setSignedIn(yes ? 'yes' : 'no'),
      () => current() && setSignedIn('no'),
    );
  }, [latest]);

  const onSend = useCallback(async () => {
    const text = question.trim();
    if (text === '' || busyRef.current) return;
    // 'unknown' is refused too: a press before the token check has answered gets the login message
    // and keeps the typed text.
    if (signedIn !== 'yes') {
      setMessage(t('assistant.needLogin'));
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setMessage(null);
    // Added before the request, so the question stays in the conversation when the request fails.
    setConversation((c) => [...c, { role: 'user', text }]);
    setQuestion('');
    try {
      const position = await readGeo();
      const answer = await queryAssistant({ text, lat: position.lat, lng: position.lng });
      const reply =
        typeof answer?.reply_pl === 'string' && answer.reply_pl !== '' ? answer.reply_pl : t('assistant.error');
      // Missing, non-text and empty replies all become a card with the error text, so each
      // answered question has its reply card.
      if (latest.shown()) setConversation((c) => [...c, { role: 'assistant', text: reply }]);
    } catch (failure) {
      if (!latest.shown()) return;
      if (isAuthRequired(failure)) {
        setSignedIn('no');
        setMessage(t('assistant.needLogin'));
      } else {
        setMessage(t('assistant.error'));
      }
    } finally {
      busyRef.current = false;
      if (latest.shown()) setBusy(false);
    }
  }, [latest, question, signedIn]);

  return { question, setQuestion, conversation, busy, message, clearMessage: () => setMessage(null), signedIn, onSend };
}
