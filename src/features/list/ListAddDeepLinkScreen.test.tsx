/*
 * Opens the add-to-list link in a real router against a fake backend and reads the texts the
 * screen passes through. Answers are held back as unresolved promises where the state in between
 * matters, so the test decides when, and in which order, the backend replies.
 */
import { router, Stack } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { installFakeBackend, type FakeAnswer } from '@/testing/fakes';

import { ListAddDeepLinkScreen } from './ListAddDeepLinkScreen';

/**
 * requireActual gives the real token module even where a mock of it is registered, so signing in
 * and out here changes the stored tokens.
 */
const { saveTokens, clearTokens } = jest.requireActual('@/api/tokens') as typeof import('@/api/tokens');

function open(url: string) {
  return renderRouter(
    { _layout: () => <Stack screenOptions={{ headerShown: false }} />, 'list/add': ListAddDeepLinkScreen },
    { initialUrl: url },
  );
}

// Signed in is the starting point; the signed-out case clears the tokens again in its own arrange
// step.
beforeEach(async () => {
  await saveTokens({ access_token: 'acc', refresh_token: 'ref' });
});

describe('ListAddDeepLinkScreen', () => {
  it('adds the item and says so; the request carries it trimmed, the texts show it as received', async () => {
    // The fake backend puts the resolver of its pending answer here, which keeps the screen in its
    // loading state until release is called.
    let release: (answer: FakeAnswer) => void = () => {};
    const { requests } = installFakeBackend(() => new Promise<FakeAnswer>((resolve) => (release = resolve)));
    open('/list/add?item=%20mleko');
    expect(await screen.findByText('Dodaję „ mleko” do listy…')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Dodaj do listy' })).toBeTruthy();
    expect(requests).toHaveLength(1);
    expect(requests[0].path).toBe('/v1/voice/actions/add-to-list');
    // The link's '%20mleko' arrives as ' mleko'. The space is gone from the request but still
    // stands in the quoted texts before and after it.
    expect(JSON.parse(String(requests[0].body))).toEqual({ item: 'mleko' });
    await act(async () => release({ status: 201, json: { id: 'i1' } }));
    expect(await screen.findByText('Dodano „ mleko” do listy zakupów.')).toBeTruthy();
    expect(screen.queryByText(/Otwórz link/)).toBeNull();
  });

  // Blank, absent and repeated parameters end in the same state; a repeated one is not read as its
  // first value.
  it.each([
    ['/list/add?item=%20%20', 'spaces'],
    ['/list/add', 'no parameter'],
    ['/list/add?item=mleko&item=chleb', 'the parameter twice'],
  ])('%s (%s): the missing-item text and the hint, nothing sent', async (url) => {
    const { requests } = installFakeBackend(() => ({ status: 201 }));
    open(url);
    expect(await screen.findByText('Brak parametru item w linku.')).toBeTruthy();
    expect(screen.getByText('Otwórz link z parametrem item, np. pelvaro://list/add?item=mleko')).toBeTruthy();
    expect(requests).toHaveLength(0);
  });

  // In the signed-out row the backend would answer 201, so the error text must come from the
  // absent tokens and not from a refusal.
  it.each<[string, () => Promise<void> | void, FakeAnswer]>([
    ['a refusal', () => undefined, { status: 500 }],
    ['being signed out', () => clearTokens(), { status: 201 }],
  ])('%s shows the error text', async (_name, arrange, answer) => {
    await arrange();
    installFakeBackend(() => answer);
    open('/list/add?item=chleb');
    expect(await screen.findByText('Nie udało się dodać pozycji. Sprawdź połączenie i spróbuj ponownie.')).toBeTruthy();
  });

  // releases[0] belongs to 'mleko' and releases[1] to 'chleb', in the order in which the requests
  // were made.
  it('an answer that comes after the item changed is ignored', async () => {
    const releases: Array<(answer: FakeAnswer) => void> = [];
    installFakeBackend(() => new Promise<FakeAnswer>((resolve) => releases.push(resolve)));
    open('/list/add?item=mleko');
    await screen.findByText('Dodaję „mleko” do listy…');
    act(() => router.setParams({ item: 'chleb' }));
    await screen.findByText('Dodaję „chleb” do listy…');
    // Both requests must be waiting before the first is answered; otherwise releases[1] might not
    // exist yet.
    await waitFor(() => expect(releases).toHaveLength(2));
    // The outdated request fails on purpose: if its answer were taken, the error text would
    // replace the loading text of 'chleb'.
    await act(async () => releases[0]({ status: 500 }));
    expect(screen.getByText('Dodaję „chleb” do listy…')).toBeTruthy();
    await act(async () => releases[1]({ status: 201 }));
    expect(await screen.findByText('Dodano „chleb” do listy zakupów.')).toBeTruthy();
  });
});
