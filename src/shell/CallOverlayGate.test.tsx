/*
 * Runs the overlay gate and the waiting bar inside the real call provider and voice service,
 * signed in against a test server, with doubles for the device features. Calls enter by two
 * routes: an invite emitted by the fake voice client rings, and a frame emitted by the socket
 * double announces a waiting call. The server is shared by the tests of this file, while the
 * sign-in, client, service and socket are renewed before each one. The tests then press the
 * buttons a rep would press and check which overlay shows.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { findUserByEmail, linesOf } from '../../server/domains/directory';
import { startTestServer, type TestServer } from '../../server/testing/harness';
import { KEYS } from '../core/storage';
import type { WsPayload } from '../core/ws';
import { setHttpClient } from '../platform/http';
import { setKeyValueStore } from '../platform/keyValue';
import { setLocalNotificationsFactory } from '../platform/localNotifications';
import { setPermissionsFactory } from '../platform/permissions';
import { setSecureCredentialStoreFactory } from '../platform/secureStore';
import { setTalloVoipFactory } from '../platform/talloVoip';
import { FakeInvite, FakeVoipClient } from '../platform/testing/fakeVoip';
import { nodeHttpClient } from '../platform/testing/nodeHttpClient';
import { setVibrationFactory } from '../platform/vibration';
import { setVoipClientFactory } from '../platform/voipClient';
import { CallWaitingBar } from '../voice/CallBars';
import { CallProvider } from '../voice/CallProvider';
import type { CallEventSource } from '../voice/callStateController';
import { renderSignedIn, signInTo } from '../voice/testing/signedIn';
import { VoiceService } from '../voice/voiceService';
import { CallOverlayGate } from './CallOverlayGate';

// A caller the stand-in's CRM knows on the gravel company.
const DANA = '+12105550101';
const SECOND = '+13035550177';

/** The live socket as the call state reads it; the test hands it frames. */
class SocketDouble implements CallEventSource {
  /**
   * Handlers are kept in a set per event name, so the same function registered twice for one event
   * runs once.
   */
  private readonly handlers = new Map<string, Set<(payload: WsPayload) => void>>();
  on(event: string, handler: (payload: WsPayload) => void): () => void {
    const set = this.handlers.get(event) ?? new Set();
    set.add(handler);
    this.handlers.set(event, set);
    return () => set.delete(handler);
  }
  emit(event: string, payload: WsPayload): void {
    // The set is copied before the calls, so a handler that subscribes or unsubscribes while a
    // frame is delivered does not change who receives that frame. An event with no handlers does
    // nothing.
    [...(this.handlers.get(event) ?? [])].forEach((handler) => handler(payload));
  }
}

let server: TestServer;
let client: FakeVoipClient;
let service: VoiceService;
let socket: SocketDouble;

beforeAll(async () => {
  server = await startTestServer();
  setSecureCredentialStoreFactory(() => null);
  setHttpClient(nodeHttpClient);
});
// The platform doubles live in module state, so they are cleared here, before the server that the
// HTTP client talks to is closed.
afterAll(async () => {
  setSecureCredentialStoreFactory(null);
  setKeyValueStore(null);
  setHttpClient(null);
  setVoipClientFactory(null);
  setTalloVoipFactory(null);
  setPermissionsFactory(null);
  setVibrationFactory(null);
  setLocalNotificationsFactory(null);
  await server.close();
});

beforeEach(async () => {
  // Both spies are put back by `restoreAllMocks` after each test, so they have to be installed
  // again here.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await signInTo(server, 'riley@corvane.example', { [KEYS.ACTIVE_LINE_ID]: '1' });
  setTalloVoipFactory(null);
  setPermissionsFactory(() => ({
    check: async () => 'granted',
    // Grants whatever is asked for: a request for names a and b resolves to an object with both
    // set to 'granted'. The cast is needed because `fromEntries` yields a loosely keyed record.
    request: async (names) => Object.fromEntries(names.map((name) => [name, 'granted'])) as never,
  }));
  setVibrationFactory(() => ({ vibrate: () => undefined, cancel: () => undefined }));
  setLocalNotificationsFactory(() => ({
    requestPermission: async () => true,
    createChannel: async () => undefined,
    post: async () => undefined,
    onTap: () => () => undefined,
  }));
  // Order matters in these four lines: the factory must already return this client when
  // `_ensureVoice` runs, or the invites emitted in `ring` would not reach the service under test.
  client = new FakeVoipClient();
  setVoipClientFactory(() => client);
  service = new VoiceService();
  service._ensureVoice();
  socket = new SocketDouble();
});
afterEach(() => jest.restoreAllMocks());

/**
 * A function rather than a ready element, so that it picks up the service and socket made for the
 * current test.
 */
const renderOverlay = () =>
  renderSignedIn(
    <CallProvider service={service} socket={socket}>
      <CallOverlayGate />
      <CallWaitingBar />
    </CallProvider>,
  );

