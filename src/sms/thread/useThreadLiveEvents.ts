import type { QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { wsClient, type WsEvents, type WsPayload } from '../../core/ws';
import { digits } from '../../lines/format';
import {
  addLiveNote,
  timelineKey,
  useMarkArrivalRead,
  updateTimeline,
  type NotesInput,
  type TimelineData,
  type TimelineInput,
  withRecord,
} from '../queries/thread';
import type { ThreadRecord } from '../timeline';
import { given, sameNumber, type ThreadIdentity } from './threadIdentity';
import { sameId } from '../../core/ids';

/** The provider id a delivery update names a message by. */
const providerId = (message: ThreadRecord) =>
  message.message_sid ?? message.sid ?? message.external_id ?? message.twilio_sid;

/** The event's company, when both are known, is the thread's. */
const companyMatches = (event: WsPayload, companyId: unknown) =>
  !given(event.companyId) || !given(companyId) || Number(event.companyId) === Number(companyId);

const aboutThread = (event: WsPayload, thread: ThreadIdentity) =>
  sameNumber(event.companyId, thread.companyId) &&
  digits(event.contact as string) === digits(thread.contact);

/** No contact on the event, or the customer's number or contact. */
const aboutNumber = (event: WsPayload, thread: ThreadIdentity) => {
  if (!given(event.contact)) return true;
  const number = digits(event.contact as string);
  return number === digits(thread.customer) || number === digits(thread.contact);
};

/** What a screen reader says when the customer's next text arrives in the open thread. */
function arrivalText(message: ThreadRecord): string {
  const body = typeof message.body === 'string' ? message.body.trim() : '';
  return body ? `New text: ${body}` : 'New picture or file';
}

/** The calls with a transcription's summary, and its transcript where none is labelled. */
function withTranscription(
  calls: ThreadRecord[],
  event: WsEvents['call.transcribed'],
): ThreadRecord[] {
  return calls.map((call) =>
    sameId(call.id, event.callId)
      ? {
          ...call,
          summary: event.summary || call.summary,
          transcript: call.transcript_labeled
            ? call.transcript
            : event.transcript || call.transcript,
        }
      : call,
  );
}

// A message without a provider id is never the one an update names, nor is any message the one
// of an update without an id.
const namedBy = (event: WsEvents['sms.status']) => {
  const sid = given(event.messageSid) ? String(event.messageSid) : null;
  return (message: ThreadRecord) => {
    const id = providerId(message);
    return sid !== null && given(id) && String(id) === sid;
  };
};

function withDelivery(messages: ThreadRecord[], event: WsEvents['sms.status']): ThreadRecord[] {
  const matches = namedBy(event);
  return messages.map((message) =>
    matches(message)
      ? {
          ...message,
          status: event.status ?? message.status,
          error_code: event.errorCode ?? message.error_code,
          error_text: event.errorText ?? message.error_text,
        }
      : message,
  );
}

export interface ThreadLiveTarget {
  thread: ThreadIdentity;
  client: QueryClient;
  timelineInput: TimelineInput;
  notesInput: NotesInput;
  loadTimeline(): void;
  /** What a screen reader should say of a text that just arrived. */
  onArrival(text: string): void;
  onAssigned(assignee: unknown): void;
  onStatus(status: string): void;
}

/**
 * Patches the held timeline and the header from the socket while the thread is on screen; the
 * subscriptions end when it leaves or another thread takes its place.
 */
export function useThreadLiveEvents({
  thread,
  client,
  timelineInput,
  notesInput,
  loadTimeline,
  onArrival,
  onAssigned,
  onStatus,
}: ThreadLiveTarget): void {
  const { companyId, customer, contact } = thread;
  const markRead = useMarkArrivalRead();
  useEffect(() => {
    const target = thread;
    const updateMessages = (change: (list: ThreadRecord[]) => ThreadRecord[]) =>
      updateTimeline(client, timelineInput, (data) => ({
        ...data,
        messages: change(data.messages),
      }));
    const subscriptions = [
      wsClient.on('sms.inbound', (event) => {
        const { message } = event;
        if (!message || typeof message !== 'object') return;
        if (!companyMatches(event, target.companyId)) return;
        const customer10 = digits(target.customer);
        if (digits(message.from_e164) !== customer10 && digits(message.to_e164) !== customer10) {
          return;
        }
        updateMessages((list) => [...list, message]);
        onArrival(arrivalText(message));
        if (given(target.companyId) && target.contact) {
          void markRead({ companyId: target.companyId, contact: target.contact });
        }
      }),
      // A teammate's text or note; the rep's own send appended its text already.
      wsClient.on('thread.activity', (event) => {
        if (!aboutThread(event, target)) return;
        const { message, note } = event;
        if (message && typeof message === 'object') {
          updateMessages((list) => withRecord(list, message));
        }
        if (note && typeof note === 'object') addLiveNote(client, notesInput, note);
      }),
      wsClient.on('thread.assigned', (event) => {
        if (aboutThread(event, target)) onAssigned(event.assigned_user_id ?? null);
      }),
      wsClient.on('thread.status', (event) => {
        if (aboutThread(event, target)) onStatus(String(event.status ?? 'open'));
      }),
      wsClient.on('call.transcribed', (event) => {
        if (!companyMatches(event, target.companyId) || !aboutNumber(event, target)) return;
        updateTimeline(client, timelineInput, (data) => ({
          ...data,
          calls: withTranscription(data.calls, event),
        }));
      }),
      wsClient.on('sms.status', (event) => {
        if (!sameNumber(event.companyId, target.companyId) || !aboutNumber(event, target)) return;
        const held = client.getQueryData<TimelineData>(timelineKey(timelineInput));
        const matched = held?.messages.some(namedBy(event)) ?? false;
        updateMessages((list) => withDelivery(list, event));
        const failed = event.failed || event.status === 'undelivered' || event.status === 'failed';
        if (!matched && failed) loadTimeline();
      }),
    ];
    return () => subscriptions.forEach((unsubscribe) => unsubscribe());
    // The thread's identity is rebuilt on each render; its parts are what the handlers follow.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [
    client,
    companyId,
    customer,
    contact,
    timelineInput,
    notesInput,
    loadTimeline,
    onArrival,
    onAssigned,
    onStatus,
    markRead,
  ]);
}
