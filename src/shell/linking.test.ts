/*
 * Checks the linking config in both directions: hand-built navigation states are turned into
 * addresses, and addresses are parsed back into states whose innermost route is inspected. The
 * remaining tests cover which URLs linking accepts, and hold the paths the config declares equal
 * to the shared `APP_PATHS` list that `isAppPath` is tested alongside.
 */
import {
  getStateFromPath,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { APP_PATHS, isAppPath } from '../../contract/appPaths';
import { REDIRECT_URL } from '../core/session';
import { linking } from './linking';

type State = PartialState<NavigationState>;

const config = linking.config!;
/**
 * Writing goes through the linking object's own function, which fills in thread params and cuts
 * the query string; reading uses the library's parser with the same config.
 */
const pathOf = (state: State) => linking.getPathFromState!(state, config as never);
const stateOf = (path: string) => getStateFromPath(path, config as never) as State | undefined;

/** The Main tab state that shows the route, nested through its stack. */
const inTab = (tab: string, screen: string, params?: object): State => ({
  routes: [
    {
      name: 'Main',
      state: { routes: [{ name: tab, state: { routes: [{ name: screen, params }] } }] },
    },
  ],
});

/** The state of a screen over the tabs that shows the route, nested through its stack. */
const over = (screen: string, route: string, params?: object): State => ({
  routes: [{ name: screen, state: { routes: [{ name: route, params }] } }],
});

/** The innermost focused route of a state. */
function focused(state: State | undefined): { name: string; params?: object } | undefined {
  // A parsed state may carry no index, in which case the last route is the one in front. With a
  // list kept below its item, as in `ActivityFeed` then `ActivityThread`, that gives the item.
  let route = state?.routes[state.index ?? state.routes.length - 1];
  while (route?.state)
    route = route.state.routes[route.state.index ?? route.state.routes.length - 1];
  return route as { name: string; params?: object } | undefined;
}

describe('screen addresses', () => {
  it.each([
    ['/inbox', inTab('Inbox', 'Conversations')],
    ['/web-chat', inTab('WebChat', 'WebChats')],
    ['/web-chat/42', inTab('WebChat', 'WebChatThread', { chatId: 42, companyId: 3 })],
    ['/status/call-debug', inTab('Status', 'CallDebug')],
    ['/history', over('History', 'CallList')],
    ['/history/call/12', over('History', 'CallDetail', { callId: 12 })],
    ['/activity/3', over('Activity', 'ActivityFeed', { companyId: 3 })],
    ['/activity', over('Activity', 'ActivityFeed')],
    ['/activity/call/12', over('Activity', 'ActivityCall', { callId: 12 })],
  ])('names %s', (path, state) => {
    expect(pathOf(state)).toBe(path);
    // Names alone are compared because params do not survive the trip unchanged: `chatId: 42`
    // comes back as the text `'42'`, and the web chat's `companyId: 3` is cut from the address
    // with the query string.
    expect(focused(stateOf(path))?.name).toBe(focused(state)?.name);
  });

  it('names a thread by company and customer, leaving the opener’s other details out', () => {
    const thread = inTab('Inbox', 'Thread', {
      withNumber: '+15125550177',
      contact: '+15125550177',
      contactName: 'Dana Ortiz',
      companyId: 1,
      line: '+15125550100',
      status: 'open',
    });
    // Company and contact fill the path's two segments. The name, line, status and `withNumber`
    // would otherwise follow as a query string, which is dropped. Parsing then yields the company
    // as text, `'1'` rather than 1.
    expect(pathOf(thread)).toBe('/inbox/1/+15125550177');
    expect(focused(stateOf('/inbox/1/+15125550177'))).toMatchObject({
      name: 'Thread',
      params: { companyId: '1', contact: '+15125550177' },
    });
  });

  // `withNumber` stands in for the missing contact, and the missing company is written as `none`
  // so that the path still has both segments. Parsing maps `none` back to undefined.
  it('names a thread opened with the customer’s number only, and one without a company', () => {
    const path = pathOf(inTab('Inbox', 'Thread', { withNumber: '+15125550177' }));
    expect(path).toBe('/inbox/none/+15125550177');
    expect(focused(stateOf(path))?.params).toEqual({
      companyId: undefined,
      contact: '+15125550177',
    });
  });

  it('names a conversation beside the activity feed as a thread is named', () => {
    const beside = over('Activity', 'ActivityThread', { contact: '+15125550177', companyId: 1 });
    expect(pathOf(beside)).toBe('/activity/thread/1/+15125550177');
    expect(focused(stateOf('/activity/thread/none/+15125550177'))).toMatchObject({
      name: 'ActivityThread',
      params: { companyId: undefined, contact: '+15125550177' },
    });
    // A reload keeps the feed beside the conversation.
    const reloaded = stateOf('/activity/thread/1/+15125550177')?.routes[0].state;
    // The order matters: the feed comes first as the stack's initial route, and the conversation
    // lies on top of it as the focused one.
    expect(reloaded?.routes.map((route) => route.name)).toEqual(['ActivityFeed', 'ActivityThread']);
  });

  it('leaves an address that names no screen to the navigator’s first screen', () => {
    expect(stateOf('/no/such/screen')).toBeUndefined();
  });

  it('serves the app’s scheme on devices but leaves the sign-in callback to the session', () => {
    expect(linking.prefixes).toContain('corvane://');
    // The callback is matched by its beginning, so the token added after it does not turn it into
    // a screen link.
    expect(linking.filter!(`${REDIRECT_URL}?token=abc`)).toBe(false);
    expect(linking.filter!('corvane://inbox/1/+15125550177')).toBe(true);
  });
});

/** Every path the linking config declares, however deep its screen is nested. */
function declaredPaths(screens: Record<string, unknown>): string[] {
  // An entry is either a bare path or an object with an optional path and nested screens. A group
  // such as `Main` has no path of its own and adds just its children's, while `Thread` adds
  // `inbox/:companyId/:contact`.
  return Object.values(screens).flatMap((entry) => {
    if (typeof entry === 'string') return [entry];
    const { path, screens: nested } = entry as { path?: string; screens?: Record<string, unknown> };
    return [...(path ? [path] : []), ...(nested ? declaredPaths(nested) : [])];
  });
}

describe('the addresses the stand-in loads the app on', () => {
  it('are exactly the linking’s paths', () => {
    // Both lists are sorted so that declaration order does not matter; a path missing from, added
    // to or repeated in one of them still fails. `APP_PATHS` is copied first because sorting works
    // in place.
    expect(declaredPaths(config.screens as Record<string, unknown>).sort()).toEqual(
      [...APP_PATHS].sort(),
    );
  });

  // The false rows mark the edges of the patterns: `/inbox/1` lacks the contact,
  // `/web-chat/42/read` has a segment too many, and the empty segment in `/inbox//x` does not
  // count as a company.
  it.each([
    ['/', true],
    ['/inbox', true],
    ['/inbox/', true],
    ['/inbox/1/%2B15125550177', true],
    ['/web-chat/42', true],
    ['/activity', true],
    ['/activity/3', true],
    ['/status/call-debug', true],
    ['/inbox/1', false],
    ['/web-chat/42/read', false],
    ['/me/inbox', false],
    ['/history/call/12', true],
    ['/activity/thread/1/%2B15125550177', true],
    ['/history/calls', false],
    ['/history/calls/12', false],
    ['/inbox//x', false],
  ])('%s names a screen: %s', (path, expected) => {
    expect(isAppPath(path)).toBe(expected);
  });
});
