/*
 * Renders the minimized-call bar and the call-waiting bar from hand-built state objects and checks
 * their text, position, countdown, name lookup and buttons. The views take the call state as a
 * prop, so no call provider is mounted. Caller lookups go over HTTP to a test server started once
 * for the file; before each test a recording client is installed and a user is signed in. That
 * client logs requests in `sent` and can hold a lookup back through `holdLookups`, so a test
 * decides whether a reply lands before or after a rerender.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startTestServer, type TestServer } from '../../server/testing/harness';
import { QueryFrame } from '../core/query/testing/QueryFrame';
import { setHttpClient, type HttpClient } from '../platform/http';
import { setKeyValueStore } from '../platform/keyValue';
import { setSecureCredentialStoreFactory } from '../platform/secureStore';
import { nodeHttpClient } from '../platform/testing/nodeHttpClient';
import { unnamedControls } from '../ui/testing/controlNames';
import { ThemeProvider } from '../ui/theme';
import {
  CallWaitingBarView,
  MinimizedCallBarView,
  minimizedLabel,
  waitingDetail,
  type MinimizedBarState,
  type WaitingBarState,
} from './CallBars';
import type { WaitingCaller } from './CallProvider';
import { INSETS, signInTo } from './testing/signedIn';

// A caller the stand-in's CRM knows, on the gravel company.
const KNOWN_CALLER = '+12105550101';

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

/** Every request the app made, so that tests see lookups even when they are held back. */
let sent: URL[] = [];
/**
 * While this is set, a lookup waits for it before going to the server. The request is already in
 * `sent` by then, so a test can see it asked and release it later.
 */
let holdLookups: Promise<void> | null = null;
/** Settles once the app has read the body of the last lookup reply. */
let lookupRead: Promise<void> = Promise.resolve();
const watchedClient: HttpClient = async (url, init) => {
  const target = new URL(url);
  sent.push(target);
  if (target.pathname !== '/lookup/caller') return nodeHttpClient(url, init);
  // The Promise executor runs synchronously, so this no-op is replaced by the real resolver on the
  // next line.
  let read: () => void = () => undefined;
  lookupRead = new Promise<void>((resolve) => (read = resolve));
  if (holdLookups) await holdLookups;
  const reply = await nodeHttpClient(url, init);
  // The body is read here and handed out again by `text()` below, which lets the wrapper notice
  // the moment the app asks for it.
  const body = await reply.text();
  return {
    status: reply.status,
    text: async () => {
      // Marks the body as taken, not as handled: the app's own steps still lie ahead, which is why
      // afterReplyHandled waits one more turn.
      read();
      return body;
    },
  };
};

/** Lets every promise step that follows the reading of a reply run. */
const afterReplyHandled = () =>
  act(async () => {
    await lookupRead;
    // setImmediate fires after the promise queue has drained, so the steps chained on the body
    // have run; act then flushes the state updates they caused.
    await new Promise((resolve) => setImmediate(resolve));
  });

beforeEach(async () => {
  sent = [];
  holdLookups = null;
  setHttpClient(watchedClient);
  await signInTo(server, 'riley@corvane.example');
});
afterEach(() => {
  // Tests that fake the clock rely on this to undo it, even when they fail half-way; the lookup
  // tests need real timers.
  jest.useRealTimers();
});

/**
 * Supplies the insets, theme and query context that the bars read. With initialMetrics the insets
 * are known on the first render, so the `top` checks need no native measurement.
 */
const frame = (node: React.ReactNode) => (
  <SafeAreaProvider
    initialMetrics={{ insets: INSETS, frame: { x: 0, y: 0, width: 390, height: 844 } }}
  >
    <ThemeProvider>
      <QueryFrame>{node}</QueryFrame>
    </ThemeProvider>
  </SafeAreaProvider>
);

/**
 * The defaults are the quiet case: no raw number, so no lookup is made, and expiresAt 0, which
 * means no countdown.
 */
