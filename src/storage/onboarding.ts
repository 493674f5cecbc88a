import { loadJson, saveJson } from './keyValueStore';

// JSON `true` once the user finished or skipped the onboarding; anything else means "not done".
const ONBOARDING_DONE_KEY = 'pv_onboarding_v1_done';

/** Whether the onboarding was finished; an absent or unreadable value counts as not done. Never fails. */
export async function isOnboardingDone(): Promise<boolean> {
  return (await loadJson<unknown>(ONBOARDING_DONE_KEY, false)) === true;
}

/** Stores the flag; a storage failure reaches the caller. */
export async function markOnboardingDone(): Promise<void> {
  await saveJson(ONBOARDING_DONE_KEY, true);
}
