import { useCallback, useEffect, useRef, useState } from 'react';

import { AuthRequiredError, isLoggedIn } from '@/api/backendClient';
import { createRadar, deleteRadar, fetchRadars, radarCreateBody, DEFAULT_RADAR_LIMIT, type Radar, type RadarUnit } from '@/api/radars';
import { readGeo } from '@/geo/location';
import { t } from '@/i18n';

export interface RadarsState {
  radars: Radar[];
  phrase: string;
  limit: string;
  loading: boolean;
  saving: boolean;
  message: string | null;
  needsSignIn: boolean;
  /** The units the backend asked to choose from for the phrase; empty when it did not ask. */
  units: RadarUnit[];
}

const INITIAL: RadarsState = { radars: [], phrase: '', limit: '', loading: true, saving: false, message: null, needsSignIn: false, units: [] };

/** The radar list's state and its three operations (load, create, delete). */
export function useRadars() {
  const [state, setState] = useState<RadarsState>(INITIAL);
  const mounted = useRef(true);
  const update = useCallback((change: Partial<RadarsState> | ((s: RadarsState) => Partial<RadarsState>)) => {
    if (!mounted.current) return;
    setState((s) => ({ ...s, ...(typeof change === 'function' ? change(s) : change) }));
  }, []);

  const load = useCallback(async () => {
    update({ loading: true, message: null, needsSignIn: false });
    try {
      if (!(await isLoggedIn())) {
        update({ needsSignIn: true, radars: [] });
        return;
      }
      update({ radars: await fetchRadars() });
    } catch (error) {
      const auth = error instanceof AuthRequiredError;
      update({ radars: [], needsSignIn: auth, message: t(auth ? 'radars.needLogin' : 'radars.error') });
    } finally {
      update({ loading: false });
    }
  }, [update]);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // Without a unit the backend takes the one the phrase's products are priced in; a unit is sent
  // only when the user picked one of those it offered.
  const onCreate = useCallback(async (unit?: RadarUnit) => {
    const phrase = state.phrase.trim();
    if (phrase === '') return;
    update({ saving: true, message: null });
    try {
      const position = await readGeo();
      const limit = state.limit.trim() || DEFAULT_RADAR_LIMIT;
      const result = await createRadar(radarCreateBody({ query_text: phrase }, limit, position, unit));
      if (typeof result === 'object') update({ units: result.chooseUnit, message: t('radars.chooseUnit') });
      else if (result === 'limitReached') update({ message: t('radars.premiumRequired'), units: [] });
      else if (result === 'refused') update({ message: t('radars.createError'), units: [] });
      else {
        update({ phrase: '', limit: '', units: [] });
        await load();
      }
    } catch (error) {
      if (error instanceof AuthRequiredError) update({ needsSignIn: true, message: t('radars.needLogin') });
      else update({ message: t('radars.createError') });
    } finally {
      update({ saving: false });
    }
  }, [state.phrase, state.limit, update, load]);

  const onDelete = useCallback(
    async (id: Radar['id']) => {
      try {
        await deleteRadar(id);
      } catch {
        update({ message: t('radars.deleteError') });
        return;
      }
      await load();
    },
    [update, load],
  );

  return {
    state,
    setPhrase: (phrase: string) => update({ phrase }),
    setLimit: (limit: string) => update({ limit }),
    reload: load,
    onCreate,
    onDelete,
  };
}
