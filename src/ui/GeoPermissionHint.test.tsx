/*
 * Checks when the location hint appears, with the location module replaced by mocks. The component
 * first awaits `readGeo` and then asks whether permission was denied, so each test sets that
 * answer before rendering and waits for the result.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { GeoPermissionHint } from './GeoPermissionHint';

jest.mock('@/geo/location', () => ({
  readGeo: jest.fn(async () => ({ lat: 52.2297, lng: 21.0122 })),
  isGeoPermissionDenied: jest.fn(),
  openAppSettings: jest.fn(async () => undefined),
}));

const geo = jest.requireMock('@/geo/location') as {
  readGeo: jest.Mock;
  isGeoPermissionDenied: jest.Mock;
  openAppSettings: jest.Mock;
};

// Clears recorded calls only; implementations and return values stay, so `readGeo` keeps resolving
// and each test sets its own denied flag.
beforeEach(() => jest.clearAllMocks());

const HINT =
  'Brak dostępu do lokalizacji — pokazujemy oferty dla Warszawy. Włącz lokalizację w ustawieniach, aby zobaczyć okolice.';

test('permission refused: the alert box with the hint and a settings button', async () => {
  geo.isGeoPermissionDenied.mockReturnValue(true);
  render(<GeoPermissionHint />);
  const alert = await screen.findByRole('alert');
  expect(alert).toHaveTextContent(HINT);
  fireEvent.press(screen.getByRole('button', { name: 'Ustawienia' }));
  expect(geo.openAppSettings).toHaveBeenCalledTimes(1);
});

test('permission not refused: nothing is shown', async () => {
  geo.isGeoPermissionDenied.mockReturnValue(false);
  render(<GeoPermissionHint />);
  // Waits until the flag was read; without this the checks below would pass merely because nothing
  // is drawn before the reading completes.
  await waitFor(() => expect(geo.isGeoPermissionDenied).toHaveBeenCalled());
  expect(screen.queryByRole('alert')).toBeNull();
  expect(screen.queryByText(HINT)).toBeNull();
});

test('nothing is shown before the reading completes, and the flag is read only after it', async () => {
  let finish: () => void = () => undefined;
  // Holds the reading open for this one call: `finish` resolves it later, so the state before
  // completion can be examined.
  geo.readGeo.mockReturnValueOnce(new Promise((resolve) => (finish = () => resolve({ lat: 1, lng: 2 }))));
  geo.isGeoPermissionDenied.mockReturnValue(true);
  render(<GeoPermissionHint />);
  expect(screen.queryByRole('alert')).toBeNull();
  expect(geo.isGeoPermissionDenied).not.toHaveBeenCalled();
  finish();
  expect(await screen.findByRole('alert')).toBeTruthy();
});
