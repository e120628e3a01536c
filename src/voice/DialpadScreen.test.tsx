/*
 * Exercises the dialer against a real test server, with the native parts replaced by fakes. Each
 * test signs a rep in, usually with a stored active line, renders `DialpadView` with a hand-built
 * call state, then checks what reached `dial`, the alert spy or the screen. The server is shared
 * by the whole suite, while the HTTP client, the VoIP factory and the alert spy are set again
 * before each test, so a test may replace them freely.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import { startTestServer, type TestServer } from '../../server/testing/harness';
import { setHttpClient } from '../platform/http';
import { setKeyValueStore } from '../platform/keyValue';
import { setSecureCredentialStoreFactory } from '../platform/secureStore';
import { nodeHttpClient } from '../platform/testing/nodeHttpClient';
import { FakeCall } from '../platform/testing/fakeVoip';
import { setVoipClientFactory, type VoipClient } from '../platform/voipClient';
import { eventLog } from '../core/eventLog';
import { KEYS } from '../core/storage';
import { DialpadView, type DialpadCallState } from './DialpadScreen';
import { renderSignedIn, signInTo } from './testing/signedIn';

const RILEY = 'riley@corvane.example';
/**
 * These must match lines the test server gives this rep: the id is stored as the active line
 * before rendering, and the e164 of the main line is the calling number `dial` is expected to
 * receive.
 */
const GRAVEL_MAIN = { id: '1', e164: '+15125550100' };
const GRAVEL_TX = { id: '2', e164: '+15125550200' };

let server: TestServer;
beforeAll(async () => {
  // Started once for the suite, so data on the server carries over from one test to the next.
  server = await startTestServer();
  setSecureCredentialStoreFactory(() => null);
});
afterAll(async () => {
  // Clears the module-level platform hooks, which would otherwise outlive the suite, and closes
  // the server last.
  setSecureCredentialStoreFactory(null);
  setKeyValueStore(null);
  setHttpClient(null);
  setVoipClientFactory(null);
  await server.close();
});

/** A VoIP client that is present in the build; the dialer only asks whether it is. */
const presentVoip = (): VoipClient => ({
  register: async () => undefined,
  unregister: async () => undefined,
  connect: async () => {
    // A dial that went straight to the client instead of through `call.dial` would reject here
    // rather than seem to work.
    throw new Error('The dialer places calls through the call state');
  },
  getAudioDevices: async () => [],
  on: () => () => undefined,
});

