/*
 * Gathers the web chat state of the signed-in rep and hands it out through three nested contexts.
 * The chats live in the React Query cache: the provider starts the queries, reads them back as one
 * view, and derives the sorted list and the unread total from it. Socket frames are folded into
 * that same cache, while a socket open, a return to the foreground, newly granted access or a
 * change of companies reloads the lists. Without granted access the contexts carry no chats,
 * whatever the view still holds.
 */
import { useQueryClient } from '@tanstack/react-query';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  type ReactNode,
} from 'react';

import { companyIdOf } from '../core/ids';
import { reload } from '../core/query';
import { useAuth, type SessionUser } from '../core/session';
import { wsClient, type WsPayload } from '../core/ws';
import { useLines, type CompanyRecord } from '../lines/LineProvider';
import { appLifecycle, type AppLifecycleState } from '../platform/appState';
import type { FirstLoad } from '../ui/ListStates';
import {
  sortChats,
  unreadTotal,
  webChatCompanies,
  type HeldChats,
  type WebChat,
  type WebChatEvent,
  type WebChatRecord,
  type WebChatUser,
} from './model';
import {
  WEB_CHAT_KEY,
  accessOf,
  fetchWebChat,
  foldLiveEvent,
  meKey,
  patchHeldChat,
  reloadWebChatLists,
  revokeWebChat,
  useMarkWebChatRead,
  useMeQuery,
  useWebChatLists,
  useWebChatView,
  type MeReply,
} from './queries';
import { loadSuggestionDelays } from './suggestionDelays';

export interface WebChatContextValue {
  /** True only while access is granted. */
  access: boolean;
  /** True once access is granted or refused. */
  accessKnown: boolean;
  companies: CompanyRecord[];
  chats: WebChat[];
  byId: HeldChats;
  unread: number;
  loading: boolean;
  /** The chat list's first load of this sign-in, over the rep's chat companies. */
  firstLoad: FirstLoad;
  /**
   * Taken from the me reply once there is one, before that from the session; null when neither is
   * there.
   */
  user: WebChatUser | null;
  /**
   * Resolves without loading when access is not granted.
   */
  refresh(): Promise<void>;
  loadChat(chatId: number | string): Promise<WebChat | null>;
  markRead(chatId: number | string): Promise<void>;
  patch(chatId: number | string, fields: Partial<WebChatRecord>): void;
  revoke(): void;
}

const WebChatContext = createContext<WebChatContextValue | null>(null);
// Apart from the whole value, so that what shows only access or the count (the tabs and their
// badges) is not drawn again each time a list loads.
const AccessContext = createContext<boolean | null>(null);
/**
 * Null stands for a missing provider, so the hooks can tell that apart from a real count of 0 or a
 * real false.
 */
const UnreadContext = createContext<number | null>(null);

/**
 * One shared object, so byId keeps its identity while access is missing.
 */
const EMPTY: HeldChats = {};

/**
 * typeof also gives 'object' for null and for arrays, so both are ruled out before fields are
 * read.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * id wins over userId, and an id of 0 is kept because ?? skips only null and undefined. A name or
 * role that is not a string becomes ''.
 */
function userFrom(source: MeReply | SessionUser | null): WebChatUser | null {
  if (!source) return null;
  return {
    id: source.id ?? source.userId ?? null,
    name: typeof source.name === 'string' ? source.name : '',
    role: typeof source.role === 'string' ? source.role : '',
  };
}

