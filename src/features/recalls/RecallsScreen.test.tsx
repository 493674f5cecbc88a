/*
 * Renders the recalls screen in a stack router with a fake backend and checks the list, its links
 * and its failure texts. Opening an address is mocked, so a press is recorded instead of leaving
 * the app. The layout supplies a Stack because the screen sets header options on one.
 */
import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { installFakeBackend, type FakeAnswer } from '@/testing/fakes';

import { RecallsScreen } from './RecallsScreen';

jest.mock('@/platform/openExternalUrl', () => ({ openExternalUrl: jest.fn(async () => true) }));

/**
 * The same mock object that the screen imports, so presses on cards can be counted here.
 */
const { openExternalUrl } = jest.requireMock('@/platform/openExternalUrl') as { openExternalUrl: jest.Mock };

/**
 * Calls answer anew for each request, so a test can change its variable and have a retry receive
 * something else.
 */
function renderRecalls(answer: () => FakeAnswer) {
  const backend = installFakeBackend(() => answer());
  renderRouter({ _layout: () => <Stack />, recalls: RecallsScreen }, { initialUrl: '/recalls' });
  return backend;
}

beforeEach(() => jest.clearAllMocks());

describe('RecallsScreen', () => {
  // The second notice has a script address and no date, the third a date but no address. The first
  // date is cut from 2024-06-03T08:15:00+02:00 to 2024-06-03, with no time zone conversion.
  it('lists the notices in the order received with their dates, without a token; a card opens its notice', async () => {
    const { requests } = renderRecalls(() => ({
      status: 200,
      json: {
        items: [
          {
            id: 1,
            title: 'Wycofanie pasztetu',
            published_at: '2024-06-03T08:15:00+02:00',
            source_url: 'https://www.gov.pl/web/gis/a',
          },
          { id: 2, title: 'Ostrzeżenie bez daty', source_url: 'javascript:alert(1)' },
          { id: 3, title: 'Bez adresu', published_at: '2024-05-01' },
        ],
      },
    }));
    expect(await screen.findByText('Wycofanie pasztetu')).toBeTruthy();
    expect(screen.getByText('2024-06-03')).toBeTruthy();
    expect(screen.getByText('2024-05-01')).toBeTruthy();
    expect(screen.getByText('Aktywne alerty GIS/UOKiK.')).toBeTruthy();
    expect(requests[0]!.path).toBe('/v1/recalls/active');
    // Recalls are public: the request must go out without an authorization header.
    expect(requests[0]!.headers.authorization).toBeUndefined();

    fireEvent.press(screen.getByText('Wycofanie pasztetu'));
    expect(openExternalUrl).toHaveBeenCalledWith('https://www.gov.pl/web/gis/a');
    // Neither a card without an address nor one with a script address opens anything.
    fireEvent.press(screen.getByText('Bez adresu'));
    fireEvent.press(screen.getByText('Ostrzeżenie bez daty'));
    // Still the one call from the first card. For the other two recallLink gives null, so they
    // have no press handler.
    expect(openExternalUrl).toHaveBeenCalledTimes(1);
  });

  it('an empty list shows only the empty text', async () => {
    renderRecalls(() => ({ status: 200, json: { items: [] } }));
    expect(await screen.findByText('Brak aktywnych wycofań.')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // A failure resets the list to empty, and the screen's empty text does not depend on the error,
  // so both lines show. The retry clears the error as it starts.
  it('a failed load shows its line with the empty text below; retry loads again', async () => {
    let answer: FakeAnswer = { status: 503 };
    renderRecalls(() => answer);
    expect(await screen.findByText('Nie udało się pobrać wycofań.')).toBeTruthy();
    expect(screen.getByText('Brak aktywnych wycofań.')).toBeTruthy();
    answer = { status: 200, json: { items: [{ id: 9, title: 'Nowe ostrzeżenie' }] } };
    fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    expect(await screen.findByText('Nowe ostrzeżenie')).toBeTruthy();
    expect(screen.queryByText('Nie udało się pobrać wycofań.')).toBeNull();
  });

  it('no connection shows the transport sentence', async () => {
    // Throwing here stands for a fetch that got no answer at all, unlike the 503 above; it must
    // give the connection sentence and not the recall fallback.
    installFakeBackend(() => {
      throw new TypeError('Network request failed');
    });
    renderRouter({ _layout: () => <Stack />, recalls: RecallsScreen }, { initialUrl: '/recalls' });
    expect(await screen.findByText('Brak połączenia z siecią.')).toBeTruthy();
    expect(screen.queryByText('Nie udało się pobrać wycofań.')).toBeNull();
  });
});
