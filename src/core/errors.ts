/** A value as text, even one whose `toString` is missing or throws. */
export function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** What a caller shows when an error carries no message of its own: fixed words, or words made from the error. */
export type ErrorFallback = string | ((error: unknown) => string);

/**
 * The error's own message when it has a non-empty one; otherwise the fallback, which by
 * default is the error as text (so a thrown string reads as itself).
 */
export function errorText(error: unknown, fallback: ErrorFallback = plainText): string {
  try {
    const message =
      error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
    if (typeof message === 'string' && message) return message;
  } catch {
    // A message getter that throws leaves only the fallback.
  }
  return typeof fallback === 'string' ? fallback : fallback(error);
}
