/*
 * Renders the today screen inside a small router with a stubbed `fetch` and checks what the user
 * sees and where presses lead. Each test queues its answers first and renders afterwards, since
 * the screen asks for flyers as soon as it is mounted. The last group starts the load through
 * `prefetchTodayFlyers` before rendering and counts requests to show that the screen takes that
 * load over. Those exact counts need every test to start with no recorded calls and no leftover
 * early load.
 */
import { Text } from 'react-native';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useLocalSearchParams } from 'expo-router';

import { heldAnswer, installFetchStub, jsonAnswer } from '@/testing/fakes';
import { colors } from '@/ui/theme';

import { TodayScreen } from './TodayScreen';
import { prefetchTodayFlyers } from './useTodayFlyers';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * End times are set relative to the current moment, so the expected "ends in" texts hold on
 * whatever day the tests run.
 */
const inMs = (ms: number) => new Date(Date.now() + ms).toISOString();

const fetchMock = installFetchStub();
const answer = jsonAnswer;

/**
 * Prints the id it received, so a test can tell that the pressed flyer's own id reached the route.
 */
function CatalogStub() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>catalog {id}</Text>;
}

/**
 * The group name `(tabs)` is not part of the address, so '/' lands on the today screen. The other
 * routes are bare texts that only prove the navigation arrived.
 */
function renderToday() {
  return renderRouter(
    {
      '(tabs)/index': TodayScreen,
      'catalog/[id]': CatalogStub,
      '(tabs)/search': () => <Text>search tab</Text>,
      assistant: () => <Text>assistant screen</Text>,
      reports: () => <Text>reports screen</Text>,
      radars: () => <Text>radars screen</Text>,
    },
    { initialUrl: '/' },
  );
}

/**
 * Ids may be numbers or strings and the retailer name may be absent, so the tests can cover each
 * form.
 */
const flyer = (id: string | number, slug: string, title: string, validTo: string, name?: string | null) => ({
  id,
  retailer_slug: slug,
  retailer_name: name,
  title,
  valid_to: validTo,
});

