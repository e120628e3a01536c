/*
 * Builds the zod schemas for call and voicemail data, in two groups. Reply schemas tolerate gaps:
 * most fields may be missing or null, and numeric, textual and truthy fields only register a
 * coercion that a lenient reading can look up, so a plain parse still refuses "7" for a number.
 * Request schemas convert while parsing, turning digit strings into numbers and flag texts into
 * booleans. The exported types are inferred from the reply schemas, so changing a field changes
 * its type too. The call and voicemail shapes are also spread into the timeline record in
 * history.ts.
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
  listLimit,
  maybe,
  numeric,
  phoneNumber,
  requiredText,
  text,
  textual,
  time,
  truthy,
  wholeNumber,
} from './fields';

// Calls and voicemails as history lists them, call control, and the caller lookup.

export const call = z.object({
  kind: maybe(z.string()),
  id: maybe(id()),
  external_id: maybe(z.string()),
  call_sid: maybe(z.string()),
  ...companyFields,
  ...customerFields,
  line_label: maybe(z.string()),
  direction: maybe(z.string()),
  from_e164: maybe(z.string()),
  to_e164: maybe(z.string()),
  status: maybe(textual()),
  ended_reason: maybe(z.string()),
  routing: maybe(z.string()),
  spam_category: maybe(z.string()),
  duration_sec: maybe(numeric()),
  at: maybe(time()),
  started_at: maybe(time()),
  created_at: maybe(time()),
  ended_at: maybe(time()),
  acted_by_user_id: maybe(id()),
  acted_by_name: maybe(z.string()),
  acted_by_email: maybe(z.string()),
  summary: maybe(z.string()),
  transcript: maybe(z.string()),
  transcript_labeled: maybe(z.string()),
  recording_url: maybe(z.string()),
  recording_playback_url: maybe(z.string()),
  disposition: maybe(z.string()),
  disposition_note: maybe(z.string()),
});
/**
 * Every field can be undefined or null, and times stay as the string or number received, so
 * readers must handle both.
 */
export type Call = z.output<typeof call>;

/**
 * This shape is spread after the call shape in the timeline record, so for a shared name such as
 * duration_sec its schema wins; keep the two compatible.
 */
export const voicemail = z.object({
  kind: maybe(z.string()),
  id: maybe(id()),
  call_id: maybe(id()),
  ...companyFields,
  ...customerFields,
  from_e164: maybe(z.string()),
  line_label: maybe(z.string()),
  line_company_id: maybe(companyId()),
  duration_sec: maybe(numeric()),
  at: maybe(time()),
  created_at: maybe(time()),
  transcript: maybe(z.string()),
  read: maybe(truthy()),
  read_at: maybe(time()),
  voicemail_playback_url: maybe(z.string()),
  recording_url: maybe(z.string()),
});
export type Voicemail = z.output<typeof voicemail>;

/**
 * The reply is a bare array, not an object with an items field. No call field is required, so even
 * an empty object passes as an element.
 */
export const callsReply = list(call);
export type CallsReply = z.output<typeof callsReply>;

/**
 * The call may be absent but not null, since it is optional without being nullable.
 */
export const callDispositionReply = z.object({ ok: maybe(flag()), call: z.optional(call) });
export type CallDispositionReply = z.output<typeof callDispositionReply>;

export const voicemailsReply = list(voicemail);
export type VoicemailsReply = z.output<typeof voicemailsReply>;

export const voicemailReadReply = z.object({
  ok: maybe(flag()),
  voicemail: z.optional(voicemail),
});
export type VoicemailReadReply = z.output<typeof voicemailReadReply>;

export const updatedReply = z.object({ ok: maybe(flag()), updated: maybe(numeric()) });
export type UpdatedReply = z.output<typeof updatedReply>;

/** A CRM record the caller lookup links to. */
export const crmLink = z.object({
  type: maybe(z.string()),
  url: z.string(),
  label: z.string(),
  detail: maybe(z.string()),
  companyName: maybe(z.string()),
});
export type CrmLink = z.output<typeof crmLink>;

/**
 * Links must be present, while orders may be left out. An entry of either needs both url and
 * label.
 */
export const callerLookupReply = z.object({
  number: maybe(z.string()),
  name: maybe(z.string()),
  ...companyFields,
  links: list(crmLink),
  orders: z.optional(list(crmLink)),
});
export type CallerLookupReply = z.output<typeof callerLookupReply>;

export const callerNameReply = z.object({
  ok: maybe(flag()),
  number: maybe(z.string()),
  company_id: maybe(companyId()),
  name: maybe(z.string()),
});
export type CallerNameReply = z.output<typeof callerNameReply>;

/**
 * An empty object passes, so the token has to be checked before use.
 */
export const voiceTokenReply = z.object({
  token: maybe(z.string()),
  identity: maybe(z.string()),
  platform: maybe(z.string()),
  expiresAt: maybe(time()),
});
export type VoiceTokenReply = z.output<typeof voiceTokenReply>;

