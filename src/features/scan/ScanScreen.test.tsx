/*
 * Drives the whole scan screen through a test router, with the backend, position, photo picker and
 * camera replaced by fakes. renderScan mounts the screen with a function that answers each
 * request, the tests press buttons by their Polish labels, and then they check both the visible
 * text and the recorded requests. The picker mocks, the camera state and the stored tokens are
 * shared by the tests, so the beforeEach hooks put them back before each one.
 */
import { Text } from 'react-native';
import { useLocalSearchParams } from 'expo-router';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { installFakeBackend, type FakeAnswer, type SeenRequest } from '@/testing/fakes';

import { ScanScreen } from './ScanScreen';

// The fixed position is what the tests expect again as lat=52.2297 and lng=21.0122 in lookups and
// reports.
jest.mock('@/geo/location', () => ({
  readGeo: jest.fn(async () => ({ lat: 52.2297, lng: 21.0122 })),
  isGeoPermissionDenied: () => false,
  openAppSettings: async () => undefined,
}));
// These have no default answer: a test that opens the camera or gallery sets its result first.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
// The form's file part as a readable marker: how a picked file travels is the platform's.
jest.mock('@/platform/photoPart', () => ({
  appendPhoto: jest.fn(async (form: FormData, field: string, photo: { uri: string; name: string; type: string }) => {
    // The marker reads file:<name>:<type>:<uri>, so one string comparison covers all three values.
    form.append(field, `file:${photo.name}:${photo.type}:${photo.uri}`);
  }),
}));

// Jest lifts jest.mock calls above the imports, so the factory has to require the fake itself
// instead of using an imported name.
jest.mock('expo-camera', () => require('./testing/fakeCamera').fakeCamera());

const picker = jest.requireMock('expo-image-picker') as Record<string, jest.Mock>;
/**
 * This is the fake's own state object, so a change made here is seen by the camera component the
 * screen renders.
 */
const camera = jest.requireMock('expo-camera').state as ReturnType<
  typeof import('./testing/fakeCamera').fakeCamera
>['state'];
/**
 * The values are written to global and stay there until the next call, so each test that shows a
 * code sets its own first.
 */
const showCode = (data: string, type = 'ean13') => Object.assign(global, { shownCode: data, shownType: type });
const { saveTokens, clearTokens } = jest.requireActual('@/api/tokens') as typeof import('@/api/tokens');

function ProductStub() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`produkt ${id}`}</Text>;
}

/**
 * Mounts the screen at /scan beside stubs for the two places it can lead to. Route names follow
 * file paths: [id] becomes the parameter ProductStub prints, and the (tabs) group is no part of
 * the URL. The returned `requests` list fills up as the screen calls the backend.
 */
function renderScan(route: (request: SeenRequest) => FakeAnswer) {
  const backend = installFakeBackend(route);
  const router = renderRouter(
    { scan: ScanScreen, 'product/[id]': ProductStub, '(tabs)/profile': () => <Text>zakładka profilu</Text> },
    { initialUrl: '/scan' },
  );
  return { ...backend, router };
}

/**
 * Entries come in the order they were appended, so tests can pick them by index: in a price report
 * 0 is the photo and 5 the report type.
 */
const parts = (request: SeenRequest) =>
  Array.from((request.body as FormData).entries()).map(([name, value]) => [name, String(value)]);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Tests that need an account await this before renderScan, so the tokens are stored by the time
 * the screen mounts.
 */
const signIn = () => saveTokens({ access_token: 'a1', refresh_token: 'r1' });

beforeEach(async () => {
  // This forgets recorded calls but keeps implementations, so readGeo still gives its position,
  // and a picker result set in one test lasts until another replaces it.
  jest.clearAllMocks();
  // Without this a sign-in from an earlier test would carry over and break the signed-out cases.
  await clearTokens();
});

