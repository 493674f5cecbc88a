import { NetworkError } from './errors';

/** The one line a screen shows for a failure: a NetworkError's own (Polish) message, else the screen's fallback text. */
export function userFacingErrorMessage(failure: unknown, fallback: string): string {
  return failure instanceof NetworkError ? failure.message : fallback;
}
