/*
 * Exercises the native push log through its module factory: without a module, with one that lacks
 * the operations, and with a fake that returns odd data or fails. In each case callers get a list
 * or a boolean, not an exception.
 */
import { setTalloDebugFactory } from '../platform/talloDebug';
import { FakeTalloDebug } from '../platform/testing/fakeTalloDebug';
import { clearNativePushLog, getNativePushLog, isNativeDebugAvailable } from './nativePushLog';

// The factory is shared between tests, so a module left in place would reach the next one.
afterEach(() => setTalloDebugFactory(null));

describe('the native push log', () => {
  it('is empty and cannot be cleared without the module', async () => {
    expect(isNativeDebugAvailable()).toBe(false);
    expect(await getNativePushLog()).toEqual([]);
    expect(await clearNativePushLog()).toBe(false);
  });

  it('is empty and cannot be cleared when the module lacks the operation', async () => {
    // An empty object still counts as an available module; only the missing operations make
    // reading and clearing fall back.
    setTalloDebugFactory(() => ({}));
    expect(isNativeDebugAvailable()).toBe(true);
    expect(await getNativePushLog()).toEqual([]);
    expect(await clearNativePushLog()).toBe(false);
  });

  it.each<[string, unknown, string[]]>([
    ['a list of lines', ['push 1', 'push 2'], ['push 1', 'push 2']],
    ['something other than a list', { lines: ['push 1'] }, []],
    ['nothing', null, []],
  ])('reads %s', async (_label, log, lines) => {
    const module = new FakeTalloDebug();
    module.log = log;
    setTalloDebugFactory(() => module);
    expect(await getNativePushLog()).toEqual(lines);
  });

  it('reads a failure as its one line, and a failed clear as false', async () => {
    const module = new FakeTalloDebug();
    module.failReads(new Error('binder died'));
    module.failClears(new Error('read-only'));
    setTalloDebugFactory(() => module);
    expect(await getNativePushLog()).toEqual(['(failed to read native push log: binder died)']);
    expect(await clearNativePushLog()).toBe(false);
  });

  it('clears the log', async () => {
    // Starts with one entry, so the empty list at the end shows that the clear took effect.
    const module = new FakeTalloDebug();
    module.pushArrived('push 1');
    setTalloDebugFactory(() => module);
    expect(await clearNativePushLog()).toBe(true);
    expect(await getNativePushLog()).toEqual([]);
  });
});
