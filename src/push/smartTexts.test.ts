/*
 * Drives the on/off switch for smart text notifications through an in-memory store, then checks
 * which notification data names a thread to open. The switch is module state that outlasts a test,
 * so the first expectation of off relies on nothing having turned it on before.
 */
import { memoryStore } from '../core/api/testing/standIn';
import { KEYS } from '../core/storage';
import { setKeyValueStore } from '../platform/keyValue';
import {
  loadSmartNotifications,
  setSmartNotifications,
  smartNotificationsOn,
  threadTarget,
} from './smartTexts';

afterEach(() => setKeyValueStore(null));

describe('the Smart notifications switch', () => {
  it('is off until the rep turns it on, and keeps the choice on the device', async () => {
    const store = memoryStore();
    setKeyValueStore(store);
    expect(await loadSmartNotifications()).toBe(false);
    await setSmartNotifications(true);
    expect(store.data.get(KEYS.SMART_NOTIFICATIONS)).toBe('on');
    await setSmartNotifications(false);
    expect(store.data.has(KEYS.SMART_NOTIFICATIONS)).toBe(false);
    // Written straight into the store, past the setter, so only a fresh read can turn the switch
    // on.
    store.data.set(KEYS.SMART_NOTIFICATIONS, 'on');
    expect(await loadSmartNotifications()).toBe(true);
    expect(smartNotificationsOn()).toBe(true);
    // The value 'on' is still stored, yet the next load answers false: a failed read is caught as
    // null, which turns off even a switch that was on.
    store.failing.add(KEYS.SMART_NOTIFICATIONS);
    expect(await loadSmartNotifications()).toBe(false);
  });
});

describe('threadTarget', () => {
  it.each([
    [
      { type: 'sms', contact: '+12105550101', companyId: '1' },
      { companyId: '1', contact: '+12105550101' },
    ],
    [
      { type: 'sms', contact: '+12105550101' },
      { companyId: '', contact: '+12105550101' },
    ],
    [{ type: 'sms', contact: '' }, null],
    [{ type: 'web_chat', chatId: '4' }, null],
    [{}, null],
  ])('reads %j as %j', (data, target) => {
    expect(threadTarget(data)).toEqual(target);
  });
});
