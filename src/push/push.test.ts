/*
 * Runs push start-up, token hand-over, notification routing and the microphone check against a
 * real local test server, with doubles only at the platform edges. `load` builds a fresh module
 * registry for one simulated app run, installs the doubles in it, links push to the voice service
 * and returns handles for driving the run and reading what it recorded. A test loads a run,
 * adjusts its fake client where needed, calls into push, and then compares the event log, the
 * voice service, the posted notifications and the server's `push_tokens` table. The server lives
 * for the whole file, so its rows are cleared before each test and injected faults have to be
 * taken back by the test that set them.
 */
import { Platform } from 'react-native';

import { startTestServer, RILEY, type TestServer } from '../../server/testing/harness';
import { memoryStore } from '../core/api/testing/standIn';
import { KEYS } from '../core/storage';
import type {
  LocalNotificationContent,
  LocalNotificationService,
} from '../platform/localNotifications';
import type { PermissionName, PermissionService, PermissionStatus } from '../platform/permissions';
import type { PushMessage } from '../platform/pushMessaging';
import { FakePushMessaging } from '../platform/testing/fakePushMessaging';
import { FakeVoipClient } from '../platform/testing/fakeVoip';
import { nodeHttpClient } from '../platform/testing/nodeHttpClient';
import type { WebChatTarget } from '../webchat/model';

let server: TestServer;
let sessionToken: string;
beforeAll(async () => {
  server = await startTestServer();
  sessionToken = await server.tokenFor(RILEY);
});
afterAll(() => server.close());
// `backendTokens` is compared with exact lists, so a row left by an earlier test would break the
// next one.
beforeEach(() => server.ctx.db.prepare('DELETE FROM push_tokens').run());

/**
 * A type-only import, erased when compiled: it loads nothing into this file's registry. The
 * running module comes from `load`, fresh for each run.
 */
type Push = typeof import('./push');

/** A permission service that answers from a table and records what was asked. */
function fakePermissions(
  answers: Partial<Record<PermissionName, PermissionStatus>>,
  current: Partial<Record<PermissionName, PermissionStatus>> = {},
) {
  // One inner list for each `request` call, so `[['microphone']]` means one prompt for one
  // permission and `[]` means nobody was prompted. `check` calls leave no trace here.
  const asked: PermissionName[][] = [];
  const service: PermissionService = {
    // The defaults differ on purpose from those of `request`: an unlisted permission checks as
    // 'denied' but is granted once asked for. A run without options therefore takes the path "not
    // yet granted, prompt, granted".
    check: async (name) => current[name] ?? 'denied',
    request: async (names) => {
      // Copied, so the record stays as it was asked even if the caller changes its list
      // afterwards.
      asked.push([...names]);
      const result = {} as Record<(typeof names)[number], PermissionStatus>;
      for (const name of names) result[name] = answers[name] ?? 'granted';
      return result;
    },
  };
  return { service, asked };
}

interface Loaded {
  push: Push;
  /**
   * Null when the run was loaded with `client: false`; tests that use `fake!` rely on the default
   * of true.
   */
  fake: FakePushMessaging | null;
  voice: typeof import('../voice/voiceService').voiceService;
  posted: LocalNotificationContent[];
  opened: WebChatTarget[];
  asked: PermissionName[][];
  pushLines(): string[];
  /** Resolves once the push log has the line. */
  logged(line: string): Promise<void>;
  callLines(): string[];
  /**
   * Holds only the console warnings that start with `[push]`; the rest are swallowed by the spy.
   */
  warnings: string[];
  /** What the voice service held when the backend received the token. */
  voiceTokenAtBackend: (string | null)[];
  setViewingChat(chatId: string | number | null): void;
}

interface LoadOptions {
  platform?: 'android' | 'ios' | 'web';
  apiLevel?: number;
  client?: boolean;
  answers?: Partial<Record<PermissionName, PermissionStatus>>;
  current?: Partial<Record<PermissionName, PermissionStatus>>;
  /**
   * Makes the permissions factory throw when it is called, which is a different case from a
   * service that answers 'denied'.
   */
  permissionsFail?: boolean;
  voip?: boolean;
}

let warnSpy: jest.SpyInstance;
// Optional because a test that fails before its first `load` has no spy yet.
afterEach(() => warnSpy?.mockRestore());

