import type { TextKey } from '@/i18n';
import type { LegalPage } from '@/features/legal/legalLinks';

export const SLIDES: ReadonlyArray<{ title: TextKey; body: TextKey }> = [
  { title: 'onboarding.slide1Title', body: 'onboarding.slide1Body' },
  { title: 'onboarding.slide2Title', body: 'onboarding.slide2Body' },
  { title: 'onboarding.slide3Title', body: 'onboarding.slide3Body' },
];

export const LAST_SLIDE = SLIDES.length - 1;

/** Accessibility label of one page dot, counted from 1: "2 / 3". */
export function dotLabel(index: number, count: number = SLIDES.length): string {
  return `${index + 1} / ${count}`;
}

export type ConsentPiece = { text: string; link?: LegalPage };

/** The consent sentence: "<before> <privacy> <and> <terms>." with the two link texts as links. */
export function consentLine(lookup: (key: TextKey) => string): ConsentPiece[] {
  return [
    { text: `${lookup('onboarding.legalBefore')} ` },
    { text: lookup('profile.privacy'), link: 'privacy' },
    { text: ` ${lookup('onboarding.legalAnd')} ` },
    { text: lookup('profile.terms'), link: 'terms' },
    { text: '.' },
  ];
}
