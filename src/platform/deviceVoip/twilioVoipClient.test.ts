/*
 * Runs a VoiceService on the Twilio adapter with both the native module and the backend scripted,
 * and checks what crosses each boundary. A test queues native answers or emits native events, then
 * reads the recorded native calls or the service events gathered in `seen`. The call log and the
 * event emitter outlive a single test, so the setup clears them before it builds a fresh service.
 */
import { answerNative, callsOf, emitNative, resetNativeVoice } from './testing/nativeVoiceModule';

import { Voice } from '@twilio/voice-react-native-sdk';
import { DeviceEventEmitter } from 'react-native';

import { inviteParam, VoiceService, type VoiceEventName } from '../../voice/voiceService';
import { ScriptedBackend, flush, installScriptedBackend } from '../../voice/voiceTestKit';
import { setHttpClient } from '../http';
import { setVoipClientFactory, type VoipCallInvite } from '../voipClient';
import { createTwilioVoipClient } from './twilioVoipClient';

// The voice service over the adapter over the SDK's own JavaScript; only the SDK's native module
// is scripted, so a misread event name or argument shape fails here.

const INVITE = {
  uuid: 'invite-uuid-1',
  callSid: 'CA-INVITE',
  from: '+15125550199',
  to: 'client:user:1',
  customParameters: {
    parentCallSid: 'CA-PARENT',
    companyId: '7',
    lineE164: '+15125550000',
    callerName: 'Dana Whit',
  },
};

/**
 * The uuid matches the invite's, so events emitted with this call reach the call object that
 * accepting the invite produced.
 */
const CALL_INFO = {
  uuid: 'invite-uuid-1',
  sid: 'CA-INVITE',
  from: '+15125550199',
  to: 'client:user:1',
  customParameters: INVITE.customParameters,
};

let service: VoiceService;
let backend: ScriptedBackend;
let seen: { name: VoiceEventName; payload: unknown }[];

const EVENTS: VoiceEventName[] = [
  'registered',
  'incoming',
  'callConnected',
  'callDisconnected',
  'error',
];

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  resetNativeVoice();
  // SDK objects subscribe to this shared emitter, so listeners left by an earlier test would also
  // react to this test's events.
  for (const scope of ['scopeVoice', 'scopeCall', 'scopeCallInvite']) {
    DeviceEventEmitter.removeAllListeners(scope);
  }
  backend = installScriptedBackend();
  // Builds a new Voice for the client instead of using sdkVoice(), which keeps one instance for
  // the whole run.
  setVoipClientFactory(() => createTwilioVoipClient(new Voice()));
  service = new VoiceService();
  seen = [];
  for (const name of EVENTS) service.on(name, (payload: unknown) => seen.push({ name, payload }));
});

afterEach(() => {
  jest.restoreAllMocks();
  setVoipClientFactory(null);
  setHttpClient(null);
});

async function ringInvite(): Promise<VoipCallInvite> {
  // The adapter's callInvite handler wraps the SDK invite before the service gets it, so the value
  // returned here is the wrapper, not the INVITE data.
  emitNative('scopeVoice', { type: 'voiceEventTypeValueIncomingCallInvite', callInvite: INVITE });
  await flush();
  expect(service.activeInvite).not.toBeNull();
  return service.activeInvite!;
}

