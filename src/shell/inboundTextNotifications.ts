import { useEffect } from 'react';

import { wsClient } from '../core/ws';
import { configureNotifications, showSmsNotification } from '../push/notifications';

/** Posts a local notification for every inbound text the socket reports, on any screen. */
export function useInboundTextNotifications() {
  useEffect(() => {
    configureNotifications();
    return wsClient.on('sms.inbound', ({ message }) => {
      showSmsNotification({ from: message?.from_e164, body: message?.body });
    });
  }, []);
}
