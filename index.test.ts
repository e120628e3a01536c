/*
 * Loads the app's entry module and checks what starting it leaves behind in the event log, the
 * console, the crash handler slot and the app registry. The HTTP client, handler slot and
 * console.warn are replaced first, because the entry acts on them as soon as it is loaded.
 */
import { waitFor } from '@testing-library/react-native';
import { AppRegistry } from 'react-native';

import { eventLog } from './src/core/eventLog';
import {
  setGlobalErrorHandlerSlotFactory,
  type GlobalErrorHandlerFn,
} from './src/platform/errorHandler';
import { setHttpClient, type HttpClient } from './src/platform/http';

const realWarn = console.warn;
const realError = console.error;

// These replacements are global to the process or module, so they are put back even when the test
// fails.
afterAll(() => {
  console.warn = realWarn;
  console.error = realError;
  setGlobalErrorHandlerSlotFactory(null);
  setHttpClient(null);
});

it('mirrors the console, logs its start, chains the crash handler and registers the app', async () => {
  const sent: { url: string; body: Record<string, unknown> }[] = [];
  const recordingClient: HttpClient = async (url, init) => {
    sent.push({ url, body: init.body ? JSON.parse(init.body) : {} });
    return { status: 204, text: async () => '' };
  };
  setHttpClient(recordingClient);
  const previous = jest.fn();
  // The slot starts out holding a handler, so chaining can be seen. Both accessors share this
  // variable, which lets the test call whatever the entry installed.
  let handler: GlobalErrorHandlerFn | null = previous;
  setGlobalErrorHandlerSlotFactory(() => ({
    get: () => handler,
    set: (next) => {
      handler = next;
    },
  }));
  const warn = jest.fn();
  console.warn = warn;

  // Required here rather than imported at the top, where it would run before the replacements.
  jest.requireActual('./index');

  expect(eventLog.getAll()[0].tag).toBe('app');
  expect(AppRegistry.getAppKeys()).toEqual(expect.arrayContaining(['main', 'Corvane']));

  console.warn('low battery');
  expect(warn).toHaveBeenCalledWith('low battery');
  expect(eventLog.getAll().at(-1)).toMatchObject({ tag: 'console', msg: 'WARN low battery' });

  expect(handler).not.toBe(previous);
  const error = new Error('late failure');
  handler!(error, false);
  expect(eventLog.getAll().at(-1)).toMatchObject({ tag: 'crash', msg: 'error: late failure' });
  expect(previous).toHaveBeenCalledWith(error, false);
  // The report is sent asynchronously and other requests may be recorded too, so poll for one
  // matching entry.
  await waitFor(() =>
    expect(sent).toContainEqual({
      url: expect.stringMatching(/\/client-error$/),
      body: expect.objectContaining({
        message: 'late failure',
        isFatal: false,
        context: 'globalHandler',
      }),
    }),
  );
});
