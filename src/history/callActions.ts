/*
 * Turns a call record into two actions: dialing the other party with the active line's number, and
 * opening a message thread with them. Both get the number from `callNumber` and do nothing when it
 * finds none, so a null record is harmless to pass.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback } from 'react';

import { useLines } from '../lines/LineProvider';
import { useDial } from '../voice/useDial';
import { voiceService } from '../voice/voiceService';
import { openThread } from './openThread';
import { callNumber, isGiven, type CallRecord, type Id } from './records';

/** What a call's row and its detail offer: call back and text back. */
export function useCallActions() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { activeLine } = useLines();
  const { dial } = useDial();
  // `||` rather than `??`, so an empty `e164` also reaches `dial` as undefined.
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
      // An empty name is dropped, while `isGiven` lets a company id of 0 through.
      openThread(navigation, {
        withNumber: number,
        contactName: call.contact_name || undefined,
        companyId: isGiven(call.company_id) ? (call.company_id as Id) : undefined,
      });
    },
    [navigation],
  );

  return { callBack, textBack };
}
