/*
 * Holds the radar form and list in one state object and runs load, create and delete against the
 * API. Loads write through a guard taken when they begin, so an overtaken load cannot overwrite a
 * newer one; other changes go through update, which checks latest.shown() instead. A successful
 * create or delete ends with a fresh load rather than editing the list locally.
 */
import { useCallback, useEffect, useState } from 'react';

import { AuthRequiredError, isLoggedIn } from '@/api/backendClient';
import {
  createRadar,
  deleteRadar,
  fetchRadars,
  radarCreateBody,
  DEFAULT_RADAR_LIMIT,
  type Radar,
  type RadarUnit,
} from '@/api/radars';
import { useLatestLoad } from '@/api/useLatestLoad';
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

/**
 * Loading starts as true so that the first render, before the effect runs, does not show the empty
 * text.
 */
const INITIAL: RadarsState = {
  radars: [],
  phrase: '',
  limit: '',
  loading: true,
  saving: false,
  message: null,
  needsSignIn: false,
  units: [],
};

/** The radar list's state and its three operations (load, create, delete). */
export function useRadars() {
  const [state, setState] = useState<RadarsState>(INITIAL);
  const latest = useLatestLoad();
  // Merges into the previous state, so typing during a request does not undo what the request
  // writes, and the reverse.
  const update = useCallback(
    (change: Partial<RadarsState>) => {
      if (latest.shown()) setState((s) => ({ ...s, ...change }));
    },
    [latest],
  );

  const load = useCallback(async () => {
    const current = latest.begin();
    const write = (change: Partial<RadarsState>) => current() && setState((s) => ({ ...s, ...change }));
    write({ loading: true, message: null, needsSignIn: false });
    try {
      // Being signed out is an expected state here: it sets no message and sends no list request.
      // The finally block still ends the loading after this return.
      if (!(await isLoggedIn())) {
        write({ needsSignIn: true, radars: [] });
        return;
      }
      const radars = await fetchRadars();
      write({ radars });
    } catch (error) {
      const auth = error instanceof AuthRequiredError;
      write({ radars: [], needsSignIn: auth, message: t(auth ? 'radars.needLogin' : 'radars.error') });
    } finally {
      write({ loading: false });
    }
  }, [latest]);

  // Depends on load, and through it on latest; if latest changed identity on each render, this
  // would load again and again.
  useEffect(() => {
    void load();
  }, [load]);

  // Without a unit the backend takes the one the phrase's products are priced in; a unit is sent
  // only when the user picked one of those it offered.
  const onCreate = useCallback(
    async (unit?: RadarUnit) => {
      const phrase = state.phrase.trim();
      if (phrase === '') return;
      update({ saving: true, message: null });
      try {
        const position = await readGeo();
        // A blank limit trims to an empty string, which is falsy, so the default is sent.
        const limit = state.limit.trim() || DEFAULT_RADAR_LIMIT;
        const result = await createRadar(radarCreateBody({ query_text: phrase }, limit, position, unit));
        // An object result carries the units to choose from; phrase and limit stay, so the next
        // call can resend them with a unit.
        if (typeof result === 'object') update({ units: result.chooseUnit, message: t('radars.chooseUnit') });
        else if (result === 'limitReached') update({ message: t('radars.premiumRequired'), units: [] });
        else if (result === 'refused') update({ message: t('radars.createError'), units: [] });
        else {
          // The fields empty before the reload, while saving stays true until the reload has
          // ended.
          update({ phrase: '', limit: '', units: [] });
          await load();
        }
      } catch (error) {
        if (error instanceof AuthRequiredError) update({ needsSignIn: true, message: t('radars.needLogin') });
        else update({ message: t('radars.createError') });
      } finally {
        update({ saving: false });
      }
    },
    [state.phrase, state.limit, update, load],
  );

  const onDelete = useCallback(
    async (id: Radar['id']) => {
      try {
        await deleteRadar(id);
      } catch {
        update({ message: t('radars.deleteError') });
        // Skips the reload, which would clear the message just set.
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
