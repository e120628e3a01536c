import { readFrame } from '../../contract/read';
import { isSocketFrameType, socketFrames, type SocketFrames } from '../../contract/socket';
import { webSocketFactory, type RealtimeSocket } from '../platform/webSocket';
import { getBackendUrl } from './api/request';
import { eventLog } from './eventLog';
import { getToken, parseRehosted, wsUrlFrom } from './storage';

/** A payload of any event, as a handler that does not mind which one receives it. */
export interface WsPayload {
  [field: string]: unknown;
}

/** The name under which a handler receives every event. */
const ANY_EVENT = '*';

/** The client's own events, raised as the socket opens, fails and closes. */
interface ClientEvents {
  open: Record<string, never>;
  error: { error: unknown };
  close: Record<string, never>;
}

/**
 * What a handler of each event name receives: for a backend event the whole frame (`type`
 * included), read as the app reads it; for the client's own events their small payloads; for
 * "*" any of these with its `type`.
 */
export type WsEvents = SocketFrames & ClientEvents & { [ANY_EVENT]: WsPayload & { type: string } };

export type WsEventName = keyof WsEvents;

export type WsHandler<E extends WsEventName> = (payload: WsEvents[E]) => void;

const FIRST_RECONNECT_DELAY_MS = 1_000;
const MAX_RECONNECT_DELAY_MS = 30_000;
const SILENCE_CHECK_INTERVAL_MS = 15_000;
const SILENCE_LIMIT_MS = 75_000;

type AnyHandler = (payload: WsPayload) => void;

/** One `on` call; its own record, so that undoing it removes exactly that subscription. */
interface Subscription {
  handler: AnyHandler;
}

const isRecord = (value: unknown): value is WsPayload =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * A frame's object when it names an event, with the fields of a known event read as the app
 * reads them; anything else is dropped. Each field left out is one "contract" line.
 */
function parseFrame(text: string, base: string): (WsPayload & { type: string }) | null {
  let value: unknown;
  try {
    value = parseRehosted(text, base);
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.type !== 'string') return null;
  const type = value.type;
  if (!isSocketFrameType(type)) return { ...value, type };
  const frame = readFrame(socketFrames[type], value, (field) =>
    eventLog.add('contract', `socket ${type}: dropped ${field}`),
  );
  return frame && { ...frame, type };
}

function detach(socket: RealtimeSocket): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onerror = null;
  socket.onclose = null;
}

function closeQuietly(socket: RealtimeSocket): void {
  try {
    socket.close();
  } catch {
    // A socket that cannot even be closed is gone for our purposes.
  }
}

/** The live event channel from the backend: reconnects on its own while a session runs. */
export class WsClient {
  ws: RealtimeSocket | null = null;
  _listeners = new Map<string, Subscription[]>();
  _shouldRun = false;
  _backoff = FIRST_RECONNECT_DELAY_MS;
  _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  _lastMessageAt = 0;
  _watchdog: ReturnType<typeof setInterval> | null = null;
  /** Bumped by every connection attempt and by `stop`, so a superseded attempt abandons itself. */
  _attempt = 0;
  /** Whether this run has lost a socket (or never got one): the next open then follows a gap. */
  _dropped = false;
  _reopenListeners: Subscription[] = [];

  on<E extends WsEventName>(event: E, handler: WsHandler<E>): () => void {
    const subscription: Subscription = { handler: handler as AnyHandler };
    const list = this._listeners.get(event) ?? [];
    list.push(subscription);
    this._listeners.set(event, list);
    return () => {
      const current = this._listeners.get(event);
      const index = current?.indexOf(subscription) ?? -1;
      if (current && index >= 0) current.splice(index, 1);
    };
  }

  /**
   * Subscribes to the opens that follow a drop within one run (a close, a refused attempt, a
   * silence restart): nothing sent in the gap is replayed, so data kept live by events is stale.
   */
  onReopen(handler: () => void): () => void {
    const subscription: Subscription = { handler: handler as AnyHandler };
    this._reopenListeners.push(subscription);
    return () => {
      const index = this._reopenListeners.indexOf(subscription);
      if (index >= 0) this._reopenListeners.splice(index, 1);
    };
  }

