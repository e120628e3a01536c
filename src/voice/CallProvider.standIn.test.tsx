/*
 * Runs the call provider and voice service against a test server over real HTTP and sockets,
 * checking waiting-caller notices, the request sent after a hangup and the dialogs for failed
 * outgoing calls. `Probe` copies the context value into `latest`, through which the tests act and
 * assert. The first test uses a fake VoIP client; the group after it swaps in the web client and
 * drives the server's carrier with a manual clock, so ringing takes no real time. The platform
 * factories and credentials must be in place before the socket starts.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Alert, type AlertButton } from 'react-native';

import {
  ANSWER_MS,
  BUSY_NUMBER,
  FAILING_NUMBER,
  NO_ANSWER_MS,
  RING_MS,
  UNANSWERED_NUMBER,
  carrierFor,
} from '../../server/domains/calling/carrier/carrier';
import { ManualScheduler, realScheduler } from '../../server/domains/calling/carrier/scheduler';
import { startTestServer, RILEY, type TestServer } from '../../server/testing/harness';
import type { SocketFrame } from '../../server/events';
import { memoryStore } from '../core/api/testing/standIn';
import { KEYS } from '../core/storage';
import { WsClient } from '../core/ws';
import { setHttpClient } from '../platform/http';
import { setKeyValueStore } from '../platform/keyValue';
import { setLocalNotificationsFactory } from '../platform/localNotifications';
import { setPermissionsFactory } from '../platform/permissions';
import { setSecureCredentialStoreFactory } from '../platform/secureStore';
import { FakeVoipClient } from '../platform/testing/fakeVoip';
import { nodeHttpClient } from '../platform/testing/nodeHttpClient';
import { nodeSocketFactory } from '../platform/testing/nodeWebSocket';
import { setVibrationFactory } from '../platform/vibration';
import { setVoipClientFactory } from '../platform/voipClient';
import { createWebVoipClient } from '../platform/webVoip/client';
import { setWebSocketFactory } from '../platform/webSocket';
import { CallProvider, useCalls, type CallContextValue } from './CallProvider';
import { VoiceService } from './voiceService';

let server: TestServer;
let rileyId: number;
let socket: WsClient;
let client: FakeVoipClient;
let latest: CallContextValue | null = null;

/**
 * Has to be rendered inside CallProvider. The effect runs after the commit, so read `latest`
 * afresh after each act or waitFor; a kept copy shows an older state.
 */
function Probe() {
  const value = useCalls();
  useEffect(() => {
    latest = value;
  });
  return null;
}

beforeAll(async () => {
  server = await startTestServer();
  // Events are addressed by user id, so the id of the signed-in account is looked up once for
  // `publish`.
  rileyId = (
    server.ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(RILEY) as { id: number }
  ).id;
});
afterAll(() => server.close());

beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  setSecureCredentialStoreFactory(() => null);
  setKeyValueStore(
    memoryStore({ [KEYS.BACKEND_URL]: server.url, [KEYS.JWT]: await server.tokenFor(RILEY) }),
  );
  setHttpClient(nodeHttpClient);
  setWebSocketFactory(nodeSocketFactory());
  setVibrationFactory(() => null);
  setLocalNotificationsFactory(() => null);
  // A granted microphone keeps the "Microphone is off" warning out of the dialogs that the tests
  // compare.
  setPermissionsFactory(() => ({
    check: async () => 'granted',
    request: async () => ({ microphone: 'granted' }) as never,
  }));
  client = new FakeVoipClient();
  setVoipClientFactory(() => client);
  socket = new WsClient();
  // The listener is registered before start(), because the socket may open before start() resolves
  // and the event would then be missed.
  const opened = new Promise<void>((resolve) => {
    const stop = socket.on('open', () => {
      stop();
      resolve();
    });
  });
  await socket.start();
  await opened;
  // Drops the requests made while connecting, so the log holds only what the test causes.
  server.requestLog.clear();
});

afterEach(() => {
  socket.stop();
  jest.restoreAllMocks();
  setVoipClientFactory(null);
  setWebSocketFactory(null);
  setHttpClient(null);
  setKeyValueStore(null);
  setVibrationFactory(null);
  setLocalNotificationsFactory(null);
  setPermissionsFactory(null);
});

/**
 * Goes through the server's own event bus, so the frame reaches the provider over the live socket.
 */
const publish = (event: SocketFrame) => server.ctx.events.publish(event, { userIds: [rileyId] });

