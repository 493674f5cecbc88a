/*
 * Drives the reports screen through its router with a fake backend and a fixed position. The tests
 * follow the screen from signed out through listing, voting and reporting an absence, and check
 * both the text shown and the requests sent. Several tests change a variable that the fake backend
 * reads at each request, which lets one mounted screen meet different answers in turn.
 */
import { Text } from 'react-native';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { installFakeBackend, type FakeAnswer } from '@/testing/fakes';

import { ReportsScreen } from './ReportsScreen';

// Jest hoists this call above the imports, so the screen gets the fixed position from its first
// load and the query strings below can be compared exactly.
jest.mock('@/geo/location', () => ({
  // the fallback position, as when location is not permitted
  readGeo: jest.fn(async () => ({ lat: 52.2297, lng: 21.0122 })),
  isGeoPermissionDenied: () => true,
  openAppSettings: async () => undefined,
}));

/**
 * requireActual gives the real token module even if a mock is registered for it, so saving tokens
 * here really signs the user in.
 */
const { saveTokens, clearTokens } = jest.requireActual('@/api/tokens') as typeof import('@/api/tokens');

function renderReports() {
  return renderRouter(
    { reports: ReportsScreen, '(tabs)/profile': () => <Text>zakładka profilu</Text> },
    { initialUrl: '/reports' },
  );
}

/**
 * Waits until the loading block is gone; without it, a check that something is absent could pass
 * merely because loading had not finished.
 */
const loaded = () => waitFor(() => expect(screen.queryByLabelText('Ładowanie…')).toBeNull());
/**
 * A complete report with zero votes and no price; each test overrides only the fields it is about.
 */
const report = (extra: Record<string, unknown>) => ({
  id: 'a',
  report_type: 'shelf_price',
  status: 'nowe',
  votes_up: 0,
  votes_down: 0,
  ...extra,
});

beforeEach(async () => {
  // Clears the recorded calls but keeps the implementations, so readGeo still resolves to the
  // fixed position.
  jest.clearAllMocks();
  await clearTokens();
});

