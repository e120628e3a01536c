import type { ReactNode } from 'react';

import type { HttpClient } from '../http';

// A call that starts a killed Android app: Firebase wakes the app's JavaScript without a screen and
// runs its background handler with the carrier's call push. Everything below is the app's own
// entry over Firebase's and the carrier SDK's JavaScript, with only their native modules scripted
// (the SDK's messaging switch as the config plugin writes it).

const CALL_PUSH = { twi_message_type: 'twilio.voice.call', twi_call_sid: 'CA-WAKE' };

const INVITE = {
  uuid: 'invite-uuid-wake',
  callSid: 'CA-WAKE',
  from: '+15125550199',
  to: 'client:user:1',
  customParameters: { companyId: '7', companyName: 'Tolmer Gravel', lineLabel: 'Main' },
};

const quietBackend: HttpClient = async () => ({ status: 204, text: async () => '' });

function actAsAndroid(): void {
  const { Platform } = jest.requireActual('react-native');
  Object.defineProperty(Platform, 'OS', { get: () => 'android', configurable: true });
  Object.defineProperty(Platform, 'Version', { get: () => 34, configurable: true });
}

const settle = async (rounds = 10) => {
  for (let round = 0; round < rounds; round += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
};

afterEach(() => jest.restoreAllMocks());

it('rings a call whose push woke the app, on screen once the call provider mounts', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.resetModules();
  actAsAndroid();
  jest.requireActual('./testing/nativeFirebase');
  const native: typeof import('../deviceVoip/testing/nativeVoiceModule') = jest.requireActual(
    '../deviceVoip/testing/nativeVoiceModule',
  );
  native.setSdkMessagingService(false);
  jest.requireActual('../http').setHttpClient(quietBackend);
  jest
    .requireActual('../keyValue')
    .setKeyValueStore(jest.requireActual('../../core/api/testing/standIn').memoryStore({}));
  jest.requireActual('../secureStore').setSecureCredentialStoreFactory(() => null);

  jest.requireActual('../../../index');
  const { AppRegistry } = jest.requireActual('react-native');
  AppRegistry.startHeadlessTask(1, 'ReactNativeFirebaseMessagingHeadlessTask', {
    data: CALL_PUSH,
  });
  await settle();
  expect(native.callsOf('voice_handleEvent')).toEqual([[CALL_PUSH]]);

  native.emitNative('scopeVoice', {
    type: 'voiceEventTypeValueIncomingCallInvite',
    callInvite: INVITE,
  });
  await settle();
  const { voiceService } = jest.requireActual('../../voice/voiceService');
  expect(voiceService.activeInvite?.getCallSid()).toBe('CA-WAKE');

  const React: typeof import('react') = jest.requireActual('react');
  // The pure entry: the renderer must be this fresh registry's, and adds no hooks of its own.
  const { render, act } = jest.requireActual('@testing-library/react-native/pure');
  const { Text } = jest.requireActual('react-native');
  const { CallProvider, useCalls } = jest.requireActual('../../voice/CallProvider');
  function CallStatus(): ReactNode {
    const calls = useCalls();
    return React.createElement(
      Text,
      null,
      `${calls.status} ${calls.peerNumber} ${calls.incomingLine}`,
    );
  }
  const view = render(React.createElement(CallProvider, null, React.createElement(CallStatus)));
  await act(async () => settle());
  expect(view.getByText('incoming +15125550199 Tolmer Gravel · Main')).toBeTruthy();
  view.unmount();
});

it('tells of a call push the SDK refuses, and goes on', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.resetModules();
  actAsAndroid();
  jest.requireActual('./testing/nativeFirebase');
  const native: typeof import('../deviceVoip/testing/nativeVoiceModule') = jest.requireActual(
    '../deviceVoip/testing/nativeVoiceModule',
  );
  // The SDK's own default: its messaging service on, every hand-off refused.
  native.setSdkMessagingService(true);
  jest.requireActual('../pushMessaging');
  const { AppRegistry } = jest.requireActual('react-native');
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    AppRegistry.startHeadlessTask(2, 'ReactNativeFirebaseMessagingHeadlessTask', {
      data: CALL_PUSH,
    });
    await settle();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
  expect(unhandled).not.toHaveBeenCalled();
  expect(warn).toHaveBeenCalledWith(
    '[push] call push refused by the voice SDK (call CA-WAKE): Method invocation invalid',
  );
});
