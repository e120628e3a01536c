import type { Notification } from 'expo-notifications';

import { foregroundPresentation } from './localNotifications.native';

// On iOS a remote push shown in front passes the same handler as the app's own notifications;
// the push module already turns it into a local one where the rules want it shown.
const notification = (trigger: unknown) => ({ request: { trigger } }) as unknown as Notification;

describe('notifications in the foreground', () => {
  it.each([
    ['the app’s own, posted at once', true, null],
    ['the app’s own, on an Android channel', true, { channelId: 'messages' }],
    ['a remote push', false, { type: 'push', payload: {} }],
  ])('%s: shown %s', (_case, shown, trigger) => {
    expect(foregroundPresentation(notification(trigger))).toEqual({
      shouldShowBanner: shown,
      shouldShowList: shown,
      shouldPlaySound: shown,
      shouldSetBadge: false,
    });
  });
});
