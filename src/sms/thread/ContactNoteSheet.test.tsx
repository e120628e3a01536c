/*
 * Exercises the contact note sheet against a real test server: loading, saving, conflicts, closing
 * and live updates. The sheet's requests pass through a test transport that can hold back a reply
 * or fail a request, while the simulation routes change the same notes as the backend or another
 * rep would. Server and token are shared by the whole run, so tests stay apart by using new
 * contact numbers and by resetting faults, held replies, the request log and storage before each
 * one. Results are read from the screen, the mocked alert, the request log and the stored note.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { conflict } from '../../../server/http/errors';
import { startTestServer, type TestServer } from '../../../server/testing/harness';
import { memoryStore, setFaults, sim } from '../../core/api/testing/standIn';
import { KEYS } from '../../core/storage';
import { wsClient } from '../../core/ws';
import { setHttpClient, type HttpClient } from '../../platform/http';
import { setKeyValueStore } from '../../platform/keyValue';
import { setSecureCredentialStoreFactory } from '../../platform/secureStore';
import { nodeHttpClient } from '../../platform/testing/nodeHttpClient';
import { nodeSocketFactory } from '../../platform/testing/nodeWebSocket';
import { setWebSocketFactory } from '../../platform/webSocket';
import { unnamedControls } from '../../ui/testing/controlNames';
import { ContactNoteSheet, type ContactNoteSheetProps } from './ContactNoteSheet';

const RILEY = 'riley@corvane.example';
const GRAVEL = 1;
const TOLMER = 2;
/**
 * The base a save sends when the contact has no note yet and so no update time to refer to.
 */
const EPOCH = '1970-01-01T00:00:00.000Z';
const KEPT = 'Auto-updated just now; your text is kept when you save';
const PATH = '/history/contacts/note';

let server: TestServer;
let token: string;
let numberSeq = 0;
/**
 * Notes stay on the shared server between tests, so each test needs a contact of its own. The
 * first call gives 1000 + 1 = 1001, hence +17205561001; the slice keeps the last part at four
 * digits.
 */
const freshNumber = () => `+1720556${String(1000 + (numberSeq += 1)).slice(-4)}`;

// ---- The transport: the real client, with replies that can be held back or fail ----

const held: { method: string; gate: Promise<void> }[] = [];
/**
 * Keyed by method and full path, such as "GET /history/contacts/note". An entry stays in force
 * until it is cleared, unlike a held reply, which is used up by one request.
 */
const failing = new Map<string, Error>();

/**
 * A listed failure is thrown before anything is sent, so such a request never shows in the
 * server's log.
 */
const testClient: HttpClient = async (url, init) => {
  const method = init?.method ?? 'GET';
  const path = new URL(url).pathname;
  const failure = failing.get(`${method} ${path}`);
  if (failure) throw failure;
  const rule = path.endsWith(PATH) ? held.find((entry) => entry.method === method) : undefined;
  // The rule is removed before the first await, so a second request of the same method, even one
  // made while the first is held, goes straight through.
  if (rule) held.splice(held.indexOf(rule), 1);
  const reply = await nodeHttpClient(url, init);
  // The reply is held, not the request: the server has already answered and logged it by the time
  // the gate is awaited.
  await rule?.gate;
  return reply;
};

/** Holds the next note request of that method back until released. */
function holdNext(method: 'GET' | 'PUT') {
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (open = resolve));
  held.push({ method, gate });
  // Releasing inside act lets React process the updates that the freed reply sets off.
  return { release: () => act(async () => open()) };
}

/**
 * Reads the server's log, so it counts what arrived there. The GET made by stored() is logged too,
 * which matters when a test counts loads.
 */
const noteRequests = (method: string) =>
  server.requestLog.list().filter((entry) => entry.path === PATH && entry.method === method);

beforeAll(async () => {
  server = await startTestServer();
  token = await server.tokenFor(RILEY);
  // With no secure store on offer, the token comes from the key-value store that is filled before
  // each test.
  setSecureCredentialStoreFactory(() => null);
  setHttpClient(testClient);
  setWebSocketFactory(nodeSocketFactory());
});
afterAll(async () => {
  // The socket client stops before the server it connects to closes, and the platform overrides
  // are then put back to null.
  wsClient.stop();
  setWebSocketFactory(null);
  setSecureCredentialStoreFactory(null);
  setHttpClient(null);
  setKeyValueStore(null);
  await server.close();
});

