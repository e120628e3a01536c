/*
 * Runs the history screen against a real test server with a manual clock, and checks both what is
 * drawn and which requests went out. The server is shared by all tests, so calls added by one
 * remain for the next; tests that add calls use phone numbers of their own for that reason. Most
 * tests start from openHistory, which returns once rows are drawn, while those about the first
 * load render the screen themselves. Failures are set up either on the recording client, for the
 * next matching request, or on the server, where they last until cleared.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { addCall, manualClock } from '../../server/domains/messaging/testFixtures';
import { RILEY, startTestServer, type TestServer } from '../../server/testing/harness';
import { sim } from '../core/api/testing/standIn';
import { eventLog } from '../core/eventLog';
import { setHttpClient } from '../platform/http';
import { setKeyValueStore } from '../platform/keyValue';
import { setSecureCredentialStoreFactory } from '../platform/secureStore';
import { FakeVoipClient } from '../platform/testing/fakeVoip';
import { setVoipClientFactory } from '../platform/voipClient';
import { HistoryScreen } from './HistoryScreen';
import { navigation, renderHistoryScreens, type RecordingClient } from './testing/historyFrame';

// The waits cover requests to a running server, so they get ten seconds in place of the library's
// default of one.
configure({ asyncUtilTimeout: 10_000 });

/**
 * These ids belong to the companies on the chips: 1 is "Brask Gravel Supply" and 2 is "Tolmer
 * Landscape Supply". They must agree with the data the server starts with.
 */
const GRAVEL = 1;
const TOLMER = 2;
const GRAVEL_MAIN = '+15125550100';
const TOLMER_MAIN = '+16125550100';

let server: TestServer;
let clock: ReturnType<typeof manualClock>;
let alert: jest.SpyInstance;
// The server comes first because the clock is built on its context.
beforeAll(async () => {
  server = await startTestServer();
  clock = manualClock(server.ctx);
  // This installs a factory that yields null, which differs from the null passed in afterAll to
  // remove the factory.
  setSecureCredentialStoreFactory(() => null);
});
afterAll(async () => {
  setSecureCredentialStoreFactory(null);
  setKeyValueStore(null);
  setHttpClient(null);
  await server.close();
});
// A new spy for each test starts with no recorded calls, and the empty implementation keeps a real
// dialog from opening.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alert.mockRestore());

/**
 * Moves the clock on by a minute for each call, so a call added later is also newer. Completed
 * calls last 30 seconds, others 0. The result is the call's id, which the rename test uses in a
 * request path.
 */
const inboundCall = (companyId: number, contact: string, line: string, status = 'completed') =>
  addCall(server.ctx, {
    companyId,
    contact,
    line,
    direction: 'inbound',
    status,
    duration: status === 'completed' ? 30 : 0,
    at: new Date(clock.tick(60_000)).toISOString(),
  });

/** A company or a filter: one choice of its set. */
const chip = (label: string) => screen.getByRole('radio', { name: label });
// A tap is drawn in act at once; an async act would end in a turn of the event loop outside act,
// where the list's batching timer can draw rows.
const tapChip = async (label: string) => fireEvent.press(chip(label));

/**
 * Waits for exactly one load and then for its rows, so tests can count further requests from 1. It
 * cannot be used where the first load stalls or fails, because the rows would not come.
 */
async function openHistory(): Promise<RecordingClient> {
  const { http } = await renderHistoryScreens(server, RILEY, { History: HistoryScreen });
  await waitFor(() => expect(http.to('/history/calls')).toHaveLength(1));
  await screen.findAllByLabelText(/^Call with /);
  return http;
}

