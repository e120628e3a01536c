/*
 * Runs `callContact` against a test backend and checks who is dialled, from which caller id, with
 * which extra parameters, and what dialogs appear. Dials and alerts are recorded in arrays instead
 * of reaching a phone or a screen. `callContact` returns nothing and finishes its backend work
 * later, so tests that need an answer poll those arrays through `settled`. The last group first
 * tells the backend how to answer the next token request.
 */
import type { QueryClient } from '@tanstack/react-query';
import { Alert, type AlertButton } from 'react-native';

import { startTestServer, JORDAN, type TestServer } from '../../../server/testing/harness';
import { createQueryClient } from '../../core/queryClient';
import type { LineRecord } from '../../lines/LineProvider';
import { setHttpClient } from '../../platform/http';
import { setKeyValueStore } from '../../platform/keyValue';
import { setSecureCredentialStoreFactory } from '../../platform/secureStore';
import { nodeHttpClient } from '../../platform/testing/nodeHttpClient';
import { backend, signInTo } from '../../voice/testing/signedIn';
import { callContact, type CallingThread, type ThreadCalling } from './callContact';

const CUSTOMER = '+14065550101';
const GRAVEL = 1;

let server: TestServer;
/**
 * Filled once from the backend, while the two arrays below are replaced before each test.
 */
let numbers: LineRecord[];
let dials: { to: string; callerId: string | null; extra: Record<string, unknown> | null }[];
let alerts: { title: string; message?: string; buttons?: AlertButton[] }[];

let client: QueryClient;
let calling: ThreadCalling;
/**
 * Reads `dials` at the moment of the call, so it writes to the current test's array.
 */
const dial = async (to: string, callerId: string | null, extra: Record<string, unknown> | null) =>
  void dials.push({ to, callerId, extra });

/**
 * Throws by name when the seeded data has no such line, which is clearer than a later failure on
 * an undefined number.
 */
const lineOf = (type: string) => {
  const line = numbers.find((entry) => entry.company_id === GRAVEL && entry.type === type);
  if (!line) throw new Error(`Jordan has no gravel ${type} line`);
  return line;
};

/**
 * A thread of the gravel company with no line of its own unless a test adds one. Fields given as
 * undefined still override the defaults, which is how a test removes the company. It needs
 * `numbers`, so it can only be called once the setup has run.
 */
const thread = (fields: Partial<CallingThread>): CallingThread => ({
  companyId: GRAVEL,
  fallbackLine: lineOf('main'),
  companyName: 'Brask Gravel Supply',
  numbers,
  ...fields,
});

/** Waits for the backend's answer and the call or dialog that follows it. */
const settled = async (done: () => boolean) => {
  // Polls for about one second at most and then returns without an error, leaving the expectation
  // that follows to report what is missing.
  for (let i = 0; i < 200 && !done(); i += 1)
    await new Promise((resolve) => setTimeout(resolve, 5));
};

beforeAll(async () => {
  server = await startTestServer();
  setSecureCredentialStoreFactory(() => null);
  setHttpClient(nodeHttpClient);
  const { token } = await signInTo(server, JORDAN);
  // The lines come from the backend, so their numbers and companies agree with what it checks when
  // asked for a token.
  numbers = (await backend(server, token, 'GET', '/me/numbers')).numbers;
});
// These settings are shared by the whole module registry, so they are cleared before the server
// they point to closes.
afterAll(async () => {
  setHttpClient(null);
  setKeyValueStore(null);
  setSecureCredentialStoreFactory(null);
  await server.close();
});
beforeEach(() => {
  dials = [];
  alerts = [];
  // A new cache for each test keeps an earlier test's backend answers out of this one.
  client = createQueryClient();
  calling = { dial, client };
  // Buttons are recorded along with the texts, so a test can press one by calling its `onPress`.
  jest
    .spyOn(Alert, 'alert')
    .mockImplementation((title, message, buttons) => void alerts.push({ title, message, buttons }));
});
afterEach(() => {
  client.clear();
  jest.restoreAllMocks();
});

