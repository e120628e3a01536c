import { useMemo } from 'react';

import { eventLog } from '../core/eventLog';
import { errorText } from '../core/errors';
import { showDialog } from '../ui/dialogs';
import { useCalls, type CallContextValue } from './CallProvider';
import { decideDial, type DialLine } from './dialpad';
import { voiceService } from './voiceService';
import { errText } from './voipReading';

/** The call state's own dial, which rejects when the call cannot be placed. */
export type PlaceCall = CallContextValue['dial'];

export type DialOutcome = { placed: true } | { placed: false; error: unknown };

/** Places a call and never rejects: a failure is in the event log, and in the outcome. */
export type Dial = (...call: Parameters<PlaceCall>) => Promise<DialOutcome>;

export interface DialLines {
  activeLine: DialLine | null;
  hasLines: boolean;
}

export interface DialActions {
  dial: Dial;
  /** A number the rep typed or picked: refusals and "Call failed" in a dialog. */
  dialTyped(number: string, lines: DialLines): Promise<void>;
}

/** Places the call through `place`; whatever stops it, support finds the reason under "voice". */
export async function dialLogged(
  place: PlaceCall,
  ...call: Parameters<PlaceCall>
): Promise<DialOutcome> {
  try {
    await place(...call);
    return { placed: true };
  } catch (error) {
    eventLog.add('voice', `dial to ${call[0]} failed: ${errText(error)}`);
    return { placed: false, error };
  }
}

/** The one way screens place calls, through the call state's dial. */
export function useDial(): DialActions {
  return useDialThrough(useCalls().dial);
}

/** `useDial` over a dial the screen was handed. */
export function useDialThrough(place: PlaceCall): DialActions {
  return useMemo(() => {
    const dial: Dial = (...call) => dialLogged(place, ...call);
    const dialTyped = async (number: string, { activeLine, hasLines }: DialLines) => {
      const decision = decideDial({
        number,
        voiceAvailable: voiceService.available(),
        activeLine,
        hasLines,
      });
      if (decision.kind === 'nothing') return;
      if (decision.kind === 'refuse') {
        showDialog(decision.title, decision.message);
        return;
      }
      const outcome = await dial(decision.to, decision.callerId);
      if (!outcome.placed) showDialog('Call failed', errorText(outcome.error));
    };
    return { dial, dialTyped };
  }, [place]);
}
