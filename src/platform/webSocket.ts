/** One realtime connection; handlers are assigned after creation and may be cleared to detach them. */
export interface RealtimeSocket {
  onopen: (() => void) | null;
  /** Every frame as text; a binary frame arrives as the empty text, which still counts as traffic. */
  onmessage: ((text: string) => void) | null;
  onerror: ((error: unknown) => void) | null;
  onclose: ((code: number, reason: string) => void) | null;
  isOpen(): boolean;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

/** Opens a connection to the address; throws when the address or the runtime refuses it. */
export type WebSocketFactory = (url: string) => RealtimeSocket;

const OPEN = 1;

function bindGlobalWebSocket(Socket: typeof WebSocket): WebSocketFactory {
  return (url) => {
    const ws = new Socket(url);
    const socket: RealtimeSocket = {
      onopen: null,
      onmessage: null,
      onerror: null,
      onclose: null,
      isOpen: () => ws.readyState === OPEN,
      send: (text) => ws.send(text),
      close: (code, reason) => ws.close(code, reason),
    };
    ws.onopen = () => socket.onopen?.();
    ws.onmessage = (event) => socket.onmessage?.(typeof event.data === 'string' ? event.data : '');
    ws.onerror = (event) => socket.onerror?.(event);
    ws.onclose = (event) => socket.onclose?.(event.code, event.reason);
    return socket;
  };
}

type Factory = () => WebSocketFactory | null;

const defaultFactory: Factory = () => {
  const Socket = (globalThis as { WebSocket?: typeof WebSocket }).WebSocket;
  return typeof Socket === 'function' ? bindGlobalWebSocket(Socket) : null;
};
let factory: Factory = defaultFactory;

/** The way this build opens WebSockets, or null where it has none. */
export function webSocketFactory(): WebSocketFactory | null {
  return factory();
}

/** Tests hand in their own sockets; `null` restores the runtime's. */
export function setWebSocketFactory(next: WebSocketFactory | null): void {
  factory = next ? () => next : defaultFactory;
}
