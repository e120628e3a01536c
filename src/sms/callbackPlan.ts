import type { CallbackCapabilityReply } from '../../contract/calls';
import type { Id } from '../core/api';
import { companyIdOf, given } from '../core/ids';

/** What a thread tells the planning about itself, in either spelling. */
export interface CallbackThread {
  line_e164?: string | null;
  lineE164?: string | null;
  dialed_state?: string | null;
  dialedState?: string | null;
  company_id?: Id | null;
  companyId?: Id | null;
}

export interface CallbackLine {
  e164?: string | null;
  company_id?: Id | null;
  type?: string | null;
}

export type CallbackPlan =
  | { mode: 'active' }
  | { mode: 'line'; callerId: string }
  | { mode: 'capability'; line: string; kind: 'alias' | 'line'; fallback: string | null };

export interface DialParams {
  callbackToken: string;
}

const lineOf = (thread: CallbackThread) => thread.line_e164 || thread.lineE164 || null;

/** The state line a call must go out from, or a line listed among `callerIds`; else none. */
export function callerIdForCallback(
  thread: CallbackThread | null | undefined,
  callerIds?: readonly string[],
): string | null {
  if (!thread) return null;
  const line = lineOf(thread);
  if (!line) return null;
  const stateLine = Boolean(thread.dialed_state || thread.dialedState);
  return stateLine || (Array.isArray(callerIds) && callerIds.includes(line)) ? line : null;
}

/** Which number the customer should see, and whether the backend must vouch for it first. */
export function callbackPlan(
  thread: CallbackThread | null | undefined,
  { own = [], chosen = null }: { own?: readonly CallbackLine[]; chosen?: string | null } = {},
): CallbackPlan {
  if (!thread) return { mode: 'active' };
  const stateLine = callerIdForCallback(thread);
  if (stateLine) return { mode: 'capability', line: stateLine, kind: 'alias', fallback: null };
  if (chosen) return { mode: 'line', callerId: chosen };
  const line = lineOf(thread);
  if (!line) return { mode: 'active' };
  const company = given(thread.company_id) ? thread.company_id : thread.companyId;
  const ownLine = own.find(
    (entry) =>
      entry.e164 === line &&
      (!given(company) || companyIdOf(entry.company_id) === companyIdOf(company)),
  );
  if (ownLine && given(ownLine.type) && ownLine.type !== 'main') {
    return { mode: 'line', callerId: line };
  }
  return { mode: 'capability', line, kind: 'line', fallback: ownLine ? line : null };
}

/** The token to call with, unless the backend bound it to another caller id or number. */
export function callbackDialParams(
  capability: CallbackCapabilityReply | null | undefined,
  planned: { callerId?: string | null; to?: string | null },
): DialParams | null {
  if (!capability || !capability.token) return null;
  const differs = (bound: string | null | undefined, wanted: string | null | undefined) =>
    given(bound) && given(wanted) && bound !== wanted;
  if (differs(capability.callerId, planned.callerId)) return null;
  if (differs(capability.to, planned.to)) return null;
  return { callbackToken: capability.token };
}
