// Error-report hook. No crash-report service is wired in, so reporting stays off and the hook is inert;
// call sites already pass what a service would need.

export type ErrorExtra = Record<string, unknown>;

/** Called once at start-up; answers whether reporting was switched on. */
export function initErrorReporting(): boolean {
  return false;
}

export function isErrorReportingEnabled(): boolean {
  return false;
}

/** Reports a failure with optional extra data; while reporting is off it does nothing. */
export function captureException(_error: unknown, _extra?: ErrorExtra): void {
  if (!isErrorReportingEnabled()) return;
}
