import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import {
  deleteAccount,
  demoLogin,
  fetchAuthProviders,
  fetchMe,
  patchMe,
  requestDataExport,
  type UserProfile,
} from '@/api/account';
import { AuthRequiredError } from '@/api/errors';
import { GOOGLE_CLIENT_ID } from '@/config/settings';
import { clearTokens, isLoggedIn } from '@/api/tokens';
import { useGoogleLogin } from '@/features/auth/useGoogleLogin';
import type { ScannedCode } from '@/features/scan/barcodeFormats';
import { useLatestLoad } from '@/api/useLatestLoad';
import { t, type TextKey } from '@/i18n';
import { showAlert } from '@/platform/dialogs';
import { shareText } from '@/platform/share';
import {
  addLoyaltyCard,
  listLoyaltyCards,
  normaliseCardNumber,
  removeLoyaltyCard,
  type LoyaltyCard,
} from '@/storage/loyaltyCards';

import {
  buildProfilePatch,
  EMPTY_PROFILE_FIELDS,
  exportShareContent,
  isDemoOffered,
  profileFields,
  type ProfileFields,
} from './profileRules';

const DEFAULT_CARD_SLUG = 'biedronka';
// Longer than any card's code; keeps the drawn barcode readable.
const MAX_CARD_NUMBER = 64;

function isUserAbort(failure: unknown): boolean {
  return (failure as { name?: unknown } | null)?.name === 'AbortError';
}

