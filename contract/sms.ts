/*
 * Describes the data exchanged for texting, with reply schemas first and request bodies after
 * them. Replies are loose, with most fields allowed to be null or absent, so that one odd value
 * does not cost a whole thread; requests are tighter, with length limits and fixed choices. The
 * conversation and line schemas are borrowed from the inbox contract, so a change there also
 * alters thread states and sending lines here.
 */
import * as z from 'zod/mini';

import {
  companyFields,
  companyId,
  customerFields,
  flag,
  flagText,
  id,
  list,
  maybe,
  phoneNumber,
  requiredText,
  text,
  textual,
  time,
  truthy,
  wholeNumber,
} from './fields';
import { conversation, line } from './me';

// Texting: messages, sending, thread assignment and status, templates and the block list.

/** One text of a thread. */
export const message = z.object({
  kind: maybe(z.string()),
  id: maybe(id()),
  external_id: maybe(z.string()),
  message_sid: maybe(z.string()),
  ...companyFields,
  ...customerFields,
  direction: maybe(z.string()),
  from_e164: maybe(z.string()),
  to_e164: maybe(z.string()),
  body: maybe(z.string()),
  status: maybe(textual()),
  error_code: maybe(z.union([z.string(), z.number()])),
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

/**
 * Read leniently, a line without a readable `e164` is left out, so this list can be shorter than
 * the one that was sent.
 */
export const sendLinesReply = z.object({ lines: list(line) });
export type SendLinesReply = z.output<typeof sendLinesReply>;

/** The refusal of a text from a line of another company than the thread's. */
export const brandMismatch = z.object({
  sendingCompany: maybe(z.object({ name: maybe(z.string()) })),
});

/**
 * `message` may be missing but not null: the lenient reader drops a null here and reports its
 * path.
 */
export const sendSmsReply = z.object({ ok: maybe(flag()), message: z.optional(message) });
export type SendSmsReply = z.output<typeof sendSmsReply>;

/** A thread's assignment and status, as a change of either answers them. */
export const threadState = z.pick(conversation, {
  company_id: true,
  contact_e164: true,
  assigned_user_id: true,
  assigned_user_name: true,
  status: true,
  last_inbound_at: true,
});
export type ThreadState = z.output<typeof threadState>;

/**
 * The thread's fields are picked from `conversation`, so an assignment or status change answers
 * with the same field types as the inbox.
 */
export const threadReply = z.object({ ok: maybe(flag()), thread: z.optional(threadState) });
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

/**
 * A template needs its id; when that cannot be read, the lenient reader leaves the whole template
 * out of the list.
 */
export const templatesReply = z.object({ templates: list(template) });
export type TemplatesReply = z.output<typeof templatesReply>;

export const templateReply = z.object({ ok: maybe(flag()), template: z.optional(template) });
export type TemplateReply = z.output<typeof templateReply>;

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

/**
 * Unlike `thread` and `template` in their replies, `entry` may be null as well as absent, and a
 * null is kept as it came.
 */
export const blockReply = z.object({ ok: maybe(flag()), entry: maybe(blockEntry) });
export type BlockReply = z.output<typeof blockReply>;

// ---- Requests ----

const MAX_MEDIA = 10;
/**
 * Applies to outgoing texts only; `message.body` has no such limit, so a longer text in a thread
 * still reads.
 */
const MAX_SMS_BODY = 1600;

/** An attachment's address: one the media upload gave, or any web address. */
const mediaAddress = () =>
  z.string().check(
    z.maxLength(2000),
    z.regex(/^(https?:\/\/|\/media\/)/i, {
      error: 'must hold http(s) URLs of uploaded media',
    }),
  );

/** One address or a list of them, read as a list. */
const mediaList = () =>
  z
    .pipe(
      z.union([mediaAddress(), z.array(mediaAddress())], { error: 'must be a list of URLs' }),
      z.transform((value) => (typeof value === 'string' ? [value] : value)),
    )
    .check(z.maxLength(MAX_MEDIA, { error: `holds more than ${MAX_MEDIA} items` }));

/** A line the request is about; empty means none. */
const lineNumber = () =>
  z.union([z.literal(''), phoneNumber()], { error: 'is not a phone number' });

export const sendSmsBody = z.object({
  companyId: wholeNumber(),
  fromNumberId: wholeNumber(),
  to: phoneNumber(),
  body: maybe(text(MAX_SMS_BODY)),
  mediaUrl: maybe(mediaList()),
  acknowledgeBrand: maybe(flagText()),
  line: maybe(lineNumber()),
});

export const assignBody = z.object({
  companyId: wholeNumber(),
  contact: phoneNumber(),
  userId: maybe(wholeNumber()),
  line: maybe(lineNumber()),
});

/**
 * Only these two values can be sent, while `status` in replies is any text, so a status unknown
 * here can still be read.
 */
export const threadStatusBody = z.object({
  companyId: wholeNumber(),
  contact: phoneNumber(),
  status: z.enum(['open', 'closed']),
  line: maybe(lineNumber()),
});

export const templateFieldsBody = z.object({ title: requiredText(80), body: requiredText(1200) });

/**
 * Spreading the shape keeps the title and body limits the same in both template bodies. At 1200, a
 * template's body also stays below MAX_SMS_BODY, 1600.
 */
export const newTemplateBody = z.object({ companyId: wholeNumber(), ...templateFieldsBody.shape });

export const blockBody = z.object({
  companyId: maybe(wholeNumber()),
  number: phoneNumber(),
  reason: maybe(text(200)),
});

/**
 * Names a block by the same company and number pair as `blockBody`, where the company may again be
 * null or absent.
 */
export const unblockBody = z.object({ companyId: maybe(wholeNumber()), number: phoneNumber() });
