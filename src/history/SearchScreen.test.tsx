/*
 * Drives the search screen against a running test server through an HTTP client that records
 * requests and can hold or fail the next one. The tests cover the typing pause, late and failed
 * answers, and the text and call rows for a number without a contact. The server and its seeded
 * contacts are shared by the whole file, while each test renders its own screen. Rendering happens
 * on the real clock, and fake timers take over afterwards.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { manualClock } from '../../server/domains/messaging/testFixtures';
import { JORDAN, startTestServer, type TestServer } from '../../server/testing/harness';
import { eventLog } from '../core/eventLog';
import { setHttpClient } from '../platform/http';
import { setKeyValueStore } from '../platform/keyValue';
import { setSecureCredentialStoreFactory } from '../platform/secureStore';
import { FakeVoipClient } from '../platform/testing/fakeVoip';
import { setVoipClientFactory } from '../platform/voipClient';
import { SearchScreen } from './SearchScreen';
import { renderHistoryScreens, type RecordingClient } from './testing/historyFrame';

// Answers come from a running server, so waits get up to ten seconds.
configure({ asyncUtilTimeout: 10_000 });

/**
 * The company that owns the seeded contacts, and the one expected in the thread's params when
 * texting a new number.
 */
const GRAVEL = 1;

let server: TestServer;
let clock: ReturnType<typeof manualClock>;
let alert: jest.SpyInstance;
beforeAll(async () => {
  server = await startTestServer();
  clock = manualClock(server.ctx);
  setSecureCredentialStoreFactory(() => null);
  // Named customers whose names only the shorter query matches.
  for (const [e164, name] of [
    ['+14065550701', 'Dade Whitman'],
    ['+14065550702', 'Dana Quarles'],
  ]) {
    // contact10 gets the last ten digits: '+14065550701' is stored with '4065550701'. Both names
    // match 'da' but only Dana Quarles matches 'dan', and the tests on late and refined answers
    // rely on that difference.
    server.ctx.db
      .prepare(
        `INSERT INTO contacts (company_id, e164, contact10, name, created_at) VALUES (?, ?, ?, ?, ?)`,
      )
      .run(GRAVEL, e164, e164.slice(-10), name, clock.iso());
  }
});
// These are module-wide settings, so they are put back to null; the server closes last, after the
// client is unset.
afterAll(async () => {
  setSecureCredentialStoreFactory(null);
  setKeyValueStore(null);
  setHttpClient(null);
  setVoipClientFactory(null);
  await server.close();
});
// With Alert replaced by a spy, dialogs can be checked as calls. Restoring it and the real timers
// after each test matters because the next render starts on the real clock.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  alert.mockRestore();
  jest.useRealTimers();
});

const field = () => screen.getByPlaceholderText('Search numbers, names, messages…');
const type = (text: string) => act(async () => fireEvent.changeText(field(), text));
/**
 * Moves the fake clock, so it works only after openSearch has installed the fake timers.
 */
const pause = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

/**
 * The screen finishes rendering on the real clock before the timers are faked; `type` and `pause`
 * are meant to be used after this.
 */
async function openSearch(): Promise<RecordingClient> {
  const { http } = await renderHistoryScreens(server, JORDAN, { Search: SearchScreen });
  jest.useFakeTimers();
  return http;
}

/**
 * The `q` of each search sent so far, in order; an empty array shows that nothing was asked.
 */
const searches = (http: RecordingClient) =>
  http.to('/history/search').map((url) => url.searchParams.get('q'));

