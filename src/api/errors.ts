// The failure kinds of the backend client. Screens tell them apart by kind (instanceof or `name`).

export const NO_CONNECTION_MESSAGE = 'Brak połączenia z siecią.';
export const TIMEOUT_MESSAGE = 'Przekroczono czas oczekiwania na odpowiedź serwera.';
export const SERVER_UNAVAILABLE_MESSAGE = 'Serwer jest chwilowo niedostępny. Spróbuj ponownie za chwilę.';

/** No answer came: no connection, a broken connection, the time limit or a cancellation. Its message is fit for the user. */
export class NetworkError extends Error {
  constructor(message: string = NO_CONNECTION_MESSAGE) {
    super(message);
    this.name = 'NetworkError';
  }
}

/** An answer came with a status outside 200–299. The message is for diagnosis only. */
export class HttpError extends Error {
  readonly status: number;

  constructor(status: number, message?: string) {
    super(message ?? `HTTP ${status}`);
    this.name = 'HttpError';
    this.status = status;
  }
}

/** No usable access token: nothing stored, or the refresh could not renew it. */
export class AuthRequiredError extends Error {
  constructor(message = 'not authenticated') {
    super(message);
    this.name = 'AuthRequiredError';
  }
}
