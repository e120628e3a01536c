/*
 * Renders the hook inside a real call provider and takes the dial function it hands to threads. A
 * failing token request then shows how an unplaced call is reported, and unmounting shows that the
 * function is withdrawn.
 */
import { act, render } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { eventLog } from '../core/eventLog';
import { setHttpClient } from '../platform/http';
import { FakeVoipClient } from '../platform/testing/fakeVoip';
import { setVoipClientFactory } from '../platform/voipClient';
import { currentThreadDialer } from '../sms/threadDialer';
import { CallProvider } from '../voice/CallProvider';
import { VoiceService } from '../voice/voiceService';
import { installScriptedBackend } from '../voice/voiceTestKit';
import { useThreadDialing } from './threadDialing';

/**
 * Accepts a subscription and returns an unsubscribe that does nothing, so no frame ever reaches
 * the provider.
 */
const quietSocket = { on: () => () => undefined };

/**
 * The hook needs a component below `CallProvider` to run in.
 */
function ThreadDialing() {
  useThreadDialing();
  return null;
}

afterEach(() => {
  setVoipClientFactory(null);
  setHttpClient(null);
  jest.restoreAllMocks();
});

it('gives threads a dial that logs a failed call-back under "voice" and shows nothing', async () => {
  const backend = installScriptedBackend();
  backend.answerNext('/tokens/voice', 503, { error: 'Voice is down' });
  setVoipClientFactory(() => new FakeVoipClient());
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  eventLog.clear();
  const view = render(
    <CallProvider service={new VoiceService()} socket={quietSocket}>
      <ThreadDialing />
    </CallProvider>,
  );
  // The hook registers in a layout effect, so the dialer is already there when `render` returns.
  const dial = currentThreadDialer()!;

  await act(async () => {
    // The promise resolves with `placed: false` instead of rejecting, so a thread has to look at
    // the result.
    await expect(dial('+15125550188', '+15125550100', null)).resolves.toEqual({
      placed: false,
      error: expect.any(Error),
    });
  });
  expect(eventLog.getAll()).toContainEqual(
    expect.objectContaining({ tag: 'voice', msg: 'dial to +15125550188 failed: Voice is down' }),
  );

  expect(alert).not.toHaveBeenCalled();

  // The effect's cleanup must clear the dialer, or threads would keep a function from an unmounted
  // provider.
  view.unmount();
  expect(currentThreadDialer()).toBeNull();
});
