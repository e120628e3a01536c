/**
 * The push service's socket, the way the web build's messaging client keeps its connection: the
 * service names the device's address token in its first frame (and again when it replaces it)
 * and sends pushes addressed to that token on the same socket.
 */
import * as z from 'zod/mini';

import { parseJson, readFrame } from './read';

export const PUSH_SOCKET_PATH = '/push/ws';

/** A push as the messaging service delivers it: the sender's texts, an optional notification. */
export const pushMessageSchema = z.object({
  data: z.optional(z.record(z.string(), z.string())),
  notification: z.optional(
    z.object({
      title: z.optional(z.string()),
      body: z.optional(z.string()),
    }),
  ),
});

export type PushMessage = z.infer<typeof pushMessageSchema>;

export const pushFrameSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('token'), token: z.string().check(z.minLength(1)) }),
  z.object({ type: z.literal('message'), message: pushMessageSchema }),
]);

export type PushFrame = z.infer<typeof pushFrameSchema>;

/** A frame as the client receives it, or null when it is none of the service's. */
export const parsePushFrame = (frame: string): PushFrame | null =>
  readFrame(pushFrameSchema, parseJson(frame));