it('shows a waiting caller from the live socket, drops it when it is gone, and re-rings after hangup', async () => {
  const service = new VoiceService();
  render(
    <CallProvider service={service} socket={socket}>
      <Probe />
    </CallProvider>,
  );
  // The provider ignores waiting notices while no call is active, so a call is placed and
  // connected first.
  await act(async () => {
    await latest!.dial('+15125550188', '+15125550100');
  });
  await act(async () => client.placed[0].call.connect());

  // An expiry a minute ahead keeps the provider's own timer out of the way, so the removal below
  // can only come from the gone frame.
  publish({
    type: 'call.waiting',
    callSid: 'CAWAIT1',
    from: '+15125550101',
    line: '+15125550100',
    expiresAt: Date.now() + 60_000,
    companyId: 1,
  });
  await waitFor(() => expect(latest!.waiting?.callSid).toBe('CAWAIT1'));
  publish({ type: 'call.waiting.gone', callSid: 'CAWAIT1' });
  await waitFor(() => expect(latest!.waiting).toBeNull());

  publish({
    type: 'call.waiting',
    callSid: 'CAWAIT2',
    from: '+15125550101',
    line: '+15125550100',
    expiresAt: Date.now() + 60_000,
    companyId: 1,
  });
  await waitFor(() => expect(latest!.waiting?.callSid).toBe('CAWAIT2'));
  // The second caller has not expired yet, which is the condition for ringing them again after the
  // hangup.
  await act(async () => latest!.hangup());
  expect(latest!.waiting).toBeNull();
  // The request goes out in the background, so the log is polled. Comparing the whole list also
  // shows that the first caller, already gone, caused no claim.
  await waitFor(() =>
    expect(
      server.requestLog
        .list()
        .filter((entry) => entry.path === '/voice/claim-waiting')
        .map((entry) => entry.body),
    ).toEqual([expect.objectContaining({ waitingCallSid: 'CAWAIT2', auto: true })]),
  );
});

describe('an outgoing call the far end never answers', () => {
  let clock: ManualScheduler;
  let service: VoiceService;
  let dialogs: { title: string; message?: string; buttons?: AlertButton[] }[];

  beforeEach(() => {
    clock = new ManualScheduler();
    // Swapped in before a call is placed, so the carrier's delays pass only when the test advances
    // the clock.
    carrierFor(server.ctx).scheduler = clock;
    service = new VoiceService();
    dialogs = [];
    jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
      dialogs.push({ title, message, buttons });
    });
    // Replaces the fake client from the outer beforeEach, which Jest runs first. The service
    // creates its client on first use, so setting the factory after constructing the service is
    // early enough.
    setVoipClientFactory(({ accessToken }) =>
      createWebVoipClient({
        sockets: () => nodeSocketFactory(),
        serviceUrl: async () => server.url,
        accessToken,
      }),
    );
  });

  afterEach(() => {
    // Optional at both steps, as the service may have no client yet or one without a release
    // method.
    service.voice?.release?.();
    // The server is shared by the whole file, so its real scheduler has to be put back.
    carrierFor(server.ctx).scheduler = realScheduler;
  });

  /** The call state over the web VoIP client, with a call placed to the number. */
  async function dialFromProvider(number: string) {
    render(
      <CallProvider service={service} socket={socket}>
        <Probe />
      </CallProvider>,
    );
    await act(async () => {
      await latest!.dial(number);
    });
  }

  // The second column is how far the manual clock must run before the far end gives up: RING_MS
  // alone for the failing number, with ANSWER_MS or NO_ANSWER_MS on top for the others.
  it.each([
    [BUSY_NUMBER, RING_MS + ANSWER_MS, 'Busy', undefined],
    [UNANSWERED_NUMBER, RING_MS + NO_ANSWER_MS, 'No answer', undefined],
    [FAILING_NUMBER, RING_MS, 'Call failed', 'The number could not be reached'],
  ])('to %s says why once the call screen has gone', async (number, endsAfter, title, message) => {
    await dialFromProvider(number);
    // Shows the call was up before the clock moved; otherwise the later null check would also pass
    // for a call that never started.
    expect(latest!.active).not.toBeNull();
    await act(async () => clock.advance(endsAfter));
    await waitFor(() => expect(latest!.active).toBeNull());
    expect(latest!.status).toBe('idle');
    // The dialog may follow the state change, so it gets its own wait.
    await waitFor(() => expect(dialogs).toHaveLength(1));
    expect(dialogs[0]).toEqual({ title, message, buttons: [{ text: 'OK' }] });
  });

  it('says nothing when the rep hangs up before the answer', async () => {
    await dialFromProvider(UNANSWERED_NUMBER);
    // Past the ring delay but short of the no-answer limit, so the call is still unanswered when
    // the rep hangs up.
    await act(async () => clock.advance(RING_MS));
    await act(async () => latest!.hangup());
    await waitFor(() => expect(latest!.active).toBeNull());
    // Carries the clock beyond the moment at which "No answer" would have been reported, so a late
    // dialog would be caught.
    await act(async () => clock.advance(NO_ANSWER_MS));
    expect(dialogs).toEqual([]);
  });
});
