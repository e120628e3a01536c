import type {
  VoipAudioDevice,
  VoipAudioDeviceType,
  VoipCall,
  VoipCallEvents,
  VoipCallInvite,
  VoipCallInviteEvents,
  VoipClient,
  VoipClientEvents,
  VoipError,
} from '../voipClient';

/** A held answer: the operation waits until the test releases or fails it. */
export interface HeldAnswer {
  release(): void;
  fail(error: unknown): void;
}

type Listener = (...args: never[]) => void;

/** Listeners by notice name, called in the order they were added. */
class Notices<Events extends { [K in keyof Events]: Listener }> {
  private readonly lists = new Map<keyof Events, Listener[]>();

  on<E extends keyof Events>(event: E, listener: Events[E]): () => void {
    const list = this.lists.get(event) ?? [];
    list.push(listener);
    this.lists.set(event, list);
    return () => {
      this.lists.set(
        event,
        (this.lists.get(event) ?? []).filter((entry) => entry !== listener),
      );
    };
  }

  emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void {
    [...(this.lists.get(event) ?? [])].forEach((listener) =>
      (listener as (...values: Parameters<Events[E]>) => void)(...args),
    );
  }

  count(event: keyof Events): number {
    return (this.lists.get(event) ?? []).length;
  }
}

/** Queued failures and holds per operation, consumed one per call. */
class Script<Operation extends string> {
  private readonly failures = new Map<Operation, unknown[]>();
  private readonly holds = new Map<Operation, Promise<void>[]>();

  failNext(operation: Operation, error: unknown): void {
    this.queue(this.failures, operation).push(error);
  }

  holdNext(operation: Operation): HeldAnswer {
    let held: HeldAnswer = { release: () => undefined, fail: () => undefined };
    const gate = new Promise<void>((resolve, reject) => {
      held = { release: resolve, fail: reject };
    });
    // A hold failed before its call is made must not count as an unhandled rejection.
    gate.catch(() => undefined);
    this.queue(this.holds, operation).push(gate);
    return held;
  }

  async run<T>(operation: Operation, value: () => T): Promise<T> {
    const failures = this.failures.get(operation);
    if (failures && failures.length > 0) throw failures.shift();
    const gate = this.holds.get(operation)?.shift();
    if (gate) await gate;
    return value();
  }

  private queue<T>(map: Map<Operation, T[]>, operation: Operation): T[] {
    const existing = map.get(operation) ?? [];
    map.set(operation, existing);
    return existing;
  }
}

export type FakeCallOperation = 'getSid' | 'disconnect' | 'mute' | 'hold' | 'sendDigits';

/** A call on the fake client; the test plays the far end with connect, ring and end. */
export class FakeCall implements VoipCall {
  /** What getSid answers; null until the carrier has assigned one. */
  sid: string | null;
  muted = false;
  held = false;
  ended = false;
  /** Every mute, hold and digit request, in order, as "mute true", "hold false", "digits 12". */
  readonly requests: string[] = [];
  readonly script = new Script<FakeCallOperation>();
  private readonly notices = new Notices<VoipCallEvents>();

  constructor(
    sid: string | null,
    private readonly params: Record<string, string> = {},
  ) {
    this.sid = sid;
  }

  getCustomParameters(): Record<string, string> {
    return { ...this.params };
  }

  getSid(): Promise<string | null> {
    return this.script.run('getSid', () => this.sid);
  }

  async disconnect(): Promise<void> {
    this.requests.push('disconnect');
    await this.script.run('disconnect', () => undefined);
    this.end();
  }

  mute(on: boolean): Promise<void> {
    this.requests.push(`mute ${on}`);
    return this.script.run('mute', () => {
      this.muted = on;
    });
  }

  hold(on: boolean): Promise<void> {
    this.requests.push(`hold ${on}`);
    return this.script.run('hold', () => {
      this.held = on;
    });
  }

  sendDigits(digits: string): Promise<void> {
    this.requests.push(`digits ${digits}`);
    return this.script.run('sendDigits', () => undefined);
  }

  on<E extends keyof VoipCallEvents>(event: E, listener: VoipCallEvents[E]): () => void {
    return this.notices.on(event, listener);
  }

  connect(): void {
    this.notices.emit('connected');
  }

  ring(): void {
    this.notices.emit('ringing');
  }

  reconnecting(error: VoipError = { message: 'media lost' }): void {
    this.notices.emit('reconnecting', error);
  }

  /** The call ends: the far end hung up, or the rep did. Later ends are not reported again. */
  end(error?: VoipError): void {
    if (this.ended) return;
    this.ended = true;
    this.notices.emit('disconnected', error);
  }

  failToConnect(error: VoipError): void {
    this.ended = true;
    this.notices.emit('connectFailure', error);
  }
}

export interface FakeInviteOptions {
  callSid?: string;
  from?: string;
  params?: Record<string, string>;
}