/** What a call-control request answers; which sids it carries depends on the request. */
export const callControlReply = z.object({
  ok: maybe(flag()),
  callSid: maybe(z.string()),
  waitingCallSid: maybe(z.string()),
  heldCallSid: maybe(z.string()),
  participantCallSid: maybe(z.string()),
  held: maybe(flag()),
  type: maybe(z.string()),
});
export type CallControlReply = z.output<typeof callControlReply>;

/** One leg of a group call. */
export const participant = z.object({
  callSid: z.string(),
  self: maybe(truthy()),
  to: maybe(z.string()),
  from: maybe(z.string()),
  status: maybe(z.string()),
  hold: maybe(truthy()),
});
export type Participant = z.output<typeof participant>;

export const participantsReply = z.object({
  callSid: maybe(z.string()),
  participants: list(participant),
});
export type ParticipantsReply = z.output<typeof participantsReply>;

export const callbackCapabilityReply = z.object({
  token: maybe(z.string()),
  callerId: maybe(z.string()),
  to: maybe(z.string()),
  expiresAt: maybe(time()),
});
export type CallbackCapabilityReply = z.output<typeof callbackCapabilityReply>;

// ---- Requests ----

/** A call sid as the carrier writes them. */
export const callSid = () =>
  requiredText(64).check(z.regex(/^[A-Za-z0-9_-]{2,64}$/, { error: 'is not a call sid' }));

/**
 * The platform is required here, unlike in the app version query.
 */
export const voiceTokenBody = z.object({ platform: z.enum(['ios', 'android', 'web']) });

export const holdBody = z.object({ callSid: callSid(), hold: flagText() });

/**
 * The empty string is listed separately because a call sid needs at least two characters; null or
 * a missing field also passes, but blanks alone do not.
 */
export const claimWaitingBody = z.object({
  waitingCallSid: callSid(),
  activeCallSid: maybe(z.union([z.literal(''), callSid()], { error: 'is not a call sid' })),
  auto: flagText(),
});

export const transferKind = z.enum(['blind', 'external']);
export type TransferKind = z.output<typeof transferKind>;

/** The target fields are checked by kind: `blindTransferBody`, `externalTransferBody`. */
export const transferBody = z.object({
  callSid: callSid(),
  type: z.optional(transferKind),
  toUserId: maybe(z.union([z.number(), z.string()])),
  toExternal: maybe(text(40)),
});

/** A blind transfer names the teammate, a transfer out the number. */
export const blindTransferBody = z.object({ toUserId: wholeNumber() });
/**
 * Needed on top of transferBody, which accepts any toExternal text up to 40 characters: "12345"
 * passes there and fails here, having under 7 digits.
 */
export const externalTransferBody = z.object({ toExternal: phoneNumber() });

/**
 * Both targets may be missing or null, so parsing alone does not prove that one was given.
 */
export const conferenceAddBody = z.object({
  callSid: callSid(),
  addUserId: maybe(wholeNumber()),
  addNumber: maybe(text(40)),
});

/**
 * Unlike conferenceAddBody, this refuses a missing number and checks its digit count.
 */
export const conferenceNumberBody = z.object({ addNumber: phoneNumber() });

export const conferenceKickBody = z.object({ callSid: callSid(), participantCallSid: callSid() });

export const participantsQuery = z.object({ callSid: callSid() });

/**
 * Numbers are trimmed but keep their punctuation, so two spellings of one number stay different
 * strings.
 */
export const callbackCapabilityBody = z.object({
  companyId: wholeNumber(),
  contact: phoneNumber(),
  line: phoneNumber(),
});

/**
 * A limit of "900" becomes 500, while 0 is refused rather than raised to 1. A missing limit stays
 * undefined, as no default is set.
 */
export const callsQuery = z.object({
  companyId: z.optional(wholeNumber()),
  limit: z.optional(listLimit(500)),
});

/**
 * The disposition is trimmed and cannot be blank; the note is kept as sent and may be empty.
 */
export const dispositionBody = z.object({
  disposition: requiredText(60),
  note: maybe(text(5000)),
});

/**
 * A missing read stays undefined, distinct from an explicit false.
 */
export const voicemailReadBody = z.object({ read: maybe(flagText()) });

export const voicemailsQuery = z.object({
  companyId: z.optional(wholeNumber()),
  limit: z.optional(listLimit(1000)),
});

/**
 * A company sent as query text stays text: "3" is not turned into 3.
 */
export const callerLookupQuery = z.object({
  number: phoneNumber(),
  company: z.optional(z.union([z.number(), text(80)])),
});

export const callerNameBody = z.object({
  number: phoneNumber(),
  company: maybe(z.union([z.number(), z.string()])),
  name: maybe(text(80)),
});