describe('company choice', () => {
  it('follows the active line, then lists the tapped company, all companies, and back', async () => {
    const http = await openHistory();
    // Gives null when the request has no companyId, which is how a load for all companies looks.
    const companyOf = (url: URL) => url.searchParams.get('companyId');
    const seenFor = () => http.to('/me/calls-seen').length;
    await waitFor(() => expect(seenFor()).toBe(1));
    // The company id goes out as the number the backend gave.
    expect(http.bodyOf(http.to('/me/calls-seen')[0])).toEqual({ companyId: GRAVEL });
    expect(companyOf(http.to('/history/calls')[0])).toBe(String(GRAVEL));
    expect(http.to('/history/calls')[0].searchParams.get('limit')).toBe('200');
    expect(chip('Brask Gravel Supply')).toBeChecked();
    expect(chip('All companies')).not.toBeChecked();

    // Each step holds the chip to tap, the companyId expected in the request and the chip selected
    // afterwards. The steps depend on their order, since each starts from the selection the last
    // one left.
    const steps: [string, string | null, string][] = [
      // A tap on the selected company widens to all; the next tap narrows to it again.
      ['Brask Gravel Supply', null, 'All companies'],
      ['Brask Gravel Supply', String(GRAVEL), 'Brask Gravel Supply'],
      ['Tolmer Landscape Supply', String(TOLMER), 'Tolmer Landscape Supply'],
      ['All companies', null, 'All companies'],
    ];
    for (const [tapped, company, selected] of steps) {
      // Counted before the tap, so this number is also the index of the request that the tap
      // causes.
      const loads = http.to('/history/calls').length;
      const seen = seenFor();
      await tapChip(tapped);
      await waitFor(() => expect(http.to('/history/calls')).toHaveLength(loads + 1));
      expect(companyOf(http.to('/history/calls')[loads])).toBe(company);
      expect(chip(selected)).toBeChecked();
      // Lets pending work finish first; otherwise a wrongly sent "seen" request could arrive after
      // the count below.
      await act(() => undefined);
      // Only a single company is marked as seen. From the first mark, the count runs 1, 2, 3, 3
      // over the four steps.
      expect(seenFor()).toBe(company === null ? seen : seen + 1);
    }
  });

  it('keeps the calls shown when the next company fails to load, and loads again on each return', async () => {
    const http = await openHistory();
    const shown = screen
      .getAllByLabelText(/^Call with /)
      .map((row) => row.props.accessibilityLabel);
    // Must be set before the tap, which sends the request that is to fail. The failed request is
    // still recorded, so the count below reaches 2.
    http.failNext((url) => url.pathname === '/history/calls');
    await tapChip('Tolmer Landscape Supply');
    await waitFor(() => expect(http.to('/history/calls')).toHaveLength(2));
    await act(() => undefined);
    expect(chip('Tolmer Landscape Supply')).toBeChecked();
    // The chip has moved to the new company while the rows are still those of the old one.
    expect(
      screen.getAllByLabelText(/^Call with /).map((row) => row.props.accessibilityLabel),
    ).toEqual(shown);

    // Leaving and coming back makes the third load, and its companyId shows that the choice
    // outlived the visit elsewhere.
    act(() => navigation.current?.navigate('Main' as never));
    act(() => navigation.current?.goBack());
    await waitFor(() => expect(http.to('/history/calls')).toHaveLength(3));
    expect(http.to('/history/calls')[2].searchParams.get('companyId')).toBe(String(TOLMER));
  });

  it('shows only missed calls under "Missed" without loading again', async () => {
    // Both calls are added before the screen opens, so its one load brings them in. "busy" counts
    // as missed and "completed" does not.
    inboundCall(GRAVEL, '+14065550601', GRAVEL_MAIN, 'busy');
    inboundCall(GRAVEL, '+14065550602', GRAVEL_MAIN, 'completed');
    const http = await openHistory();
    expect(screen.getByLabelText('Call with (406) 555-0602')).toBeOnTheScreen();

    await tapChip('Missed');
    expect(chip('Missed')).toBeChecked();
    expect(chip('All')).not.toBeChecked();
    expect(screen.getByLabelText('Call with (406) 555-0601')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Call with (406) 555-0602')).toBeNull();
    expect(
      within(screen.getByLabelText('Call with (406) 555-0601')).getByText('Busy'),
    ).toBeOnTheScreen();
    // Still the one load from opening: the filter works on calls already held.
    expect(http.to('/history/calls')).toHaveLength(1);
  });
});

describe('rename from the detail sheet', () => {
  it('names every listed call of that number and company, and no other', async () => {
    const number = '+14065550611';
    // Three calls share the number, one of them under the other company, and a fourth has a
    // different number. Only the two that match in both number and company may take the new name.
    inboundCall(TOLMER, number, TOLMER_MAIN);
    inboundCall(GRAVEL, '+14065550612', GRAVEL_MAIN);
    inboundCall(GRAVEL, number, GRAVEL_MAIN, 'no-answer');
    // Added last and therefore newest, so it is the first matching row, the one pressed below.
    const renamed = inboundCall(GRAVEL, number, GRAVEL_MAIN);
    const http = await openHistory();
    // The screen opens on one company; the other company's call is listed only after this.
    await tapChip('All companies');
    await waitFor(() => expect(http.to('/history/calls')).toHaveLength(2));
    await waitFor(() =>
      expect(screen.getAllByLabelText('Call with (406) 555-0611')).toHaveLength(3),
    );

    // Set before the press, so the full record is held back and the listed one can be checked
    // alone.
    const release = http.holdNext((url) => url.pathname === `/history/calls/${renamed}`);
    fireEvent.press(screen.getAllByLabelText('Call with (406) 555-0611')[0]);
    // A function, so that the sheet can be looked up afresh after the rename has redrawn it.
    const detailSheet = () => within(screen.getByLabelText('Call detail'));
    const sheet = detailSheet();
    // The listed call shows at once; the transcript waits for the full record.
    expect(sheet.getByText('Inbound · completed · 30s')).toBeOnTheScreen();
    expect(sheet.getByText('Loading…')).toBeOnTheScreen();
    await release();
    await waitFor(() => expect(sheet.getByText('No transcript available.')).toBeOnTheScreen());

    fireEvent.press(sheet.getByText('✎  Rename'));
    fireEvent.changeText(screen.getByPlaceholderText('Name shown for this number'), 'Pat Quarry');
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(detailSheet().getByText('Pat Quarry')).toBeOnTheScreen());
    fireEvent.press(detailSheet().getByLabelText('Close'));

    // Two rows carry the name, and the one left with the number is the other company's call.
    expect(screen.getAllByLabelText('Call with Pat Quarry')).toHaveLength(2);
    expect(screen.getAllByLabelText('Call with (406) 555-0611')).toHaveLength(1);
    expect(screen.getByLabelText('Call with (406) 555-0612')).toBeOnTheScreen();
  });
});