let alert: jest.SpyInstance;
beforeEach(() => {
  setHttpClient(nodeHttpClient);
  setVoipClientFactory(presentVoip);
  // The empty implementation keeps a native dialog from opening, and the spy records the title,
  // message and buttons for the assertions.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alert.mockRestore());

/**
 * Starts from an idle state in which dialing succeeds. `change` is spread last, so a test names
 * just the fields it cares about, and `dial` is a new mock on each call, so call counts never leak
 * between tests.
 */
function callState(change: Partial<DialpadCallState> = {}): DialpadCallState {
  return {
    active: null,
    status: 'idle',
    dial: jest.fn(async () => new FakeCall('CAout1')),
    ...change,
  };
}

const Stack = createNativeStackNavigator();

/**
 * The view needs a real navigator for its navigation and focus hooks. The Activity route is a
 * plain text screen, there so that the missed-calls reminder has somewhere to go.
 */
async function renderDialpad(call: DialpadCallState) {
  await renderSignedIn(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Main">{() => <DialpadView call={call} />}</Stack.Screen>
        <Stack.Screen name="Activity">{() => <Text>Activity list</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const field = () => screen.getByPlaceholderText('Enter number');
const press = (label: string) => fireEvent.press(screen.getByText(label));
/**
 * The async `act` lets the promise work started by the press settle before the test goes on to its
 * assertions.
 */
const placeCall = () => act(async () => press('📞 Call'));

describe('DialpadScreen', () => {
  it('types with the keys, erases with backspace, and filters what is pasted', async () => {
    await signInTo(server, RILEY, { [KEYS.ACTIVE_LINE_ID]: GRAVEL_MAIN.id });
    await renderDialpad(callState());
    expect(screen.getByText('Vevuvudud')).toBeOnTheScreen();
    // The screen has its own keys, so focusing the field must not raise the system keyboard.
    expect(field().props.showSoftInputOnFocus).toBe(false);
    for (const key of ['*', '7', '2', '#', '0']) press(key);
    expect(field()).toHaveDisplayValue('*72#0');
    fireEvent.press(screen.getByLabelText('Backspace'));
    expect(field()).toHaveDisplayValue('*72#');
    // Changing the text goes through the filter, which drops the spaces, brackets and dash but
    // keeps the leading plus. The key pressed next is appended to that filtered text.
    fireEvent.changeText(field(), '+1 (303) 555-1234');
    expect(field()).toHaveDisplayValue('+13035551234');
    press('5');
    expect(field()).toHaveDisplayValue('+130355512345');
  });

  it('dials the number from the active line and keeps it in the field', async () => {
    await signInTo(server, RILEY, { [KEYS.ACTIVE_LINE_ID]: GRAVEL_MAIN.id });
    const call = callState();
    await renderDialpad(call);
    expect(screen.getByText('Calling from Brask Gravel Supply · (512) 555-0100')).toBeOnTheScreen();
    fireEvent.changeText(field(), '303 555 1234');
    await placeCall();
    // The spaces are gone from the dialed number, and the second argument is the e164 of the
    // active line.
    expect(call.dial).toHaveBeenCalledWith('3035551234', GRAVEL_MAIN.e164);
    expect(alert).not.toHaveBeenCalled();
    expect(field()).toHaveDisplayValue('3035551234');
  });

  it('dials without a calling line for a rep who has no line', async () => {
    // Answers just the numbers request with empty lists and passes the rest on to the real server.
    // It is set before signing in so that no earlier request can load the rep's actual lines.
    setHttpClient(async (url, init) =>
      new URL(url).pathname === '/me/numbers'
        ? { status: 200, text: async () => JSON.stringify({ numbers: [], companies: [] }) }
        : nodeHttpClient(url, init),
    );
    await signInTo(server, RILEY);
    const call = callState();
    await renderDialpad(call);
    expect(screen.queryByText(/^Calling from/)).toBeNull();
    fireEvent.changeText(field(), '3035551234');
    await placeCall();
    expect(alert).not.toHaveBeenCalled();
    // With no line there is no calling number to pass, and the call still goes ahead without an
    // alert.
    expect(call.dial).toHaveBeenCalledWith('3035551234', undefined);
  });

  it('does nothing with only blanks typed', async () => {
    await signInTo(server, RILEY, { [KEYS.ACTIVE_LINE_ID]: GRAVEL_MAIN.id });
    const call = callState();
    await renderDialpad(call);
    // Blanks must count as an empty number: neither a call nor an error dialog follows.
    fireEvent.changeText(field(), '   ');
    await placeCall();
    expect(call.dial).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('refuses a state line, naming it, and places no call', async () => {
    // The stored line is now the state line, which the alert below identifies by its label, (512)
    // 555-0200.
    await signInTo(server, RILEY, { [KEYS.ACTIVE_LINE_ID]: GRAVEL_TX.id });
    const call = callState();
    await renderDialpad(call);
    fireEvent.changeText(field(), '3035551234');
    await placeCall();
    expect(call.dial).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith(
      'State lines cannot start a call',
      'Brask Gravel Supply · (512) 555-0200 is a state line. It can only call a customer back from their own conversation - open their thread and call from there, or switch to a main or direct line to dial out.',
      undefined,
    );
    // A refusal leaves the typed number in place.
    expect(field()).toHaveDisplayValue('3035551234');
  });

  it('refuses to dial without the VoIP client', async () => {
    // Undoes the factory set before each test, which is how a build without the client looks to
    // the dialer.
    setVoipClientFactory(null);
    await signInTo(server, RILEY, { [KEYS.ACTIVE_LINE_ID]: GRAVEL_MAIN.id });
    const call = callState();
    await renderDialpad(call);
    fireEvent.changeText(field(), '3035551234');
    await placeCall();
    expect(call.dial).not.toHaveBeenCalled();
    // Checks the title alone, so the wording of the message can change without breaking this test.
    expect(alert.mock.calls[0][0]).toBe('VoIP not available');
  });

  it('says why a dial failed, and leaves the reason under "voice"', async () => {
    await signInTo(server, RILEY, { [KEYS.ACTIVE_LINE_ID]: GRAVEL_MAIN.id });
    // Empties the shared log first, so the entry found below can only come from this dial.
    eventLog.clear();
    const call = callState({
      dial: jest.fn(async () => {
        throw new Error('Token fetch failed');
      }),
    });
    await renderDialpad(call);
    fireEvent.changeText(field(), '3035551234');
    await placeCall();
    expect(alert).toHaveBeenCalledWith('Call failed', 'Token fetch failed', undefined);
    // The alert shows the bare error message, while the log entry adds the number that was dialed.
    expect(eventLog.getAll()).toContainEqual(
      expect.objectContaining({
        tag: 'voice',
        msg: 'dial to 3035551234 failed: Token fetch failed',
      }),
    );
  });

  // Each row changes one field of the idle state, which proves that a current call alone, or
  // either status alone, is enough to block dialing.
  it.each<[string, Partial<DialpadCallState>]>([
    ['a current call', { active: new FakeCall('CAout1') }],
    ['a ringing call', { status: 'ringing' }],
    ['a connected call', { status: 'connected' }],
  ])('with %s the call button reads "In call" and is disabled', async (_name, change) => {
    await signInTo(server, RILEY, { [KEYS.ACTIVE_LINE_ID]: GRAVEL_MAIN.id });
    const call = callState(change);
    await renderDialpad(call);
    fireEvent.changeText(field(), '3035551234');
    expect(screen.queryByText('📞 Call')).toBeNull();
    expect(screen.getByRole('button', { name: 'In call' })).toBeDisabled();
    // Presses the disabled button anyway, to show that the press does not reach `dial`.
    await act(async () => press('In call'));
    expect(call.dial).not.toHaveBeenCalled();
  });

  it('reminds of missed calls awaiting a callback for the active company and opens Activity', async () => {
    const { token } = await signInTo(server, RILEY, { [KEYS.ACTIVE_LINE_ID]: GRAVEL_MAIN.id });
    // Asks the server for the count with the rep's own token, so the expected reminder follows the
    // server's data instead of a fixed number.
    const pending = await (
      await nodeHttpClient(`${server.url}/me/pending`, {
        method: 'GET',
        headers: { Authorization: `Bearer ${token}` },
      })
    ).text();
    const gravel = JSON.parse(pending).companies.find((c: { slug: string }) => c.slug === 'gravel');
    // The text expected below is plural, so a count of one would not match it.
    expect(gravel.awaiting_callback).toBeGreaterThan(1);
    await renderDialpad(callState());
    // The reminder appears once the pending counts have loaded, hence the waiting query.
    const reminder = await screen.findByText(
      `${gravel.awaiting_callback} missed calls waiting for a callback`,
    );
    fireEvent.press(reminder);
    expect(await screen.findByText('Activity list')).toBeOnTheScreen();
  });
});
