/*
 * Renders the rename sheet over a real HTTP connection to a test server, so that a save runs
 * through the sheet's mutation and the app's client, and the tests can ask the server what it
 * stored. The server and the token are made once and shared by all tests, while the key-value
 * store, the HTTP client and the Alert spy are set again before each one. Saved names outlive a
 * test on that server, which is why the tests that write a name take a number of their own.
 */
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { startTestServer, type TestServer } from '../../server/testing/harness';
import { memoryStore } from '../core/api/testing/standIn';
import { QueryFrame } from '../core/query/testing/QueryFrame';
import { KEYS } from '../core/storage';
import { setHttpClient, type HttpClient } from '../platform/http';
import { setKeyValueStore } from '../platform/keyValue';
import { setSecureCredentialStoreFactory } from '../platform/secureStore';
import { nodeHttpClient } from '../platform/testing/nodeHttpClient';
import { RenameCallerSheet, type RenameCallerSheetProps } from './RenameCallerSheet';

let server: TestServer;
let token: string;
let numberSeq = 0;
/**
 * The first call gives +17205551001. slice(-4) keeps the last part at four digits, so the numbers
 * would repeat only after 10000 calls.
 */
const freshNumber = () => `+1720555${String(1000 + (numberSeq += 1)).slice(-4)}`;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.tokenFor('riley@corvane.example');
  // No secure store is offered, and the token is handed over in the key-value store that
  // beforeEach fills.
  setSecureCredentialStoreFactory(() => null);
});
afterAll(async () => {
  setSecureCredentialStoreFactory(null);
  setKeyValueStore(null);
  setHttpClient(null);
  await server.close();
});

