/*
 * Checks how the team roster loads: on a steady poll while shown, not at all while away, at once
 * on return, and without losing its rows when a load fails. The first test loads on the real
 * clock, then fakes the timers and re-enters the screen so that a new poll starts on the fake
 * clock. Loads are counted through the recording HTTP client.
 */
import { act, configure, screen, waitFor, within } from '@testing-library/react-native';

import { JORDAN, startTestServer, type TestServer } from '../../server/testing/harness';
import { sim } from '../core/api/testing/standIn';
import { setHttpClient } from '../platform/http';
import { setKeyValueStore } from '../platform/keyValue';
import { setSecureCredentialStoreFactory } from '../platform/secureStore';
import { TeamScreen } from './TeamScreen';
import { navigation, renderHistoryScreens } from './testing/historyFrame';

configure({ asyncUtilTimeout: 10_000 });

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  setSecureCredentialStoreFactory(() => null);
});
afterAll(async () => {
  setSecureCredentialStoreFactory(null);
  setKeyValueStore(null);
  setHttpClient(null);
  await server.close();
});
afterEach(() => jest.useRealTimers());

// The stand-in runs in this process; its sockets and streams keep the real ticks.
const fakeTimersKeepingIo = () =>
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

/**
 * Asserting the status here makes a refused change fail at once, not later as a label that never
 * appears.
 */
const setPresence = async (email: string, status: string) =>
  expect((await sim(server, 'PUT', '/sim/api/team/presence', { email, status })).status).toBe(200);

describe('team roster', () => {
  it('polls every 15 s while shown, stops on leaving, and loads at once on return', async () => {
    await setPresence('morgan@corvane.example', 'on_call');
    const { http } = await renderHistoryScreens(server, JORDAN, { Team: TeamScreen });
    const loads = () => http.to('/me/team');
    // A poll joins a load still in flight, so each count waits for the load before it to land;
    // on the real clock, so that the poll's own clock does not move meanwhile.
    const landed = async () => {
      // setImmediate is left real, so each turn lets the sockets progress while the fake clock
      // stands still; the loop ends when no request is open.
      while (http.inFlight() > 0) await act(() => new Promise((resolve) => setImmediate(resolve)));
    };
    await waitFor(() => expect(loads()).toHaveLength(1));
    expect(loads()[0].searchParams.get('dialpad')).toBe('1');
    const morgan = () => within(screen.getByTestId('teammate-4'));
    await waitFor(() => expect(morgan().getByText('On a call')).toBeOnTheScreen());
    expect(screen.getByText('BRASK GRAVEL SUPPLY')).toBeOnTheScreen();
    expect(within(screen.getByTestId('teammate-dp-101')).getByText('Dialpad')).toBeOnTheScreen();

    // Under a clock the test moves: leave, and come back to a poll on that clock.
    fakeTimersKeepingIo();
    // Leaving ends the poll that was started on real timers, and the return starts one on the fake
    // clock. The return itself makes the second load.
    await act(async () => navigation.current?.navigate('Main' as never));
    await act(async () => navigation.current?.goBack());
    expect(loads()).toHaveLength(2);
    await landed();

    await setPresence('morgan@corvane.example', 'available');
    // At 14,999 ms the count is still two; one more millisecond completes 15 s and brings the
    // third load, with the status changed meanwhile.
    await act(async () => jest.advanceTimersByTime(14_999));
    expect(loads()).toHaveLength(2);
    await act(async () => jest.advanceTimersByTime(1));
    expect(loads()).toHaveLength(3);
    await waitFor(() => expect(morgan().getByText('Available')).toBeOnTheScreen());

    await act(async () => navigation.current?.navigate('Main' as never));
    // A minute has room for four polls, so an unchanged count shows that polling stopped.
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(loads()).toHaveLength(3);

    await act(async () => navigation.current?.goBack());
    expect(loads()).toHaveLength(4);
    await landed();
    // The interval counts from the return: the fourth load came with it, and the fifth comes 15 s
    // later.
    await act(async () => jest.advanceTimersByTime(15_000));
    expect(loads()).toHaveLength(5);
  });

  it('keeps the roster it has when a poll fails, and says so only before the first', async () => {
    const { http } = await renderHistoryScreens(server, JORDAN, { Team: TeamScreen });
    await waitFor(() => expect(screen.getByTestId('teammate-4')).toBeOnTheScreen());
    // Armed after the first load has landed, so the failure hits the load made on return. The
    // count of two proves that this load was tried, so the surviving row is not just the result of
    // no request being sent.
    http.failNext((url) => url.pathname === '/me/team');
    act(() => navigation.current?.navigate('Main' as never));
    act(() => navigation.current?.goBack());
    await act(() => undefined);
    expect(http.to('/me/team')).toHaveLength(2);
    expect(screen.getByTestId('teammate-4')).toBeOnTheScreen();
    expect(screen.queryByText('Could not load your team. Pull to retry.')).toBeNull();
  });
});
