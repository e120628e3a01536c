import { browserNotifications, pageNotificationApi } from './webPush/browserNotifications';

/** A notification channel (Android); elsewhere channels are ignored. */
export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
  importance: 'default' | 'high';
  vibration: boolean;
}

export interface LocalNotificationContent {
  title: string;
  body: string;
  /** Handed back to the tap handler. */
  data?: Record<string, string>;
  channelId: string;
  /** The default sound. */
  sound: boolean;
}

/** Notifications the app posts itself, shown also while the app is in the foreground. */
export interface LocalNotificationService {
  /** Asks for permission to post; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Creates or updates the channel where the service has channels. */
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  post(notification: LocalNotificationContent): Promise<void>;
  /**
   * Calls the handler with the data of each posted notification the person taps; the
   * notification that launched the app is not among them. Returns the unsubscribe.
   */
  onTap(handler: (data: Record<string, unknown>) => void): () => void;
}

type Factory = () => LocalNotificationService | null;

// The web build posts through the browser's Notification API where the browser has one; one
// service for the run, so that taps reach the handler installed at start.
let browserService: LocalNotificationService | null | undefined;
const defaultFactory: Factory = () => {
  if (browserService === undefined) {
    const page = pageNotificationApi();
    browserService = page ? browserNotifications(page.api, page.focus) : null;
  }
  return browserService;
};
let factory: Factory = defaultFactory;

/** The local notification service of this build, or null where it has none. */
export function localNotifications(): LocalNotificationService | null {
  return factory();
}

export function setLocalNotificationsFactory(next: Factory | null): void {
  factory = next ?? defaultFactory;
}
