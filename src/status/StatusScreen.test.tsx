/*
 * Exercises the Status tab end to end: the real screen talks to a shared test server, while push,
 * voice and the URL opener are fakes that tests script or observe. Results are checked twice where
 * it matters, once on screen and once by asking the backend directly, because the screen often
 * shows a choice before the server has accepted it. The beforeEach block restores the server state
 * that tests change. Faults and overrides are set through the server's /sim routes, some before
 * the screen opens and some only after the first load has succeeded.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { DND_REFUSED_MESSAGE } from '../../server/domains/identity/presence';
import {
  CASEY,
  JORDAN,
  RILEY,
  startTestServer,
  type TestServer,
} from '../../server/testing/harness';
import { received, resetStandIn, sim } from '../core/api/testing/standIn';
import { KEYS } from '../core/storage';
import { setUrlOpener, type UrlOpener } from '../platform/urlOpener';
import { backend, signInTo } from '../voice/testing/signedIn';
import { voiceService } from '../voice/voiceService';
import { expectDialog, renderStatusTab, installStatusDevice, voip } from './testing/statusFrame';

let server: TestServer;
const device = installStatusDevice();

// The release announced by default equals the app's own version, so the update check finds nothing
// newer unless a test overrides it.
beforeAll(async () => {
  server = await startTestServer({
    appVersion: { version: '0.4.169', url: 'https://downloads.example/app', notes: '' },
  });
});
afterAll(() => server.close());

// Undoes what an earlier test left on the shared server. Riley's settings are written after the
// general reset, so each test starts off shift, with DND off and no forwarding number.
beforeEach(async () => {
  await resetStandIn(server);
  await sim(server, 'DELETE', '/sim/api/app-version');
  await sim(server, 'PUT', '/sim/api/presence/settings', {
    email: RILEY,
    onShift: false,
    dnd: false,
    forward_e164: null,
  });
});

/**
 * Asks the backend with the member's own token and not through the screen, so it shows what was
 * really stored.
 */
const settingsOf = async (email: string) =>
  backend(server, await server.tokenFor(email), 'GET', '/presence/settings');

/**
 * Keeps only the app's own writes: the setup calls also use PUT, but on paths under /sim, which do
 * not match.
 */
const settingsWrites = async () =>
  (await received(server))
    .filter((entry) => entry.method === 'PUT' && entry.path === '/presence/settings')
    .map((entry) => entry.body);

/**
 * Functions rather than stored elements, so each use finds the element in the current tree and
 * sees its latest props.
 */
const dndSwitch = () => screen.getByLabelText('Silence incoming calls (DND)');
const forwardField = () => screen.getByLabelText('External forward number');

/**
 * Returns once the readiness rows are up, which can be before the presence settings have loaded;
 * tests that depend on those wait for them separately.
 */
async function openAs(email: string) {
  await signInTo(server, email);
  await renderStatusTab();
  await screen.findByText('Call notifications');
}

