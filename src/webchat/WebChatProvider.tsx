/*
 * Holds the signed-in rep's website chats in one React context and keeps them current from three
 * sources: access checks, list loads and socket frames. Control starts with `checkAccess`; once it
 * grants access, an effect runs `refresh`, which loads a list per chat company and merges them
 * into `byId`. Frames, single-chat loads and local patches change that same map, and the sorted
 * list and the unread total are derived from it. Async code reads access and companies through
 * refs, since the values its render captured may be stale by the time an answer arrives.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { getMe } from '../core/api/me';
import { getWebChat, getWebChats, markWebChatRead } from '../core/api/webchat';
import { errorText } from '../core/errors';
import { eventLog } from '../core/eventLog';
import { useAuth, type SessionUser } from '../core/session';
import { wsClient, type WsPayload } from '../core/ws';
import { useLines, type CompanyRecord } from '../lines/LineProvider';
import { appLifecycle, type AppLifecycleState } from '../platform/appState';
import type { FirstLoad } from '../ui/ListStates';
import {
  applyWsEvent,
  mergeLists,
  patchChat,
  sortChats,
  unreadTotal,
  webChatCompanies,
  type HeldChats,
  type WebChat,
  type WebChatEvent,
  type WebChatRecord,
  type WebChatUser,
} from './model';
import { loadSuggestionDelays } from './suggestionDelays';

/**
 * `unknown` lasts until the first access check settles, which lets screens tell "not asked yet"
 * from "refused".
 */
type Access = 'unknown' | 'granted' | 'refused';

/** What `getMe` answers, as far as website chat reads it. */
interface MeReply {
  id?: string | number;
  userId?: string | number;
  name?: string;
  role?: string;
  web_chat_access?: boolean;
  [field: string]: unknown;
}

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
  user: WebChatUser | null;
  refresh(): Promise<void>;
  loadChat(chatId: number | string): Promise<WebChat | null>;
  markRead(chatId: number | string): Promise<void>;
  patch(chatId: number | string, fields: Partial<WebChatRecord>): void;
  revoke(): void;
}

const WebChatContext = createContext<WebChatContextValue | null>(null);

/**
 * One shared object, so clearing a map that is already empty sets the same reference and React
 * skips the render.
 */
const EMPTY: HeldChats = {};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The backend's way of saying the rep has lost website chat. */
function isNoAccess(error: unknown): boolean {
  return isRecord(error) && error.status === 403 && error.code === 'NO_WEB_CHAT_ACCESS';
}

