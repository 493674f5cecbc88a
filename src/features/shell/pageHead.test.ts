/*
 * Compares the web settings of the app config with the text catalogue and the files on disk, so
 * that texts written in both places cannot drift apart unnoticed.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import config, { PAGE_DESCRIPTION, PAGE_TITLE } from '../../../app.config';
import { pl } from '@/i18n/pl';

// The web page's head is written from the app config, which cannot read the catalogue itself.
describe('web page head', () => {
  // Changing the slogan or the first onboarding text in the catalogue fails here until the
  // config's copy is changed as well.
  it('declares Polish, with the catalogue’s brand name as title and its texts as description', () => {
    expect(config.web).toMatchObject({
      lang: 'pl',
      name: pl.brand.name,
      shortName: pl.brand.name,
      description: `${pl.brand.slogan} ${pl.onboarding.slide1Body}`,
    });
    expect(PAGE_TITLE).toBe(pl.brand.name);
    expect(PAGE_DESCRIPTION).toBe(`${pl.brand.slogan} ${pl.onboarding.slide1Body}`);
  });

  it('has a favicon source, so /favicon.ico exists in the export', () => {
    expect(config.web?.favicon).toBe('./assets/favicon.png');
    // The configured path is relative to the project root, three folders above this one.
    expect(existsSync(join(__dirname, '../../..', config.web?.favicon ?? ''))).toBe(true);
  });
});
