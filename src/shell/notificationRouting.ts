import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { queryClient } from '../core/queryClient';
import type { RootStackParamList } from '../core/routes';
import { wsClient } from '../core/ws';
import { formatPhone } from '../lines/format';
import { appLifecycle } from '../platform/appState';
import {
  showIncomingCallNotification,
  showSmsNotification,
  showThreadTextNotification,
  showWebChatNotification,
} from '../push/notifications';
import { setSmartTextPresenter, subscribeOpenThread } from '../push/smartTexts';
import { callerOfInvite } from '../voice/callState';
import { VoiceEvents, voiceService } from '../voice/voiceService';
import { openAfterTheEvent } from './afterTheEvent';

// The inbox's modules run when a text arrives or a thread opens, not with the first tab.
/* eslint-disable @typescript-eslint/no-require-imports */
const inbox = () => require('../sms/queries/inbox') as typeof import('../sms/queries/inbox');
const viewing = () => require('../sms/viewingThread') as typeof import('../sms/viewingThread');
/* eslint-enable @typescript-eslint/no-require-imports */

const inFront = () => (appLifecycle()?.current() ?? 'active') === 'active';

/**
 * Smart text notifications for the signed-in run: by the customer's name where the open thread
 * or a loaded list knows it, none for the thread the rep is looking at, and the thread on a tap.
 */
export function useSmartTexts(): void {
  useEffect(
    () =>
      setSmartTextPresenter(({ companyId, message }) => {
        const from = message?.from_e164;
        if (!from) {
          showSmsNotification({ from, body: message?.body });
          return;
        }
        const viewed = viewing().viewedThreadOf(companyId, from);
        if (viewed && inFront()) return;
        const name =
          viewed?.contactName || inbox().contactNameInInbox(queryClient, companyId, from);
        showThreadTextNotification({ name, from, body: message?.body, companyId });
      }),
    [],
  );
}

/** Opens the thread of each tapped smart text notification, after the tap has been handled. */
export function useOpenThreadRequests(): void {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  useEffect(
    () =>
      openAfterTheEvent(subscribeOpenThread, ({ companyId, contact }) =>
        navigation.navigate('Main', {
          screen: 'Inbox',
          params: {
            screen: 'Thread',
            params: {
              withNumber: contact,
              contact,
              companyId: companyId === '' ? undefined : Number(companyId),
              contactName: inbox().contactNameInInbox(queryClient, companyId, contact) ?? undefined,
            },
            initial: false,
          },
        }),
      ),
    [navigation],
  );
}

/**
 * On the web, a new website chat and a ringing call raise a browser notification while the
 * page is hidden; a click brings the page forward on them (a chat opens, a call shows itself).
 */
export function usePageAlerts(): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const subscriptions = [
      wsClient.on('web_chat.event', ({ chat, event }) => {
        if (inFront() || event?.type !== 'conversation.started' || !chat?.id) return;
        showWebChatNotification({
          title: 'New website chat',
          body: chat.visitor_name ? `${chat.visitor_name} started a chat` : undefined,
          chatId: chat.id,
          companyId: chat.company_id,
        });
      }),
      voiceService.on(VoiceEvents.INCOMING, ({ callInvite }) => {
        if (inFront()) return;
        const caller = callerOfInvite(callInvite);
        showIncomingCallNotification({ from: caller ? formatPhone(caller) || caller : null });
      }),
    ];
    return () => subscriptions.forEach((unsubscribe) => unsubscribe());
  }, []);
}
