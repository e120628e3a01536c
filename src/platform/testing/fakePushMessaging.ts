import type { PushAuthorization, PushMessage, PushMessagingClient } from '../pushMessaging';

export type PushOperation =
  'requestPermission' | 'getAuthorization' | 'getToken' | 'getInitialNotification';

/** A held answer: the operation waits until the test releases or fails it. */
export interface HeldAnswer {
  release(): void;
  fail(error: unknown): void;
}

/**
 * A push messaging client that tests drive step by step: answers come from the public fields
 * at the moment they are given, and any operation can be made to fail or to answer late.
 */
export class FakePushMessaging implements PushMessagingClient {
  authorization: PushAuthorization = 'authorized';
  /** What getToken answers. */
  token = 'fake-push-token-0001';
  /** What requestPermission answers, and the authorization from then on. */
  grantOnRequest: PushAuthorization = 'authorized';
  initialNotification: PushMessage | null = null;
  /** Every operation called, in order. */
  readonly calls: PushOperation[] = [];

  private readonly failures = new Map<PushOperation, unknown[]>();
  private readonly holds = new Map<PushOperation, Promise<void>[]>();
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly openedListeners = new Set<(message: PushMessage) => void>();

  /** The next call of the operation fails with the error. */
  failNext(operation: PushOperation, error: unknown): void {
    this.queue(this.failures, operation).push(error);
  }

  /** The next call of the operation waits until the returned answer is released or failed. */
  holdNext(operation: PushOperation): HeldAnswer {
    let held: HeldAnswer = { release: () => undefined, fail: () => undefined };
    const gate = new Promise<void>((resolve, reject) => {
      held = { release: resolve, fail: reject };
    });
    // A hold failed before its call is made must not count as an unhandled rejection.
    gate.catch(() => undefined);
    this.queue(this.holds, operation).push(gate);
    return held;
  }

  /** A push arriving while the app is in the foreground. */
  emitMessage(message: PushMessage): void {
    [...this.messageListeners].forEach((listener) => listener(message));
  }

  /** The service replacing the token. */
  refreshToken(token: string): void {
    this.token = token;
    [...this.tokenListeners].forEach((listener) => listener(token));
  }

  /** The person tapping a push while the app is in the background. */
  openNotification(message: PushMessage): void {
    [...this.openedListeners].forEach((listener) => listener(message));
  }

  listenerCount(kind: 'tokenRefresh' | 'message' | 'opened'): number {
    const sets = {
      tokenRefresh: this.tokenListeners,
      message: this.messageListeners,
      opened: this.openedListeners,
    };
    return sets[kind].size;
  }

  requestPermission(): Promise<PushAuthorization> {
    return this.answer('requestPermission', () => {
      this.authorization = this.grantOnRequest;
      return this.authorization;
    });
  }

  getAuthorization(): Promise<PushAuthorization> {
    return this.answer('getAuthorization', () => this.authorization);
  }

  getToken(): Promise<string> {
    return this.answer('getToken', () => this.token);
  }

  getInitialNotification(): Promise<PushMessage | null> {
    return this.answer('getInitialNotification', () => this.initialNotification);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return this.subscribe(this.tokenListeners, listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return this.subscribe(this.messageListeners, listener);
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void {
    return this.subscribe(this.openedListeners, listener);
  }

  private async answer<T>(operation: PushOperation, value: () => T): Promise<T> {
    this.calls.push(operation);
    const failures = this.failures.get(operation);
    if (failures && failures.length > 0) throw failures.shift();
    const gate = this.holds.get(operation)?.shift();
    if (gate) await gate;
    return value();
  }

  private subscribe<T>(listeners: Set<T>, listener: T): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  private queue<T>(map: Map<PushOperation, T[]>, operation: PushOperation): T[] {
    const existing = map.get(operation);
    if (existing) return existing;
    const created: T[] = [];
    map.set(operation, created);
    return created;
  }
}
