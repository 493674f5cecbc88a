import { useCallback, useEffect, useRef, useState } from 'react';

import { AuthRequiredError, isLoggedIn } from '@/api/backendClient';
import { fetchReportsNearby, OwnReportVoteError, reportAvailability, voteReport, type NearbyReport } from '@/api/reports';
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
  const mounted = useRef(true);
  const update = useCallback((change: Partial<ReportsState>) => {
    if (mounted.current) setState((s) => ({ ...s, ...change }));
  }, []);

  const reload = useCallback(async () => {
    update({ loading: true, message: null });
    try {
      const signedIn = await isLoggedIn();
      update({ signedIn });
      if (!signedIn) return;
      try {
        const answer = await fetchReportsNearby(await readGeo());
        update({ reports: Array.isArray(answer?.items) ? answer.items : [] });
      } catch (error) {
        update({ reports: [], ...failure(error) });
      }
    } finally {
      update({ loading: false });
    }
  }, [update]);

  useEffect(() => {
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  const onVote = useCallback(
    async (id: NearbyReport['id'], value: 1 | -1) => {
      try {
        await voteReport(id, value);
      } catch (error) {
        update(failure(error));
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
      update({ confirmation: t('reports.created'), productId: '' });
      await reload();
    } catch (error) {
      update(failure(error));
    } finally {
      update({ sending: false });
    }
  }, [state.productId, update, reload]);

  return { state, setProductId: (productId: string) => update({ productId }), reload, onVote, onReport };
}
