/*
 * Turns call, voicemail and call-control actions into backend requests. Each function picks its
 * route from the contract's table, sorts its arguments into path params, query or body, and
 * returns what call gives back. Nothing is caught or retried here, so failures reach the caller.
 * Most optional values are passed on untouched; where the backend should see a definite value, the
 * function fills it in first.
 */
import type { TransferKind } from '../../../contract/calls';
import { routes } from '../../../contract/routes';
import { platformName } from '../../platform/device';
import { unlessEmpty, type Id, type ThreadRef } from './args';
import { call } from './request';

// Calls and voicemails, the caller lookup, and call control.

export type {
  CallbackCapabilityReply,
  CallerLookupReply,
  ParticipantsReply as ConferenceParticipantsReply,
  VoiceTokenReply,
} from '../../../contract/calls';

/**
 * The empty-object default allows getCalls() with no argument, which sends "?limit=100". A null
 * companyId is left out of the query.
 */
export const getCalls = ({
  companyId,
  limit = 100,
}: { companyId?: Id | null; limit?: number } = {}) =>
  call(routes.getCalls, { query: { companyId, limit } });

export const getCallDetail = (callId: Id) => call(routes.getCallDetail, { params: { callId } });

/**
 * An empty note becomes undefined and so drops out of the JSON: ('CA9', 'no-answer', '') sends
 * only the disposition.
 */
export const setCallDisposition = (callId: Id, disposition: string, note?: string | null) =>
  call(routes.setCallDisposition, {
    params: { callId },
    body: { disposition, note: unlessEmpty(note) },
  });

export const getVoicemails = (companyId?: Id | null) =>
  call(routes.getVoicemails, { query: { companyId } });

export const markVoicemailRead = (id: Id) => call(routes.markVoicemailRead, { params: { id } });

/**
 * Uses the same route as markVoicemailRead. The body's read: false is all that tells them apart,
 * so losing it would mark the voicemail as read.
 */
export const markVoicemailUnread = (id: Id) =>
  call(routes.markVoicemailRead, { params: { id }, body: { read: false } });

export const markAllVoicemailsRead = (companyId?: Id | null) =>
  call(routes.markAllVoicemailsRead, { body: { companyId } });

export const lookupCaller = (number: string, company?: Id | null) =>
  call(routes.lookupCaller, { query: { number, company } });

/**
 * A null or absent name is sent as empty text, so the field is present in the body every time.
 */
export const setCallerName = (number: string, company?: Id | null, name?: string | null) =>
  call(routes.setCallerName, { body: { number, company, name: name ?? '' } });

export const fetchVoiceToken = () =>
  call(routes.fetchVoiceToken, { body: { platform: platformName() } });

export const claimWaiting = ({
  waitingCallSid,
  activeCallSid,
  auto,
}: {
  waitingCallSid: string;
  activeCallSid?: string | null;
  /**
   * Compared with true below, so an absent flag goes out as false rather than being left out.
   */
  auto?: boolean;
}) => call(routes.claimWaiting, { body: { waitingCallSid, activeCallSid, auto: auto === true } });

export const holdCall = ({ callSid, hold }: { callSid: string; hold: boolean }) =>
  call(routes.holdCall, { body: { callSid, hold } });

export const transferCall = ({
  callSid,
  toUserId,
  toExternal,
  type = 'blind',
}: {
  callSid: string;
  toUserId?: Id | null;
  toExternal?: string | null;
  /**
   * The type does not follow from the target: with toExternal set and no type given, 'blind' is
   * still sent. Callers pass 'external' themselves.
   */
  type?: TransferKind;
}) => call(routes.transferCall, { body: { callSid, toUserId, toExternal, type } });

export const conferenceAdd = ({
  callSid,
  addUserId,
  addNumber,
}: {
  callSid: string;
  addUserId?: Id | null;
  addNumber?: string | null;
}) => call(routes.conferenceAdd, { body: { callSid, addUserId, addNumber } });

export const conferenceKick = ({
  callSid,
  participantCallSid,
}: {
  callSid: string;
  participantCallSid: string;
}) => call(routes.conferenceKick, { body: { callSid, participantCallSid } });

export const conferenceParticipants = (callSid: string) =>
  call(routes.conferenceParticipants, { query: { callSid } });

export const requestCallbackCapability = ({
  companyId,
  contact,
  line,
}: ThreadRef & { line?: string | null }) =>
  call(routes.requestCallbackCapability, { body: { companyId, contact, line } });