const caller = (change: Partial<WaitingCaller> = {}): WaitingCaller => ({
  callSid: 'CAwait1',
  from: '(720) 555-0199',
  raw: null,
  line: '',
  expiresAt: 0,
  companyId: '',
  ...change,
});

/**
 * Makes new mocks on each call, so call counts do not leak between tests. `change` is spread last
 * and wins over the defaults.
 */
function waitingState(change: Partial<WaitingBarState> = {}): WaitingBarState {
  return {
    waiting: caller(),
    minimized: false,
    claimWaiting: jest.fn(async () => undefined),
    dismissWaiting: jest.fn(),
    ...change,
  };
}

/** The bar for a waiting caller whom the stand-in's CRM knows, on the gravel company. */
const renderKnownCaller = () =>
  render(
    frame(
      <CallWaitingBarView
        call={waitingState({
          waiting: caller({ raw: KNOWN_CALLER, from: '(210) 555-0101', companyId: '1' }),
        })}
      />,
    ),
  );

/**
 * Filters by path, so requests other than caller lookups do not disturb the counts.
 */
const lookups = () => sent.filter((url) => url.pathname === '/lookup/caller');

describe('minimizedLabel', () => {
  // The reconnecting row also sets `held`, which pins down that a held call still reads
  // "Reconnecting" while its connection is being restored.
  it.each<[string, Partial<MinimizedBarState>, string]>([
    ['connected', { status: 'connected' }, '📞 In call · (303) 555-0142'],
    ['connected and held', { status: 'connected', held: true }, '📞 On hold · (303) 555-0142'],
    ['reconnecting', { status: 'reconnecting', held: true }, '📞 Reconnecting · (303) 555-0142'],
    ['ringing', { status: 'ringing' }, '📞 Calling · (303) 555-0142'],
    ['idle', { status: 'idle' }, '📞 Calling · (303) 555-0142'],
    ['without a number', { status: 'connected', peerNumber: null }, '📞 In call · Call'],
    [
      'with an address it cannot format',
      { status: 'connected', peerNumber: 'client:user:4' },
      '📞 In call · client:user:4',
    ],
  ])('%s', (_name, change, text) => {
    // The defaults come before the spread, so the row with `peerNumber: null` really passes null
    // and does not fall back to the number here.
    expect(
      minimizedLabel({
        status: 'idle',
        held: false,
        peerNumber: '+13035550142',
        restore: () => undefined,
        ...change,
      }),
    ).toBe(text);
  });
});

describe('waitingDetail', () => {
  // The time is an argument of waitingDetail, so a plain number does instead of fake timers. 9200
  // ms ahead is 9.2 s and shows as 10; 3000 ms ago is -3 s and shows as 0.
  const now = 1_000_000;
  it.each<[string, Partial<WaitingCaller>, string]>([
    ['without an expiry', {}, 'calling'],
    ['without an expiry, with a line', { line: '(303) 555-0100' }, 'calling · (303) 555-0100'],
    ['9.2 s ahead rounds up', { expiresAt: now + 9200 }, 'calling · 10s'],
    ['exactly 5 s ahead', { expiresAt: now + 5000, line: 'Main' }, 'calling · 5s · Main'],
    ['already past shows 0', { expiresAt: now - 3000 }, 'calling · 0s'],
  ])('%s', (_name, change, text) => {
    expect(waitingDetail(caller(change), now)).toBe(text);
  });
});

describe('MinimizedCallBar', () => {
  it('sits under the top inset, names the call and brings the call screen back on a tap', () => {
    const restore = jest.fn();
    render(
      frame(
        <MinimizedCallBarView
          call={{ status: 'connected', held: true, peerNumber: '3035550142', restore }}
        />,
      ),
    );
    expect(screen.getByText('📞 On hold · (303) 555-0142')).toBeOnTheScreen();
    expect(screen.getByText('Return ›')).toBeOnTheScreen();
    expect(screen.getByTestId('minimized-call-bar')).toHaveStyle({ top: INSETS.top + 6 });
    // The press lands on the text and travels up to the Pressable that has the handler, so a tap
    // on the label works like a tap on the bar.
    fireEvent.press(screen.getByText('Return ›'));
    expect(restore).toHaveBeenCalledTimes(1);
  });
});

