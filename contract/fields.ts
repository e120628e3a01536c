import * as z from 'zod/mini';

/**
 * A field read leniently: absent when it is missing or cannot be read as `schema` reads it, so
 * one odd field never costs the whole frame.
 */
export const lenient = <T extends z.ZodMiniType>(schema: T) =>
  z.optional(z.catch(z.optional(schema), undefined));

/** Texts by name; entries that are not text are left out. */
export const textRecord = z.pipe(
  z.record(z.string(), z.unknown()),
  z.transform((entries) => {
    const texts: Record<string, string> = {};
    for (const [name, value] of Object.entries(entries)) {
      if (typeof value === 'string') texts[name] = value;
    }
    return texts;
  }),
);

/** A text frame read by `schema`, or null when it is not JSON or not such a frame. */
export function readFrame<T extends z.ZodMiniType>(schema: T, frame: string): z.infer<T> | null {
  let value: unknown;
  try {
    value = JSON.parse(frame);
  } catch {
    return null;
  }
  const read = z.safeParse(schema, value);
  return read.success ? read.data : null;
}
