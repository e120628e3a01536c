import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { startTestServer, type TestServer } from '../../server/testing/harness';
import { sim } from '../core/api/testing/standIn';
import { eventLog } from '../core/eventLog';
import { setAudioPlayerFactory } from '../platform/audioPlayer';
import { setHttpClient } from '../platform/http';
import { setKeyValueStore } from '../platform/keyValue';
import { setSecureCredentialStoreFactory } from '../platform/secureStore';
import { FakeVoipClient } from '../platform/testing/fakeVoip';
import { setVoipClientFactory } from '../platform/voipClient';
import { fakeAudio } from './testing/fakeAudio';
import { renderHistoryScreens } from './testing/historyFrame';
import { VoicemailsScreen } from './VoicemailsScreen';

// Raises the limit for waitFor and the findBy queries from the library's one second, since the
// outcomes here pass through server requests.
configure({ asyncUtilTimeout: 10_000 });

const JORDAN = 'jordan@corvane.example';
const GRAVEL_MAIN = '+15125550100';

let server: TestServer;
let alert: jest.SpyInstance;
// The server starts once, and the credential store factory yields null for the whole file.
beforeAll(async () => {
  server = await startTestServer();
  setSecureCredentialStoreFactory(() => null);
});
// The platform factories and stores are module state, so they are put back before the server
// closes.
afterAll(async () => {
  setSecureCredentialStoreFactory(null);
  setKeyValueStore(null);
  setHttpClient(null);
  setAudioPlayerFactory(null);
  await server.close();
});
// A fresh spy for each test keeps the call counts separate, and its empty implementation stops any
// native dialog from being opened.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alert.mockRestore());

const leaveVoicemail = (from: string, transcript: string) =>
  sim(server, 'POST', '/sim/api/voice/voicemail', { to: GRAVEL_MAIN, from, transcript });
const chip = (label: string) => screen.getByLabelText(label, { exact: true });
// Taps are drawn in act at once and their outcomes awaited with waitFor: an async act ends in a
// turn of the event loop outside act, where the list's batching timer can draw rows.
const press = (node: Parameters<typeof fireEvent.press>[0]) => {
  fireEvent.press(node);
};

describe('voicemails', () => {
  it('under "Unread", a played voicemail leaves the list once the backend has it read', async () => {
    fakeAudio();
    await leaveVoicemail('+14065550901', 'Unread one');
    const { http } = await renderHistoryScreens(server, JORDAN, { Voicemail: VoicemailsScreen });
    const loads = () => http.to('/history/voicemails');
    await waitFor(() => expect(screen.getByText('Unread one')).toBeOnTheScreen());
    expect(loads()[0].searchParams.get('companyId')).toBe('1');
    press(chip('Unread'));
    // Holding the read request gives the test a moment in which the tap has happened but the
    // backend has not answered. The pattern needs a numeric id, so the read-all route does not
    // match it.
    const release = http.holdNext((url) => /\/history\/voicemails\/\d+\/read$/.test(url.pathname));

    press(screen.getByLabelText('Voicemail from (406) 555-0901'));
    // The row must still be there: the "Unread" filter goes by the loaded records, and those don't
    // change on the tap itself.
    expect(screen.getByText('Unread one')).toBeOnTheScreen();
    await release();
    // The first load came from opening the screen; the second is the refetch that play starts once
    // the voicemail is marked read. The row leaves with that second answer.
    await waitFor(() => expect(loads()).toHaveLength(2));
    await waitFor(() => expect(screen.queryByText('Unread one')).not.toBeOnTheScreen());
  });

  it('marks all read, and says so when it cannot', async () => {
    await leaveVoicemail('+14065550902', 'Another unread');
    const { http } = await renderHistoryScreens(server, JORDAN, { Voicemail: VoicemailsScreen });
    await waitFor(() => expect(screen.getByText('Another unread')).toBeOnTheScreen());
    press(chip('Unread'));

    // Fails one request only, so the second press below goes through without any clearing.
    http.failNext((url) => url.pathname === '/history/voicemails/read-all');
    press(chip('Mark all read'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Could not mark all read',
        'connection refused',
        undefined,
      ),
    );
    expect(screen.getByText('Another unread')).toBeOnTheScreen();

    press(chip('Mark all read'));
    await waitFor(() => expect(screen.getByText('No voicemails.')).toBeOnTheScreen());
    // Both presses count, the refused one and the one that worked. Index 1 is therefore the
    // successful request, whose body must carry the company id as the number 1.
    expect(http.to('/history/voicemails/read-all')).toHaveLength(2);
    expect(http.bodyOf(http.to('/history/voicemails/read-all')[1])).toEqual({ companyId: 1 });
  });

  it('plays nothing and says so for a voicemail without audio', async () => {
    const { body } = await leaveVoicemail('+14065550903', 'Audio lost');
    // The recording is removed before the screen is rendered, so the list already arrives without
    // it.
    server.ctx.db
      .prepare('UPDATE voicemails SET recording_url = NULL WHERE id = ?')
      .run(body.voicemailId);
    const loads = fakeAudio();
    await renderHistoryScreens(server, JORDAN, { Voicemail: VoicemailsScreen });
    await waitFor(() => expect(screen.getByText('Audio lost')).toBeOnTheScreen());
    press(screen.getByLabelText('Voicemail from (406) 555-0903'));
    // No waitFor is needed: play finds no address and shows the dialog within the press. The empty
    // loads array then shows that the player was never given anything.
    expect(alert).toHaveBeenCalledWith(
      'No recording',
      'The audio for this voicemail is no longer available.',
      undefined,
    );
    expect(loads).toEqual([]);
  });
});

