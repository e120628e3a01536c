/*
 * Checks the error boundary from the outside: what it draws, what it adds to the event log and
 * what it sends over HTTP. One child throws whenever the shared `failure` variable is set, so a
 * test steers the boundary by changing that variable before it renders or presses Reload. The HTTP
 * client and the key-value store are replaced with in-memory ones before a test and removed after
 * it, and requests collect in `sent`. A provider around the boundary keeps a tap count, which
 * shows whether a reload remounts more than the boundary's contents.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import { setHttpClient, type HttpClient } from '../platform/http';
import { setKeyValueStore, type KeyValueStore } from '../platform/keyValue';
import { ErrorBoundary } from './ErrorBoundary';
import { eventLog } from './eventLog';

interface SentRequest {
  url: string;
  method: string;
  body: Record<string, unknown>;
}

let sent: SentRequest[];
let failure: Error | null;
let providerMounts: number;

const recordingClient: HttpClient = async (url, init) => {
  // A request without a body is recorded with `{}`, so assertions can read fields of `body`
  // without a null check.
  sent.push({ url, method: init.method, body: init.body ? JSON.parse(init.body) : {} });
  return { status: 204, text: async () => '' };
};

const memoryStore = (): KeyValueStore => {
  const data = new Map<string, string>();
  return {
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
    removeItem: async (key) => {
      data.delete(key);
    },
  };
};

/**
 * Reads `failure` at each render rather than at mount, so clearing the variable is enough to make
 * the next render succeed.
 */
function Flaky() {
  if (failure) throw failure;
  return <Text>Inbox</Text>;
}

/** Stands for the providers outside the boundary, whose state must survive a reload. */
function OuterProvider({ children }: { children: ReactNode }) {
  const [taps, setTaps] = useState(0);
  // The empty dependency list runs this once per mount, so a count of 1 after a reload proves the
  // provider was never mounted again.
  useEffect(() => {
    providerMounts += 1;
  }, []);
  return (
    <>
      <Pressable onPress={() => setTaps((n) => n + 1)}>
        <Text>{`taps ${taps}`}</Text>
      </Pressable>
      {children}
    </>
  );
}

const clientErrors = () => sent.filter((request) => request.url.endsWith('/client-error'));

beforeEach(() => {
  sent = [];
  failure = null;
  providerMounts = 0;
  eventLog.clear();
  setHttpClient(recordingClient);
  setKeyValueStore(memoryStore());
  // React prints every caught render error; the log and the report are what is checked here.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  setHttpClient(null);
  setKeyValueStore(null);
});

function renderApp() {
  render(
    <OuterProvider>
      <ErrorBoundary>
        <Flaky />
      </ErrorBoundary>
    </OuterProvider>,
  );
}

describe('ErrorBoundary', () => {
  it('draws its contents while they work', () => {
    renderApp();
    expect(screen.getByText('Inbox')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  it('shows the error screen, logs and reports the failure, and reloads the contents', async () => {
    failure = new Error('chart broke');
    renderApp();
    // The tap comes while the error screen is up and gives the provider a state, `taps 1`, that
    // the reload must not lose.
    fireEvent.press(screen.getByText('taps 0'));

    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(
      screen.getByText(
        'The app hit an error. Tap reload to continue — if it keeps happening, restart the app.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Inbox')).toBeNull();
    expect(eventLog.getAll().map(({ tag, msg }) => ({ tag, msg }))).toContainEqual({
      tag: 'crash',
      msg: 'render: chart broke',
    });
    // The log entry is there as soon as rendering returns, but the report goes out asynchronously
    // and has to be waited for.
    await waitFor(() => expect(clientErrors()).toHaveLength(1));
    expect(clientErrors()[0]).toMatchObject({
      method: 'POST',
      body: {
        message: 'chart broke',
        stack: failure.stack,
        isFatal: true,
        context: 'errorBoundary',
      },
    });

    // Must come before the press: Reload renders the child at once, and it would throw again.
    failure = null;
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(screen.getByText('Inbox')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
    expect(screen.getByText('taps 1')).toBeTruthy();
    expect(providerMounts).toBe(1);
  });

  it('reports the screen-tree trace for an error without a stack', async () => {
    failure = new Error('no trace');
    // An empty stack counts as none, so React's component trace is expected in its place.
    failure.stack = '';
    renderApp();
    await waitFor(() => expect(clientErrors()).toHaveLength(1));
    expect(clientErrors()[0].body.stack).toEqual(expect.stringContaining('at ErrorBoundary'));
  });

  it('shows the error screen again when the contents still fail after reload', () => {
    failure = new Error('still broken');
    renderApp();
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    // One entry comes from the first render and one from the render after Reload, so a repeated
    // failure is logged anew.
    expect(eventLog.getAll().filter((entry) => entry.msg === 'render: still broken')).toHaveLength(
      2,
    );
  });
});
