/*
 * Feeds hand-written navigation states to railPlaceOf and checks the tab, or the screen over the
 * tabs, that it finds.
 */
import { railPlaceOf } from './DeskRail';

describe('the rail’s place', () => {
  it.each([
    ['before the first state', undefined, { tab: 'Dialer' }],
    ['on the tabs before a tab is chosen', { routes: [{ name: 'Main' }] }, { tab: 'Dialer' }],
    [
      'on a tab with a thread open in it',
      {
        index: 0,
        routes: [
          {
            name: 'Main',
            state: {
              index: 1,
              routes: [
                { name: 'Dialer' },
                {
                  name: 'Inbox',
                  state: { index: 1, routes: [{ name: 'Conversations' }, { name: 'Thread' }] },
                },
              ],
            },
          },
        ],
      },
      { tab: 'Inbox' },
    ],
    [
      'on a screen over the tabs',
      { index: 1, routes: [{ name: 'Main' }, { name: 'History' }] },
      { over: 'History' },
    ],
    [
      'on a screen opened by its address',
      { routes: [{ name: 'Voicemail' }] },
      { over: 'Voicemail' },
    ],
  ])('is found %s', (_case, state, place) => {
    // The cast lets bare fragments stand in for full states. In the thread case, root index 0 is
    // Main and tab index 1 is Inbox, where the search stops. Without an index the last root route
    // counts, so a lone Voicemail is found at 0.
    expect(railPlaceOf(state as never)).toEqual(place);
  });
});
