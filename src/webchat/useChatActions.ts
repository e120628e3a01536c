/*
 * Turns the composer's text into a reply, a note or an end request for one chat, and maps failed
 * sends to dialogs. `send` parses the draft first, so typed text can override the button's mode.
 * Sends hold the busy flag until they settle, while ending goes through a confirmation and its own
 * request, which leaves that flag alone.
 */
import { useCallback, useRef, useState } from 'react';

import { showDialog } from '../ui/dialogs';
import { parseComposer, type WebChat } from './model';
import {
  holderOf,
  isNoAccess,
  useEndWebChat,
  useNoteOnWebChat,
  useReplyToWebChat,
} from './queries';

export type SendMode = 'reply' | 'note';

interface ChatActionsInput {
  chatId: number;
  chat: WebChat | null;
  text: string;
  setText(text: string): void;
  reload(): void;
  dismissSuggestions(): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** What the thread's buttons do: reply, note, take over and end, with the answers' dialogs. */
export function useChatActions({
  chatId,
  chat,
  text,
  setText,
  reload,
  dismissSuggestions,
}: ChatActionsInput) {
  const { mutateAsync: replyToChat } = useReplyToWebChat();
  const { mutateAsync: noteOnChat } = useNoteOnWebChat();
  const { mutateAsync: endTheChat } = useEndWebChat();
  const [busy, setBusyState] = useState(false);
  // Two taps within one frame both see the state before the first; the ref does not.
  const busyRef = useRef(false);
  // The ref changes at once and guards `send`; the state changes with the next render and is what
  // callers see.
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  const endChat = useCallback(async () => {
    try {
      await endTheChat(chatId);
      dismissSuggestions();
    } catch {
      showDialog('End chat', 'Could not end the chat.');
    }
  }, [chatId, endTheChat, dismissSuggestions]);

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
      if (force) showDialog('Take over', 'Type the reply first.');
      return;
    }
    if (parsed.action === 'end') {
      // The draft is cleared before the question appears, so cancelling does not bring it back.
      setText('');
      askToEnd();
      return;
    }
    // Either source is enough: text parsed as a note stays a note even when `send('reply', true)`
    // was called, and `force` is then ignored.
    const asNote = mode === 'note' || parsed.action === 'note';
    setBusy(true);
    try {
      if (asNote) await noteOnChat({ chatId, text: parsed.text });
      else await replyToChat({ chatId, text: parsed.text, force });
      // Reached only after the server accepts, so a failed send leaves the draft in place, as the
      // 409 dialog promises.
      setText('');
      dismissSuggestions();
      reload();
    } catch (error) {
      failed(error);
    } finally {
      setBusy(false);
    }
  };

  const failed = (error: unknown) => {
    // Anything can be thrown, so a value that is not a plain record gets a null status and falls
    // through to the last two branches.
    const status = isRecord(error) ? error.status : null;
    if (status === 409) {
      showDialog('Chat taken', `Taken by ${holderOf(error)}. Your draft is kept.`);
    } else if (status === 410) {
      showDialog('Chat ended', 'This chat has ended.');
      reload();
    } else if (isNoAccess(error)) {
      showDialog('Web chat', 'Web chat is not enabled for you.');
    } else {
      showDialog('Send failed', 'Could not send. Try again.');
    }
  };

  return { busy, send, askToEnd };
}