/**
 * Accepts either source of identity: the id falls back from `id` to `userId` to null, and a name
 * or role that is not a string becomes empty text.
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
  const { isAuthed, user: sessionUser } = useAuth();
  const { companies: lineCompanies } = useLines();
  const [access, setAccessState] = useState<Access>('unknown');
  const [me, setMe] = useState<MeReply | null>(null);
  const [byId, setById] = useState<HeldChats>(EMPTY);
  const [loads, setLoads] = useState(0);
  const [firstLoad, setFirstLoad] = useState<FirstLoad>('pending');
  // Set by the first load in which at least one company answered. From then on a failing refresh
  // leaves `firstLoad` alone, so chats already listed do not give way to an error state.
  const loadedOnce = useRef(false);

  const companies = useMemo(() => webChatCompanies(lineCompanies), [lineCompanies]);
  // The load effect depends on this text rather than on the array. Companies 3 and 7 give "3,7",
  // so a new array with the same ids in the same order starts no reload.
  const companyKey = companies.map((company) => company.id).join(',');

  // Replies and socket frames arrive later than the render that started them: they read these.
  const accessRef = useRef<Access>('unknown');
  const companiesRef = useRef<CompanyRecord[]>(companies);
  useEffect(() => {
    companiesRef.current = companies;
  }, [companies]);

  // The ref is written at once, while the state shows only at the next render.
  // `checkAccess().then(refresh)` relies on that, as `refresh` tests the ref.
  const setAccess = useCallback((next: Access) => {
    accessRef.current = next;
    setAccessState(next);
  }, []);

  // Losing access also drops the held chats, so none stay readable in the context.
  const revoke = useCallback(() => {
    setAccess('refused');
    setById(EMPTY);
  }, [setAccess]);

  const checkAccess = useCallback(async () => {
    let reply: unknown;
    try {
      reply = await getMe();
    } catch {
      // A failed request proves nothing about access: a rep already granted keeps it, and only a
      // still unknown state settles as refused.
      if (accessRef.current === 'unknown') setAccess('refused');
      return;
    }
    const record = isRecord(reply) ? (reply as MeReply) : null;
    setMe(record);
    // Only a literal `true` grants; a missing field or a malformed reply revokes.
    if (record?.web_chat_access === true) setAccess('granted');
    else revoke();
  }, [revoke, setAccess]);

  const refresh = useCallback(async () => {
    if (accessRef.current !== 'granted') return;
    const chatCompanies = companiesRef.current;
    // Without chat companies there is no chat load; the lines tell whether there are none.
    if (chatCompanies.length === 0) {
      setById(EMPTY);
      return;
    }
    // A retry of a failed first load shows the spinner again; later loads run quietly.
    if (!loadedOnce.current) setFirstLoad('pending');
    // A counter, not a flag, because loads can overlap: with two running it stands at 2, and
    // `loading` stays true until both have finished.
    setLoads((n) => n + 1);
    try {
      // `allSettled` lets one company fail without losing the others, and it keeps the input
      // order, so an index in `results` also finds its company.
      const results = await Promise.allSettled(
        chatCompanies.map((company) => getWebChats(company.id)),
      );
      // A single no-access answer revokes everything, even if other companies returned chats.
      if (results.some((result) => result.status === 'rejected' && isNoAccess(result.reason))) {
        revoke();
        return;
      }
      const lists: WebChatRecord[][] = [];
      const failed = new Set<number>();
      results.forEach((result, index) => {
        if (result.status === 'rejected') {
          failed.add(Number(chatCompanies[index].id));
          return;
        }
        const reply = result.value;
        // A reply of the wrong shape counts as a successful load of no chats, not as a failure.
        const chats = isRecord(reply) && Array.isArray(reply.chats) ? reply.chats : [];
        lists.push(chats as WebChatRecord[]);
      });
      if (failed.size === results.length) {
        if (!loadedOnce.current) setFirstLoad('failed');
        return;
      }
      // Access may have been lost while the requests ran; storing the lists now would bring back
      // chats that `revoke` cleared.
      if (accessRef.current !== 'granted') return;
      loadedOnce.current = true;
      setFirstLoad('done');
      // A company whose load failed keeps what was held for it.
      setById((held) => {
        // With companies 3 and 7 where 7 failed, the chats held for 7 join the fresh list of 3.
        // Without them the merge would be given nothing for 7. Ids go through `Number`, so "7" and
        // 7 match.
        const kept = Object.values(held).filter((chat) => failed.has(Number(chat.company_id)));
        return mergeLists(held, [...lists, kept]);
      });
    } finally {
      // Runs on the early returns and on a throw as well, which keeps the counter balanced.
      setLoads((n) => n - 1);
    }
  }, [revoke]);

  // Rejects when the request fails, after revoking if the cause was lost access, so the caller
  // must handle the error. A reply without a chat object resolves to null and stores nothing.
  const loadChat = useCallback(
    async (chatId: number | string) => {
      let reply: unknown;
      try {
        reply = await getWebChat(chatId);
      } catch (error) {
        if (isNoAccess(error)) revoke();
        throw error;
      }
      if (!isRecord(reply) || !isRecord(reply.chat)) return null;
      const events = Array.isArray(reply.events) ? (reply.events as WebChatEvent[]) : [];
      const chat: WebChat = { ...(reply.chat as WebChatRecord), events };
      setById((held) => ({ ...held, [String(chat.id)]: chat }));
      return chat;
    },
    [revoke],
  );

  // The count drops to 0 only after the server accepted the mark. A failure is logged and not
  // thrown, leaving the chat unread.
  const markRead = useCallback(async (chatId: number | string) => {
    try {
      await markWebChatRead(chatId);
    } catch (error) {
      eventLog.add('webchat', `mark read failed: ${errorText(error)}`);
      return;
    }
    setById((held) => patchChat(held, chatId, { unread: 0 }));
  }, []);

  // Changes the held copy only; nothing is sent to the server.
  const patch = useCallback((chatId: number | string, fields: Partial<WebChatRecord>) => {
    setById((held) => patchChat(held, chatId, fields));
  }, []);

  useEffect(() => {
    if (!isAuthed) return;
    void loadSuggestionDelays();
    void checkAccess();
    const lifecycle = appLifecycle();
    if (!lifecycle) return;
    let last: AppLifecycleState = lifecycle.current();
    return lifecycle.subscribe((state) => {
      // Only the step into `active` from another state counts, so a repeated `active` triggers no
      // second check.
      const returned = state === 'active' && last !== 'active';
      last = state;
      // `checkAccess` catches a failed request, so `refresh` still follows it and decides by the
      // access that remains.
      if (returned) void checkAccess().then(refresh);
    });
  }, [isAuthed, checkAccess, refresh]);

  useEffect(() => {
    if (access === 'granted') void refresh();
  }, [access, companyKey, refresh]);

  useEffect(() => {
    const onEvent = (frame: WsPayload) => {
      const chat = frame.chat;
      if (accessRef.current !== 'granted' || !isRecord(chat)) return;
      const companyId = Number(chat.company_id);
      // Frames for companies outside the rep's chat companies are dropped, so they reach neither
      // the list nor the unread total.
      if (!companiesRef.current.some((company) => Number(company.id) === companyId)) return;
      const event = isRecord(frame.event) ? (frame.event as WebChatEvent) : null;
      setById((held) => applyWsEvent(held, chat as WebChatRecord, event));
    };
    const offEvent = wsClient.on('web_chat.event', onEvent);
    // Frames sent while the socket was down are not in the held map; a reload on each opening
    // catches up.
    const offOpen = wsClient.on('open', () => void refresh());
    return () => {
      offEvent();
      offOpen();
    };
  }, [refresh]);

  // Memoized so that consumers render again only when one of the listed inputs changes, not on
  // each render of the provider.
  const value = useMemo<WebChatContextValue>(() => {
    const chats = sortChats(Object.values(byId));
    return {
      access: access === 'granted',
      accessKnown: access !== 'unknown',
      companies,
      chats,
      byId,
      unread: unreadTotal(chats),
      loading: loads > 0,
      firstLoad,
      user: userFrom(me ?? sessionUser),
      refresh,
      loadChat,
      markRead,
      patch,
      revoke,
    };
  }, [
    access,
    companies,
    byId,
    loads,
    firstLoad,
    me,
    sessionUser,
    refresh,
    loadChat,
    markRead,
    patch,
    revoke,
  ]);

  return <WebChatContext.Provider value={value}>{children}</WebChatContext.Provider>;
}

export function useWebChat(): WebChatContextValue {
  const value = useContext(WebChatContext);
  if (!value) throw new Error('useWebChat must be used inside WebChatProvider');
  return value;
}
