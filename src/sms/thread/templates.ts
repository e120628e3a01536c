import type { Template } from '../../../contract/sms';
import { sameId } from '../../core/ids';

export type { Template };

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/** Templates by title as the rep's language orders words. */
export function sortTemplates(templates: readonly Template[]): Template[] {
  return [...templates].sort((a, b) => collator.compare(a.title ?? '', b.title ?? ''));
}

/** The list with the saved template in place of the one with its id, sorted again. */
export function replaceTemplate(templates: readonly Template[], saved: Template): Template[] {
  return sortTemplates(
    templates.map((entry) => (sameId(entry.id, saved.id) ? { ...entry, ...saved } : entry)),
  );
}

export const MAX_TEMPLATE_TITLE = 80;
export const MAX_TEMPLATE_BODY = 1200;
