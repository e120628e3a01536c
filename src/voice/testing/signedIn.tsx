import { render, waitFor } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { TestServer } from '../../../server/testing/harness';
import { memoryStore, type MemoryStore } from '../../core/api/testing/standIn';
import { QueryFrame } from '../../core/query/testing/QueryFrame';
import { AuthProvider } from '../../core/session';
import { quietRuntime } from '../../core/testing/quietRuntime';
import { KEYS } from '../../core/storage';
import { AppHeader } from '../../lines/AppHeader';
import { LineProvider, useLines, type LineContextValue } from '../../lines/LineProvider';
import { PendingProvider } from '../../lines/PendingProvider';
import { setKeyValueStore } from '../../platform/keyValue';
import { nodeHttpClient } from '../../platform/testing/nodeHttpClient';
import { ScreenHeaderContext, type ScreenHeaderProps } from '../../ui/Screen';
import { ThemeProvider } from '../../ui/theme';

export const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

/** Signs the app's client in against the stand-in as a seeded rep; returns the rep's token. */
export async function signInTo(
  server: TestServer,
  email: string,
  extra: Record<string, string> = {},
): Promise<{ token: string; store: MemoryStore }> {
  const token = await server.tokenFor(email);
  const store = memoryStore({ [KEYS.BACKEND_URL]: server.url, [KEYS.JWT]: token, ...extra });
  setKeyValueStore(store);
  return { token, store };
}

/** A request to the stand-in as another device of the rep would send it. */
export async function backend(
  server: TestServer,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<any> {
  const reply = await nodeHttpClient(server.url + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  return text ? JSON.parse(text) : null;
}

let lines: LineContextValue | null = null;
let linesLoading = false;
let linesLoaded = false;

function LinesProbe() {
  const value = useLines();
  useEffect(() => {
    lines = value;
    if (value.loading) linesLoading = true;
    else if (linesLoading) linesLoaded = true;
  });
  return null;
}

/** The line context as the screens under test see it. */
export function currentLines(): LineContextValue {
  if (!lines) throw new Error('Nothing is rendered in the signed-in frame');
  return lines;
}

const renderAppHeader = (props: ScreenHeaderProps) => <AppHeader {...props} />;

/** The signed-in providers a screen sits in, with a cache of its own and the lines loaded from the stand-in. */
export function SignedInFrame({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider
      initialMetrics={{ insets: INSETS, frame: { x: 0, y: 0, width: 390, height: 844 } }}
    >
      <ThemeProvider>
        <QueryFrame>
          <AuthProvider runtime={quietRuntime}>
            <LineProvider>
              <PendingProvider>
                <LinesProbe />
                <ScreenHeaderContext.Provider value={renderAppHeader}>
                  {children}
                </ScreenHeaderContext.Provider>
              </PendingProvider>
            </LineProvider>
          </AuthProvider>
        </QueryFrame>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

/** Renders inside the signed-in frame once the rep's lines have loaded from the stand-in. */
export async function renderSignedIn(node: ReactNode) {
  lines = null;
  linesLoading = false;
  linesLoaded = false;
  const view = render(<SignedInFrame>{node}</SignedInFrame>);
  await waitFor(() => expect(linesLoaded).toBe(true));
  return view;
}
