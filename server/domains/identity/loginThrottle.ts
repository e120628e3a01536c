import { createHmac, randomBytes } from 'node:crypto';

/**
 * Failed password sign-ins, counted per account (email address, known or not) and per client
 * address. Each count lives in a fixed-size sketch: every key maps to one cell in each of a few
 * rows, and a cell keeps the times of the last failures that landed in it. A key is locked
 * while every one of its cells holds `limit` failures within the window, so failures of other
 * keys can only lengthen a lock, never lift it: no volume of sprayed keys flushes a count, and
 * the sketch never grows. Known and unknown accounts go through the same sketch, so a lockout
 * tells nothing about which addresses exist. Kept in memory: a restart forgets the counts,
 * which a stand-in can afford.
 */

export const WINDOW_MS = 15 * 60 * 1000;
/** Failures for one account within the window before it is locked. */
export const ACCOUNT_LIMIT = 10;
/** Failures from one client address within the window before it is locked (offices share one). */
export const ADDRESS_LIMIT = 100;

const ROWS = 4;

class FailureSketch {
  /** Per cell, the times of its last `limit` failures; 0 for an unused slot. */
  private readonly times: Float64Array;
  private readonly key = randomBytes(16);

  constructor(
    private readonly limit: number,
    private readonly cellsPerRow: number,
  ) {
    this.times = new Float64Array(ROWS * cellsPerRow * limit);
  }

  /** Milliseconds until the key is no longer locked at `now`; 0 when it is not locked. */
  lockedForMs(id: string, now: number): number {
    let unlocksAt = Infinity;
    for (const cell of this.cellsOf(id)) {
      const recent = this.recentIn(cell, now);
      if (recent.length < this.limit) return 0;
      // The cell drops below the limit once the oldest of its last `limit` failures ages out.
      unlocksAt = Math.min(unlocksAt, recent[recent.length - this.limit] + WINDOW_MS);
    }
    return Math.max(0, unlocksAt - now);
  }

  record(id: string, now: number): void {
    for (const cell of this.cellsOf(id)) {
      const start = cell * this.limit;
      let oldest = start;
      for (let slot = start; slot < start + this.limit; slot += 1) {
        if (this.times[slot] < this.times[oldest]) oldest = slot;
      }
      this.times[oldest] = now;
    }
  }

  /** Starts the key afresh (a colliding key loses its failures in these cells too). */
  clear(id: string): void {
    for (const cell of this.cellsOf(id)) {
      this.times.fill(0, cell * this.limit, (cell + 1) * this.limit);
    }
  }

  private recentIn(cell: number, now: number): number[] {
    const since = now - WINDOW_MS;
    return Array.from(this.times.subarray(cell * this.limit, (cell + 1) * this.limit))
      .filter((at) => at > since && at <= now)
      .sort((a, b) => a - b);
  }

  /** One cell per row, from a keyed hash, so that nobody can aim collisions at a key. */
  private cellsOf(id: string): number[] {
    const digest = createHmac('sha256', this.key).update(id, 'utf8').digest();
    return Array.from(
      { length: ROWS },
      (_, row) => row * this.cellsPerRow + (digest.readUInt32BE(row * 4) % this.cellsPerRow),
    );
  }
}

export class LoginThrottle {
  private readonly accounts = new FailureSketch(ACCOUNT_LIMIT, 8192);
  private readonly addresses = new FailureSketch(ADDRESS_LIMIT, 1024);

  constructor(private readonly clock: () => number) {}

  /** Seconds until this account may try again from this address, or 0 when it may now. */
  retryAfterSeconds(email: string, address: string): number {
    const now = this.clock();
    const wait = Math.max(
      this.accounts.lockedForMs(accountKey(email), now),
      this.addresses.lockedForMs(address, now),
    );
    return wait > 0 ? Math.max(1, Math.ceil(wait / 1000)) : 0;
  }

  recordFailure(email: string, address: string): void {
    const now = this.clock();
    this.accounts.record(accountKey(email), now);
    this.addresses.record(address, now);
  }

  /** A right password starts the account's count afresh; the address keeps its count. */
  recordSuccess(email: string): void {
    this.accounts.clear(accountKey(email));
  }
}

const accountKey = (email: string) => email.trim().toLowerCase();
