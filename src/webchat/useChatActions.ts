/*
 * Turns the composer's text and the thread's buttons into web chat calls, and their outcomes into
 * state changes and dialogs. `send` parses the text, then either asks to end the chat or posts a
 * note or reply; a success patches the chat and reloads, while an error goes to `failed`. A ref
 * shared across renders lets only one send run at a time. The caller owns the text, the chat and
 * the suggestions, and passes in the callbacks that change them.
 */
import { useCallback, useRef, useState } from 'react';

import type { WebChatChangeReply } from '../../contract/webchat';
import { endWebChat, noteWebChat, replyWebChat } from '../core/api';
import { showDialog } from '../ui/dialogs';
import { parseComposer, type WebChat, type WebChatRecord } from './model';

export type SendMode = 'reply' | 'note';

interface ChatActionsInput {
  chatId: number;
  chat: WebChat | null;
  text: string;
  setText(text: string): void;
  patch(chatId: number, fields: Partial<WebChatRecord>): void;
  reload(): void;
  dismissSuggestions(): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const chatOf = (reply: WebChatChangeReply): WebChatRecord | null => reply.chat ?? null;

/**
 * Takes the name from the error body's `claimed_by`; a missing, non-string or blank value falls
 * back to a general phrase, so the dialog always has a holder to name.
 */
function holderOf(error: unknown): string {
  const body = isRecord(error) ? error.body : null;
  const holder = isRecord(body) ? body.claimed_by : null;
  return typeof holder === 'string' && holder.trim() !== '' ? holder : 'another rep';
}

/** What the thread's buttons do: reply, note, take over and end, with the answers' dialogs. */
export function useChatActions({
  chatId,
  chat,
  text,
  setText,
  patch,
  reload,
  dismissSuggestions,
}: ChatActionsInput) {
  const [busy, setBusyState] = useState(false);
  // Two taps within one frame both see the state before the first; the ref does not.
  const busyRef = useRef(false);
  // The ref guards `send` at once, while the state makes the buttons render again; both must
  // change together.
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  const endChat = useCallback(async () => {
    try {
      const reply = await endWebChat(chatId);
      const updated = chatOf(reply);
      if (updated) patch(chatId, updated);
      dismissSuggestions();
    } catch {
      showDialog('End chat', 'Could not end the chat.');
    }
  }, [chatId, patch, dismissSuggestions]);

  const askToEnd = useCallback(() => {
    showDialog('End chat', 'End this chat for the visitor?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'End chat',
        style: 'destructive',
        onPress: () => {
          if (chat) void endChat();
        },
      },
    ]);
  }, [chat, endChat]);

  const send = async (mode: SendMode, force = false) => {
    if (busyRef.current || !chat) return;
    const parsed = parseComposer(text);
    if (parsed.action === 'none') {
      // A forced send with nothing to post explains itself, while an ordinary empty send is
      // silently ignored.
      if (force) showDialog('Take over', 'Type the reply first.');
      return;
    }
    // The end command wins over the mode, so it is never posted as a note or reply.
    if (parsed.action === 'end') {
      setText('');
      askToEnd();
      return;
    }
    const asNote = mode === 'note' || parsed.action === 'note';
    setBusy(true);
    try {
      const reply = asNote
        ? await noteWebChat(chatId, parsed.text)
        : await replyWebChat(chatId, parsed.text, force);
      // The text is cleared only after the call succeeds, so a failed send leaves the draft in
      // place.
      setText('');
      const updated = chatOf(reply);
      if (updated) patch(chatId, updated);
      dismissSuggestions();
      reload();
    } catch (error) {
      failed(error);
    } finally {
      setBusy(false);
    }
  };

  const failed = (error: unknown) => {
    const status = isRecord(error) ? error.status : null;
    if (status === 409) {
      const holder = holderOf(error);
      // Shows the new holder without waiting for a reload, and clears the user id because this
      // code reads only a name from the error.
      patch(chatId, { claimed_by_label: holder, claimed_user_id: null });
      showDialog('Chat taken', `Taken by ${holder}. Your draft is kept.`);
    } else if (status === 410) {
      showDialog('Chat ended', 'This chat has ended.');
      reload();
    } else if (status === 403 && isRecord(error) && error.code === 'NO_WEB_CHAT_ACCESS') {
      showDialog('Web chat', 'Web chat is not enabled for you.');
    } else {
      showDialog('Send failed', 'Could not send. Try again.');
    }
  };

  return { busy, send, askToEnd };
}
