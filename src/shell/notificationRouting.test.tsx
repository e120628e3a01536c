/*
 * Drives inbound texts through `notifyInboundText` with fake notifications, app lifecycle and
 * storage, and looks at what gets posted and which thread a tap opens. Rendering `useSmartTexts`
 * installs the presenter that knows names and the viewed thread; the setting decides whether it is
 * used. The fakes are in place before notifications are configured, and the lists that record
 * results start empty for each test.
 */
import { renderHook } from '@testing-library/react-native';

import { memoryStore } from '../core/api/testing/standIn';
import { queryClient } from '../core/queryClient';
import { setAppLifecycleFactory } from '../platform/appState';
import { setKeyValueStore } from '../platform/keyValue';
import {
  setLocalNotificationsFactory,
  type LocalNotificationContent,
} from '../platform/localNotifications';
import { fakeLifecycle } from '../platform/testing/fakeLifecycle';
import { configureNotifications } from '../push/notifications';
import {
  notifyInboundText,
  setSmartNotifications,
  subscribeOpenThread,
  type ThreadTarget,
} from '../push/smartTexts';
import { inboxKey } from '../sms/queries/inbox';
import { setViewingThread } from '../sms/viewingThread';
import { useSmartTexts } from './notificationRouting';

const DANA = '+12105550101';
const GRAVEL = 1;
/**
 * The company can be changed while the sender stays the same, which lets a test tell one company's
 * thread from another's with the same number.
 */
const text = (companyId = GRAVEL) => ({
  companyId,
  message: { from_e164: DANA, body: 'Thursday works' },
});

let posted: LocalNotificationContent[];
let tap: (data: Record<string, unknown>) => void;
let opened: ThreadTarget[];
let app: ReturnType<typeof fakeLifecycle>;
let stopOpening: () => void;

beforeAll(() => {
  setLocalNotificationsFactory(() => ({
    requestPermission: async () => true,
    createChannel: async () => undefined,
    // `posted` is looked up when a notification is posted, so the fake installed once still writes
    // to the new array of the current test.
    post: async (notification) => void posted.push(notification),
    onTap: (handler) => {
      // Keeps the app's tap handler so that a test can play a tap by calling `tap` with a
      // notification's data.
      tap = handler;
      return () => undefined;
    },
  }));
  configureNotifications();
});
afterAll(() => {
  setLocalNotificationsFactory(null);
  setAppLifecycleFactory(null);
  setKeyValueStore(null);
});
beforeEach(() => {
  setKeyValueStore(memoryStore());
  posted = [];
  opened = [];
  app = fakeLifecycle('active');
  setAppLifecycleFactory(() => app.lifecycle);
  stopOpening = subscribeOpenThread((target) => void opened.push(target));
  // Seeds the loaded inbox list that the presenter searches for a customer's name. It holds Dana
  // for company 1 and nobody for company 2.
  queryClient.setQueryData(inboxKey('all'), [
    { company_id: GRAVEL, contact_e164: DANA, contact_name: 'Dana Whitfield' },
  ]);
});
afterEach(async () => {
  stopOpening();
  queryClient.clear();
  // Turns the setting back off, so that a test which needs it on has to switch it on itself.
  await setSmartNotifications(false);
});

describe('text notifications with Smart notifications off', () => {
  it('post by number, also for the thread on screen, and open the app only', () => {
    renderHook(useSmartTexts);
    // Marks Dana's thread as on screen, which would silence the text if Smart notifications were
    // on; here it must still be posted, titled by number.
    const unmark = setViewingThread({ companyId: GRAVEL, contact: DANA, contactName: 'Dana' });
    notifyInboundText(text());
    unmark();
    expect(posted).toEqual([
      {
        title: `New message from ${DANA}`,
        body: 'Thursday works',
        channelId: 'corvane-sms',
        sound: true,
      },
    ]);
    tap({});
    expect(opened).toEqual([]);
  });
});

describe('text notifications with Smart notifications on', () => {
  beforeEach(() => setSmartNotifications(true));

  it('are titled by the name a list knows, and open the thread on a tap', () => {
    renderHook(useSmartTexts);
    notifyInboundText(text());
    expect(posted).toEqual([
      expect.objectContaining({
        title: 'New message from Dana Whitfield',
        body: 'Thursday works',
        data: { type: 'sms', contact: DANA, companyId: String(GRAVEL) },
      }),
    ]);
    // The posted data is handed back as the tap's data. The company travels as text there, so the
    // opened target holds `'1'` and not 1.
    tap(posted[0].data!);
    expect(opened).toEqual([{ companyId: String(GRAVEL), contact: DANA }]);
  });

  it('stay quiet for the thread on screen while the app is in front, not in the background', () => {
    renderHook(useSmartTexts);
    const unmark = setViewingThread({ companyId: GRAVEL, contact: DANA, contactName: 'Dana W.' });
    notifyInboundText(text());
    expect(posted).toEqual([]);
    // The same number under company 2 is a different thread, so it is not silenced, and with no
    // list entry for it the title falls back to the number.
    notifyInboundText(text(2));
    expect(posted.map((entry) => entry.title)).toEqual([`New message from ${DANA}`]);
    app.become('background');
    notifyInboundText(text());
    // The silenced text left no entry, so this one is second, at index 1. Its title uses the open
    // thread's `Dana W.` ahead of the list's `Dana Whitfield`.
    expect(posted.map((entry) => entry.title)[1]).toBe('New message from Dana W.');
    unmark();
  });

  it('fall back to the plain notification until the signed-in app has installed its own', () => {
    // The hook is not rendered here, so no presenter is installed although the setting is on.
    notifyInboundText(text());
    expect(posted).toEqual([expect.objectContaining({ title: `New message from ${DANA}` })]);
    expect(posted[0].data).toBeUndefined();
  });
});
