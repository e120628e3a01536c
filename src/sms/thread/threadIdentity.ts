import { given } from '../../core/ids';
import { digits } from '../../lines/format';
import type { LineRecord } from '../../lines/LineProvider';
import { threadParamsFor, type ConversationRow } from '../conversations';
import { modeForCompany, type GravelMode } from '../gravel';
import type { ThreadParams } from '../threadParams';

export { given };

export const sameNumber = (a: unknown, b: unknown) =>
  given(a) && given(b) && Number(a) === Number(b);

/** What the thread on screen is, as loads and live events need it. */
export interface ThreadIdentity {
  companyId?: number | string;
  customer: string;
  contact: string;
  line?: string;
  threadKey: string;
}

/** A thread's key: its company and the last ten digits of its contact. */
export const threadKeyOf = (companyId: unknown, contact: string | null | undefined): string =>
  `${given(companyId) ? String(companyId) : ''}::${digits(contact)}`;

export function threadIdentity(params: ThreadParams | undefined): ThreadIdentity {
  const customer = params?.withNumber || params?.contact || '';
  const contact = params?.contact || params?.withNumber || '';
  const companyId = given(params?.companyId) ? params?.companyId : undefined;
  return {
    companyId,
    customer,
    contact,
    line: params?.line || undefined,
    threadKey: threadKeyOf(companyId, contact),
  };
}

/**
 * The opener's parameters, with the header's details they lack (a reloaded address names only
 * the company and customer) taken from the thread's listed row. What the thread loads by (its
 * line) stays the opener's, so a late row never starts another load.
 */
export function withListedRow(
  params: ThreadParams | undefined,
  row: ConversationRow | undefined,
): ThreadParams | undefined {
  if (!row) return params;
  const { contactName, companyName, assignedUserId, status } = threadParamsFor(row, null);
  const listed = { contactName, companyName, assignedUserId, status };
  const opened = Object.fromEntries(
    Object.entries(params ?? {}).filter(([, value]) => value !== undefined && value !== ''),
  );
  return { ...listed, ...opened };
}

/** The thread's own line: the active line of its company, else the rep's first line there. */
export function fallbackLineFor(
  companyId: number | string | undefined,
  activeLine: LineRecord | null,
  numbers: readonly LineRecord[],
): LineRecord | null {
  if (!given(companyId)) return null;
  if (activeLine && sameNumber(activeLine.company_id, companyId)) return activeLine;
  return numbers.find((line) => sameNumber(line.company_id, companyId)) ?? null;
}

/** The house rules the gravel calculator opens with: those of the thread's company. */
export function calculatorModeFor(
  companyId: number | string | undefined,
  fallbackLine: LineRecord | null,
  numbers: readonly LineRecord[],
): GravelMode {
  const slug =
    fallbackLine?.company_slug ||
    numbers.find((line) => sameNumber(line.company_id, companyId))?.company_slug;
  return modeForCompany(slug);
}

export function assignmentText(assignee: unknown, repId: unknown): string {
  if (!given(assignee)) return 'Unassigned';
  if (given(repId) && Number(assignee) === Number(repId)) return 'Assigned to you';
  return `Assigned (#${String(assignee)})`;
}
