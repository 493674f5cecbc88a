/*
 * Holds the state of the assistant screen and sends its questions. onSend appends the question,
 * reads the position, queries the backend, then appends the reply or sets a message. The sign-in
 * state is read on mount and falls to 'no' when a query fails for lack of sign-in.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { isLoggedIn, queryAssistant, type AssistantMessage } from '@/api/backendClient';
import { readGeo } from '@/geo/location';
import { t } from '@/i18n';

export type SignedIn = 'yes' | 'no' | 'unknown';

const isAuthRequired = (failure: unknown) => (failure as { name?: unknown } | null)?.name === 'AuthRequiredError';

/** The conversation of one visit: held in memory only, one question answered at a time. */
export function useAssistant() {
  const [question, setQuestion] = useState('');
  const [conversation, setConversation] = useState<AssistantMessage[]>([]);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [signedIn, setSignedIn] = useState<SignedIn>('unknown');
  const mounted = useRef(true);
  // Changes at once, unlike the busy state: a second press before the next render would still see
  // busy as false.
  const busyRef = useRef(false);

  useEffect(() => {
    // Set again because React may rerun an effect after its cleanup, which left this false.
    mounted.current = true;
    isLoggedIn().then(
      (yes) => mounted.current && setSignedIn(yes ? 'yes' : 'no'),
      () => mounted.current && setSignedIn('no'),
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  const onSend = useCallback(async () => {
    const text = question.trim();
    if (text === '' || busyRef.current) return;
    // Refuses 'unknown' as well as 'no'; the question stays in the field.
    if (signedIn !== 'yes') {
      setMessage(t('assistant.needLogin'));
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setMessage(null);
    setConversation((c) => [...c, { role: 'user', text }]);
    setQuestion('');
    try {
      const position = await readGeo();
      const answer = await queryAssistant({ text, lat: position.lat, lng: position.lng });
      // A missing or empty reply becomes a card with the error text, not a message.
      const reply = typeof answer?.reply_pl === 'string' && answer.reply_pl !== '' ? answer.reply_pl : t('assistant.error');
      if (mounted.current) setConversation((c) => [...c, { role: 'assistant', text: reply }]);
    } catch (failure) {
      if (!mounted.current) return;
      if (isAuthRequired(failure)) {
        setSignedIn('no');
        setMessage(t('assistant.needLogin'));
      } else {
        setMessage(t('assistant.error'));
      }
    } finally {
      // Also runs after the early return above, so the flag is released on every path.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [question, signedIn]);

  return { question, setQuestion, conversation, busy, message, clearMessage: () => setMessage(null), signedIn, onSend };
}
