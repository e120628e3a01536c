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

// The signed-in rep, their lines and companies, the shared inbox, pending counts and the team.

export const company = z.object({
  id: companyId(),
  slug: maybe(z.string()),
  name: maybe(z.string()),
  web_chat: maybe(truthy()),
});
export type Company = z.output<typeof company>;

export const user = z.object({
  id: maybe(id()),
  email: maybe(z.string()),
  name: maybe(z.string()),
  role: maybe(z.string()),
  /** Only a true value grants access; "false" or 1 does not. */
  web_chat_access: maybe(flag()),
  companies: list(company),
});
export type User = z.output<typeof user>;

/** One of the rep's phone lines. */
export const line = z.object({
  id: id(),
  e164: z.string(),
  /** A line without a company is listed under none. */
  company_id: maybe(companyId()),
  company_slug: maybe(z.string()),
  company_name: maybe(z.string()),
  label: maybe(z.string()),
  type: maybe(z.string()),
  state: maybe(z.string()),
  muted: z.optional(truthy()),
});
export type Line = z.output<typeof line>;

export const numbersReply = z.object({ numbers: list(line), companies: list(company) });
export type NumbersReply = z.output<typeof numbersReply>;

/** One conversation of the shared inbox. */
export const conversation = z.object({
  ...companyFields,
  ...customerFields,
  preview: maybe(z.string()),
  last_at: maybe(time()),
  at: maybe(time()),
  last_inbound_at: maybe(time()),
  last_direction: maybe(z.string()),
  unread: maybe(truthy()),
  unread_count: maybe(numeric()),
  unresponded: maybe(truthy()),
  assigned_user_id: maybe(id()),
  assigned_user_name: maybe(z.string()),
  status: maybe(z.string()),
  dialed_state: maybe(z.string()),
});
export type Conversation = z.output<typeof conversation>;

export const inboxReply = z.object({
  view: maybe(z.string()),
  filter: maybe(z.string()),
  /** The conversations view; the calls and voicemail filters answer with `events` instead. */
  conversations: z.optional(list(conversation)),
  events: z.optional(list(conversation)),
});
export type InboxReply = z.output<typeof inboxReply>;

/** The counts of a line; callbacks are owed by a company, not by one of its lines. */
const lineCounts = {
  unread_sms: maybe(numeric()),
  missed_calls: maybe(numeric()),
  voicemails: maybe(numeric()),
};
const counts = { ...lineCounts, awaiting_callback: maybe(numeric()) };

export const pendingReply = z.object({
  totals: maybe(z.object(counts)),
  companies: list(z.object({ company_id: companyId(), slug: maybe(z.string()), ...counts })),
  lines: list(z.object({ company_id: companyId(), line_e164: z.string(), ...lineCounts })),
});
export type PendingReply = z.output<typeof pendingReply>;

/** One entry of the activity feeds: a text, call or voicemail with its kind. */
export const activityItem = z.object({
  kind: maybe(z.string()),
  id: maybe(id()),
  ...companyFields,
  ...customerFields,
  direction: maybe(z.string()),
  status: maybe(textual()),
  preview: maybe(z.string()),
  at: maybe(time()),
  unread: maybe(truthy()),
});
export type ActivityItem = z.output<typeof activityItem>;

export const activityReply = z.object({ items: list(activityItem) });
export type ActivityReply = z.output<typeof activityReply>;

/** A teammate, with their presence. */
export const teamMember = z.object({
  id: id(),
  name: maybe(z.string()),
  email: maybe(z.string()),
  presence: maybe(z.string()),
  status: maybe(z.string()),
  companies: z.optional(list(company)),
});
export type TeamMember = z.output<typeof teamMember>;

export const teamReply = z.object({
  members: list(teamMember),
  /** Only when asked for with the roster's status. */
  dialpad: z.optional(list(teamMember)),
});
export type TeamReply = z.output<typeof teamReply>;

export const presenceSettings = z.object({
  dnd: maybe(flag()),
  forward_e164: maybe(z.string()),
  on_shift: maybe(flag()),
});
export type PresenceSettings = z.output<typeof presenceSettings>;

// ---- Requests ----

export const presenceStatus = z.enum(['available', 'busy', 'offline']);
export type PresenceStatus = z.output<typeof presenceStatus>;

export const presenceBody = z.object({
  status: presenceStatus,
  client: maybe(text(40)),
});

/** Either field, or both; an empty forwarding number turns forwarding off. */
export const presenceSettingsBody = z.object({
  dnd: z.optional(flagText()),
  forward_e164: maybe(z.union([z.literal(''), phoneNumber()], { error: 'is not a phone number' })),
});
export type PresenceSettingsFields = z.input<typeof presenceSettingsBody>;

export const teamQuery = z.object({ dialpad: z.optional(flagText()) });

export const pushTokenBody = z.object({
  token: requiredText(4096),
  platform: z.enum(['android', 'ios', 'web']),
});

export { signOutReply } from './identity';

export const inboxFilter = z.enum(['all', 'unread', 'unresponded', 'calls', 'voicemail']);
export type InboxFilter = z.output<typeof inboxFilter>;

export const inboxQuery = z.object({
  companyId: z.optional(wholeNumber()),
  line: z.optional(phoneNumber()),
  limit: z.optional(listLimit(500)),
  filter: z.optional(inboxFilter),
});

export const activityQuery = z.object({ limit: z.optional(listLimit(200)) });

export const lineActivityQuery = z.object({
  companyId: wholeNumber(),
  limit: z.optional(listLimit(200)),
});

export const readMarkBody = z.object({
  companyId: wholeNumber(),
  contact: phoneNumber(),
  line: maybe(z.union([z.literal(''), phoneNumber()], { error: 'is not a phone number' })),
});

/** A request about one company. */
export const companyRequest = z.object({ companyId: wholeNumber() });

/** A request about one company, or about all of the rep's when none is named. */
export const companyScopeBody = z.object({ companyId: maybe(wholeNumber()) });
