import { getPublicJson } from './request';

/** One active product recall or safety warning. */
export interface RecallNotice {
  id: string | number;
  title: string;
  published_at?: string | null;
  source_url?: string | null;
}

/** GET /v1/recalls/active: public, no token; a status outside 200–299 fails as "recalls <status>". */
export async function fetchActiveRecalls(): Promise<{ items?: RecallNotice[] | null }> {
  const answer = await getPublicJson<{ items?: RecallNotice[] | null } | null>('/v1/recalls/active', 'recalls');
  return answer ?? {};
}
