/*
 * Checks the address helpers on hand-written sites and the two legal screens on their exact Polish
 * texts. The contact on the privacy page is compared with what the helper makes of the configured
 * site, so another site address in the settings needs no change here.
 */
import { render, screen } from '@testing-library/react-native';

import { SITE_URL } from '@/config/settings';

import { legalPageUrl, siteAddressWithoutScheme } from './legalLinks';
import { PrivacyScreen } from './PrivacyScreen';
import { TermsScreen } from './TermsScreen';

const NOTICE =
  'Dokument roboczy — nie stanowi porady prawnej. Przegląd publicznych źródeł: docs/LEGAL.md (nie opinia adwokata).';

describe('legal links', () => {
  it.each([
    ['https://pelvaro.pl', 'pelvaro.pl', 'https://pelvaro.pl/privacy'],
    ['https://pelvaro.pl/', 'pelvaro.pl', 'https://pelvaro.pl/privacy'],
    ['http://example.com/pelvaro//', 'example.com/pelvaro', 'http://example.com/pelvaro/privacy'],
    ['pelvaro.pl', 'pelvaro.pl', 'pelvaro.pl/privacy'],
  ])('site %s is written %s and its privacy page is %s', (site, written, privacyUrl) => {
    expect(siteAddressWithoutScheme(site)).toBe(written);
    expect(legalPageUrl('privacy', site)).toBe(privacyUrl);
  });
});

describe('legal screens', () => {
  it('the privacy page shows title, notice and a body whose contact is the site without scheme', () => {
    render(<PrivacyScreen />);
    expect(screen.getByRole('header', { name: 'Polityka prywatności' })).toBeTruthy();
    expect(screen.getByText(NOTICE)).toBeTruthy();
    const body = screen.getByText(/^Przetwarzamy dane konta/);
    // The address becomes part of a pattern, so its dots are escaped to match dots alone; the
    // closing $ makes the contact the last thing in the body.
    expect(body).toHaveTextContent(
      new RegExp(
        `Usunięcie konta: Profil → Usuń konto i dane\\. Kontakt: ${siteAddressWithoutScheme(SITE_URL).replace(/\./g, '\\.')}\\.$`,
      ),
    );
    // Fails on a template placeholder left unfilled ("{{") and on a scheme left in an address
    // ("://").
    expect(body).not.toHaveTextContent(/\{\{|:\/\//);
  });

  it('the terms page shows title, notice and body', () => {
    render(<TermsScreen />);
    expect(screen.getByRole('header', { name: 'Regulamin' })).toBeTruthy();
    expect(screen.getByText(NOTICE)).toBeTruthy();
    expect(
      screen.getByText(
        'Pelvaro pomaga porównywać orientacyjne ceny z gazetek. Wiążąca jest cena w sklepie. Usługa jest niezależna od sieci handlowych.',
      ),
    ).toBeTruthy();
  });
});
