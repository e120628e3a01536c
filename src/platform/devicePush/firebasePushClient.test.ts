/*
 * Drives the app's push module from scripted native Firebase events through to what they cause:
 * token rows in the backend, posted notifications, opened chats and calls into the voice SDK.
 * Tests that need a running app call `androidRun`, which prepares the platform, storage and
 * network first and loads the push module last. They then start push, emit events, wait for the
 * asynchronous work and read the outcome. One server and one session token serve the whole file.
 */
import { startTestServer, RILEY, type TestServer } from '../../../server/testing/harness';
import { memoryStore } from '../../core/api/testing/standIn';
import { KEYS } from '../../core/storage';
import type { WebChatTarget } from '../../webchat/model';
import type { LocalNotificationContent } from '../localNotifications';
import { nodeHttpClient } from '../testing/nodeHttpClient';

// The push module of an Android app run over Firebase's own JavaScript and the carrier SDK's, with
// only their native modules scripted, against the stand-in backend.

let server: TestServer;
let sessionToken: string;
beforeAll(async () => {
  server = await startTestServer();
  sessionToken = await server.tokenFor(RILEY);
});
afterAll(() => server.close());
// The token test compares the table's full contents, so rows left by an earlier test would break
// it.
beforeEach(() => server.ctx.db.prepare('DELETE FROM push_tokens').run());

/**
 * Changes the given Platform object in place, so code that reads it later sees the new values;
 * `configurable` lets them be redefined.
 */
function actAs(target: object, os: string): void {
  Object.defineProperty(target, 'OS', { get: () => os, configurable: true });
  Object.defineProperty(target, 'Version', { get: () => 34, configurable: true });
}
afterEach(() => jest.restoreAllMocks());

/**
 * Handles on the modules of one run's registry. An import at the top of the file would give
 * another instance, with state of its own.
 */
interface AndroidRun {
  push: typeof import('../../push/push');
  firebase: typeof import('./testing/nativeFirebase');
  voiceNative: typeof import('../deviceVoip/testing/nativeVoiceModule');
  voice: typeof import('../../voice/voiceService').voiceService;
  posted: LocalNotificationContent[];
  opened: WebChatTarget[];
}

/**
 * A fresh Android app run: a new module registry, so the push client is made at load. (Not an
 * isolated registry: React Native resolves its exports lazily, after such a callback has ended.)
 */
function androidRun(launch: Record<string, unknown> | null = null): AndroidRun {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.resetModules();
  // This must come before the push client is made: `createFirebasePushClient` reads the OS once,
  // and routes call pushes only if it is Android.
  actAs(jest.requireActual('react-native').Platform, 'android');
  const firebase: AndroidRun['firebase'] = jest.requireActual('./testing/nativeFirebase');
  // The push that launched the app, or null for a plain start; it has to be in place before
  // `initPush` asks for it.
  firebase.nativeMessaging.initialNotification = launch;
  const voiceNative: AndroidRun['voiceNative'] = jest.requireActual(
    '../deviceVoip/testing/nativeVoiceModule',
  );
  // As the config plugin writes it: the SDK takes the call pushes the app hands over.
  voiceNative.setSdkMessagingService(false);
  // The run starts with a backend address and a session token already stored, so its token
  // registrations reach the test server as RILEY.
  jest
    .requireActual('../keyValue')
    .setKeyValueStore(memoryStore({ [KEYS.BACKEND_URL]: server.url, [KEYS.JWT]: sessionToken }));
  jest.requireActual('../http').setHttpClient(nodeHttpClient);
  jest.requireActual('../permissions').setPermissionsFactory(() => ({
    check: async () => 'granted',
    request: async (names: string[]) => Object.fromEntries(names.map((name) => [name, 'granted'])),
  }));
  const posted: LocalNotificationContent[] = [];
  jest.requireActual('../localNotifications').setLocalNotificationsFactory(() => ({
    requestPermission: async () => true,
    createChannel: async () => undefined,
    post: async (notification: LocalNotificationContent) => {
      posted.push(notification);
    },
    onTap: () => () => undefined,
  }));
  const opened: WebChatTarget[] = [];
  jest
    .requireActual('../../webchat/openRequests')
    .subscribeOpenWebChat((target: WebChatTarget) => opened.push(target));
  const push: AndroidRun['push'] = jest.requireActual('../../push/push');
  const voice: AndroidRun['voice'] = jest.requireActual('../../voice/voiceService').voiceService;
  push.linkPushToVoice(voice);
  return {
    push,
    firebase,
    voiceNative,
    voice,
    posted,
    opened,
  };
}

