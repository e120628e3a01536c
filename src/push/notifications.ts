import {
  localNotifications,
  type LocalNotificationContent,
  type NotificationChannelSpec,
} from '../platform/localNotifications';
import { webChatTarget } from '../webchat/model';
import { requestOpenThread, threadTarget } from './smartTexts';
import { requestOpenWebChat } from '../webchat/openRequests';

/** Every notification the app posts goes on this one channel. */
export const SMS_CHANNEL: NotificationChannelSpec = {
  id: 'corvane-sms',
  name: 'SMS messages',
  description: 'Inbound text messages',
  importance: 'high',
  vibration: true,
};

let configured = false;

/** Prepares the local notification service once per app run. */
export function configureNotifications(): void {
  if (configured) return;
  configured = true;
  const service = localNotifications();
  if (!service) return;
  service.onTap((data) => {
    const target = webChatTarget(data);
    if (target) requestOpenWebChat(target);
    // Only smart text notifications carry a thread; plain ones open the app only.
    const thread = threadTarget(data);
    if (thread) requestOpenThread(thread);
  });
  service.requestPermission().catch(() => undefined);
  service.createChannel(SMS_CHANNEL).catch(() => undefined);
}

function post(content: Omit<LocalNotificationContent, 'channelId' | 'sound'>): void {
  const service = localNotifications();
  if (!service) return;
  // The shared fields come after the spread, so they win over the content. A rejected post is
  // dropped, which lets the callers stay synchronous.
  service.post({ ...content, channelId: SMS_CHANNEL.id, sound: true }).catch(() => undefined);
}

export function showSmsNotification({
  from,
  body,
}: {
  from?: string | null;
  body?: string | null;
}): void {
  post({ title: from ? `New message from ${from}` : 'New message', body: body || '(no content)' });
}

/** A text's notification by the customer's name, which opens their thread on a tap. */
export function showThreadTextNotification({
  name,
  from,
  body,
  companyId,
}: {
  name?: string | null;
  from: string;
  body?: string | null;
  companyId?: number | string | null;
}): void {
  post({
    title: `New message from ${name || from}`,
    body: body || '(no content)',
    data: {
      type: 'sms',
      contact: from,
      companyId: companyId === null || companyId === undefined ? '' : String(companyId),
    },
  });
}

/** A ringing call, for a rep who is not looking at the app. */
export function showIncomingCallNotification({ from }: { from?: string | null }): void {
  post({ title: 'Incoming call', body: `${from || 'A caller'} is calling` });
}

export function showCallWaitingNotification({
  from,
  line,
}: {
  from?: string | null;
  line?: string | null;
}): void {
  const linePart = line ? ` · ${line}` : '';
  post({
    title: 'Call waiting',
    body: `${from || 'A caller'} is calling${linePart} — open Corvane to hold & answer`,
  });
}

export function showWebChatNotification({
  title,
  body,
  chatId,
  companyId,
}: {
  title?: string | null;
  body?: string | null;
  chatId: number | string;
  companyId?: number | string | null;
}): void {
  // The ids travel as strings. The company id is compared with null and undefined instead of
  // tested for truth, so a company id of 0 is sent as '0'.
  post({
    title: title || 'Website chat',
    body: body || 'New website chat message',
    data: {
      type: 'web_chat',
      chatId: String(chatId),
      companyId: companyId === null || companyId === undefined ? '' : String(companyId),
    },
  });
}
