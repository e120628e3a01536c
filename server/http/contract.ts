import type * as z from 'zod/mini';

import { badRequest } from './errors';

// Bodies and queries are checked with the contract's schemas; the first problem becomes a 400
// whose `error` names the field ("contact is required").

type Issue = z.core.$ZodIssue;

function valueAt(input: unknown, path: readonly PropertyKey[]): unknown {
  let node = input;
  for (const key of path) {
    if (node === null || typeof node !== 'object') return undefined;
    node = (node as Record<PropertyKey, unknown>)[key];
  }
  return node;
}

const TYPE_WORDS: Record<string, string> = {
  string: 'text',
  number: 'a number',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
};

function problem(issue: Issue, value: unknown): string {
  if (value === undefined || value === null || value === '') return 'is required';
  if (issue.message !== 'Invalid input') return issue.message;
  switch (issue.code) {
    case 'invalid_type':
      return `must be ${TYPE_WORDS[issue.expected] ?? issue.expected}`;
    case 'invalid_value':
      return `must be one of ${issue.values.join(', ')}`;
    case 'too_big':
      return issue.origin === 'string'
        ? `is longer than ${issue.maximum} characters`
        : `must be at most ${issue.maximum}`;
    case 'too_small':
      return issue.origin === 'string' ? 'is required' : `must be at least ${issue.minimum}`;
    default:
      return 'is not valid';
  }
}

function checked<S extends z.ZodMiniType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input);
  if (result.success) return result.data;
  const [issue] = result.error.issues;
  const field = issue.path.map(String).join('.') || 'body';
  throw badRequest(`${field} ${problem(issue, valueAt(input, issue.path))}`);
}

/** A JSON body as its schema reads it, or 400 naming the first field that does not fit. */
export const readBody = <S extends z.ZodMiniType>(schema: S, body: Record<string, unknown>) =>
  checked(schema, body);

/** Query parameters as their schema reads them; an empty value counts as not given. */
export function readQuery<S extends z.ZodMiniType>(schema: S, query: URLSearchParams) {
  const given = [...query.entries()].filter(([, value]) => value !== '');
  return checked(schema, Object.fromEntries(given));
}

/** Path parameters as their schema reads them. */
export const readParams = <S extends z.ZodMiniType>(schema: S, params: Record<string, string>) =>
  checked(schema, params);