/**
 * Read before any run replaces the properties, so these are the values to go back to after each
 * test.
 */
const realPlatform = { OS: Platform.OS, Version: Platform.Version };
afterEach(() => actAs(Platform, realPlatform.OS, realPlatform.Version));

/**
 * React Native resolves `Platform` when it is read, from the registry of that moment, so both
 * this file's registry and the isolated one of a run are set.
 */
function actAs(target: typeof Platform, os: string, version: unknown): void {
  // `configurable` must stay true: each run and each clean-up defines the property again, and
  // redefining a non-configurable one with a new getter throws.
  Object.defineProperty(target, 'OS', { get: () => os, configurable: true });
  Object.defineProperty(target, 'Version', { get: () => version, configurable: true });
}

/** The push module as a fresh app run on one platform sees it, over the stand-in. */
function load({
  platform = 'android',
  apiLevel = 34,
  client = true,
  answers = {},
  current = {},
  permissionsFail = false,
  voip = false,
}: LoadOptions = {}): Loaded {
  let loaded: Loaded | undefined;
  const warnings: string[] = [];
  warnSpy = jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    const line = args.map(String).join(' ');
    if (line.startsWith('[push]')) warnings.push(line);
  });
  actAs(Platform, platform, apiLevel);
  // The fresh registry is what makes this a new app run. Push keeps `initialised`, `launchChecked`
  // and its subscriptions in module variables, which would otherwise carry over from the previous
  // test.
  jest.isolateModules(() => {
    actAs(
      jest.requireActual<typeof import('react-native')>('react-native').Platform,
      platform,
      apiLevel,
    );
    // The setters have to come from the isolated registry. The same setter imported at the top of
    // the file would belong to another module instance, and push would never see the double.
    const { setKeyValueStore } =
      jest.requireActual<typeof import('../platform/keyValue')>('../platform/keyValue');
    const { setHttpClient } =
      jest.requireActual<typeof import('../platform/http')>('../platform/http');
    const { setPushMessagingFactory } = jest.requireActual<
      typeof import('../platform/pushMessaging')
    >('../platform/pushMessaging');
    const { setPermissionsFactory } =
      jest.requireActual<typeof import('../platform/permissions')>('../platform/permissions');
    const { setLocalNotificationsFactory } = jest.requireActual<
      typeof import('../platform/localNotifications')
    >('../platform/localNotifications');
    const { setVoipClientFactory } =
      jest.requireActual<typeof import('../platform/voipClient')>('../platform/voipClient');
    const { eventLog } = jest.requireActual<typeof import('../core/eventLog')>('../core/eventLog');
    const openRequests =
      jest.requireActual<typeof import('../webchat/openRequests')>('../webchat/openRequests');
    const { voiceService } =
      jest.requireActual<typeof import('../voice/voiceService')>('../voice/voiceService');

    setKeyValueStore(memoryStore({ [KEYS.BACKEND_URL]: server.url, [KEYS.JWT]: sessionToken }));
    const voiceTokenAtBackend: (string | null)[] = [];
    setHttpClient((url, init) => {
      // Sampled while the request is being made, before it is sent on. If the backend were told
      // first, the entry would be null instead of the token, so the list proves the order and also
      // counts the registrations.
      if (url.endsWith('/me/push-token')) voiceTokenAtBackend.push(voiceService._pushDeviceToken);
      return nodeHttpClient(url, init);
    });
    const fake = client ? new FakePushMessaging() : null;
    // The same fake is returned on every call, so its listeners, call list and token survive a
    // `teardownPush` followed by another `initPush`.
    setPushMessagingFactory(() => fake);
    const permissions = fakePermissions(answers, current);
    setPermissionsFactory(() => {
      // Thrown when push asks for the service, not while the run is being loaded, so the error
      // surfaces inside the push function under test.
      if (permissionsFail) throw new Error('permission service crashed');
      return permissions.service;
    });
    const posted: LocalNotificationContent[] = [];
    const notifications: LocalNotificationService = {
      requestPermission: async () => true,
      createChannel: async () => undefined,
      post: async (notification) => {
        posted.push(notification);
      },
      onTap: () => () => undefined,
    };
    setLocalNotificationsFactory(() => notifications);
    if (voip) setVoipClientFactory(() => new FakeVoipClient());
    const opened: WebChatTarget[] = [];
    // Subscribed before push is initialised, so a chat opened by the launch push is recorded too.
    openRequests.subscribeOpenWebChat((target) => opened.push(target));
    const lines = (tag: string) =>
      eventLog
        .getAll()
        .filter((entry) => entry.tag === tag)
        .map((entry) => entry.msg);
    const push = jest.requireActual<Push>('./push');
    // Push reaches voice only through this link. Without it the optional calls on `voice` do
    // nothing and the token would never get to the voice service.
    push.linkPushToVoice(voiceService);
    loaded = {
      push,
      fake,
      voice: voiceService,
      posted,
      opened,
      asked: permissions.asked,
      pushLines: () => lines('push'),
      logged: (line) =>
        new Promise<void>((resolve) => {
          // The line may already have been written, so the log is searched before subscribing.
          // Both happen in one synchronous stretch, so no line can slip in between. If the line
          // never comes, the promise stays pending and the test runs into Jest's timeout.
          if (lines('push').includes(line)) return resolve();
          const stop = eventLog.subscribe(() => {
            if (!lines('push').includes(line)) return;
            stop();
            resolve();
          });
        }),
      callLines: () => lines('call'),
      warnings,
      voiceTokenAtBackend,
      setViewingChat: openRequests.setViewingChat,
    };
  });
  // `isolateModules` runs its callback synchronously, so the value is set by now; the compiler
  // can't see that.
  return loaded!;
}

