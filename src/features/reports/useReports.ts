/*
 * Holds the reports screen's state and the actions that change it: loading, voting and reporting
 * an absence. Loading runs on mount and again after each successful vote or report, so the list
 * reflects the backend instead of being edited locally. Changes are merged as partial states, and
 * those made by a load are guarded separately from those made by the other actions.
 */
import { useCallback, useEffect, useState } from 'react';

import { AuthRequiredError, isLoggedIn } from '@/api/backendClient';
import {
  fetchReportsNearby,
  OwnReportVoteError,
  reportAvailability,
  voteReport,
  type NearbyReport,
} from '@/api/reports';
import { useLatestLoad } from '@/api/useLatestLoad';
import { readGeo } from '@/geo/location';
import { t } from '@/i18n';

export interface ReportsState {
  reports: NearbyReport[];
  loading: boolean;
  message: string | null;
  confirmation: string | null;
  productId: string;
  sending: boolean;
  /** null until the first reload has asked. */
  signedIn: boolean | null;
}

const INITIAL: ReportsState = {
  reports: [],
  loading: true,
  message: null,
  confirmation: null,
  productId: '',
  sending: false,
  signedIn: null,
};

/** The one failure line of the screen: a missing sign-in, or the same text for everything else. */
function failure(error: unknown): Partial<ReportsState> {
  if (error instanceof AuthRequiredError) return { signedIn: false, message: t('reports.needLogin') };
  if (error instanceof OwnReportVoteError) return { message: t('reports.ownVote') };
  return { message: t('reports.error') };
}

export function useReports() {
  const [state, setState] = useState<ReportsState>(INITIAL);
  const latest = useLatestLoad();
  const update = useCallback(
    (change: Partial<ReportsState>) => {
      if (latest.shown()) setState((s) => ({ ...s, ...change }));
    },
    [latest],
  );

  const reload = useCallback(async () => {
    const current = latest.begin();
    // Each write first asks current(), which belongs to this run of reload, so a run that no
    // longer counts as current leaves the state alone.
    const write = (change: Partial<ReportsState>) => current() && setState((s) => ({ ...s, ...change }));
    write({ loading: true, message: null });
    try {
      const signedIn = await isLoggedIn();
      write({ signedIn });
      // Returning here still passes through finally, so loading ends for a signed-out user too.
      if (!signedIn) return;
      try {
        const answer = await fetchReportsNearby(await readGeo());
        write({ reports: Array.isArray(answer?.items) ? answer.items : [] });
      } catch (error) {
        // A failed load empties the list, unlike a failed vote or report, which merges only the
        // failure and leaves the cards in place.
        write({ reports: [], ...failure(error) });
      }
    } finally {
      write({ loading: false });
    }
  }, [latest]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const onVote = useCallback(
    async (id: NearbyReport['id'], value: 1 | -1) => {
      try {
        await voteReport(id, value);
      } catch (error) {
        update(failure(error));
        // Leaves before the reload, which would clear the message just set.
        return;
      }
      await reload();
    },
    [update, reload],
  );

  const onReport = useCallback(async () => {
    const productId = state.productId.trim();
    if (productId === '') return;
    update({ sending: true, confirmation: null, message: null });
    try {
      const position = await readGeo();
      await reportAvailability({ product_id: productId, available: false, lat: position.lat, lng: position.lng });
      // Set before the reload, which resets only loading and message at its start, so the
      // confirmation outlasts it.
      update({ confirmation: t('reports.created'), productId: '' });
      await reload();
    } catch (error) {
      update(failure(error));
    } finally {
      // Runs after the awaited reload, so the button stays busy until the new list has been
      // handled.
      update({ sending: false });
    }
  }, [state.productId, update, reload]);

  return { state, setProductId: (productId: string) => update({ productId }), reload, onVote, onReport };
}
