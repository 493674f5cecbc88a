// Defaults of the recognition pool, apart from the engine so reading settings loads no image code.
import os from 'node:os';

/** Below the app's 20-second limit, so a slow photo is answered as a failure, not dropped. */
export const DEFAULT_OCR_TIMEOUT_MS = 15_000;

/** Half the machine's cores, between 2 and 6: five photos at once read side by side on a common server. */
export function defaultOcrWorkers(): number {
  return Math.min(6, Math.max(2, Math.floor(os.availableParallelism() / 2)));
}
