/*
 * Drives ActivityScreen against one test server shared by all the tests, with requests recorded so
 * that they can assert what was asked and how often. Voicemails come in through the server's
 * simulator route; audio loads are finished or failed by hand, which exposes the states between a
 * tap and its outcome. The first group covers playing and marking as read, the second when the
 * feed is requested again for a company. Nothing here resets the server between tests, so each
 * voicemail needs a caller number of its own.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { CommonActions } from '@react-navigation/native';
import { Alert } from 'react-native';

import { JORDAN, startTestServer, type TestServer } from '../../server/testing/harness';
import { sim } from '../core/api/testing/standIn';
import { setAudioPlayerFactory } from '../platform/audioPlayer';
import { setHttpClient } from '../platform/http';
import { setKeyValueStore } from '../platform/keyValue';
import { setSecureCredentialStoreFactory } from '../platform/secureStore';
import { ActivityScreen } from './ActivityScreen';
import { fakeAudio } from './testing/fakeAudio';
import { navigation, renderHistoryScreens } from './testing/historyFrame';

// waitFor waits for answers from the test server here, so it gets ten seconds instead of the
// library's default of one.
configure({ asyncUtilTimeout: 10_000 });

const GRAVEL_MAIN = '+15125550100';

let server: TestServer;
let alert: jest.SpyInstance;
beforeAll(async () => {
  server = await startTestServer();
  // Without a secure store, the token helpers in storage.ts use the key-value store.
  setSecureCredentialStoreFactory(() => null);
});
afterAll(async () => {
  setSecureCredentialStoreFactory(null);
  setKeyValueStore(null);
  setHttpClient(null);
  setAudioPlayerFactory(null);
  await server.close();
});
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alert.mockRestore());

/**
 * Counts up across tests to keep row labels unique: the first call gives +14065550801 and the
 * label "(406) 555-0801, Voicemail · 9s".
 */
let caller = 800;
async function leaveVoicemail(transcript: string) {
  const from = `+1406555${String((caller += 1)).padStart(4, '0')}`;
  const reply = await sim(server, 'POST', '/sim/api/voice/voicemail', {
    to: GRAVEL_MAIN,
    from,
    transcript,
    durationSec: 9,
  });
  const label = `(406) 555-${from.slice(-4)}, Voicemail · 9s`;
  return { id: reply.body.voicemailId as number, label };
}

/**
 * Looks the row up afresh on each call and throws unless exactly one matches.
 */
const row = (label: string) => screen.getByLabelText(label);
// Taps are drawn in act at once and their outcomes awaited with waitFor: an async act ends in a
// turn of the event loop outside act, where the list's batching timer can draw rows.
const press = (node: Parameters<typeof fireEvent.press>[0]) => {
  fireEvent.press(node);
};

describe('voicemail in the feed', () => {
  it('drops the dot and marks it read at once, before the audio loads, then plays it', async () => {
    const loads = fakeAudio();
    const first = await leaveVoicemail('About the limestone order');
    const second = await leaveVoicemail('Second caller here');
    const { http } = await renderHistoryScreens(server, JORDAN, { Activity: ActivityScreen });
    await waitFor(() => expect(row(first.label)).toBeOnTheScreen());
    expect(http.to('/me/line-activity')[0].searchParams.get('limit')).toBe('50');
    expect(within(row(first.label)).getByTestId('unread-dot')).toBeOnTheScreen();

    press(row(first.label));
    expect(screen.getByText('About the limestone order')).toBeOnTheScreen();
    press(screen.getByText('▶  Play recording'));
    // The load is still pending here, so the dot has to go because of the tap, not because of the
    // sound.
    await waitFor(() => expect(within(row(first.label)).queryByTestId('unread-dot')).toBeNull());
    expect(loads.map((load) => load.url)).toEqual([
      expect.stringMatching(/\/recordings\/.+\.wav$/),
    ]);
    await waitFor(() =>
      expect(
        http.sent.filter((url) => url.pathname === `/history/voicemails/${first.id}/read`),
      ).toHaveLength(1),
    );
    // The label changes once the audio is there, not when the tap starts the load.
    expect(screen.getByText('▶  Play recording')).toBeOnTheScreen();

    const playback = loads[0].finish() as unknown as {
      playing: boolean;
      released: boolean;
      end(): void;
    };
    await waitFor(() => expect(screen.getByText('❚❚  Playing…')).toBeOnTheScreen());
    expect(playback.playing).toBe(true);
    // Ending playback updates the screen from outside a press, so it needs an act of its own.
    act(() => playback.end());
    expect(screen.getByText('▶  Play recording')).toBeOnTheScreen();
    expect(playback.released).toBe(true);

    // One panel at a time.
    press(row(second.label));
    expect(screen.queryByText('About the limestone order')).toBeNull();
    expect(screen.getByText('Second caller here')).toBeOnTheScreen();
  });

  it('tells of a build without audio and of a recording that does not load', async () => {
    const { label } = await leaveVoicemail('Call me back please');
    setAudioPlayerFactory(() => null);
    await renderHistoryScreens(server, JORDAN, { Activity: ActivityScreen });
    await waitFor(() => expect(row(label)).toBeOnTheScreen());
    press(row(label));
    press(screen.getByText('▶  Play recording'));
    // Checked without waiting: the alert has to be raised during the press itself.
    expect(alert).toHaveBeenCalledWith(
      'Audio unavailable',
      expect.stringMatching(/rebuild/i),
      undefined,
    );
    // A press that could not play anything leaves the voicemail unread.
    expect(within(row(label)).getByTestId('unread-dot')).toBeOnTheScreen();

    // Replaces the null factory while the screen stays mounted, so the second press must pick up
    // the current one.
    const loads = fakeAudio();
    press(screen.getByText('▶  Play recording'));
    loads[0].fail();
    // The spy still holds the first alert, so only the last call is compared.
    await waitFor(() =>
      expect(alert).toHaveBeenLastCalledWith(
        'Playback error',
        'Could not load the recording.',
        undefined,
      ),
    );
    expect(screen.getByText('▶  Play recording')).toBeOnTheScreen();
  });
});

describe('the company shown', () => {
  it('loads the company the switcher named, under the active line’s heading', async () => {
    const { http } = await renderHistoryScreens(server, 'riley@corvane.example', {
      Activity: ActivityScreen,
    });
    await waitFor(() => expect(http.to('/me/line-activity')).toHaveLength(1));
    expect(http.to('/me/line-activity')[0].searchParams.get('companyId')).toBe('1');
  });

  it('loads on each change of company, also back to one loaded before, but not on a return', async () => {
    const { http } = await renderHistoryScreens(server, 'riley@corvane.example', {
      Activity: ActivityScreen,
    });
    const companies = () =>
      http.to('/me/line-activity').map((url) => url.searchParams.get('companyId'));
    await waitFor(() => expect(companies()).toEqual(['1']));

    // Leaving and coming back has no assertion of its own: a request made on the return would turn
    // the list below into 1, 1, 2 and fail it.
    act(() => navigation.current?.navigate('Main' as never));
    act(() => navigation.current?.goBack());
    act(() => navigation.current?.dispatch(CommonActions.setParams({ companyId: 2 })));
    await waitFor(() => expect(companies()).toEqual(['1', '2']));
    // The third entry shows that company 1 is requested again, not just shown from its earlier
    // load.
    act(() => navigation.current?.dispatch(CommonActions.setParams({ companyId: 1 })));
    await waitFor(() => expect(companies()).toEqual(['1', '2', '1']));
  });
});
