/*
 * Fills the legal page with the privacy texts, putting the site address without its scheme into
 * the body.
 */
import { useT } from '@/i18n';

import { LegalPage } from './LegalPage';
import { siteAddressWithoutScheme } from './legalLinks';

export function PrivacyScreen() {
  const t = useT();
  return (
    <LegalPage
      title={t('legal.privacyTitle')}
      notice={t('legal.draftNotice')}
      body={t('legal.privacyBody', { site: siteAddressWithoutScheme() })}
    />
  );
}