let alert: jest.SpyInstance;
beforeEach(async () => {
  // Emptied in place because testClient reads this same array. A rule left by an earlier test
  // would hold back a request of the next one.
  held.length = 0;
  failing.clear();
  server.requestLog.clear();
  await setFaults(server, {});
  setKeyValueStore(memoryStore({ [KEYS.BACKEND_URL]: server.url, [KEYS.JWT]: token }));
  // Dialogs are recorded instead of shown; tests read their texts and call the button handlers
  // themselves.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  wsClient.stop();
  alert.mockRestore();
});

// ---- The stand-in as the backend and the other reps change it ----

const summaryUpdate = (contact: string, summary: string, companyId = GRAVEL) =>
  sim(server, 'POST', '/sim/api/contact-notes/summary', { companyId, contact, summary });
/**
 * Saves as another rep would. The reply's body.note carries the new update time, which the
 * conflict test compares with the base of the second save.
 */
const teammateEdits = (contact: string, body: string) =>
  sim(server, 'POST', '/sim/api/contact-notes/edit', { companyId: GRAVEL, contact, body });
async function stored(contact: string): Promise<{ body: string; updated_at: string | null }> {
  // Goes past testClient, so it neither uses up a held rule nor runs into a listed failure.
  const reply = await nodeHttpClient(
    `${server.url}${PATH}?companyId=${GRAVEL}&contact=${contact}`,
    {
      method: 'GET',
      headers: { Authorization: `Bearer ${token}` },
    },
  );
  return JSON.parse(await reply.text());
}

/** Counts the note events that reached this client, to know when one has been handled. */
function noteEvents() {
  let count = 0;
  const off = wsClient.on('contact.note', () => (count += 1));
  // Waits for exactly n events since the listener was added. Checking that the sheet did not
  // reload proves something only after the event has arrived.
  return { off, reached: (n: number) => waitFor(() => expect(count).toBe(n)) };
}

/** Makes the stand-in's live events reach the sheet. */
async function goLive() {
  await act(() => wsClient.start());
  await waitFor(() => expect(wsClient.ws?.isOpen()).toBe(true));
}

// ---- The sheet ----

function renderSheet(props: Partial<ContactNoteSheetProps> = {}) {
  const onClose = jest.fn();
  // The given props are spread last and win over the defaults. The merged set is returned as
  // props, so a rerender can keep the same contact instead of drawing a new number.
  const all: ContactNoteSheetProps = {
    visible: true,
    companyId: GRAVEL,
    contact: freshNumber(),
    contactName: 'Dana Whitfield',
    onClose,
    ...props,
  };
  const view = render(<ContactNoteSheet {...all} />);
  return { ...view, props: all, onClose };
}

const editor = () => screen.getByPlaceholderText('Notes about this contact');
/**
 * The pattern covers both "Save" and "Saving", so the button is found while a save runs as well.
 */
const saveButton = () => screen.getByRole('button', { name: /^Sav/ });
/**
 * The label depends on unsaved edits: "Cancel" with them, "Close" without.
 */
const leftButton = () => screen.getByRole('button', { name: /^(Cancel|Close)$/ });
/**
 * Gives undefined when no stamp is drawn, so a test can assert its absence without a throw.
 */
const stamp = () =>
  screen.queryByTestId('contact-note-stamp')?.props.children as string | undefined;
/**
 * The visible load has answered: its spinner goes in the same update that fills the editor.
 * Asked as a flag, since a failed check that prints the spinner's element stalls the load.
 */
const loaded = () =>
  waitFor(() => expect(screen.queryByTestId('contact-note-loading') === null).toBe(true));
const lastDialog = () => alert.mock.calls.at(-1) as [string, string?, AlertButton[]?];
/**
 * The request may still be under way when act returns, so callers wait for the dialog or the close
 * afterwards.
 */
