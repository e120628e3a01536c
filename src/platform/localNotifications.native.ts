import * as Notifications from 'expo-notifications';

import type { LocalNotificationService } from './localNotifications';

export type {
  LocalNotificationContent,
  LocalNotificationService,
  NotificationChannelSpec,
} from './localNotifications';

/**
 * Module-wide, because the notification handler is one setting for the whole app; it is installed
 * once per run.
 */
let presentingInForeground = false;

/**
 * Shown in front: the app's own notifications. A remote push that reaches the app in front (on iOS
 * it passes through here too) is the push module's to show or not, as a local one, so it is not
 * shown a second time, nor for the chat the rep is reading.
 */
export function foregroundPresentation(
  notification: Notifications.Notification,
): Notifications.NotificationBehavior {
  const { trigger } = notification.request;
  const show = !(trigger !== null && 'type' in trigger && trigger.type === 'push');
  return {
    shouldShowBanner: show,
    shouldShowList: show,
    shouldPlaySound: show,
    shouldSetBadge: false,
  };
}

// Without a handler the service drops notifications posted while the app is in front,
// which is exactly when the app posts them.
function presentInForeground(): void {
  if (presentingInForeground) return;
  presentingInForeground = true;
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => foregroundPresentation(notification),
  });
}

const expoNotifications: LocalNotificationService = {
  requestPermission: async () => (await Notifications.requestPermissionsAsync()).granted,
  createChannel: async (channel) => {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance:
        channel.importance === 'high'
          ? Notifications.AndroidImportance.HIGH
          : Notifications.AndroidImportance.DEFAULT,
      enableVibrate: channel.vibration,
    });
  },
  post: async ({ title, body, data, channelId, sound }) => {
    presentInForeground();
    // A trigger with just a channel and no time delivers at once, on that channel.
    await Notifications.scheduleNotificationAsync({
      content: { title, body, data, sound },
      trigger: { channelId },
    });
  },
  onTap: (handler) => {
    presentInForeground();
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      // Passes on a tap on the notification itself; responses from action buttons carry other
      // identifiers and are dropped.
      if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
      // A notification without data reaches the handler as an empty object.
      handler(response.notification.request.content.data ?? {});
    });
    return () => subscription.remove();
  },
};

type Factory = () => LocalNotificationService | null;

const defaultFactory: Factory = () => expoNotifications;
let factory: Factory = defaultFactory;

export function localNotifications(): LocalNotificationService | null {
  return factory();
}

export function setLocalNotificationsFactory(next: Factory | null): void {
  factory = next ?? defaultFactory;
}
