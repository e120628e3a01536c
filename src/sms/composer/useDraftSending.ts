import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { ThreadNote } from '../../../contract/history';
import { readLeniently } from '../../../contract/read';
import { brandMismatch, type Message } from '../../../contract/sms';
import { ApiError, addThreadNote, sendSms, type Id } from '../../core/api';
import { errorText } from '../../core/errors';
import { showDialog } from '../../ui/dialogs';
import type { Attachment } from '../attachments';
import { sendLinesOnceLoaded } from '../queries/sendLines';
import { makeSendGate, resolveSendLine, type SendLine } from '../sendLine';
import { hasCompany, type SendingLine } from './useSendingLine';

/** A message record as the send reply carries it; the thread appends it to its messages. */
export type SentMessage = Message;

/** A note record as the note reply carries it. */
export type AddedNote = ThreadNote;

/** The thread a draft goes to, and what the thread does with what went out. */
export interface DraftThread {
  /** A change means another thread: the box starts over at one line. */
  threadKey: string;
  companyId?: Id | null;
  companyName?: string | null;
  contact: string;
  to: string;
  line?: string | null;
  fallbackLine?: SendLine | null;
  text: string;
  onChangeText(text: string): void;
  noteMode: boolean;
  onSent(message: SentMessage): void;
  onNoteAdded(note: AddedNote): void;
  reloadNotes(): void;
}

/** What the draft goes out with besides its text. */
export interface DraftExtras {
  attachments: Attachment[];
  uploading: boolean;
  clearAttachments(): void;
  sendingLine: SendingLine;
}

export interface DraftSending {
  /** The Send button: one send at a time, taps during a send are dropped. */
  send(): Promise<void> | undefined;
  sending: boolean;
  /** The last measured content height with its padding; 0 until measured and after a send. */
  height: number;
  setHeight(height: number): void;
}

const sendingCompanyName = (error: ApiError) =>
  readLeniently(brandMismatch, error.body).sendingCompany?.name || null;

function showSendFailure(error: unknown, resendAsBrand: () => void): void {
  if (error instanceof ApiError) {
    if (error.status === 409 && error.code === 'BRAND_MISMATCH') {
      showDialog('Different company', error.message, [
        { text: 'Cancel', style: 'cancel' },
        {
          text: `Send as ${sendingCompanyName(error) ?? 'this company'}`,
          style: 'destructive',
          onPress: resendAsBrand,
        },
      ]);
      return;
    }
    if (error.status === 403 && error.code === 'CROSS_TENANT_BLOCKED') {
      showDialog(
        'Blocked',
        'That sending number belongs to a different company (cross-tenant blocked).',
      );
      return;
    }
    if (error.status === 409 && error.code === 'BUSINESS_HOURS') {
      showDialog('Outside business hours', 'Messages can only be sent during business hours.');
      return;
    }
  }
  showDialog('Send failed', errorText(error));
}

/** Sends the draft as a text or adds it as a note, and clears it once it went. */
export function useDraftSending(thread: DraftThread, extras: DraftExtras): DraftSending {
  const client = useQueryClient();
  const [height, setHeight] = useState(0);
  const [sending, setSending] = useState(false);
  const [gate] = useState(makeSendGate);

  useEffect(() => setHeight(0), [thread.threadKey]);

  // Sends and dialog buttons run later than the render that made them: they read the latest.
  const latest = useRef({ thread, extras });
  useLayoutEffect(() => {
    latest.current = { thread, extras };
  });

  // Stable for the screen's life: everything that changes is read through `latest`.
  const send = useMemo(() => {
    // An answer that lands after the rep moved to another thread must not wipe that draft.
    const clearDraftOf = (threadKey: string, { attachments }: { attachments: boolean }) => {
      const { thread: shown, extras: shownExtras } = latest.current;
      if (shown.threadKey !== threadKey) return;
      shown.onChangeText('');
      setHeight(0);
      if (attachments) shownExtras.clearAttachments();
    };
    const sendNow = async (acknowledgement?: boolean): Promise<void> => {
      const { thread: draft, extras } = latest.current;
      const body = draft.text.trim();
      if (draft.noteMode) {
        if (body === '') return;
        try {
          const reply = await addThreadNote({
            companyId: draft.companyId,
            contact: draft.contact,
            note: body,
          });
          if (reply.note) draft.onNoteAdded(reply.note);
          else draft.reloadNotes();
          // A note leaves the attachments for the text the rep writes next.
          clearDraftOf(draft.threadKey, { attachments: false });
        } catch (error) {
          showDialog('Note failed', errorText(error));
        }
        return;
      }
      const held = extras.attachments;
      if (body === '' && held.length === 0) return;
      if (extras.uploading) {
        showDialog('Still uploading', 'Hold on — an attachment is still uploading.');
        return;
      }
      const { current, waiting, resolveInput } = extras.sendingLine;
      let lineId = current?.id;
      if (waiting && hasCompany(draft.companyId)) {
        const allowed = await sendLinesOnceLoaded(client, draft.companyId);
        lineId = resolveSendLine({ ...resolveInput, allowed })?.id;
      }
      if (lineId === undefined || lineId === null || lineId === '') {
        if (!hasCompany(draft.companyId) || draft.fallbackLine) {
          showDialog('No line selected', 'Pick an active line in the header switcher first.');
        } else {
          showDialog(
            'No line',
            `You have no line for ${draft.companyName || 'this company'}, so you cannot text this customer. Ask your admin for a number there.`,
          );
        }
        return;
      }
      setSending(true);
      try {
        const reply = await sendSms({
          fromNumberId: lineId,
          to: draft.to,
          body,
          mediaUrl: held.length > 0 ? held.map((item) => item.url) : undefined,
          companyId: draft.companyId,
          acknowledgeBrand: acknowledgement === true,
          line: draft.line || undefined,
        });
        const message: SentMessage = { ...reply.message };
        if (held.length > 0) {
          message.media_playback_urls = held.map((item) => item.view || item.url);
          if (!Array.isArray(message.media_types) || message.media_types.length === 0) {
            message.media_types = held.map((item) => item.contentType || '');
          }
        }
        draft.onSent(message);
        clearDraftOf(draft.threadKey, { attachments: true });
      } catch (error) {
        showSendFailure(error, () => void run(true));
      } finally {
        setSending(false);
      }
    };
    const run = (acknowledgement?: boolean) => gate.run(() => sendNow(acknowledgement));
    return run;
  }, [client, gate]);

  return { send: () => send(), sending, height, setHeight };
}
