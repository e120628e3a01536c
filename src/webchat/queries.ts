import {
  useMutation,
  useQueries,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { useMemo } from 'react';

import type { WebChatChangeReply } from '../../contract/webchat';
import { getMe } from '../core/api/me';
import {
  endWebChat,
  getWebChat,
  getWebChats,
  markWebChatRead,
  noteWebChat,
  replyWebChat,
} from '../core/api/webchat';
import { errorText } from '../core/errors';
import { eventLog } from '../core/eventLog';
import { companyIdOf, sameId } from '../core/ids';
import { reload, useCacheValue, useUnwatchedMutation } from '../core/query';
import type { FirstLoad } from '../ui/ListStates';
import {
  applyWsEvent,
  type HeldChats,
  type WebChat,
  type WebChatEvent,
  type WebChatRecord,
} from './model';

// The rep's profile, the chat list of each chat company and each chat with its events. The held
// chats the screens read are made of these entries: a list gives the chat records, a chat's own
// entry its events; every change of a record is written to both.

export type Access = 'unknown' | 'granted' | 'refused';

/** What `getMe` answers, as far as website chat reads it. */
export interface MeReply {
  id?: string | number | null;
  userId?: string | number;
  name?: string | null;
  role?: string | null;
  web_chat_access?: boolean | null;
  [field: string]: unknown;
}

export const meKey = () => ['me'] as const;

export const WEB_CHAT_KEY = ['webchat'] as const;
const LISTS = [...WEB_CHAT_KEY, 'list'] as const;
const CHATS = [...WEB_CHAT_KEY, 'chat'] as const;

export const webChatListKey = (companyId: number) => [...LISTS, companyId] as const;
export const webChatKey = (chatId: number | string) => [...CHATS, Number(chatId)] as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The backend's way of saying the rep has lost website chat. */
export function isNoAccess(error: unknown): boolean {
  return isRecord(error) && error.status === 403 && error.code === 'NO_WEB_CHAT_ACCESS';
}

// ---- Access ----

async function loadMe(): Promise<MeReply | null> {
  const reply: unknown = await getMe();
  return isRecord(reply) ? (reply as MeReply) : null;
}

/** The profile, checked at sign-in; the provider checks it again on each return to the foreground. */
export const useMeQuery = (signedIn: boolean) =>
  useQuery({ queryKey: meKey(), queryFn: loadMe, enabled: signedIn });

/**
 * Access as the latest check left it: a failed check keeps what an earlier one answered, and
 * counts as refused when none has answered yet.
 */
export function accessOf(client: QueryClient): Access {
  const state = client.getQueryState<MeReply | null>(meKey());
  if (state?.data === undefined) return state?.status === 'error' ? 'refused' : 'unknown';
  return state.data?.web_chat_access === true ? 'granted' : 'refused';
}

/** The backend refused website chat: the profile says so until the next check. */
export function revokeWebChat(client: QueryClient): void {
  client.setQueryData<MeReply | null>(meKey(), (me) =>
    me ? { ...me, web_chat_access: false } : null,
  );
}

async function orRevoke<T>(client: QueryClient, load: Promise<T>): Promise<T> {
  try {
    return await load;
  } catch (error) {
    if (isNoAccess(error)) revokeWebChat(client);
    throw error;
  }
}

// ---- Chat lists, one per chat company ----

/**
 * The lists of the chat companies, held while access is granted. They load when access is
 * granted and when the chat companies change; the provider loads them again on each socket
 * open, each return to the foreground and each visit of the chat list.
 */
export function useWebChatLists(companyIds: readonly number[], granted: boolean): void {
  const client = useQueryClient();
  useQueries({
    queries: companyIds.map((companyId) => ({
      queryKey: webChatListKey(companyId),
      queryFn: async () => (await orRevoke(client, getWebChats(companyId))).chats,
      enabled: granted,
    })),
  });
}

/** Loads every chat company's list again; a failed list keeps what it held. */
export async function reloadWebChatLists(
  client: QueryClient,
  companyIds: readonly number[],
): Promise<void> {
  await Promise.all(companyIds.map((companyId) => reload(client, webChatListKey(companyId))));
}

const listsOf = (client: QueryClient) => client.getQueryCache().findAll({ queryKey: LISTS });

function updateList(
  client: QueryClient,
  queryKey: readonly unknown[],
  change: (records: WebChatRecord[]) => WebChatRecord[],
): void {
  const records = client.getQueryData<WebChatRecord[]>(queryKey);
  if (!records) return;
  const next = change(records);
  if (next !== records) client.setQueryData(queryKey, next);
}

/**
 * The record as it now is, in every list: it replaces the copy of its company's list (added
 * when that list lacks it), and leaves a list of another company.
 */
function putRecord(client: QueryClient, record: WebChatRecord): void {
  const companyId = companyIdOf(record.company_id);
  for (const { queryKey } of listsOf(client)) {
    updateList(client, queryKey, (records) => {
      const at = records.findIndex((held) => sameId(held.id, record.id));
      if (queryKey[2] !== companyId) {
        return at < 0 ? records : records.filter((_held, index) => index !== at);
      }
      if (at < 0) return [...records, record];
      return records.map((held, index) => (index === at ? record : held));
    });
  }
}

// ---- One chat with its events ----

/** An answer that names no chat changes nothing. */
class NoChatInAnswer extends Error {}

async function loadChatEntry(client: QueryClient, chatId: number): Promise<WebChat> {
  const reply = await orRevoke(client, getWebChat(chatId));
  if (!reply.chat) throw new NoChatInAnswer();
  return { ...reply.chat, events: reply.events };
}

// Events are held for the rest of the sign-in, as the chat screens read them when they open.
const HELD = { gcTime: Infinity } as const;

const fetchChat = (client: QueryClient, chatId: number | string) =>
  client.fetchQuery({
    queryKey: webChatKey(chatId),
    queryFn: () => loadChatEntry(client, Number(chatId)),
    staleTime: 0,
    ...HELD,
  });

/**
 * Loads one chat with its events, as the backend holds it from now on: a load already on its
 * way may have left before a change the caller made, so it is waited for and followed by
 * another, never answered in this one's place.
 */
export async function fetchWebChat(
  client: QueryClient,
  chatId: number | string,
): Promise<WebChat | null> {
  if (client.isFetching({ queryKey: webChatKey(chatId), exact: true }) > 0) {
    await fetchChat(client, chatId).catch(() => undefined);
  }
  let chat: WebChat;
  try {
    chat = await fetchChat(client, chatId);
  } catch (error) {
    if (error instanceof NoChatInAnswer) return null;
    throw error;
  }
  const { events, ...record } = chat;
  putRecord(client, record);
  return chat;
}

function updateChat(
  client: QueryClient,
  chatId: number | string,
  change: (chat: WebChat | undefined) => WebChat | undefined,
): void {
  const queryKey = webChatKey(chatId);
  client.getQueryCache().build(client, { queryKey, ...HELD });
  client.setQueryData<WebChat>(queryKey, change);
}

/** Folds a live event into the chat and its record into the lists. */
export function foldLiveEvent(
  client: QueryClient,
  record: WebChatRecord,
  event: WebChatEvent | null,
): void {
  const key = String(record.id);
  updateChat(
    client,
    record.id,
    (held) => applyWsEvent(held ? { [key]: held } : {}, record, event)[key],
  );
  putRecord(client, record);
}

/** Merges fields into the held chat, in its own entry and in the lists that hold it. */
export function patchHeldChat(
  client: QueryClient,
  chatId: number | string,
  fields: Partial<WebChatRecord>,
): void {
  client.setQueryData<WebChat>(
    webChatKey(chatId),
    (chat) => chat && { ...chat, ...fields, events: chat.events ?? [] },
  );
  for (const { queryKey } of listsOf(client)) {
    updateList(client, queryKey, (records) =>
      records.some((held) => sameId(held.id, chatId))
        ? records.map((held) => (sameId(held.id, chatId) ? { ...held, ...fields } : held))
        : records,
    );
  }
}

// ---- What the provider shows ----

interface ListState {
  fetching: boolean;
  failed: boolean;
}

interface HeldData {
  lists: (readonly WebChatRecord[] | undefined)[];
  chats: WebChat[];
}

interface HeldState {
  access: Access;
  me: MeReply | null | undefined;
  lists: ListState[];
}

const sameItems = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((item, index) => Object.is(item, b[index]));

const sameData = (a: HeldData, b: HeldData) =>
  sameItems(a.lists, b.lists) && sameItems(a.chats, b.chats);

const sameState = (a: HeldState, b: HeldState) =>
  a.access === b.access &&
  a.me === b.me &&
  a.lists.length === b.lists.length &&
  a.lists.every(
    (list, index) =>
      list.fetching === b.lists[index].fetching && list.failed === b.lists[index].failed,
  );

/**
 * The held chats: every listed record with the events of its chat, and the loaded chats of a
 * company whose list has not answered yet. A list that answered without a chat has dropped it.
 */
export function heldChatsOf(
  companyIds: readonly number[],
  lists: HeldData['lists'],
  chats: readonly WebChat[],
): HeldChats {
  const listed = new Set(companyIds.filter((_id, index) => lists[index] !== undefined));
  const loaded = new Map(chats.map((chat) => [String(chat.id), chat]));
  const held: Record<string, WebChat> = {};
  for (const chat of chats) {
    const companyId = companyIdOf(chat.company_id);
    if (companyId === null || !listed.has(companyId)) held[String(chat.id)] = chat;
  }
  for (const records of lists) {
    for (const record of records ?? []) {
      const key = String(record.id);
      held[key] = { ...record, events: loaded.get(key)?.events ?? [] };
    }
  }
  return held;
}

/** The first load of the lists: done once any list answered, failed once all failed. */
function firstLoadOf(lists: readonly ListState[], data: HeldData['lists']): FirstLoad {
  if (data.some((records) => records !== undefined)) return 'done';
  const allFailed = lists.length > 0 && lists.every((list) => list.failed && !list.fetching);
  return allFailed ? 'failed' : 'pending';
}

export interface WebChatView {
  access: Access;
  me: MeReply | null | undefined;
  byId: HeldChats;
  loading: boolean;
  firstLoad: FirstLoad;
}

/** Access, the held chats and the lists' loads, as the cache holds them at this moment. */
export function useWebChatView(companyIds: readonly number[]): WebChatView {
  const data = useCacheValue<HeldData>(
    (client) => ({
      lists: companyIds.map((companyId) =>
        client.getQueryData<WebChatRecord[]>(webChatListKey(companyId)),
      ),
      chats: client
        .getQueryCache()
        .findAll({ queryKey: CHATS })
        .flatMap((query) => (query.state.data ? [query.state.data as WebChat] : [])),
    }),
    sameData,
  );
  const state = useCacheValue<HeldState>(
    (client) => ({
      access: accessOf(client),
      me: client.getQueryData<MeReply | null>(meKey()),
      lists: companyIds.map((companyId) => {
        const list = client.getQueryState(webChatListKey(companyId));
        return { fetching: list?.fetchStatus === 'fetching', failed: list?.status === 'error' };
      }),
    }),
    sameState,
  );
  const byId = useMemo(() => heldChatsOf(companyIds, data.lists, data.chats), [companyIds, data]);
  return {
    access: state.access,
    me: state.me,
    byId,
    loading: state.lists.some((list) => list.fetching),
    firstLoad: firstLoadOf(state.lists, data.lists),
  };
}

// ---- Writes ----

const markRead = (client: QueryClient) => ({
  mutationFn: (chatId: number | string) => markWebChatRead(chatId),
  onSuccess: (_reply: unknown, chatId: number | string) =>
    patchHeldChat(client, chatId, { unread: 0 }),
  onError: (error: Error) => eventLog.add('webchat', `mark read failed: ${errorText(error)}`),
});

/** Marks a chat read; its count goes to 0 once the backend has it, and a failure is only logged. */
export const useMarkWebChatRead = () => useUnwatchedMutation(markRead);

const takeAnswer = (client: QueryClient, chatId: number, reply: WebChatChangeReply) => {
  if (reply.chat) patchHeldChat(client, chatId, reply.chat);
};

/** Who holds a chat, as a refused reply names them. */
export function holderOf(error: unknown): string {
  const body = isRecord(error) ? error.body : null;
  const holder = isRecord(body) ? body.claimed_by : null;
  return typeof holder === 'string' && holder.trim() !== '' ? holder : 'another rep';
}

export interface ChatReply {
  chatId: number;
  text: string;
  /** Sent over the rep who holds the chat (an admin's take-over). */
  force: boolean;
}

/** A write refused because another rep holds the chat names that rep at once. */
const takeRefusal = (client: QueryClient, chatId: number, error: unknown) => {
  if (isRecord(error) && error.status === 409) {
    patchHeldChat(client, chatId, { claimed_by_label: holderOf(error), claimed_user_id: null });
  }
};

/** Answers the visitor. */
export function useReplyToWebChat() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ chatId, text, force }: ChatReply) => replyWebChat(chatId, text, force),
    onSuccess: (reply, { chatId }) => takeAnswer(client, chatId, reply),
    onError: (error, { chatId }) => takeRefusal(client, chatId, error),
  });
}

export interface ChatNote {
  chatId: number;
  text: string;
}

/** Writes an internal note into the chat. */
export function useNoteOnWebChat() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ chatId, text }: ChatNote) => noteWebChat(chatId, text),
    onSuccess: (reply, { chatId }) => takeAnswer(client, chatId, reply),
    onError: (error, { chatId }) => takeRefusal(client, chatId, error),
  });
}

/** Ends the chat for the visitor. */
export function useEndWebChat() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (chatId: number) => endWebChat(chatId),
    onSuccess: (reply, chatId) => takeAnswer(client, chatId, reply),
  });
}
