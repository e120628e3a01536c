import { useEffect } from 'react';

import { wsClient } from '../core/ws';
import { configureNotifications } from '../push/notifications';
import { loadSmartNotifications, notifyInboundText } from '../push/smartTexts';

/** Posts a local notification for every inbound text the socket reports, on any screen. */
export function useInboundTextNotifications() {
  useEffect(() => {
    configureNotifications();
    void loadSmartNotifications();
    return wsClient.on('sms.inbound', notifyInboundText);
  }, []);
}
