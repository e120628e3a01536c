/*
 * Exercises the service made by `browserNotifications` against a hand-made Notification class, so
 * no browser is needed. The fake writes constructor calls to `posted` and permission requests to
 * `prompts`, and a test plays the person by choosing the permission, the answer and when `click()`
 * runs. The last test goes through the app's own notification functions, with the service
 * installed behind them, and follows a tap through to the request to open a chat.
 */
import {
  browserNotifications,
  type BrowserNotificationApi,
  type BrowserNotificationOptions,
} from './browserNotifications';

interface Posted {
  title: string;
  options?: BrowserNotificationOptions;
  closed: boolean;
  click(): void;
}

/** The browser's Notification API with a permission the test sets and the answer to a prompt. */
function fakeNotificationApi(permission: string, answer = permission) {
  const posted: Posted[] = [];
  const prompts: string[] = [];
  class FakeNotification {
    /**
     * Static because the service reads `permission` from the constructor it was given, not from an
     * instance.
     */
    static permission = permission;
    static async requestPermission() {
      prompts.push('asked');
      // Stored as well as returned: a later `post` reads `permission` again, so after 'default'
      // and a 'granted' answer it goes through.
      FakeNotification.permission = answer;
      return answer;
    }
    onclick: ((event: unknown) => void) | null = null;
    private readonly record: Posted;
    constructor(title: string, options?: BrowserNotificationOptions) {
      // `click` looks up `onclick` when it runs, since the handler is assigned only after this
      // constructor has returned.
      this.record = { title, options, closed: false, click: () => this.onclick?.({}) };
      posted.push(this.record);
    }
    close() {
      this.record.closed = true;
    }
  }
  return { api: FakeNotification as BrowserNotificationApi, posted, prompts };
}

const CONTENT = { title: 'Website chat', body: 'Hello', channelId: 'corvane-sms', sound: true };

describe('browser notifications', () => {
  // Only 'default' leads to a prompt; a settled permission is answered from its value, hence the
  // zero counts. The last row is a prompt that settles nothing, which counts as not allowed.
  it.each([
    ['granted', 'granted', true, 0],
    ['denied', 'denied', false, 0],
    ['default', 'granted', true, 1],
    ['default', 'denied', false, 1],
    ['default', 'default', false, 1],
  ])(
    'with permission %s and the answer %s, permission is %s after %i prompts',
    async (before, answer, granted, prompts) => {
      const fake = fakeNotificationApi(before, answer);
      expect(await browserNotifications(fake.api, () => undefined).requestPermission()).toBe(
        granted,
      );
      expect(fake.prompts).toHaveLength(prompts);
    },
  );

  it('posts the title, body and data, and a click focuses the page and hands the data to every tap handler', async () => {
    const fake = fakeNotificationApi('granted');
    const focus = jest.fn();
    const service = browserNotifications(fake.api, focus);
    const taps: Record<string, unknown>[] = [];
    // Handlers run in the order they were added, so the throwing one goes first and the second
    // gets its tap only because the error is caught per handler.
    service.onTap(() => {
      throw new Error('a broken handler');
    });
    service.onTap((data) => taps.push(data));
    const data = { type: 'web_chat', chatId: '12', companyId: '3' };
    await service.post({ ...CONTENT, data });
    expect(fake.posted).toEqual([
      expect.objectContaining({
        title: 'Website chat',
        options: { body: 'Hello', data, silent: false },
      }),
    ]);
    fake.posted[0].click();
    expect(focus).toHaveBeenCalledTimes(1);
    expect(fake.posted[0].closed).toBe(true);
    expect(taps).toEqual([data]);
  });

  it('hands an empty record for a notification without data, and nothing after unsubscribing', async () => {
    const fake = fakeNotificationApi('granted');
    const service = browserNotifications(fake.api, () => undefined);
    const taps: Record<string, unknown>[] = [];
    const stop = service.onTap((data) => taps.push(data));
    // `sound: false` turns into `silent: true`, and the absent `data` into `{}`, which the tap
    // below receives.
    await service.post({ ...CONTENT, sound: false });
    expect(fake.posted[0].options?.silent).toBe(true);
    fake.posted[0].click();
    stop();
    await service.post(CONTENT);
    fake.posted[1].click();
    expect(taps).toEqual([{}]);
  });

  it('posts nothing while the page may not show notifications', async () => {
    const fake = fakeNotificationApi('default');
    // The post resolves without an error and without prompting: asking is left to
    // `requestPermission`.
    await browserNotifications(fake.api, () => undefined).post(CONTENT);
    expect(fake.posted).toHaveLength(0);
    expect(fake.prompts).toHaveLength(0);
  });
});

describe('the app’s notifications in a browser', () => {
  it('opens the chat of a tapped web chat notification, and only the app for a text', async () => {
    const { configureNotifications, showSmsNotification, showWebChatNotification } =
      jest.requireActual<typeof import('../../push/notifications')>('../../push/notifications');
    const { setLocalNotificationsFactory } =
      jest.requireActual<typeof import('../localNotifications')>('../localNotifications');
    const { subscribeOpenWebChat } = jest.requireActual<
      typeof import('../../webchat/openRequests')
    >('../../webchat/openRequests');
    const fake = fakeNotificationApi('default', 'granted');
    const service = browserNotifications(fake.api, () => undefined);
    // Has to precede `configureNotifications`, so that the prompt reaches the fake.
    setLocalNotificationsFactory(() => service);
    const opened: unknown[] = [];
    const stop = subscribeOpenWebChat((target) => opened.push(target));
    try {
      configureNotifications();
      await Promise.resolve();
      expect(fake.prompts).toHaveLength(1);
      showSmsNotification({ from: '(512) 555-0188', body: 'Hi' });
      showWebChatNotification({ title: null, body: null, chatId: 42, companyId: 3 });
      await Promise.resolve();
      expect(fake.posted.map((posted) => posted.title)).toEqual([
        'New message from (512) 555-0188',
        'Website chat',
      ]);
      fake.posted[0].click();
      expect(opened).toEqual([]);
      fake.posted[1].click();
      expect(opened).toEqual([{ chatId: 42, companyId: 3 }]);
    } finally {
      // Runs after a failed expectation too, so neither the subscriber nor the fake service
      // carries over into another test.
      stop();
      setLocalNotificationsFactory(null);
    }
  });
});
