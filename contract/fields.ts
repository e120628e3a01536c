import * as z from 'zod/mini';

// Building blocks of the wire records. Every record field may be missing on the wire, so record
// fields are optional; the few a record cannot be used without are required, and a listed
// record that lacks one is left out of its list when read leniently.

/** How a lenient reading turns a value of the wrong type into the field's type. */
export type Coercion = 'number' | 'text' | 'truthy';

const coercions = new WeakMap<object, Coercion>();

/** The coercion a field's schema is read with, if any. */
export const coercionOf = (schema: z.ZodMiniType): Coercion | undefined => coercions.get(schema);

function coerced<T extends z.ZodMiniType>(schema: T, coercion: Coercion): T {
  coercions.set(schema, coercion);
  return schema;
}

/** A number that the app takes as a number, so "7" reads as 7 (counts, durations). */
export const numeric = () => coerced(z.number(), 'number');

/** A company id, compared as a number, so "3" reads as 3. */
export const companyId = () => coerced(z.number(), 'number');

/** A value the app shows or compares as text, so 404 reads as "404". */
export const textual = () => coerced(z.string(), 'text');

/** A record or user id: a number or a text, compared as text. */
export const id = () => z.union([z.number(), z.string()]);

/** A field that may be missing or null. */
export const maybe = <T extends z.ZodMiniType>(schema: T) => z.optional(z.nullable(schema));

/** A list; read leniently, anything that is not a list reads as an empty one. */
export const list = <T extends z.ZodMiniType>(element: T) => z.array(element);

/** A flag the backend sends as a boolean. */
export const flag = () => z.boolean();

/** A flag the app reads by truthiness, so 1 or "yes" reads as true. */
export const truthy = () => coerced(z.boolean(), 'truthy');

/** A time as the backend sends it: a text or number the date parser accepts. */
export const time = () => z.union([z.string(), z.number()]);

/** A body or query text that must be given: present and not only blanks. */
export const requiredText = () => z.string().check(z.trim(), z.minLength(1));

/** The answer of a change whose reply carries nothing the app reads beyond success. */
export const acknowledgement = z.object({ ok: maybe(flag()) });
