// Browsers offer pages no control of the screen's brightness; the card is drawn black on white instead.

export type RestoreBrightness = () => Promise<void>;

export async function raiseBrightness(): Promise<RestoreBrightness> {
  return async () => undefined;
}