async function setFaults(faults: object): Promise<void> {
  const reply = await nodeHttpClient(`${server.url}/sim/api/faults`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(faults),
  });
  // Checked here so that a rejected fault setting fails at once instead of letting the test run
  // against a healthy server.
  expect(reply.status).toBe(200);
}

const backendTokens = () =>
  server.ctx.db.prepare('SELECT token, platform FROM push_tokens ORDER BY id').all() as {
    token: string;
    platform: string;
  }[];

/** Lets promise chains of the doubles finish (no I/O is waited for); not a timer. */
async function settle(rounds = 2): Promise<void> {
  // `setImmediate` fires after the pending promise callbacks have run, so each round drains one
  // batch. Work that waits for the network may need longer; use `logged` for that.
  for (let round = 0; round < rounds; round += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

describe('initPush on Android', () => {
  it('asks for the permissions, then hands the token to the voice service before the backend', async () => {
    const run = load();
    await run.push.initPush();
    // The default API level is 34, which passes both limits in push: 33 for notifications and 31
    // for Bluetooth.
    expect(run.asked).toEqual([['microphone', 'notifications', 'bluetooth']]);
    // The launch lookup is started by `wireNotificationOpen` before registration and has no part
    // in this order, so it is filtered out.
    expect(run.fake!.calls.filter((call) => call !== 'getInitialNotification')).toEqual([
      'requestPermission',
      'getToken',
    ]);
    expect(run.voice._pushDeviceToken).toBe('fake-push-token-0001');
    expect(run.voiceTokenAtBackend).toEqual(['fake-push-token-0001']);
    expect(backendTokens()).toEqual([{ token: 'fake-push-token-0001', platform: 'android' }]);
    expect(run.pushLines()).toEqual([
      'permissions → RECORD_AUDIO=granted, POST_NOTIFICATIONS=granted, BLUETOOTH_CONNECT=granted',
      'getToken OK (…n-0001)',
      'backend push-token registered (…n-0001)',
    ]);
  });

  // Level 31 reaches the Bluetooth limit but not the one of 33 for notifications; level 30 reaches
  // neither, leaving the microphone alone. The 'blocked' answer is logged as 'never_ask_again' by
  // `androidAnswer`.
  it.each<[number, PermissionName[], string]>([
    [31, ['microphone', 'bluetooth'], 'RECORD_AUDIO=never_ask_again, BLUETOOTH_CONNECT=granted'],
    [30, ['microphone'], 'RECORD_AUDIO=never_ask_again'],
  ])(
    'asks no notification permission at API level %i, with the platform’s own answer words',
    async (apiLevel, asked, listed) => {
      const run = load({ apiLevel, answers: { microphone: 'blocked' } });
      await run.push.initPush();
      expect(run.asked).toEqual([asked]);
      expect(run.pushLines()[0]).toBe(`permissions → ${listed}`);
    },
  );

  it('hands every refreshed token to the voice service and then the backend', async () => {
    const run = load();
    await run.push.initPush();
    run.fake!.refreshToken('refreshed-token-abc123');
    // The refresh listener starts the hand-over without anyone awaiting it. This line is logged
    // after the backend has answered, so the assertions below can't run too early. The shown
    // ending is the last six characters: 'refreshed-token-abc123' gives 'abc123'.
    await run.logged('backend push-token registered (…abc123)');
    expect(run.voice._pushDeviceToken).toBe('refreshed-token-abc123');
    expect(run.voiceTokenAtBackend).toEqual(['fake-push-token-0001', 'refreshed-token-abc123']);
    // One row, not two: the refreshed token takes the place of the first.
    expect(backendTokens()).toEqual([{ token: 'refreshed-token-abc123', platform: 'android' }]);
    expect(run.pushLines()).toContain('onTokenRefresh (…abc123)');
  });

  it('registers nothing for an empty token, and still listens for one', async () => {
    const run = load();
    // Set before `initPush`, which reads the token once. An empty string is falsy, so push logs it
    // and skips the hand-over but still goes on to subscribe.
    run.fake!.token = '';
    await run.push.initPush();
    expect(run.pushLines()).toContain('getToken returned EMPTY');
    expect(run.voice._pushDeviceToken).toBeNull();
    expect(backendTokens()).toEqual([]);
    expect(run.fake!.listenerCount('tokenRefresh')).toBe(1);
  });

  it('logs a backend refusal and goes on', async () => {
    const run = load();
    await setFaults({ errorRate: 1, errorStatus: 503 });
    // The server is shared by the whole file, so the faults are withdrawn even when `initPush`
    // throws; otherwise the following tests would meet the 503 as well.
    try {
      await run.push.initPush();
    } finally {
      await setFaults({});
    }
    expect(run.pushLines()).toContain(
      'backend push-token register failed: Injected fault: HTTP 503',
    );
    // `registerWithBackend` catches its own error, so the start-up continues to the refresh and
    // message listeners.
    expect(run.fake!.listenerCount('tokenRefresh')).toBe(1);
    expect(run.fake!.listenerCount('message')).toBe(1);
  });

  it('skips the remaining steps after a failure, with a log line and a console warning', async () => {
    const run = load();
    run.fake!.failNext('getToken', new Error('SERVICE_NOT_AVAILABLE'));
    await run.push.initPush();
    expect(run.pushLines()).toContain('android register failed: SERVICE_NOT_AVAILABLE');
    expect(run.warnings).toContain('[push] android register failed SERVICE_NOT_AVAILABLE');
    // Unlike a backend refusal, a failing `getToken` jumps to the outer catch, past the lines that
    // subscribe both listeners.
    expect(run.fake!.listenerCount('tokenRefresh')).toBe(0);
    expect(run.fake!.listenerCount('message')).toBe(0);
  });

  it('starts without a messaging client and says so', async () => {
    const run = load({ client: false });
    await run.push.initPush();
    // The exact list also shows that no permission was asked: the client is checked first, and
    // asking would have added a 'permissions →' line.
    expect(run.pushLines()).toEqual(['initAndroidFcm: messaging module NOT linked']);
    expect(await run.push.getPushDiagnostics()).toEqual({
      token: null,
      last6: null,
      error: 'Firebase messaging not linked',
    });
    expect(run.warnings).toContain('[push] diagnostics: messaging module NOT linked');
  });
});

describe('initPush on iOS and the web', () => {
  it.each(['ios', 'web'] as const)(
    'on %s gives the token to the backend only, and refreshed ones too',
    async (platform) => {
      const run = load({ platform });
      await run.push.initPush();
      // On these platforms push asks through the messaging client's own `requestPermission`, which
      // this record of the permission service doesn't see.
      expect(run.asked).toEqual([]);
      expect(run.voice._pushDeviceToken).toBeNull();
      expect(backendTokens()).toEqual([{ token: 'fake-push-token-0001', platform }]);
      const name = platform === 'ios' ? 'ios FCM' : 'web push';
      expect(run.pushLines()).toEqual([
        `${name} getToken OK (…n-0001)`,
        'backend push-token registered (…n-0001)',
      ]);
      run.fake!.refreshToken('second-token-xyz789');
      await run.logged('backend push-token registered (…xyz789)');
      expect(backendTokens()).toEqual([{ token: 'second-token-xyz789', platform }]);
      expect(run.voice._pushDeviceToken).toBeNull();
    },
  );

  it('logs an iOS token failure', async () => {
    const run = load({ platform: 'ios' });
    // iOS awaits this prompt, so its rejection ends the attempt before `getToken` is reached. On
    // the web the same rejection is swallowed and the token is still fetched.
    run.fake!.failNext('requestPermission', new Error('no entitlement'));
    await run.push.initPush();
    expect(run.pushLines()).toEqual(['ios FCM token unavailable: no entitlement']);
  });

  it('starts silently on iOS without a messaging client', async () => {
    const run = load({ platform: 'ios', client: false });
    await run.push.initPush();
    expect(run.pushLines()).toEqual([]);
  });
});

describe('initialised periods', () => {
  it('does nothing on a second initPush, and starts again after teardownPush', async () => {
    const run = load();
    await run.push.initPush();
    await run.push.initPush();
    // The second call returns at the `initialised` flag, before it touches the client.
    expect(run.fake!.calls.filter((call) => call === 'getToken')).toHaveLength(1);
    expect(run.voiceTokenAtBackend).toHaveLength(1);

    run.push.teardownPush();
    expect(run.fake!.listenerCount('tokenRefresh')).toBe(0);
    expect(run.fake!.listenerCount('opened')).toBe(0);
    // Teardown releases the refresh and opened listeners but keeps the foreground one.
    expect(run.fake!.listenerCount('message')).toBe(1);

    await run.push.initPush();
    expect(run.voiceTokenAtBackend).toHaveLength(2);
    expect(run.fake!.listenerCount('tokenRefresh')).toBe(1);
    expect(run.fake!.listenerCount('opened')).toBe(1);
    // Still one after the restart: `wireForegroundPushes` returns early while its subscription
    // exists. A second listener would post every foreground alert twice.
    expect(run.fake!.listenerCount('message')).toBe(1);
    // `launchChecked` isn't reset by teardown, so the launch push is looked up once in three
    // `initPush` calls.
    expect(run.fake!.calls.filter((call) => call === 'getInitialNotification')).toHaveLength(1);
  });
});

describe('pushes in the foreground', () => {
  // Without a body the notification is an empty object, which leads push to its fallback text.
  const sms = (body?: string): PushMessage => ({
    data: { type: 'sms', contact: '+15125550188' },
    notification: body === undefined ? {} : { body },
  });
  const chat = (chatId: string, notification: PushMessage['notification'] = {}): PushMessage => ({
    data: { type: 'web_chat', chatId, companyId: '2' },
    notification,
  });

  // Each row gives a push and the notifications it should post; an empty list means that nothing
  // may be posted. Chat 5 is on screen in all rows, so chat '8' alerts and chat '5' stays quiet.
  it.each<[string, PushMessage, Partial<LocalNotificationContent>[]]>([
    [
      'a text with a body',
      sms('On my way'),
      [{ title: 'New message from +15125550188', body: 'On my way' }],
    ],
    [
      'a text without a body',
      sms(),
      [{ title: 'New message from +15125550188', body: 'New message' }],
    ],
    [
      'a chat message for another chat',
      chat('8', { title: 'Gravel website', body: 'Hello?' }),
      [
        {
          title: 'Gravel website',
          body: 'Hello?',
          data: { type: 'web_chat', chatId: '8', companyId: '2' },
        },
      ],
    ],
    [
      'a chat message without texts',
      chat('8'),
      [{ title: 'Website chat', body: 'New website chat message' }],
    ],
    ['a chat message for the chat on screen', chat('5', { title: 'x' }), []],
    ['a chat push whose chat id is no number', chat('abc'), []],
    ['another kind of push', { data: { type: 'call_missed' } }, []],
    ['a push without data', { notification: { title: 'Hi' } }, []],
  ])('%s', async (_case, message, expected) => {
    const run = load();
    await run.push.initPush();
    // A number here, while the push carries the id as the string '5', so the comparison has to
    // hold across the two types. The value is read when a message arrives, so setting it after
    // `initPush` is early enough.
    run.setViewingChat(5);
    run.fake!.emitMessage(message);
    // The message handler returns nothing to wait for, so the posting is given time to finish.
    // This matters most for the rows that expect no notification.
    await settle();
    // Fields are matched partly, but the number of notifications has to be exact.
    expect(run.posted).toEqual(expected.map((fields) => expect.objectContaining(fields)));
  });
});

describe('opening the app from a push', () => {
  it('opens the chat of a tapped chat push, and nothing for other pushes', async () => {
    const run = load({ platform: 'ios' });
    await run.push.initPush();
    run.fake!.openNotification({ data: { type: 'sms', contact: '+15125550188' } });
    // Chat id '0' yields no target, so it is dropped like the text push above. Only '17' gets
    // through, with both ids turned from strings into numbers.
    run.fake!.openNotification({ data: { type: 'web_chat', chatId: '0', companyId: '1' } });
    run.fake!.openNotification({ data: { type: 'web_chat', chatId: '17', companyId: '1' } });
    expect(run.opened).toEqual([{ chatId: 17, companyId: 1 }]);
    expect(run.pushLines()).toContain('web chat push opened (chat 17)');
  });

  it('opens the chat whose push launched the app, once per app run', async () => {
    const run = load();
    // Has to be set before `initPush`, because the launch lookup happens during that call.
    run.fake!.initialNotification = { data: { type: 'web_chat', chatId: '23', companyId: '2' } };
    await run.push.initPush();
    // `initPush` doesn't wait for the launch lookup, so the target may arrive after it has
    // resolved.
    await settle();
    expect(run.opened).toEqual([{ chatId: 23, companyId: 2 }]);
    expect(run.pushLines()).toContain('app opened from a web chat push (chat 23)');
    run.push.teardownPush();
    await run.push.initPush();
    await settle();
    expect(run.opened).toHaveLength(1);
  });

  it('ignores a failing launch lookup', async () => {
    const run = load();
    run.fake!.failNext('getInitialNotification', new Error('gone'));
    await run.push.initPush();
    await settle();
    expect(run.opened).toEqual([]);
    // The lookup has its own catch, so its rejection neither reaches `initPush` nor stops the
    // token registration.
    expect(run.pushLines()).toContain('backend push-token registered (…n-0001)');
  });
});

describe('ensureMicPermission', () => {
  // The last column says whether a prompt is expected. Android prompts unless the check says
  // 'granted'; iOS and the web prompt only on 'denied', so a check of 'blocked' there is answered
  // without asking. 'limited' counts as granted on iOS.
  it.each<[string, LoadOptions, { granted: boolean; blocked: boolean; status: string }, boolean]>([
    [
      'Android, already granted',
      { current: { microphone: 'granted' } },
      { granted: true, blocked: false, status: 'granted' },
      false,
    ],
    ['Android, granted when asked', {}, { granted: true, blocked: false, status: 'granted' }, true],
    [
      'Android, refused',
      { answers: { microphone: 'denied' } },
      { granted: false, blocked: false, status: 'denied' },
      true,
    ],
    [
      'Android, refused for good',
      { answers: { microphone: 'blocked' } },
      { granted: false, blocked: true, status: 'never_ask_again' },
      true,
    ],
    [
      'iOS, already granted',
      { platform: 'ios', current: { microphone: 'granted' } },
      { granted: true, blocked: false, status: 'granted' },
      false,
    ],
    [
      'iOS, granted when asked',
      { platform: 'ios' },
      { granted: true, blocked: false, status: 'granted' },
      true,
    ],
    [
      'iOS, limited',
      { platform: 'ios', answers: { microphone: 'limited' } },
      { granted: true, blocked: false, status: 'limited' },
      true,
    ],
    [
      'iOS, blocked without asking',
      { platform: 'ios', current: { microphone: 'blocked' } },
      { granted: false, blocked: true, status: 'blocked' },
      false,
    ],
    [
      'the web, refused when asked',
      { platform: 'web', answers: { microphone: 'blocked' } },
      { granted: false, blocked: true, status: 'blocked' },
      true,
    ],
  ])('%s', async (_case, options, expected, asked) => {
    const run = load(options);
    expect(await run.push.ensureMicPermission()).toEqual(expected);
    expect(run.asked).toEqual(asked ? [['microphone']] : []);
  });

  it('logs the iOS answer under the call tag', async () => {
    const run = load({ platform: 'ios', current: { microphone: 'granted' } });
    await run.push.ensureMicPermission();
    expect(run.callLines()).toEqual(['iOS mic permission = granted']);
  });

  it('lets the call go on when the check fails', async () => {
    // The error is thrown inside the function's try block and becomes `granted: true` with status
    // 'error', so a broken check can't keep the rep from calling.
    const run = load({ permissionsFail: true });
    expect(await run.push.ensureMicPermission()).toEqual({
      granted: true,
      blocked: false,
      status: 'error',
    });
    expect(run.callLines()).toEqual(['ensureMicPermission error: permission service crashed']);
  });
});

describe('getPushDiagnostics', () => {
  // The second column prepares the fake after loading, since it doesn't exist before. `initPush`
  // isn't called: the diagnostics fetch the token themselves.
  it.each<[string, (fake: FakePushMessaging) => void, object, string]>([
    [
      'a token',
      () => undefined,
      { token: 'fake-push-token-0001', last6: 'n-0001', error: null },
      '[push] diagnostics: FCM token obtained … n-0001',
    ],
    [
      'an empty token',
      (fake) => {
        fake.token = '';
      },
      { token: null, last6: null, error: 'Empty token' },
      '[push] diagnostics: FCM token NOT obtained (empty)',
    ],
    [
      'a failure',
      (fake) => fake.failNext('getToken', new Error('TOO_MANY_REGISTRATIONS')),
      { token: null, last6: null, error: 'TOO_MANY_REGISTRATIONS' },
      '[push] diagnostics: getToken failed TOO_MANY_REGISTRATIONS',
    ],
  ])('reports %s', async (_case, arrange, expected, warning) => {
    const run = load();
    arrange(run.fake!);
    expect(await run.push.getPushDiagnostics()).toEqual(expected);
    // Compared as a whole list, so each outcome gives exactly one warning.
    expect(run.warnings).toEqual([warning]);
  });
});

describe('requestPushPermissionAndRegister', () => {
  // From level 33 the result is the notification answer, here 'denied'. At level 30 that
  // permission isn't requested and the result is 'granted', even though the microphone is blocked.
  it.each<[string, LoadOptions, string, PermissionName[]]>([
    [
      'answers the notification permission from Android 13',
      { answers: { notifications: 'denied' } },
      'denied',
      ['microphone', 'notifications', 'bluetooth'],
    ],
    [
      'answers granted before Android 13 whatever the microphone said',
      { apiLevel: 30, answers: { microphone: 'blocked' } },
      'granted',
      ['microphone'],
    ],
  ])('%s', async (_case, options, result, asked) => {
    const run = load(options);
    expect(await run.push.requestPushPermissionAndRegister()).toBe(result);
    expect(run.asked).toEqual([asked]);
    expect(run.pushLines()[0]).toBe('requestPushPermissionAndRegister (android)');
  });

  it('gives the token to the voice service, not the backend, and registers for calls', async () => {
    const run = load({ voip: true });
    expect(await run.push.requestPushPermissionAndRegister()).toBe('granted');
    expect(run.voice._pushDeviceToken).toBe('fake-push-token-0001');
    // This path sets the token on the voice service and registers for calls, but doesn't go
    // through `registerWithBackend`, so the table stays empty.
    expect(backendTokens()).toEqual([]);
    expect(run.voice.getRegistrationState().registered).toBe(true);
    expect(run.pushLines()).toContain('getToken OK (…n-0001)');
  });

  it('logs a failure and still answers', async () => {
    const run = load();
    run.fake!.failNext('getToken', new Error('offline'));
    // The permission answer is stored before the token is fetched, so the later failure leaves
    // 'granted' as the result.
    expect(await run.push.requestPushPermissionAndRegister()).toBe('granted');
    expect(run.pushLines()).toContain('requestPushPermissionAndRegister failed: offline');
    expect(run.warnings).toContain('[push] requestPushPermissionAndRegister failed offline');
  });

  it('on iOS asks again, registers for calls and always answers granted', async () => {
    const run = load({ platform: 'ios', voip: true });
    // The client's answer isn't read on iOS, so a refusal changes neither the result nor the voice
    // registration.
    run.fake!.grantOnRequest = 'denied';
    expect(await run.push.requestPushPermissionAndRegister()).toBe('granted');
    // The full call list also shows that no push token is fetched on this path.
    expect(run.fake!.calls).toEqual(['requestPermission']);
    expect(run.voice.getRegistrationState().registered).toBe(true);
  });
});
