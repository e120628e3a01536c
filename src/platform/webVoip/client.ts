import type {
  VoipAudioDevice,
  VoipCall,
  VoipCallEvents,
  VoipCallInvite,
  VoipCallInviteEvents,
  VoipClient,
  VoipClientEvents,
  VoipError,
} from '../voipClient';
import type { RealtimeSocket, WebSocketFactory } from '../webSocket';
import {
  VOICE_SIM_PATH,
  parseCarrierFrame,
  type CarrierNotice,
  type ClientRequest,
  type ReplyFrame,
  type WireError,
} from '../../../contract/carrier';

export interface WebVoipDeps {
  sockets: () => WebSocketFactory | null;
  /** The carrier's http(s) base address; the stand-in serves it beside the backend. */
  serviceUrl: () => Promise<string>;
  /** A fresh voice access token, to register again after the connection was lost. */
  accessToken: () => Promise<string>;
}

/** The wait before the first attempt to reconnect; it doubles with every failed one. */
export const FIRST_RECONNECT_MS = 1_000;
export const LONGEST_RECONNECT_MS = 30_000;

/** A failure of the carrier or of the connection to it, with the carrier's code when it gave one. */
export class WebVoipError extends Error implements VoipError {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'WebVoipError';
  }
}

/** The carrier closes the socket with this code when it refuses the voice token. */
const POLICY_VIOLATION = 1008;

const LOST = () => new WebVoipError('The connection to the carrier was lost', 31005);
const toError = (wire: WireError) => new WebVoipError(wire.message, wire.code);

type Listener = (...args: never[]) => void;

/** Listeners by event name; one that throws leaves the others their turn. */
function emitter<Events extends { [E in keyof Events]: Listener }>() {
  const listeners = new Map<keyof Events, Set<Listener>>();
  return {
    on<E extends keyof Events>(event: E, listener: Events[E]): () => void {
      const set = listeners.get(event) ?? new Set<Listener>();
      set.add(listener);
      listeners.set(event, set);
      return () => set.delete(listener);
    },
    emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void {
      for (const listener of [...(listeners.get(event) ?? [])]) {
        try {
          (listener as (...values: Parameters<Events[E]>) => void)(...args);
        } catch {
          // A listener's failure is its own.
        }
      }
    },
  };
}

/** Requests without their ref, which the client adds. */
type Request = ClientRequest extends infer R ? (R extends unknown ? Omit<R, 'ref'> : never) : never;
type OkReply = Extract<ReplyFrame, { ok: true }>;

function socketAddress(base: string, token: string): string {
  const url = new URL(VOICE_SIM_PATH, base);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.searchParams.set('token', token);
  return url.toString();
}

/**
 * The web build's VoIP client: one signalling socket to the simulated carrier, opened with the
 * voice token it is handed. Requests are answered by replies with their ref; calls and invites
 * follow the carrier's notices. When the socket is lost, every call ends as dropped, every
 * invite is withdrawn and the device counts as unregistered; a device that was registered then
 * reconnects by itself with a fresh token and a growing delay, as the vendors' clients do, and
 * counts as registered again once the carrier has it back.
 */
