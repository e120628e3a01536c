import type { QueryClient } from '@tanstack/react-query';

import type { Id } from '../../core/api';
import { errorText } from '../../core/errors';
import { formatPhone } from '../../lines/format';
import type { LineRecord } from '../../lines/LineProvider';
import { showDialog } from '../../ui/dialogs';
import { callbackDialParams, callbackPlan, callerIdForCallback } from '../callbackPlan';
import { fetchCallbackCapability } from '../queries/callbackCapability';

/**
 * Places a call from a caller id with extra call parameters: the voice's dial, which logs its
 * own failures and never rejects, as a failed call-back shows nothing on screen.
 */
export type ThreadDialer = (
  to: string,
  callerId: string | null,
  extra: Record<string, unknown> | null,
) => Promise<unknown>;

/** How a thread places its calls: the voice's dial, and the cache the backend's answers go through. */
export interface ThreadCalling {
  dial: ThreadDialer;
  client: QueryClient;
}

/** The thread a call starts from, as its screen knows it. */
export interface CallingThread {
  companyId?: Id;
  line?: string;
  dialedState?: string;
  fallbackLine: LineRecord | null;
  companyName: string;
  numbers: readonly LineRecord[];
}

const STATE_LINE_REFUSED = 'This state line cannot call that number.';

const sameCompany = (line: LineRecord, companyId: Id | undefined) =>
  companyId !== undefined && Number(line.company_id) === Number(companyId);

function choiceLabel(line: LineRecord, theirs: boolean): string {
  const number = formatPhone(line.e164) || line.e164;
  return `${line.label ? `${line.label} · ${number}` : number}${theirs ? ' (their line)' : ''}`;
}

/**
 * Calls a number from a thread so the customer sees a number that makes sense to them: a state
 * line only with the backend's token, a company line with it when one is granted, else the
 * rep's own line; with several lines of the company the rep picks. `conversation` is set for
 * the customer's own number (the header and the cards), not for a contact card's.
 */
export function callContact(
  number: string,
  conversation: boolean,
  thread: CallingThread,
  { dial, client }: ThreadCalling,
): void {
  if (!number) return;
  const { companyId, line, dialedState, fallbackLine } = thread;
  const callFrom = (callerId: string | null, extra: Record<string, unknown> | null = null) =>
    void dial(number, callerId, extra);
  const noLine = () =>
    showDialog('No line', `No line for ${thread.companyName || 'this company'}.`);
  const capabilityFor = (onLine: string) =>
    fetchCallbackCapability(client, { companyId, contact: number, line: onLine });

  const stateLine = callerIdForCallback({ line_e164: line, dialed_state: dialedState });
  const plan =
    stateLine || !conversation
      ? null
      : callbackPlan({ line_e164: line, company_id: companyId }, { own: thread.numbers });
  const capabilityPlan = plan?.mode === 'capability' ? plan : null;

  if (!stateLine && !fallbackLine && !capabilityPlan) {
    noLine();
    return;
  }

  if (stateLine) {
    capabilityFor(stateLine).then(
      (capability) => {
        const params = callbackDialParams(capability, { callerId: stateLine, to: number });
        if (params) callFrom(stateLine, { ...params });
        else showDialog('Cannot call back', STATE_LINE_REFUSED);
      },
      (error: unknown) => showDialog('Cannot call back', errorText(error, STATE_LINE_REFUSED)),
    );
    return;
  }

  const capabilityCall = (onLine: string, fallback: string | null) => {
    capabilityFor(onLine)
      .catch(() => null)
      .then((capability) => {
        const params = callbackDialParams(capability, { callerId: onLine, to: number });
        if (params) callFrom(onLine, { ...params });
        else if (fallback) callFrom(fallback);
        else if (fallbackLine) callFrom(fallbackLine.e164);
        else noLine();
      });
  };

  const choices =
    companyId !== undefined
      ? thread.numbers.filter((entry) => sameCompany(entry, companyId))
      : fallbackLine
        ? [fallbackLine]
        : [];
  if (choices.length > 1) {
    const theirs = capabilityPlan?.line ?? null;
    const ordered = theirs
      ? [
          ...choices.filter((entry) => entry.e164 === theirs),
          ...choices.filter((entry) => entry.e164 !== theirs),
        ]
      : choices;
    showDialog(
      'Call ' + (formatPhone(number) || number),
      'Which of your numbers should they see?',
      [
        ...ordered.map((entry) => ({
          text: choiceLabel(entry, entry.e164 === theirs),
          onPress: () =>
            entry.e164 === theirs ? capabilityCall(entry.e164, entry.e164) : callFrom(entry.e164),
        })),
        { text: 'Cancel', style: 'cancel' as const },
      ],
    );
    return;
  }

  if (capabilityPlan) capabilityCall(capabilityPlan.line, capabilityPlan.fallback);
  else if (plan?.mode === 'line') callFrom(plan.callerId);
  else callFrom(fallbackLine?.e164 ?? null);
}