describe('presence and settings', () => {
  it('lays the sections out as Status, Appearance, Do not disturb, External forward', async () => {
    await openAs(RILEY);
    // A heading can have children that are not plain text; those are dropped before the positions
    // are counted. The slice then skips the first heading and takes the next four.
    const headings = screen
      .getAllByRole('header')
      .map((heading) => heading.props.children as string)
      .filter((title) => typeof title === 'string');
    expect(headings.slice(1, 5)).toEqual([
      'Status',
      'Appearance',
      'Do not disturb',
      'External forward',
    ]);
  });

  it('loads do-not-disturb and forwarding from the backend when shown', async () => {
    await sim(server, 'PUT', '/sim/api/presence/settings', {
      email: RILEY,
      dnd: true,
      forward_e164: '+13035550123',
    });
    await openAs(RILEY);
    // The switch and the number come from the same response, so waiting for one is enough to check
    // the other.
    await waitFor(() => expect(dndSwitch().props.value).toBe(true));
    expect(forwardField().props.value).toBe('+13035550123');
  });

  it('turns DND off again and explains the refusal during a shift', async () => {
    await openAs(JORDAN);
    await waitFor(() => expect(dndSwitch().props.value).toBe(false));
    fireEvent(dndSwitch(), 'valueChange', true);
    // Holds before the server has answered, since the switch shows the value being sent.
    expect(dndSwitch().props.value).toBe(true);
    await expectDialog('Do Not Disturb', DND_REFUSED_MESSAGE);
    // The refusal ends the pending write and the switch falls back to the loaded value. The
    // backend is asked too, because the screen alone would not prove that nothing was stored.
    expect(dndSwitch().props.value).toBe(false);
    expect((await settingsOf(JORDAN)).dnd).toBe(false);
  });

  it('keeps DND on when the backend accepts it, and reverts with "Failed" on another failure', async () => {
    await openAs(RILEY);
    fireEvent(dndSwitch(), 'valueChange', true);
    await waitFor(async () => expect((await settingsOf(RILEY)).dnd).toBe(true));
    // While the write is pending the switch shows true in any case. Waiting for it to settle makes
    // the next check speak for the loaded data.
    await waitFor(() => expect(dndSwitch().props['aria-busy']).toBe(false));
    expect(dndSwitch().props.value).toBe(true);

    // Set only now, so that signing in, loading and the first write succeed and just the second
    // write fails. This error is not the shift refusal, hence the "Failed" title.
    await sim(server, 'PUT', '/sim/api/faults', { errorRate: 1 });
    fireEvent(dndSwitch(), 'valueChange', false);
    await screen.findByLabelText('Failed');
    // The switch was sent false, but with the write failed it shows the stored true again.
    expect(dndSwitch().props.value).toBe(true);
  });

  // Each row gives the typed text and the value expected in the request: "  +13035550199 " loses
  // its spaces, while an empty or blank field is sent as null to remove the forwarding.
  it.each([
    ['an empty field as null', '', null],
    ['a blank field as null', '   ', null],
    ['a number trimmed', '  +13035550199 ', '+13035550199'],
  ])('saves %s', async (_label, typed, sent) => {
    // A number is stored first, so that sending null is a real change and not what the backend
    // already held.
    await sim(server, 'PUT', '/sim/api/presence/settings', {
      email: RILEY,
      forward_e164: '+13035550123',
    });
    await openAs(RILEY);
    await waitFor(() => expect(forwardField().props.value).toBe('+13035550123'));
    fireEvent.changeText(forwardField(), typed);
    fireEvent.press(screen.getByText('Save forwarding'));
    await expectDialog('Saved', 'Forwarding updated.');
    // One write and nothing more, and its body carries the forwarding number alone: saving it must
    // not send a DND value along.
    expect(await settingsWrites()).toEqual([{ forward_e164: sent }]);
    expect((await settingsOf(RILEY)).forward_e164).toBe(sent);
  });

  it('shows the backend’s refusal of a forward number and frees the button', async () => {
    await openAs(RILEY);
    fireEvent.changeText(forwardField(), 'call my cell');
    fireEvent.press(screen.getByText('Save forwarding'));
    await expectDialog('Failed', 'forward_e164 is not a phone number');
    // The button is disabled while the save is pending, so this shows that a refusal ends that
    // state and the user can try again.
    expect(
      screen.getByRole('button', { name: 'Save forwarding' }).props.accessibilityState,
    ).toMatchObject({
      disabled: false,
    });
  });

  it('sends the chosen status, and keeps the pressed chip when that fails', async () => {
    await openAs(CASEY);
    fireEvent.press(screen.getByRole('radio', { name: 'Busy' }));
    // Polls the team list as another member. The chip moves before the request is sent, so only
    // the backend can show that the status arrived and is visible to others.
    await waitFor(async () => {
      const team = (await backend(server, await server.tokenFor(RILEY), 'GET', '/me/team')).members;
      expect(team.find((member: { email: string }) => member.email === CASEY).status).toBe('busy');
    });

    // Turned on after the first status has been stored, so only the change to Offline fails.
    await sim(server, 'PUT', '/sim/api/faults', { errorRate: 1 });
    fireEvent.press(screen.getByRole('radio', { name: 'Offline' }));
    await screen.findByLabelText('Failed');
    // The selection is not rolled back: the chip shows the last press, not the last status the
    // backend accepted.
    expect(screen.getByRole('radio', { name: 'Offline' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Busy' })).not.toBeChecked();
  });
});

describe('the incoming-call readiness chain', () => {
  // Reads the value of each row by the texts it can have. getByText throws when nothing or more
  // than one element matches, so all three rows have to show an expected text even when a test
  // uses just one of them.
  const rows = () => ({
    notifications: screen.getByText(/^(Enabled ✓|Disabled|—)$/).props.children,
    token: screen.getByText(/^(Obtained ✓ .*|NOT obtained)$/).props.children,
    voice: screen.getByText(/^(Registered ✓|Failed|Not registered)$/).props.children,
  });

  it('shows the token, and the failure behind a missing one', async () => {
    // Queued before the screen opens, because the token is read on mount. The permission still
    // reads as granted, which shows that each link is reported by itself.
    device.push.failNext('getToken', new Error('SERVICE_NOT_AVAILABLE'));
    await openAs(RILEY);
    expect(await screen.findByText('NOT obtained')).toBeTruthy();
    expect(screen.getByText('SERVICE_NOT_AVAILABLE')).toBeTruthy();
    expect(screen.getByText('Granted ✓')).toBeTruthy();
  });

  it('reads notifications on an Android device below 13 as allowed without asking', async () => {
    // Version is the API level on Android. Asking for notifications at run time came with Android
    // 13, level 33, so at 30 there is nothing to ask and the row must already say enabled.
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(30);
    await openAs(RILEY);
    expect(await screen.findByText('Enabled ✓')).toBeTruthy();
    expect(screen.getByText('Granted ✓')).toBeTruthy();
    // The permission must be reported without a prompt having been raised.
    expect(device.push.calls).not.toContain('requestPermission');
  });

  it('re-registers, showing the identity and the registration row', async () => {
    // Asked before the tap: the registration would land while this request runs, outside act.
    const identity = `user:${(await backend(server, await server.tokenFor(RILEY), 'GET', '/me')).id}`;
    await openAs(RILEY);
    fireEvent.press(screen.getByText('Re-register for calls'));
    // This screen's wording adds the sentence about ringing, which the debug screen's dialog for
    // the same result does not have.
    await expectDialog(
      'Registered for calls',
      `Voice registration succeeded (${identity}). Incoming calls should now ring.`,
    );
    expect(rows().voice).toBe('Registered ✓');
    expect(screen.getByText(identity)).toBeTruthy();
    expect(screen.getByText('Re-register for calls')).toBeTruthy();
  });

  it('shows why a registration did not complete, although an earlier one is in force', async () => {
    // Puts a working registration in place first, so the failure that follows has something it
    // could wrongly hide behind.
    await voiceService.register();
    await openAs(RILEY);
    expect(rows().voice).toBe('Registered ✓');
    // Queued twice, so that a second attempt within the same press fails too and cannot turn the
    // result into a success.
    voip.script.failNext('register', new Error('Identity suspended'));
    voip.script.failNext('register', new Error('Identity suspended'));
    fireEvent.press(screen.getByText('Re-register for calls'));
    expect(screen.getByText('Re-registering…')).toBeTruthy();
    await expectDialog('Registration did not complete', 'Identity suspended');
    // The row reports the latest attempt, even though the earlier registration succeeded.
    expect(rows().voice).toBe('Failed');
    expect(screen.getByText('Identity suspended')).toBeTruthy();
    expect(screen.getByText('Re-register for calls')).toBeTruthy();
  });

  it('follows a registration made elsewhere while the screen is open', async () => {
    // Starts from a failure so that the later success is visible as a change of the row.
    voip.script.failNext('register', new Error('Carrier unreachable'));
    await voiceService.register().catch(() => undefined);
    await openAs(RILEY);
    expect(rows().voice).toBe('Failed');
    // No button is pressed here: the service changes by itself and the screen has to follow, so
    // act lets React apply the update before the check.
    await act(() => voiceService.register());
    expect(rows().voice).toBe('Registered ✓');
  });

  // The second value is what the fake push service answers when asked; the last two are the dialog
  // expected for it.
  it.each([
    ['granted', 'authorized', 'Notifications enabled', 'Incoming calls will ring.'],
    [
      'refused',
      'denied',
      'Notifications disabled',
      'Notifications are turned off. Open system settings to enable them so incoming calls can ring.',
    ],
  ] as const)('enables call notifications when %s', async (_label, answer, title, message) => {
    // Undecided at first, so the row reads "Disabled" and the press really leads to a request.
    device.push.authorization = 'not_determined';
    device.push.grantOnRequest = answer;
    const opened: string[] = [];
    // Records the call instead of leaving the app, so the refused case can tell whether the
    // settings were opened.
    setUrlOpener({
      openUrl: async () => undefined,
      canOpenUrl: async () => true,
      openAppSettings: async () => {
        opened.push('settings');
      },
    } satisfies UrlOpener);
    await openAs(RILEY);
    expect(await screen.findByText('Disabled')).toBeTruthy();
    fireEvent.press(screen.getByText('Enable call notifications'));
    expect(screen.getByText('Working…')).toBeTruthy();
    if (answer === 'authorized') {
      await expectDialog(title, message);
      expect(rows().notifications).toBe('Enabled ✓');
    } else {
      // Naming the button makes the helper press it, which is why the opener has been called by
      // the next line.
      await expectDialog(title, message, 'Open settings');
      expect(opened).toEqual(['settings']);
      expect(rows().notifications).toBe('Disabled');
    }
    expect(screen.getByText('Enable call notifications')).toBeTruthy();
    // The opener is shared by the whole module, so the recording one is taken out again for the
    // tests that follow.
    setUrlOpener(null);
  });

  it('opens the call debug screen from its button', async () => {
    await openAs(RILEY);
    fireEvent.press(screen.getByText('Open Call Debug log →'));
    expect(await screen.findByText('Call Debug')).toBeTruthy();
    expect(
      screen.getByText('Native debug module unavailable on this build/platform.'),
    ).toBeTruthy();
  });
});

describe('the update check', () => {
  const check = () => fireEvent.press(screen.getByText('Check for updates'));

  it('offers a newer release and its download', async () => {
    // 0.5.0 is newer than 0.4.169 because 5 exceeds 4 in the middle part; the larger last number
    // must not count.
    await sim(server, 'PUT', '/sim/api/app-version', { version: '0.5.0' });
    await openAs(RILEY);
    check();
    expect(await screen.findByText('Update available — v0.5.0 (you have v0.4.169).')).toBeTruthy();
    expect(screen.getByText('Download v0.5.0')).toBeTruthy();
  });

  it('says when the app is up to date', async () => {
    await openAs(RILEY);
    check();
    // The replace turns the curly apostrophe into a straight one, so the text looked for is
    // "You're" with a plain apostrophe.
    expect(
      await screen.findByText('You’re on the latest version (v0.4.169).'.replace('’', "'")),
    ).toBeTruthy();
  });

  it('reports an unreachable update server and shows no result', async () => {
    // Signs in without openAs because the test needs the store that signInTo returns.
    const { store } = await signInTo(server, RILEY);
    await renderStatusTab();
    await screen.findByText('Call notifications');
    // Changed only after the screen has loaded, so the update check alone meets the unreachable
    // server. The new address is a local port where no server is expected to answer.
    store.data.set(KEYS.BACKEND_URL, 'http://127.0.0.1:1');
    check();
    await expectDialog(
      'Update check failed',
      'Could not reach the update server. Try again later.',
    );
    // queryByText gives null where getByText would throw, so it can show that neither outcome is
    // on screen: a failed check must not pass for "up to date".
    expect(screen.queryByText(/latest version|Update available/)).toBeNull();
    expect(screen.getByText('Check for updates')).toBeTruthy();
  });
});
