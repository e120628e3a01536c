/*
 * Exercises the rail place store through its public methods: a place is set after a first one, and
 * the listener's calls and the stored place are checked. Places are compared by content, since the
 * rows pass separate objects even for the same tab.
 */
import { createRailPlaceStore } from './railPlace';
import type { RailPlace } from './DeskRail';

describe('the rail place store', () => {
  it.each<[string, RailPlace, RailPlace, boolean]>([
    ['the same tab', { tab: 'Inbox' }, { tab: 'Inbox' }, false],
    ['another tab', { tab: 'Inbox' }, { tab: 'Dialer' }, true],
    ['the same screen over the tabs', { over: 'History' }, { over: 'History' }, false],
    ['another screen over the tabs', { over: 'History' }, { over: 'Voicemail' }, true],
    ['a screen over the tabs after a tab', { tab: 'Inbox' }, { over: 'History' }, true],
    ['a tab after a screen over the tabs', { over: 'History' }, { tab: 'Inbox' }, true],
  ])('following %s tells its listeners only when the place changed', (_, first, next, told) => {
    const store = createRailPlaceStore(first);
    const listener = jest.fn();
    store.subscribe(listener);

    store.set(next);

    // Subscribing by itself does not call the listener, so the count reflects `set` alone: one
    // call for a changed place, none for an equal one.
    expect(listener).toHaveBeenCalledTimes(told ? 1 : 0);
    expect(store.get()).toEqual(told ? next : first);
  });

  it('tells a listener no more once it has unsubscribed', () => {
    const store = createRailPlaceStore({ tab: 'Dialer' });
    const listener = jest.fn();
    const unsubscribe = store.subscribe(listener);

    unsubscribe();
    store.set({ tab: 'Inbox' });

    expect(listener).not.toHaveBeenCalled();
    // The place still moves on without listeners.
    expect(store.get()).toEqual({ tab: 'Inbox' });
  });
});
