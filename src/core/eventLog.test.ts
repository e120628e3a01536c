/*
 * Checks the event log as a bounded list of text entries, as a source for listeners, as a mirror
 * of the console and as the target of the crash handler. Most tests share the one imported
 * `eventLog`, so it is cleared before each; the console tests load their own copy because patching
 * happens once per module. Crash tests swap in a fake handler slot, so no real global handler is
 * touched.
 */
import {
  setGlobalErrorHandlerSlotFactory,
  type GlobalErrorHandlerFn,
  type GlobalErrorHandlerSlot,
} from '../platform/errorHandler';
import { eventLog, installCrashHandler, type CrashReport } from './eventLog';

const messages = () => eventLog.getAll().map((entry) => entry.msg);

beforeEach(() => eventLog.clear());

describe('eventLog entries', () => {
  // One entry over the limit pushes out exactly the oldest: after 301 adds, `entry 1` is gone and
  // `entry 2` comes first.
  it('keeps the newest 300 entries, oldest first', () => {
    for (let n = 1; n <= 301; n += 1) eventLog.add('app', `entry ${n}`);
    const all = eventLog.getAll();
    expect(all).toHaveLength(300);
    expect(all[0].msg).toBe('entry 2');
    expect(all[299].msg).toBe('entry 301');
  });

  const circular: Record<string, unknown> = { name: 'loop' };
  // The self reference makes `JSON.stringify` throw, so the expected text comes from the object's
  // string form instead.
  circular.self = circular;

  it.each([
    ['a text', 'plain words', 'plain words'],
    ['an object', { a: 1, b: [true, null] }, '{"a":1,"b":[true,null]}'],
    ['a number', 42, '42'],
    ['null', null, 'null'],
    ['undefined, which has no JSON text', undefined, 'undefined'],
    ['a circular object, which JSON refuses', circular, '[object Object]'],
    ['an object without a prototype', Object.create(null), '{}'],
  ])('stores %s as its text', (_label, message, expected) => {
    eventLog.add('api', message);
    expect(messages()).toEqual([expected]);
  });

  // Here JSON fails on the cycle and `toString` throws too, which leaves the built-in type tag as
  // the last resort.
  it('stores a circular object whose text form also fails with its type tag', () => {
    const hostile: Record<string, unknown> = {
      toString() {
        throw new Error('no text');
      },
    };
    hostile.self = hostile;
    expect(() => eventLog.add('api', hostile)).not.toThrow();
    expect(messages()).toEqual(['[object Object]']);
  });

  it.each([
    ['absent', undefined, '?'],
    ['null', null, '?'],
    ['empty', '', '?'],
    ['given', 'voice', 'voice'],
  ])('uses the tag when %s', (_label, tag, expected) => {
    eventLog.add(tag, 'x');
    expect(eventLog.getAll()[0].tag).toBe(expected);
  });

  it('stamps entries with the zero-padded local wall-clock time', () => {
    // Months count from 0, so this is 2 January. The date is built from local parts, which makes
    // the expected times hold in any time zone.
    jest.useFakeTimers({ now: new Date(2026, 0, 2, 3, 4, 5, 6) });
    try {
      eventLog.add('app', 'early');
      jest.setSystemTime(new Date(2026, 0, 2, 23, 59, 58, 987));
      eventLog.add('app', 'late');
    } finally {
      // Real timers return even when an add throws, so the fixed clock can't leak into later
      // tests.
      jest.useRealTimers();
    }
    expect(eventLog.getAll().map((entry) => entry.ts)).toEqual(['03:04:05.006', '23:59:58.987']);
  });

  it('hands out copies that later changes of the log do not touch, and vice versa', () => {
    eventLog.add('app', 'first');
    const copy = eventLog.getAll();
    // Editing an entry, not just the array, shows that the entries themselves are copied.
    copy[0].msg = 'edited';
    copy.push({ ts: '00:00:00.000', tag: 'x', msg: 'pushed' });
    eventLog.add('app', 'second');
    expect(copy.map((entry) => entry.msg)).toEqual(['edited', 'pushed']);
    expect(messages()).toEqual(['first', 'second']);
  });

  it('formats every entry as "{ts} [{tag}] {msg}" lines, oldest first', () => {
    expect(eventLog.formatText()).toBe('');
    jest.useFakeTimers({ now: new Date(2026, 5, 7, 8, 9, 10, 11) });
    try {
      eventLog.add('api', 'GET /lines 200');
      eventLog.add(undefined, { ok: true });
    } finally {
      jest.useRealTimers();
    }
    expect(eventLog.formatText()).toBe(
      '08:09:10.011 [api] GET /lines 200\n08:09:10.011 [?] {"ok":true}',
    );
  });
});