describe('ScanScreen: live scanning', () => {
  beforeEach(() => {
    // The refused-camera test overwrites the permission on the shared state, so it is granted anew
    // before each test here.
    camera.permission = { granted: true, canAskAgain: true, status: 'granted' };
    // The array is emptied in place, so whatever else holds a reference to it sees it empty too.
    camera.shown.length = 0;
  });

  it('a code the camera reads fills the field and lands on its product, looked up once', async () => {
    const { requests } = renderScan(() => ({ status: 200, json: { id: 77 } }));
    press('Skanuj aparatem');
    expect(screen.getByText('Skieruj aparat na kod kreskowy.')).toBeTruthy();
    // The last recorded camera props must carry exactly the PRODUCT_FORMATS list, in its order.
    expect(camera.shown.at(-1)!.barcodeTypes).toEqual(['ean13', 'ean8', 'upc_a', 'upc_e']);
    showCode('5901234123457');
    press('pokaż kod aparatowi');
    expect(await screen.findByText('produkt 77')).toBeTruthy();
    // Comparing the whole list also proves that no second lookup was sent.
    expect(requests.map((request) => request.path)).toEqual([
      '/v1/products/by-gtin/5901234123457?lat=52.2297&lng=21.0122',
    ]);
  });

  it('a code of no product says so, the camera closed and the code left in the field', async () => {
    renderScan(() => ({ status: 404 }));
    press('Skanuj aparatem');
    showCode('96385074', 'ean8');
    press('pokaż kod aparatowi');
    expect(await screen.findByText('Nie znaleziono produktu dla tego kodu.')).toBeTruthy();
    expect(screen.getByLabelText('Kod EAN / GTIN')).toHaveDisplayValue('96385074');
    // queryByText gives null for a missing text, where getByText would throw.
    expect(screen.queryByText('kamera')).toBeNull();
  });

  it('a camera refused for good says so; closing brings the button back', async () => {
    // With canAskAgain false the scanner counts as denied and shows the refusal; with true it
    // would ask for permission instead. It must be set before the scanner mounts.
    camera.permission = { granted: false, canAskAgain: false, status: 'denied' };
    renderScan(() => ({ status: 200, json: {} }));
    press('Skanuj aparatem');
    expect(screen.getByText('Brak zgody na dostęp do aparatu/zdjęć.')).toBeTruthy();
    expect(screen.queryByText('kamera')).toBeNull();
    press('Zamknij aparat');
    expect(screen.getByRole('button', { name: 'Skanuj aparatem' })).toBeTruthy();
  });
});

