import { WebSocket as NodeWebSocket } from 'ws';

import type { RealtimeSocket, WebSocketFactory } from '../webSocket';

/**
 * The platform socket over the `ws` package's client, for tests that talk to a real socket
 * server: the jest runtime has no WebSocket of its own. Every address opened is pushed to `urls`.
 */
export function nodeSocketFactory(urls: string[] = []): WebSocketFactory {
  return (url) => {
    urls.push(url);
    const ws = new NodeWebSocket(url);
    const socket: RealtimeSocket = {
      onopen: null,
      onmessage: null,
      onerror: null,
      onclose: null,
      isOpen: () => ws.readyState === NodeWebSocket.OPEN,
      send: (text) => ws.send(text),
      close: (code, reason) => ws.close(code, reason),
    };
    ws.on('open', () => socket.onopen?.());
    ws.on('message', (data, isBinary) => socket.onmessage?.(isBinary ? '' : String(data)));
    ws.on('error', (error) => socket.onerror?.(error));
    ws.on('close', (code, reason) => socket.onclose?.(code, String(reason)));
    return socket;
  };
}
