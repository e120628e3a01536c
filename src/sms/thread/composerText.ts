/** The composer text with a line added: the line alone in a blank box, else on a line of its own. */
export function appendToDraft(draft: string, line: string): string {
  return draft.trim() === '' ? line : `${draft.trimEnd()}\n${line}`;
}
