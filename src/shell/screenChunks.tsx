import { useEffect } from 'react';

import { whenIdle } from '../platform/chunkLoading';
import { preloadImageTools } from '../platform/imagePicker';
import firstScreenChunks from './firstScreenChunks.json';
import { lazyComponent } from './lazyComponent';
import { QuietPlaceholder } from './QuietPlaceholder';
import type { ScreenGetters } from './screenGetters';

const historyScreens = () => import('./historyScreens');

const Inbox = lazyComponent(
  () => import('./InboxNavigator').then((chunk) => chunk.SmsNavigator),
  QuietPlaceholder,
);
const WebChat = lazyComponent(
  () => import('./WebChatNavigator').then((chunk) => chunk.WebChatNavigator),
  QuietPlaceholder,
);
const Status = lazyComponent(
  () => import('./StatusNavigator').then((chunk) => chunk.StatusNavigator),
  QuietPlaceholder,
);
const Search = lazyComponent(
  () => historyScreens().then((chunk) => chunk.SearchScreen),
  QuietPlaceholder,
);
const Team = lazyComponent(
  () => historyScreens().then((chunk) => chunk.TeamScreen),
  QuietPlaceholder,
);
const Activity = lazyComponent(
  () => historyScreens().then((chunk) => chunk.ActivityNavigator),
  QuietPlaceholder,
);
const History = lazyComponent(
  () => historyScreens().then((chunk) => chunk.HistoryNavigator),
  QuietPlaceholder,
);
const Voicemail = lazyComponent(
  () => historyScreens().then((chunk) => chunk.VoicemailsScreen),
  QuietPlaceholder,
);

/**
 * The web build fetches each group of tabs as a chunk of its own (inbox and thread; history,
 * search and team; web chat; status), so a rep's first screen waits for its own code only.
 */
export const screenGetters: ScreenGetters = {
  Inbox: () => Inbox,
  WebChat: () => WebChat,
  Status: () => Status,
  Search: () => Search,
  Team: () => Team,
  Activity: () => Activity,
  History: () => History,
  Voicemail: () => Voicemail,
};

/** Fetches each chunk, by the name `index.html` knows it by. */
export const CHUNK_PRELOADS: Record<string, () => void> = {
  InboxNavigator: Inbox.preload,
  WebChatNavigator: WebChat.preload,
  StatusNavigator: Status.preload,
  historyScreens: Search.preload,
};

const CHUNK_OF_SEGMENT: Record<string, string | undefined> = firstScreenChunks;

/** Starts fetching the chunk of the screen the page's address opens on, if it has one. */
export function preloadFirstScreen(pagePath: string | null): void {
  const [first] = (pagePath ?? '').split('/').filter((segment) => segment !== '');
  const chunk = first === undefined ? undefined : CHUNK_OF_SEGMENT[first];
  if (chunk !== undefined) CHUNK_PRELOADS[chunk]();
}

/** Once the first screen is up and the page has a moment, the other screens' chunks come too. */
export function useOtherScreensPreloaded(): void {
  useEffect(
    () =>
      whenIdle(() => {
        for (const preload of Object.values(CHUNK_PRELOADS)) preload();
        preloadImageTools();
      }),
    [],
  );
}