let alert: jest.SpyInstance;
beforeEach(() => {
  setKeyValueStore(memoryStore({ [KEYS.BACKEND_URL]: server.url, [KEYS.JWT]: token }));
  // Set again before each test because the "Saving" test puts a gated client in its place.
  setHttpClient(nodeHttpClient);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alert.mockRestore());

/** The stand-in as another device sees it (the test runtime's own fetch has no network). */
async function backend(method: string, path: string, body?: unknown): Promise<any> {
  // Calls nodeHttpClient directly instead of the installed client, so a gate set by a test cannot
  // hold these checks back.
  const reply = await nodeHttpClient(server.url + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return JSON.parse(await reply.text());
}

/**
 * The number must be encoded, because a bare "+" in a query string is read as a space.
 */
const storedName = async (number: string, company: string) =>
  (await backend('GET', `/lookup/caller?number=${encodeURIComponent(number)}&company=${company}`))
    .name;
/**
 * Seeds a name under the company that renderSheet uses by default, so the sheet and the seed meet
 * on the same record.
 */
const nameNumber = (number: string, name: string) =>
  backend('PUT', '/lookup/caller-name', { number, company: 'gravel', name });

/**
 * The given props are spread last and win over the defaults. The whole set is returned as `props`,
 * so that a rerender can repeat it and change one value.
 */
function renderSheet(props: Partial<RenameCallerSheetProps> = {}) {
  const onClose = jest.fn();
  const onSaved = jest.fn();
  const all: RenameCallerSheetProps = {
    visible: true,
    number: freshNumber(),
    companyId: 'gravel',
    currentName: '',
    onClose,
    onSaved,
    ...props,
  };
  const view = render(<RenameCallerSheet {...all} />, { wrapper: QueryFrame });
  return { ...view, props: all, onClose, onSaved };
}

const field = () => screen.getByPlaceholderText('Name shown for this number');
/**
 * Matches both "Save" and "Saving", so the same lookup finds the button before and during a save.
 */
const saveButton = () => screen.getByRole('button', { name: /^Sav/ });

describe('RenameCallerSheet', () => {
  it('draws nothing while not visible', () => {
    renderSheet({ visible: false, currentName: 'Pat' });
    expect(screen.queryByText('Rename caller')).toBeNull();
  });

  it('for a number without a name shows the formatted number, an empty field, no Clear and a disabled Save', () => {
    renderSheet({ number: '+13035550142' });
    expect(screen.getByText('Rename caller')).toBeOnTheScreen();
    expect(screen.getByText('(303) 555-0142')).toBeOnTheScreen();
    expect(field()).toHaveDisplayValue('');
    expect(field().props.maxLength).toBe(80);
    expect(screen.queryByText('Clear')).toBeNull();
    expect(saveButton()).toBeDisabled();
  });

  it('shows a number it cannot format as it is', () => {
    // formatPhone yields nothing for this value, and the sheet falls back to the raw text.
    renderSheet({ number: 'client:user:42' });
    expect(screen.getByText('client:user:42')).toBeOnTheScreen();
  });

  it('saves the trimmed name at the backend, reports the answer and closes', async () => {
    const { props, onSaved, onClose } = renderSheet();
    fireEvent.changeText(field(), '  Pat Quarry  ');
    await act(async () => fireEvent.press(saveButton()));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(onSaved).toHaveBeenCalledWith(expect.objectContaining({ name: 'Pat Quarry' }));
    // Jest numbers the calls of all mocks in one sequence, so the smaller number came first: the
    // opener has the saved name before it is told to close.
    expect(onSaved.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]);
    expect(await storedName(props.number, 'gravel')).toBe('Pat Quarry');
  });

  it('Clear sends an empty name, which clears the stored one', async () => {
    const number = freshNumber();
    await nameNumber(number, 'Old Name');
    const { onSaved, onClose } = renderSheet({ number, currentName: 'Old Name' });
    expect(field()).toHaveDisplayValue('Old Name');
    await act(async () => fireEvent.press(screen.getByText('Clear')));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The reply may carry an empty name or none at all; both mean cleared.
    expect(onSaved.mock.calls[0][0].name ?? '').toBe('');
    expect(await storedName(number, 'gravel')).toBeNull();
  });

  it('does not save a name of spaces with Save; the done key then clears the name', async () => {
    const number = freshNumber();
    await nameNumber(number, 'Old Name');
    const { onSaved } = renderSheet({ number, currentName: 'Old Name' });
    // The text trims to an empty string, which disables Save. The done key calls save with the
    // trimmed text without that check, so it sends the empty name that clears.
    fireEvent.changeText(field(), '    ');
    expect(saveButton()).toBeDisabled();
    fireEvent.press(saveButton());
    expect(onSaved).not.toHaveBeenCalled();
    expect(await storedName(number, 'gravel')).toBe('Old Name');

    await act(async () => fireEvent(field(), 'submitEditing'));
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect(await storedName(number, 'gravel')).toBeNull();
  });

  it('cannot take an 81st character', async () => {
    renderSheet();
    const user = userEvent.setup();
    // userEvent respects maxLength and drops the last character, whereas fireEvent.changeText
    // would hand all 81 to the handler.
    await user.type(field(), 'x'.repeat(81));
    expect(field().props.value).toHaveLength(80);
  });

  it('after a failed save stays open with the typed name and says why', async () => {
    // The server refuses a rename for this company, which gives a failure without touching the
    // client.
    const { onSaved, onClose } = renderSheet({ companyId: 'drisket' });
    fireEvent.changeText(field(), 'Pat');
    await act(async () => fireEvent.press(saveButton()));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alert.mock.calls[0][0]).toBe('Could not save name');
    expect(alert.mock.calls[0][1]).toEqual(expect.stringMatching(/\S/));
    expect(onSaved).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(field()).toHaveDisplayValue('Pat');
    expect(saveButton()).toBeEnabled();
  });

  it('reads "Saving" and holds every button while the save runs', async () => {
    let release: () => void = () => undefined;
    // The promise runs its executor at once, so `release` is the real resolver before anything can
    // call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held: HttpClient = async (url, init) => {
      await gate;
      return nodeHttpClient(url, init);
    };
    setHttpClient(held);
    const { onClose, onSaved } = renderSheet({ currentName: 'Pat' });
    fireEvent.changeText(field(), 'Pat Q');
    fireEvent.press(saveButton());
    expect(await screen.findByText('Saving')).toBeOnTheScreen();
    expect(saveButton()).toBeDisabled();
    // The current name is given above so that Clear is drawn at all and its disabled state can be
    // tried.
    fireEvent.press(screen.getByText('Cancel'));
    fireEvent.press(screen.getByText('Clear'));
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => release());
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it('takes the current name whenever it opens or the name changes while open', () => {
    const { rerender, props } = renderSheet({ currentName: 'Pat' });
    fireEvent.changeText(field(), 'typed');
    rerender(<RenameCallerSheet {...props} currentName="Dana" />);
    expect(field()).toHaveDisplayValue('Dana');
    fireEvent.changeText(field(), 'typed again');
    // The sheet stays mounted while hidden and keeps its state; it is the change of `visible` that
    // puts the current name over "typed again".
    rerender(<RenameCallerSheet {...props} currentName="Dana" visible={false} />);
    rerender(<RenameCallerSheet {...props} currentName="Dana" visible />);
    expect(field()).toHaveDisplayValue('Dana');
  });

  it('Cancel and the system back action close without saving', () => {
    const { onClose, onSaved, UNSAFE_getByType } = renderSheet({ currentName: 'Pat' });
    fireEvent.press(screen.getByText('Cancel'));
    const { Modal } = jest.requireActual<typeof import('react-native')>('react-native');
    // React Native calls this prop for the Android back button. onClose is a mock that leaves
    // `visible` true, so the sheet is still there after Cancel and the count reaches two.
    UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onSaved).not.toHaveBeenCalled();
  });
});
