import { mediaSaver } from '../platform/mediaSaver';

/** One CRM order in the thread header. */
export interface OrderChip {
  key: string;
  url: string;
  label: string;
  detail: string;
  a11y: string;
}

export const MAX_THREAD_ORDER_CHIPS = 2;

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object';

/** The order links of a caller lookup answer, each web address once, in the answer's order. */
export function threadOrderChips(answer: { links?: unknown } | null | undefined): OrderChip[] {
  const links = Array.isArray(answer?.links) ? answer.links : [];
  const seen = new Set<string>();
  const chips: OrderChip[] = [];
  for (const link of links) {
    if (!isRecord(link) || textOf(link.type).toLowerCase() !== 'order') continue;
    const url = textOf(link.url);
    if (!/^https?:\/\//i.test(url) || seen.has(url)) continue;
    seen.add(url);
    const label = textOf(link.label) || 'Order';
    const detail = textOf(link.detail);
    const a11y = `Open ${label} in the CRM${detail ? `. ${detail}` : ''}`;
    chips.push({ key: url, url, label, detail, a11y });
  }
  return chips;
}

export function visibleOrderChips(
  chips: readonly OrderChip[],
  max = MAX_THREAD_ORDER_CHIPS,
): { shown: OrderChip[]; hidden: number } {
  const shown = chips.slice(0, Math.max(0, max));
  return { shown, hidden: Math.max(0, chips.length - shown.length) };
}

/** The dialog of a long press: every chip, not only those shown. */
export function orderChipAlert(
  chips: readonly OrderChip[],
): { title: string; message: string } | null {
  if (chips.length === 0) return null;
  if (chips.length === 1) return { title: chips[0].label, message: chips[0].detail };
  return {
    title: `${chips.length} CRM orders`,
    message: chips
      .map((chip) => (chip.detail ? `${chip.label}\n${chip.detail}` : chip.label))
      .join('\n\n'),
  };
}

/**
 * Keeps a timeline image (or video) where the person keeps pictures: the photo library on a
 * phone, the browser's downloads on the web. Fails with an error whose message says why.
 */
export async function saveImageToPhotos(url: string | null | undefined): Promise<void> {
  if (!url) throw new Error('No image URL');
  const saver = mediaSaver();
  if (!saver) throw new Error('This device cannot save images');
  await saver.save(url);
}