export function WebChatProvider({ children }: { children: ReactNode }) {
  const client = useQueryClient();
  const { isAuthed, user: sessionUser } = useAuth();
  const { companies: lineCompanies } = useLines();

  const companies = useMemo(() => webChatCompanies(lineCompanies), [lineCompanies]);
  // A company whose id companyIdOf turns into null maps to an empty array, so flatMap drops it.
  const companyIds = useMemo(
    () => companies.flatMap((company) => companyIdOf(company.id) ?? []),
    [companies],
  );
  // Compares the ids by content: a new array with 3 and 7 gives '3,7' again, so the reload effect
  // below does not run for it.
  const companyKey = companyIds.join(',');

  useMeQuery(isAuthed);
  const view = useWebChatView(companyIds);
  const granted = view.access === 'granted';
  useWebChatLists(companyIds, granted);
  const startMarkRead = useMarkWebChatRead();

  // Socket frames and loads started earlier read the companies as they are when they land.
  const companiesRef = useRef(companyIds);
  // Effects run in the order they are declared, so the ref already holds the new ids when the
  // reload effect below calls refresh.
  useEffect(() => {
    companiesRef.current = companyIds;
  }, [companyIds]);

  const revoke = useCallback(() => revokeWebChat(client), [client]);

  // Asks the client for access at call time instead of closing over granted, so the callback stays
  // the same when access changes and the effects using it do not subscribe again.
  const refresh = useCallback(async () => {
    if (accessOf(client) !== 'granted') return;
    await reloadWebChatLists(client, companiesRef.current);
  }, [client]);

  const loadChat = useCallback((chatId: number | string) => fetchWebChat(client, chatId), [client]);

  const markRead = useCallback(
    async (chatId: number | string) => {
      await startMarkRead(chatId);
    },
    [startMarkRead],
  );

  const patch = useCallback(
    (chatId: number | string, fields: Partial<WebChatRecord>) =>
      patchHeldChat(client, chatId, fields),
    [client],
  );

  useEffect(() => {
    if (!isAuthed) return;
    void loadSuggestionDelays();
    const lifecycle = appLifecycle();
    if (!lifecycle) return;
    let last: AppLifecycleState = lifecycle.current();
    return lifecycle.subscribe((state) => {
      // Only a change into active counts: background to active reloads, active to active does not.
      const returned = state === 'active' && last !== 'active';
      last = state;
      // Chained, not started alongside: refresh checks access when it runs, so it has to come
      // after the me reload.
      if (returned) void reload(client, meKey()).then(refresh);
    });
  }, [isAuthed, client, refresh]);

  useEffect(() => {
    if (granted) void refresh();
  }, [granted, companyKey, refresh]);

  // Refused access leaves no chat behind, also none a load still on its way brings later.
  useEffect(() => {
    // Access that is still unknown removes nothing.
    if (view.access === 'refused') client.removeQueries({ queryKey: WEB_CHAT_KEY });
  }, [view.access, client]);

  useEffect(() => {
    // A frame is dropped unless its chat belongs to one of the current chat companies. A frame
    // without a usable event still folds its chat, with null as the event.
    const onEvent = (frame: WsPayload) => {
      const chat = frame.chat;
      if (accessOf(client) !== 'granted' || !isRecord(chat)) return;
      const companyId = companyIdOf(chat.company_id);
      if (companyId === null || !companiesRef.current.includes(companyId)) return;
      const event = isRecord(frame.event) ? (frame.event as WebChatEvent) : null;
      foldLiveEvent(client, chat as WebChatRecord, event);
    };
    const offEvent = wsClient.on('web_chat.event', onEvent);
    // Every open, the first of the run too: the lists may have loaded before the socket was up.
    const offOpen = wsClient.on('open', () => void refresh());
    return () => {
      offEvent();
      offOpen();
    };
  }, [client, refresh]);

  // While access is unknown, access and accessKnown are both false; once refused, access stays
  // false and accessKnown turns true.
  const value = useMemo<WebChatContextValue>(() => {
    const byId = granted ? view.byId : EMPTY;
    const chats = sortChats(Object.values(byId));
    return {
      access: granted,
      accessKnown: view.access !== 'unknown',
      companies,
      chats,
      byId,
      unread: unreadTotal(chats),
      loading: view.loading,
      firstLoad: view.firstLoad,
      user: userFrom(view.me ?? sessionUser),
      refresh,
      loadChat,
      markRead,
      patch,
      revoke,
    };
  }, [
    granted,
    view.access,
    view.byId,
    view.loading,
    view.firstLoad,
    view.me,
    companies,
    sessionUser,
    refresh,
    loadChat,
    markRead,
    patch,
    revoke,
  ]);

  return (
    <WebChatContext.Provider value={value}>
      <AccessContext.Provider value={value.access}>
        <UnreadContext.Provider value={value.unread}>{children}</UnreadContext.Provider>
      </AccessContext.Provider>
    </WebChatContext.Provider>
  );
}

const outside = (hook: string) => new Error(`${hook} must be used inside WebChatProvider`);

export function useWebChat(): WebChatContextValue {
  const value = useContext(WebChatContext);
  if (!value) throw outside('useWebChat');
  return value;
}

/** Whether access is granted, without the chats. */
export function useWebChatAccess(): boolean {
  const access = useContext(AccessContext);
  if (access === null) throw outside('useWebChatAccess');
  return access;
}

/** The unread count over the held chats, without the chats. */
export function useWebChatUnread(): number {
  const unread = useContext(UnreadContext);
  if (unread === null) throw outside('useWebChatUnread');
  return unread;
}
