import * as z from 'zod/mini';

import { companyId, flag, id, maybe, numeric, textual, time, truthy } from './fields';
import { threadNote } from './history';
import { message } from './sms';
import { webChat, webChatEvent } from './webchat';

// The live socket `/ws?token=`: each frame is one JSON object whose `type` names the event and
// whose other fields, beside it at the top level, are the event's data. Every field may be
// missing; the subscribers decide what a frame without it means.

export const SOCKET_PATH = '/ws';

/** The frame that identifies a thread: the company and the customer's number. */
const thread = { companyId: maybe(companyId()), contact: maybe(textual()) };

/** Each event's fields, by frame type. */
export const socketFrames = {
  'sms.inbound': z.object({ companyId: maybe(companyId()), message: z.optional(message) }),
  'sms.status': z.object({
    ...thread,
    messageSid: maybe(textual()),
    status: maybe(textual()),
    errorCode: maybe(textual()),
    errorText: maybe(z.string()),
    failed: maybe(truthy()),
  }),
  'thread.updated': z.object({
    ...thread,
    assigned_user_id: maybe(id()),
    status: maybe(z.string()),
    last_inbound_at: maybe(time()),
  }),
  'thread.assigned': z.object({
    ...thread,
    assigned_user_id: maybe(id()),
    assigned_user_name: maybe(z.string()),
  }),
  'thread.status': z.object({ ...thread, status: maybe(z.string()) }),
  'contact.note': z.object(thread),
  /**
   * A rep's text or internal note in a thread, for everyone serving the company: teammates who
   * watch the thread see it at once. `userId` is the rep who wrote it.
   */
  'thread.activity': z.object({
    ...thread,
    userId: maybe(id()),
    message: z.optional(message),
    note: z.optional(threadNote),
  }),
  'call.transcribed': z.object({
    ...thread,
    callId: maybe(textual()),
    summary: maybe(z.string()),
    transcript: maybe(z.string()),
  }),
  presence: z.object({
    companyId: maybe(companyId()),
    userId: maybe(id()),
    name: maybe(z.string()),
    status: maybe(z.string()),
    client: maybe(z.string()),
    updatedAt: maybe(time()),
  }),
  'call.waiting': z.object({
    callSid: maybe(z.string()),
    from: maybe(z.string()),
    line: maybe(z.string()),
    /** When the caller stops waiting, in ms since 1970; 0 for no limit. */
    expiresAt: maybe(numeric()),
    companyId: maybe(companyId()),
  }),
  'call.waiting.gone': z.object({ callSid: maybe(z.string()) }),
  transcription: z.object({
    callSid: maybe(z.string()),
    parentCallSid: maybe(z.string()),
    companyId: maybe(companyId()),
    text: maybe(z.string()),
    isFinal: maybe(flag()),
    /** "rep" or "caller". */
    speaker: maybe(z.string()),
    /** "outbound" for the rep's own audio. */
    track: maybe(z.string()),
  }),
  'web_chat.event': z.object({ chat: z.optional(webChat), event: z.optional(webChatEvent) }),
  /** Sent on a quiet connection so that the app's silence check sees it alive. */
  ping: z.looseObject({}),
};

export type SocketFrameType = keyof typeof socketFrames;

/** Each frame type's payload as the app reads it: the whole frame, `type` included. */
export type SocketFrames = {
  [T in SocketFrameType]: z.output<(typeof socketFrames)[T]> & { type: T };
};

/** A frame as the backend sends it. */
export type OutgoingSocketFrame = {
  [T in SocketFrameType]: z.input<(typeof socketFrames)[T]> & { type: T };
}[SocketFrameType];

export const isSocketFrameType = (type: string): type is SocketFrameType =>
  Object.prototype.hasOwnProperty.call(socketFrames, type);
