/**
 * A failed login, carrying the server's own words; `serverStatus` is set instead when the server
 * answered with a page of markup, which is never shown.
 */
export class LoginException extends Error {
  constructor(
    message: string,
    readonly serverStatus: number | null = null,
  ) {
    super(message);
    this.name = 'LoginException';
  }
}

/** A data-changing request that the server answered with a status outside 200–299. */
export class RequestRefusedException extends Error {
  readonly status: number;
  readonly path: string;

  constructor(status: number, path: string) {
    super(`Request refused with status ${status}: ${path}`);
    this.name = 'RequestRefusedException';
    this.status = status;
    this.path = path;
  }
}
