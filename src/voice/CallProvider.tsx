import { createContext, useContext, type ReactNode } from 'react';

/** What the screens observe of the calls on this device. */
export interface CallState {
  incoming: unknown | null;
  active: unknown | null;
  minimized: boolean;
}

const IDLE: CallState = { incoming: null, active: null, minimized: false };

const CallContext = createContext<CallState>(IDLE);

/**
 * Holds the call state for the whole app run. Calls are placed and taken through the voice
 * service, which arrives with the calling work; until then the state stays idle.
 */
export function CallProvider({ children }: { children: ReactNode }) {
  return <CallContext.Provider value={IDLE}>{children}</CallContext.Provider>;
}

export function useCalls(): CallState {
  return useContext(CallContext);
}
