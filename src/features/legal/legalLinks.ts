import { SITE_URL } from '@/config/settings';

export type LegalPage = 'privacy' | 'terms';

function trimTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Address of one legal page on the maker's web site. */
export function legalPageUrl(page: LegalPage, siteUrl: string = SITE_URL): string {
  return `${trimTrailingSlashes(siteUrl)}/${page}`;
}

/** The site address as people write it: without scheme and trailing slash ("pelvaro.pl"). */
export function siteAddressWithoutScheme(siteUrl: string = SITE_URL): string {
  return trimTrailingSlashes(siteUrl.trim().replace(/^[a-z][a-z0-9+.-]*:\/\//i, ''));
}
