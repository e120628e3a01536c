/*
 * Turns texting operations into calls on the route table, shaping each argument object into the
 * query, path params or JSON body its route takes. Everything goes through `call`, which adds the
 * base URL and token, reads the reply through the route's schema and rejects on a non-2xx status.
 * No state is kept here. What matters is null against undefined: a query drops both, while a JSON
 * body drops undefined but sends null.
 */
import { routes } from '../../../contract/routes';
import { given, unlessEmpty, type Id, type ThreadRef } from './args';
import { call } from './request';

// Texting: sending, read marks, assignment, status, templates and the block list.

export type { SendLinesReply } from '../../../contract/sms';

/**
 * A `companyId` of 7 gives `?companyId=7`; null, undefined or an empty string leaves the query
 * off.
 */
export const getSendLines = (companyId?: Id | null) =>
  call(routes.getSendLines, { query: { companyId } });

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
 * Nothing is sent again after a failure. A timeout rejects with status 0, which does not tell
 * whether the backend received the message.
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
  call(routes.sendSms, {
    body: { fromNumberId, to, body, mediaUrl, companyId, acknowledgeBrand, line },
  });

export const markThreadRead = ({ companyId, contact }: ThreadRef) =>
  call(routes.markThreadRead, { body: { companyId, contact } });

export const markAllThreadsRead = (companyId?: Id | null) =>
  call(routes.markAllThreadsRead, { body: { companyId } });

/**
 * An omitted `userId` is sent as an explicit null, since `JSON.stringify` would otherwise drop the
 * key.
 */
export const assignThread = ({
  companyId,
  contact,
  userId,
  line,
}: ThreadRef & { userId?: Id | null; line?: string | null }) =>
  call(routes.assignThread, {
    body: { companyId, contact, userId: userId ?? null, line: unlessEmpty(line) },
  });

export const setThreadStatus = ({
  companyId,
  contact,
  status,
  line,
}: ThreadRef & { status: 'open' | 'closed'; line?: string | null }) =>
  call(routes.setThreadStatus, { body: { companyId, contact, status, line: unlessEmpty(line) } });

export const getSmsTemplates = (companyId?: Id | null) =>
  call(routes.getSmsTemplates, { query: { companyId } });

export const createSmsTemplate = ({
  companyId,
  title,
  body,
}: {
  companyId?: Id | null;
  title: string;
  body: string;
}) => call(routes.createSmsTemplate, { body: { companyId, title, body } });

/**
 * The `id` goes into the path, and both texts are sent even when only one changed.
 */
export const updateSmsTemplate = ({ id, title, body }: { id: Id; title: string; body: string }) =>
  call(routes.updateSmsTemplate, { params: { id }, body: { title, body } });

export const deleteSmsTemplate = (id: Id) => call(routes.deleteSmsTemplate, { params: { id } });

export const getBlockedNumbers = () => call(routes.getBlockedNumbers);

export const blockNumber = ({
  companyId,
  number,
  reason,
}: {
  companyId?: Id | null;
  number: string;
  reason?: string | null;
}) =>
  call(routes.blockNumber, { body: { companyId, number, reason: given(reason) ? reason : null } });

/**
 * A null `companyId` would reach the backend as `"companyId":null`, so the key is left out
 * altogether.
 */
export const unblockNumber = ({ companyId, number }: { companyId?: Id | null; number: string }) =>
  call(routes.unblockNumber, {
    body: companyId === undefined || companyId === null ? { number } : { companyId, number },
  });