describe('ScanScreen: EAN lookup', () => {
  it('looks a dashed code up as its 13 digits with the position, anonymously, and opens the product', async () => {
    const { requests } = renderScan(() => ({ status: 200, json: { id: 321, canonical_name: 'Masło' } }));
    expect(screen.getByRole('header', { name: 'Skaner' })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Kod EAN / GTIN'), '590-1234-12345-7');
    press('Szukaj produktu');
    expect(await screen.findByText('produkt 321')).toBeTruthy();
    expect(requests[0]!.path).toBe('/v1/products/by-gtin/5901234123457?lat=52.2297&lng=21.0122');
    // No tokens are stored at this point, and the lookup must work without them.
    expect(requests[0]!.headers.authorization).toBeUndefined();
  });

  // The cases with 9, 10 and 11 digits lie within the 8–14 the message speaks of, but they are no
  // GTIN length: only 8, 12, 13 and 14 are.
  for (const code of ['', '123456789', '1234567890', '12345678901', 'abc']) {
    it(`"${code}" is refused without a request`, async () => {
      const { requests } = renderScan(() => ({ status: 200, json: { id: 1 } }));
      fireEvent.changeText(screen.getByLabelText('Kod EAN / GTIN'), code);
      press('Szukaj produktu');
      expect(await screen.findByText('Podaj poprawny kod EAN (8–14 cyfr).')).toBeTruthy();
      expect(requests).toHaveLength(0);
    });
  }

  // All three end in the same line. A 200 alone is not enough, since the product page needs an id
  // to open.
  const misses: Array<[string, FakeAnswer]> = [
    ['404', { status: 404 }],
    ['500', { status: 500 }],
    ['an answer without an id', { status: 200, json: {} }],
  ];
  for (const [name, answer] of misses) {
    it(`${name} shows "not found"`, async () => {
      renderScan(() => answer);
      fireEvent.changeText(screen.getByLabelText('Kod EAN / GTIN'), '96385074');
      press('Szukaj produktu');
      expect(await screen.findByText('Nie znaleziono produktu dla tego kodu.')).toBeTruthy();
      // The button carries this label only while no lookup runs, so finding it shows that the busy
      // state has ended.
      expect(screen.getByRole('button', { name: 'Szukaj produktu' })).toBeTruthy();
    });
  }
});

describe('ScanScreen: reports and uploads', () => {
  it('signed out, an availability report asks to sign in, and its button opens the profile tab', async () => {
    const { requests } = renderScan(() => ({ status: 201 }));
    press('Dostępność');
    fireEvent.changeText(screen.getByLabelText('Identyfikator produktu'), '42');
    press('Wyślij');
    expect(await screen.findByText('Zaloguj się, aby skanować.')).toBeTruthy();
    expect(requests).toHaveLength(0);
    // This button takes the place of the retry one, because ScanScreen recognises the sign-in
    // message.
    press('Przejdź do logowania');
    expect(screen.getByText('zakładka profilu')).toBeTruthy();
  });

  it('an availability report sends the trimmed id, true and the position; the id stays', async () => {
    await signIn();
    const { requests } = renderScan(() => ({ status: 201 }));
    press('Dostępność');
    press('Wyślij');
    expect(await screen.findByText('Podaj identyfikator produktu.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Identyfikator produktu'), ' 42 ');
    press('Wyślij');
    expect(await screen.findByText('Zgłoszenie dostępności zapisane.')).toBeTruthy();
    expect(requests[0]!.path).toBe('/v1/reports/availability');
    // Strings are compared, so the order of the keys counts as well as their values. The id is
    // sent as text, not as a number.
    expect(requests[0]!.body).toBe(JSON.stringify({ product_id: '42', available: true, lat: 52.2297, lng: 21.0122 }));
    // Trimming applies to what is sent; the field keeps the text as typed, spaces included.
    expect(screen.getByLabelText('Identyfikator produktu').props.value).toBe(' 42 ');
  });

  it('a shelf report: photo from the gallery, the price as typed; afterwards price and photo are gone, the id stays', async () => {
    await signIn();
    // The asset has neither a file name nor a type, so both defaults of chosenPhotoFrom come into
    // play.
    picker.launchImageLibraryAsync!.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///label.jpg' }] });
    const { requests } = renderScan(() => ({ status: 201 }));
    press('Cena półkowa');
    press('Wyślij');
    expect(await screen.findByText('Dodaj zdjęcie etykiety.')).toBeTruthy();
    press('Galeria');
    expect(await screen.findByRole('button', { name: 'Zmień zdjęcie' })).toBeTruthy();
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.8 });
    fireEvent.changeText(screen.getByLabelText('Identyfikator produktu'), '42');
    press('Wyślij');
    // The photo and id are in place by now and just the price is missing; this mode answers that
    // with the same line as a missing id.
    expect(await screen.findByText('Podaj identyfikator produktu.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Cena (zł)'), ' 4,99 ');
    press('Wyślij');
    expect(await screen.findByText('Zgłoszenie półkowe przyjęte.')).toBeTruthy();
    const sent = requests.find((r) => r.path === '/v1/reports/shelf-price')!;
    // The header must stay unset for a form, since fetch writes it itself together with the
    // multipart boundary.
    expect(sent.headers['content-type']).toBeUndefined();
    // The photo is split off because its name holds the current time in milliseconds, 13 digits,
    // and can only be matched by a pattern. The other parts are compared exactly.
    const [photoPart, ...fields] = parts(sent);
    expect(photoPart![0]).toBe('photo');
    expect(photoPart![1]).toMatch(/^file:scan-\d{13}\.jpg:image\/jpeg:file:\/\/\/label\.jpg$/);
    expect(fields).toEqual([
      ['product_id', '42'],
      ['price', '4,99'],
      ['lat', '52.2297'],
      ['lng', '21.0122'],
      ['report_type', 'shelf_price'],
    ]);
    expect(screen.getByLabelText('Cena (zł)').props.value).toBe('');
    expect(screen.getByLabelText('Identyfikator produktu').props.value).toBe('42');
    // The button is called "Aparat" only without a photo, so this shows that the photo was
    // dropped.
    expect(screen.getByRole('button', { name: 'Aparat' })).toBeTruthy();
  });

  it('a clearance report goes to the same address with its own type and confirmation', async () => {
    await signIn();
    picker.requestCameraPermissionsAsync!.mockResolvedValue({ granted: true });
    picker.launchCameraAsync!.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///short.png', fileName: 'krotki.png', mimeType: 'image/png' }],
    });
    const { requests } = renderScan(() => ({ status: 201 }));
    press('Krótki termin');
    expect(screen.getByText('Żółta etykieta / short-date — ta sama ścieżka co cena półkowa.')).toBeTruthy();
    press('Aparat');
    // Picking is asynchronous; the changed label tells that the photo has reached the state before
    // the form is sent.
    await screen.findByRole('button', { name: 'Zmień zdjęcie' });
    expect(picker.launchCameraAsync).toHaveBeenCalledWith({ quality: 0.8 });
    fireEvent.changeText(screen.getByLabelText('Identyfikator produktu'), '7');
    fireEvent.changeText(screen.getByLabelText('Cena (zł)'), '2.50');
    press('Wyślij');
    expect(await screen.findByText('Zgłoszenie short-date przyjęte.')).toBeTruthy();
    const sent = requests.find((r) => r.path === '/v1/reports/shelf-price')!;
    // A name and type given by the picker pass through unchanged, so a PNG stays a PNG.
    expect(parts(sent)[0]).toEqual(['photo', 'file:krotki.png:image/png:file:///short.png']);
    expect(parts(sent)[5]).toEqual(['report_type', 'clearance']);
  });

  it('a receipt needs a photo; a failed upload keeps it; a successful one drops it', async () => {
    await signIn();
    picker.launchImageLibraryAsync!.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///paragon.jpg', fileName: 'p.jpg' }],
    });
    // The route function reads this variable at each request, so assigning it later changes the
    // next answer without mounting the screen again.
    let answer: FakeAnswer = { status: 500 };
    const { requests } = renderScan(() => answer);
    press('Paragon');
    press('Wyślij');
    expect(await screen.findByText('Dodaj zdjęcie paragonu.')).toBeTruthy();
    press('Galeria');
    await screen.findByRole('button', { name: 'Zmień zdjęcie' });
    press('Wyślij');
    expect(await screen.findByText('Nie udało się wysłać zgłoszenia.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Zmień zdjęcie' })).toBeTruthy();
    answer = { status: 202, json: { id: 'r', ocr_status: 'pending' } };
    press('Wyślij');
    expect(await screen.findByText('Paragon przyjęty do odczytu.')).toBeTruthy();
    const sent = requests.filter((r) => r.path === '/v1/receipts');
    // Index 1 is the second upload, sent after the 500 without picking again, so its photo must be
    // the one that was kept.
    expect(parts(sent[1]!)).toEqual([['photo', 'file:p.jpg:image/jpeg:file:///paragon.jpg']]);
    expect(screen.getByRole('button', { name: 'Aparat' })).toBeTruthy();
  });

  it('a refused camera permission shows its line; a cancelled camera or gallery changes nothing', async () => {
    renderScan(() => ({ status: 201 }));
    press('Paragon');
    picker.requestCameraPermissionsAsync!.mockResolvedValue({ granted: false });
    press('Aparat');
    expect(await screen.findByText('Brak zgody na dostęp do aparatu/zdjęć.')).toBeTruthy();
    // Permission is asked first, and a refusal must end there without opening the camera.
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    // "Spróbuj ponownie" only clears the line.
    press('Spróbuj ponownie');
    await waitFor(() => expect(screen.queryByText('Brak zgody na dostęp do aparatu/zdjęć.')).toBeNull());
    picker.requestCameraPermissionsAsync!.mockResolvedValue({ granted: true });
    picker.launchCameraAsync!.mockResolvedValue({ canceled: true, assets: null });
    picker.launchImageLibraryAsync!.mockResolvedValue({ canceled: true, assets: null });
    press('Aparat');
    press('Galeria');
    // The checks below look for things being absent and could pass too early, so the test first
    // waits for the gallery to have been opened.
    await waitFor(() => expect(picker.launchImageLibraryAsync).toHaveBeenCalled());
    expect(screen.getByRole('button', { name: 'Aparat' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Brak zgody na dostęp do aparatu/zdjęć.')).toBeNull();
  });
});
