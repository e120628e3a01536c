/*
 * Runs the activity feed against a started test server at desk width and checks that a call, then
 * a text, opens beside the list, the second taking the place of the first. The server is seeded
 * once with one inbound text and one missed call, and the rows are found by the labels those two
 * produce. The window size, stores and HTTP client are shared by the whole app, so the teardown
 * resets them.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { JORDAN, startTestServer, type TestServer } from '../../server/testing/harness';
import { sim } from '../core/api/testing/standIn';
import { renderHistoryScreens } from '../history/testing/historyFrame';
import { setHttpClient } from '../platform/http';
import { setKeyValueStore } from '../platform/keyValue';
import { setSecureCredentialStoreFactory } from '../platform/secureStore';
import { ActivityNavigator } from './ActivityNavigator';

// Raises the limit of findBy and waitFor from the library's one second, since the rows and records
// come from a running server.
configure({ asyncUtilTimeout: 10_000 });

const PHONE = Dimensions.get('window');
const DESK = { ...PHONE, width: 1280, height: 800 };
const GRAVEL_MAIN = '+15125550100';
const TEXT_ROW = '(406) 555-0641, Is the gate open on Saturday?';
/**
 * Anchored at the start only, so whatever the label adds after “Call” doesn't matter.
 */
const CALL_ROW = /^\(406\) 555-0642, Call/;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  setSecureCredentialStoreFactory(() => null);
  await sim(server, 'POST', '/sim/api/sms/inbound', {
    to: GRAVEL_MAIN,
    from: '+14065550641',
    body: 'Is the gate open on Saturday?',
  });
  await sim(server, 'POST', '/sim/api/voice/missed', { to: GRAVEL_MAIN, from: '+14065550642' });
});
afterAll(async () => {
  setSecureCredentialStoreFactory(null);
  setKeyValueStore(null);
  setHttpClient(null);
  await server.close();
  act(() => Dimensions.set({ window: PHONE, screen: PHONE }));
});

it('opens a call’s detail and a text’s conversation beside the feed at a desk', async () => {
  act(() => Dimensions.set({ window: DESK, screen: DESK }));
  await renderHistoryScreens(server, JORDAN, { Activity: ActivityNavigator });
  const callRow = await screen.findByLabelText(CALL_ROW);
  expect(screen.getByText('Choose a message or a call to open it here.')).toBeOnTheScreen();

  await act(async () => fireEvent.press(callRow));
  // A function rather than a stored element, so each check looks at the pane as it is drawn at
  // that moment.
  const pane = () => screen.getByTestId('call-detail-pane');
  // The call as the feed lists it shows at once, until the full record replaces it.
  expect(within(pane()).getByText('(406) 555-0642')).toBeOnTheScreen();
  await waitFor(() => expect(within(pane()).getByText(/^Inbound · /)).toBeOnTheScreen());
  expect(screen.getByLabelText(CALL_ROW)).toBeSelected();

  await act(async () => fireEvent.press(screen.getByLabelText(TEXT_ROW)));
  await waitFor(() => expect(screen.getByTestId('thread-header')).toBeOnTheScreen());
  // The text replaces the call: its pane leaves the tree, and the selected mark moves from the
  // call's row to the text's.
  expect(screen.queryByTestId('call-detail-pane')).toBeNull();
  expect(screen.getByLabelText(TEXT_ROW)).toBeSelected();
  expect(screen.getByLabelText(CALL_ROW)).not.toBeSelected();
});