describe('the carrier SDK under the voice service', () => {
  it('registers with the voice token and reports the SDK registered event', async () => {
    await service.register();
    expect(callsOf('voice_register')).toEqual([['voice-token-1']]);
    // Drops whatever register() itself reported, so the list below holds only what the SDK event
    // caused.
    seen.length = 0;
    emitNative('scopeVoice', { type: 'voiceEventRegistered' });
    await flush();
    expect(seen.map((event) => event.name)).toEqual(['registered']);
  });

  it('starts the SDK push registry on iOS, where calls arrive as VoIP pushes', async () => {
    await service.register();
    // The adapter starts the registry when the client is created, not in its register(), so a
    // count of one also shows that only one client was built.
    expect(callsOf('voice_initializePushRegistry')).toHaveLength(1);
  });

  it('rings an invite whose custom parameters the claim and call state read', async () => {
    await service.register();
    seen.length = 0;
    const invite = await ringInvite();
    expect(seen.map((event) => event.name)).toEqual(['incoming']);
    expect(invite.getCallSid()).toBe('CA-INVITE');
    expect(invite.getFrom()).toBe('+15125550199');
    expect(inviteParam(invite, 'parentCallSid')).toBe('CA-PARENT');
    expect(inviteParam(invite, 'companyId')).toBe('7');
  });

  it('accepts, connects, mutes, holds locally when the backend cannot, and hangs up', async () => {
    await service.register();
    await ringInvite();
    // The answer has to be queued before accept(): the native call takes the first queued value,
    // or resolves with undefined when there is none.
    answerNative('callInvite_accept', CALL_INFO);
    const call = await service.accept();
    expect(callsOf('callInvite_accept')).toEqual([['invite-uuid-1', {}]]);
    await expect(call.getSid()).resolves.toBe('CA-INVITE');
    // The answered call keeps the company the invite carried.
    expect(inviteParam(call, 'companyId')).toBe('7');

    emitNative('scopeCall', { type: 'callEventConnected', call: CALL_INFO });
    await flush();
    expect(seen.map((event) => event.name)).toContain('callConnected');

    answerNative('call_mute', true);
    await service.toggleMute();
    // The uuid selects the call and the flag is the state asked for; the call starts unmuted, so
    // the first toggle sends true.
    expect(callsOf('call_mute')).toEqual([['invite-uuid-1', true]]);

    // The 500 reply makes the service fall back to the SDK's own hold, which is why a native
    // call_hold follows.
    backend.answerNext('/voice/hold', 500, { error: 'no such call' });
    answerNative('call_hold', true);
    await service.toggleHold();
    expect(callsOf('call_hold')).toEqual([['invite-uuid-1', true]]);

    await service.hangup();
    expect(callsOf('call_disconnect')).toEqual([['invite-uuid-1']]);
    // The scripted disconnect raises no event by itself, so the test emits it before checking that
    // the service let go of the call.
    emitNative('scopeCall', { type: 'callEventDisconnected', call: CALL_INFO });
    await flush();
    expect(seen.map((event) => event.name)).toContain('callDisconnected');
    expect(service.activeCall).toBeNull();
  });

  it('passes the SDK error event on with its code and message', async () => {
    await service.register();
    emitNative('scopeVoice', {
      type: 'voiceEventError',
      error: { code: 20104, message: 'Access token expired' },
    });
    await flush();
    const error = seen.find((event) => event.name === 'error');
    // The emitted message lacks the "AccessTokenExpired (20104): " prefix: the SDK adds it when it
    // turns the code into an error object, and the adapter copies the resulting message and code.
    expect(error?.payload).toEqual({
      error: { code: 20104, message: 'AccessTokenExpired (20104): Access token expired' },
    });
  });

  it('places an outgoing call with its parameters as texts', async () => {
    answerNative('voice_connect_ios', { uuid: 'out-1', sid: 'CA-OUT', to: '+15125550101' });
    const call = await service.connect({ to: '+15125550101', callerId: '+15125550000' });
    const [[token, params, handle]] = callsOf('voice_connect_ios') as [string, unknown, string][];
    expect(token).toBe('voice-token-1');
    // The caller's `to` arrives as `To`, while callerId keeps its spelling; the adapter hands the
    // parameters on without renaming them.
    expect(params).toEqual({ To: '+15125550101', callerId: '+15125550000' });
    // The adapter passes no contact handle to connect, so this text is the SDK's own default.
    expect(handle).toBe('Default Contact');
    expect(call.getTo?.()).toBe('+15125550101');
  });
});
