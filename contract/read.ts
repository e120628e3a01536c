import type * as z from 'zod/mini';

import { coercionOf } from './fields';

// Replies are read the way the app reads them: a value of the wrong type is coerced where the
// field's schema says so, a list that is not a list reads as empty, any other unreadable field
// reads as absent, and fields the schema does not name are kept as they came. Reading never
// throws; each field left out is reported by its path, never by its value.

/** Called once per field that could not be read, with its path ("lines[2].e164"). */
export type DroppedFieldReporter = (path: string) => void;

/** Reading failed and nothing has been reported for it yet. */
const UNREADABLE = Symbol('unreadable');
/** Reading failed and the field that made it fail has been reported. */
const REPORTED = Symbol('reported');
type Outcome = unknown;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const failed = (outcome: Outcome): outcome is typeof UNREADABLE | typeof REPORTED =>
  outcome === UNREADABLE || outcome === REPORTED;

const fieldPath = (path: string, name: string) => (path === '' ? name : `${path}.${name}`);

function coerce(schema: z.ZodMiniType, value: unknown): unknown {
  switch (coercionOf(schema)) {
    case 'number':
      if (typeof value === 'string' && value.trim() !== '') return Number(value);
      return value;
    case 'text':
      if (typeof value === 'number' && Number.isFinite(value)) return String(value);
      if (typeof value === 'boolean') return String(value);
      return value;
    case 'truthy':
      return Boolean(value);
    default:
      return value;
  }
}

/** Whether a schema accepts a missing value, so that an unreadable one can be left out. */
function acceptsAbsent(schema: z.ZodMiniType): boolean {
  const { type } = schema._zod.def;
  return type === 'optional' || type === 'unknown' || type === 'any';
}

function readObject(
  shape: Record<string, z.ZodMiniType>,
  value: Record<string, unknown>,
  path: string,
  report: DroppedFieldReporter,
): Outcome {
  const read: Record<string, unknown> = { ...value };
  for (const [name, field] of Object.entries(shape)) {
    const outcome = readValue(field, value[name], fieldPath(path, name), report);
    if (!failed(outcome)) {
      if (outcome !== undefined || name in value) read[name] = outcome;
      continue;
    }
    if (outcome === UNREADABLE) report(fieldPath(path, name));
    if (!acceptsAbsent(field)) return REPORTED;
    delete read[name];
  }
  return read;
}

function readList(
  element: z.ZodMiniType,
  value: unknown,
  path: string,
  report: DroppedFieldReporter,
): unknown[] {
  if (!Array.isArray(value)) {
    if (value !== undefined) report(path);
    return [];
  }
  const read: unknown[] = [];
  value.forEach((entry, index) => {
    const outcome = readValue(element, entry, `${path}[${index}]`, report);
    if (outcome === UNREADABLE) report(`${path}[${index}]`);
    if (!failed(outcome)) read.push(outcome);
  });
  return read;
}

function readUnion(
  options: readonly z.ZodMiniType[],
  value: unknown,
  path: string,
  report: DroppedFieldReporter,
): Outcome {
  let fallback: { outcome: Outcome; dropped: string[] } | null = null;
  for (const option of options) {
    const dropped: string[] = [];
    const outcome = readValue(option, value, path, (field) => dropped.push(field));
    if (failed(outcome)) continue;
    if (dropped.length === 0) return outcome;
    fallback ??= { outcome, dropped };
  }
  if (!fallback) return UNREADABLE;
  fallback.dropped.forEach(report);
  return fallback.outcome;
}

function readValue(
  schema: z.ZodMiniType,
  value: unknown,
  path: string,
  report: DroppedFieldReporter,
): Outcome {
  const def = schema._zod.def as z.core.$ZodTypeDef & Record<string, unknown>;
  switch (def.type) {
    case 'optional':
      return value === undefined
        ? undefined
        : readValue(def.innerType as z.ZodMiniType, value, path, report);
    case 'nullable':
      return value === null ? null : readValue(def.innerType as z.ZodMiniType, value, path, report);
    case 'object':
      if (!isRecord(value)) return UNREADABLE;
      // Most records fit as they are; only those that do not are read field by field.
      if (schema.safeParse(value).success) return value;
      return readObject(def.shape as Record<string, z.ZodMiniType>, value, path, report);
    case 'array':
      if (Array.isArray(value) && schema.safeParse(value).success) return value;
      return readList(def.element as z.ZodMiniType, value, path, report);
    case 'union':
      return readUnion(def.options as z.ZodMiniType[], value, path, report);
    case 'unknown':
    case 'any':
      return value;
    default: {
      const result = schema.safeParse(coerce(schema, value));
      return result.success ? result.data : UNREADABLE;
    }
  }
}

/**
 * A reply read leniently. A reply that is not the object or list its schema describes (an
 * empty body among them) reads as an empty one; only a body that was there is reported.
 */
export function readLeniently<S extends z.ZodMiniType>(
  schema: S,
  value: unknown,
  report: DroppedFieldReporter = () => undefined,
): z.output<S> {
  const isList = schema._zod.def.type === 'array';
  const fits = isList ? Array.isArray(value) : isRecord(value);
  const outcome = fits ? readValue(schema, value, '', report) : UNREADABLE;
  if (!failed(outcome)) return outcome as z.output<S>;
  if (outcome === UNREADABLE && value !== null && value !== undefined) report('(reply)');
  const empty = isList ? [] : readValue(schema, {}, '', () => undefined);
  return (failed(empty) ? {} : empty) as z.output<S>;
}

/** Where a value breaks its schema read strictly, as "path: problem" lines; empty when it fits. */
export function strictIssues(schema: z.ZodMiniType, value: unknown): string[] {
  const result = schema.safeParse(value);
  if (result.success) return [];
  return result.error.issues.map(
    (issue) => `${issue.path.map(String).join('.') || '(reply)'}: ${issue.message}`,
  );
}

/**
 * A socket frame read leniently, like a reply, or null when it is not an object or lacks a field
 * it cannot be used without (its `type` among them).
 */
export function readFrame<S extends z.ZodMiniType>(
  schema: S,
  value: unknown,
  report: DroppedFieldReporter = () => undefined,
): z.output<S> | null {
  if (!isRecord(value)) return null;
  const outcome = readValue(schema, value, '', report);
  return failed(outcome) ? null : (outcome as z.output<S>);
}

/** A frame's text as JSON; undefined when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
