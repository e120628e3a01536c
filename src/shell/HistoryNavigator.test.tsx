/*
 * Opens and closes one call in the history at desk width, against a started test server, following
 * the pane and the row's mark through both steps. A completed 30-second inbound call is added to
 * the server's context beforehand, which gives the list a known row to find by its caller.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { addCall, manualClock } from '../../server/domains/messaging/testFixtures';
import { RILEY, startTestServer, type TestServer } from '../../server/testing/harness';
import { renderHistoryScreens } from '../history/testing/historyFrame';
import { setHttpClient } from '../platform/http';
import { setKeyValueStore } from '../platform/keyValue';
import { setSecureCredentialStoreFactory } from '../platform/secureStore';
import { HistoryNavigator } from './HistoryNavigator';

configure({ asyncUtilTimeout: 10_000 });

const PHONE = Dimensions.get('window');
const DESK = { ...PHONE, width: 1280, height: 800 };
const EMPTY_PANE = 'Choose a call to see it here.';
const CALLER = '(406) 555-0631';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  setSecureCredentialStoreFactory(() => null);
  // The call's time comes from this manual clock, moved on by 60,000 milliseconds, or one minute.
  const clock = manualClock(server.ctx);
  addCall(server.ctx, {
    companyId: 1,
    contact: '+14065550631',
    line: '+15125550100',
    direction: 'inbound',
    status: 'completed',
    duration: 30,
    at: new Date(clock.tick(60_000)).toISOString(),
  });
});
afterAll(async () => {
  setSecureCredentialStoreFactory(null);
  setKeyValueStore(null);
  setHttpClient(null);
  await server.close();
});
// Runs even after a failed test, so the desk width doesn't carry over into what follows.
afterEach(() => resize(PHONE));

/**
 * Wrapped in act so that components listening to the window size have redrawn before the next
 * step.
 */
function resize(window: typeof PHONE) {
  act(() => Dimensions.set({ window, screen: window }));
}

/**
 * Resolves with the call's row once the list shows it, so the caller can press it at once.
 */
async function openHistory() {
  await renderHistoryScreens(server, RILEY, { History: HistoryNavigator });
  return screen.findByLabelText(`Call with ${CALLER}`);
}

/**
 * Looked up only when called, because getByTestId throws while no call is open and there is no
 * pane.
 */
const pane = () => screen.getByTestId('call-detail-pane');

describe('the open call', () => {
  it('opens beside the list at a desk, its row marked, and closes to the empty pane', async () => {
    resize(DESK);
    const row = await openHistory();
    expect(screen.getByText(EMPTY_PANE)).toBeOnTheScreen();

    await act(async () => fireEvent.press(row));
    await waitFor(() =>
      expect(within(pane()).getByText('Inbound · completed · 30s')).toBeOnTheScreen(),
    );
    // The query form gives null where the get form would throw, which lets the test check that
    // something is absent.
    expect(screen.queryByLabelText('Call detail')).toBeNull();
    expect(screen.getByLabelText(`Call with ${CALLER}`)).toBeSelected();
    // Waited for separately, as the transcript's line may show later than the call's own facts.
    await waitFor(() =>
      expect(within(pane()).getByText('No transcript available.')).toBeOnTheScreen(),
    );

    // Closing undoes both effects of the press: the empty text returns and the row loses its mark.
    await act(async () => fireEvent.press(within(pane()).getByLabelText('Close')));
    expect(screen.getByText(EMPTY_PANE)).toBeOnTheScreen();
    expect(screen.getByLabelText(`Call with ${CALLER}`)).not.toBeSelected();
  });
});
