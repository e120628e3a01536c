/*
 * Drives the call debug screen against a shared test server and fake device parts, checking both
 * what it renders and the text that "Copy all" puts on the clipboard. A failure or fake module
 * that the first read has to meet is set up before openDebug signs in and mounts the screen.
 * copiedLines splits the copied text, so tests can check fixed positions in its header as well as
 * its content. The event log is emptied before each test because its entries would otherwise carry
 * over.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { RILEY, startTestServer, type TestServer } from '../../server/testing/harness';
import { eventLog } from '../core/eventLog';
import { setClipboardFactory } from '../platform/clipboard';
import { setTalloDebugFactory } from '../platform/talloDebug';
import { FakeTalloDebug } from '../platform/testing/fakeTalloDebug';
import { signInTo } from '../voice/testing/signedIn';
import { voiceService } from '../voice/voiceService';
import { expectDialog, installStatusDevice, renderStatusTab, voip } from './testing/statusFrame';

let server: TestServer;
const device = installStatusDevice();

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => eventLog.clear());

/**
 * Waits for the title alone, so the token may still be loading on return; a test that needs the
 * token waits for its row itself.
 */
async function openDebug() {
  await signInTo(server, RILEY);
  await renderStatusTab('CallDebug');
  await screen.findByText('Call Debug');
}

/**
 * The dialog is shown after the clipboard write resolves, so waiting for it guarantees that the
 * last recorded copy is the one this press made.
 */
async function copiedLines(): Promise<string[]> {
  fireEvent.press(screen.getByText('Copy all'));
  await expectDialog('Copied', 'The full debug log is on your clipboard. Paste it to support.');
  return device.copied[device.copied.length - 1].split('\n');
}

describe('the call debug screen', () => {
  it('shows and copies a build without the native debug module', async () => {
    await openDebug();
    expect(
      screen.getByText('Native debug module unavailable on this build/platform.'),
    ).toBeTruthy();
    // The copy is built from the state on screen, so pressing earlier would put "unknown" in the
    // token line checked below.
    await screen.findByText(/^Obtained ✓/);
    const lines = await copiedLines();
    expect(lines.slice(0, 4)).toEqual([
      'Corvane Call Debug',
      expect.stringMatching(/^When: \w{3} \w{3} \d{2} \d{4} /),
      'App version: v0.4.169',
      `Platform: web ${String(Platform.Version ?? '')}`,
    ]);
    expect(lines[6]).toBe('FCM token: obtained (…n-0001)');
    expect(lines).toContain('=== NATIVE FCM LOG (push arrival) [module unavailable] ===');
    expect(lines).toContain('Voice native module: linked');
  });

  it('copies the token state as unknown before the diagnostics arrive', async () => {
    // Holding getToken keeps the diagnostics from arriving, so the copy is made in that gap. The
    // release afterwards lets the pending read finish inside the test.
    const held = device.push.holdNext('getToken');
    await openDebug();
    const lines = await copiedLines();
    expect(lines[6]).toBe('FCM token: unknown');
    held.release();
    await screen.findByText(/^Obtained ✓/);
  });

  it('shows a failed registration and copies it with the event log, oldest first', async () => {
    // The failure is recorded before the screen exists, which shows that the screen picks up past
    // state on mount. The rejection is swallowed here because the recorded state is what counts.
    voip.script.failNext('register', new Error('Registration refused by the carrier'));
    await voiceService.register().catch(() => undefined);
    await openDebug();
    expect(screen.getByText('Failed')).toBeTruthy();
    expect(screen.getByText('Registration refused by the carrier')).toBeTruthy();
    const lines = await copiedLines();
    expect(lines.slice(7, 11)).toEqual([
      'Voice registered: no',
      expect.stringMatching(/^Voice identity: (user:\d+|—)$/),
      'Voice lastError: Registration refused by the carrier',
      'Voice native module: linked',
    ]);
    // If the heading were missing, indexOf would give -1 and the slice would start at the title
    // line, so the next check would fail.
    const log = lines.slice(lines.indexOf('=== EVENT LOG (oldest first) ===') + 1);
    expect(log[0]).toMatch(/\[voice\] register\(\) entry/);
    expect(
      log.some((line) =>
        line.endsWith('voice.register() failed: Registration refused by the carrier'),
      ),
    ).toBe(true);
  });

  it('lists the native push log, or its failure to read', async () => {
    const native = new FakeTalloDebug();
    native.pushArrived('14:02:11 FCM type=incoming_call');
    setTalloDebugFactory(() => native);
    await openDebug();
    expect(await screen.findByText('14:02:11 FCM type=incoming_call')).toBeTruthy();

    // A failed read comes back as a line of the native log, not as a dialog, and takes the place
    // of the lines shown before.
    native.failReads(new Error('binder died'));
    fireEvent.press(screen.getByText('Refresh'));
    expect(await screen.findByText('(failed to read native push log: binder died)')).toBeTruthy();
  });

  it('clears the event log and the native log', async () => {
    const native = new FakeTalloDebug();
    native.pushArrived('push one');
    setTalloDebugFactory(() => native);
    eventLog.add('push', 'token refreshed');
    await openDebug();
    await screen.findByText('push one');
    expect(screen.getByText(/token refreshed/)).toBeTruthy();
    fireEvent.press(screen.getByText('Clear'));
    await screen.findByText(
      'No FCM message has reached the device service yet. Place an inbound call, then tap Refresh.',
    );
    // Checked after the empty text appears, since the screen empties its native lines only once
    // the module's clear has settled.
    expect(native.clears).toBe(1);
    expect(screen.getByText('(empty)')).toBeTruthy();
  });

  it('clears the event log without the native module, and follows new entries', async () => {
    eventLog.add('auth', 'signed in');
    await openDebug();
    expect(screen.getByText(/signed in/)).toBeTruthy();
    fireEvent.press(screen.getByText('Clear'));
    expect(await screen.findByText('(empty)')).toBeTruthy();
    // The entry reaches the screen through its subscription, not through a press, so the state
    // change has to be wrapped in act.
    act(() => eventLog.add('ws', 'socket open'));
    expect(await screen.findByText(/socket open/)).toBeTruthy();
  });

  it('re-registers, and explains a registration that fails', async () => {
    await openDebug();
    fireEvent.press(screen.getByText('Re-register for calls'));
    // No waiting is needed: the working flag is set before the handler's first await.
    expect(screen.getByText('Working…')).toBeTruthy();
    await expectDialog('Registered for calls', /^Voice registration succeeded \(user:\d+\)\.$/);

    // Two failures are queued so that a second attempt within the same press would be refused as
    // well.
    voip.script.failNext('register', new Error('Identity suspended'));
    voip.script.failNext('register', new Error('Identity suspended'));
    fireEvent.press(screen.getByText('Re-register for calls'));
    await expectDialog('Registration did not complete', 'Identity suspended');
    expect(screen.getByText('Failed')).toBeTruthy();
    // The label comes back in the handler's finally block, after the dialog has been shown, hence
    // the wait.
    await waitFor(() => expect(screen.getByText('Re-register for calls')).toBeTruthy());
  });

  it('reports a copy that fails', async () => {
    // A clipboard that exists but rejects, so the error comes from the write and not from the
    // check for a missing clipboard.
    setClipboardFactory(() => ({
      setText: async () => {
        throw new Error('Clipboard blocked');
      },
    }));
    await openDebug();
    fireEvent.press(screen.getByText('Copy all'));
    await expectDialog('Copy failed', 'Clipboard blocked');
  });
});
