/*
 * Checks when the calls unavailable mark appears, hides and navigates, by running a VoiceService
 * over a fake VoIP client. The tests drive registration through that client's script and events,
 * then move a fake clock across the 5 s grace and look the mark up by its text. The client,
 * service and navigate mock are rebuilt before each test, and the platform factories are cleared
 * after it.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { setAppLifecycleFactory } from '../platform/appState';
import { setHttpClient } from '../platform/http';
import { FakeVoipClient } from '../platform/testing/fakeVoip';
import { setVoipClientFactory } from '../platform/voipClient';
import { ThemeProvider } from '../ui/theme';
import { CallsUnavailableMark } from './CallsUnavailableMark';
import { VoiceService } from './voiceService';
import { flush, installScriptedBackend } from './voiceTestKit';

type Navigation = NonNullable<ComponentProps<typeof NavigationContext.Provider>['value']>;

let client: FakeVoipClient;
let service: VoiceService;
let navigate: jest.Mock;

beforeEach(() => {
  // Timers are faked, but nextTick and setImmediate stay real, so work queued on them still runs
  // while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  installScriptedBackend();
  setAppLifecycleFactory(() => null);
  client = new FakeVoipClient();
  setVoipClientFactory(() => client);
  service = new VoiceService();
  navigate = jest.fn();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setVoipClientFactory(null);
  setHttpClient(null);
  setAppLifecycleFactory(null);
});

/**
 * The navigation context holds nothing but navigate, which is all the mark calls on it.
 */
async function mount() {
  render(
    <ThemeProvider>
      <NavigationContext.Provider value={{ navigate } as unknown as Navigation}>
        <CallsUnavailableMark service={service} />
      </NavigationContext.Provider>
    </ThemeProvider>,
  );
  await act(() => flush());
}

/**
 * Advances the clock and flushes inside one act, so state changed by a timer is rendered before
 * the next expectation.
 */
async function pass(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await flush();
  });
}

const mark = () => screen.queryByText('Calls unavailable');

describe('the calls unavailable mark', () => {
  it('shows only once a signed-in rep’s registration has been down for more than 5 s', async () => {
    await mount();
    // Nobody signed in: nothing to say.
    await pass(60_000);
    expect(mark()).toBeNull();

    // The sign-in's registration takes longer than the grace.
    const registering = client.script.holdNext('register');
    await act(async () => service.startAutoRegister());
    // Exactly 5,000 ms is still within the grace; the extra 1 ms below is what brings the mark up.
    await pass(5_000);
    expect(mark()).toBeNull();
    await pass(1);
    expect(mark()).toBeOnTheScreen();

    await act(async () => {
      registering.release();
      await flush();
    });
    expect(mark()).toBeNull();

    // A blip shorter than the grace goes unmentioned; a longer one does not.
    await act(async () => client.emitUnregistered());
    // Down for 3 s, then up for 10 s: a grace timer left running from the drop would have fired by
    // the check.
    await pass(3_000);
    await act(async () => client.emitRegistered('client:user:1'));
    await pass(10_000);
    expect(mark()).toBeNull();
    await act(async () => client.emitUnregistered());
    await pass(5_001);
    expect(mark()).toBeOnTheScreen();

    // Signing out is not being unreachable.
    await act(async () => service.unregister());
    expect(mark()).toBeNull();
  });

  it('shows at once on a screen opened after the grace, and opens the Status tab', async () => {
    client.script.failNext('register', new Error('carrier refused'));
    service.startAutoRegister();
    await act(() => flush());
    // The outage outlasts the grace before anything is mounted, so the mark must take its state
    // from the service and not start a fresh 5 s wait on mounting.
    jest.advanceTimersByTime(30_000);
    await mount();
    expect(mark()).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Calls unavailable — open Status' }));
    expect(navigate).toHaveBeenCalledWith('Status', { screen: 'Presence' });
  });
});