const pressSave = () => act(async () => fireEvent.press(saveButton()));
const backAction = (view: ReturnType<typeof renderSheet>) => {
  const { Modal } = jest.requireActual<typeof import('react-native')>('react-native');
  // onRequestClose is what React Native calls for the Android back button, so calling it stands
  // for that press.
  act(() => view.UNSAFE_getByType(Modal).props.onRequestClose());
};

describe('opening', () => {
  it('draws nothing while not visible and loads nothing', () => {
    renderSheet({ visible: false });
    expect(screen.queryByText('Contact note')).toBeNull();
    expect(noteRequests('GET')).toHaveLength(0);
  });

  it('shows a spinner, then the stored note with its stamp, under the name and number', async () => {
    const contact = freshNumber();
    await summaryUpdate(contact, 'Wants a quote');
    // The rule must be in place before the render, since the sheet asks for the note as it opens.
    // Holding the reply keeps the spinner up long enough to check it.
    const late = holdNext('GET');
    renderSheet({ contact });
    expect(screen.getByRole('header', { name: 'Contact note' })).toBeOnTheScreen();
    expect(screen.getByText(`Dana Whitfield · (720) 556-${contact.slice(-4)}`)).toBeOnTheScreen();
    expect(screen.getByTestId('contact-note-loading')).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('Notes about this contact')).toBeNull();
    expect(saveButton()).toBeDisabled();
    await late.release();
    await waitFor(() => expect(editor()).toHaveDisplayValue(/Wants a quote/));
    expect(stamp()).toMatch(/^Auto-updated \d/);
    expect(editor().props.maxLength).toBe(60000);
    expect(editor().props.editable).toBe(true);
    expect(leftButton()).toHaveTextContent('Close');
    expect(saveButton()).toBeDisabled();
    // Query values travel as text, hence the company id as a string here, while the body of a save
    // carries it as a number.
    expect(noteRequests('GET')[0].query).toEqual({ companyId: String(GRAVEL), contact });
    expect(unnamedControls()).toEqual([]);
  });

  it('shows the number alone without a name, and a number it cannot format as it is', () => {
    const view = renderSheet({ contactName: '', contact: '+13035550142' });
    expect(screen.getByText('(303) 555-0142')).toBeOnTheScreen();
    // Three digits do not fill the (303) 555-0142 pattern, so 911 is shown unchanged.
    view.rerender(<ContactNoteSheet {...view.props} contactName={null} contact="911" />);
    expect(screen.getByText('911')).toBeOnTheScreen();
  });

  it('a contact without a note: empty editor, no stamp; the save sends the ISO text of time 0', async () => {
    const { props, onClose } = renderSheet();
    await loaded();
    expect(editor()).toHaveDisplayValue('');
    expect(stamp()).toBeUndefined();
    // The leading spaces and the trailing line break are there to show that the text is sent and
    // stored untrimmed.
    fireEvent.changeText(editor(), '  Gate code 4411\n');
    expect(leftButton()).toHaveTextContent('Cancel');
    expect(saveButton()).toBeEnabled();
    await pressSave();
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(noteRequests('PUT')[0].body).toEqual({
      companyId: GRAVEL,
      contact: props.contact,
      body: '  Gate code 4411\n',
      base_updated_at: EPOCH,
    });
    expect((await stored(props.contact)).body).toBe('  Gate code 4411\n');
    expect(alert).not.toHaveBeenCalled();
  });

  it('a failed first load leaves an empty read-only editor that closes without asking', async () => {
    failing.set(`GET ${PATH}`, new Error('network down'));
    const { onClose } = renderSheet();
    await waitFor(() => expect(stamp()).toBe('Could not load the note.'));
    expect(editor()).toHaveDisplayValue('');
    expect(editor().props.editable).toBe(false);
    expect(saveButton()).toBeDisabled();
    fireEvent.press(leftButton());
    // onClose is a mock and visible stays true, so the sheet is still drawn after the press and
    // its button can be read.
    expect(leftButton()).toHaveTextContent('Close');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
  });

  it('loads afresh each time it opens: typed text does not survive a close', async () => {
    const view = renderSheet();
    await loaded();
    fireEvent.changeText(editor(), 'unsaved');
    view.rerender(<ContactNoteSheet {...view.props} visible={false} />);
    await teammateEdits(view.props.contact, 'theirs');
    view.rerender(<ContactNoteSheet {...view.props} visible />);
    await waitFor(() => expect(editor()).toHaveDisplayValue('theirs'));
    // One load for each opening; the second is what brings in the teammate's text.
    expect(noteRequests('GET')).toHaveLength(2);
  });

  it('drops a load that answers after the sheet hid', async () => {
    const contact = freshNumber();
    await teammateEdits(contact, 'first version');
    const late = holdNext('GET');
    const view = renderSheet({ contact });
    view.rerender(<ContactNoteSheet {...view.props} visible={false} />);
    await teammateEdits(contact, 'second version');
    view.rerender(<ContactNoteSheet {...view.props} visible />);
    await waitFor(() => expect(editor()).toHaveDisplayValue('second version'));
    // The first opening's reply arrives only now, after the second opening has filled the editor.
    // If the sheet still accepted it, the current text could be overwritten.
    await late.release();
    expect(editor()).toHaveDisplayValue('second version');
  });
});

