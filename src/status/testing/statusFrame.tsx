import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

import type { StatusStackParamList } from '../../core/routes';
import { setClipboardFactory } from '../../platform/clipboard';
import { setHttpClient } from '../../platform/http';
import { setPushMessagingFactory } from '../../platform/pushMessaging';
import { setTalloDebugFactory } from '../../platform/talloDebug';
import { FakePushMessaging } from '../../platform/testing/fakePushMessaging';
import { FakeVoipClient } from '../../platform/testing/fakeVoip';
import { nodeHttpClient } from '../../platform/testing/nodeHttpClient';
import { setVoipClientFactory } from '../../platform/voipClient';
import { linkPushToVoice } from '../../push/push';
import { DialogHost } from '../../ui/DialogHost';
import { renderSignedIn } from '../../voice/testing/signedIn';
import { voiceService } from '../../voice/voiceService';
import { CallDebugScreen } from '../CallDebugScreen';
import { StatusScreen } from '../StatusScreen';

/**
 * The voice service keeps the first VoIP client it is handed for the whole run, so every test of a
 * file drives this one client.
 */
export const voip = new FakeVoipClient();

export interface StatusDevice {
  push: FakePushMessaging;
  copied: string[];
}

/**
 * The web build's facilities as the status screens meet them: dialogs in the in-app host, the
 * stand-in over real HTTP, a scripted push client, the shared VoIP client and a recording clipboard.
 */
export function installStatusDevice(): StatusDevice {
  const device: StatusDevice = { push: new FakePushMessaging(), copied: [] };
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    device.push = new FakePushMessaging();
    device.copied = [];
    setHttpClient(nodeHttpClient);
    setVoipClientFactory(() => voip);
    setPushMessagingFactory(() => device.push);
    // As the shell's start-up wiring does.
    linkPushToVoice(voiceService);
    setClipboardFactory(() => ({
      setText: async (text) => {
        device.copied.push(text);
      },
    }));
  });
  afterEach(() => {
    jest.restoreAllMocks();
    setHttpClient(null);
    setPushMessagingFactory(null);
    linkPushToVoice(null);
    setClipboardFactory(null);
    setTalloDebugFactory(null);
  });
  return device;
}

const Stack = createNativeStackNavigator<StatusStackParamList>();

/** The Status tab's stack, signed in against the stand-in, opened on `initial`. */
export async function renderStatusTab(initial: keyof StatusStackParamList = 'Presence') {
  return renderSignedIn(
    <>
      <NavigationContainer>
        <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Presence" component={StatusScreen} />
          <Stack.Screen name="CallDebug" component={CallDebugScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
    </>,
  );
}

/** Waits for the dialog with this title and message, then closes it with `button`. */
export async function expectDialog(
  title: string,
  message: string | RegExp,
  button = 'OK',
): Promise<void> {
  const card = await screen.findByLabelText(title);
  expect(within(card).getByText(message)).toBeTruthy();
  fireEvent.press(within(card).getByText(button));
  await waitFor(() => expect(screen.queryByLabelText(title)).toBeNull());
}
