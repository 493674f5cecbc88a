/*
 * Tests the receipt text rules directly, then the receipts screen through a router, real token
 * storage and a fake backend. Sharing is mocked, so the export tests can see what would be handed
 * over and choose how the share sheet ends. Tokens are saved before rendering when a session is
 * needed, since the screen asks for its list on opening.
 */
import { Text } from 'react-native';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { installFakeBackend, type FakeAnswer } from '@/testing/fakes';
import { clearTokens, saveTokens } from '@/api/tokens';
import { t } from '@/i18n';
import { shareTextFile } from '@/platform/share';

import { exportShareText, receiptLine, receiptTitle } from './receiptRules';
import { ReceiptsScreen } from './ReceiptsScreen';

// Hoisted above the imports by Jest, so both the screen and this test get the mocked function.
jest.mock('@/platform/share', () => ({ shareTextFile: jest.fn(async () => 'shared') }));

const NEED_LOGIN = 'Zaloguj się lub załóż konto e-mail/hasło — albo użyj Google. To samo konto przy obu metodach.';

/**
 * Looks up a handler by method and path, such as "GET /v1/receipts". An unlisted request gets a
 * 404 but is still recorded, which lets a test count requests that should not have happened.
 */
function backend(routes: Record<string, () => FakeAnswer>) {
  return installFakeBackend((request) => routes[`${request.method} ${request.path}`]?.() ?? { status: 404, json: {} });
}

async function renderReceipts() {
  renderRouter(
    { _layout: () => <Stack />, receipts: ReceiptsScreen, '(tabs)/profile': () => <Text>profil</Text> },
    { initialUrl: '/receipts' },
  );
  // An empty async act lets promises already pending, and the state updates they cause, settle
  // before the test goes on.
  await act(async () => {});
}

beforeEach(async () => {
  await clearTokens();
  // mockReset removes implementations as well as calls, so the rejection set by the
  // dismissed-sheet test cannot leak into the next one; the default answer then has to be set
  // again.
  jest.mocked(shareTextFile).mockReset().mockResolvedValue('shared');
});

describe('receipt rules', () => {
  // Shows the fallbacks in title and line. Without a purchase date the title is the first eight
  // characters of the id, so abcdef123456 gives abcdef12, while r2 is short enough to stay whole.
  // A numeric total of 0 is left out of the line, but the string "0.00" is shown.
  test.each<[string, Record<string, unknown>, string, string]>([
    [
      'a date-time and a total',
      { id: 'abcdef123456', purchased_at: '2026-12-20T10:00:00Z', ocr_status: 'done', item_count: 3, total: '12.50' },
      '2026-12-20',
      'odczytany · 3 poz. · 12.50 zł',
    ],
    [
      'no date, a zero total',
      { id: 'abcdef123456', purchased_at: null, ocr_status: 'pending', item_count: 0, total: 0 },
      'abcdef12',
      'czeka na odczyt · 0 poz.',
    ],
    ['no total at all', { id: 'r2', ocr_status: 'failed', item_count: 1 }, 'r2', 'nie udało się odczytać · 1 poz.'],
    [
      'a total of "0.00" is present',
      { id: 'r3', purchased_at: '2026-12-01', ocr_status: 'done', item_count: 2, total: '0.00' },
      '2026-12-01',
      'odczytany · 2 poz. · 0.00 zł',
    ],
  ])('%s', (_name, receipt, title, line) => {
    // The cast lets a case list just the fields it is about.
    expect(receiptTitle(receipt as never)).toBe(title);
    expect(receiptLine(receipt as never, t)).toBe(line);
  });

  test('a long export is shared whole, as JSON that parses', () => {
    // 200 receipts make the text long enough that the length check below means something; a text
    // cut short would no longer parse.
    const payload = { receipts: Array.from({ length: 200 }, (_, i) => ({ id: `r${i}`, lines: ['MASLO'] })) };
    const text = exportShareText(payload);
    expect(text.length).toBeGreaterThan(3500);
    expect(JSON.parse(text)).toEqual(payload);
    // Pins the two-space indentation of the exported text.
    expect(exportShareText({ a: 1 })).toBe('{\n  "a": 1\n}');
  });
});