describe('typing', () => {
  it('searches once, 300 ms after the last keystroke, with the trimmed text', async () => {
    const http = await openSearch();
    // Each pause is one millisecond short of 300, so every keystroke cancels the timer before it
    // and about 1.2 s pass without a request. The single millisecond afterwards completes the wait
    // for 'dana ' alone, which is sent without its trailing space.
    for (const text of ['d', 'da', 'dan', 'dana ']) {
      await type(text);
      await pause(299);
    }
    expect(searches(http)).toEqual([]);
    await pause(1);
    expect(searches(http)).toEqual(['dana']);
    expect(http.to('/history/search')[0].searchParams.get('limit')).toBe('20');
    await waitFor(() => expect(screen.getByText('Dana Quarles')).toBeOnTheScreen());
    expect(screen.getByText('CONTACTS')).toBeOnTheScreen();
  });

  it('asks nothing for one character and shows the hint again when cleared', async () => {
    const http = await openSearch();
    const hint = 'Type a number, name, or a word from a text or voicemail.';
    expect(screen.getByText(hint)).toBeOnTheScreen();
    // The full pause elapses here, so it is the length of the text, not the timing, that keeps a
    // request from going out.
    await type('d');
    await pause(300);
    await type('');
    await pause(300);
    expect(searches(http)).toEqual([]);
    expect(screen.getByText(hint)).toBeOnTheScreen();
  });

  it('drops the answer of an older search that arrives after a newer one', async () => {
    const http = await openSearch();
    // Holds back the answer to 'da' while 'dana' is asked and answered, so the older answer
    // arrives last. Dade Whitman matches only 'da', so his name would appear if that answer
    // replaced the newer one.
    const releaseOlder = http.holdNext((url) => url.searchParams.get('q') === 'da');
    await type('da');
    await pause(300);
    expect(screen.getByText('Searching…')).toBeOnTheScreen();
    await type('dana');
    await pause(300);
    await waitFor(() => expect(screen.getByText('Dana Quarles')).toBeOnTheScreen());

    await releaseOlder();
    // Lets the released answer and any update it causes settle; without this the absence checked
    // below could pass merely by looking too early.
    await act(async () => undefined);
    expect(searches(http)).toEqual(['da', 'dana']);
    expect(screen.queryByText('Dade Whitman')).toBeNull();
    expect(screen.getByText('Dana Quarles')).toBeOnTheScreen();
  });

  it('keeps its hits on screen while a refined search runs, and none below two characters', async () => {
    const http = await openSearch();
    await type('da');
    await pause(300);
    await waitFor(() => expect(screen.getByText('Dade Whitman')).toBeOnTheScreen());
    expect(screen.getByText('Dana Quarles')).toBeOnTheScreen();

    // The hold opens a window between request and answer, in which the old hits must still show
    // and 'Searching…' must not.
    const refined = http.holdNext((url) => url.searchParams.get('q') === 'dan');
    await type('dan');
    await pause(300);
    await waitFor(() => expect(searches(http)).toEqual(['da', 'dan']));
    expect(screen.getByText('Dade Whitman')).toBeOnTheScreen();
    expect(screen.queryByText('Searching…')).toBeNull();
    await refined();
    await waitFor(() => expect(screen.queryByText('Dade Whitman')).toBeNull());
    expect(screen.getByText('Dana Quarles')).toBeOnTheScreen();

    // Dropping below two characters clears the hits. Asking 'da' again then starts from an empty
    // list, even though the same text was answered earlier, and shows 'Searching…' until the hold
    // is released.
    await type('d');
    await pause(300);
    expect(screen.queryByText('Dana Quarles')).toBeNull();
    const again = http.holdNext((url) => url.searchParams.get('q') === 'da');
    await type('da');
    await pause(300);
    expect(screen.getByText('Searching…')).toBeOnTheScreen();
    expect(screen.queryByText('Dana Quarles')).toBeNull();
    await again();
    await waitFor(() => expect(screen.getByText('Dade Whitman')).toBeOnTheScreen());
  });

  it('shows a failed search until the next one, keeping the query', async () => {
    const http = await openSearch();
    // Only the next matching request fails, so 'zqx' reaches the server and its empty answer takes
    // the place of the failure message.
    http.failNext((url) => url.pathname === '/history/search');
    await type('zq');
    await pause(300);
    await waitFor(() =>
      expect(screen.getByText('Search failed — check your connection.')).toBeOnTheScreen(),
    );
    expect(field().props.value).toBe('zq');

    await type('zqx');
    await pause(300);
    await waitFor(() => expect(screen.getByText('No matches.')).toBeOnTheScreen());
    expect(searches(http)).toEqual(['zq', 'zqx']);
  });
});

describe('a number nobody has', () => {
  it('texts it from the active line, and calls it only with the dialpad’s checks', async () => {
    await openSearch();
    await type('(406) 555-0999');
    await pause(300);
    await waitFor(() => expect(screen.getByText('Text (406) 555-0999')).toBeOnTheScreen());
    expect(screen.queryByText('No matches.')).toBeNull();

    // This build has no VoIP client: the dialpad's refusal, not a call.
    await act(async () => fireEvent.press(screen.getByText('Call (406) 555-0999')));
    expect(alert).toHaveBeenCalledWith('VoIP not available', expect.any(String), undefined);

    await act(async () => fireEvent.press(screen.getByText('Text (406) 555-0999')));
    // The typed '(406) 555-0999' must reach the thread as '+14065550999'. With `initial: false`
    // the nested navigator keeps its own first screen beneath the thread, so there is something to
    // go back to.
    const destination = JSON.parse(screen.getByTestId('destination').props.children);
    expect(destination).toEqual({
      name: 'Main',
      params: {
        screen: 'Inbox',
        params: {
          screen: 'Thread',
          initial: false,
          params: {
            withNumber: '+14065550999',
            contact: '+14065550999',
            companyId: GRAVEL,
            fromNumberId: expect.anything(),
          },
        },
      },
    });
  });

  it('says "Call failed" when the call cannot be placed, and leaves the reason under "voice"', async () => {
    // With a client supplied, dialing gets past the 'VoIP not available' refusal and fails at the
    // token request instead.
    setVoipClientFactory(() => new FakeVoipClient());
    const http = await openSearch();
    await type('(406) 555-0999');
    await pause(300);
    await waitFor(() => expect(screen.getByText('Call (406) 555-0999')).toBeOnTheScreen());
    http.failNext((url) => url.pathname === '/tokens/voice');
    // Emptied just before the press, so an entry found afterwards belongs to this dial.
    eventLog.clear();
    await act(async () => fireEvent.press(screen.getByText('Call (406) 555-0999')));

    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Call failed', 'connection refused', undefined),
    );
    expect(eventLog.getAll()).toContainEqual(
      expect.objectContaining({
        tag: 'voice',
        msg: 'dial to +14065550999 failed: connection refused',
      }),
    );
  });

  it('is not offered when a contact hit has the number', async () => {
    await openSearch();
    // Spaces in the typed number do not prevent the match with the stored '+14065550701', and the
    // contact hit then takes the place of the text and call rows.
    await type('406 555 0701');
    await pause(300);
    await waitFor(() => expect(screen.getByText('Dade Whitman')).toBeOnTheScreen());
    expect(screen.queryByText('Text (406) 555-0701')).toBeNull();
  });
});
