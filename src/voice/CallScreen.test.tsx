/*
 * Drives the call screen against a running test server: presses and typed text go in through the
 * rendered view, and results are read from the screen, the recorded requests, the dialogs and the
 * server's call registry. The voice side is a hand-built state object whose plain operations are
 * mocks, while transfer and group-call operations go through the app's API functions to the
 * backend. The state object never changes by itself, so a test that needs another call state
 * renders the view again with a new one. The server lives for the whole run, whereas the request
 * log, held requests, dialogs and sign-in start afresh before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { CallRegistry } from '../../server/domains/calling/registry';
import { findUserByEmail } from '../../server/domains/directory';
import { startTestServer, type TestServer } from '../../server/testing/harness';
import { conferenceAdd, conferenceKick, conferenceParticipants, transferCall } from '../core/api';
import { KEYS } from '../core/storage';
import { setHttpClient, type HttpClient } from '../platform/http';
import { setKeyValueStore } from '../platform/keyValue';
import { setSecureCredentialStoreFactory } from '../platform/secureStore';
import { nodeHttpClient } from '../platform/testing/nodeHttpClient';
import { FakeCall, FakeInvite } from '../platform/testing/fakeVoip';
import { setUrlOpener, type UrlOpener } from '../platform/urlOpener';
import { unnamedControls } from '../ui/testing/controlNames';
import {
  CallScreenView,
  callStatusLine,
  formatCallTime,
  legLabel,
  looksLikePhoneNumber,
  type CallScreenState,
  type Participant,
  type TeamMember,
} from './CallScreen';
import { SignedInFrame, renderSignedIn, signInTo } from './testing/signedIn';

const RILEY = 'riley@corvane.example';
/**
 * The test data ties these together: the company with id 1 has the slug "gravel", and the main
 * line below belongs to it. Some tests expect the id in a request and others the slug.
 */
const GRAVEL = 1;
const GRAVEL_MAIN = '+15125550100';
/**
 * Customer number that the caller lookup answers with the name Dana Whitfield, so tests that
 * expect a CRM name or links use it.
 */
const DANA = '+12105550101';
/**
 * Must be the id of Jordan Pike in the test data, as it is compared with what the app sends and
 * with what the registry stores.
 */
const JORDAN_ID = 2;

let server: TestServer;
let registry: CallRegistry;
let rileyId: number;

beforeAll(async () => {
  server = await startTestServer();
  // Built on the server's own context, so a call started or ended here is the same call the HTTP
  // endpoints see. That lets a test end a call behind the screen's back and check afterwards what
  // the backend recorded.
  registry = new CallRegistry(server.ctx);
  rileyId = findUserByEmail(server.ctx.db, RILEY)!.id;
  // Installs a factory that yields no store, which differs from the null passed after the tests,
  // where the factory itself is taken away.
  setSecureCredentialStoreFactory(() => null);
});
afterAll(async () => {
  // These setters change module-wide state, so whatever the tests put in is taken out again before
  // the server goes down.
  setSecureCredentialStoreFactory(null);
  setKeyValueStore(null);
  setHttpClient(null);
  setUrlOpener(null);
  await server.close();
});

// ---- Requests: every one the app makes is recorded; chosen ones can be held back ----

let sent: { path: string; url: URL; body: any }[] = [];
/**
 * Each entry holds back one request only; a second request to the same path passes unless another
 * entry was added for it.
 */
let holds: { path: string; gate: Promise<void> }[] = [];
const recordingClient: HttpClient = async (url, init) => {
  const target = new URL(url);
  // Recorded before any waiting, so a held request already counts as sent and a test can wait for
  // it to appear before letting it go.
  sent.push({ path: target.pathname, url: target, body: init.body ? JSON.parse(init.body) : null });
  const hold = holds.find((entry) => entry.path === target.pathname);
  if (hold) {
    // The entry is removed before the wait, not after it. Otherwise a second request to the path,
    // sent while the first is held, would stop at the same gate, and the late-lookup test could
    // not let the newer request overtake the older one.
    holds = holds.filter((entry) => entry !== hold);
    await hold.gate;
  }
  // The server is contacted only once the gate is open, so holding delays the request itself and
  // the backend has done nothing for it in the meantime.
  const reply = await nodeHttpClient(url, init);
  return {
    status: reply.status,
    // Wrapped so that a path enters `read` when the app has consumed the body, which is later than
    // the arrival of the reply.
    text: async () => {
      const body = await reply.text();
      read.push(target.pathname);
      return body;
    },
  };
};
/** Paths of the replies whose bodies the app has read, in order. */
let read: string[] = [];

/** Lets every step that follows the reading of the replies so far run. */
const afterRepliesHandled = () =>
  act(async () => {
    // An immediate runs after the promise callbacks already queued, so the code that awaited a
    // reply body has had its turn. The tests with fake timers leave setImmediate real, so this
    // wait would work there too.
    await new Promise((resolve) => setImmediate(resolve));
  });

