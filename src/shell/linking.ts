import {
  getPathFromState,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { RootStackParamList, ThreadParams } from '../core/routes';
import { REDIRECT_URL } from '../core/session';

/** The company segment of a thread that has no company. */
const NO_COMPANY = 'none';

type AnyState = NavigationState | PartialState<NavigationState>;

/** The routes that show a conversation: the inbox's, and the one beside the activity feed. */
const THREAD_ROUTES = ['Thread', 'ActivityThread'];

const parseCompany = { companyId: (id: string) => (id === NO_COMPANY ? undefined : id) };

/** A thread's address names its company and customer, whichever of the openers' names they came in. */
function withThreadAddress(state: AnyState): AnyState {
  const routes = state.routes.map((route) => {
    const nested = route.state ? { state: withThreadAddress(route.state as AnyState) } : {};
    if (!THREAD_ROUTES.includes(route.name)) return { ...route, ...nested };
    const params = (route.params ?? {}) as ThreadParams;
    const companyId = params.companyId ?? NO_COMPANY;
    const contact = params.contact || params.withNumber || '';
    return { ...route, ...nested, params: { ...params, companyId, contact } };
  });
  return { ...state, routes } as AnyState;
}

/**
 * Every signed-in screen's address: the web build's paths, so that Back, Forward, reload and a
 * copied address reach the screen they name, and the `corvane://` links of the phone builds.
 * An address that names no screen opens the tabs on the Dialer.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['corvane://'],
  // The sign-in callback belongs to the session's auth flow, not to a screen.
  filter: (url) => !url.startsWith(REDIRECT_URL),
  config: {
    screens: {
      Main: {
        screens: {
          Dialer: 'dialer',
          Search: 'search',
          // A reloaded thread or chat keeps its list below it (beside it on a wide window).
          Inbox: {
            initialRouteName: 'Conversations',
            screens: {
              Conversations: 'inbox',
              Thread: {
                path: 'inbox/:companyId/:contact',
                parse: parseCompany,
              },
            },
          },
          WebChat: {
            initialRouteName: 'WebChats',
            screens: { WebChats: 'web-chat', WebChatThread: 'web-chat/:chatId' },
          },
          Team: 'team',
          Status: {
            initialRouteName: 'Presence',
            screens: { Presence: 'status', CallDebug: 'status/call-debug' },
          },
        },
      },
      // At a desk the call or conversation opened beside a list has an address of its own.
      Activity: {
        initialRouteName: 'ActivityFeed',
        screens: {
          ActivityFeed: 'activity/:companyId?',
          ActivityThread: { path: 'activity/thread/:companyId/:contact', parse: parseCompany },
          ActivityCall: 'activity/call/:callId',
        },
      },
      History: {
        initialRouteName: 'CallList',
        screens: { CallList: 'history', CallDetail: 'history/call/:callId' },
      },
      Voicemail: 'voicemail',
    },
  },
  // The path names the screen; the rest of an opener's parameters (names, lines, status) stay
  // in the navigation state rather than in a query string that would go stale when copied.
  getPathFromState: (state, options) =>
    getPathFromState(withThreadAddress(state) as typeof state, options).split('?')[0],
};