export function createWebVoipClient(deps: WebVoipDeps): VoipClient & { release(): void } {
  const events = emitter<VoipClientEvents>();
  const pending = new Map<string, { resolve(reply: OkReply): void; reject(error: Error): void }>();
  const calls = new Map<string, WebCall>();
  const invites = new Map<string, WebInvite>();
  let socket: RealtimeSocket | null = null;
  let opening: Promise<RealtimeSocket> | null = null;
  let registered = false;
  /** The rep asked to be reachable and has not withdrawn: a lost connection is healed. */
  let wanted = false;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let reconnectDelay = FIRST_RECONNECT_MS;
  let refs = 0;

  const cancelReconnect = () => {
    if (reconnectTimer) clearTimeout(reconnectTimer);
    reconnectTimer = null;
  };

  const scheduleReconnect = () => {
    if (!wanted || reconnectTimer) return;
    const delay = reconnectDelay;
    reconnectDelay = Math.min(reconnectDelay * 2, LONGEST_RECONNECT_MS);
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      void reconnect();
    }, delay);
  };

  const reconnect = async () => {
    if (!wanted || registered) return;
    try {
      const token = await deps.accessToken();
      if (!wanted) return;
      await signIn(token);
    } catch {
      scheduleReconnect();
    }
  };

  const lost = (error: Error) => {
    socket = null;
    opening = null;
    const failing = [...pending.values()];
    pending.clear();
    failing.forEach((waiter) => waiter.reject(error));
    for (const call of [...calls.values()]) call.end('disconnected', error);
    for (const invite of [...invites.values()]) invite.cancel(error);
    if (registered) {
      registered = false;
      events.emit('unregistered');
    }
    scheduleReconnect();
  };

  const onNotice = (notice: CarrierNotice) => {
    if (notice.type === 'invite') {
      const invite = new WebInvite(notice.callSid, notice.from ?? '', notice.params);
      invites.set(notice.callSid, invite);
      events.emit('callInvite', invite);
      return;
    }
    if (notice.type === 'inviteCancelled') {
      invites.get(notice.callSid)?.cancel(notice.error ? toError(notice.error) : undefined);
      return;
    }
    const call = calls.get(notice.callSid);
    if (!call) return;
    if (notice.type === 'ringing' || notice.type === 'connected') call.notify(notice.type);
    else if (notice.type === 'connectFailure') call.end('connectFailure', toError(notice.error));
    else call.end('disconnected', notice.error ? toError(notice.error) : undefined);
  };

  const onText = (text: string) => {
    const frame = parseCarrierFrame(text);
    if (!frame) return;
    if (frame.type !== 'reply') {
      onNotice(frame);
      return;
    }
    const waiter = pending.get(frame.ref);
    if (!waiter) return;
    pending.delete(frame.ref);
    if (frame.ok) waiter.resolve(frame);
    else waiter.reject(toError(frame.error));
  };

  const open = async (token: string): Promise<RealtimeSocket> => {
    const factory = deps.sockets();
    if (!factory) throw new WebVoipError('This browser cannot open a connection to the carrier');
    const next = factory(socketAddress(await deps.serviceUrl(), token));
    return new Promise((resolve, reject) => {
      let isOpen = false;
      next.onopen = () => {
        isOpen = true;
        socket = next;
        resolve(next);
      };
      next.onmessage = onText;
      next.onerror = () => undefined;
      next.onclose = (code, reason) => {
        if (socket !== next && isOpen) return;
        const error =
          code === POLICY_VIOLATION
            ? new WebVoipError(reason || 'The carrier refused the voice token', code)
            : LOST();
        if (isOpen) {
          lost(error);
        } else {
          opening = null;
          reject(error);
        }
      };
    });
  };

  const connection = (token: string | null): Promise<RealtimeSocket> => {
    if (socket?.isOpen()) return Promise.resolve(socket);
    if (opening) return opening;
    if (token === null) return Promise.reject(new WebVoipError('Not connected to the carrier'));
    const attempt = open(token).catch((error: unknown) => {
      // A failed attempt leaves the next request free to try again.
      if (opening === attempt) opening = null;
      throw error;
    });
    opening = attempt;
    return attempt;
  };

  /**
   * Sends a request, over a connection opened with `token` when there is none yet. `settle` runs
   * as the reply is read, before any later frame, so that a call it creates misses no notice.
   */
  async function request(token: string | null, message: Request): Promise<OkReply>;
  async function request<T>(
    token: string | null,
    message: Request,
    settle: (reply: OkReply) => T,
  ): Promise<T>;
  async function request(
    token: string | null,
    message: Request,
    settle: (reply: OkReply) => unknown = (reply) => reply,
  ): Promise<unknown> {
    const ws = await connection(token);
    const ref = String(++refs);
    const reply = new Promise((resolve, reject) =>
      pending.set(ref, { resolve: (frame) => resolve(settle(frame)), reject }),
    );
    ws.send(JSON.stringify({ ...message, ref }));
    return reply;
  }

  class WebCall implements VoipCall {
    private readonly notices = emitter<VoipCallEvents>();
    private ended = false;

    constructor(
      readonly sid: string,
      private readonly parties: { from?: string; to?: string },
      private readonly params: Record<string, string> = {},
    ) {
      calls.set(sid, this);
    }

    getCustomParameters() {
      return { ...this.params };
    }

    async getSid() {
      return this.sid;
    }

    getFrom() {
      return this.parties.from;
    }

    getTo() {
      return this.parties.to;
    }

    async disconnect() {
      if (this.ended) return;
      try {
        await request(null, { type: 'hangup', callSid: this.sid });
      } catch (error) {
        // A call the carrier already ended needs no hanging up.
        if (!this.ended) throw error;
      }
    }

    async mute(on: boolean) {
      await request(null, { type: 'mute', callSid: this.sid, on });
    }

    async hold(on: boolean) {
      await request(null, { type: 'hold', callSid: this.sid, on });
    }

    async sendDigits(digits: string) {
      await request(null, { type: 'digits', callSid: this.sid, digits });
    }

    on<E extends keyof VoipCallEvents>(event: E, listener: VoipCallEvents[E]) {
      return this.notices.on(event, listener);
    }

    notify(event: 'ringing' | 'connected') {
      if (!this.ended) this.notices.emit(event);
    }

    end(how: 'disconnected' | 'connectFailure', error?: Error) {
      if (this.ended) return;
      this.ended = true;
      calls.delete(this.sid);
      if (how === 'connectFailure') this.notices.emit('connectFailure', error ?? LOST());
      else this.notices.emit('disconnected', error);
    }
  }

  class WebInvite implements VoipCallInvite {
    private readonly notices = emitter<VoipCallInviteEvents>();
    private state: 'pending' | 'accepting' | 'accepted' | 'rejected' | 'cancelled' = 'pending';

    constructor(
      private readonly sid: string,
      private readonly from: string,
      private readonly params: Record<string, string>,
    ) {}

    getCallSid() {
      return this.sid;
    }

    getFrom() {
      return this.from;
    }

    getCustomParameters() {
      return { ...this.params };
    }

    async accept(): Promise<VoipCall> {
      if (this.state !== 'pending') {
        throw new WebVoipError(`This call was ${this.state} already`);
      }
      this.state = 'accepting';
      try {
        // The accepted notice goes out before the call's own "connected" can arrive.
        return await request(null, { type: 'accept', callSid: this.sid }, () => {
          this.state = 'accepted';
          invites.delete(this.sid);
          const call = new WebCall(this.sid, { from: this.from }, this.params);
          this.notices.emit('accepted', call);
          return call;
        });
      } catch (error) {
        if (this.state === 'accepting') this.state = 'pending';
        throw error;
      }
    }

    async reject() {
      if (this.state !== 'pending') return;
      this.state = 'rejected';
      invites.delete(this.sid);
      this.notices.emit('rejected');
      await request(null, { type: 'reject', callSid: this.sid });
    }

    on<E extends keyof VoipCallInviteEvents>(event: E, listener: VoipCallInviteEvents[E]) {
      return this.notices.on(event, listener);
    }

    /** The caller gave up, or another device answered, before an answer here. */
    cancel(error?: Error) {
      if (this.state !== 'pending' && this.state !== 'accepting') return;
      this.state = 'cancelled';
      invites.delete(this.sid);
      this.notices.emit('cancelled', error);
    }
  }

  const quietDevice = (type: VoipAudioDevice['type'], name: string): VoipAudioDevice => ({
    type,
    name,
    // The simulated carrier carries no audio, so there is no route to switch.
    select: async () => undefined,
  });

  async function signIn(token: string): Promise<void> {
    const reply = await request(token, { type: 'register' });
    wanted = true;
    reconnectDelay = FIRST_RECONNECT_MS;
    registered = true;
    events.emit('registered', reply.identity);
  }

  return {
    async register(accessToken) {
      // The app's own attempt goes first; a failure of it leaves the healing to go on.
      cancelReconnect();
      try {
        await signIn(accessToken);
      } catch (error) {
        scheduleReconnect();
        throw error;
      }
    },
    async unregister(accessToken) {
      wanted = false;
      cancelReconnect();
      if (!socket?.isOpen() && !opening) return;
      await request(accessToken, { type: 'unregister' });
      registered = false;
      events.emit('unregistered');
    },
    async connect(accessToken, params) {
      const call = await request(accessToken, { type: 'connect', params }, (reply) =>
        reply.callSid ? new WebCall(reply.callSid, { to: params.To }) : null,
      );
      if (!call) throw new WebVoipError('The carrier gave the call no sid');
      return call;
    },
    async getAudioDevices() {
      return [quietDevice('earpiece', 'This browser'), quietDevice('speaker', 'Speaker')];
    },
    on: events.on,
    release() {
      wanted = false;
      cancelReconnect();
      reconnectDelay = FIRST_RECONNECT_MS;
      const open = socket;
      socket = null;
      open?.close();
      lost(LOST());
    },
  };
}
