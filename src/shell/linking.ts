import type { LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList, SignedOutStackParamList } from '../core/routes';

/**
 * Addresses for the web build, so that the browser's Back and Forward walk the app's stacks.
 * Devices open no deep links.
 */
export const linking: LinkingOptions<RootStackParamList & SignedOutStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    screens: {
      Login: 'sign-in',
      Main: {
        screens: {
          Dialer: 'dialer',
          Search: 'search',
          Inbox: { screens: { Conversations: 'inbox', Thread: 'inbox/thread' } },
          WebChat: { screens: { WebChats: 'web-chat', WebChatThread: 'web-chat/thread' } },
          Team: 'team',
          Status: { screens: { Presence: 'status', CallDebug: 'status/call-debug' } },
        },
      },
      Activity: 'activity',
      History: 'history',
      Voicemail: 'voicemail',
    },
  },
};