describe('CallWaitingBar', () => {
  it('shows nothing without a waiting caller', () => {
    render(frame(<CallWaitingBarView call={waitingState({ waiting: null })} />));
    expect(screen.queryByTestId('call-waiting-bar')).toBeNull();
  });

  it('counts down once a second from the rounded-up seconds left', () => {
    // Has to come before the render, because the bar reads the clock and starts its interval on
    // mount. Date.now() is faked too and advances together with the timers.
    jest.useFakeTimers({ now: 5_000_000 });
    const state = waitingState({
      waiting: caller({ expiresAt: Date.now() + 9200, line: '(303) 555-0100' }),
    });
    render(frame(<CallWaitingBarView call={state} />));
    expect(screen.getByText('📞 (720) 555-0199')).toBeOnTheScreen();
    expect(screen.getByText('calling · 10s · (303) 555-0100')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('calling · 9s · (303) 555-0100')).toBeOnTheScreen();
    // The first tick left 8.2 s, shown as 9. After 999 ms more the second tick has not fired, so
    // the text stands; one further millisecond fires it with 7.2 s left, shown as 8.
    act(() => jest.advanceTimersByTime(999));
    expect(screen.getByText('calling · 9s · (303) 555-0100')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('calling · 8s · (303) 555-0100')).toBeOnTheScreen();
    // 22 s have now passed since an expiry of 9.2 s was set. The count stops at 0, and the bar
    // itself stays as long as `waiting` is set.
    act(() => jest.advanceTimersByTime(20_000));
    expect(screen.getByText('calling · 0s · (303) 555-0100')).toBeOnTheScreen();
  });

  it('restarts the countdown for a new caller and stops counting when the bar goes', () => {
    jest.useFakeTimers({ now: 5_000_000 });
    const first = waitingState({ waiting: caller({ expiresAt: Date.now() + 30_000 }) });
    const { rerender } = render(frame(<CallWaitingBarView call={first} />));
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.getByText('calling · 26s')).toBeOnTheScreen();
    // The new callSid restarts the countdown. Its 12 s are measured from the clock as it stands
    // now, 4 s into the test.
    const second = {
      ...first,
      waiting: caller({
        callSid: 'CAwait2',
        from: 'Unknown caller',
        expiresAt: Date.now() + 12_000,
      }),
    };
    rerender(frame(<CallWaitingBarView call={second} />));
    expect(screen.getByText('📞 Unknown caller')).toBeOnTheScreen();
    expect(screen.getByText('calling · 12s')).toBeOnTheScreen();
    rerender(frame(<CallWaitingBarView call={{ ...second, waiting: null }} />));
    expect(screen.queryByTestId('call-waiting-bar')).toBeNull();
    // The component is still mounted here and merely renders nothing, so the interval must have
    // been cleared by the change of callSid to null.
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    [false, INSETS.top + 6],
    [true, INSETS.top + 58],
  ])('with the call minimized %s sits %i points down', (minimized, top) => {
    render(frame(<CallWaitingBarView call={waitingState({ minimized })} />));
    expect(screen.getByTestId('call-waiting-bar')).toHaveStyle({ top });
  });

  it('shows the CRM name of a known caller once the lookup answers, asking with the company', async () => {
    renderKnownCaller();
    // Until the lookup answers, the formatted number stands where the name will be.
    expect(screen.getByText('📞 (210) 555-0101')).toBeOnTheScreen();
    expect(await screen.findByText('📞 Dana Whitfield')).toBeOnTheScreen();
    expect(screen.queryByText('📞 (210) 555-0101')).toBeNull();
    // Expects exactly one request, so the re-render after the answer must not ask again. The raw
    // number is sent, not the formatted one.
    expect(
      lookups().map((url) => [url.searchParams.get('number'), url.searchParams.get('company')]),
    ).toEqual([[KNOWN_CALLER, '1']]);
  });

  it('tells a screen reader who is waiting, by name once the CRM knows them, and names its buttons', async () => {
    renderKnownCaller();
    const region = screen.getByTestId('live-region');
    expect(region).toHaveTextContent('(210) 555-0101 is waiting');
    expect(region).toHaveProp('accessibilityRole', 'alert');
    await waitFor(() => expect(region).toHaveTextContent('Dana Whitfield is waiting'));
    expect(unnamedControls()).toEqual([]);
  });

  it('asks without a company when the record has none, and not at all without a number', async () => {
    const { rerender } = render(frame(<CallWaitingBarView call={waitingState()} />));
    // Lets effects and pending promise steps run, so a lookup started by mistake would already be
    // in `sent` when it is counted.
    await act(async () => undefined);
    expect(lookups()).toHaveLength(0);
    rerender(
      frame(
        <CallWaitingBarView
          call={waitingState({ waiting: caller({ callSid: 'CAwait3', raw: KNOWN_CALLER }) })}
        />,
      ),
    );
    await waitFor(() => expect(lookups()).toHaveLength(1));
    expect(lookups()[0].searchParams.has('company')).toBe(false);
  });

  it('drops a lookup answer that comes after the waiting caller changed', async () => {
    let release: () => void = () => undefined;
    holdLookups = new Promise<void>((resolve) => (release = resolve));
    const state = waitingState({ waiting: caller({ raw: KNOWN_CALLER, from: '(210) 555-0101' }) });
    const { rerender } = render(frame(<CallWaitingBarView call={state} />));
    // The rerender below has to come while the lookup is under way, so wait until it has been
    // asked.
    await waitFor(() => expect(lookups()).toHaveLength(1));
    // This caller has no raw number, so no second lookup starts and the late answer is the only
    // one that could change the text.
    const other = { ...state, waiting: caller({ callSid: 'CAwait9', from: '(720) 555-0111' }) };
    rerender(frame(<CallWaitingBarView call={other} />));
    release();
    // Without this wait the check below would pass even if the late name were just about to
    // replace the number.
    await afterReplyHandled();
    expect(screen.getByText('📞 (720) 555-0111')).toBeOnTheScreen();
  });

  it('claims once when "Hold & answer" is tapped twice, reads "Taking…" meanwhile, and is ready again after', async () => {
    let finish: () => void = () => undefined;
    // Each call stores its own resolver in `finish`, so the test ends the latest claim when it
    // chooses.
    const claimWaiting = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(frame(<CallWaitingBarView call={waitingState({ claimWaiting })} />));
    const answer = screen.getByLabelText('Hold current call and answer the waiting caller');
    fireEvent.press(answer);
    // The first claim is still pending, so this press must not reach claimWaiting.
    fireEvent.press(answer);
    expect(claimWaiting).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Taking…')).toBeOnTheScreen();
    expect(answer).toBeDisabled();
    await act(async () => finish());
    expect(screen.getByText('Hold & answer')).toBeOnTheScreen();
    // A press that gets through shows that the first claim's lock was released as well as its
    // label.
    fireEvent.press(answer);
    expect(claimWaiting).toHaveBeenCalledTimes(2);
  });

  it('is ready again after a claim that failed', async () => {
    const claimWaiting = jest.fn(async () => {
      throw new Error('gone');
    });
    render(frame(<CallWaitingBarView call={waitingState({ claimWaiting })} />));
    // The async act lets the rejection pass through the component's cleanup before the label is
    // read. The component swallows the error, so it does not fail the test.
    await act(async () => fireEvent.press(screen.getByText('Hold & answer')));
    expect(screen.getByText('Hold & answer')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('Hold & answer')));
    expect(claimWaiting).toHaveBeenCalledTimes(2);
  });

  it('"Ignore" dismisses the waiting caller', () => {
    const state = waitingState();
    render(frame(<CallWaitingBarView call={state} />));
    fireEvent.press(screen.getByLabelText('Ignore the waiting call'));
    expect(state.dismissWaiting).toHaveBeenCalledTimes(1);
    expect(state.claimWaiting).not.toHaveBeenCalled();
  });
});
