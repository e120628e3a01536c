/*
 * Checks which line a reply leaves from, when a send must wait for the backend's lines, and how
 * the send gate drops overlapping sends. The choosing and waiting suites are tables whose rows run
 * through one shared assertion, over line fixtures that no row changes. Each gate test builds its
 * own gate, so no busy state carries over.
 */
import {
  defaultSendLine,
  makeSendGate,
  mustWaitForSendLines,
  resolveSendLine,
  type SendLine,
} from './sendLine';

const GRAVEL_MAIN: SendLine = { id: 11, e164: '+15125550100', company_id: 1, label: 'Main' };
const GRAVEL_TX: SendLine = { id: 12, e164: '+15125550200', company_id: 1, label: 'TX line' };
const GRAVEL_DIRECT: SendLine = { id: 13, e164: '+15125551001', company_id: 1, label: '' };
/**
 * Its company id is text where the other lines of company 1 hold a number, and it stays out of the
 * rep's own lists. It therefore serves both the comparison of ids as numbers and the case of a
 * company line the rep does not hold.
 */
const GRAVEL_POOL: SendLine = { id: 14, e164: '+15125550300', company_id: '1', label: 'Pool' };
const TOLMER_MAIN: SendLine = { id: 21, e164: '+16125550100', company_id: 2, label: 'Main' };

describe('defaultSendLine', () => {
  it.each<[string, Parameters<typeof defaultSendLine>[0], SendLine | null]>([
    [
      'the allowed line with the thread line’s last ten digits',
      {
        threadLineE164: '(512) 555-0200',
        allowed: [GRAVEL_MAIN, GRAVEL_TX],
        fallback: GRAVEL_MAIN,
      },
      GRAVEL_TX,
    ],
    [
      'the fallback when no allowed line matches',
      { threadLineE164: '+15125559999', allowed: [GRAVEL_TX], fallback: GRAVEL_MAIN },
      GRAVEL_MAIN,
    ],
    [
      'the fallback for a thread without a line',
      { threadLineE164: '', allowed: [GRAVEL_TX], fallback: GRAVEL_MAIN },
      GRAVEL_MAIN,
    ],
    [
      'none without a match or a fallback',
      { threadLineE164: '+15125559999', allowed: [GRAVEL_TX] },
      null,
    ],
    ['none from nothing at all', undefined, null],
  ])('picks %s', (_label, input, expected) => {
    // toBe compares identity, so the result must be the very object from the input, not an equal
    // copy.
    expect(defaultSendLine(input)).toBe(expected);
  });
});

describe('resolveSendLine', () => {
  const own = [GRAVEL_MAIN, GRAVEL_TX, GRAVEL_DIRECT];
  // The thread's line and the fallback differ on purpose: the result shows which rule decided. A
  // proposed id is looked up in numbers.
  const base = {
    companyId: 1,
    threadLineE164: GRAVEL_TX.e164,
    allowed: own,
    fallback: GRAVEL_MAIN,
    numbers: [...own, TOLMER_MAIN],
  };

  it.each<[string, Parameters<typeof resolveSendLine>[0], SendLine | null]>([
    ['the thread’s own line', base, GRAVEL_TX],
    [
      'a chosen line of the thread’s company over the thread’s line',
      { ...base, chosen: GRAVEL_DIRECT },
      GRAVEL_DIRECT,
    ],
    [
      'a chosen line whose company id is text, compared as a number',
      { ...base, chosen: GRAVEL_POOL, companyId: '1' },
      GRAVEL_POOL,
    ],
    [
      'the thread’s line, ignoring a chosen line of another company',
      { ...base, chosen: TOLMER_MAIN },
      GRAVEL_TX,
    ],
    [
      'the thread’s line, ignoring a chosen line when the thread has no company',
      { ...base, companyId: null, chosen: { ...GRAVEL_DIRECT, company_id: null } },
      GRAVEL_TX,
    ],
    [
      'the line the opener proposed when the thread line is not allowed',
      { ...base, threadLineE164: '+15125559999', routeFromNumberId: '13' },
      GRAVEL_DIRECT,
    ],
    [
      'the fallback when the proposed line is not one of the rep’s',
      { ...base, threadLineE164: '+15125559999', routeFromNumberId: 99 },
      GRAVEL_MAIN,
    ],
    [
      // The send lines arrived and the backend does not allow the thread's line.
      'the fallback when the backend does not allow the thread line',
      { ...base, threadLineE164: GRAVEL_POOL.e164, allowed: [GRAVEL_MAIN, GRAVEL_TX] },
      GRAVEL_MAIN,
    ],
    [
      'an allowed line that is not one of the rep’s own',
      { ...base, threadLineE164: GRAVEL_POOL.e164, allowed: [GRAVEL_MAIN, GRAVEL_POOL] },
      GRAVEL_POOL,
    ],
    ['none from nothing at all', undefined, null],
  ])('gives %s', (_label, input, expected) => {
    expect(resolveSendLine(input)).toBe(expected);
  });
});

