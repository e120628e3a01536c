/**
 * The signalling between the web build's VoIP client and the stand-in's simulated carrier, one
 * JSON object per WebSocket frame. The socket is opened on `VOICE_SIM_PATH?token=` with a voice
 * access token; the carrier closes it with 1008 when the token is refused.
 */
import * as z from 'zod/mini';

import { textual } from './fields';
import { parseJson, readFrame } from './read';

export const VOICE_SIM_PATH = '/voice-sim';

const text = () => z.string().check(z.minLength(1));
const textMap = z.record(z.string(), z.string());

export const wireErrorSchema = z.object({
  message: z.string(),
  code: z.optional(z.number()),
});

export type WireError = z.infer<typeof wireErrorSchema>;

const call = { ref: text(), callSid: text() };
const toggle = { ...call, on: z.boolean() };

/** Requests of the client; each is answered by one `reply` frame with the same `ref`. */
export const clientRequestSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('register'), ref: text() }),
  z.object({ type: z.literal('unregister'), ref: text() }),
  z.object({ type: z.literal('connect'), ref: text(), params: textMap }),
  z.object({ type: z.literal('accept'), ...call }),
  z.object({ type: z.literal('reject'), ...call }),
  z.object({ type: z.literal('hangup'), ...call }),
  z.object({ type: z.literal('mute'), ...toggle }),
  z.object({ type: z.literal('hold'), ...toggle }),
  z.object({ type: z.literal('digits'), ...call, digits: z.string() }),
]);

export type ClientRequest = z.infer<typeof clientRequestSchema>;
export type ClientRequestType = ClientRequest['type'];

/** A request as the client hands it over, before it adds the `ref`. */
export type UnsentRequest = ClientRequest extends infer R
  ? R extends unknown
    ? Omit<R, 'ref'>
    : never
  : never;

/** The answer to a request: `identity` for register, `callSid` for connect. */
export const replyFrameSchema = z.discriminatedUnion('ok', [
  z.object({
    type: z.literal('reply'),
    ref: z.string(),
    ok: z.literal(true),
    identity: z.optional(z.string()),
    callSid: z.optional(z.string()),
  }),
  z.object({
    type: z.literal('reply'),
    ref: z.string(),
    ok: z.literal(false),
    error: wireErrorSchema,
  }),
]);

export type ReplyFrame = z.infer<typeof replyFrameSchema>;

const notice = { callSid: text() };
const endError = { error: z.optional(wireErrorSchema) };

/** What the carrier tells the client on its own. */
export const carrierNoticeSchema = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('invite'),
    ...notice,
    // Shown to the rep, never relied on: an odd party reads as absent rather than losing the call.
    from: z.optional(textual()),
    to: z.optional(textual()),
    /** The custom parameters the backend attached (parentCallSid, lineE164, callerName, …). */
    params: textMap,
  }),
  /** The caller gave up, or another device answered, before this one did. */
  z.object({ type: z.literal('inviteCancelled'), ...notice, ...endError }),
  z.object({ type: z.literal('ringing'), ...notice }),
  z.object({ type: z.literal('connected'), ...notice }),
  z.object({ type: z.literal('disconnected'), ...notice, ...endError }),
  z.object({ type: z.literal('connectFailure'), ...notice, error: wireErrorSchema }),
]);

export type CarrierNotice = z.infer<typeof carrierNoticeSchema>;

export const carrierFrameSchema = z.union([replyFrameSchema, carrierNoticeSchema]);

export type CarrierFrame = z.infer<typeof carrierFrameSchema>;

/** A request as the carrier receives it, or null when the frame is not exactly one. */
export function parseClientRequest(frame: string): ClientRequest | null {
  const read = clientRequestSchema.safeParse(parseJson(frame));
  return read.success ? read.data : null;
}

/** A frame as the client receives it, or null when it is none of the carrier's. */
export const parseCarrierFrame = (frame: string): CarrierFrame | null =>
  readFrame(carrierFrameSchema, parseJson(frame));
