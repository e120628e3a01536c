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
export const companyId = numeric;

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

/** The company a record belongs to. */
export const companyFields = {
  company_id: maybe(companyId()),
  company_name: maybe(z.string()),
  company_slug: maybe(z.string()),
};

/** The customer a record is about, and the company line it ran on. */
export const customerFields = {
  contact_e164: maybe(z.string()),
  contact_name: maybe(z.string()),
  line_e164: maybe(z.string()),
};

// Requests: what the app sends, as the backend checks it. A problem's message follows the
// field's name in the backend's 400 reply ("limit must be a whole number").

/** A whole number, as a number or as its digits (query values are always text). */
export const wholeNumber = () =>
  z
    .pipe(
      z.union([z.number(), z.string().check(z.trim(), z.minLength(1))], {
        error: 'must be a whole number',
      }),
      z.transform(Number),
    )
    .check(z.refine(Number.isSafeInteger, { error: 'must be a whole number' }));

/** How many records a list request asks for: a whole number of at least 1, at most `max`. */
export const listLimit = (max: number) =>
  z.pipe(
    wholeNumber().check(z.refine((value) => value >= 1, { error: 'must be at least 1' })),
    z.transform((value: number) => Math.min(value, max)),
  );

/** A text that may be empty, up to `max` characters. */
export const text = (max = 10_000) => z.string().check(z.maxLength(max));

/** A text that must be given: present and not only blanks; trimmed. */
export const requiredText = (max = 10_000) =>
  z.string().check(z.trim(), z.minLength(1), z.maxLength(max));

const digitCount = (value: string) => value.replace(/\D/g, '').length;

/** A phone number as people write it: 7 to 15 digits, with any punctuation. */
export const phoneNumber = () =>
  requiredText(40).check(
    z.refine((value) => digitCount(value) >= 7 && digitCount(value) <= 15, {
      error: 'is not a phone number',
    }),
  );

/** A flag in a query or body: a boolean, or "true"/"1"/"false"/"0". */
export const flagText = () =>
  z.pipe(
    z.union([z.boolean(), z.enum(['true', '1', 'false', '0'])], {
      error: 'must be true or false',
    }),
    z.transform((value) => value === true || value === 'true' || value === '1'),
  );

/** The answer of a change whose reply carries nothing the app reads beyond success. */
export const acknowledgement = z.object({ ok: maybe(flag()) });
