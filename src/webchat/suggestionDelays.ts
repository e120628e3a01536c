import { keyValueStore } from '../platform/keyValue';
import { CHIP_DELAYS_MS } from './model';

/**
 * A device setting that replaces the reply-suggestion delays, so that browser tests need not
 * wait 12 to 55 seconds: three whole milliseconds, comma-separated. Nothing sets it in normal use.
 */
export const SUGGESTION_DELAYS_KEY = 'corvane.test.chipDelaysMs';

let delays: readonly number[] = CHIP_DELAYS_MS;

/** The delays after a visitor message at which the thread asks for suggestions. */
export function suggestionDelays(): readonly number[] {
  return delays;
}

export function parseSuggestionDelays(value: string | null): readonly number[] | null {
  if (!value) return null;
  const parts = value.split(',').map((part) => Number(part.trim()));
  const usable =
    parts.length === CHIP_DELAYS_MS.length &&
    parts.every((part) => Number.isSafeInteger(part) && part > 0);
  return usable ? parts : null;
}

/** Reads the setting once per sign-in; a missing, unreadable or malformed one keeps the defaults. */
export async function loadSuggestionDelays(): Promise<void> {
  let stored: string | null = null;
  try {
    stored = await keyValueStore().getItem(SUGGESTION_DELAYS_KEY);
  } catch {
    stored = null;
  }
  delays = parseSuggestionDelays(stored) ?? CHIP_DELAYS_MS;
}