  off<E extends WsEventName>(event: E, handler: WsHandler<E>): void {
    const current = this._listeners.get(event);
    if (!current) return;
    this._listeners.set(
      event,
      current.filter((subscription) => subscription.handler !== handler),
    );
  }

  /** A session runs the socket: it is open, or being opened again. */
  isRunning(): boolean {
    return this._shouldRun;
  }

  isConnected(): boolean {
    return this.ws?.isOpen() ?? false;
  }

  async start(): Promise<void> {
    if (!this._shouldRun) this._dropped = false;
    this._shouldRun = true;
    this._watchdog ??= setInterval(() => this._checkSilence(), SILENCE_CHECK_INTERVAL_MS);
    await this._connect();
  }

  stop(): void {
    this._shouldRun = false;
    this._attempt += 1;
    if (this._watchdog) clearInterval(this._watchdog);
    this._watchdog = null;
    if (this._reconnectTimer) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    const socket = this.ws;
    this.ws = null;
    if (!socket) return;
    detach(socket);
    // Its close still reports "close", unless a new run has begun by the time it arrives.
    socket.onclose = () => {
      if (!this._shouldRun) this._emit('close', {});
    };
    closeQuietly(socket);
  }

  private async _connect(): Promise<void> {
    if (!this._shouldRun || this.ws) return;
    this._attempt += 1;
    const attempt = this._attempt;
    let socket: RealtimeSocket;
    let base: string;
    try {
      const token = await getToken();
      if (!token) return;
      base = await getBackendUrl();
      if (attempt !== this._attempt) return;
      const open = webSocketFactory();
      if (!open) throw new Error('This build has no WebSocket');
      socket = open(wsUrlFrom(base, token));
    } catch {
      // An unreadable setting counts like a refused socket: try again after the usual delay.
      if (attempt === this._attempt) {
        this._dropped = true;
        this._scheduleReconnect();
      }
      return;
    }
    this.ws = socket;
    this._lastMessageAt = Date.now();
    socket.onopen = () => {
      this._lastMessageAt = Date.now();
      this._backoff = FIRST_RECONNECT_DELAY_MS;
      const reopened = this._dropped;
      this._dropped = false;
      this._emit('open', {});
      if (reopened) {
        for (const { handler } of [...this._reopenListeners]) deliver(handler, {});
      }
    };
    socket.onmessage = (text) => {
      this._lastMessageAt = Date.now();
      const frame = parseFrame(text, base);
      if (frame) this._emit(frame.type, frame);
    };
    socket.onerror = (error) => this._emit('error', { error });
    socket.onclose = () => {
      this.ws = null;
      this._dropped = true;
      this._emit('close', {});
      this._scheduleReconnect();
    };
  }

  private _scheduleReconnect(): void {
    if (!this._shouldRun || this._reconnectTimer) return;
    const delay = this._backoff;
    this._backoff = Math.min(delay * 2, MAX_RECONNECT_DELAY_MS);
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      void this._connect();
    }, delay);
  }

  private _checkSilence(): void {
    const socket = this.ws;
    if (!this._shouldRun || !socket || !socket.isOpen()) return;
    if (Date.now() - this._lastMessageAt <= SILENCE_LIMIT_MS) return;
    // Replaced quietly: subscribers see the new socket's "open", not a "close" of this one.
    detach(socket);
    closeQuietly(socket);
    this.ws = null;
    this._backoff = FIRST_RECONNECT_DELAY_MS;
    this._dropped = true;
    void this._connect();
  }

  private _emit(event: string, payload: WsPayload): void {
    for (const { handler } of [...(this._listeners.get(event) ?? [])]) deliver(handler, payload);
    const withType = { ...payload, type: event };
    for (const { handler } of [...(this._listeners.get(ANY_EVENT) ?? [])]) {
      deliver(handler, { ...withType });
    }
  }
}

function deliver(handler: AnyHandler, payload: WsPayload): void {
  try {
    handler(payload);
  } catch {
    // One failing subscriber must not cost the others the event.
  }
}

/** The app's one socket client. */
export const wsClient = new WsClient();