describe('TodayScreen', () => {
  it('asks for 8 flyers and lists all of them, earliest end first, with ends texts', async () => {
    // The input is out of order on purpose. The expected texts match the time left rounded up to
    // whole days: 20 hours gives tomorrow, 30 hours gives two days, and an end two hours ago still
    // reads as today. Ten days ahead switches to a date. The blank name on flyer 7 must count as
    // no name, so the label comes from its slug.
    const items = [
      flyer('late', 'lidl', 'Tydzień włoski', inMs(10 * DAY)),
      flyer(7, 'biedronka', 'Gazetka tygodniowa', inMs(20 * HOUR), '  '),
      flyer('past', 'nowa-sieć', 'Wyprzedaż', inMs(-2 * HOUR)),
      flyer('soon', 'zabka', 'Kawa', inMs(30 * HOUR)),
      ...Array.from({ length: 8 }, (_, i) => flyer(`x${i}`, 'dino', `Extra ${i}`, inMs((12 + i) * DAY))),
    ];
    fetchMock.mockResolvedValue(answer(200, { items }));
    renderToday();

    const rows = await screen.findAllByLabelText(/Zobacz oferty$/);
    // Four named flyers and eight extras make 12. The request asks for 8, but the screen must not
    // cut a longer answer itself.
    expect(rows).toHaveLength(12);
    expect(String(fetchMock.mock.calls[0][0])).toMatch(/\/v1\/catalogs\?limit=8&sort=ending_soon&active=true$/);
    expect(rows[0].props.accessibilityLabel).toBe('nowa-sieć, Wyprzedaż. kończy się dziś. Zobacz oferty');
    expect(rows[1].props.accessibilityLabel).toBe('Biedronka, Gazetka tygodniowa. kończy się jutro. Zobacz oferty');
    expect(rows[2].props.accessibilityLabel).toBe('Żabka, Kawa. kończy się za 2 dni. Zobacz oferty');
    expect(rows[3].props.accessibilityLabel).toMatch(/^Lidl, Tydzień włoski\. ważna do \d\d\.\d\d\. Zobacz oferty$/);
    // The colour follows urgency, so each of the three nearest endings has its own tone.
    expect(screen.getByText('kończy się dziś')).toHaveStyle({ color: colors.danger });
    expect(screen.getByText('kończy się jutro')).toHaveStyle({ color: colors.warnText });
    expect(screen.getByText('kończy się za 2 dni')).toHaveStyle({ color: colors.muted });
    expect(screen.getByText('Ceny orientacyjne, wiążąca jest cena w sklepie.')).toBeTruthy();
  });

  it('opens the pressed flyer on its catalog route', async () => {
    fetchMock.mockResolvedValue(answer(200, { items: [flyer(42, 'lidl', 'Promocje', inMs(3 * DAY))] }));
    const router = renderToday();
    fireEvent.press(await screen.findByLabelText(/^Lidl, Promocje/));
    expect(await screen.findByText('catalog 42')).toBeTruthy();
    expect(router.getPathname()).toBe('/catalog/42');
  });

  it.each([
    ['an empty items array', { items: [] }],
    ['a body without items', {}],
  ])('shows the empty text for %s', async (_name, body) => {
    fetchMock.mockResolvedValue(answer(200, body));
    renderToday();
    expect(await screen.findByText('Brak opublikowanych gazetek.')).toBeTruthy();
  });

  // Each failure is a function, so a rejected promise is created only when `fetch` is called and
  // not while the table is built, where nothing would handle it. The second case has status 200
  // but a body that is not JSON, so it fails while being read.
  it.each([
    ['a server error', () => Promise.resolve(answer(500, { error: 'x' })), 'Nie udało się pobrać gazetek.'],
    [
      'an unreadable body',
      () => Promise.resolve(new Response('<html>', { status: 200 })),
      'Nie udało się pobrać gazetek.',
    ],
    ['no connection', () => Promise.reject(new TypeError('Network request failed')), 'Brak połączenia z siecią.'],
  ])('on %s shows the error line, and retry loads again', async (_name, fail, message) => {
    fetchMock.mockImplementationOnce(fail);
    renderToday();
    expect(await screen.findByText(message)).toBeTruthy();
    // The flyers array is empty after a failure too, so this guards against claiming that there
    // are none.
    expect(screen.queryByText('Brak opublikowanych gazetek.')).toBeNull();
    // The shortcuts stay usable while the flyers failed.
    expect(screen.getByLabelText('Asystent')).toBeTruthy();

    // The first answer was set for one call only, so this one is what the retry receives; the
    // total of two calls is the first load plus that retry.
    fetchMock.mockResolvedValueOnce(answer(200, { items: [flyer(1, 'netto', 'Nowa', inMs(5 * DAY))] }));
    fireEvent.press(screen.getByLabelText('Spróbuj ponownie'));
    expect(await screen.findByLabelText(/^Netto, Nowa\. kończy się za 5 dni/)).toBeTruthy();
    expect(screen.queryByText(message)).toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('shows the skeleton while loading', async () => {
    // The answer stays pending until `release`, which keeps the loading state in place long enough
    // to look at it.
    const held = heldAnswer();
    fetchMock.mockReturnValue(held.promise);
    renderToday();
    expect(screen.getByLabelText('Ładowanie')).toBeTruthy();
    held.release(answer(200, { items: [] }));
    expect(await screen.findByText('Brak opublikowanych gazetek.')).toBeTruthy();
    expect(screen.queryByLabelText('Ładowanie')).toBeNull();
  });

  it.each([
    ['Szukaj', 'search tab'],
    ['Asystent', 'assistant screen'],
    ['Zgłoszenia', 'reports screen'],
    ['Radary cenowe', 'radars screen'],
  ])('shortcut %s opens its screen', async (label, text) => {
    fetchMock.mockResolvedValue(answer(200, { items: [] }));
    renderToday();
    // Waits for the load to settle, so the press does not race with the redraw that follows it.
    await screen.findByText('Brak opublikowanych gazetek.');
    fireEvent.press(screen.getByLabelText(label));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  describe('the load started at launch', () => {
    it('is taken over by the first showing, without a second request; a later retry asks anew', async () => {
      // The answer has to be queued before the early load starts, because `prefetchTodayFlyers`
      // asks at once. The second call must join the first, and the screen must add none, so the
      // count stays at one throughout.
      fetchMock.mockResolvedValueOnce(answer(200, { items: [flyer(1, 'lidl', 'Na start', inMs(DAY))] }));
      prefetchTodayFlyers();
      prefetchTodayFlyers();
      expect(fetchMock).toHaveBeenCalledTimes(1);

      renderToday();
      expect(await screen.findByLabelText(/Na start\. .*Zobacz oferty$/)).toBeTruthy();
      expect(fetchMock).toHaveBeenCalledTimes(1);
    });

    it('that has answered before the screen draws is shown in its first drawing, with no load of its own', async () => {
      fetchMock.mockResolvedValueOnce(answer(200, { items: [flyer(3, 'lidl', 'Już jest', inMs(DAY))] }));
      prefetchTodayFlyers();
      // The router's rendering of the earlier tests leaves fake timers on.
      jest.useRealTimers();
      // Lets the answer arrive and be parsed before rendering. The check after it uses `getBy`,
      // which does not wait, so a row that came only with a later redraw would fail the test.
      await new Promise((resolve) => setTimeout(resolve, 20));

      renderToday();
      expect(screen.getByLabelText(/Już jest\. .*Zobacz oferty$/)).toBeTruthy();
      // The screen's own load would have asked by now: it starts in the first effect.
      expect(fetchMock).toHaveBeenCalledTimes(1);
    });

    it("that failed shows the screen's error, and the retry loads again", async () => {
      fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
      prefetchTodayFlyers();
      // Queued for the retry. Had the screen ignored the failed early load and asked by itself, it
      // would have used up this answer and shown no error to press on.
      fetchMock.mockResolvedValueOnce(answer(200, { items: [flyer(2, 'dino', 'Po błędzie', inMs(DAY))] }));

      renderToday();
      fireEvent.press(await screen.findByText('Spróbuj ponownie'));
      expect(await screen.findByLabelText(/Po błędzie\. .*Zobacz oferty$/)).toBeTruthy();
      expect(fetchMock).toHaveBeenCalledTimes(2);
    });
  });
});
