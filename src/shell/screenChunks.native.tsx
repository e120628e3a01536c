import type { ScreenGetters } from './screenGetters';

// A phone holds every screen in its one bundle: a tab's modules run when it is first shown.
/* eslint-disable @typescript-eslint/no-require-imports */
const historyScreens = () => require('./historyScreens') as typeof import('./historyScreens');

export const screenGetters: ScreenGetters = {
  Inbox: () => (require('./InboxNavigator') as typeof import('./InboxNavigator')).SmsNavigator,
  WebChat: () =>
    (require('./WebChatNavigator') as typeof import('./WebChatNavigator')).WebChatNavigator,
  Status: () =>
    (require('./StatusNavigator') as typeof import('./StatusNavigator')).StatusNavigator,
  Search: () => historyScreens().SearchScreen,
  Team: () => historyScreens().TeamScreen,
  Activity: () => historyScreens().ActivityNavigator,
  History: () => historyScreens().HistoryNavigator,
  Voicemail: () => historyScreens().VoicemailsScreen,
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** Nothing to fetch on a phone. */
export function preloadFirstScreen(): void {}

/** Nothing to fetch on a phone. */
export function useOtherScreensPreloaded(): void {}
