/** Every reply of the API is this envelope; `code` 200 means success. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: 200, msg, data };
}

/**
 * A refusal that a route throws; the error handler turns it into an envelope.
 * `httpStatus` stays 200 for business refusals (the app reads `code`, not the status).
 */
export class ApiError extends Error {
  constructor(
    public code: number,
    message: string,
    public data: unknown = null,
    public httpStatus = 200,
  ) {
    super(message);
  }
}

export const badRequest = (msg: string) => new ApiError(400, msg, null, 400);
export const notFound = (msg: string) => new ApiError(404, msg);