describe('ReceiptsScreen', () => {
  test('lists the receipts and exports them to the share sheet, ending with "Eksport gotowy."', async () => {
    await saveTokens({ access_token: 'a', refresh_token: 'r' });
    const { requests } = backend({
      'GET /v1/receipts': () => ({
        status: 200,
        json: {
          items: [
            { id: 'r1', purchased_at: '2026-12-20T10:00:00Z', ocr_status: 'done', item_count: 3, total: '12.50' },
          ],
        },
      }),
      'POST /v1/receipts/export': () => ({ status: 200, json: { payload: { receipts: [{ id: 'r1' }] } } }),
    });
    await renderReceipts();
    expect(await screen.findByText('2026-12-20')).toBeTruthy();
    expect(screen.getByText('odczytany · 3 poz. · 12.50 zł')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Eksportuj archiwum' }));
    // Wait for this line first: it appears once sharing has ended, so the mock has been called by
    // the time it is inspected.
    expect(await screen.findByText('Eksport gotowy.')).toBeTruthy();
    expect(shareTextFile).toHaveBeenCalledWith(
      JSON.stringify({ receipts: [{ id: 'r1' }] }, null, 2),
      'pelvaro-paragony.json',
      'application/json',
    );
    // One list request in total: exporting does not reload the receipts.
    expect(requests.filter((r) => r.path === '/v1/receipts')).toHaveLength(1);
  });

  // A 200 is not enough for an export: without a payload it must end like a server error, before
  // the share sheet is reached.
  test.each<[string, FakeAnswer]>([
    ['an answer without payload', { status: 200, json: { ok: true } }],
    ['a failing status', { status: 500, json: {} }],
  ])('%s gives "Nie udało się wyeksportować." and opens no share sheet', async (_name, answer) => {
    await saveTokens({ access_token: 'a', refresh_token: 'r' });
    backend({
      'GET /v1/receipts': () => ({ status: 200, json: { items: [] } }),
      'POST /v1/receipts/export': () => answer,
    });
    await renderReceipts();
    fireEvent.press(screen.getByRole('button', { name: 'Eksportuj archiwum' }));
    expect(await screen.findByText('Nie udało się wyeksportować.')).toBeTruthy();
    expect(shareTextFile).not.toHaveBeenCalled();
    expect(screen.queryByText('Eksport gotowy.')).toBeNull();
  });

  test('a dismissed browser share sheet still ends as ready', async () => {
    await saveTokens({ access_token: 'a', refresh_token: 'r' });
    // Browsers reject a share with an error named AbortError when the user closes the sheet; that
    // counts as a finished export, not a failure.
    jest.mocked(shareTextFile).mockRejectedValue(Object.assign(new Error('dismissed'), { name: 'AbortError' }));
    backend({
      'GET /v1/receipts': () => ({ status: 200, json: { items: [] } }),
      'POST /v1/receipts/export': () => ({ status: 200, json: { payload: [] } }),
    });
    await renderReceipts();
    fireEvent.press(screen.getByRole('button', { name: 'Eksportuj archiwum' }));
    expect(await screen.findByText('Eksport gotowy.')).toBeTruthy();
  });

  test('signed out: no request for receipts, the sign-in text with "Brak paragonów.", and export fails', async () => {
    // No routes at all: an attempted request would be recorded, and the count at the end must be
    // zero even after the export press.
    const { requests } = backend({});
    await renderReceipts();
    expect(await screen.findByText(NEED_LOGIN)).toBeTruthy();
    expect(screen.getByText('Brak paragonów.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Eksportuj archiwum' }));
    expect(await screen.findByText('Nie udało się wyeksportować.')).toBeTruthy();
    expect(requests).toHaveLength(0);
  });

  test('a failing load shows the fallback and retry reloads', async () => {
    await saveTokens({ access_token: 'a', refresh_token: 'r' });
    // Read on each list request, so turning it off before the retry makes the same route succeed.
    let fail = true;
    backend({
      'GET /v1/receipts': () =>
        fail
          ? { status: 503, json: {} }
          : { status: 200, json: { items: [{ id: 'r9', ocr_status: 'done', item_count: 1 }] } },
    });
    await renderReceipts();
    expect(await screen.findByText('Nie udało się pobrać paragonów.')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    // This receipt has neither date nor total, so its line ends after the item count.
    expect(await screen.findByText('odczytany · 1 poz.')).toBeTruthy();
  });
});