/** Everything the profile tab holds and does; the screen only lays it out. */
export function useProfileController() {
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [confirmation, setConfirmation] = useState<string | null>(null);
  const [cards, setCards] = useState<LoyaltyCard[]>([]);
  const [cardSlug, setCardSlug] = useState(DEFAULT_CARD_SLUG);
  const [cardLabel, setCardLabel] = useState('');
  const [cardNumber, setTypedCardNumber] = useState('');
  // The symbology of a number read from the card's barcode; typing in the field drops it.
  const [cardBarcodeType, setCardBarcodeType] = useState<string | undefined>(undefined);
  const [cardScanning, setCardScanning] = useState(false);
  const [cardError, setCardError] = useState<string | null>(null);
  const [demoOffered, setDemoOffered] = useState(false);
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const [fields, setFields] = useState<ProfileFields>(EMPTY_PROFILE_FIELDS);
  const [saving, setSaving] = useState(false);
  const [exporting, setExporting] = useState(false);
  const [deleting, setDeleting] = useState(false);

  // Flags read by handlers before the next drawing: a second press must not start a second run.
  const busyNow = useRef(false);
  const savingNow = useRef(false);
  const exportingNow = useRef(false);
  const deletingNow = useRef(false);
  // Only the latest reload may write: an older one finishing late would bring back a stale state.
  const latest = useLatestLoad();

  const setBusyFlag = useCallback((value: boolean) => {
    busyNow.current = value;
    setBusy(value);
  }, []);

  const becomeSignedOut = useCallback(() => {
    setSignedIn(false);
    setProfile(null);
  }, []);

  const reload = useCallback(async () => {
    const isLatest = latest.begin();
    const loggedIn = await isLoggedIn().catch(() => false);
    if (!isLatest()) return;
    setSignedIn(loggedIn);
    const stored = await listLoyaltyCards().catch(() => null);
    if (!isLatest()) return;
    if (stored) setCards(stored);
    if (!loggedIn) {
      setProfile(null);
      return;
    }
    try {
      const me = await fetchMe();
      if (!isLatest()) return;
      setProfile(me);
      setFields(profileFields(me ?? {}));
    } catch (failure) {
      if (!isLatest()) return;
      if (failure instanceof AuthRequiredError) becomeSignedOut();
      else setMessage(t('profile.loadError'));
    }
  }, [latest, becomeSignedOut]);

  useEffect(() => {
    void reload();
    fetchAuthProviders().then(
      (providers) => setDemoOffered(isDemoOffered(providers, GOOGLE_CLIENT_ID)),
      () => setDemoOffered(isDemoOffered(null, GOOGLE_CLIENT_ID)),
    );
  }, [reload]);

  const retry = () => {
    setMessage(null);
    void reload();
  };

  const afterSignIn = () => {
    setMessage(null);
    void reload();
  };

  const formError = (text: string) => setMessage(text === '' ? null : text);

  const google = useGoogleLogin({
    onSuccess: () => {
      setBusyFlag(false);
      setMessage(null);
      void reload();
    },
    onError: (text) => {
      setBusyFlag(false);
      setMessage(text);
    },
  });

  const signInWithGoogle = async () => {
    if (busyNow.current) return;
    setMessage(null);
    setBusyFlag(true);
    try {
      await google.prompt();
    } catch {
      setMessage(t('auth.error'));
    }
    // Also ends a choice the user backed out of, which calls neither callback.
    setBusyFlag(false);
  };

  const enterDemo = async () => {
    if (busyNow.current) return;
    setMessage(null);
    setBusyFlag(true);
    try {
      await demoLogin();
      await reload();
    } catch {
      setMessage(t('auth.error'));
    } finally {
      setBusyFlag(false);
    }
  };

  const signOut = async () => {
    setMessage(null);
    setConfirmation(null);
    // Tokens that storage could not delete would sign the user in again: say so rather than stay silent.
    let failed = false;
    await clearTokens().catch(() => {
      failed = true;
    });
    await reload();
    if (failed) setMessage(t('auth.error'));
  };

  /**
   * Saving, exporting and deleting: each has its own flag and ignores a second start while it runs;
   * each clears both lines first. A missing sign-in turns the tab to signed out without a message.
   */
  const runAccountOperation = async (
    running: RefObject<boolean>,
    setRunning: (value: boolean) => void,
    failureText: TextKey,
    work: () => Promise<void>,
  ) => {
    if (running.current) return;
    running.current = true;
    setRunning(true);
    setMessage(null);
    setConfirmation(null);
    try {
      await work();
    } catch (failure) {
      if (failure instanceof AuthRequiredError) becomeSignedOut();
      else setMessage(t(failureText));
    } finally {
      running.current = false;
      setRunning(false);
    }
  };

  const saveProfile = () =>
    runAccountOperation(savingNow, setSaving, 'profile.saveError', async () => {
      const patch = buildProfilePatch(fields);
      // A malformed time value is a failed save: nothing is sent.
      if (!patch) throw new Error('malformed time value');
      await patchMe(patch);
      setConfirmation(t('profile.saved'));
      await reload();
    });

  const exportData = () =>
    runAccountOperation(exportingNow, setExporting, 'profile.exportError', async () => {
      const { message: json, title } = exportShareContent((await requestDataExport()) ?? {});
      try {
        await shareText(json, title);
      } catch (failure) {
        // Dismissing the browser's share sheet is not a failed export.
        if (!isUserAbort(failure)) throw failure;
      }
      setConfirmation(t('profile.exportDone'));
    });

  const removeAccount = () =>
    runAccountOperation(deletingNow, setDeleting, 'profile.deleteAccountError', async () => {
      await deleteAccount();
      setConfirmation(t('profile.deleteAccountDone'));
      becomeSignedOut();
    });

  const confirmAccountDeletion = () => {
    showAlert(t('profile.deleteAccount'), t('profile.deleteAccountConfirm'), [
      { text: t('profile.deleteAccountCancel'), style: 'cancel' },
      { text: t('profile.deleteAccount'), style: 'destructive', onPress: () => void removeAccount() },
    ]);
  };

  const addCard = async () => {
    const typed = cardLabel;
    const typedNumber = cardNumber;
    if (typed.trim() === '') return;
    if (normaliseCardNumber(typedNumber).length > MAX_CARD_NUMBER) {
      setCardError(t('loyalty.numberTooLong'));
      return;
    }
    setCardError(null);
    try {
      setCards(
        await addLoyaltyCard({
          retailer_slug: cardSlug,
          label: typed,
          number: typedNumber,
          barcode_type: cardBarcodeType,
        }),
      );
      // Only the name and number that were added are emptied; anything typed meanwhile stays.
      setCardLabel((current) => (current === typed ? '' : current));
      setTypedCardNumber((current) => (current === typedNumber ? '' : current));
    } catch {
      // The list on screen stays as it was.
    }
  };

  const setCardNumber = (text: string) => {
    setTypedCardNumber(text);
    setCardBarcodeType(undefined);
  };

  const onCardScanned = (code: ScannedCode) => {
    setCardScanning(false);
    setTypedCardNumber(code.data);
    setCardBarcodeType(code.type);
    setCardError(null);
  };

  const removeCard = async (id: string) => {
    try {
      setCards(await removeLoyaltyCard(id));
    } catch {
      // The list on screen stays as it was.
    }
  };

  const editFields = (change: Partial<ProfileFields>) => setFields((current) => ({ ...current, ...change }));

  return {
    signedIn,
    busy,
    message,
    confirmation,
    cards,
    cardSlug,
    cardLabel,
    cardNumber,
    cardError,
    cardScanning,
    demoOffered,
    googleShown: GOOGLE_CLIENT_ID !== '',
    googleReady: google.ready,
    profile,
    fields,
    saving,
    exporting,
    deleting,
    setBusy: setBusyFlag,
    setCardSlug,
    setCardLabel,
    setCardNumber,
    setCardScanning,
    onCardScanned,
    editFields,
    retry,
    afterSignIn,
    formError,
    signInWithGoogle,
    enterDemo,
    signOut,
    saveProfile,
    exportData,
    confirmAccountDeletion,
    addCard,
    removeCard,
  };
}

export type ProfileController = ReturnType<typeof useProfileController>;
