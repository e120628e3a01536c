/*
 * Pins how the fake push client behaves, since tests that use it rely on its timing: answers come
 * from its fields, single calls can be made to fail or wait, and emitted events reach the current
 * listeners. Each test starts with a new client, so no fields, calls or listeners carry over.
 */
import type { PushMessage } from '../pushMessaging';
import { FakePushMessaging } from './fakePushMessaging';

/**
 * Resolves in a later turn of the event loop, after the promise callbacks already queued have run.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('FakePushMessaging', () => {
  it('answers from its fields at the moment it answers', async () => {
    const push = new FakePushMessaging();
    push.grantOnRequest = 'provisional';
    push.token = 'first';

    await expect(push.getAuthorization()).resolves.toBe('authorized');
    // A request also changes what getAuthorization answers from then on, from authorized to
    // provisional here.
    await expect(push.requestPermission()).resolves.toBe('provisional');
    await expect(push.getAuthorization()).resolves.toBe('provisional');
    await expect(push.getToken()).resolves.toBe('first');
    expect(push.calls).toEqual([
      'getAuthorization',
      'requestPermission',
      'getAuthorization',
      'getToken',
    ]);
  });

  it('fails only the next call of an operation', async () => {
    const push = new FakePushMessaging();
    push.failNext('getToken', new Error('SERVICE_NOT_AVAILABLE'));

    await expect(push.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    await expect(push.getToken()).resolves.toBe(push.token);
  });

  it('answers a held call late, with the value of release time', async () => {
    const push = new FakePushMessaging();
    // The hold takes just the first getToken call, so the second one overtakes it.
    const held = push.holdNext('getToken');
    const answers: string[] = [];
    push.getToken().then((token) => answers.push(token));
    push.getToken().then((token) => answers.push(`second ${token}`));

    await flush();
    expect(answers).toEqual(['second fake-push-token-0001']);

    // Changed while the first call is still held: it answers rotated, which shows that the token
    // is read on release and not when the call was made.
    push.token = 'rotated';
    held.release();
    await flush();
    expect(answers).toEqual(['second fake-push-token-0001', 'rotated']);
  });

  it('fails a held call when told to', async () => {
    const push = new FakePushMessaging();
    const held = push.holdNext('getInitialNotification');
    const pending = push.getInitialNotification();

    held.fail(new Error('gone'));

    await expect(pending).rejects.toThrow('gone');
  });

  it('delivers messages, refreshed tokens and opened pushes to current listeners only', () => {
    const push = new FakePushMessaging();
    const message: PushMessage = { data: { type: 'sms', contact: '+15551230000' } };
    const seen: unknown[] = [];
    const stopMessages = push.onMessage((m) => seen.push(['message', m]));
    push.onTokenRefresh((token) => seen.push(['token', token]));
    push.onNotificationOpenedApp((m) => seen.push(['opened', m]));

    push.emitMessage(message);
    // The same message is emitted again after this, yet seen holds it once.
    stopMessages();
    push.emitMessage(message);
    push.refreshToken('new-token');
    push.openNotification(message);

    expect(seen).toEqual([
      ['message', message],
      ['token', 'new-token'],
      ['opened', message],
    ]);
    // Refreshing stores the token as well as announcing it, so a later getToken would agree with
    // what listeners heard.
    expect(push.token).toBe('new-token');
    expect(push.listenerCount('message')).toBe(0);
    expect(push.listenerCount('tokenRefresh')).toBe(1);
  });
});
