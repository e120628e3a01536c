/*
 * These tests drive the throttle through a hand-moved clock, so a fifteen-minute window passes
 * without waiting. They first fill an account's count and check that failures elsewhere cannot
 * lift its lock, then do the same kind of counting for a client address. Expected waits come from
 * the exported limits, so changing a limit keeps the tests valid.
 */
import { ACCOUNT_LIMIT, ADDRESS_LIMIT, LoginThrottle, WINDOW_MS } from './loginThrottle';

const VICTIM = 'riley@corvane.example';
const HOME = '203.0.113.7';

/**
 * The throttle reads `now` through the closure, so `advance` moves its time. Each call builds a
 * new throttle, and no counts leak between tests.
 */
function throttleAt(start = Date.parse('2026-03-02T09:00:00.000Z')) {
  let now = start;
  const throttle = new LoginThrottle(() => now);
  return {
    throttle,
    advance: (ms: number) => (now += ms),
    fail(email: string, address = HOME, times = 1) {
      for (let i = 0; i < times; i += 1) throttle.recordFailure(email, address);
    },
  };
}

describe('an account locked by wrong passwords', () => {
  it.each([[10_050], [100_000]])(
    'stays locked for its window through %d failures for other accounts from other addresses',
    (spray) => {
      const { throttle, advance, fail } = throttleAt();
      fail(VICTIM, HOME, ACCOUNT_LIMIT);
      const locked = throttle.retryAfterSeconds(VICTIM, '198.51.100.1');
      expect(locked).toBe(WINDOW_MS / 1000);
      for (let i = 0; i < spray; i += 1) {
        // The shifts spread `i` over three octets, giving each failure its own address: 70,000
        // becomes 10.1.17.112. No single address therefore nears its own limit.
        fail(`sprayed-${i}@example.com`, `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`);
      }
      // Sprayed failures may share the account's cells and lengthen its lock, hence a lower bound
      // here instead of an exact value.
      advance(60_000);
      // Another address changes nothing: the account itself is locked.
      expect(throttle.retryAfterSeconds(VICTIM, '198.51.100.1')).toBeGreaterThanOrEqual(
        locked - 60,
      );
      advance(WINDOW_MS);
      expect(throttle.retryAfterSeconds(VICTIM, '198.51.100.1')).toBe(0);
    },
  );

  it('locks an unknown account exactly as a known one', () => {
    const { throttle, fail } = throttleAt();
    fail(VICTIM, HOME, ACCOUNT_LIMIT);
    fail('nobody@corvane.example', '198.51.100.2', ACCOUNT_LIMIT);
    expect(throttle.retryAfterSeconds('nobody@corvane.example', '198.51.100.3')).toBe(
      throttle.retryAfterSeconds(VICTIM, '198.51.100.3'),
    );
  });

  it('is not locked one failure short of the limit, and a success starts it afresh', () => {
    const { throttle, fail } = throttleAt();
    fail(VICTIM, HOME, ACCOUNT_LIMIT - 1);
    expect(throttle.retryAfterSeconds(VICTIM, HOME)).toBe(0);
    throttle.recordSuccess(VICTIM);
    // Nine failures before and nine after would exceed ten together, so staying unlocked proves
    // that the success cleared the first nine.
    fail(VICTIM, HOME, ACCOUNT_LIMIT - 1);
    expect(throttle.retryAfterSeconds(VICTIM, HOME)).toBe(0);
    fail(VICTIM);
    expect(throttle.retryAfterSeconds(VICTIM, HOME)).toBeGreaterThan(0);
  });
});

describe('a client address', () => {
  it('is locked for every account after its limit of failures, whatever the accounts', () => {
    const { throttle, advance, fail } = throttleAt();
    for (let i = 0; i < ADDRESS_LIMIT - 1; i += 1) fail(`guess-${i}@example.com`);
    expect(throttle.retryAfterSeconds('fresh@example.com', HOME)).toBe(0);
    fail('one-more@example.com');
    expect(throttle.retryAfterSeconds('fresh@example.com', HOME)).toBe(WINDOW_MS / 1000);
    expect(throttle.retryAfterSeconds('fresh@example.com', '198.51.100.9')).toBe(0);
    // A success does not clear the address: it was not the address's count that was right.
    throttle.recordSuccess('fresh@example.com');
    expect(throttle.retryAfterSeconds('fresh@example.com', HOME)).toBeGreaterThan(0);
    advance(WINDOW_MS);
    expect(throttle.retryAfterSeconds('fresh@example.com', HOME)).toBe(0);
  });
});
