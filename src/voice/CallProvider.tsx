import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { wsClient } from '../core/ws';
import { type CallState } from './callState';
import {
  createCallController,
  type CallEventSource,
  type CallOperations,
} from './callStateController';
import { voiceService, type VoiceService } from './voiceService';

export {
  callCompanyId,
  guardMic,
  incomingLineLabel,
  lookupCompanyFor,
  type CallState,
  type CallStatus,
  type WaitingCaller,
} from './callState';
export type { CallOperations } from './callStateController';

export type CallContextValue = CallState & CallOperations;

const CallContext = createContext<CallContextValue | null>(null);

/**
 * Holds the call state for the whole app run, from before sign-in on, and offers the call
 * operations. The voice service and the socket are the app's own unless a test hands in
 * others.
 */
export function CallProvider({
  children,
  service = voiceService,
  socket = wsClient,
}: {
  children: ReactNode;
  service?: VoiceService;
  socket?: CallEventSource;
}) {
  const [controller] = useState(() => createCallController({ service, socket }));
  const state = useSyncExternalStore(controller.subscribe, controller.getState);

  useEffect(() => controller.start(), [controller]);

  const value = useMemo(() => ({ ...state, ...controller.operations }), [state, controller]);
  return <CallContext.Provider value={value}>{children}</CallContext.Provider>;
}

/** The call state and operations; only inside `CallProvider`. */
export function useCalls(): CallContextValue {
  const value = useContext(CallContext);
  if (!value) throw new Error('useCalls must be used inside CallProvider');
  return value;
}
