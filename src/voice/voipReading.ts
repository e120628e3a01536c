import { errorText, plainText } from '../core/errors';
import type { VoipCall } from '../platform/voipClient';

/**
 * Reading invites and calls as the carrier's clients have offered them over time (a getter,
 * else a property), and the small error helpers of the call lifecycle lines.
 */

type Readable = Record<string, unknown>;

function read(source: unknown, getter: string, property: string): unknown {
  try {
    const target = source as Readable;
    const get = target[getter];
    return typeof get === 'function' ? (get as () => unknown).call(source) : target[property];
  } catch {
    return undefined;
  }
}

export function readText(source: unknown, getter: string, property: string): string | null {
  const value = read(source, getter, property);
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A custom parameter of an invite as trimmed text; empty when absent or unreadable. */
export function inviteParam(invite: unknown, name: string): string {
  try {
    if (!invite) return '';
    const params = read(invite, 'getCustomParameters', 'customParameters');
    if (!params || typeof params !== 'object') return '';
    const value =
      params instanceof Map || typeof (params as { get?: unknown }).get === 'function'
        ? (params as Map<string, unknown>).get(name)
        : (params as Readable)[name];
    return value === undefined || value === null ? '' : String(value).trim();
  } catch {
    return '';
  }
}

/** A call's sid from its getter, else its property; null when neither gives one. */
export async function callSidOf(call: VoipCall | null): Promise<string | null> {
  if (!call) return null;
  const getter = (call as unknown as Readable).getSid;
  if (typeof getter === 'function') {
    try {
      const sid = await (getter as () => Promise<unknown>).call(call);
      if (typeof sid === 'string' && sid !== '') return sid;
    } catch {
      // The property below may still carry the sid.
    }
  }
  const sid = (call as unknown as Readable).sid;
  return typeof sid === 'string' && sid !== '' ? sid : null;
}

/** The text of an error as the call lifecycle lines show it. */
export function errText(error: unknown): string {
  return errorText(error, callErrorFallback);
}

/** Without a message: nothing known, the carrier's reason, or the error as text. */
function callErrorFallback(error: unknown): string {
  if (error === undefined || error === null) return 'Unknown error';
  const reason = typeof error === 'object' ? (error as { reason?: unknown }).reason : undefined;
  return typeof reason === 'string' && reason !== '' ? reason : plainText(error);
}

/** Runs a side step whose failure, immediate or later, does not matter. */
export function quietly(step: () => Promise<unknown> | unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Ignored by design: the caller has nothing to do about it.
  }
}
