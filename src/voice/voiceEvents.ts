import type { VoipCall, VoipCallInvite } from '../platform/voipClient';

/** The names of the voice service's events, shared by the service, its claim steps and the call state. */
export const VoiceEvents = {
  REGISTERED: 'registered',
  REGISTRATION_ERROR: 'registrationError',
  INCOMING: 'incoming',
  CALL_CONNECTED: 'callConnected',
  CALL_DISCONNECTED: 'callDisconnected',
  CALL_RINGING: 'callRinging',
  CALL_RECONNECTING: 'callReconnecting',
  ERROR: 'error',
  HELD_CHANGED: 'heldChanged',
  HOLD_CHANGED: 'holdChanged',
  WAITING_LOCAL: 'waitingLocal',
  REGISTRATION_CHANGED: 'registrationChanged',
} as const;

/** Whether this device can take calls now, and why not. */
export interface RegistrationState {
  registered: boolean;
  lastError: string | null;
  identity: string | null;
  lastRegisterAt: number | null;
  /**
   * Since when (ms) a signed-in rep who should be reachable has not been: set while the
   * registration is down between `startAutoRegister` and `unregister`, null otherwise.
   */
  downSince: number | null;
}

/** The payload of each voice event. */
export interface VoiceEventPayloads {
  registered: { identity: string | null };
  registrationError: { error: unknown };
  incoming: { callInvite: VoipCallInvite };
  /** `resumed` and `peer` come with a parked caller who is back. */
  callConnected: { call: VoipCall; resumed?: true; peer?: string | null };
  /** A withdrawn ringing invite has no `call` and has `cancelled`. */
  callDisconnected: { call?: VoipCall; error?: unknown; cancelled?: true };
  callRinging: { call: VoipCall };
  callReconnecting: { call: VoipCall };
  error: { error: unknown };
  heldChanged: { held: boolean; peer: string | null };
  holdChanged: { held: boolean };
  /** A turned-away invite that names a waiting call; `expiresAt` is 0 when unknown. */
  waitingLocal: {
    callSid: string;
    from: string | null;
    line: string;
    companyId: string;
    expiresAt: number;
  };
  /** Any change of the registration state, which it carries. */
  registrationChanged: RegistrationState;
}

export type VoiceEventName = keyof VoiceEventPayloads;

/** "server" while the backend holds the caller, "local" while the VoIP client holds the call. */
export type HoldMode = 'server' | 'local';
