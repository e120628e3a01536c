// Ids as the app reads them: company ids are numbers; line, user and record ids stay as the
// backend gave them (a number or a text) and are compared as text.

/** Absent, null and the empty text all mean "not given". */
export const given = <T>(value: T | null | undefined | ''): value is T =>
  value !== undefined && value !== null && value !== '';

/** Whether two line, user or record ids name the same one: 7 and "7" do, an absent id none. */
export const sameId = (a: unknown, b: unknown): boolean =>
  given(a) && given(b) && String(a) === String(b);

/** A company id as a number; anything that is not one names no company. */
export function companyIdOf(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : null;
}
