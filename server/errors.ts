// Failures a route throws, and the one shape each takes on the wire. The app reads `message`
// for a notice, `errors` (field → list of messages) for inline field errors of a 422 answer,
// and `error` / `error_description` on the OAuth2 answers and on a refused bearer token (401),
// which is what makes it refresh its tokens.

export type FieldErrors = Record<string, string[]>;

export class HttpError extends Error {
  readonly status: number;
  readonly errors: FieldErrors | undefined;
  readonly body: Record<string, unknown> | undefined;
  readonly headers: Record<string, string>;

  constructor(
    status: number,
    message: string,
    options: { errors?: FieldErrors; body?: Record<string, unknown>; headers?: Record<string, string> } = {},
  ) {
    super(message);
    this.status = status;
    this.errors = options.errors;
    this.body = options.body;
    this.headers = options.headers ?? {};
  }

  toJSON(): Record<string, unknown> {
    if (this.body) return this.body;
    return this.errors ? { message: this.message, errors: this.errors } : { message: this.message };
  }
}

export const notFound = (what = "Not found"): HttpError => new HttpError(404, what);

export const forbidden = (): HttpError => new HttpError(403, "You are not allowed to do this");

export const badRequest = (message: string): HttpError => new HttpError(400, message);

/** A 422 answer for one or more fields. */
export function fieldError(errors: FieldErrors, message?: string): HttpError {
  const first = Object.entries(errors)[0];
  return new HttpError(422, message ?? (first ? `${first[0]} ${first[1][0]}` : "Invalid input"), { errors });
}

/** OAuth2 error answer (RFC 6749 section 5.2). */
export function oauthError(status: 400 | 401, error: string, description: string): HttpError {
  const headers: Record<string, string> =
    status === 401 && error === "invalid_client" ? { "www-authenticate": 'Basic realm="rotaveld"' } : {};
  return new HttpError(status, description, { body: { error, error_description: description }, headers });
}

/** A missing, unknown or expired bearer token. */
export function unauthorized(description = "The access token is missing, invalid or expired"): HttpError {
  return new HttpError(401, description, {
    body: { error: "invalid_token", error_description: description },
    headers: { "www-authenticate": 'Bearer realm="rotaveld", error="invalid_token"' },
  });
}
