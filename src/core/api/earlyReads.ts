/** A reply as it ended: its parsed value, or the failure the caller would have seen. */
export type Settled = { ok: true; value: unknown } | { ok: false; error: unknown };

/** What an early read was sent with: an answer counts only for the same backend and token. */
export interface EarlyRead {
  base: string;
  token: string | null | undefined;
  reply: Settled;
}

export const settled = (reply: Promise<unknown>): Promise<Settled> =>
  reply.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );

const held = new Map<string, Promise<EarlyRead>>();

export function holdEarlyRead(key: string, read: Promise<EarlyRead>): void {
  held.set(key, read);
}

/**
 * The answer of the early read of that key, once: a second caller sends its own. An answer
 * sent for another backend or token is dropped, and the caller sends afresh.
 */
export async function takeEarlyRead(
  key: string,
  base: string,
  token: string | null | undefined,
): Promise<Settled | null> {
  const read = held.get(key);
  if (!read) return null;
  held.delete(key);
  const { base: sentTo, token: sentWith, reply } = await read;
  return sentTo === base && sentWith === token ? reply : null;
}

/** Forgets every answer not taken yet: they belonged to a run that has ended. */
export function dropEarlyReads(): void {
  held.clear();
}
