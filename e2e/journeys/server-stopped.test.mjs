// The backend stops while the app is open: every tool screen a signed-in shopper opens then shows its
// one error line with a retry, and nothing is thrown past a screen.
// This file starts a backend of its own, since it stops it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { launchBrowser, openApp, skipOnboarding, startBackend } from '../harness.mjs';

// Profile row → the error line the screen shows.
const TOOLS = [
  { row: 'Radary cenowe', error: 'Nie udało się pobrać radarów.' },
  { row: 'Zgłoszenia', error: 'Nie udało się pobrać zgłoszeń.' },
  { row: 'Wycofania', error: 'Brak połączenia z siecią.' },
  { row: 'Spiżarnia', error: 'Brak połączenia z siecią.' },
  { row: 'Paragony', error: 'Brak połączenia z siecią.' },
  { row: 'Przepisy', error: 'Brak połączenia z siecią.' },
  { row: 'Oszczędności', error: 'Brak połączenia z siecią.' },
];

let app;
let browser;
before(async () => {
  app = await startBackend();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await app?.stop();
});

describe('with the server stopped', () => {
  it('each tool screen shows its one error line and a retry', async () => {
    const context = await browser.newContext({
      baseURL: app.url,
      locale: 'pl-PL',
      viewport: { width: 360, height: 640 },
    });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    const thrown = [];
    page.on('pageerror', (error) => thrown.push(error.message));
    await skipOnboarding(context);
    await openApp(page, '/profile');
    await page.getByRole('button', { name: 'Wejdź bez hasła (demo)' }).click();
    await page.getByRole('button', { name: 'Wyloguj' }).waitFor();
    await page.getByRole('button', { name: TOOLS[0].row, exact: true }).waitFor();

    await app.stop();
    for (const tool of TOOLS) {
      await page.getByRole('button', { name: tool.row, exact: true }).click();
      const line = page.getByText(tool.error, { exact: true }).filter({ visible: true });
      await line.waitFor();
      assert.equal(await line.count(), 1, `${tool.row}: one error line`);
      await page.getByRole('button', { name: 'Spróbuj ponownie' }).filter({ visible: true }).waitFor();
      await page.goBack();
      await page.getByRole('button', { name: 'Wyloguj' }).waitFor();
    }
    assert.deepEqual(thrown, []);
    await context.close();
  });
});