const backendTokens = () =>
  server.ctx.db.prepare('SELECT token, platform FROM push_tokens ORDER BY id').all();

/**
 * Gives chained promise callbacks a number of event loop turns to run. It does not wait for a
 * network reply; `waitFor` does that.
 */
const settle = async (rounds = 10) => {
  for (let round = 0; round < rounds; round += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
};

describe('push on an Android device', () => {
  it('has neither client in a build without the SDKs’ native modules, and loads neither SDK', () => {
    // The scripted native modules are not loaded into this fresh registry, so the platform layer
    // finds no SDK to build a client on.
    jest.resetModules();
    expect(jest.requireActual('../pushMessaging').pushMessaging()).toBeNull();
    expect(jest.requireActual('../voipClient').voipClientFactory()).toBeNull();
  });

  it('resolves the platform layer to the device clients', () => {
    expect(require.resolve('../pushMessaging')).toMatch(/pushMessaging\.native\.ts$/);
    expect(require.resolve('../webVoip')).toMatch(/webVoip[\\/]index\.native\.ts$/);
  });

  it('hands the token to the voice service and the backend, and every refreshed one', async () => {
    const run = androidRun();
    await run.push.initPush();
    expect(run.voice._pushDeviceToken).toBe('fcm-token-000111');
    expect(backendTokens()).toEqual([{ token: 'fcm-token-000111', platform: 'android' }]);

    run.firebase.emitFirebase('messaging_token_refresh', { token: 'fcm-token-222333' });
    await settle();
    // Registering the new token goes over HTTP and takes real time. The first token's row stays,
    // hence two rows.
    await waitFor(() => backendTokens().length === 2);
    expect(run.voice._pushDeviceToken).toBe('fcm-token-222333');
    expect(backendTokens()).toContainEqual({ token: 'fcm-token-222333', platform: 'android' });
    run.push.teardownPush();
  });

  it('routes foreground pushes by type, and the carrier’s call pushes to its SDK alone', async () => {
    const run = androidRun();
    await run.push.initPush();

    run.firebase.emitFirebase('messaging_message_received', {
      data: { type: 'sms', contact: '+15125550199' },
      notification: { body: 'Is the gravel in?' },
    });
    const callPush = { twi_message_type: 'twilio.voice.call', twi_call_sid: 'CA-PUSH' };
    // The `twi_message_type` field alone makes this a call push: the client's route hands it to
    // the SDK, and the app's own listener is skipped, so `posted` keeps just the text message.
    run.firebase.emitFirebase('messaging_message_received', { data: callPush });
    await settle();

    expect(run.posted).toEqual([
      expect.objectContaining({
        title: 'New message from +15125550199',
        body: 'Is the gravel in?',
      }),
    ]);
    // One call with one argument: the push's data fields, unchanged.
    expect(run.voiceNative.callsOf('voice_handleEvent')).toEqual([[callPush]]);
    run.push.teardownPush();
  });

  it('opens the chat whose push launched the app, once per app run', async () => {
    const run = androidRun({ data: { type: 'web_chat', chatId: '42', companyId: '3' } });
    await run.push.initPush();
    await settle();
    run.push.teardownPush();
    // A second start within the same registry, so what the modules remember from the first one
    // still holds.
    await run.push.initPush();
    await settle();
    // Push data carries ids as text, and the chat request has them as numbers: '42' arrives as 42.
    expect(run.opened).toEqual([expect.objectContaining({ chatId: 42, companyId: 3 })]);
    const asked = run.firebase.firebaseCalls.filter(
      (call) => call.method === 'getInitialNotification',
    );
    // Counting the native calls shows that the second start did not even ask for the launch push
    // again.
    expect(asked).toHaveLength(1);
    run.push.teardownPush();
  });
});

/**
 * Polls for up to 200 rounds of 10 ms, about two seconds. It returns without an error when time
 * runs out, so the expectation after it reports the failure.
 */
async function waitFor(done: () => boolean): Promise<void> {
  for (let round = 0; round < 200 && !done(); round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
