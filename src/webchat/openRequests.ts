import type { WebChatTarget } from './model';

// The app-wide register between tapped notifications and the shell that opens chats, and the
// chat now on screen (a push for that chat raises no alert). It lives as long as the app.

export type OpenWebChatListener = (target: WebChatTarget) => void;

/** Its own record per subscription, so an old unsubscribe never removes a newer listener. */
interface Registration {
  listener: OpenWebChatListener;
}

let pending: WebChatTarget | null = null;
let registration: Registration | null = null;
let viewingChat: string | number | null = null;

function deliver(): void {
  if (!registration || !pending) return;
  const target = pending;
  pending = null;
  try {
    registration.listener(target);
  } catch {
    // The tap has been handled as far as the register is concerned.
  }
}

/** Asks to open a chat; only the latest request waits until someone listens. */
export function requestOpenWebChat(target: WebChatTarget | null | undefined): void {
  if (!target || !target.chatId) return;
  pending = target;
  deliver();
}

/** The one listener; it replaces any earlier one and receives a waiting request at once. */
export function subscribeOpenWebChat(listener: OpenWebChatListener): () => void {
  const own: Registration = { listener };
  registration = own;
  deliver();
  return () => {
    if (registration === own) registration = null;
  };
}

export function setViewingChat(chatId: string | number | null | undefined): void {
  viewingChat = chatId ?? null;
}

export function getViewingChat(): string | number | null {
  return viewingChat;
}
