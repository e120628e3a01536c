import * as z from 'zod/mini';

import { flag, maybe } from './fields';

// Sign-in with the CRM, the published app version and client error reports.

export const loginBody = z.object({ email: z.string(), password: z.string() });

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

export const clientErrorBody = z.object({
  message: z.string(),
  stack: z.optional(z.string()),
  isFatal: z.optional(flag()),
  context: z.enum(['globalHandler', 'errorBoundary', 'call-lifecycle']),
  platform: maybe(z.string()),
  appVersion: maybe(z.string()),
});
export type ClientErrorReport = z.output<typeof clientErrorBody>;
