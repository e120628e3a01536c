/*
 * Exercises the register that hands chat-open requests to one listener and remembers the chat on
 * screen. The register keeps its state in module variables, so each test loads a private copy
 * through `freshRegister` and then makes requests and subscribes in a chosen order. That order is
 * what matters: a request waits while nobody listens, and delivery uses it up. The jest.fn
 * listeners record which targets arrived and how often.
 */
import type { WebChatTarget } from './model';

type Register = typeof import('./openRequests');

/** A register of its own for each test: the real one lives as long as the app. */
function freshRegister(): Register {
  let register: Register | undefined;
  // `isolateModules` runs its callback synchronously with a separate module registry, so the
  // module is evaluated anew and starts with no request, listener or chat. Because the callback
  // has finished by the return, the non-null assertion there holds.
  jest.isolateModules(() => {
    register = jest.requireActual<Register>('./openRequests');
  });
  return register!;
}

const chat = (chatId: number, companyId: number | null = 2): WebChatTarget => ({
  chatId,
  companyId,
});

describe('open requests', () => {
  it('keeps a request made before anyone listens and delivers it once to the first listener', () => {
    const register = freshRegister();
    register.requestOpenWebChat(chat(41));
    const first = jest.fn();
    register.subscribeOpenWebChat(first);
    expect(first.mock.calls).toEqual([[chat(41)]]);

    // The first delivery emptied the waiting slot, so a later subscriber finds nothing.
    const second = jest.fn();
    register.subscribeOpenWebChat(second);
    expect(second).not.toHaveBeenCalled();
  });

  it('keeps only the latest of the requests made before anyone listens', () => {
    const register = freshRegister();
    register.requestOpenWebChat(chat(41));
    register.requestOpenWebChat(chat(42, null));
    const listener = jest.fn();
    register.subscribeOpenWebChat(listener);
    expect(listener.mock.calls).toEqual([[chat(42, null)]]);
  });

  it('delivers at once to a listener, and only to the newest one', () => {
    const register = freshRegister();
    const old = jest.fn();
    const current = jest.fn();
    register.subscribeOpenWebChat(old);
    register.subscribeOpenWebChat(current);
    register.requestOpenWebChat(chat(7));
    expect(current.mock.calls).toEqual([[chat(7)]]);
    expect(old).not.toHaveBeenCalled();
  });

  // Chat id 0 is falsy, so both targets are turned away before the waiting slot is written, and
  // chat 5 stays in it.
  it.each<[string, WebChatTarget | null | undefined]>([
    ['no target', null],
    ['a target without a chat id', { chatId: 0, companyId: 2 }],
  ])('ignores %s and keeps the request already waiting', (_name, target) => {
    const register = freshRegister();
    register.requestOpenWebChat(chat(5));
    register.requestOpenWebChat(target);
    const listener = jest.fn();
    register.subscribeOpenWebChat(listener);
    expect(listener.mock.calls).toEqual([[chat(5)]]);
  });

  it('keeps requests waiting after the listener unsubscribed', () => {
    const register = freshRegister();
    const gone = jest.fn();
    // Subscribes and calls the returned unsubscribe at once, so chat 8 is requested with no
    // listener registered.
    register.subscribeOpenWebChat(gone)();
    register.requestOpenWebChat(chat(8));
    expect(gone).not.toHaveBeenCalled();

    const next = jest.fn();
    register.subscribeOpenWebChat(next);
    expect(next.mock.calls).toEqual([[chat(8)]]);
  });

  it('lets an old unsubscribe leave a newer listener in place', () => {
    const register = freshRegister();
    const unsubscribeOld = register.subscribeOpenWebChat(jest.fn());
    const current = jest.fn();
    register.subscribeOpenWebChat(current);
    unsubscribeOld();
    register.requestOpenWebChat(chat(9));
    expect(current.mock.calls).toEqual([[chat(9)]]);
  });

  it('treats the same function subscribed again as a new registration', () => {
    const register = freshRegister();
    const listener = jest.fn();
    const unsubscribeFirst = register.subscribeOpenWebChat(listener);
    register.subscribeOpenWebChat(listener);
    // Comparing functions would remove the second subscription here. The register compares the
    // record made by each call, so the second one stays and chat 3 arrives once.
    unsubscribeFirst();
    register.requestOpenWebChat(chat(3));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('swallows a failing listener and does not deliver the request again', () => {
    const register = freshRegister();
    const failing = jest.fn(() => {
      throw new Error('navigation not ready');
    });
    register.subscribeOpenWebChat(failing);
    // The waiting slot is cleared before the listener runs, so a throw loses the request instead
    // of handing chat 4 to the next subscriber.
    expect(() => register.requestOpenWebChat(chat(4))).not.toThrow();
    const next = jest.fn();
    register.subscribeOpenWebChat(next);
    expect(failing).toHaveBeenCalledTimes(1);
    expect(next).not.toHaveBeenCalled();
  });
});

describe('the chat on screen', () => {
  it('starts with none, holds what was set and goes back to none', () => {
    const register = freshRegister();
    expect(register.getViewingChat()).toBeNull();
    register.setViewingChat(41);
    expect(register.getViewingChat()).toBe(41);
    register.setViewingChat('42');
    expect(register.getViewingChat()).toBe('42');
    register.setViewingChat(undefined);
    expect(register.getViewingChat()).toBeNull();
  });
});
