import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createRef, type ComponentType, type ReactNode } from 'react';
import { Text } from 'react-native';

import type { TestServer } from '../../../server/testing/harness';
import { setHttpClient, type HttpClient } from '../../platform/http';
import { nodeHttpClient } from '../../platform/testing/nodeHttpClient';
import { useLines } from '../../lines/LineProvider';
import { CallProvider } from '../../voice/CallProvider';
import { renderSignedIn, signInTo } from '../../voice/testing/signedIn';

type Match = (url: URL) => boolean;

/**
 * The app's real HTTP client, recording every request, with the reply to chosen requests held
 * back until the test lets it through.
 */
export function recordingClient() {
  const sent: URL[] = [];
  const bodies = new WeakMap<URL, unknown>();
  let inFlight = 0;
  const holds: { match: Match; gate: Promise<void> }[] = [];
  const failures: Match[] = [];
  const client: HttpClient = async (url, init) => {
    const target = new URL(url);
    sent.push(target);
    if (typeof init.body === 'string') bodies.set(target, JSON.parse(init.body));
    const failing = failures.findIndex((match) => match(target));
    if (failing >= 0) {
      failures.splice(failing, 1);
      throw new Error('connection refused');
    }
    const held = holds.findIndex((hold) => hold.match(target));
    const gate = held >= 0 ? holds.splice(held, 1)[0].gate : null;
    inFlight += 1;
    try {
      const reply = await nodeHttpClient(url, init);
      await gate;
      return reply;
    } finally {
      inFlight -= 1;
    }
  };
  return {
    client,
    sent,
    to: (path: string) => sent.filter((url) => url.pathname === path),
    /** How many requests wait for their reply. */
    inFlight: () => inFlight,
    /** The JSON body a request carried, as sent. */
    bodyOf: (url: URL) => bodies.get(url),
    /** The next matching request fails as a dropped connection does. */
    failNext(match: Match): void {
      failures.push(match);
    },
    /**
     * Holds back the reply to the next matching request; the result lets it through. The screen
     * draws the reply as it lands, which the test awaits with waitFor.
     */
    holdNext(match: Match): () => Promise<void> {
      let release: () => void = () => undefined;
      holds.push({ match, gate: new Promise<void>((resolve) => (release = resolve)) });
      return async () => release();
    },
  };
}

export type RecordingClient = ReturnType<typeof recordingClient>;

/** Where the screens under test navigate to: the route and its parameters, as text. */
function Destination({ route }: { route: { name: string; params?: unknown } }) {
  return (
    <Text testID="destination">{JSON.stringify({ name: route.name, params: route.params })}</Text>
  );
}

const Stack = createNativeStackNavigator();

/** The app opens these screens only once the rep's lines are known; so do the tests. */
function OnceLinesLoaded({ children }: { children: ReactNode }) {
  const { hasLines } = useLines();
  return hasLines ? children : null;
}
export const navigation = createRef<NavigationContainerRef<ReactNavigation.RootParamList>>();

/**
 * Signs the rep in against the stand-in and shows the screens in a stack of their own, with
 * "Main" and the others named in `elsewhere` standing in for where they lead.
 */
export async function renderHistoryScreens(
  server: TestServer,
  email: string,
  screens: Record<string, ComponentType<any>>,
  { elsewhere = ['Main', 'History'] }: { elsewhere?: string[] } = {},
) {
  await signInTo(server, email);
  const http = recordingClient();
  setHttpClient(http.client);
  const view = await renderSignedIn(
    <CallProvider>
      <OnceLinesLoaded>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            {Object.entries(screens).map(([name, component]) => (
              <Stack.Screen key={name} name={name} component={component} />
            ))}
            {elsewhere
              .filter((name) => !(name in screens))
              .map((name) => (
                <Stack.Screen key={name} name={name} component={Destination} />
              ))}
          </Stack.Navigator>
        </NavigationContainer>
      </OnceLinesLoaded>
    </CallProvider>,
  );
  return { ...view, http };
}
