/** A word in braces that a template leaves for the rep to fill in, such as "{window}". */
const PLACEHOLDER = /\{[A-Za-z][\w-]*\}/g;

export interface Placeholder {
  /** The placeholder as it stands, braces included. */
  text: string;
  start: number;
  end: number;
}

export function placeholdersIn(text: string): Placeholder[] {
  return [...text.matchAll(PLACEHOLDER)].map((match) => ({
    text: match[0],
    start: match.index,
    end: match.index + match[0].length,
  }));
}

const sharedStart = (a: string, b: string) => {
  let at = 0;
  while (at < a.length && at < b.length && a[at] === b[at]) at += 1;
  return at;
};

/**
 * The placeholder to select after the text changed: the first of those that the change brought
 * in at once (a template or a paste), rather than key by key.
 */
export function placeholderToSelect(before: string, after: string): Placeholder | null {
  if (after.length - before.length <= 1) return null;
  const changedFrom = sharedStart(before, after);
  return placeholdersIn(after).find((found) => found.end > changedFrom) ?? null;
}
