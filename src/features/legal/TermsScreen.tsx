/*
 * Fills the legal page with the terms texts, none of which takes a parameter.
 */
import { useT } from '@/i18n';

import { LegalPage } from './LegalPage';

export function TermsScreen() {
  const t = useT();
  return <LegalPage title={t('legal.termsTitle')} notice={t('legal.draftNotice')} body={t('legal.termsBody')} />;
}
