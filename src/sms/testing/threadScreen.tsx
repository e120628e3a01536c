import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';

import { QueryFrame } from '../../core/query/testing/QueryFrame';
import { AuthProvider } from '../../core/session';
import { quietRuntime } from '../../core/testing/quietRuntime';
import { LineProvider } from '../../lines/LineProvider';
import { PendingProvider } from '../../lines/PendingProvider';
import type { ThreadParams } from '../threadParams';
import { ThreadScreen } from '../ThreadScreen';

type Routes = { Home: undefined; Thread: ThreadParams };
const Stack = createNativeStackNavigator<Routes>();
const Home = () => null;

/** The navigator the rendered thread screen sits in, to change the thread in place. */
export const threadNavigation = createRef<NavigationContainerRef<Routes>>();

/**
 * The real thread screen with the providers of a signed-in app, pushed over an empty home
 * screen and opened on `params`; the caller waits for what it needs on screen.
 */
export async function renderThreadScreen(params: ThreadParams): Promise<void> {
  render(
    <QueryFrame>
      <AuthProvider runtime={quietRuntime}>
        <LineProvider>
          <PendingProvider>
            <NavigationContainer ref={threadNavigation}>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Home" component={Home} />
                <Stack.Screen name="Thread" component={ThreadScreen} />
              </Stack.Navigator>
            </NavigationContainer>
          </PendingProvider>
        </LineProvider>
      </AuthProvider>
    </QueryFrame>,
  );
  await waitFor(() => expect(threadNavigation.current?.isReady()).toBe(true));
  await act(async () => threadNavigation.current?.navigate('Thread', params));
}