describe('saving', () => {
  it('reads "Saving" and holds both buttons, the back action and a second save while it runs', async () => {
    const view = renderSheet();
    await loaded();
    fireEvent.changeText(editor(), 'mine');
    const late = holdNext('PUT');
    fireEvent.press(saveButton());
    expect(await screen.findByText('Saving')).toBeOnTheScreen();
    expect(saveButton()).toBeDisabled();
    expect(leftButton()).toBeDisabled();
    expect(editor().props.editable).toBe(false);
    backAction(view);
    fireEvent.press(saveButton());
    // The typed text is unsaved, so back would normally ask about discarding. No dialog shows that
    // the press was ignored while the save runs.
    expect(alert).not.toHaveBeenCalled();
    await late.release();
    await waitFor(() => expect(view.onClose).toHaveBeenCalledTimes(1));
    expect(noteRequests('PUT')).toHaveLength(1);
  });

  it('a merged save stays open with the merged text and says "Note saved"', async () => {
    const contact = freshNumber();
    await summaryUpdate(contact, 'old summary');
    const { onClose } = renderSheet({ contact });
    await waitFor(() => expect(editor()).toHaveDisplayValue(/old summary/));
    fireEvent.changeText(editor(), `${editor().props.value}\n\nLikes mornings`);
    // The stored summary changes after the sheet loaded, so the save goes out on an outdated base
    // and the server has two versions to merge.
    await summaryUpdate(contact, 'new summary');
    await pressSave();
    await waitFor(() => expect(alert).toHaveBeenCalled());
    // The undefined third entry stands for the button list: this dialog is a plain notice without
    // choices.
    expect(lastDialog()).toEqual([
      'Note saved',
      'The summary block had been updated meanwhile, so the newer one was kept.',
      undefined,
    ]);
    expect(onClose).not.toHaveBeenCalled();
    const merged = (await stored(contact)).body;
    expect(merged).toMatch(/new summary[\s\S]*Likes mornings/);
    // The editor must equal the stored body exactly, so it took over the merged text and counts as
    // unchanged again.
    expect(editor()).toHaveDisplayValue(merged);
    expect(stamp()).toMatch(/^Auto-updated /);
    expect(leftButton()).toHaveTextContent('Close');
    expect(saveButton()).toBeDisabled();
  });

  it('after another rep saved: "Note changed", the text kept, and Save again replaces theirs', async () => {
    const contact = freshNumber();
    await teammateEdits(contact, 'v1');
    const { onClose } = renderSheet({ contact });
    await waitFor(() => expect(editor()).toHaveDisplayValue('v1'));
    // The update time of v1, which the sheet loaded and must send as the base of its first save.
    const base = (await stored(contact)).updated_at;
    fireEvent.changeText(editor(), 'my version');
    const theirs = (await teammateEdits(contact, 'their version')).body.note;
    await pressSave();
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(lastDialog()[0]).toBe('Note changed');
    expect(lastDialog()[1]).toMatch(
      /^Another rep saved this note just now\. Save again to replace/,
    );
    expect(editor()).toHaveDisplayValue('my version');
    expect(saveButton()).toBeEnabled();
    expect(leftButton()).toHaveTextContent('Cancel');
    expect(onClose).not.toHaveBeenCalled();

    await pressSave();
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // The first save names v1 as its base and is refused. The second names the teammate's version,
    // so the sheet took over that update time after the conflict, and this lets the same text go
    // through.
    expect(
      noteRequests('PUT').map(
        (entry) => (entry.body as { base_updated_at: string }).base_updated_at,
      ),
    ).toEqual([base, theirs.updated_at]);
    expect((await stored(contact)).body).toBe('my version');
  });

  it('any other 409 with a note says the note was being updated', async () => {
    // A backend refusing for a reason of its own, under a base path with routes of its own.
    const contact = freshNumber();
    const note = { body: 'stored', updated_at: '2024-03-05T14:00:00.000Z', auto_updated_at: null };
    server.router.get('/other/history/contacts/note', () => note, { auth: false });
    server.router.put(
      '/other/history/contacts/note',
      () => {
        // The refusal carries a note but a different reason from the usual one, which leads to the
        // more general wording checked below.
        throw conflict('base is stale', { note });
      },
      { auth: false },
    );
    // Points the sheet at the routes under /other. The next test's setup restores the normal
    // address, so those routes do not affect it.
    setKeyValueStore(memoryStore({ [KEYS.BACKEND_URL]: `${server.url}/other`, [KEYS.JWT]: token }));
    renderSheet({ contact });
    await waitFor(() => expect(editor()).toHaveDisplayValue('stored'));
    fireEvent.changeText(editor(), 'mine');
    await pressSave();
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(lastDialog()[0]).toBe('Note changed');
    expect(lastDialog()[1]).toBe(
      'The note was being updated while you saved. Save again to keep your version.',
    );
    expect(editor()).toHaveDisplayValue('mine');
    expect(saveButton()).toBeEnabled();
  });

  it.each<[string, () => Promise<void> | void, string]>([
    [
      'a 409 without a note',
      () =>
        setFaults(server, { errorRate: 1, errorStatus: 409, errorPathPrefix: PATH }).then(() => {
          // Only the save fails: the load ran before.
        }),
      'Injected fault: HTTP 409',
    ],
    [
      'a server error',
      () => setFaults(server, { errorRate: 1, errorPathPrefix: PATH }),
      'Injected fault: HTTP 500',
    ],
    [
      'a failure without a message',
      () => void failing.set(`PUT ${PATH}`, new Error('')),
      'Try again',
    ],
  ])(
    'after %s: "Could not save note" with the reason, and everything kept for a retry',
    async (_case, fail, reason) => {
      const { onClose, props } = renderSheet();
      await loaded();
      fireEvent.changeText(editor(), 'mine');
      // The fault is set only after the load has finished; set earlier, it would hit the first
      // load and leave the editor read-only.
      await fail();
      await pressSave();
      await waitFor(() => expect(alert).toHaveBeenCalled());
      // An empty error message falls back to "Try again"; the other two cases show the server's
      // own text.
      expect(lastDialog().slice(0, 2)).toEqual(['Could not save note', reason]);
      expect(editor()).toHaveDisplayValue('mine');
      expect(saveButton()).toBeEnabled();
      expect(onClose).not.toHaveBeenCalled();

      // A case fails either through the transport map or through the server's faults, so both are
      // cleared before the retry.
      failing.clear();
      await setFaults(server, {});
      await pressSave();
      await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
      expect((await stored(props.contact)).body).toBe('mine');
    },
  );
});