describe('ReportsScreen', () => {
  it('signed out: title, hint and the sign-in button; no request and no empty block', async () => {
    // The backend would answer 500, but the signed-out path must stop before asking, as the count
    // of zero requests below proves.
    const { requests } = installFakeBackend(() => ({ status: 500 }));
    renderReports();
    expect(await screen.findByRole('button', { name: 'Przejdź do logowania' })).toBeTruthy();
    await loaded();
    expect(screen.getByRole('header', { name: 'Zgłoszenia' })).toBeTruthy();
    expect(screen.getByText('Oceń zgłoszenia z okolicy albo zgłoś brak towaru.')).toBeTruthy();
    expect(screen.queryByText('Brak zgłoszeń w okolicy.')).toBeNull();
    expect(screen.queryByLabelText('Identyfikator produktu')).toBeNull();
    expect(requests).toHaveLength(0);
  });

  it('lists the reports with type, status, price and votes; asks at the position with radius 8000 and type all', async () => {
    await saveTokens({ access_token: 'a1', refresh_token: 'r1' });
    const { requests } = installFakeBackend(() => ({
      status: 200,
      json: {
        items: [
          report({ id: 'a', price: '4.99', votes_up: 3, votes_down: 1 }),
          report({ id: 'b', report_type: 'availability', status: 'potwierdzone', price: 0 }),
          report({ id: 'c', report_type: 'clearance', price: null }),
        ],
      },
    }));
    renderReports();
    expect(await screen.findByText('4.99 zł · ↑3 ↓1')).toBeTruthy();
    expect(screen.getByText('shelf_price · nowe')).toBeTruthy();
    expect(screen.getByText('availability · potwierdzone')).toBeTruthy();
    // Reports b and c both match: a price of 0 and a price of null each leave only the vote
    // counts.
    expect(screen.getAllByText('↑0 ↓0')).toHaveLength(2);
    // The whole query is compared, so a change to the radius, the type or the order of the
    // parameters fails here.
    expect(requests[0]!.path).toBe('/v1/reports/nearby?lat=52.2297&lng=21.0122&radius=8000&type=all');
    expect(requests[0]!.headers.authorization).toBe('Bearer a1');
  });

  it('an answer without items shows the empty block', async () => {
    await saveTokens({ access_token: 'a1', refresh_token: 'r1' });
    // With no items field the list falls back to empty, which is not treated as an error.
    installFakeBackend(() => ({ status: 200, json: {} }));
    renderReports();
    expect(await screen.findByText('Brak zgłoszeń w okolicy.')).toBeTruthy();
  });

  it('a vote sends its value and reloads; a failed vote shows the one line and keeps the list', async () => {
    await saveTokens({ access_token: 'a1', refresh_token: 'r1' });
    let voteAnswer: FakeAnswer = { status: 200, json: {} };
    // POST requests get the current voteAnswer, while every GET returns the same single report, so
    // votes can fail without disturbing the list.
    const { requests } = installFakeBackend((request) =>
      request.method === 'POST' ? voteAnswer : { status: 200, json: { items: [report({ id: 'r-1' })] } },
    );
    renderReports();
    await screen.findByText('shelf_price · nowe');
    fireEvent.press(screen.getByRole('button', { name: 'Niepomocne' }));
    // The first GET is the load on mounting and the second is the reload after the vote; waiting
    // for both also ensures the POST has been sent.
    await waitFor(() => expect(requests.filter((r) => r.method === 'GET')).toHaveLength(2));
    const vote = requests.find((r) => r.method === 'POST')!;
    expect(vote.path).toBe('/v1/reports/r-1/vote');
    expect(vote.body).toBe(JSON.stringify({ value: -1 }));
    // A 403 without an error code gives the general line, whereas the own_report code further down
    // selects its own text.
    voteAnswer = { status: 403 };
    fireEvent.press(screen.getByRole('button', { name: 'Pomocne' }));
    expect(await screen.findByText('Nie udało się pobrać zgłoszeń.')).toBeTruthy();
    // The card must survive, because a failed vote changes the message and does not reload.
    expect(screen.getByText('shelf_price · nowe')).toBeTruthy();
    // One's own report: the backend says so, and so does the line.
    voteAnswer = { status: 403, json: { error: 'own_report' } };
    fireEvent.press(screen.getByRole('button', { name: 'Pomocne' }));
    expect(await screen.findByText('Nie możesz głosować na własne zgłoszenie.')).toBeTruthy();
  });

  it('reporting absence sends the trimmed id, false and the position; the confirmation stays through the reload', async () => {
    await saveTokens({ access_token: 'a1', refresh_token: 'r1' });
    // Starts empty and is filled only by the POST, so the new card can appear only if the screen
    // loads the list again.
    let items: unknown[] = [];
    const { requests } = installFakeBackend((request) => {
      if (request.method === 'POST') {
        items = [report({ id: 'n', report_type: 'availability' })];
        return { status: 201, json: {} };
      }
      return { status: 200, json: { items } };
    });
    renderReports();
    await screen.findByText('Brak zgłoszeń w okolicy.');
    // Three spaces trim to nothing, so pressing the button must send no request.
    fireEvent.changeText(screen.getByLabelText('Identyfikator produktu'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Zgłoś brak' }));
    expect(requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    fireEvent.changeText(screen.getByLabelText('Identyfikator produktu'), ' 42 ');
    fireEvent.press(screen.getByRole('button', { name: 'Zgłoś brak' }));
    expect(await screen.findByText('availability · nowe')).toBeTruthy();
    // The confirmation is set before the reload, so finding it beside the new card shows that the
    // reload did not wipe it.
    expect(screen.getByText('Zgłoszenie zapisane.')).toBeTruthy();
    expect(screen.getByLabelText('Identyfikator produktu').props.value).toBe('');
    const post = requests.find((r) => r.method === 'POST')!;
    expect(post.path).toBe('/v1/reports/availability');
    // Comparing the serialized body also fixes the order of the keys and shows that ' 42 ' was
    // sent as '42'.
    expect(post.body).toBe(JSON.stringify({ product_id: '42', available: false, lat: 52.2297, lng: 21.0122 }));
  });

  it('a failed report keeps the typed id; a refused token turns the screen signed out', async () => {
    await saveTokens({ access_token: 'a1', refresh_token: 'r1' });
    let postAnswer: FakeAnswer = { status: 500 };
    installFakeBackend((request) =>
      request.method === 'POST' ? postAnswer : { status: 200, json: { items: [report({})] } },
    );
    renderReports();
    await screen.findByText('shelf_price · nowe');
    fireEvent.changeText(screen.getByLabelText('Identyfikator produktu'), '42');
    fireEvent.press(screen.getByRole('button', { name: 'Zgłoś brak' }));
    expect(await screen.findByText('Nie udało się pobrać zgłoszeń.')).toBeTruthy();
    // The field is emptied only after success, so the user can press the button again without
    // retyping.
    expect(screen.getByLabelText('Identyfikator produktu').props.value).toBe('42');
    // The same press now meets a 401, which takes away the form and brings the sign-in button.
    postAnswer = { status: 401 };
    fireEvent.press(screen.getByRole('button', { name: 'Zgłoś brak' }));
    expect(await screen.findByText('Zaloguj się, aby zobaczyć zgłoszenia.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Przejdź do logowania' })).toBeTruthy();
    expect(screen.queryByLabelText('Identyfikator produktu')).toBeNull();
    // The list loaded earlier stays visible, since the refused report changes only the sign-in
    // state and the message.
    expect(screen.getByText('shelf_price · nowe')).toBeTruthy();
  });
});