/** Dana calls the gravel main line and the invite rings on this device. */
async function ring(): Promise<FakeInvite> {
  const invite = new FakeInvite({
    callSid: 'CArep1',
    from: DANA,
    params: {
      parentCallSid: 'CAcust1',
      companyId: '1',
      companyName: 'Brask Gravel Supply',
      lineLabel: 'Main',
      lineE164: '+15125550100',
    },
  });
  // The asynchronous `act` lets the updates started by the invite settle before the caller looks
  // at the screen.
  await act(async () => {
    client.emitInvite(invite);
  });
  return invite;
}

describe('CallOverlayGate', () => {
  it('shows nothing without a call', async () => {
    await renderOverlay();
    expect(screen.queryByTestId('call-screen')).toBeNull();
    expect(screen.queryByTestId('minimized-call-bar')).toBeNull();
  });

  it('rings, answers, folds the call into the bar and back, and goes away when the call ends', async () => {
    await renderOverlay();
    const invite = await ring();
    expect(await screen.findByText('Incoming call')).toBeOnTheScreen();
    expect(screen.getByText('Brask Gravel Supply · Main')).toBeOnTheScreen();
    expect(await screen.findByText('Dana Whitfield')).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByText('Accept')));
    // Accepting is asynchronous; the fake invite lists the resulting call once it has been
    // accepted, and the test needs that object to connect it.
    await waitFor(() => expect(invite.calls).toHaveLength(1));
    const call = invite.calls[0];
    await act(async () => call.connect());
    expect(await screen.findByText('Hang up')).toBeOnTheScreen();
    expect(screen.getByText('0:00')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Minimize call'));
    expect(screen.queryByTestId('call-screen')).toBeNull();
    // The folded bar shows the number in national form, +12105550101 as (210) 555-0101, and
    // pressing it unfolds the call.
    fireEvent.press(screen.getByText('📞 In call · (210) 555-0101'));
    expect(screen.getByTestId('call-screen')).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByText('Hang up')));
    await waitFor(() => expect(screen.queryByTestId('call-screen')).not.toBeOnTheScreen());
    // Checks that the hang-up reached the call itself, as a vanished screen alone would not prove
    // it.
    expect(call.requests).toContain('disconnect');
  });

  it('keeps the caller’s name and CRM links of the call’s company after the answer, whatever line is active', async () => {
    // Picks a line outside company 1, while the invite from `ring` carries companyId '1', so the
    // active line and the call belong to different companies.
    const tolmerLine = linesOf(
      server.ctx.db,
      findUserByEmail(server.ctx.db, 'riley@corvane.example')!.id,
    ).find((line) => line.company_id !== 1)!;
    await signInTo(server, 'riley@corvane.example', {
      [KEYS.ACTIVE_LINE_ID]: String(tolmerLine.id),
    });
    await renderOverlay();
    const invite = await ring();
    expect(await screen.findByText('Dana Whitfield')).toBeOnTheScreen();
    expect(screen.getByText('Customer record')).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByText('Accept')));
    await waitFor(() => expect(invite.calls).toHaveLength(1));
    await act(async () => invite.calls[0].connect());
    expect(await screen.findByText('Hang up')).toBeOnTheScreen();
    // The name is already on screen, so checking at once would pass even if a late update were
    // about to remove it. The pause gives such an update 50 ms to land.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    // A pattern rather than a string, because a string would have to match the whole text of the
    // element.
    expect(screen.getByText(/Dana Whitfield/)).toBeOnTheScreen();
    expect(screen.getByText('Customer record')).toBeOnTheScreen();
  });

  it('lays the waiting bar over the call screen, and under the minimized bar once the call is folded', async () => {
    await renderOverlay();
    const invite = await ring();
    await screen.findByText('Accept');
    await act(async () => fireEvent.press(screen.getByText('Accept')));
    await waitFor(() => expect(invite.calls).toHaveLength(1));
    await act(async () => invite.calls[0].connect());

    await act(async () =>
      socket.emit('call.waiting', {
        type: 'call.waiting',
        callSid: 'CAwait1',
        from: SECOND,
        line: '+15125550100',
        expiresAt: 0,
        companyId: 1,
      }),
    );
    const bar = await screen.findByTestId('call-waiting-bar');
    // The call is active and not minimized, so `callOverlayFor` still gives 'screen' while the
    // second call waits.
    expect(screen.getByTestId('call-screen')).toBeOnTheScreen();
    expect(screen.getByText('calling · (512) 555-0100')).toBeOnTheScreen();
    expect(bar).toHaveStyle({ top: 47 + 6 });

    fireEvent.press(screen.getByLabelText('Minimize call'));
    // This also shows that a waiting call does not count as incoming: with `incoming` set,
    // `callOverlayFor` would return 'screen' and the minimized bar would not appear.
    expect(screen.getByTestId('minimized-call-bar')).toBeOnTheScreen();
    // Folding moves the waiting bar from 53 to 105, which is 52 lower, leaving room for the
    // minimized bar above it.
    expect(screen.getByTestId('call-waiting-bar')).toHaveStyle({ top: 47 + 58 });

    // Ignoring the second call must leave the first one untouched, still folded in its bar.
    fireEvent.press(screen.getByLabelText('Ignore the waiting call'));
    expect(screen.queryByTestId('call-waiting-bar')).toBeNull();
    expect(screen.getByTestId('minimized-call-bar')).toBeOnTheScreen();
  });
});
