/** A failure that becomes a JSON reply `{ error, ...extra }` with the given status. */
export class HttpError extends Error {
  /**
   * Leaving out `extra`, or passing undefined as the helpers below do, gives an empty object, so
   * it can be spread without a check.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    // Without this the name would stay "Error", and the printed error would not show its kind.
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string, extra?: Record<string, unknown>) =>
  new HttpError(400, message, extra);
export const unauthorized = (message = 'Unauthorized') => new HttpError(401, message);
export const forbidden = (message: string, extra?: Record<string, unknown>) =>
  new HttpError(403, message, extra);
export const notFound = (message = 'Not found') => new HttpError(404, message);
export const conflict = (message: string, extra?: Record<string, unknown>) =>
  new HttpError(409, message, extra);
