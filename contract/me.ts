import * as z from 'zod/mini';

import { companyId, flag, id, list, maybe, numeric, textual, time, truthy } from './fields';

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
  web_chat_access: maybe(truthy()),
  companies: list(company),
});
export type User = z.output<typeof user>;

/** One of the rep's phone lines. */
export const line = z.object({
  id: id(),
  e164: z.string(),
  company_id: companyId(),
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
  company_id: maybe(companyId()),
  company_name: maybe(z.string()),
  company_slug: maybe(z.string()),
  line_e164: maybe(z.string()),
  contact_e164: maybe(z.string()),
  contact_name: maybe(z.string()),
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
  conversations: list(conversation),
  events: z.optional(list(conversation)),
});
export type InboxReply = z.output<typeof inboxReply>;

export const inboxQuery = z.object({
  companyId: maybe(companyId()),
  line: maybe(z.string()),
  limit: maybe(numeric()),
  filter: maybe(z.enum(['all', 'unread', 'unresponded', 'calls', 'voicemail'])),
});

const counts = {
  unread_sms: maybe(numeric()),
  missed_calls: maybe(numeric()),
  awaiting_callback: maybe(numeric()),
  voicemails: maybe(numeric()),
};

export const pendingReply = z.object({
  totals: maybe(z.object(counts)),
  companies: list(z.object({ company_id: companyId(), slug: maybe(z.string()), ...counts })),
  lines: list(z.object({ company_id: companyId(), line_e164: z.string(), ...counts })),
});
export type PendingReply = z.output<typeof pendingReply>;

/** One entry of the activity feeds: a text, call or voicemail with its kind. */
export const activityItem = z.object({
  kind: maybe(z.string()),
  id: maybe(id()),
  company_id: maybe(companyId()),
  company_name: maybe(z.string()),
  contact_e164: maybe(z.string()),
  contact_name: maybe(z.string()),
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

export const presenceBody = z.object({
  status: z.enum(['available', 'busy', 'away', 'offline']),
  client: maybe(z.string()),
});

export const presenceSettingsBody = z.object({
  dnd: z.optional(flag()),
  forward_e164: maybe(z.string()),
});
export type PresenceSettingsFields = z.output<typeof presenceSettingsBody>;

export const readMarkBody = z.object({
  companyId: maybe(companyId()),
  contact: z.string(),
  line: maybe(z.string()),
});

export const companyBody = z.object({ companyId: maybe(companyId()) });

export const pushTokenBody = z.object({ token: z.string(), platform: z.string() });
