import { useEffect, useState } from 'react';

import type { Message } from '../../contract/sms';
import { getItem, KEYS, setItem } from '../core/storage';
import { showSmsNotification } from './notifications';

// "Smart notifications": a text's notification named after the customer where the app knows
// them, quiet while their thread is on screen, and opening that thread on a tap. Off, texts
// notify exactly as they always have.

let smartOn = false;
const settingListeners = new Set<(on: boolean) => void>();

/** Reads the stored choice; until it has been read, the switch counts as off. */
export async function loadSmartNotifications(): Promise<boolean> {
  const stored = await getItem(KEYS.SMART_NOTIFICATIONS).catch(() => null);
  applySetting(stored === 'on');
  return smartOn;
}

function applySetting(on: boolean): void {
  if (on === smartOn) return;
  smartOn = on;
  for (const listener of [...settingListeners]) listener(on);
}

export function smartNotificationsOn(): boolean {
  return smartOn;
}

export async function setSmartNotifications(on: boolean): Promise<void> {
  applySetting(on);
  await setItem(KEYS.SMART_NOTIFICATIONS, on ? 'on' : null);
}

export function useSmartNotifications(): [boolean, (on: boolean) => void] {
  const [on, setOn] = useState(smartOn);
  useEffect(() => {
    settingListeners.add(setOn);
    setOn(smartOn);
    void loadSmartNotifications();
    return () => {
      settingListeners.delete(setOn);
    };
  }, []);
  return [on, (next) => void setSmartNotifications(next).catch(() => undefined)];
}

/** An inbound text as the socket reports it. */
export interface InboundText {
  companyId?: number | string | null;
  message?: Message;
}

/** Posts the smart notification of a text, or none; the signed-in app installs it. */
export type SmartTextPresenter = (text: InboundText) => void;

let presenter: SmartTextPresenter | null = null;

export function setSmartTextPresenter(next: SmartTextPresenter | null): () => void {
  presenter = next;
  return () => {
    if (presenter === next) presenter = null;
  };
}

/** The notification of an inbound text: the smart one while it is on, else the plain one. */
export function notifyInboundText(text: InboundText): void {
  if (smartOn && presenter) {
    presenter(text);
    return;
  }
  showSmsNotification({ from: text.message?.from_e164, body: text.message?.body });
}

/** The thread a tapped text notification asks to open. */
export interface ThreadTarget {
  companyId: string;
  contact: string;
}

export const threadTarget = (data: Record<string, unknown>): ThreadTarget | null =>
  data.type === 'sms' && typeof data.contact === 'string' && data.contact !== ''
    ? { companyId: typeof data.companyId === 'string' ? data.companyId : '', contact: data.contact }
    : null;

let pendingThread: ThreadTarget | null = null;
let threadListener: ((target: ThreadTarget) => void) | null = null;

function deliverThread(): void {
  if (!threadListener || !pendingThread) return;
  const target = pendingThread;
  pendingThread = null;
  threadListener(target);
}

/** Asks to open a thread; only the latest request waits until the tabs listen. */
export function requestOpenThread(target: ThreadTarget): void {
  pendingThread = target;
  deliverThread();
}

export function subscribeOpenThread(listener: (target: ThreadTarget) => void): () => void {
  threadListener = listener;
  deliverThread();
  return () => {
    if (threadListener === listener) threadListener = null;
  };
}