/** An incoming offer; `accept` and `reject` can be scripted through `script`. */
export class FakeInvite implements VoipCallInvite {
  readonly callSid: string | undefined;
  readonly from: string | undefined;
  readonly params: Record<string, string>;
  /** The calls the invite turned into, one per acceptance. */
  readonly calls: FakeCall[] = [];
  rejected = false;
  /** When set, the next accept throws at once instead of failing later. */
  throwOnAccept: Error | null = null;
  readonly script = new Script<'accept' | 'reject'>();
  private readonly notices = new Notices<VoipCallInviteEvents>();

  constructor({ callSid, from, params = {} }: FakeInviteOptions) {
    this.callSid = callSid;
    this.from = from;
    this.params = params;
  }

  getCallSid(): string | undefined {
    return this.callSid;
  }

  getFrom(): string | undefined {
    return this.from;
  }

  getCustomParameters(): Record<string, string> {
    return this.params;
  }

  accept(): Promise<VoipCall> {
    if (this.throwOnAccept) {
      const error = this.throwOnAccept;
      this.throwOnAccept = null;
      throw error;
    }
    return this.script.run('accept', () => this.answer());
  }

  reject(): Promise<void> {
    return this.script.run('reject', () => {
      this.rejected = true;
      this.notices.emit('rejected');
    });
  }

  /** The system call screen accepted the invite, without the app asking. */
  answerFromSystem(): FakeCall {
    return this.answer();
  }

  /** The caller gave up before an answer. */
  cancel(error: VoipError = { message: 'Call cancelled' }): void {
    this.notices.emit('cancelled', error);
  }

  on<E extends keyof VoipCallInviteEvents>(
    event: E,
    listener: VoipCallInviteEvents[E],
  ): () => void {
    return this.notices.on(event, listener);
  }

  listenerCount(event: keyof VoipCallInviteEvents): number {
    return this.notices.count(event);
  }

  private answer(): FakeCall {
    const call = new FakeCall(this.callSid ?? null, this.params);
    this.calls.push(call);
    this.notices.emit('accepted', call);
    return call;
  }
}

export class FakeAudioDevice implements VoipAudioDevice {
  selections = 0;

  constructor(
    readonly type: VoipAudioDeviceType,
    readonly name: string = type,
  ) {}

  async select(): Promise<void> {
    this.selections += 1;
  }
}

export type FakeClientOperation =
  'register' | 'unregister' | 'connect' | 'getAudioDevices' | 'setIncomingCallerNameTemplate';

/** The VoIP client as tests drive it: invites, registration notices and placed calls. */
export class FakeVoipClient implements VoipClient {
  /** Tokens registered with, in order. */
  readonly registrations: string[] = [];
  readonly unregistrations: string[] = [];
  /** How often the app let go of the client's connection. */
  releases = 0;
  /** Every placed call with its token and parameters. */
  readonly placed: { token: string; params: Record<string, string>; call: FakeCall }[] = [];
  audioDevices: FakeAudioDevice[] = [
    new FakeAudioDevice('earpiece'),
    new FakeAudioDevice('speaker'),
  ];
  callerNameTemplate: string | null = null;
  /** The sid the next placed call gets. */
  nextCallSid: string | null = 'CAOUT0001';
  readonly script = new Script<FakeClientOperation>();
  private readonly notices = new Notices<VoipClientEvents>();

  register(accessToken: string): Promise<void> {
    this.registrations.push(accessToken);
    return this.script.run('register', () => undefined);
  }

  unregister(accessToken: string): Promise<void> {
    this.unregistrations.push(accessToken);
    return this.script.run('unregister', () => undefined);
  }

  release(): void {
    this.releases += 1;
  }

  connect(accessToken: string, params: Record<string, string>): Promise<VoipCall> {
    return this.script.run('connect', () => {
      const call = new FakeCall(this.nextCallSid);
      this.placed.push({ token: accessToken, params, call });
      return call;
    });
  }

  getAudioDevices(): Promise<VoipAudioDevice[]> {
    return this.script.run('getAudioDevices', () => [...this.audioDevices]);
  }

  setIncomingCallerNameTemplate(template: string): Promise<void> {
    return this.script.run('setIncomingCallerNameTemplate', () => {
      this.callerNameTemplate = template;
    });
  }

  on<E extends keyof VoipClientEvents>(event: E, listener: VoipClientEvents[E]): () => void {
    return this.notices.on(event, listener);
  }

  /** An incoming call offer reaches the app; a prepared invite keeps its script. */
  emitInvite(offer: FakeInviteOptions | FakeInvite): FakeInvite {
    const invite = offer instanceof FakeInvite ? offer : new FakeInvite(offer);
    this.notices.emit('callInvite', invite);
    return invite;
  }

  emitRegistered(identity?: string): void {
    this.notices.emit('registered', identity);
  }

  emitUnregistered(): void {
    this.notices.emit('unregistered');
  }

  emitError(error: VoipError): void {
    this.notices.emit('error', error);
  }

  listenerCount(event: keyof VoipClientEvents): number {
    return this.notices.count(event);
  }
}
