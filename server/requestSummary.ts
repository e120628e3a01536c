/**
 * What the request log keeps of a body, and what its page shows of that: a bounded summary,
 * built and masked by walking the value with a queue, so that no body's size or depth can make
 * the log large or its walk overflow the stack.
 */

/** Texts longer than this are kept as their length only. */
const MAX_TEXT_LENGTH = 1000;
/** Roughly how many characters of a body the summary holds; past it keys and items are elided. */
const SUMMARY_BUDGET = 4096;
/** Levels below the body kept as values; deeper containers are kept as their kind and size. */
const MAX_DEPTH = 4;
/** What a number, flag, null or container costs of the budget, besides its key. */
const ENTRY_COST = 8;
const REDACTED = '[redacted]';
/** Secrets that must not sit in a log readable without sign-in. */
const SECRET_FIELDS = new Set(['password']);
/**
 * Fields the log's page shows by their size and end only: whatever grants access (push, voice
 * and session tokens; a media link, which is its own key; uploaded data) and the texts of
 * messages and notes. Every text beneath such a field is masked, lists included.
 */
const PRIVATE_FIELDS = new Set([
  'token',
  'pushToken',
  'voiceToken',
  'accessToken',
  'refreshToken',
  'sessionToken',
  'secret',
  'mediaUrl',
  'dataBase64',
  'body',
  'text',
  'note',
]);
/** Texts this short show their length only; the last four characters would be most of them. */
const SHORTEST_WITH_ENDING = 9;
/** A text the summary already replaced by its length. */
const LENGTH_NOTE = /^\[\d+ (characters|bytes)\]$/;
/** The key under which an object's summary counts the keys it left out. */
const ELIDED_KEY = '…';

type Container = Record<string, unknown> | unknown[];

const shorten = (text: string) =>
  text.length > MAX_TEXT_LENGTH ? `[${text.length} characters]` : text;

const kindOf = (value: Container) =>
  Array.isArray(value)
    ? `[list of ${value.length}]`
    : `[object of ${Object.keys(value).length} keys]`;

const costOf = (value: unknown) => (typeof value === 'string' ? shorten(value).length : ENTRY_COST);

interface Pending {
  value: unknown;
  depth: number;
  put(summary: unknown): void;
}

/**
 * A summary of a parsed body: texts over 1000 characters as their length, passwords redacted,
 * breadth first so that the top-level fields come first, and within `SUMMARY_BUDGET`: what
 * does not fit is counted (`"…": "[N more keys]"`, a last item "[N more items]").
 */
export function summarise(body: unknown): unknown {
  let summary: unknown = null;
  let budget = SUMMARY_BUDGET;
  const queue: Pending[] = [{ value: body, depth: 0, put: (value) => (summary = value) }];
  for (let next = 0; next < queue.length; next += 1) {
    const { value, depth, put } = queue[next];
    if (typeof value === 'string') {
      put(shorten(value));
      continue;
    }
    if (value === null || typeof value !== 'object') {
      put(value);
      continue;
    }
    const container = value as Container;
    if (depth >= MAX_DEPTH || budget <= 0) {
      put(kindOf(container));
      continue;
    }
    if (Array.isArray(container)) {
      const items: unknown[] = [];
      put(items);
      let taken = 0;
      for (; taken < container.length; taken += 1) {
        const cost = costOf(container[taken]) + 2;
        if (cost > budget) break;
        budget -= cost;
        const index = items.push(null) - 1;
        queue.push({
          value: container[taken],
          depth: depth + 1,
          put: (item) => (items[index] = item),
        });
      }
      if (taken < container.length) items.push(`[${container.length - taken} more items]`);
      continue;
    }
    const fields: Record<string, unknown> = {};
    put(fields);
    const keys = Object.keys(container);
    let taken = 0;
    for (; taken < keys.length; taken += 1) {
      const key = keys[taken];
      const item = SECRET_FIELDS.has(key) ? REDACTED : container[key];
      const cost = key.length + costOf(item) + 4;
      if (cost > budget) break;
      budget -= cost;
      fields[key] = null;
      queue.push({
        value: item,
        depth: depth + 1,
        put: (summarised) => (fields[key] = summarised),
      });
    }
    if (taken < keys.length) fields[ELIDED_KEY] = `[${keys.length - taken} more keys]`;
  }
  return summary;
}

/** A private text as the log's page shows it: its length and, when long enough, its end. */
export function masked(text: string): string {
  if (LENGTH_NOTE.test(text)) return text;
  const ending = text.length >= SHORTEST_WITH_ENDING ? `, ends "${text.slice(-4)}"` : '';
  return `[${text.length} characters${ending}]`;
}

/** A copy of a summary with every text beneath a private field masked. */
export function maskPrivate(summary: unknown): unknown {
  let copy: unknown = null;
  const queue: { value: unknown; hidden: boolean; put(value: unknown): void }[] = [
    { value: summary, hidden: false, put: (value) => (copy = value) },
  ];
  for (let next = 0; next < queue.length; next += 1) {
    const { value, hidden, put } = queue[next];
    if (typeof value === 'string') {
      put(hidden ? masked(value) : value);
    } else if (Array.isArray(value)) {
      const items: unknown[] = value.map(() => null);
      put(items);
      value.forEach((item, index) =>
        queue.push({ value: item, hidden, put: (copied) => (items[index] = copied) }),
      );
    } else if (value && typeof value === 'object') {
      const fields: Record<string, unknown> = {};
      put(fields);
      for (const [key, item] of Object.entries(value)) {
        fields[key] = null;
        queue.push({
          value: item,
          hidden: hidden || PRIVATE_FIELDS.has(key),
          put: (copied) => (fields[key] = copied),
        });
      }
    } else {
      put(value);
    }
  }
  return copy;
}

/** The body as the log keeps it: its summary when it is JSON, else its text, shortened. */
export function describeBody(text: string): unknown {
  if (text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return shorten(text);
  }
  return summarise(parsed);
}
