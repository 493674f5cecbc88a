// Tests reading the device position with the location and linking modules replaced by mocks. A
// reading resolves even when something fails, falling back to Warsaw, and a separate flag records
// only a real permission refusal. The module keeps its result and flag between calls, so each test
// loads a new copy and scripts the platform's answers before the first reading.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
jest.mock('expo-linking', () => ({ openSettings: jest.fn() }));

/**
 * A type-only import is erased at run time, so it doesn't load the module ahead of the reset
 * below.
 */
type Geo = typeof import('./location');
type LocationMock = { requestForegroundPermissionsAsync: jest.Mock; getCurrentPositionAsync: jest.Mock };

const WARSAW = { lat: 52.2297, lng: 21.0122 };
const KRAKOW = { coords: { latitude: 50.0614, longitude: 19.9366 } };

// Each test is a fresh process: nothing cached, flag false.
let geo: Geo;
/**
 * Must be assigned after the reset: the module registry then builds new mock functions, and a
 * reference taken earlier would no longer be the one the tested module calls.
 */
let location: LocationMock;
beforeEach(() => {
  jest.resetModules();
  geo = require('./location');
  location = require('expo-location');
});

type Answer = 'granted' | 'denied' | 'fails';
/**
 * Queues one answer per permission request, used up in the order given. A request beyond the queue
 * gets undefined from the bare mock, so list as many answers as the test will ask for.
 */
function permissionAnswers(...answers: Answer[]) {
  for (const answer of answers) {
    if (answer === 'fails') location.requestForegroundPermissionsAsync.mockRejectedValueOnce(new Error('platform'));
    else location.requestForegroundPermissionsAsync.mockResolvedValueOnce({ status: answer });
  }
}

// The arrangements are functions because the table is built before beforeEach has assigned the
// mock. Only 'denied' sets the flag; a request that throws or a failed reading gives the same
// Warsaw position but leaves it false.
test.each<[string, () => void, { lat: number; lng: number }, boolean]>([
  ['permission refused', () => permissionAnswers('denied'), WARSAW, true],
  [
    'granted, reading fails',
    () => {
      permissionAnswers('granted');
      location.getCurrentPositionAsync.mockRejectedValueOnce(new Error('location off'));
    },
    WARSAW,
    false,
  ],
  ['the permission request fails', () => permissionAnswers('fails'), WARSAW, false],
  [
    'granted and read',
    () => {
      permissionAnswers('granted');
      location.getCurrentPositionAsync.mockResolvedValueOnce(KRAKOW);
    },
    { lat: 50.0614, lng: 19.9366 },
    false,
  ],
])('%s', async (_name, arrange, position, deniedFlag) => {
  arrange();
  await expect(geo.readGeo()).resolves.toEqual(position);
  expect(geo.isGeoPermissionDenied()).toBe(deniedFlag);
});

test('a successful reading uses balanced accuracy and serves later callers without asking again', async () => {
  permissionAnswers('granted');
  location.getCurrentPositionAsync.mockResolvedValueOnce(KRAKOW);
  const first = await geo.readGeo();
  const second = await geo.readGeo();
  expect(second).toEqual(first);
  expect(location.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
  // 3 is the value the mock above gives to Accuracy.Balanced.
  expect(location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 3 });
  expect(location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
});

test('after a refusal, a permission granted later takes effect only in a new process', async () => {
  // The second answer stays queued until the forced reading. The plain second call is served from
  // the stored refusal, which the single permission request confirms.
  permissionAnswers('denied', 'granted');
  location.getCurrentPositionAsync.mockResolvedValue(KRAKOW);
  await geo.readGeo();
  await expect(geo.readGeo()).resolves.toEqual(WARSAW);
  expect(geo.isGeoPermissionDenied()).toBe(true);
  expect(location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
  // A forced fresh reading asks again and clears the flag.
  await expect(geo.readGeo(true)).resolves.toEqual({ lat: 50.0614, lng: 19.9366 });
  expect(geo.isGeoPermissionDenied()).toBe(false);
});

test('a failed reading keeps the flag from an earlier refusal', async () => {
  permissionAnswers('denied', 'fails');
  await geo.readGeo();
  // Forcing is needed to reach the queued failure; a plain call would return the stored position
  // without asking.
  await geo.readGeo(true);
  expect(geo.isGeoPermissionDenied()).toBe(true);
});

test('a location module that cannot be loaded is a failed reading', async () => {
  jest.resetModules();
  // Unlike jest.mock, doMock is not hoisted, so it affects only modules required after this point.
  // That is why the registry is reset first and the module is required again below, not taken from
  // beforeEach.
  jest.doMock('expo-location', () => {
    throw new Error('native module missing');
  });
  const isolated: Geo = require('./location');
  // The load error surfaces neither when the module is required nor from the reading, and it
  // doesn't count as a refusal.
  await expect(isolated.readGeo()).resolves.toEqual(WARSAW);
  expect(isolated.isGeoPermissionDenied()).toBe(false);
  jest.dontMock('expo-location');
});

test('openAppSettings ignores a platform that cannot open the settings', async () => {
  const linking = require('expo-linking') as { openSettings: jest.Mock };
  // The rejection is swallowed, so a caller can fire this without handling errors, but it also
  // gets no sign that the settings stayed closed.
  linking.openSettings.mockRejectedValueOnce(new Error('unavailable'));
  await expect(geo.openAppSettings()).resolves.toBeUndefined();
  expect(linking.openSettings).toHaveBeenCalledTimes(1);
});
