/**
 * Wrong passwords per email address: after `MAX_FAILURES` within `WINDOW_MS` the address is
 * refused until the oldest of them has aged out, so passwords cannot be guessed at speed.
 * Kept in memory: a restart forgets the count, which a stand-in can afford.
 */
const MAX_FAILURES = 10;
const WINDOW_MS = 15 * 60 * 1000;
/** Addresses tracked at once; past it the stalest is dropped, so sprayed addresses cost no memory. */
const MAX_TRACKED = 10_000;

export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly clock: () => number) {}

  /** Seconds until the address may try again, or 0 when it may now. */
  retryAfterSeconds(email: string): number {
    const recent = this.recent(keyOf(email));
    if (recent.length < MAX_FAILURES) return 0;
    return Math.max(1, Math.ceil((recent[0] + WINDOW_MS - this.clock()) / 1000));
  }

  recordFailure(email: string): void {
    const key = keyOf(email);
    const recent = this.recent(key);
    recent.push(this.clock());
    this.failures.delete(key);
    this.failures.set(key, recent.slice(-MAX_FAILURES));
    if (this.failures.size > MAX_TRACKED) {
      this.failures.delete(this.failures.keys().next().value!);
    }
  }

  recordSuccess(email: string): void {
    this.failures.delete(keyOf(email));
  }

  private recent(key: string): number[] {
    const since = this.clock() - WINDOW_MS;
    return (this.failures.get(key) ?? []).filter((at) => at > since);
  }
}

const keyOf = (email: string) => email.trim().toLowerCase();