describe('mustWaitForSendLines', () => {
  const own = [GRAVEL_MAIN, GRAVEL_TX];
  // Waiting needs three things at once: lines not loaded, a thread number, and no own line with
  // the same digits. '512-555-0200' and +15125550200 share the key 5125550200, so that row does
  // not wait.
  it.each<[string, Parameters<typeof mustWaitForSendLines>[0], boolean]>([
    [
      'waits for a thread line the rep does not hold, before the send lines',
      { threadLineE164: GRAVEL_POOL.e164, own },
      true,
    ],
    [
      'no longer waits once the send lines arrived',
      { loaded: true, threadLineE164: GRAVEL_POOL.e164, own },
      false,
    ],
    [
      'does not wait on a thread on one of the rep’s lines',
      { threadLineE164: '512-555-0200', own },
      false,
    ],
    ['does not wait on a thread without a line', { threadLineE164: null, own }, false],
    [
      'waits when the rep has no line of the company',
      { threadLineE164: GRAVEL_MAIN.e164, own: [] },
      true,
    ],
    ['does not wait without inputs', undefined, false],
  ])('%s', (_label, input, expected) => {
    expect(mustWaitForSendLines(input)).toBe(expected);
  });
});

describe('makeSendGate', () => {
  // A promise settled from outside lets a test look at the gate while the action still runs. The
  // executor runs synchronously, so resolve and reject are set before the return.
  const deferred = () => {
    let resolve!: (value: string) => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<string>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    return { promise, resolve, reject };
  };

  it('drops a second run while the first one runs, and opens again once it ends', async () => {
    const gate = makeSendGate();
    const first = deferred();
    const action = jest.fn(() => first.promise);
    const running = gate.run(action);
    expect(gate.busy).toBe(true);
    expect(gate.run(action)).toBeUndefined();
    expect(action).toHaveBeenCalledTimes(1);
    first.resolve('sent');
    await expect(running).resolves.toBe('sent');
    // The gate clears busy in a finally block, before the returned promise settles, so it is
    // already false here.
    expect(gate.busy).toBe(false);
    await expect(gate.run(() => 'again')).resolves.toBe('again');
  });

  it('opens again after a failing action, whose failure reaches the caller', async () => {
    const gate = makeSendGate();
    const failing = deferred();
    const running = gate.run(() => failing.promise);
    failing.reject(new Error('network down'));
    await expect(running).rejects.toThrow('network down');
    expect(gate.busy).toBe(false);
  });

  it('opens again after an action that throws at once', async () => {
    const gate = makeSendGate();
    // run calls the action inside an async function, so even a synchronous throw comes back as a
    // rejected promise.
    await expect(
      gate.run(() => {
        throw new Error('bad input');
      }),
    ).rejects.toThrow('bad input');
    expect(gate.busy).toBe(false);
  });
});