describe('calling from a state-line thread', () => {
  it('dials from the state line with the token the stand-in grants, offering no choice', async () => {
    // The dialled state is what sends the call down the state-line path, where the caller id is
    // fixed and no picker is shown.
    const state = lineOf('alias');
    callContact(CUSTOMER, true, thread({ line: state.e164, dialedState: 'TX' }), calling);
    await settled(() => dials.length > 0);
    expect(dials).toEqual([
      { to: CUSTOMER, callerId: state.e164, extra: { callbackToken: expect.any(String) } },
    ]);
    expect(alerts).toEqual([]);
  });

  it('asks the backend afresh for each call, never reusing a token', async () => {
    const state = lineOf('alias');
    // Counts requests in the server's own log, because two equal-looking tokens would not prove
    // that two requests were made.
    const asked = () =>
      server.requestLog.list().filter((entry) => entry.path === '/voice/callback-capability');
    const before = asked().length;
    for (const placed of [1, 2]) {
      callContact(CUSTOMER, true, thread({ line: state.e164, dialedState: 'TX' }), calling);
      // Waits for each dial before placing the next call, so the two requests cannot overlap and
      // be shared.
      await settled(() => dials.length === placed);
    }
    expect(asked()).toHaveLength(before + 2);
    expect(dials.map(({ extra }) => extra?.callbackToken)).toEqual([
      expect.any(String),
      expect.any(String),
    ]);
  });

  it('says the backend’s refusal and dials nothing', async () => {
    // A line of another company: the stand-in refuses the capability.
    const foreign = numbers.find((entry) => entry.company_id !== GRAVEL) ?? {
      e164: '+17125550100',
    };
    callContact(CUSTOMER, true, thread({ line: foreign.e164, dialedState: 'TX' }), calling);
    await settled(() => alerts.length > 0);
    expect(alerts).toEqual([
      {
        title: 'Cannot call back',
        message: 'That line does not belong to this company',
        buttons: undefined,
      },
    ]);
    expect(dials).toEqual([]);
  });
});

describe('calling from a company thread', () => {
  it('offers the thread’s line first as theirs, which asks for a token; another line calls at once', async () => {
    const main = lineOf('main');
    callContact(CUSTOMER, true, thread({ line: main.e164 }), calling);
    // No waiting is needed: the picker is built from the lines already at hand, and the token is
    // requested only after a choice.
    expect(alerts).toHaveLength(1);
    const [choice] = alerts;
    expect(choice.title).toBe('Call (406) 555-0101');
    expect(choice.message).toBe('Which of your numbers should they see?');
    const labels = (choice.buttons ?? []).map((button) => button.text);
    expect(labels[0]).toMatch(/ \(their line\)$/);
    // Exactly one line may carry the mark, namely the one the customer already knows from this
    // thread.
    expect(labels.filter((label) => label?.endsWith(' (their line)'))).toHaveLength(1);
    expect(labels[labels.length - 1]).toBe('Cancel');
    expect(choice.buttons?.[labels.length - 1].style).toBe('cancel');

    // Pressing their line first asks for a token and dials when the answer arrives, hence the
    // wait.
    choice.buttons?.[0].onPress?.();
    await settled(() => dials.length > 0);
    expect(dials[0]).toEqual({
      to: CUSTOMER,
      callerId: main.e164,
      extra: { callbackToken: expect.any(String) },
    });
    // The recorded dialog can be pressed again. This second choice skips the token, so its extra
    // parameters are null.
    choice.buttons?.[1].onPress?.();
    await settled(() => dials.length > 1);
    expect(dials[1]).toMatchObject({ to: CUSTOMER, extra: null });
    expect(dials[1].callerId).not.toBe(main.e164);
  });

  it('marks no line as theirs for a contact card’s number, and asks for no token', async () => {
    // With `conversation` false no callback plan is made, so even the thread's own line is offered
    // as an ordinary one.
    callContact('+14065550177', false, thread({ line: lineOf('main').e164 }), calling);
    const labels = (alerts[0].buttons ?? []).map((button) => button.text);
    expect(labels.some((label) => label?.includes('(their line)'))).toBe(false);
    alerts[0].buttons?.[0].onPress?.();
    await settled(() => dials.length > 0);
    expect(dials[0].extra).toBeNull();
  });

  it('says there is no line for a thread without company or line', () => {
    // Without a company there are no lines to choose from, and without a fallback line nothing is
    // left to call from.
    callContact(CUSTOMER, true, thread({ companyId: undefined, fallbackLine: null }), calling);
    expect(alerts).toEqual([
      { title: 'No line', message: 'No line for Brask Gravel Supply.', buttons: undefined },
    ]);
    // Emptied so that index 0 below is the second call's dialog, whose text falls back to "this
    // company".
    alerts = [];
    callContact(
      CUSTOMER,
      true,
      thread({ companyId: undefined, fallbackLine: null, companyName: '' }),
      calling,
    );
    expect(alerts[0].message).toBe('No line for this company.');
    expect(dials).toEqual([]);
  });

  // The empty number is turned away before any line is considered, so not even a dialog appears.
  it('does nothing for an empty number', () => {
    callContact('', true, thread({}), calling);
    expect([alerts, dials]).toEqual([[], []]);
  });
});

