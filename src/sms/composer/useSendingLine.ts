import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';

import type { Id } from '../../core/api';
import { reload } from '../../core/query';
import { formatPhone } from '../../lines/format';
import { useLines } from '../../lines/LineProvider';
import { showDialog } from '../../ui/dialogs';
import { sendLinesKey, useSendLinesQuery } from '../queries/sendLines';
import {
  mustWaitForSendLines,
  resolveSendLine,
  type ResolveSendLineInput,
  type SendLine,
} from '../sendLine';
import { sameId } from '../../core/ids';

/** What the sending line is worked out from: the thread's company, line and proposed lines. */
export interface SendingLineThread {
  companyId?: Id | null;
  line?: string | null;
  dialedState?: string | null;
  fromNumberId?: Id | null;
  fallbackLine?: SendLine | null;
}

export interface SendingLine {
  /** The line a reply leaves from now, or none. */
  current: SendLine | null;
  /** A send must wait for the backend's send lines before it knows its line. */
  waiting: boolean;
  /** The inputs `current` was resolved from; a waiting send resolves again with the lines. */
  resolveInput: ResolveSendLineInput;
  choicePossible: boolean;
  chooseSendLine(): void;
}

const NO_LINES: SendLine[] = [];

export const hasCompany = (companyId: Id | null | undefined): companyId is Id =>
  companyId !== null && companyId !== undefined && companyId !== '';

/** The line a reply goes out from, as the backend's send lines and the rep's pick decide it. */
export function useSendingLine({
  companyId,
  line,
  dialedState,
  fromNumberId,
  fallbackLine,
}: SendingLineThread): SendingLine {
  const { numbers } = useLines();
  const client = useQueryClient();
  const company = hasCompany(companyId) ? companyId : null;
  const sendLinesQuery = useSendLinesQuery(company);
  const sendLines = sendLinesQuery.data ?? NO_LINES;
  const loaded = company === null || sendLinesQuery.isSuccess;
  const [chosen, setChosen] = useState<SendLine | null>(null);

  // Loaded whenever the company changes; the pick of another company's line no longer holds.
  useEffect(() => {
    setChosen(null);
    if (company !== null) void reload(client, sendLinesKey(company));
  }, [client, company]);

  const own = useMemo(
    () =>
      hasCompany(companyId)
        ? numbers.filter((entry) => Number(entry.company_id) === Number(companyId))
        : [],
    [numbers, companyId],
  );
  const resolveInput: ResolveSendLineInput = {
    chosen,
    companyId,
    threadLineE164: line,
    allowed: loaded ? sendLines : own,
    fallback: fallbackLine,
    routeFromNumberId: fromNumberId,
    numbers,
  };
  const current = resolveSendLine(resolveInput);
  const waiting = mustWaitForSendLines({ loaded, threadLineE164: line, own });
  const choicePossible = loaded && sendLines.length > 1 && !dialedState;

  const chooseSendLine = () => {
    if (!choicePossible) return;
    showDialog('Text from which number?', undefined, [
      ...sendLines.map((entry) => ({
        text: `${entry.label ? `${entry.label} · ` : ''}${formatPhone(entry.e164) || entry.e164 || ''}${
          current && sameId(entry.id, current.id) ? '  (current)' : ''
        }`,
        onPress: () => setChosen(entry),
      })),
      { text: 'Cancel', style: 'cancel' as const },
    ]);
  };

  return { current, waiting, resolveInput, choicePossible, chooseSendLine };
}
