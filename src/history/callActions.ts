import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { companyIdOf } from '../core/ids';
import { useLines } from '../lines/LineProvider';
import { useDial } from '../voice/useDial';
import { voiceService } from '../voice/voiceService';
import { openThread } from './openThread';
import { historyKeys } from './queries';
import { isGiven, type CallRecord, type Id } from './records';

/** The number of the other party of a call. */
export function callNumber(call: CallRecord | null | undefined): string | null {
  if (!call) return null;
  return (call.direction === 'inbound' ? call.from_e164 : call.to_e164) || null;
}

/** The listed calls with a caller's new name on every call of that number and company. */
export function withCallerName(
  calls: CallRecord[] | undefined,
  number: string,
  companyId: Id | null | undefined,
  name: string | null,
): CallRecord[] | undefined {
  return calls?.map((call) =>
    callNumber(call) === number && companyIdOf(call.company_id) === companyIdOf(companyId)
      ? { ...call, contact_name: name }
      : call,
  );
}

/** What a call's row or its detail offers: call back, text back, and a rename's effect on the lists. */
export function useCallActions() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const queryClient = useQueryClient();
  const { activeLine } = useLines();
  const { dial } = useDial();
  const lineNumber = activeLine?.e164 || undefined;

  const callBack = useCallback(
    (call: CallRecord | null | undefined) => {
      if (!voiceService.available()) return;
      const number = callNumber(call);
      if (!number) return;
      void dial(number, lineNumber);
    },
    [dial, lineNumber],
  );

  const textBack = useCallback(
    (call: CallRecord | null | undefined) => {
      const number = callNumber(call);
      if (!call || !number) return;
      openThread(navigation, {
        withNumber: number,
        contactName: call.contact_name || undefined,
        companyId: isGiven(call.company_id) ? (call.company_id as Id) : undefined,
      });
    },
    [navigation],
  );

  const renamed = useCallback(
    (number: string, companyId: Id | null | undefined, name: string | null) => {
      queryClient.setQueriesData<CallRecord[]>(
        { queryKey: [...historyKeys.all, 'calls'] },
        (calls) => withCallerName(calls, number, companyId, name),
      );
    },
    [queryClient],
  );

  return { callBack, textBack, renamed };
}
