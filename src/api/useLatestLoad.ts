import { useEffect, useMemo, useRef } from 'react';

export interface LatestLoad {
  /**
   * Starts a load and returns its check: true while it is still the last load started and the
   * screen is still shown. A load writes its answer only while its check holds, so of two
   * overlapping loads the one started last wins, whichever answers last.
   */
  begin: () => () => boolean;
  /** Whether the screen is still shown: for writes of presses, which do not compete with each other. */
  shown: () => boolean;
}

/** The one way a screen's hook loads server data without a stale or late answer writing over a newer one. */
export function useLatestLoad(): LatestLoad {
  const last = useRef(0);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      last.current += 1; // a load still running when the screen goes writes nothing
    };
  }, []);

  return useMemo(
    () => ({
      begin: () => {
        const mine = ++last.current;
        return () => shown.current && mine === last.current;
      },
      shown: () => shown.current,
    }),
    [],
  );
}