describe('eventLog listeners', () => {
  it('notifies every listener after add and clear, past a failing one', () => {
    const seen: string[][] = [];
    // The failing listener subscribes first, so the second one is reached only if the error is
    // contained.
    const stopFailing = eventLog.subscribe(() => {
      throw new Error('listener broke');
    });
    const stopRecording = eventLog.subscribe(() => seen.push(messages()));
    expect(() => eventLog.add('app', 'one')).not.toThrow();
    eventLog.clear();
    // Each listener call reads the log itself, so these values show that it runs after the change:
    // one entry after the add, none after the clear.
    expect(seen).toEqual([['one'], []]);
    // The log outlives this test, so both listeners are removed here.
    stopFailing();
    stopRecording();
  });

  it('stops notifying a listener once its subscription ends', () => {
    const listener = jest.fn();
    const stop = eventLog.subscribe(listener);
    eventLog.add('app', 'seen');
    stop();
    eventLog.add('app', 'unseen');
    eventLog.clear();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('patchConsole', () => {
  // Taken before any mock is put in place, so that `afterEach` can restore the real functions.
  const realWarn = console.warn;
  const realError = console.error;
  let warn: jest.Mock;
  let error: jest.Mock;
  // A fresh module per test: the patch is once per app run.
  let log: typeof eventLog;

  // The mocks go in before `patchConsole` runs, so the patched functions pass their calls on to
  // them. The isolated module has its own entries and patch state, apart from the `eventLog`
  // imported above.
  beforeEach(() => {
    warn = jest.fn();
    error = jest.fn();
    console.warn = warn;
    console.error = error;
    jest.isolateModules(() => {
      log = jest.requireActual<typeof import('./eventLog')>('./eventLog').eventLog;
    });
  });

  afterEach(() => {
    console.warn = realWarn;
    console.error = realError;
  });

  // A second patch that wrapped the first would log the warning twice. The log gets the error's
  // message, while the console still receives the error object itself.
  it('mirrors each warning once even when patched twice, and still reaches the console', () => {
    log.patchConsole();
    log.patchConsole();
    const failure = new Error('socket closed');
    console.warn('reconnecting:', failure);
    expect(log.getAll().map(({ tag, msg }) => ({ tag, msg }))).toEqual([
      { tag: 'console', msg: 'WARN reconnecting: socket closed' },
    ]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('reconnecting:', failure);
  });

  it.each([
    ['an object as JSON', [{ status: 500 }], 'ERROR {"status":500}'],
    ['an error without message as its text form', [new TypeError('')], 'ERROR TypeError'],
    ['numbers and undefined', [1, undefined, 'x'], 'ERROR 1 undefined x'],
    ['no arguments', [], 'ERROR '],
  ])('logs errors with %s', (_label, args, expected) => {
    log.patchConsole();
    console.error(...args);
    expect(log.getAll().map((entry) => entry.msg)).toEqual([expected]);
    expect(error).toHaveBeenCalledWith(...args);
  });

  // With `warn` undefined there is nothing to pass the call on to, yet the entry must still be
  // made.
  it('still logs when the console has no warning output of its own', () => {
    (console as { warn?: unknown }).warn = undefined;
    log.patchConsole();
    expect(() => console.warn('quiet')).not.toThrow();
    expect(log.getAll().map((entry) => entry.msg)).toEqual(['WARN quiet']);
  });

  it('leaves the console untouched until patched', () => {
    console.warn('before');
    expect(log.getAll()).toEqual([]);
    expect(console.warn).toBe(warn);
  });
});

describe('installCrashHandler', () => {
  // Stands in for the runtime's handler slot. `raise` looks up the handler at the time of the
  // call, so it reaches whatever was installed last, and does nothing while the slot holds null.
  function fakeSlot(previous: GlobalErrorHandlerFn | null) {
    let handler = previous;
    const slot: GlobalErrorHandlerSlot = {
      get: () => handler,
      set: (next) => {
        handler = next;
      },
    };
    const raise = (error: unknown, isFatal?: boolean) => handler?.(error, isFatal);
    return { slot, raise };
  }

  // The slot factory has to be set before `installCrashHandler` runs, since the handler is put
  // into the slot that the factory returns.
  function install(previous: GlobalErrorHandlerFn | null, report: (r: CrashReport) => void) {
    const fake = fakeSlot(previous);
    setGlobalErrorHandlerSlotFactory(() => fake.slot);
    installCrashHandler({ report });
    return fake.raise;
  }

  afterEach(() => setGlobalErrorHandlerSlotFactory(null));

  // A missing flag is logged and reported as non-fatal, but the previous handler still gets it as
  // undefined, just as it was raised.
  it.each([
    ['a non-fatal error', false, 'error: boom', false],
    ['a fatal error', true, 'FATAL: boom', true],
    ['an error without a flag', undefined, 'error: boom', false],
  ])('logs and reports %s, then calls the previous handler', (_l, flag, line, fatal) => {
    const previous = jest.fn();
    const report = jest.fn();
    const raise = install(previous, report);
    const error = new Error('boom');
    raise(error, flag);
    expect(eventLog.getAll().map(({ tag, msg }) => ({ tag, msg }))).toEqual([
      { tag: 'crash', msg: line },
    ]);
    expect(report).toHaveBeenCalledWith({
      message: 'boom',
      stack: error.stack,
      isFatal: fatal,
      context: 'globalHandler',
    });
    expect(previous).toHaveBeenCalledWith(error, flag);
    // Jest numbers calls across all mocks, so the lower number proves that the report came before
    // the previous handler.
    expect(report.mock.invocationCallOrder[0]).toBeLessThan(previous.mock.invocationCallOrder[0]);
  });

  it('swallows a failing report and still calls the previous handler', () => {
    const previous = jest.fn();
    const raise = install(previous, () => {
      throw new Error('reporter down');
    });
    const error = new Error('boom');
    expect(() => raise(error, false)).not.toThrow();
    expect(messages()).toEqual(['error: boom']);
    expect(previous).toHaveBeenCalledWith(error, false);
  });

  // A thrown string has no stack, so the report carries the text as its message and `stack` as
  // undefined.
  it('handles thrown non-errors and runs without a previous handler', () => {
    const report = jest.fn();
    const raise = install(null, report);
    expect(() => raise('plain text thrown', true)).not.toThrow();
    expect(messages()).toEqual(['FATAL: plain text thrown']);
    expect(report).toHaveBeenCalledWith({
      message: 'plain text thrown',
      stack: undefined,
      isFatal: true,
      context: 'globalHandler',
    });
  });

  it('installs nothing where the runtime offers no handler slot', () => {
    setGlobalErrorHandlerSlotFactory(() => null);
    expect(() => installCrashHandler({ report: jest.fn() })).not.toThrow();
  });
});