describe('capabilities the stand-in is told to refuse or bind', () => {
  // Sets the outcome of the rep's next token request through the test server's control route.
  const nextCapability = async (body: Record<string, unknown>) => {
    const reply = await nodeHttpClient(`${server.url}/sim/api/voice/callback-capability/next`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: JORDAN, ...body }),
    });
    // Without this check a rejected setting would go unnoticed and the test would run against an
    // ordinary grant.
    if (reply.status !== 200) throw new Error(`the control answered ${reply.status}`);
  };
  // Puts granting back after each case, so an override that was never used up cannot reach the
  // next one.
  afterEach(() => nextCapability({ outcome: 'grant' }));

  // A refusal shows the backend's own text. A token bound to another number does arrive, but it
  // yields no dial parameters for this call, so the fixed message is shown instead. A state line
  // has no fallback, and nothing is dialled in any of the three cases.
  it.each([
    [
      'a refusal, saying its text',
      { outcome: 'refuse', status: 403, message: 'Callbacks are paused for this line' },
      'Callbacks are paused for this line',
    ],
    [
      'a token bound to another caller id',
      { outcome: 'bind', callerId: '+15125559999' },
      'This state line cannot call that number.',
    ],
    [
      'a token bound to another destination',
      { outcome: 'bind', to: '+15125559999' },
      'This state line cannot call that number.',
    ],
  ])('on a state line, meets %s and dials nothing', async (_label, override, message) => {
    await nextCapability(override);
    callContact(CUSTOMER, true, thread({ line: lineOf('alias').e164, dialedState: 'TX' }), calling);
    await settled(() => alerts.length > 0);
    expect(alerts).toEqual([{ title: 'Cannot call back', message, buttons: undefined }]);
    expect(dials).toEqual([]);
  });

  // A company line may be used without a token, so a refusal and a mismatched token both end in a
  // plain call from the same line.
  it.each([
    ['refused', { outcome: 'refuse', message: 'Not now' }],
    ['bound to another caller id', { outcome: 'bind', callerId: '+15125559999' }],
  ])(
    'on their company line, calls from it without a token when the capability is %s',
    async (_label, override) => {
      await nextCapability(override);
      const main = lineOf('main');
      callContact(CUSTOMER, true, thread({ line: main.e164 }), calling);
      alerts[0].buttons?.[0].onPress?.();
      await settled(() => dials.length > 0);
      expect(dials).toEqual([{ to: CUSTOMER, callerId: main.e164, extra: null }]);
      // The one alert is the picker; the failed token request is not reported to the rep.
      expect(alerts).toHaveLength(1);
    },
  );
});
