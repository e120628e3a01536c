import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, waitFor } from '@testing-library/react-native';
import { createRef, useEffect } from 'react';
import { Alert, type AlertButton } from 'react-native';

import type { TestServer } from '../../../server/testing/harness';
import { wsClient } from '../../core/ws';
import { renderSignedIn, signInTo } from '../../voice/testing/signedIn';
import { WebChatProvider, useWebChat, type WebChatContextValue } from '../WebChatProvider';
import { WebChatsScreen } from '../WebChatsScreen';
import { WebChatThreadScreen, type WebChatThreadParams } from '../WebChatThreadScreen';

export type ChatRoutes = {
  WebChats: undefined;
  WebChatThread: WebChatThreadParams;
  Elsewhere: undefined;
};

const Stack = createNativeStackNavigator<ChatRoutes>();
export const navigation = createRef<NavigationContainerRef<ChatRoutes>>();
const Elsewhere = () => null;

let provided: WebChatContextValue | null = null;
function Probe() {
  const value = useWebChat();
  useEffect(() => {
    provided = value;
  });
  return null;
}

/** The web chat provider as the screens under test see it. */
export function webChat(): WebChatContextValue {
  if (!provided) throw new Error('No web chat provider is rendered');
  return provided;
}

/**
 * Signs in as a seeded rep and shows the chat list, inside the signed-in providers and the
 * web chat provider, once access is granted; `settings` go into the device's store. The list's
 * first load may still be running.
 */
export async function renderChatList(
  server: TestServer,
  email: string,
  settings: Record<string, string> = {},
) {
  provided = null;
  await signInTo(server, email, settings);
  const view = await renderSignedIn(
    <WebChatProvider>
      <Probe />
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="WebChats" component={WebChatsScreen} />
          <Stack.Screen name="WebChatThread" component={WebChatThreadScreen} />
          <Stack.Screen name="Elsewhere" component={Elsewhere} />
        </Stack.Navigator>
      </NavigationContainer>
    </WebChatProvider>,
  );
  await waitFor(() => expect(webChat().accessKnown).toBe(true));
  return view;
}

/** The chat list as `renderChatList` shows it, once its loads have finished. */
export async function showChatList(
  server: TestServer,
  email: string,
  settings: Record<string, string> = {},
) {
  const view = await renderChatList(server, email, settings);
  await waitFor(() => expect(webChat().loading).toBe(false));
  return view;
}

export async function openChat(chatId: number) {
  await act(() => {
    navigation.current?.navigate('WebChatThread', { chatId });
  });
}

/** Starts the app's live socket and waits until it is open. */
export async function goLive() {
  await act(() => wsClient.start());
  await waitFor(() => expect(wsClient.ws?.isOpen()).toBe(true));
}

export interface ShownDialog {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

/** Records the dialogs the screens show; `press` taps a button of the latest one. */
export function recordDialogs() {
  const shown: ShownDialog[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    shown.push({ title, message, buttons });
  });
  return {
    shown,
    async press(text: string) {
      const button = shown[shown.length - 1]?.buttons?.find((entry) => entry.text === text);
      if (!button) throw new Error(`No button ${text} in the latest dialog`);
      await act(async () => button.onPress?.());
    },
  };
}
