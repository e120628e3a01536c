import * as z from 'zod/mini';

import { flag, flagText, maybe, requiredText } from './fields';

// Sign-in with the CRM, the published app version and client error reports.

export const loginBody = z.object({
  email: requiredText(320),
  password: z.string().check(z.minLength(1), z.maxLength(1000)),
});

export const googleAuthQuery = z.object({ app: z.enum(['corvane']) });

export const appVersionQuery = z.object({
  platform: z.optional(z.enum(['android', 'ios', 'web'])),
});

export const loginReply = z.object({ token: maybe(z.string()) });
export type LoginReply = z.output<typeof loginReply>;

export const googleAuthReply = z.object({ url: maybe(z.string()) });
export type GoogleAuthReply = z.output<typeof googleAuthReply>;

export const appVersionReply = z.object({
  platform: maybe(z.string()),
  version: maybe(z.string()),
  url: maybe(z.string()),
  notes: maybe(z.string()),
});
export type AppVersionReply = z.output<typeof appVersionReply>;

/** An error report; long texts are cut by the backend rather than refused. */
export const clientErrorBody = z.object({
  message: maybe(z.string()),
  stack: maybe(z.string()),
  isFatal: maybe(flagText()),
  context: maybe(z.string()),
  platform: maybe(z.string()),
  appVersion: maybe(z.string()),
});

/** What ending a session answers: how many of its sockets were closed. */
export const signOutReply = z.object({ ok: maybe(flag()), sockets: maybe(z.number()) });
