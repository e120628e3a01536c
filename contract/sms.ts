import * as z from 'zod/mini';

import { companyId, flag, id, list, maybe, requiredText, textual, time, truthy } from './fields';
import { conversation, line } from './me';

// Texting: messages, sending, thread assignment and status, templates and the block list.

/** One text of a thread. */
export const message = z.object({
  kind: maybe(z.string()),
  id: maybe(id()),
  external_id: maybe(z.string()),
  message_sid: maybe(z.string()),
  company_id: maybe(companyId()),
  company_name: maybe(z.string()),
  contact_e164: maybe(z.string()),
  contact_name: maybe(z.string()),
  line_e164: maybe(z.string()),
  direction: maybe(z.string()),
  from_e164: maybe(z.string()),
  to_e164: maybe(z.string()),
  body: maybe(z.string()),
  status: maybe(textual()),
  error_code: maybe(textual()),
  error_text: maybe(z.string()),
  created_at: maybe(time()),
  sent_at: maybe(time()),
  at: maybe(time()),
  media_playback_urls: z.optional(list(maybe(z.string()))),
  media_types: z.optional(list(maybe(z.string()))),
  media_contact_urls: z.optional(list(maybe(z.string()))),
  auto_reply: maybe(truthy()),
  user_id: maybe(id()),
  sender_name: maybe(z.string()),
  sender_email: maybe(z.string()),
});
export type Message = z.output<typeof message>;

export const sendLinesReply = z.object({ lines: list(line) });
export type SendLinesReply = z.output<typeof sendLinesReply>;

export const sendSmsBody = z.object({
  fromNumberId: maybe(id()),
  to: requiredText(),
  body: maybe(z.string()),
  mediaUrl: maybe(z.union([z.string(), z.array(z.string())])),
  companyId: maybe(companyId()),
  acknowledgeBrand: maybe(flag()),
  line: maybe(z.string()),
});
export type SendSmsBody = z.output<typeof sendSmsBody>;

export const sendSmsReply = z.object({ ok: maybe(flag()), message: z.optional(message) });
export type SendSmsReply = z.output<typeof sendSmsReply>;

export const threadReply = z.object({ ok: maybe(flag()), thread: z.optional(conversation) });
export type ThreadReply = z.output<typeof threadReply>;

export const template = z.object({
  id: id(),
  company_id: maybe(companyId()),
  title: maybe(z.string()),
  body: maybe(z.string()),
  created_at: maybe(time()),
  updated_at: maybe(time()),
});
export type Template = z.output<typeof template>;

export const templatesReply = z.object({ templates: list(template) });
export type TemplatesReply = z.output<typeof templatesReply>;

export const templateReply = z.object({ ok: maybe(flag()), template: z.optional(template) });
export type TemplateReply = z.output<typeof templateReply>;

export const templateBody = z.object({
  companyId: maybe(companyId()),
  title: requiredText(),
  body: requiredText(),
});

/** A blocked number; a null or absent company blocks it for every company. */
export const blockEntry = z.object({
  id: maybe(id()),
  company_id: maybe(companyId()),
  e164: maybe(z.string()),
  reason: maybe(z.string()),
  created_at: maybe(time()),
  released_at: maybe(time()),
});
export type BlockEntry = z.output<typeof blockEntry>;

export const blockedReply = z.object({ blocked: list(blockEntry) });
export type BlockedReply = z.output<typeof blockedReply>;

export const blockReply = z.object({ ok: maybe(flag()), entry: maybe(blockEntry) });
export type BlockReply = z.output<typeof blockReply>;
