/**
 * The signalling between the web build's VoIP client and the stand-in's simulated carrier, one
 * JSON object per WebSocket frame. The socket is opened on `VOICE_SIM_PATH?token=` with a voice
 * access token; the carrier closes it with 1008 when the token is refused.
 */

export const VOICE_SIM_PATH = '/voice-sim';

export interface WireError {
  message: string;
  code?: number;
}

/** Requests of the client; each is answered by one `reply` frame with the same `ref`. */
export type ClientRequest =
  | { type: 'register'; ref: string }
  | { type: 'unregister'; ref: string }
  | { type: 'connect'; ref: string; params: Record<string, string> }
  | { type: 'accept'; ref: string; callSid: string }
  | { type: 'reject'; ref: string; callSid: string }
  | { type: 'hangup'; ref: string; callSid: string }
  | { type: 'mute'; ref: string; callSid: string; on: boolean }
  | { type: 'hold'; ref: string; callSid: string; on: boolean }
  | { type: 'digits'; ref: string; callSid: string; digits: string };

export type ClientRequestType = ClientRequest['type'];

/** The answer to a request: `identity` for register, `callSid` for connect. */
export type ReplyFrame =
  | { type: 'reply'; ref: string; ok: true; identity?: string; callSid?: string }
  | { type: 'reply'; ref: string; ok: false; error: WireError };

/** What the carrier tells the client on its own. */
export type CarrierNotice =
  | {
      type: 'invite';
      callSid: string;
      from: string;
      to: string;
      /** The custom parameters the backend attached (parentCallSid, lineE164, callerName, …). */
      params: Record<string, string>;
    }
  /** The caller gave up, or another device answered, before this one did. */
  | { type: 'inviteCancelled'; callSid: string; error?: WireError }
  | { type: 'ringing'; callSid: string }
  | { type: 'connected'; callSid: string }
  | { type: 'disconnected'; callSid: string; error?: WireError }
  | { type: 'connectFailure'; callSid: string; error: WireError };

export type CarrierFrame = ReplyFrame | CarrierNotice;

const REQUEST_TYPES: readonly ClientRequestType[] = [
  'register',
  'unregister',
  'connect',
  'accept',
  'reject',
  'hangup',
  'mute',
  'hold',
  'digits',
];

const NOTICE_TYPES: readonly CarrierNotice['type'][] = [
  'invite',
  'inviteCancelled',
  'ringing',
  'connected',
  'disconnected',
  'connectFailure',
];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isTextMap = (value: unknown): value is Record<string, string> =>
  isRecord(value) && Object.values(value).every((entry) => typeof entry === 'string');

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** A request as the carrier receives it, or null when the frame is not one. */
export function parseClientRequest(text: string): ClientRequest | null {
  const frame = parseObject(text);
  if (!frame || typeof frame.ref !== 'string' || !frame.ref) return null;
  if (!REQUEST_TYPES.includes(frame.type as ClientRequestType)) return null;
  const type = frame.type as ClientRequestType;
  if (type === 'register' || type === 'unregister') return { type, ref: frame.ref };
  if (type === 'connect') {
    return isTextMap(frame.params) ? { type, ref: frame.ref, params: frame.params } : null;
  }
  if (typeof frame.callSid !== 'string' || !frame.callSid) return null;
  const base = { ref: frame.ref, callSid: frame.callSid };
  if (type === 'mute' || type === 'hold') {
    return typeof frame.on === 'boolean' ? { type, ...base, on: frame.on } : null;
  }
  if (type === 'digits') {
    return typeof frame.digits === 'string' ? { type, ...base, digits: frame.digits } : null;
  }
  return { type, ...base };
}

/** A frame as the client receives it, or null when it is none of the carrier's. */
export function parseCarrierFrame(text: string): CarrierFrame | null {
  const frame = parseObject(text);
  if (!frame) return null;
  if (frame.type === 'reply') {
    if (typeof frame.ref !== 'string') return null;
    if (frame.ok === true) return frame as ReplyFrame;
    return isRecord(frame.error) && typeof frame.error.message === 'string'
      ? (frame as ReplyFrame)
      : null;
  }
  if (!NOTICE_TYPES.includes(frame.type as CarrierNotice['type'])) return null;
  if (typeof frame.callSid !== 'string' || !frame.callSid) return null;
  if (frame.type === 'invite' && !isTextMap(frame.params)) return null;
  return frame as CarrierNotice;
}
