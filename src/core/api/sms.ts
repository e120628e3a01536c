/*
 * Turns texting, template and block-list operations into calls of `request`, each with its path,
 * its query or body, and the schema its reply is read through. Nothing is caught here, so a
 * failure of `request` reaches the caller. Absent values travel differently by place: `request`
 * leaves undefined, null and '' out of a query, whereas JSON leaves out only undefined, so a null
 * `companyId` in a body is sent as null.
 */
import { acknowledgement } from '../../../contract/fields';
import {
  blockReply,
  blockedReply,
  sendLinesReply,
  sendSmsReply,
  templateReply,
  templatesReply,
  threadReply,
} from '../../../contract/sms';
import { given, unlessEmpty, type Id, type ThreadRef } from './args';
import { request } from './request';

// Texting: sending, read marks, assignment, status, templates and the block list.

export type { SendLinesReply } from '../../../contract/sms';

/**
 * With `companyId` 7 the path ends in `?companyId=7`; with null or undefined no query is added at
 * all.
 */
export const getSendLines = (companyId?: Id | null) =>
  request('/sms/send-lines', { query: { companyId }, reply: sendLinesReply });

export interface SendSmsArgs {
  fromNumberId?: Id | null;
  to: string;
  body?: string;
  mediaUrl?: string | string[] | null;
  companyId?: Id | null;
  acknowledgeBrand?: boolean;
  line?: string | null;
}

/**
 * Fields the caller leaves undefined vanish when `request` turns the body into JSON, so only `to`
 * is sent if nothing else is given.
 */
export const sendSms = ({
  fromNumberId,
  to,
  body,
  mediaUrl,
  companyId,
  acknowledgeBrand,
  line,
}: SendSmsArgs) =>
  request('/sms/send', {
    method: 'POST',
    body: { fromNumberId, to, body, mediaUrl, companyId, acknowledgeBrand, line },
    reply: sendSmsReply,
  });

export const markThreadRead = ({ companyId, contact }: ThreadRef) =>
  request('/sms/threads/read', {
    method: 'PUT',
    body: { companyId, contact },
    reply: acknowledgement,
  });

/**
 * Without a company the body is still an object, so `{}` goes out with a JSON content type.
 */
export const markAllThreadsRead = (companyId?: Id | null) =>
  request('/sms/threads/read-all', { method: 'PUT', body: { companyId }, reply: acknowledgement });

/**
 * `userId ?? null` keeps the key in the JSON: a call without a user sends `"userId":null`, where
 * undefined would drop the field from the body.
 */
export const assignThread = ({
  companyId,
  contact,
  userId,
  line,
}: ThreadRef & { userId?: Id | null; line?: string | null }) =>
  request('/sms/threads/assign', {
    method: 'PUT',
    body: { companyId, contact, userId: userId ?? null, line: unlessEmpty(line) },
    reply: threadReply,
  });

export const setThreadStatus = ({
  companyId,
  contact,
  status,
  line,
}: ThreadRef & { status: string; line?: string | null }) =>
  request('/sms/threads/status', {
    method: 'PUT',
    body: { companyId, contact, status, line: unlessEmpty(line) },
    reply: threadReply,
  });

export const getSmsTemplates = (companyId?: Id | null) =>
  request('/sms/templates', { query: { companyId }, reply: templatesReply });

export const createSmsTemplate = ({
  companyId,
  title,
  body,
}: {
  companyId?: Id | null;
  title: string;
  body: string;
}) =>
  request('/sms/templates', {
    method: 'POST',
    body: { companyId, title, body },
    reply: templateReply,
  });

export const updateSmsTemplate = ({ id, title, body }: { id: Id; title: string; body: string }) =>
  request(`/sms/templates/${id}`, { method: 'PUT', body: { title, body }, reply: templateReply });

/**
 * No body is passed, so `request` sets no Content-Type header.
 */
export const deleteSmsTemplate = (id: Id) =>
  request(`/sms/templates/${id}`, { method: 'DELETE', reply: acknowledgement });

export const getBlockedNumbers = () => request('/spam/blocked', { reply: blockedReply });

/**
 * A reason that `given` turns down goes out as null, which keeps the `reason` key in the body.
 */
export const blockNumber = ({
  companyId,
  number,
  reason,
}: {
  companyId?: Id | null;
  number: string;
  reason?: string | null;
}) =>
  request('/spam/block', {
    method: 'POST',
    body: { companyId, number, reason: given(reason) ? reason : null },
    reply: blockReply,
  });

/**
 * Unlike `blockNumber`, which passes a null `companyId` on as null, this leaves the key out for
 * null as well as undefined. The test is against those two alone, so a value such as 0 would still
 * be sent.
 */
export const unblockNumber = ({ companyId, number }: { companyId?: Id | null; number: string }) =>
  request('/spam/unblock', {
    method: 'POST',
    body: companyId === undefined || companyId === null ? { number } : { companyId, number },
    reply: acknowledgement,
  });
