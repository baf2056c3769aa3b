// The reply envelope of the platform's services, and the refusals every service shares.

export interface Envelope<T = unknown> {
  StatusCode: string;
  Success: boolean;
  Message: string;
  Data: T | null;
}

export function ok<T>(data: T, message = ''): Envelope<T> {
  return { StatusCode: '0', Success: true, Message: message, Data: data };
}

export function refusal(code: string, message: string): Envelope<null> {
  return { StatusCode: code, Success: false, Message: message, Data: null };
}

/**
 * A refusal thrown from a handler or hook; the app's error handler turns it into an envelope.
 * `httpStatus` is the transport status, `code` the envelope's StatusCode.
 */
export class ApiError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Malformed or missing input. */
export const badRequest = (message: string) => new ApiError(400, '400', message);
/** A well-formed request the service declines (wrong password, bad ticket). */
export const rejected = (message: string) => new ApiError(200, '1', message);
/** Identity token missing, unknown or expired: the client renews its token on this code. */
export const identityExpired = () => new ApiError(200, '401', '身份信息已过期');
/** Signed service headers wrong; not 401, which would sign the user out. */
export const forbidden = (message: string) => new ApiError(403, '403', message);
export const notFound = (message: string) => new ApiError(404, '404', message);