describe('before the list has loaded', () => {
  const RETRY = 'Could not load. Tap to retry.';
  const setFaults = (body: object) => sim(server, 'PUT', '/sim/api/faults', body);
  // Runs after a failed test too, so a stall or error set here can't reach later tests on the
  // shared server.
  afterEach(() => act(() => setFaults({})));

  it('shows a spinner, not the empty text, while the first load runs', async () => {
    await setFaults({ stallPathPrefix: '/history/voicemails' });
    await renderHistoryScreens(server, JORDAN, { Voicemail: VoicemailsScreen });
    await screen.findByTestId('list-loading');
    expect(screen.queryByText('No voicemails.')).toBeNull();
    // Lets the stalled load go: the list draws while this runs.
    await act(() => setFaults({}));
    await waitFor(() => expect(screen.queryByTestId('list-loading')).not.toBeOnTheScreen());
  });

  it('offers a retry when the first load fails, and loads on the tap', async () => {
    // The fault is set before rendering, because the very first load has to meet it.
    await setFaults({ errorRate: 1, errorPathPrefix: '/history/voicemails' });
    await renderHistoryScreens(server, JORDAN, { Voicemail: VoicemailsScreen });
    await screen.findByText(RETRY);
    expect(screen.queryByText('No voicemails.')).toBeNull();
    // The fault is lifted before the tap; otherwise the retry would fail again and the text would
    // come back.
    await act(() => setFaults({}));
    press(screen.getByText(RETRY));
    await waitFor(() => expect(screen.queryByText(RETRY)).not.toBeOnTheScreen());
    await waitFor(() => expect(screen.queryByTestId('list-loading')).not.toBeOnTheScreen());
  });
});

describe('calling back', () => {
  afterEach(() => setVoipClientFactory(null));

  it('shows nothing when the call cannot be placed, and leaves the reason under "voice"', async () => {
    setVoipClientFactory(() => new FakeVoipClient());
    await leaveVoicemail('+14065550944', 'Call me about the gravel');
    const { http } = await renderHistoryScreens(server, JORDAN, { Voicemail: VoicemailsScreen });
    await waitFor(() => expect(screen.getByText('Call me about the gravel')).toBeOnTheScreen());
    http.failNext((url) => url.pathname === '/tokens/voice');
    // Clearing the log after the screen has loaded ties the entry awaited below to this press.
    eventLog.clear();
    // Voicemails from earlier tests are listed too, so the first "Call" button must belong to the
    // one just left. The number in the expected log message confirms it.
    press(screen.getAllByRole('button', { name: 'Call' })[0]);

    await waitFor(() =>
      expect(eventLog.getAll()).toContainEqual(
        expect.objectContaining({
          tag: 'voice',
          msg: 'dial to +14065550944 failed: connection refused',
        }),
      ),
    );
    // Checked after the log entry has appeared, when the failure has already been handled; checked
    // earlier, it would pass without proving anything.
    expect(alert).not.toHaveBeenCalled();
  });
});