describe('closing', () => {
  it('closes at once without changes', async () => {
    const view = renderSheet();
    await loaded();
    fireEvent.press(leftButton());
    backAction(view);
    // The button and the back action each report once; the mock leaves the sheet open between
    // them.
    expect(view.onClose).toHaveBeenCalledTimes(2);
    expect(alert).not.toHaveBeenCalled();
  });

  it('asks "Discard changes?"; "Keep editing" leaves the sheet as it was, "Discard" closes', async () => {
    const view = renderSheet();
    await loaded();
    fireEvent.changeText(editor(), 'half a thought');
    fireEvent.press(leftButton());
    const [title, message, buttons] = lastDialog();
    expect([title, message]).toEqual([
      'Discard changes?',
      'Your edits to this note are not saved.',
    ]);
    expect(buttons?.map(({ text, style }) => [text, style])).toEqual([
      ['Keep editing', 'cancel'],
      ['Discard', 'destructive'],
    ]);
    // The handler is optional because a cancel button may have none; the dialog then just goes
    // away.
    act(() => buttons?.[0].onPress?.());
    expect(view.onClose).not.toHaveBeenCalled();
    expect(editor()).toHaveDisplayValue('half a thought');
    expect(saveButton()).toBeEnabled();

    backAction(view);
    expect(alert).toHaveBeenCalledTimes(2);
    // Index 1 is "Discard", following the button order checked above. This time the dialog came
    // from the back action, which asks the same question as the button.
    act(() => lastDialog()[2]?.[1].onPress?.());
    expect(view.onClose).toHaveBeenCalledTimes(1);
    expect(noteRequests('PUT')).toHaveLength(0);
  });
});

