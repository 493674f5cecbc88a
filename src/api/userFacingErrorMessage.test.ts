/*
 * Runs each kind of failure through `userFacingErrorMessage` with one fixed fallback and checks
 * which of the two texts comes back.
 */
import { AuthRequiredError, HttpError, NetworkError } from './errors';
import { userFacingErrorMessage } from './userFacingErrorMessage';

// The last row has the right name but the wrong class: the choice goes by `instanceof`, so its raw
// text must give way to the fallback.
test.each<[string, unknown, string]>([
  [
    'time-out',
    new NetworkError('Przekroczono czas oczekiwania na odpowiedź serwera.'),
    'Przekroczono czas oczekiwania na odpowiedź serwera.',
  ],
  ['no connection', new NetworkError(), 'Brak połączenia z siecią.'],
  ['HttpError 500', new HttpError(500, 'search 500'), 'Nie udało się.'],
  ['AuthRequiredError', new AuthRequiredError(), 'Nie udało się.'],
  ['other error', new TypeError('x is undefined'), 'Nie udało się.'],
  ['not an error', 'boom', 'Nie udało się.'],
  ['an error merely named NetworkError', Object.assign(new Error('raw'), { name: 'NetworkError' }), 'Nie udało się.'],
])('%s', (_name, failure, expected) => {
  expect(userFacingErrorMessage(failure, 'Nie udało się.')).toBe(expected);
});
