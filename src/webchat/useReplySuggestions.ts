import { useCallback, useEffect, useRef, useState } from 'react';

import type { WebChatSuggestionsReply } from '../../contract/webchat';
import { getWebChatSuggestions } from '../core/api';
import { lastVisitorEvent, suggestionsStale, type WebChat } from './model';
import { suggestionDelays } from './suggestionDelays';

const ENDS_SUGGESTIONS = new Set(['message.agent', 'conversation.closed']);

const latestVisitorId = (chat: WebChat | null | undefined) =>
  lastVisitorEvent(chat)?.event_id ?? null;

const suggestionsFrom = (reply: WebChatSuggestionsReply): string[] =>
  reply.suggestions.filter((entry) => entry.trim() !== '');

/**
 * Reply suggestions for the visitor's latest message: asked for at each delay after it while the
 * chat is open and on screen, shown only while that message is still the latest one.
 */
export function useReplySuggestions(
  chatId: number,
  chat: WebChat | null,
  focused: boolean,
): { suggestions: string[]; dismissSuggestions(): void } {
  const [suggestions, setSuggestions] = useState<string[]>([]);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Bumped whenever the timers are cancelled, so an answer still on its way is dropped too.
  const round = useRef(0);
  // Timers and answers read the chat as it is when they land, not as it was when they started.
  const newest = useRef(chat);
  useEffect(() => {
    newest.current = chat;
  }, [chat]);

  const cancel = useCallback(() => {
    round.current += 1;
    timers.current.forEach(clearTimeout);
    timers.current.clear();
  }, []);

  const dismissSuggestions = useCallback(() => {
    cancel();
    setSuggestions((shown) => (shown.length === 0 ? shown : []));
  }, [cancel]);

  const open = chat?.status === 'open';
  const expected = latestVisitorId(chat);
  const events = chat?.events ?? [];
  const lastType = events.length > 0 ? events[events.length - 1].type : null;

  // Before the timers' effect, so that a load which brings both a visitor message and a later
  // reply still starts the timers for that message.
  useEffect(() => {
    if (lastType && ENDS_SUGGESTIONS.has(lastType)) dismissSuggestions();
  }, [events.length, lastType, dismissSuggestions]);

  useEffect(() => {
    dismissSuggestions();
    if (!open || !expected || !focused) return undefined;
    const mine = round.current;
    const stillWanted = () => {
      const current = newest.current;
      return (
        round.current === mine &&
        current?.status === 'open' &&
        !suggestionsStale(latestVisitorId(current), expected)
      );
    };
    const ask = async () => {
      if (!stillWanted()) return;
      let list: string[];
      try {
        list = suggestionsFrom(await getWebChatSuggestions(chatId));
      } catch {
        return;
      }
      if (list.length === 0 || !stillWanted()) return;
      cancel();
      setSuggestions(list);
    };
    for (const delay of suggestionDelays()) {
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        void ask();
      }, delay);
      timers.current.add(timer);
    }
    return cancel;
  }, [chatId, open, expected, focused, cancel, dismissSuggestions]);

  return { suggestions, dismissSuggestions };
}
