import { badRequest } from './errors';

type Source = Record<string, unknown> | URLSearchParams;

function read(source: Source, name: string): unknown {
  return source instanceof URLSearchParams ? (source.get(name) ?? undefined) : source[name];
}

const absent = (value: unknown) => value === undefined || value === null || value === '';

/** A non-empty text field, trimmed; 400 when missing or not text. */
export function requireText(source: Source, name: string, { max = 10_000 } = {}): string {
  const value = read(source, name);
  if (typeof value !== 'string' || value.trim() === '') throw badRequest(`${name} is required`);
  if (value.length > max) throw badRequest(`${name} is longer than ${max} characters`);
  return value.trim();
}

/** A text field that may be absent, null or empty (then null). */
export function optionalText(source: Source, name: string, { max = 10_000 } = {}): string | null {
  const value = read(source, name);
  if (absent(value)) return null;
  if (typeof value !== 'string') throw badRequest(`${name} must be text`);
  if (value.length > max) throw badRequest(`${name} is longer than ${max} characters`);
  return value;
}

function toInteger(name: string, value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number)) {
    throw badRequest(`${name} must be a whole number`);
  }
  return number;
}

/** A whole number, given as a number or as its text (query values are always text). */
export function requireInt(source: Source, name: string): number {
  const value = read(source, name);
  if (absent(value)) throw badRequest(`${name} is required`);
  return toInteger(name, value);
}

export function optionalInt(source: Source, name: string): number | null {
  const value = read(source, name);
  return absent(value) ? null : toInteger(name, value);
}

/** A limit query parameter, clamped into [1, max]. */
export function limitParam(source: Source, name: string, fallback: number, max: number): number {
  const value = optionalInt(source, name);
  if (value === null) return fallback;
  if (value < 1) throw badRequest(`${name} must be at least 1`);
  return Math.min(value, max);
}

export function requireBool(source: Source, name: string): boolean {
  const value = read(source, name);
  if (typeof value === 'boolean') return value;
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  throw badRequest(`${name} must be true or false`);
}

export function requireOneOf<T extends string>(
  source: Source,
  name: string,
  allowed: readonly T[],
): T {
  const value = requireText(source, name);
  if (!(allowed as readonly string[]).includes(value)) {
    throw badRequest(`${name} must be one of ${allowed.join(', ')}`);
  }
  return value as T;
}

/** The last ten digits of a phone number, the key numbers are compared by. */
export function last10(value: string): string {
  return value.replace(/\D/g, '').slice(-10);
}

/** A checked phone number in E.164 (North American numbers without a country code get +1). */
export function e164Of(phone: string): string {
  const digitsOnly = phone.replace(/\D/g, '');
  return digitsOnly.length === 10 ? `+1${digitsOnly}` : `+${digitsOnly}`;
}

/** A phone number normalised to E.164. */
export function requirePhone(source: Source, name: string): string {
  const text = requireText(source, name, { max: 40 });
  const digitsOnly = text.replace(/\D/g, '');
  if (digitsOnly.length < 7 || digitsOnly.length > 15) {
    throw badRequest(`${name} is not a phone number`);
  }
  return e164Of(text);
}