/** Holds back the next request to the path until the returned function is called. */
function holdNext(path: string): () => Promise<void> {
  // A promise runs its executor at once, so `open` is already the resolver when the returned
  // function is handed out.
  let open: () => void = () => undefined;
  holds.push({ path, gate: new Promise<void>((resolve) => (open = resolve)) });
  return async () => {
    await act(async () => {
      open();
      // Gives the freed request a turn of the event loop inside act; the reply may still be on its
      // way afterwards, so callers follow up with waitFor. This timer needs the real clock: under
      // fake timers nobody would advance it and the release would hang.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  };
}

/**
 * Reads the current `sent` array at each call, so it keeps working after beforeEach replaces the
 * array.
 */
const sentTo = (path: string) => sent.filter((request) => request.path === path);

let alert: jest.SpyInstance;
let opened: string[];
// The recording client is in place before sign-in, so anything requested through it from then on
// is logged as well. Tests therefore look requests up by path and do not count the whole log.
beforeEach(async () => {
  sent = [];
  read = [];
  holds = [];
  opened = [];
  setHttpClient(recordingClient);
  // Collects the addresses the app wants to open, so a test can check a link without leaving the
  // app.
  const opener: UrlOpener = {
    openUrl: async (url) => {
      opened.push(url);
    },
    canOpenUrl: async () => true,
    openAppSettings: async () => undefined,
  };
  setUrlOpener(opener);
  // With the native dialog replaced, nothing is pressed until a test calls answerDialog, and the
  // recorded calls are the only trace of a dialog.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await signInTo(server, RILEY, { [KEYS.ACTIVE_LINE_ID]: '1' });
});
afterEach(() => {
  alert.mockRestore();
  // Done here and not at the end of each test, so a failing test with fake timers doesn't leave
  // the next one with a stopped clock.
  jest.useRealTimers();
});

/** The dialogs shown so far, as title and message. */
const dialogs = () => alert.mock.calls.map(([title, message]) => [title, message]);

/** Presses a button of the last dialog. */
async function answerDialog(buttonText: string) {
  // The buttons are the third argument of Alert.alert. A dialog must have been shown before, as
  // there is otherwise no last call to read from.
  const buttons: { text: string; onPress?: () => void }[] = alert.mock.calls.at(-1)[2];
  const button = buttons.find((entry) => entry.text === buttonText)!;
  // The result of onPress is returned to act, so if the handler gives back a promise, act waits
  // for it.
  await act(async () => button.onPress?.());
}

/** A live call of Riley's to Dana from the gravel main line. */
const liveCall = (peer = DANA) =>
  registry.startCall({
    userId: rileyId,
    companyId: GRAVEL,
    line: GRAVEL_MAIN,
    peer,
    direction: 'outbound',
  });

/**
 * The in-call view has a Transfer button of its own, so a search by that name has to be limited to
 * the sheet to hit the submit button.
 */
const transferSheet = () => within(screen.getByTestId('sheet Transfer call'));
const groupSheet = () => within(screen.getByTestId('sheet Group call'));

/** The call state with the call operations the voice service runs against the backend. */
function callState(callSid: string | null, change: Partial<CallScreenState> = {}): CallScreenState {
  const sid = callSid ?? '';
  // Operations made with a bare jest.fn() do nothing but count, so pressing Mute leaves `muted` as
  // it was. Transfer, add, list and kick call the API with this call's sid, which makes their
  // requests appear in `sent` and their effects in the registry. Entries in `change` come last and
  // replace any of these defaults.
  return {
    incoming: null,
    active: new FakeCall(callSid),
    status: 'connected',
    muted: false,
    held: false,
    speaker: false,
    connectedAt: Date.now(),
    peerNumber: DANA,
    incomingLine: '',
    incomingCompanyId: String(GRAVEL),
    activeCallSid: callSid,
    heldOther: null,
    accept: jest.fn(),
    reject: jest.fn(),
    hangup: jest.fn(),
    toggleMute: jest.fn(),
    toggleHold: jest.fn(),
    toggleSpeaker: jest.fn(),
    minimize: jest.fn(),
    sendDigit: jest.fn(),
    transfer: jest.fn((args) => transferCall({ callSid: sid, ...args })),
    addParticipant: jest.fn((args) => conferenceAdd({ callSid: sid, ...args })),
    listParticipants: jest.fn(async () => (await conferenceParticipants(sid)) ?? {}),
    kickParticipant: jest.fn((participantCallSid) =>
      conferenceKick({ callSid: sid, participantCallSid }),
    ),
    ...change,
  };
}

const renderCall = (call: CallScreenState) => renderSignedIn(<CallScreenView call={call} />);
/**
 * A rerender replaces the whole root element, so the signed-in frame has to be given again around
 * the view; passing the bare view would drop it.
 */
const rerenderCall = (view: { rerender(node: React.ReactElement): void }, call: CallScreenState) =>
  view.rerender(
    <SignedInFrame>
      <CallScreenView call={call} />
    </SignedInFrame>,
  );

// ---- Rules ----

describe('call screen rules', () => {
  // Minutes are not carried into hours: 3725 seconds are 62 full minutes and 5 seconds, so the
  // text is 62:05. A negative time, here -3, reads as zero.
  it.each([
    [0, '0:00'],
    [7, '0:07'],
    [765, '12:45'],
    [3725, '62:05'],
    [4500, '75:00'],
    [-3, '0:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatCallTime(seconds)).toBe(text);
  });

  // Hold changes the text only while connected; a held call that is reconnecting still reads as
  // reconnecting. Statuses without a text of their own fall back to "In call". The 65 seconds
  // passed below give 1:05.
  it.each([
    ['connected', false, '1:05'],
    ['connected', true, 'On hold · 1:05'],
    ['ringing', false, 'Calling…'],
    ['reconnecting', true, 'Reconnecting…'],
    ['incoming', false, 'In call'],
    ['idle', false, 'In call'],
  ])('status %s (held %s) reads %s', (status, held, text) => {
    expect(callStatusLine(status, held, 65)).toBe(text);
  });

  // The rows put the lower limit between six digits (+555123 fails) and seven (555.1234 passes).
  // Spaces, brackets, dots and dashes are tolerated, while a letter or a second plus sign fails
  // the check.
  it.each([
    ['12345', false],
    ['+1 (303) 555-1234', true],
    ['555.1234', true],
    ['  5551234  ', true],
    ['+555123', false],
    ['555-12a4', false],
    ['++5551234', false],
    ['', false],
  ])('%j passes the number check: %s', (text, passes) => {
    expect(looksLikePhoneNumber(text)).toBe(passes);
  });

  // One id is a number and the other a string, since a leg's address carries the id as text and
  // must match either kind. The second member has no name, so the label has to fall back to the
  // email.
  const team: TeamMember[] = [
    { id: 42, name: 'Jordan Pike', email: 'jordan@corvane.example' },
    { id: '7', name: '', email: 'sam@corvane.example' },
  ];
  // The rows fix an order of precedence. The self flag wins even when the address names a
  // teammate; then comes a known teammate on either side of the leg. An unknown teammate, id 99
  // here, is shown by the number on the other side, or as "Teammate" if there is none. An address
  // that can't be formatted as a phone number is shown unchanged.
  it.each<[string, Participant, string]>([
    ['the rep', { callSid: 'A', self: true, to: 'client:user:42', from: DANA }, 'You'],
    [
      'a teammate by from',
      { callSid: 'A', to: GRAVEL_MAIN, from: 'client:user:42' },
      'Jordan Pike',
    ],
    ['a teammate by to', { callSid: 'A', to: 'client:user:42', from: GRAVEL_MAIN }, 'Jordan Pike'],
    [
      'a teammate without a name',
      { callSid: 'A', to: 'client:user:7', from: GRAVEL_MAIN },
      'sam@corvane.example',
    ],
    [
      'an unknown teammate by the other number',
      { callSid: 'A', to: GRAVEL_MAIN, from: 'client:user:99' },
      '(512) 555-0100',
    ],
    [
      'an unknown teammate without a number',
      { callSid: 'A', to: 'client:user:99', from: null },
      'Teammate',
    ],
    ['a number', { callSid: 'A', to: '+13035551234', from: GRAVEL_MAIN }, '(303) 555-1234'],
    ['an address it cannot format', { callSid: 'A', to: 'sip:desk', from: null }, 'sip:desk'],
    ['nothing at all', { callSid: 'A' }, 'Teammate'],
  ])('labels %s', (_name, participant, label) => {
    expect(legLabel(participant, team)).toBe(label);
  });
});

// ---- Views ----

describe('incoming view', () => {
  it('shows the line, the CRM name and links, answers and declines, and has no minimize', async () => {
    const call = callState(null, {
      incoming: new FakeInvite({ callSid: 'CAin1', from: DANA }),
      active: null,
      status: 'incoming',
      incomingLine: 'Brask Gravel Supply · Main',
    });
    await renderCall(call);
    expect(screen.getByText('Incoming call')).toBeOnTheScreen();
    expect(screen.getByText('Brask Gravel Supply · Main')).toBeOnTheScreen();
    // The name comes from the caller lookup, so it is awaited, while the texts above are there
    // from the first render.
    expect(await screen.findByText('Dana Whitfield')).toBeOnTheScreen();
    expect(screen.getByText('Customer record')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Minimize call')).toBeNull();
    expect(screen.queryByText('Hang up')).toBeNull();
    // Both answers can be pressed in one test because the mocks leave the state at incoming and
    // the view stays up.
    fireEvent.press(screen.getByText('Accept'));
    fireEvent.press(screen.getByText('Decline'));
    // An empty async act lets promise work started by the presses finish before the mocks are
    // checked.
    await act(async () => undefined);
    expect(call.accept).toHaveBeenCalledTimes(1);
    expect(call.reject).toHaveBeenCalledTimes(1);
    // The call's own company id is sent when it has one; the slug of the active line serves only
    // as the fallback, tested under rename.
    expect(sentTo('/lookup/caller')[0].url.searchParams.get('company')).toBe(String(GRAVEL));
  });

  it('announces the ringing call with the caller, and names every control', async () => {
    await renderCall(
      callState(null, {
        incoming: new FakeInvite({ callSid: 'CAin1', from: DANA }),
        active: null,
        status: 'incoming',
      }),
    );
    const region = screen.getByTestId('live-region');
    expect(region).toHaveProp('accessibilityRole', 'alert');
    // The region first lacks the CRM name and is filled in when the lookup answers, hence the
    // wait.
    await waitFor(() => expect(region).toHaveTextContent('Incoming call from Dana Whitfield'));
    expect(unnamedControls()).toEqual([]);
  });

  // The invite carries Dana's number throughout, while `peerNumber` differs or is null. The title
  // must therefore follow the call state and not the invite.
  it('shows the number while the caller is unknown, and "Unknown" without one', async () => {
    const view = await renderCall(
      callState(null, {
        incoming: new FakeInvite({ callSid: 'CAin1', from: DANA }),
        active: null,
        status: 'incoming',
        peerNumber: '+13035550123',
      }),
    );
    expect(screen.getByText('(303) 555-0123')).toBeOnTheScreen();
    rerenderCall(
      view,
      callState(null, {
        incoming: new FakeInvite({ callSid: 'CAin1', from: DANA }),
        active: null,
        status: 'incoming',
        peerNumber: null,
      }),
    );
    expect(screen.getByText('Unknown')).toBeOnTheScreen();
  });
});

describe('in-call view', () => {
  it('counts the call time from the connection, every second', async () => {
    // Dates, timeouts and intervals stand still until a test moves them. The three exceptions stay
    // real because promise work and the HTTP traffic with the test server depend on them; faking
    // them would leave requests unanswered.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const view = await renderCall(callState(null, { peerNumber: null }));
    // 3725 seconds before the stopped clock is 62:05, and one advanced second must give 62:06. The
    // connection time is set in a second render because the clock may have moved during the first.
    rerenderCall(view, callState(null, { peerNumber: null, connectedAt: Date.now() - 3725_000 }));
    expect(screen.getByText('62:05')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('62:06')).toBeOnTheScreen();
  });

  it('reads 0:00 once the call has no connection time, not the count it had before', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const view = await renderCall(callState(null, { peerNumber: null }));
    rerenderCall(view, callState(null, { peerNumber: null, connectedAt: Date.now() - 5_000 }));
    expect(screen.getByText('0:05')).toBeOnTheScreen();
    // The clock has shown 0:05 by now, so a counter that merely stopped ticking would still show
    // that value here.
    rerenderCall(view, callState(null, { peerNumber: null, connectedAt: null }));
    expect(screen.getByText('0:00')).toBeOnTheScreen();
  });

  // Changes are made under a frozen clock once the screen is up, so that a slow run reads the same.
  it.each<[string, (now: number) => Partial<CallScreenState>, string]>([
    ['held', (now) => ({ held: true, connectedAt: now - 65_000 }), 'On hold · 1:05'],
    ['ringing', () => ({ status: 'ringing', connectedAt: null }), 'Calling…'],
    ['reconnecting', () => ({ status: 'reconnecting' }), 'Reconnecting…'],
    ['connected without a time', () => ({ connectedAt: null }), '0:00'],
  ])('while %s the status line reads its text', async (_name, change, text) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The render's wait for the lines moves the fake clock; the change comes after it.
    const view = await renderCall(callState(null, { peerNumber: null }));
    rerenderCall(view, callState(null, { peerNumber: null, ...change(Date.now()) }));
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('shows the live transcript only while connected', async () => {
    const view = await renderCall(callState(null, { peerNumber: null }));
    expect(screen.getByTestId('live-transcript')).toBeOnTheScreen();
    rerenderCall(view, callState(null, { peerNumber: null, status: 'ringing' }));
    expect(screen.queryByTestId('live-transcript')).toBeNull();
  });

  it('runs the six controls, labelled by their state', async () => {
    // Mute and hold are labelled with what a press will do, so a muted call offers "Unmute" with
    // the switch on. Speaker keeps its name in both states and shows the difference by the switch
    // alone.
    const call = callState(null, { peerNumber: null, muted: true, held: true, speaker: true });
    await renderCall(call);
    expect(screen.getByRole('switch', { name: 'Unmute' })).toBeChecked();
    expect(screen.getByRole('switch', { name: 'Resume' })).toBeChecked();
    expect(screen.getByRole('switch', { name: 'Speaker' })).toBeChecked();
    fireEvent.press(screen.getByText('Unmute'));
    fireEvent.press(screen.getByText('Speaker'));
    fireEvent.press(screen.getByText('Resume'));
    fireEvent.press(screen.getByText('Hang up'));
    fireEvent.press(screen.getByLabelText('Minimize call'));
    await act(async () => undefined);
    expect(call.toggleMute).toHaveBeenCalledTimes(1);
    expect(call.toggleSpeaker).toHaveBeenCalledTimes(1);
    expect(call.toggleHold).toHaveBeenCalledTimes(1);
    expect(call.hangup).toHaveBeenCalledTimes(1);
    expect(call.minimize).toHaveBeenCalledTimes(1);
  });

  // The second half matters to screen readers: Keypad, Transfer and Add person have no on or off
  // state, so they must not be announced as switches.
  it.each([
    ['on', true, ['Unmute', 'Resume', 'Speaker']],
    ['off', false, ['Mute', 'Hold', 'Speaker']],
  ])(
    'reports the toggles as switches %s, and the controls that open a sheet as buttons',
    async (_state, on, toggles) => {
      await renderCall(callState(null, { peerNumber: null, muted: on, held: on, speaker: on }));
      for (const name of toggles) {
        expect(screen.getByRole('switch', { name, checked: on })).toBeOnTheScreen();
      }
      for (const name of ['Keypad', 'Transfer', 'Add person']) {
        expect(screen.getByRole('button', { name })).toBeOnTheScreen();
        expect(screen.queryByRole('switch', { name })).toBeNull();
      }
    },
  );

  it('keeps a failing call operation off the screen', async () => {
    const call = callState(null, {
      peerNumber: null,
      hangup: jest.fn(async () => {
        throw new Error('no call');
      }),
    });
    await renderCall(call);
    // The rejected promise is settled within act, so a dialog raised by the failure would have
    // been recorded by the time of the check.
    await act(async () => fireEvent.press(screen.getByText('Hang up')));
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['a peer', 'Dana', '⏸ Dana is on hold — they’re back when this call ends'],
    ['no peer', '', '⏸ Caller is on hold — they’re back when this call ends'],
  ])('names the parked caller with %s', async (_name, peer, text) => {
    await renderCall(callState(null, { peerNumber: null, heldOther: { peer } }));
    // The table writes a typographic apostrophe where the screen uses a straight one. A replace
    // with a plain string changes the first match only, which is enough as each text has just one.
    expect(screen.getByText(text.replace('’', "'"))).toBeOnTheScreen();
  });

  it('opens CRM links, tells a link’s detail on a long press, and labels them for assistive tech', async () => {
    await renderCall(callState(null));
    // The pattern asks for further text after "CRM.", so it matches only an order link that has a
    // detail to tell.
    const [order] = await screen.findAllByLabelText(/^Open Order #\d+ in the CRM\. \S/);
    fireEvent.press(order);
    await act(async () => undefined);
    expect(opened).toEqual([
      expect.stringMatching(/^https:\/\/crm\.corvane\.example\/gravel\/orders\//),
    ]);
    fireEvent(order, 'longPress');
    expect(dialogs()).toEqual([
      [expect.stringMatching(/^Order #\d+$/), expect.stringMatching(/ · \$\d+$/)],
    ]);
    const record = screen.getByLabelText('Open Customer record in the CRM');
    fireEvent(record, 'longPress');
    // The customer record has no detail, and its long press adds no dialog; the single one counted
    // is from the order above.
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('drops a lookup answer that comes after the caller changed', async () => {
    // The hold must be set before the render, since the view sends its lookup as soon as it is up.
    const release = holdNext('/lookup/caller');
    const view = await renderCall(callState(null));
    await waitFor(() => expect(sentTo('/lookup/caller')).toHaveLength(1));
    // The hold is used up by the first lookup, so the one for the new number goes straight through
    // and the answer for Dana comes in last.
    rerenderCall(view, callState(null, { peerNumber: '+13035550123' }));
    await release();
    await waitFor(() => expect(read.filter((path) => path === '/lookup/caller')).toHaveLength(2));
    // Without this step the check for the missing name could pass simply because the late answer
    // had been read but not yet handled.
    await afterRepliesHandled();
    expect(screen.queryByText('Dana Whitfield')).toBeNull();
    // Matched from the start of the text only, because a name that can be edited is followed by a
    // pencil mark.
    expect(screen.getByText(/^\(303\) 555-0123/)).toBeOnTheScreen();
  });
});

describe('rename', () => {
  it('renames the caller for the call’s company and shows the new name', async () => {
    // The server is shared by all tests and may keep the new name, so this number is used by no
    // other test here.
    const number = '+13035550177';
    await renderCall(callState(null, { peerNumber: number }));
    const button = await screen.findByLabelText('Rename (303) 555-0177');
    expect(screen.getByText('(303) 555-0177  ✎')).toBeOnTheScreen();
    fireEvent.press(button);
    fireEvent.changeText(screen.getByPlaceholderText('Name shown for this number'), 'Pat Quarry');
    await act(async () => fireEvent.press(screen.getByText('Save')));
    expect(await screen.findByText('Pat Quarry  ✎')).toBeOnTheScreen();
    expect(screen.queryByText('Rename caller')).toBeNull();
    expect(sentTo('/lookup/caller-name')[0].body).toEqual({
      number,
      company: String(GRAVEL),
      name: 'Pat Quarry',
    });
  });

  it('falls back to the active line’s company slug when the call names none', async () => {
    await renderCall(callState(null, { peerNumber: '+13035550178', incomingCompanyId: '' }));
    // The last lookup counts, because an earlier one may have gone out before the active line was
    // known. While there is no request at all the expression throws, and waitFor tries again.
    await waitFor(() =>
      expect(sentTo('/lookup/caller').at(-1)!.url.searchParams.get('company')).toBe('gravel'),
    );
    expect(screen.getByLabelText('Rename (303) 555-0178')).toBeEnabled();
  });

  it('stays disabled while neither the call nor an active line gives a company', async () => {
    // Answers the line list with nothing, so there is no active line to take a company from; all
    // other requests still reach the server.
    setHttpClient(async (url, init) =>
      new URL(url).pathname === '/me/numbers'
        ? { status: 200, text: async () => JSON.stringify({ numbers: [], companies: [] }) }
        : recordingClient(url, init),
    );
    await renderCall(callState(null, { peerNumber: '+17205559179', incomingCompanyId: '' }));
    const button = screen.getByLabelText('Rename (720) 555-9179');
    expect(button).toBeDisabled();
    // The missing pencil mark is part of the check: the name is shown as plain text while it can't
    // be edited.
    expect(screen.getByText('(720) 555-9179')).toBeOnTheScreen();
    fireEvent.press(button);
    expect(screen.queryByText('Rename caller')).toBeNull();
  });
});

describe('keypad sheet', () => {
  it('sends each key as a tone and closes with Done', async () => {
    const call = callState(null, { peerNumber: null });
    await renderCall(call);
    fireEvent.press(screen.getByText('Keypad'));
    for (const key of ['1', '*', '0', '#'])
      fireEvent.press(screen.getByRole('button', { name: key }));
    await act(async () => undefined);
    // One call per key, in the order pressed, with the symbol itself as the only argument.
    expect((call.sendDigit as jest.Mock).mock.calls).toEqual([['1'], ['*'], ['0'], ['#']]);
    fireEvent.press(screen.getByText('Done'));
    expect(screen.queryByRole('header', { name: 'Keypad' })).toBeNull();
  });
});

describe('transfer sheet', () => {
  async function openTransfer(call: CallScreenState) {
    await renderCall(call);
    fireEvent.press(screen.getByText('Transfer'));
    expect(screen.getByText('Transfer call')).toBeOnTheScreen();
    // The team list comes from the server, so a test that taps a teammate has to wait for the rows
    // first.
    await screen.findByText('Jordan Pike');
  }

  it('lists teammates with their presence and transfers to an available one after the confirmation', async () => {
    const live = liveCall();
    const call = callState(live.sid);
    await openTransfer(call);
    expect(screen.getByText('Morgan Lee')).toBeOnTheScreen();
    expect(
      within(screen.getByRole('button', { name: /Avery Stone/ })).getByText('offline'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /Avery Stone/ })).toBeDisabled();

    // A teammate is transferred to only after a confirmation, as the rep leaves the call by it;
    // the mock must stay untouched until the dialog is answered.
    fireEvent.press(screen.getByText('Jordan Pike'));
    expect(dialogs()).toEqual([
      ['Transfer call', 'Send this call to Jordan Pike? You will leave the call.'],
    ]);
    expect(call.transfer).not.toHaveBeenCalled();
    await answerDialog('Transfer');
    await waitFor(() => expect(dialogs()).toHaveLength(2));
    expect(dialogs()[1]).toEqual(['Transfer started', 'The call is being transferred.']);
    // Read from the registry to show that the backend carried it out: the call is over for Riley
    // and records user:2 as its new owner.
    expect(registry.find(live.sid)).toMatchObject({
      status: 'completed',
      transferred_to: `user:${JORDAN_ID}`,
    });
    expect(screen.queryByText('Transfer call')).toBeNull();
  });

  it('does nothing for an offline teammate', async () => {
    const call = callState(liveCall().sid);
    await openTransfer(call);
    fireEvent.press(screen.getByText('Avery Stone'));
    expect(alert).not.toHaveBeenCalled();
  });

  // The second column is the number the backend ends up with, or null where the check must stop
  // the transfer before any request is sent.
  it.each([
    ['12345', null],
    ['+1 (303) 555-1234', '+13035551234'],
  ])('checks the typed number %j before sending it', async (typed, reached) => {
    const live = liveCall();
    const call = callState(live.sid);
    await openTransfer(call);
    // The spaces around the number must be gone from the request, but the brackets and dashes
    // inside it are sent as typed. It is the backend that turns +1 (303) 555-1234 into
    // +13035551234.
    fireEvent.changeText(screen.getByPlaceholderText('+1 (303) 555-1234'), `  ${typed} `);
    await act(async () =>
      fireEvent.press(transferSheet().getByRole('button', { name: 'Transfer' })),
    );
    if (reached === null) {
      expect(dialogs()).toEqual([['Check the number', "That doesn't look like a phone number."]]);
      expect(sentTo('/voice/transfer')).toHaveLength(0);
      expect(registry.find(live.sid)!.status).not.toBe('completed');
    } else {
      await waitFor(() =>
        expect(dialogs()).toEqual([['Transfer started', 'The call is being transferred.']]),
      );
      expect(sentTo('/voice/transfer')[0].body).toEqual({
        callSid: live.sid,
        toExternal: typed,
        type: 'external',
      });
      expect(registry.find(live.sid)).toMatchObject({
        status: 'completed',
        transferred_to: reached,
      });
    }
  });

  it('shows a refused transfer, keeps the sheet and the number, and can try again', async () => {
    const live = liveCall();
    // The call is ended on the server while the screen still shows it as connected, so a
    // well-formed request is refused. The number typed below passes the app's own check and
    // therefore gets that far.
    registry.endCall(live.sid);
    await openTransfer(callState(live.sid));
    const field = screen.getByPlaceholderText('+1 (303) 555-1234');
    fireEvent.changeText(field, '555.1234');
    await act(async () =>
      fireEvent.press(transferSheet().getByRole('button', { name: 'Transfer' })),
    );
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    expect(dialogs()[0]).toEqual(['Transfer failed', 'That call has ended']);
    expect(screen.getByText('Transfer call')).toBeOnTheScreen();
    expect(field).toHaveDisplayValue('555.1234');
    // The button has to come back after a failure, otherwise the rep would have to reopen the
    // sheet to try again.
    expect(transferSheet().getByRole('button', { name: 'Transfer' })).toBeEnabled();
  });

  it('while a transfer is in flight reads "Transferring…" and ignores taps on teammates', async () => {
    const live = liveCall();
    const call = callState(live.sid);
    await openTransfer(call);
    // Set after the sheet is open, so that the transfer is caught between the press and the reply.
    const release = holdNext('/voice/transfer');
    fireEvent.changeText(screen.getByPlaceholderText('+1 (303) 555-1234'), '3035551234');
    fireEvent.press(transferSheet().getByRole('button', { name: 'Transfer' }));
    expect(await screen.findByText('Transferring…')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Transferring…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: /Jordan Pike/ })).toBeDisabled();
    // A tap that got through would raise the confirmation for Jordan. A typed number is sent
    // without one, so at this point no dialog at all may have been shown.
    fireEvent.press(screen.getByText('Jordan Pike'));
    expect(alert).not.toHaveBeenCalled();
    await release();
    await waitFor(() =>
      expect(dialogs()).toEqual([['Transfer started', 'The call is being transferred.']]),
    );
    expect(call.transfer).toHaveBeenCalledTimes(1);
  });

  it('with an empty number keeps Transfer disabled, and Cancel closes the sheet', async () => {
    await openTransfer(callState(liveCall().sid));
    // Spaces alone count as an empty field, so the button is judged by the trimmed text.
    fireEvent.changeText(screen.getByPlaceholderText('+1 (303) 555-1234'), '   ');
    expect(transferSheet().getByRole('button', { name: 'Transfer' })).toBeDisabled();
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Transfer call')).toBeNull();
  });

  // A failed team request ends in the same hint as an empty list, and the rep is pointed to the
  // number field.
  it('says so when no teammate can be listed', async () => {
    setHttpClient(async (url, init) =>
      new URL(url).pathname === '/me/team'
        ? { status: 500, text: async () => JSON.stringify({ error: 'down' }) }
        : recordingClient(url, init),
    );
    await renderCall(callState(null, { peerNumber: null }));
    fireEvent.press(screen.getByText('Transfer'));
    expect(
      await screen.findByText('No teammates available — use a phone number below.'),
    ).toBeOnTheScreen();
  });
});

describe('group call sheet', () => {
  async function openGroup(call: CallScreenState) {
    await renderCall(call);
    fireEvent.press(screen.getByText('Add person'));
    expect(screen.getByText('Group call')).toBeOnTheScreen();
    // As in the transfer sheet, the rows come from the server and must be there before a test taps
    // one.
    await screen.findByText('Jordan Pike');
  }

  it('lists the legs, adds a teammate at once, shows them calling, and removes them after the confirmation', async () => {
    // With the clock stopped, roster requests that depend on a timer come only when the time is
    // moved on, not at random moments of a slow run.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const live = liveCall();
    const call = callState(live.sid);
    await openGroup(call);
    expect(await screen.findByText('You')).toBeOnTheScreen();
    expect(screen.getByText('(210) 555-0101')).toBeOnTheScreen();
    // The rep's own leg is listed but offers no removal; leaving the call is done with Hang up.
    expect(screen.queryByLabelText('Remove You from the call')).toBeNull();

    // Adding asks for no confirmation, unlike the transfer, because the rep stays on the call; the
    // first dialog already reports the result.
    fireEvent.press(screen.getByText('Jordan Pike'));
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    expect(dialogs()[0]).toEqual([
      'Adding to call',
      "Calling them now. You'll hear a beep when they join.",
    ]);
    expect(sentTo('/voice/conference/add')[0].body).toEqual({
      callSid: live.sid,
      addUserId: JORDAN_ID,
    });

    // Counted after the add, so the wait below is met only by a newer roster request, which can
    // contain Jordan's leg.
    const listed = sentTo('/voice/conference/participants').length;
    await act(async () => jest.advanceTimersByTime(1500));
    await waitFor(() =>
      expect(sentTo('/voice/conference/participants').length).toBeGreaterThan(listed),
    );
    expect(await screen.findByText('calling…')).toBeOnTheScreen();
    const kick = screen.getByLabelText('Remove Jordan Pike from the call');

    fireEvent.press(kick);
    expect(dialogs()[1]).toEqual(['Remove from call', 'Remove this participant from the call?']);
    await answerDialog('Remove');
    await waitFor(() =>
      expect(screen.queryByLabelText('Remove Jordan Pike from the call')).toBeNull(),
    );
    // The removal has ended Jordan's leg alone: the customer is still connected on the backend.
    expect(registry.liveLegs(live.sid).map((leg) => leg.role)).toEqual(['customer']);
  });

  it.each([
    ['the in-call view', null],
    ['the keypad sheet', 'Keypad'],
    ['the transfer sheet', 'Transfer'],
    ['the group call sheet with its roster', 'Add person'],
  ])('names every control of %s', async (_view, opener) => {
    // A live call is needed for the group sheet, whose roster is asked for by the call's sid.
    await renderCall(callState(liveCall().sid));
    if (opener) fireEvent.press(screen.getByText(opener));
    // Rows that load later bring controls of their own; checking before they appear would leave
    // those out.
    if (opener === 'Transfer') await screen.findByText('Jordan Pike');
    if (opener === 'Add person') await screen.findByText('You');
    expect(unnamedControls()).toEqual([]);
  });

  it('polls the roster every 3 s while open and stops when closed', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const live = liveCall();
    await openGroup(callState(live.sid));
    // The first request goes out on opening. Each further 3000 ms adds one, so there are two after
    // 3 s and three after 6 s.
    await waitFor(() => expect(sentTo('/voice/conference/participants')).toHaveLength(1));
    await act(async () => jest.advanceTimersByTime(3000));
    await waitFor(() => expect(sentTo('/voice/conference/participants')).toHaveLength(2));
    await act(async () => jest.advanceTimersByTime(3000));
    await waitFor(() => expect(sentTo('/voice/conference/participants')).toHaveLength(3));
    fireEvent.press(screen.getByText('Done'));
    // Nine seconds would be room for three more polls, so an interval that outlived the sheet
    // would show up in the count.
    await act(async () => jest.advanceTimersByTime(9000));
    expect(sentTo('/voice/conference/participants')).toHaveLength(3);
  });

  it('adds a typed number after the check, and refuses one that fails it', async () => {
    const live = liveCall();
    await openGroup(callState(live.sid));
    const field = screen.getByPlaceholderText('+1 (303) 555-1234');
    fireEvent.changeText(field, '12345');
    await act(async () =>
      fireEvent.press(groupSheet().getByRole('button', { name: 'Add to call' })),
    );
    expect(dialogs()).toEqual([['Check the number', "That doesn't look like a phone number."]]);
    // The refusal must come from the app itself, before anything is sent.
    expect(sentTo('/voice/conference/add')).toHaveLength(0);

    fireEvent.changeText(field, ' +1 (303) 555-1234 ');
    await act(async () =>
      fireEvent.press(groupSheet().getByRole('button', { name: 'Add to call' })),
    );
    await waitFor(() => expect(dialogs()).toHaveLength(2));
    // Index 1, because the dialog about the failed check is still first in the list.
    expect(dialogs()[1][0]).toBe('Adding to call');
    expect(sentTo('/voice/conference/add')[0].body).toEqual({
      callSid: live.sid,
      addNumber: '+1 (303) 555-1234',
    });
    // The field is emptied after a successful add, ready for another number; a refused transfer,
    // by contrast, keeps its text.
    expect(field).toHaveDisplayValue('');
    expect(registry.liveLegs(live.sid).map((leg) => leg.to_addr)).toContain('+13035551234');
  });

  it('shows a refused add and a refused removal with the backend’s message', async () => {
    const live = liveCall();
    const call = callState(live.sid);
    await openGroup(call);
    // Dana is the customer on this very call, so the number passes the app's check and it is the
    // backend that refuses it.
    fireEvent.changeText(screen.getByPlaceholderText('+1 (303) 555-1234'), DANA);
    await act(async () =>
      fireEvent.press(groupSheet().getByRole('button', { name: 'Add to call' })),
    );
    await waitFor(() => expect(dialogs()).toEqual([['Add failed', 'Already on this call']]));

    const customer = await screen.findByLabelText('Remove (210) 555-0101 from the call');
    // Ended only once the customer's row is on screen. The removal can then still be pressed and
    // confirmed, but the backend no longer accepts it.
    registry.endCall(live.sid);
    fireEvent.press(customer);
    await answerDialog('Remove');
    // Three in all: the failed add, the question before the removal, and its failure.
    await waitFor(() => expect(dialogs()).toHaveLength(3));
    expect(dialogs()[2]).toEqual(['Remove failed', 'That call has ended']);
  });

  it('ignores taps on teammates while an add is in flight', async () => {
    const live = liveCall();
    const call = callState(live.sid);
    await openGroup(call);
    // Keeps the first add open, so that the tap on Morgan Lee falls into the time when the sheet
    // is busy.
    const release = holdNext('/voice/conference/add');
    fireEvent.press(screen.getByText('Jordan Pike'));
    expect(await screen.findByText('Adding…')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Morgan Lee'));
    await release();
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    // Checked after the first add has finished, so a second one that was merely queued would be
    // noticed if it had started by then.
    expect(call.addParticipant).toHaveBeenCalledTimes(1);
  });
});
