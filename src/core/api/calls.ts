/*
 * Builds the requests for call history, voicemails, caller lookup and live call control. Each
 * function maps its arguments to one route and hands request the query or body together with the
 * contract's reply schema for that route. Whatever request returns goes straight back to the
 * caller. Nothing is cached, retried or caught here, and calls do not depend on one another.
 * Optional ids are passed on as given, null included, so how an absent one is sent is up to
 * request.
 */
import {
  callControlReply,
  callDispositionReply,
  callbackCapabilityReply,
  call,
  callerLookupReply,
  callerNameReply,
  callsReply,
  participantsReply,
  updatedReply,
  voiceTokenReply,
  voicemailReadReply,
  voicemailsReply,
} from '../../../contract/calls';
import { platformName } from '../../platform/device';
import { unlessEmpty, type Id, type ThreadRef } from './args';
import { request } from './request';

// Calls and voicemails, the caller lookup, and call control.

export type {
  CallbackCapabilityReply,
  CallerLookupReply,
  ParticipantsReply as ConferenceParticipantsReply,
  VoiceTokenReply,
} from '../../../contract/calls';

/**
 * The default of an empty object lets callers pass nothing at all. The limit of 100 replaces only
 * undefined, so an explicit 0 is sent on.
 */
export const getCalls = ({
  companyId,
  limit = 100,
}: { companyId?: Id | null; limit?: number } = {}) =>
  request('/history/calls', { query: { companyId, limit }, reply: callsReply });

export const getCallDetail = (callId: Id) => request(`/history/calls/${callId}`, { reply: call });

/**
 * A null or empty note becomes undefined before it enters the body, so an empty text never goes
 * out as a note.
 */
export const setCallDisposition = (callId: Id, disposition: string, note?: string | null) =>
  request(`/history/calls/${callId}/disposition`, {
    method: 'PUT',
    body: { disposition, note: unlessEmpty(note) },
    reply: callDispositionReply,
  });

export const getVoicemails = (companyId?: Id | null) =>
  request('/history/voicemails', { query: { companyId }, reply: voicemailsReply });

export const markVoicemailRead = (id: Id) =>
  request(`/history/voicemails/${id}/read`, { method: 'PUT', reply: voicemailReadReply });

/**
 * Uses the same route and method as markVoicemailRead; only the body with read set to false tells
 * the two apart, so it must stay.
 */
export const markVoicemailUnread = (id: Id) =>
  request(`/history/voicemails/${id}/read`, {
    method: 'PUT',
    body: { read: false },
    reply: voicemailReadReply,
  });

export const markAllVoicemailsRead = (companyId?: Id | null) =>
  request('/history/voicemails/read-all', {
    method: 'PUT',
    body: { companyId },
    reply: updatedReply,
  });

export const lookupCaller = (number: string, company?: Id | null) =>
  request('/lookup/caller', { query: { number, company }, reply: callerLookupReply });

/**
 * The name is put in the body in every case: null and undefined both become the empty text.
 */
export const setCallerName = (number: string, company?: Id | null, name?: string | null) =>
  request('/lookup/caller-name', {
    method: 'PUT',
    body: { number, company, name: name ?? '' },
    reply: callerNameReply,
  });

export const fetchVoiceToken = () =>
  request('/tokens/voice', {
    method: 'POST',
    body: { platform: platformName() },
    reply: voiceTokenReply,
  });

/**
 * Comparing with true makes auto a real boolean in the body, so leaving it out sends false.
 */
export const claimWaiting = ({
  waitingCallSid,
  activeCallSid,
  auto,
}: {
  waitingCallSid: string;
  activeCallSid?: string | null;
  auto?: boolean;
}) =>
  request('/voice/claim-waiting', {
    method: 'POST',
    body: { waitingCallSid, activeCallSid, auto: auto === true },
    reply: callControlReply,
  });

export const holdCall = ({ callSid, hold }: { callSid: string; hold: boolean }) =>
  request('/voice/hold', { method: 'POST', body: { callSid, hold }, reply: callControlReply });

/**
 * Both targets go into the body as given, and no check here requires one of them or rules out
 * both. The type falls back to 'blind' only when it is undefined.
 */
export const transferCall = ({
  callSid,
  toUserId,
  toExternal,
  type = 'blind',
}: {
  callSid: string;
  toUserId?: Id | null;
  toExternal?: string | null;
  type?: string;
}) =>
  request('/voice/transfer', {
    method: 'POST',
    body: { callSid, toUserId, toExternal, type },
    reply: callControlReply,
  });

export const conferenceAdd = ({
  callSid,
  addUserId,
  addNumber,
}: {
  callSid: string;
  addUserId?: Id | null;
  addNumber?: string | null;
}) =>
  request('/voice/conference/add', {
    method: 'POST',
    body: { callSid, addUserId, addNumber },
    reply: callControlReply,
  });

export const conferenceKick = ({
  callSid,
  participantCallSid,
}: {
  callSid: string;
  participantCallSid: string;
}) =>
  request('/voice/conference/kick', {
    method: 'POST',
    body: { callSid, participantCallSid },
    reply: callControlReply,
  });

/**
 * The query is written into the path by hand, so the sid must be encoded here; otherwise an "&" or
 * "#" in it would cut the value short.
 */
export const conferenceParticipants = (callSid: string) =>
  request(`/voice/conference/participants?callSid=${encodeURIComponent(callSid)}`, {
    reply: participantsReply,
  });

export const requestCallbackCapability = ({
  companyId,
  contact,
  line,
}: ThreadRef & { line?: string | null }) =>
  request('/voice/callback-capability', {
    method: 'POST',
    body: { companyId, contact, line },
    reply: callbackCapabilityReply,
  });