describe('live updates of the note', () => {
  it('reloads an unchanged editor quietly, without a spinner, and shows the automatic stamp', async () => {
    const contact = freshNumber();
    await teammateEdits(contact, 'plain note');
    renderSheet({ contact });
    await goLive();
    await waitFor(() => expect(editor()).toHaveDisplayValue('plain note'));
    expect(stamp()).toMatch(/^Saved /);
    // Holding the reload's reply gives a moment in which a spinner would be visible if the sheet
    // drew one.
    const late = holdNext('GET');
    // slice(2) drops the "+1", so +17205561001 would become 7205561001; the update must still find
    // this sheet.
    await act(async () => void (await summaryUpdate(contact.slice(2), 'Called about gravel')));
    await waitFor(() => expect(noteRequests('GET')).toHaveLength(2));
    expect(screen.queryByTestId('contact-note-loading')).toBeNull();
    await late.release();
    await waitFor(() =>
      expect(editor()).toHaveDisplayValue(/Called about gravel[\s\S]*plain note/),
    );
    expect(stamp()).toMatch(/^Auto-updated \d/);
  });

  it('keeps typed text and only tells, through the stamp, that the note moved on', async () => {
    const contact = freshNumber();
    renderSheet({ contact });
    await goLive();
    await loaded();
    fireEvent.changeText(editor(), 'typed');
    await act(async () => void (await summaryUpdate(contact, 'Called about gravel')));
    await waitFor(() => expect(stamp()).toBe(KEPT));
    expect(editor()).toHaveDisplayValue('typed');
    // Still the one load from opening: the event changed the stamp but fetched nothing, so the
    // typed text was not at risk.
    expect(noteRequests('GET')).toHaveLength(1);
    expect(saveButton()).toBeEnabled();
  });

  it('follows its contact in any written form, and ignores other contacts and companies', async () => {
    const contact = freshNumber();
    renderSheet({ contact });
    await goLive();
    await loaded();
    const events = noteEvents();
    await act(async () => {
      await summaryUpdate(freshNumber(), 'someone else');
      await summaryUpdate(contact, 'another company', TOLMER);
    });
    // Both foreign events must have arrived first, or a count of one load would hold merely
    // because nothing had happened yet.
    await events.reached(2);
    expect(noteRequests('GET')).toHaveLength(1);
    // The company as text and the number without its country prefix still name this note.
    await act(async () =>
      server.ctx.events.publish(
        {
          type: 'contact.note',
          companyId: String(GRAVEL) as unknown as number,
          contact: contact.slice(2),
        },
        { companyId: GRAVEL },
      ),
    );
    await events.reached(3);
    // Only the third event names this note, and it brings exactly one more load.
    await waitFor(() => expect(noteRequests('GET')).toHaveLength(2));
    events.off();
  });

  it('stops listening once hidden', async () => {
    const contact = freshNumber();
    const view = renderSheet({ contact });
    await goLive();
    await loaded();
    const events = noteEvents();
    view.rerender(<ContactNoteSheet {...view.props} visible={false} />);
    await act(async () => void (await teammateEdits(contact, 'while hidden')));
    // The test's own listener got the event, so the unchanged load count comes from the hidden
    // sheet not reacting, not from a lost event.
    await events.reached(1);
    expect(noteRequests('GET')).toHaveLength(1);
    events.off();
  });
});