describe('before the list has loaded', () => {
  const RETRY = 'Could not load. Tap to retry.';
  const setFaults = (body: object) => sim(server, 'PUT', '/sim/api/faults', body);
  // Faults live on the shared server, so they are cleared even when a test fails; a leftover stall
  // would block the next test's load.
  afterEach(() => act(() => setFaults({})));

  it('shows a spinner, not the empty text, while the first load runs', async () => {
    // In place before the render, because the first load starts with it.
    await setFaults({ stallPathPrefix: '/history/calls' });
    await renderHistoryScreens(server, RILEY, { History: HistoryScreen });
    await screen.findByTestId('list-loading');
    expect(screen.queryByText('No call history.')).toBeNull();
    // Lets the stalled load go: the list draws while this runs.
    await act(() => setFaults({}));
    await waitFor(() => expect(screen.queryByTestId('list-loading')).not.toBeOnTheScreen());
  });

  it('offers a retry when the first load fails, and loads on the tap', async () => {
    // A rate of 1 fails every matching request, so the error lasts until it is cleared.
    await setFaults({ errorRate: 1, errorPathPrefix: '/history/calls' });
    await renderHistoryScreens(server, RILEY, { History: HistoryScreen });
    await screen.findByText(RETRY);
    expect(screen.queryByText('No call history.')).toBeNull();
    // Cleared before the tap, or the retry would fail as well.
    await act(() => setFaults({}));
    fireEvent.press(screen.getByText(RETRY));
    await waitFor(() => expect(screen.queryByText(RETRY)).not.toBeOnTheScreen());
    // The retry text goes as soon as loading starts, so the spinner's end is awaited too.
    await waitFor(() => expect(screen.queryByTestId('list-loading')).not.toBeOnTheScreen());
  });
});

describe('calling back', () => {
  afterEach(() => setVoipClientFactory(null));

  it('shows nothing when the call cannot be placed, and leaves the reason under "voice"', async () => {
    setVoipClientFactory(() => new FakeVoipClient());
    inboundCall(GRAVEL, '+14065550733', GRAVEL_MAIN, 'no-answer');
    const http = await openHistory();
    // Set after opening, so that only the voice token request, not the list's load, is made to
    // fail.
    http.failNext((url) => url.pathname === '/tokens/voice');
    // Emptied so that the entry found below comes from this attempt.
    eventLog.clear();
    // The first row is the call just added, whose number the log message is expected to name.
    fireEvent.press(screen.getAllByRole('button', { name: 'Call' })[0]);

    await waitFor(() =>
      expect(eventLog.getAll()).toContainEqual(
        expect.objectContaining({
          tag: 'voice',
          msg: 'dial to +14065550733 failed: connection refused',
        }),
      ),
    );
    // Checked after the log entry has appeared; any earlier, the failure might not have been
    // handled yet and the check would prove nothing.
    expect(alert).not.toHaveBeenCalled();
  });
});
