/*
 * Mounts the thread screen on the app's own HTTP and socket clients, connected to a test server,
 * and checks what the rep sees as threads load, change, and are acted on. Requests pass through a
 * client that can fail chosen paths or hold back a reply, the server's request log tells what was
 * asked, and its event hub sends the live frames. One server and one database serve all the tests,
 * so several of them put back the rows they change, while the fail list, held replies, request log
 * and key-value store start anew each time. A live test needs its socket open before it publishes,
 * which openThread sees to.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import type { LiveEvent, SocketFrame } from '../../server/events';
import { startTestServer, type TestServer } from '../../server/testing/harness';
import { memoryStore } from '../core/api/testing/standIn';
import { KEYS } from '../core/storage';
import { wsClient } from '../core/ws';
import { setHttpClient, type HttpClient } from '../platform/http';
import { keyValueStore, setKeyValueStore } from '../platform/keyValue';
import { setSecureCredentialStoreFactory } from '../platform/secureStore';
import { nodeHttpClient } from '../platform/testing/nodeHttpClient';
import { nodeSocketFactory } from '../platform/testing/nodeWebSocket';
import { setUrlOpener, type UrlOpener } from '../platform/urlOpener';
import { setWebSocketFactory } from '../platform/webSocket';
import { unnamedControls } from '../ui/testing/controlNames';
import { renderThreadScreen, threadNavigation } from './testing/threadScreen';
import type { ThreadParams } from './threadParams';
import type { TimelineItem } from './timeline';
import { setThreadDialer } from './thread/useThreadCall';

const RILEY = 'riley@corvane.example';
/**
 * Company ids in the seeded data: 1 is shown as Brask Gravel Supply and 2 as Tolmer Landscape
 * Supply.
 */
const GRAVEL = 1;
const TOLMER = 2;
const GRAVEL_MAIN = '+15125550100';
/**
 * The contact10 columns hold the last ten digits, so this customer appears in the SQL below as
 * 2105550101.
 */
const DANA = '+12105550101';
const DANA_TEXT = 'Thursday works. Please put me down.';
/**
 * Params of an opener that knows the name, the company and the line. Tests spread this object and
 * change the part they are about.
 */
const DANA_THREAD: ThreadParams = {
  withNumber: DANA,
  contact: DANA,
  contactName: 'Dana Whitfield',
  companyId: GRAVEL,
  line: GRAVEL_MAIN,
};

let server: TestServer;
/** Dana's internal note as the demo data holds it. */
let danaNote: { note: string; user_name: string };

// ---- The transport: the real client, with paths that fail and replies held back ----

const failing = new Set<string>();
/**
 * Each entry holds back one reply and is taken out by the request that matches it.
 */
const held: { path: string; gate: Promise<void> }[] = [];

/**
 * Matches on the path alone, whatever the method or query. A failing path throws before anything
 * is sent, so such a request leaves no entry in the server's log.
 */
const testClient: HttpClient = async (url, init) => {
  const path = new URL(url).pathname;
  if (failing.has(path)) throw new Error(`network down for ${path}`);
  const rule = held.find((entry) => entry.path === path);
  // Removed before the request goes out, so a second request to the same path passes freely while
  // the first still waits.
  if (rule) held.splice(held.indexOf(rule), 1);
  // The server handles and logs the request first, and only its reply waits at the gate. A test
  // can therefore see the request in the log while the screen has no answer yet.
  const reply = await nodeHttpClient(url, init);
  await rule?.gate;
  return reply;
};

/**
 * Must be called before the request it is meant to hold. `release` opens the gate inside act, so
 * that the state changes that follow are applied before the test goes on.
 */
function holdNext(path: string) {
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (open = resolve));
  held.push({ path, gate });
  return { release: () => act(async () => open()) };
}

/**
 * An entry without a status is left out, so a test that waits on this list waits for handled
 * requests and not for ones just begun.
 */
const requests = (path: string) =>
  server.requestLog.list().filter((entry) => entry.path === path && entry.status);

/**
 * Addresses the app asked the platform to open, in order.
 */
const opened: string[] = [];
const recordingOpener: UrlOpener = {
  openUrl: async (url) => void opened.push(url),
  canOpenUrl: async () => true,
  openAppSettings: async () => undefined,
};

beforeAll(async () => {
  server = await startTestServer();
  // Reads the note and its author from the database, so the expectations follow the seeded text
  // instead of repeating it.
  danaNote = server.ctx.db
    .prepare(
      `SELECT n.note, u.name AS user_name FROM thread_notes n JOIN users u ON u.id = n.user_id
       WHERE n.company_id = ? AND n.contact10 = ?`,
    )
    .get(GRAVEL, '2105550101') as typeof danaNote;
  setSecureCredentialStoreFactory(() => null);
  // Installed once for the whole file; tests steer it through `failing` and `held`.
  setHttpClient(testClient);
  setWebSocketFactory(nodeSocketFactory());
  setUrlOpener(recordingOpener);
});
afterAll(async () => {
  // The socket stops first, while its factory and the server are still there.
  wsClient.stop();
  setWebSocketFactory(null);
  setSecureCredentialStoreFactory(null);
  setHttpClient(null);
  setKeyValueStore(null);
  setUrlOpener(null);
  await server.close();
});
beforeEach(async () => {
  failing.clear();
  // Emptied in place, because testClient and recordingOpener refer to these same arrays.
  held.length = 0;
  opened.length = 0;
  server.requestLog.clear();
  // A new store per test also means that no draft saved by an earlier test comes back.
  setKeyValueStore(
    memoryStore({ [KEYS.BACKEND_URL]: server.url, [KEYS.JWT]: await server.tokenFor(RILEY) }),
  );
});
afterEach(() => {
  wsClient.stop();
});

/**
 * Waits for the title only, so the timeline may still be loading on return; tests that need rows
 * wait for them with showsSoon. With `live` it also starts the socket and waits until it is open,
 * since a frame published earlier would find no connection.
 */
async function openThread(params: ThreadParams, { live = false } = {}) {
  await renderThreadScreen(params);
  await screen.findByTestId('thread-title');
  if (live) {
    await act(() => wsClient.start());
    await waitFor(() => expect(wsClient.ws?.isOpen()).toBe(true));
  }
}

/**
 * A live frame from the stand-in to every rep of the company, over the real socket; also frames
 * the contract does not allow, to see the screen read them leniently.
 */
async function publish(event: LiveEvent, companyId = GRAVEL) {
  // The second argument picks who receives the frame and is separate from the companyId inside the
  // event. A frame for the other company therefore names TOLMER in both places.
  await act(async () => server.ctx.events.publish(event as SocketFrame, { companyId }));
}

/**
 * Relies on the subline being drawn as one string, not as several children.
 */
const subline = () => screen.getByTestId('thread-subline').props.children as string;

// The list draws only a window of its rows; what the stream holds is its data.
// The list draws newest first from the bottom up; the stream is read here oldest first.
/** The timeline as drawn, oldest first; none while a first load shows its spinner instead. */
const stream = () =>
  [
    ...((screen.queryByTestId('thread-timeline')?.props.data as TimelineItem[] | undefined) ?? []),
  ].reverse();
/**
 * Compares whole texts, so a row that merely contains the text does not count.
 */
const holds = (text: string) =>
  stream().some((entry) => entry.body === text || entry.note === text || entry.summary === text);
const showsSoon = (text: string) => waitFor(() => expect(holds(text)).toBe(true));
/**
 * Checks the kind as well as the id, because calls and notes come from different tables and may
 * share a number.
 */
const callOf = (id: number) => stream().find((entry) => entry._kind === 'call' && entry.id === id);

describe('before the timeline has loaded', () => {
  const RETRY = 'Could not load. Tap to retry.';

  it('shows a spinner while the first load runs, then the timeline', async () => {
    // Set before the screen opens, since the first load starts with it.
    const late = holdNext('/history/thread-timeline');
    await openThread(DANA_THREAD);
    expect(screen.getByTestId('list-loading')).toBeOnTheScreen();
    await late.release();
    await showsSoon(DANA_TEXT);
    await waitFor(() => expect(screen.queryByTestId('list-loading')).not.toBeOnTheScreen());
  });

  it('offers a retry when nothing could load, and loads on the tap', async () => {
    // All three sources have to fail for the retry to show: the timeline, the message history it
    // falls back to, and the notes.
    const paths = ['/history/thread-timeline', '/history/messages', '/history/threads/notes'];
    paths.forEach((path) => failing.add(path));
    await openThread(DANA_THREAD);
    await screen.findByText(RETRY);
    // The paths work again before the tap, so the reload that the tap starts can succeed.
    paths.forEach((path) => failing.delete(path));
    await act(async () => fireEvent.press(screen.getByText(RETRY)));
    await showsSoon(DANA_TEXT);
    expect(screen.queryByText(RETRY)).toBeNull();
  });
});

describe('opening a thread', () => {
  it('loads the timeline, the notes and the read mark, and shows the header', async () => {
    await openThread(DANA_THREAD);
    await showsSoon(DANA_TEXT);
    await showsSoon(danaNote.note);
    expect(stream().find((entry) => entry.note === danaNote.note)).toMatchObject({
      _kind: 'note',
      user_name: danaNote.user_name,
    });
    expect(stream().filter((entry) => entry._kind === 'call').length).toBeGreaterThan(0);
    // Read oldest first, the stream begins with the heading of the day and not with an entry.
    expect(stream()[0]._kind).toBe('day');
    expect(screen.getByTestId('thread-title').props.children).toBe('Dana Whitfield');
    // The company name comes from a load of its own, so the full subline may appear later than the
    // title.
    await waitFor(() =>
      expect(subline()).toBe('(210) 555-0101 · Brask Gravel Supply · Unassigned'),
    );

    // Query values arrive as text, hence '500' and String(GRAVEL); the JSON body of the read mark
    // below keeps the company as a number.
    const [timeline] = requests('/history/thread-timeline');
    expect(timeline.query).toMatchObject({
      companyId: String(GRAVEL),
      withNumber: DANA,
      limit: '500',
      line: GRAVEL_MAIN,
    });
    await waitFor(() => expect(requests('/me/inbox/read')).toHaveLength(1));
    expect(requests('/me/inbox/read')[0].body).toEqual({
      companyId: GRAVEL,
      contact: DANA,
      line: GRAVEL_MAIN,
    });
    // The pending counts follow the read mark.
    await waitFor(() => expect(requests('/me/pending').length).toBeGreaterThan(1));
  });

  it('falls back to the message history when the timeline fails', async () => {
    // Only the timeline fails here, and the same text has to arrive through the message history.
    failing.add('/history/thread-timeline');
    await openThread(DANA_THREAD);
    await showsSoon(DANA_TEXT);
    expect(requests('/history/messages')[0].query).toMatchObject({
      withNumber: DANA,
      limit: '500',
    });
  });

  it('shows an empty stream without a dialog when both loads fail', async () => {
    // The notes still load. The stream then holds the note but no message, and the wait for the
    // note shows that loading got that far.
    failing.add('/history/thread-timeline');
    failing.add('/history/messages');
    await openThread(DANA_THREAD);
    await showsSoon(danaNote.note);
    expect(stream().filter((entry) => entry._kind === 'msg')).toEqual([]);
  });

  it('texts and loads the contact number of an opener that gives only company and contact, taking the header from the inbox row', async () => {
    const riley = server.ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(RILEY) as {
      id: number;
    };
    // Works whether or not the thread has a row yet: an existing one gets the new assignee and
    // keeps its status. Running it again with null takes the assignment back.
    const assign = server.ctx.db.prepare(
      `INSERT INTO threads (company_id, contact10, assigned_user_id, status, updated_at)
       VALUES (?, '2105550101', ?, 'open', datetime('now'))
       ON CONFLICT DO UPDATE SET assigned_user_id = excluded.assigned_user_id`,
    );
    assign.run(GRAVEL, riley.id);
    try {
      // As a reloaded address opens it: the company comes as text.
      await openThread({ contact: DANA, companyId: String(GRAVEL) });
      await showsSoon(DANA_TEXT);
      expect(requests('/history/thread-timeline')[0].query).toMatchObject({ withNumber: DANA });
      // The opener gave no line, so the timeline is asked for without one.
      expect(requests('/history/thread-timeline')[0].query).not.toHaveProperty('line');
      await waitFor(() =>
        expect(screen.getByTestId('thread-title').props.children).toBe('Dana Whitfield'),
      );
      expect(subline()).toBe('(210) 555-0101 · Brask Gravel Supply · Assigned to you');
      expect(requests('/me/inbox')).toHaveLength(1);
      // Still one load: taking the name and assignee from the inbox row must not start the
      // timeline again.
      expect(requests('/history/thread-timeline')).toHaveLength(1);
    } finally {
      // Runs even when an expectation above fails, because later tests expect this thread to be
      // unassigned.
      assign.run(GRAVEL, null);
    }
  });

  it('keeps the number as the title of an addressed thread the inbox does not list', async () => {
    await openThread({ contact: '+15125550999', companyId: GRAVEL });
    // The title is checked after the inbox has answered, so the number stands because no row
    // matched and not because the answer was still to come.
    await waitFor(() => expect(requests('/me/inbox')).toHaveLength(1));
    expect(screen.getByTestId('thread-title').props.children).toBe('(512) 555-0999');
    // The fallback line names the company when neither the opener nor the inbox did.
    await waitFor(() => expect(subline()).toBe('Brask Gravel Supply · Unassigned'));
  });

  it('loads nothing for a thread without company, titled Thread without name or number', async () => {
    await openThread({});
    expect(screen.getByTestId('thread-title').props.children).toBe('Thread');
    // No request is expected, so there is nothing to wait for; the empty act gives effects and
    // settled promises a turn before the log is read.
    await act(async () => undefined);
    for (const path of [
      '/history/thread-timeline',
      '/history/messages',
      '/history/threads/notes',
      '/me/inbox/read',
    ]) {
      expect(requests(path)).toHaveLength(0);
    }
  });

  // User 1 is the signed-in rep and reads as "you", while another user appears by number. An open
  // status adds nothing to the line, and a closed one adds "Resolved".
  it.each([
    [{ assignedUserId: 1 }, 'Assigned to you'],
    [{ assignedUserId: 2, status: 'closed' }, 'Assigned (#2) · Resolved'],
    [{ status: 'open' }, 'Unassigned'],
  ])('reads the assignment of %j as %s', async (extra, text) => {
    await openThread({ ...DANA_THREAD, ...extra });
    await waitFor(() => expect(subline()).toBe(`(210) 555-0101 · Brask Gravel Supply · ${text}`));
  });
});

describe('live updates', () => {
  it('appends a customer text of this thread and marks it read; others leave the stream', async () => {
    await openThread(DANA_THREAD, { live: true });
    await showsSoon(DANA_TEXT);
    // The body doubles as the id, which gives each text in this test a distinct one.
    const message = (body: string, from: string) => ({
      id: body,
      direction: 'inbound',
      body,
      from_e164: from,
      to_e164: GRAVEL_MAIN,
      created_at: new Date().toISOString(),
    });
    // The frames to be ignored go first and the matching one last. Once the last text shows, the
    // earlier ones have had their chance, and their absence means something.
    await publish(
      { type: 'sms.inbound', companyId: TOLMER, message: message('Other company', DANA) },
      TOLMER,
    );
    await publish({
      type: 'sms.inbound',
      companyId: GRAVEL,
      message: message('Other number', '+13035559999'),
    });
    // A frame without a message has to pass without adding a row or breaking the screen.
    await publish({ type: 'sms.inbound', companyId: GRAVEL });
    // The sender comes as ten digits without the country code and still has to match the thread's
    // +12105550101.
    await publish({
      type: 'sms.inbound',
      companyId: GRAVEL,
      message: message('Is it still on?', '2105550101'),
    });

    await showsSoon('Is it still on?');
    expect(stream()[stream().length - 1].body).toBe('Is it still on?');
    // Only the text of this thread reaches a screen reader, politely.
    const region = screen.getByTestId('live-region');
    expect(region).toHaveTextContent('New text: Is it still on?');
    expect(region).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(holds('Other company')).toBe(false);
    expect(holds('Other number')).toBe(false);
    // One read mark for four frames: only the text of this thread caused it. Its contact is the
    // thread's full number, not the short form from the frame.
    await waitFor(() => expect(requests('/sms/threads/read')).toHaveLength(1));
    expect(requests('/sms/threads/read')[0].body).toEqual({ companyId: GRAVEL, contact: DANA });
  });

  describe('a shared thread', () => {
    const JORDAN = 'jordan@corvane.example';
    // Acts as a teammate on another device: it has its own token and goes straight to
    // nodeHttpClient, past the failing and held paths.
    const asJordan = async (path: string, body: Record<string, unknown>) => {
      const reply = await nodeHttpClient(server.url + path, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${await server.tokenFor(JORDAN)}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify(body),
      });
      // A refusal shows up here at once, and not later as a wait that runs out.
      expect(reply.status).toBe(200);
    };
    // The send route takes the line's id, while the thread params carry its number.
    const mainLineId = () =>
      (
        server.ctx.db.prepare('SELECT id FROM lines WHERE e164 = ?').get(GRAVEL_MAIN) as {
          id: number;
        }
      ).id;
    // Counts copies, where holds would be content with one or more.
    const count = (text: string) =>
      stream().filter((entry) => entry.body === text || entry.note === text).length;
    // The notes the shared thread gains are taken out again, so that later tests meet the
    // thread's notes as seeded.
    let seededNotes = 0;
    beforeEach(() => {
      // The highest id marks where the seeded notes end. COALESCE turns the null of an empty table
      // into 0, so the delete by `id > 0` would still cover every added row.
      seededNotes = (
        server.ctx.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM thread_notes').get() as {
          id: number;
        }
      ).id;
    });
    afterEach(() => {
      server.ctx.db.prepare('DELETE FROM thread_notes WHERE id > ?').run(seededNotes);
    });

    it('shows a teammate’s reply and note at once, and the rep’s own text once', async () => {
      await openThread(DANA_THREAD, { live: true });
      await showsSoon(DANA_TEXT);
      await act(() =>
        asJordan('/sms/send', {
          fromNumberId: mainLineId(),
          to: DANA,
          body: 'Jordan here, Thursday it is',
          companyId: GRAVEL,
        }),
      );
      await showsSoon('Jordan here, Thursday it is');
      await act(() =>
        asJordan('/history/threads/notes', { companyId: GRAVEL, contact: DANA, note: 'Gate 4411' }),
      );
      await showsSoon('Gate 4411');
      // Neither the teammate's note nor the seeded one can be edited by this rep.
      expect(screen.queryByLabelText('Edit note')).toBeNull();

      // The stand-in's frame for the rep's own text comes beside the send's reply.
      const framed: unknown[] = [];
      // Records the frames as they arrive. Without waiting for the rep's own frame, a count of one
      // could simply mean that the second copy had not come yet.
      const stop = wsClient.on('thread.activity', ({ message }) => framed.push(message?.body));
      fireEvent.changeText(screen.getByPlaceholderText('Message'), 'Riley confirming');
      fireEvent.press(screen.getByText('Send'));
      await showsSoon('Riley confirming');
      await waitFor(() => expect(framed).toContain('Riley confirming'));
      stop();
      // Gives the screen a turn to draw what the frame may have added before the copies are
      // counted.
      await act(async () => undefined);
      expect(count('Riley confirming')).toBe(1);
      expect(count('Jordan here, Thursday it is')).toBe(1);

      // The rep's own note stays the rep's to edit, whichever of its two copies came first.
      const notesFramed: unknown[] = [];
      // The same proof for a note: wait until both the reply and the frame have arrived, then
      // count.
      const stopNotes = wsClient.on('thread.activity', ({ note }) => notesFramed.push(note?.note));
      fireEvent.press(screen.getByLabelText('Add internal note'));
      fireEvent.changeText(
        screen.getByPlaceholderText('Internal note (not sent to customer)'),
        'Riley’s note',
      );
      fireEvent.press(screen.getByText('Note'));
      await showsSoon('Riley’s note');
      await waitFor(() => expect(notesFramed).toContain('Riley’s note'));
      stopNotes();
      await act(async () => undefined);
      expect(count('Riley’s note')).toBe(1);
      // One button for three or more notes in the stream: the rep's own has it and the teammate's
      // does not.
      expect(screen.getAllByLabelText('Edit note')).toHaveLength(1);
    });

    it('leaves the stream alone for another customer’s or company’s thread', async () => {
      await openThread(DANA_THREAD, { live: true });
      await showsSoon(DANA_TEXT);
      // The text serves as the id too, so the three notes cannot be taken for one another.
      const note = (text: string) => ({
        id: text,
        note: text,
        created_at: new Date().toISOString(),
      });
      await publish({
        type: 'thread.activity',
        companyId: GRAVEL,
        contact: '+13035559999',
        note: note('Other customer'),
      });
      await publish(
        { type: 'thread.activity', companyId: TOLMER, contact: DANA, note: note('Other company') },
        TOLMER,
      );
      // Published last on purpose: when "Here" shows, the two frames before it have already been
      // passed over.
      await publish({
        type: 'thread.activity',
        companyId: GRAVEL,
        contact: DANA,
        note: note('Here'),
      });
      await showsSoon('Here');
      expect(holds('Other customer')).toBe(false);
      expect(holds('Other company')).toBe(false);
    });
  });

  it('names every control of the header, the cards and the composer, also in note mode', async () => {
    await openThread(DANA_THREAD);
    await showsSoon(DANA_TEXT);
    expect(unnamedControls()).toEqual([]);
    fireEvent.press(screen.getByLabelText('Add internal note'));
    expect(screen.getByLabelText('Switch to SMS reply')).toBeOnTheScreen();
    // Checked a second time because note mode swaps controls of the composer.
    expect(unnamedControls()).toEqual([]);
  });

  it('follows assignment and status of this thread only', async () => {
    await openThread(DANA_THREAD, { live: true });
    // Another customer's assignment comes first. Had it been applied, the subline would name user
    // 2 before the next frame corrects it.
    await publish({
      type: 'thread.assigned',
      companyId: GRAVEL,
      contact: '+13035559999',
      assigned_user_id: 2,
    });
    await publish({
      type: 'thread.assigned',
      companyId: GRAVEL,
      contact: DANA,
      assigned_user_id: 1,
    });
    await waitFor(() => expect(subline()).toMatch(/Assigned to you$/));
    // The company comes as text and the contact as ten digits; both have to be matched by value
    // and not by form.
    await publish({
      type: 'thread.status',
      companyId: '1',
      contact: '2105550101',
      status: 'closed',
    });
    await waitFor(() => expect(subline()).toMatch(/Assigned to you · Resolved$/));
    // The same customer number at another company is a different thread, so this "open" must not
    // undo "Resolved".
    await publish(
      { type: 'thread.status', companyId: TOLMER, contact: DANA, status: 'open' },
      TOLMER,
    );
    expect(subline()).toMatch(/Resolved$/);
  });

  it('updates a held message by its provider id and reloads for a failure it does not hold', async () => {
    await openThread(DANA_THREAD, { live: true });
    await showsSoon(DANA_TEXT);
    // The provider id of a message in Dana's seeded thread, which the stream holds as external_id.
    const sid = 'MM00000772804b57b2db20958044885add';
    await publish({
      type: 'sms.status',
      companyId: GRAVEL,
      contact: DANA,
      messageSid: sid,
      status: 'undelivered',
      errorCode: 30003,
    });
    // An error code is shown as text, whatever type the frame gave it.
    await waitFor(() =>
      expect(stream().find((entry) => entry.external_id === sid)).toMatchObject({
        status: 'undelivered',
        error_code: '30003',
      }),
    );
    // Still the first load: the held message was changed in place.
    expect(requests('/history/thread-timeline')).toHaveLength(1);

    // An unknown id alone is no cause to reload: a delivery is ignored, and so is a failure at the
    // other company. Only the failure further down, for this company, loads the timeline again.
    await publish({
      type: 'sms.status',
      companyId: GRAVEL,
      messageSid: 'SMnone',
      status: 'delivered',
    });
    await publish(
      { type: 'sms.status', companyId: TOLMER, messageSid: 'SMnone', status: 'failed' },
      TOLMER,
    );
    // Gives a reload the chance to start before the count is checked.
    await act(async () => undefined);
    expect(requests('/history/thread-timeline')).toHaveLength(1);

    await publish({
      type: 'sms.status',
      companyId: GRAVEL,
      messageSid: 'SMnone',
      status: 'failed',
    });
    await waitFor(() => expect(requests('/history/thread-timeline')).toHaveLength(2));
  });

  it('changes no message for an update that names no provider id', async () => {
    await openThread(DANA_THREAD, { live: true });
    await showsSoon(DANA_TEXT);
    // A message that arrived without any provider id of its own.
    await publish({
      type: 'sms.inbound',
      companyId: GRAVEL,
      message: { from_e164: DANA, to_e164: GRAVEL_MAIN, body: 'No id on this one' },
    });
    await showsSoon('No id on this one');
    // The statuses of all rows are taken before the update, so a change to any row would be
    // noticed, not just one to the new message.
    const before = stream().map((entry) => entry.status);
    // Neither this update nor the message above has a provider id. Two missing ids must not count
    // as equal, or the message would become "delivered".
    await publish({ type: 'sms.status', companyId: GRAVEL, contact: DANA, status: 'delivered' });
    await act(async () => undefined);
    expect(stream().map((entry) => entry.status)).toEqual(before);
    expect(stream().find((entry) => entry.body === 'No id on this one')?.status).toBeUndefined();
  });

  it('takes the summary of a transcribed call, and its transcript unless one is labelled', async () => {
    // Picks a customer with at least two calls at the company, the lowest contact10 if several
    // qualify, and takes that customer's two oldest calls by id.
    const [first, second] = server.ctx.db
      .prepare(
        `SELECT id, contact_e164 AS contact FROM calls WHERE company_id = ? AND contact10 =
           (SELECT contact10 FROM calls WHERE company_id = ? GROUP BY contact10
            HAVING COUNT(*) >= 2 ORDER BY contact10 LIMIT 1) ORDER BY id`,
      )
      .all(GRAVEL, GRAVEL) as { id: number; contact: string }[];
    // The summary is set to NULL so that a summary seen later can only have come from a frame.
    const setTranscripts = server.ctx.db.prepare(
      'UPDATE calls SET transcript = ?, transcript_labeled = ?, summary = NULL WHERE id = ?',
    );
    // The first call has a labelled transcript and must keep its old words; the second has only a
    // plain one, which the frame replaces.
    setTranscripts.run('old words', 'Agent: labelled words', first.id);
    setTranscripts.run('old plain words', null, second.id);
    await openThread(
      { withNumber: first.contact, contact: first.contact, companyId: GRAVEL },
      { live: true },
    );
    // The calls must be in the stream before the frames arrive, since a frame updates a call that
    // is held.
    await waitFor(() => expect(callOf(second.id)).toBeDefined());
    const transcribed = (callId: number, summary: string) =>
      publish({
        type: 'call.transcribed',
        companyId: GRAVEL,
        contact: first.contact,
        callId,
        summary,
        transcript: `new words of ${callId}`,
      });
    await transcribed(first.id, 'First summary');
    await transcribed(second.id, 'Second summary');
    // Names a call that is in the stream but gives another customer's number, so the contact has
    // to be checked and not just the call id.
    await publish({
      type: 'call.transcribed',
      companyId: GRAVEL,
      contact: '+13035559999',
      callId: first.id,
      summary: 'Wrong thread',
    });
    await waitFor(() => expect(callOf(second.id)?.summary).toBe('Second summary'));
    expect(callOf(first.id)).toMatchObject({
      summary: 'First summary',
      transcript: 'old words',
      transcript_labeled: 'Agent: labelled words',
    });
    expect(callOf(second.id)?.transcript).toBe(`new words of ${second.id}`);
    expect(holds('Wrong thread')).toBe(false);
  });
});

describe('calling from the header', () => {
  afterEach(() => {
    // The dialer is module-wide and a mounted screen follows it, so removing it can redraw the
    // screen and belongs inside act.
    act(() => setThreadDialer(null));
    jest.restoreAllMocks();
  });
  // A contact card in the timeline has a "Call" of its own.
  const callButton = () =>
    within(screen.getByTestId('thread-header')).queryByRole('button', { name: 'Call' });

  it('follows the dialer the shell installs and removes while the thread is open', async () => {
    await openThread(DANA_THREAD);
    // Waits for the lines first. The missing button below is then due to the missing dialer and
    // not to a load still running.
    await waitFor(() => expect(subline()).toContain('Brask Gravel Supply'));
    expect(callButton()).toBeNull();

    const first = jest.fn(async () => undefined);
    const second = jest.fn(async () => undefined);
    act(() => setThreadDialer(first));
    // Replaces the first dialer while the thread is open; the press further down must reach this
    // one alone.
    act(() => setThreadDialer(second));
    const choice = jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => {
      // With several lines of the company the rep picks one; the first will do.
      buttons?.[0]?.onPress?.();
    });
    fireEvent.press(callButton()!);
    await waitFor(() => expect(second).toHaveBeenCalledTimes(1));
    expect(choice).toHaveBeenCalled();
    // The customer's number is the first argument. The other two must be present but are not
    // compared.
    expect(second.mock.calls[0]).toEqual([DANA, expect.anything(), expect.anything()]);
    expect(first).not.toHaveBeenCalled();

    act(() => setThreadDialer(null));
    expect(callButton()).toBeNull();
  });

  it('calls the thread’s customer from the cards’ Call back', async () => {
    await openThread(DANA_THREAD);
    await waitFor(() => expect(subline()).toContain('Brask Gravel Supply'));
    // The parameter is declared so that the recorded calls have a typed number to read below.
    const dialer = jest.fn(async (_number: string) => undefined);
    act(() => setThreadDialer(dialer));
    jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => {
      buttons?.[0]?.onPress?.();
    });
    const callBacks = await screen.findAllByRole('button', { name: 'Call back' });
    // Presses two cards at most and allows for a timeline that has just one; findAllByRole has
    // already failed if there is none.
    for (const button of callBacks.slice(0, 2)) fireEvent.press(button);
    await waitFor(() => expect(dialer).toHaveBeenCalledTimes(Math.min(2, callBacks.length)));
    expect(dialer.mock.calls.map(([number]) => number)).toEqual(
      callBacks.slice(0, 2).map(() => DANA),
    );
  });
});

describe('CRM order chips', () => {
  // Reads the links as stored, in stored order. The test relies on that order: the first belongs
  // to the first chip and the third has no chip.
  const danaOrders = () => {
    const row = server.ctx.db
      .prepare('SELECT crm_links FROM contacts WHERE company_id = ? AND contact10 = ?')
      .get(GRAVEL, '2105550101') as { crm_links: string };
    return (JSON.parse(row.crm_links) as { type: string; url: string; label: string }[]).filter(
      (link) => link.type === 'order',
    );
  };

  it('shows two of three orders with the count of the rest, opens one, and lists all on a long press', async () => {
    const orders = danaOrders();
    expect(orders).toHaveLength(3);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await openThread(DANA_THREAD);
    const chips = await screen.findAllByRole('link', { name: /^Open .* in the CRM/ });
    expect(chips).toHaveLength(2);
    // The last chip carries the rest: three orders less two chips gives "+1 more".
    expect(within(chips[1]).getByText(/ · \+1 more$/)).toBeOnTheScreen();
    expect(requests('/lookup/caller')[0].query).toMatchObject({
      number: DANA,
      company: String(GRAVEL),
    });

    fireEvent.press(chips[0]);
    await waitFor(() => expect(opened).toEqual([orders[0].url]));
    fireEvent(chips[0], 'longPress');
    // The list includes the third order, which none of the chips stands for.
    expect(alert).toHaveBeenCalledWith(
      '3 CRM orders',
      expect.stringContaining(orders[2].label),
      undefined,
    );
    alert.mockRestore();
  });
});

describe('the action menu', () => {
  const DANA10 = '2105550101';
  // The raw arguments of each Alert call in order, so [0] is the title and [1] the message.
  const dialogs: unknown[][] = [];
  let alert: jest.SpyInstance;
  beforeEach(() => {
    dialogs.length = 0;
    alert = jest.spyOn(Alert, 'alert').mockImplementation((...args) => void dialogs.push(args));
  });
  // The tests here assign, resolve and block for real in the shared database. Both tables are put
  // back so that the next test finds the thread open, unassigned and not blocked.
  afterEach(() => {
    alert.mockRestore();
    server.ctx.db
      .prepare("UPDATE threads SET assigned_user_id = NULL, status = 'open' WHERE contact10 = ?")
      .run(DANA10);
    server.ctx.db.prepare('DELETE FROM blocked_numbers WHERE number10 = ?').run(DANA10);
  });

  // Opens the menu, reads its rows from top to bottom and leaves it open, so a call to choose can
  // follow directly.
  const menuRows = async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Thread actions' }));
    const menu = await screen.findByTestId('thread-menu');
    return within(menu)
      .getAllByRole('menuitem')
      .map((row) => within(row).getByText(/./).props.children as string);
  };
  // Needs the menu to be open already. It waits until the menu is gone, so that the next menuRows
  // opens a new one and does not read the old rows.
  const choose = async (label: string) => {
    const menu = await screen.findByTestId('thread-menu');
    fireEvent.press(within(menu).getByText(label));
    await waitFor(() => expect(screen.queryByTestId('thread-menu')).not.toBeOnTheScreen());
  };

  it.each([
    [
      'a thread with a company',
      DANA_THREAD,
      [
        'Assign to me',
        'Resolve conversation',
        'Contact note',
        'Gravel calculator',
        'Rename caller',
        'Block this number',
      ],
    ],
    [
      'an assigned, resolved thread',
      { ...DANA_THREAD, assignedUserId: 1, status: 'closed' },
      [
        'Unassign',
        'Reopen conversation',
        'Contact note',
        'Gravel calculator',
        'Rename caller',
        'Block this number',
      ],
    ],
  ])('offers the rows of %s', async (_label, params, rows) => {
    await openThread(params);
    // Compares the order of the rows as well as their names.
    expect(await menuRows()).toEqual(rows);
  });

  it('leaves the calculator out in note mode', async () => {
    await openThread(DANA_THREAD);
    fireEvent.press(screen.getByLabelText('Add internal note'));
    expect(await menuRows()).not.toContain('Gravel calculator');
  });

  it('assigns to the rep and resolves, and the header and the menu follow', async () => {
    await openThread(DANA_THREAD);
    // Called here to open the menu; the rows themselves are not looked at.
    await menuRows();
    await choose('Assign to me');
    await waitFor(() => expect(subline()).toMatch(/Assigned to you$/));
    // The request carries the line the thread was opened with, and user 1 is the signed-in rep.
    expect(requests('/sms/threads/assign')[0].body).toEqual({
      companyId: GRAVEL,
      contact: DANA,
      userId: 1,
      line: GRAVEL_MAIN,
    });

    expect(await menuRows()).toContain('Unassign');
    await choose('Resolve conversation');
    await waitFor(() => expect(subline()).toMatch(/Assigned to you · Resolved$/));
    expect(requests('/sms/threads/status')[0].body).toMatchObject({ status: 'closed' });
    // Both changes have reached the menu: its first two rows now offer the way back.
    expect((await menuRows()).slice(0, 2)).toEqual(['Unassign', 'Reopen conversation']);

    await choose('Unassign');
    // Unassigning leaves the status as it was, so "Resolved" stays.
    await waitFor(() => expect(subline()).toMatch(/Unassigned · Resolved$/));
    // Sent as an explicit null and not left out of the body.
    expect(requests('/sms/threads/assign')[1].body).toMatchObject({ userId: null });
  });

  it.each([
    ['Assign to me', '/sms/threads/assign', 'Assign failed'],
    ['Resolve conversation', '/sms/threads/status', 'Update failed'],
    ['Block this number', '/spam/block', 'Could not update the block list'],
  ])('keeps the thread as it was when %s fails', async (row, path, title) => {
    await openThread(DANA_THREAD);
    // Added after the thread has opened, so just the chosen action meets the failure.
    failing.add(path);
    await menuRows();
    await choose(row);
    // The message is the one testClient throws, so the dialog passes on the reason of the failure.
    // The thread's subline must not have moved ahead of it.
    await waitFor(() => expect(dialogs).toEqual([[title, `network down for ${path}`]]));
    expect(subline()).toMatch(/Unassigned$/);
    expect(await menuRows()).toContain('Block this number');
  });

  it('blocks the number, tells the rep, and offers to unblock it next', async () => {
    await openThread(DANA_THREAD);
    await menuRows();
    await choose('Block this number');
    await waitFor(() => expect(dialogs.map(([title]) => title)).toEqual(['Blocked']));
    // The row has changed to its opposite, and the menu left open here is the one choose uses
    // next.
    expect(await menuRows()).toContain('Unblock this number');
    await choose('Unblock this number');
    await waitFor(() => expect(dialogs.map(([title]) => title)).toEqual(['Blocked', 'Unblocked']));
    expect(dialogs[1][1]).toBe('This number can ring the team again.');
    expect(await menuRows()).toContain('Block this number');
  });

  it('opens the contact note of the thread’s customer from the menu', async () => {
    await openThread(DANA_THREAD);
    await menuRows();
    await choose('Contact note');
    expect(await screen.findByText('Dana Whitfield · (210) 555-0101')).toBeOnTheScreen();
    // The sheet loads the note itself, once, for the company and contact of the open thread.
    await waitFor(() => expect(requests('/history/contacts/note')).toHaveLength(1));
    expect(requests('/history/contacts/note')[0].query).toEqual({
      companyId: String(GRAVEL),
      contact: DANA,
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Close' }));
    await waitFor(() =>
      expect(screen.queryByText('Dana Whitfield · (210) 555-0101')).not.toBeOnTheScreen(),
    );
  });

  it('renames the caller from the menu, and the header takes the new name', async () => {
    await openThread(DANA_THREAD);
    await menuRows();
    await choose('Rename caller');
    // Finding the field by the old name also shows that the sheet starts from the name in the
    // header.
    const field = await screen.findByDisplayValue('Dana Whitfield');
    fireEvent.changeText(field, 'Dana W.');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.getByTestId('thread-title').props.children).toBe('Dana W.'));
    // The rename was really stored; later tests look for the original name.
    server.ctx.db
      .prepare('UPDATE contacts SET name = ? WHERE contact10 = ?')
      .run('Dana Whitfield', DANA10);
  });
});

describe('the gravel calculator', () => {
  // A thread of the other company, given without a line.
  const MARCUS_THREAD: ThreadParams = {
    withNumber: '+13035550102',
    contact: '+13035550102',
    contactName: 'Marcus Oyelaran',
    companyId: TOLMER,
  };
  const composer = () => screen.getByPlaceholderText('Message');
  // A query that gives null while the calculator is closed, so the same lookup serves for both
  // open and closed.
  const calculator = () => screen.queryByRole('header', { name: 'Gravel calculator' });
  const modeChip = (name: string) => screen.getByRole('radio', { name });
  /** Opens the calculator from the menu once the rep's lines name the thread's company. */
  const openCalculator = async (company: string) => {
    await waitFor(() => expect(subline()).toContain(company));
    fireEvent.press(screen.getByRole('button', { name: 'Thread actions' }));
    fireEvent.press(
      within(await screen.findByTestId('thread-menu')).getByText('Gravel calculator'),
    );
    await waitFor(() => expect(calculator()).not.toBeNull());
  };
  const closeCalculator = () => {
    fireEvent.press(screen.getByRole('button', { name: 'Close gravel calculator' }));
    expect(calculator()).toBeNull();
  };
  // Sets length and width and leaves the depth alone; the sentences expected below show it at 3
  // inches.
  const enterSquare = (side: string) => {
    fireEvent.changeText(screen.getByLabelText('Length (ft)'), side);
    fireEvent.changeText(screen.getByLabelText('Width (ft)'), side);
  };

  it('opens under the Brask rules on a gravel thread, even after the rep chose Tolmer there, and adds the sentence below the draft', async () => {
    await openThread(DANA_THREAD);
    fireEvent.changeText(composer(), 'Hi Dana,  ');
    await openCalculator('Brask Gravel Supply');
    expect(modeChip('Brask')).toBeChecked();
    // A choice made by hand does not last: opening again goes back to the mode of the thread's
    // company.
    fireEvent.press(modeChip('Tolmer'));
    closeCalculator();

    await openCalculator('Brask Gravel Supply');
    expect(modeChip('Brask')).toBeChecked();
    enterSquare('10');
    fireEvent.press(screen.getByRole('button', { name: 'Insert into message' }));
    expect(calculator()).toBeNull();
    // The two spaces after the draft are dropped and the sentence starts a new line. A square of
    // 10 ft at 3 in is 25 cubic feet, about 0.93 cubic yards, which the Brask rules turn into 1.5
    // yards and 2 tons; the Tolmer test below gets 1.0 and 1.4 from the same entries.
    expect(composer().props.value).toBe(
      "Hi Dana,\nThat's about 2 tons (1.5 cubic yards) at 3 in deep.",
    );
  });

  it('opens under the Tolmer rules on another company’s thread and fills an empty box', async () => {
    await openThread(MARCUS_THREAD);
    await openCalculator('Tolmer Landscape Supply');
    expect(modeChip('Tolmer')).toBeChecked();
    enterSquare('10');
    fireEvent.press(screen.getByRole('button', { name: 'Insert into message' }));
    // With no draft there is no line break in front of the sentence.
    expect(composer().props.value).toBe("That's about 1.4 tons (1.0 cubic yards) at 3 in deep.");
  });

  it('closes when the thread changes and keeps its entries for the next one', async () => {
    await openThread(DANA_THREAD);
    await openCalculator('Brask Gravel Supply');
    enterSquare('12');
    // Going to the route already on screen gives it new params and keeps it mounted. That is why
    // the calculator's entries can survive while it closes.
    await act(async () => threadNavigation.current?.navigate('Thread', MARCUS_THREAD));
    expect(calculator()).toBeNull();
    await openCalculator('Tolmer Landscape Supply');
    // The entries carry over but the mode does not: it follows the company of the new thread.
    expect(modeChip('Tolmer')).toBeChecked();
    expect(screen.getByLabelText('Width (ft)')).toHaveDisplayValue('12');
  });
});

describe('the templates sheet', () => {
  const dialogs: {
    title: string;
    message?: string;
    buttons?: AlertButton[];
  }[] = [];
  let alert: jest.SpyInstance;
  beforeEach(() => {
    dialogs.length = 0;
    alert = jest
      .spyOn(Alert, 'alert')
      .mockImplementation(
        (title, message, buttons) => void dialogs.push({ title, message, buttons }),
      );
  });
  afterEach(() => alert.mockRestore());

  const composer = () => screen.getByPlaceholderText('Message');
  // Takes the titles from the labels of the edit buttons, in the order drawn, so that sorting can
  // be checked.
  const titles = () =>
    within(screen.getByTestId('templates-list'))
      .getAllByRole('button', { name: /^Edit template / })
      .map((button) => String(button.props.accessibilityLabel).replace('Edit template ', ''));
  // Waits for the heading and for a seeded template, so the list has loaded when a test goes on.
  const openTemplates = async () => {
    fireEvent.press(screen.getByRole('button', { name: 'SMS templates' }));
    await screen.findByText('Templates · Brask Gravel Supply');
    await screen.findByText('Yard hours');
  };
  // Takes the oldest dialog off the list before pressing its button. If the press opens another
  // dialog, that one is then dialogs[0], and a second press answers it.
  const press = (label: string) => {
    const [{ buttons }] = dialogs.splice(0, 1);
    act(() => {
      buttons?.find((button) => button.text === label)?.onPress?.();
    });
  };

  it.each([
    ['an empty box', '', 'Our yard is open Mon-Fri 7am-5pm and Sat 8am-12pm.'],
    [
      'a text ending in spaces',
      'Hi Dana,  ',
      'Hi Dana,\nOur yard is open Mon-Fri 7am-5pm and Sat 8am-12pm.',
    ],
  ])('inserts a template into %s and closes', async (_label, draft, result) => {
    await openThread(DANA_THREAD);
    fireEvent.changeText(composer(), draft);
    await openTemplates();
    // The list is sorted by title.
    expect(titles()).toEqual(['Delivery window', 'Payment link', 'Quote follow-up', 'Yard hours']);
    fireEvent.press(screen.getByText('Yard hours'));
    await waitFor(() => expect(screen.queryByTestId('templates-list')).not.toBeOnTheScreen());
    // Trailing spaces of the draft give way to a single line break, and an empty box gets the
    // template alone.
    expect(composer().props.value).toBe(result);
    expect(requests('/sms/templates')[0].query).toEqual({ companyId: String(GRAVEL) });
  });

  it('offers to save the draft only when there is one', async () => {
    await openThread(DANA_THREAD);
    await openTemplates();
    expect(screen.queryByText('＋ Save current text as template')).toBeNull();
  });

  it('says a thread without a company has none to save a template for', async () => {
    // Takes the company out of the params and keeps everything else, the name and number included.
    const { companyId: _company, ...noCompany } = DANA_THREAD;
    await openThread(noCompany);
    fireEvent.changeText(composer(), 'The truck is on its way.');
    fireEvent.press(screen.getByRole('button', { name: 'SMS templates' }));
    fireEvent.press(await screen.findByText('＋ Save current text as template'));
    fireEvent.changeText(screen.getByPlaceholderText('Template title'), 'Truck out');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(dialogs).toEqual([
      {
        title: 'No company',
        message: 'This thread has no company to save a template for.',
        buttons: undefined,
      },
    ]);
    // The templates were neither loaded nor saved: without a company no request goes out at all.
    expect(requests('/sms/templates')).toEqual([]);
    expect(screen.getByPlaceholderText('Template title')).toHaveProp('value', 'Truck out');
    // The screen's own loads finish before the next test opens its thread.
    await waitFor(() => expect(server.requestLog.list().every((entry) => entry.status)).toBe(true));
  });

  it('saves the draft as a template, edits it so it sorts first, and deletes it', async () => {
    await openThread(DANA_THREAD);
    // The spaces at both ends are there to show that the saved body is trimmed while the draft in
    // the box stays as typed.
    fireEvent.changeText(composer(), '  The truck is on its way. ');
    await openTemplates();
    fireEvent.press(screen.getByText('＋ Save current text as template'));
    const title = screen.getByPlaceholderText('Template title');
    fireEvent.changeText(title, ' Truck out ');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(titles()).toContain('Truck out'));
    expect(titles()).toEqual([
      'Delivery window',
      'Payment link',
      'Quote follow-up',
      'Truck out',
      'Yard hours',
    ]);
    // Loading the list uses the same path, so the method has to be checked to find the save.
    const [created] = server.requestLog
      .list()
      .filter((e) => e.method === 'POST' && e.path === '/sms/templates');
    expect(created.body).toEqual({
      companyId: GRAVEL,
      title: 'Truck out',
      body: 'The truck is on its way.',
    });
    expect(composer().props.value).toBe('  The truck is on its way. ');

    fireEvent.press(screen.getByRole('button', { name: 'Edit template Truck out' }));
    await screen.findByText('Edit template');
    // In lower case on purpose: by character code "a" would come after every capital, so its place
    // at the top shows that the order ignores case.
    fireEvent.changeText(screen.getByDisplayValue('Truck out'), 'a truck is out');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(titles()[0]).toBe('a truck is out'));

    // A long press leads through two dialogs: the choice of actions, then the question whether to
    // delete. The template goes after the second "Delete".
    fireEvent(screen.getByText('a truck is out'), 'longPress');
    expect(dialogs[0]).toMatchObject({ title: 'a truck is out', message: undefined });
    expect(dialogs[0].buttons?.map((button) => button.text)).toEqual(['Edit', 'Delete', 'Cancel']);
    press('Delete');
    expect(dialogs[0]).toMatchObject({
      title: 'Delete template',
      message: 'Delete "a truck is out"?',
    });
    press('Delete');
    await waitFor(() =>
      expect(titles()).toEqual([
        'Delivery window',
        'Payment link',
        'Quote follow-up',
        'Yard hours',
      ]),
    );
  });

  it('keeps the edit open when the save fails', async () => {
    await openThread(DANA_THREAD);
    await openTemplates();
    fireEvent.press(screen.getByRole('button', { name: 'Edit template Yard hours' }));
    // The path of a save contains the template's id, so it has to be looked up before that path
    // can be made to fail.
    const id = server.ctx.db
      .prepare("SELECT id FROM sms_templates WHERE title = 'Yard hours'")
      .get() as { id: number };
    failing.add(`/sms/templates/${id.id}`);
    fireEvent.changeText(screen.getByDisplayValue('Yard hours'), 'Yard times');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(dialogs.map((dialog) => dialog.title)).toEqual(['Save failed']));
    expect(screen.getByText('Edit template')).toBeOnTheScreen();
    // The typed title is still in the field, so the rep can try again without entering it anew.
    expect(screen.getByDisplayValue('Yard times')).toBeOnTheScreen();
  });
});

describe('editing and deleting a note', () => {
  const NOTE = 'Gate code 4411, leave by the shed';
  let noteId: number;
  let alert: jest.SpyInstance;
  const dialogs: { title: string; buttons?: AlertButton[] }[] = [];
  beforeEach(() => {
    dialogs.length = 0;
    alert = jest
      .spyOn(Alert, 'alert')
      .mockImplementation((title, _message, buttons) => void dialogs.push({ title, buttons }));
    // Written for user 1, the signed-in rep, because a note can be edited by its own author.
    // Number() is there because SQLite drivers may type the row id as a number or a bigint.
    noteId = Number(
      server.ctx.db
        .prepare(
          `INSERT INTO thread_notes (company_id, contact10, contact_e164, user_id, note, created_at)
           VALUES (?, '2105550101', ?, 1, ?, ?)`,
        )
        .run(GRAVEL, DANA, NOTE, new Date().toISOString()).lastInsertRowid,
    );
  });
  afterEach(() => {
    alert.mockRestore();
    // Deletes by id, which also works when the test has already removed the note or changed its
    // text.
    server.ctx.db.prepare('DELETE FROM thread_notes WHERE id = ?').run(noteId);
  });
  // A function and not a constant, since each test gets a note with a new id.
  const notePath = () => `/history/threads/notes/${noteId}`;

  // The first text equals the stored note once trimmed, so the sheet closes without a request; the
  // second differs and is sent once.
  it.each([
    ['unchanged but for spaces', `  ${NOTE} `, 0],
    ['changed', 'Gate code 5522', 1],
  ])('saves a note %s', async (_label, text, calls) => {
    await openThread(DANA_THREAD);
    fireEvent.press(await screen.findByLabelText('Edit note'));
    fireEvent.changeText(await screen.findByDisplayValue(NOTE), text);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    await waitFor(() => expect(screen.queryByText('Edit internal note')).not.toBeOnTheScreen());
    expect(requests(notePath())).toHaveLength(calls);
    if (calls) await showsSoon('Gate code 5522');
  });

  it('keeps the edit open when the save fails, and deletes the note after asking', async () => {
    await openThread(DANA_THREAD);
    fireEvent.press(await screen.findByLabelText('Edit note'));
    // Saving and deleting share this path, which is why the list is cleared again before the
    // delete further down.
    failing.add(notePath());
    fireEvent.changeText(await screen.findByDisplayValue(NOTE), 'Gate code 5522');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(dialogs.map((d) => d.title)).toEqual(['Could not save the note']));
    expect(screen.getByText('Edit internal note')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    failing.clear();

    fireEvent.press(await screen.findByLabelText('Delete note'));
    expect(dialogs[1].title).toBe('Delete note');
    act(() => {
      // The second dialog is the question about deleting; the first was the failed save.
      dialogs[1].buttons?.find((button) => button.text === 'Delete')?.onPress?.();
    });
    await waitFor(() => expect(holds(NOTE)).toBe(false));
    // The failed save is absent because testClient threw before sending it, so the delete is the
    // one request the server saw.
    expect(requests(notePath()).map((entry) => entry.method)).toEqual(['DELETE']);
  });
});

describe('changing threads in place', () => {
  const MARCUS = '+13035550102';
  const TOLMER_THREAD: ThreadParams = {
    withNumber: MARCUS,
    contact: MARCUS,
    contactName: 'Marcus Oyelaran',
    companyId: TOLMER,
  };

  it('drops a late timeline of the previous thread', async () => {
    const late = holdNext('/history/thread-timeline');
    await openThread(DANA_THREAD);
    // Waits until the first thread's request has taken the hold. Changing threads sooner could
    // leave the hold to the new thread's timeline.
    await waitFor(() => expect(held).toHaveLength(0));
    await act(async () => threadNavigation.current?.navigate('Thread', TOLMER_THREAD));
    expect(screen.getByTestId('thread-title').props.children).toBe('Marcus Oyelaran');
    // Counts both loads: the held one is already in the log, since the server has answered it.
    await waitFor(() => expect(requests('/history/thread-timeline')).toHaveLength(2));
    await showsSoon('Here is the quote we talked about.');
    // The old reply lands after the new timeline is on screen, which is the moment it could
    // overwrite or mix with it.
    await late.release();
    await act(async () => undefined);
    await act(async () => undefined);
    expect(holds(DANA_TEXT)).toBe(false);
    expect(stream().some((entry) => entry._kind === 'note' && entry.note === danaNote.note)).toBe(
      false,
    );
    // The customer is the receiver of an outbound message and the sender of an inbound one. The
    // set must come down to one number, or rows of both threads are mixed.
    const customers = stream()
      .filter((entry) => entry._kind === 'msg')
      .map((entry) => (entry.direction === 'outbound' ? entry.to_e164 : entry.from_e164));
    expect(new Set(customers)).toEqual(new Set(['+13035550102']));
    expect(subline()).toBe('(303) 555-0102 · Tolmer Landscape Supply · Unassigned');
  });

  it('follows the new thread’s live events, and the last one’s no more', async () => {
    await openThread(DANA_THREAD, { live: true });
    await showsSoon(DANA_TEXT);
    await act(async () => threadNavigation.current?.navigate('Thread', TOLMER_THREAD));
    await showsSoon('Here is the quote we talked about.');
    const text = (body: string, from: string, to: string) => ({
      id: body,
      direction: 'inbound',
      body,
      from_e164: from,
      to_e164: to,
      created_at: new Date().toISOString(),
    });
    // Two frames for the thread just left go first, a text and an assignment. The text for the new
    // thread follows, and its arrival shows that they were passed over.
    await publish({
      type: 'sms.inbound',
      companyId: GRAVEL,
      message: text('For Dana’s thread', DANA, GRAVEL_MAIN),
    });
    await publish({
      type: 'thread.assigned',
      companyId: GRAVEL,
      contact: DANA,
      assigned_user_id: 1,
    });
    await publish(
      {
        type: 'sms.inbound',
        companyId: TOLMER,
        message: text('For Marcus’s thread', MARCUS, '+17205550100'),
      },
      TOLMER,
    );
    await showsSoon('For Marcus’s thread');
    expect(holds('For Dana’s thread')).toBe(false);
    expect(screen.getByTestId('live-region')).toHaveTextContent('New text: For Marcus’s thread');
    // One mark, for the new thread: the text for Dana's thread must not mark anything as read.
    await waitFor(() => expect(requests('/sms/threads/read')).toHaveLength(1));
    expect(requests('/sms/threads/read')[0].body).toEqual({
      companyId: TOLMER,
      contact: MARCUS,
    });
    expect(subline()).toBe('(303) 555-0102 · Tolmer Landscape Supply · Unassigned');
  });

  describe('an answer for the last thread that lands after the change', () => {
    const DANA10 = '2105550101';
    // The screen ignores these late answers, but the server has carried out the changes, so Dana's
    // rows are put back here.
    afterEach(() => {
      server.ctx.db
        .prepare("UPDATE threads SET assigned_user_id = NULL, status = 'open' WHERE contact10 = ?")
        .run(DANA10);
      server.ctx.db
        .prepare('UPDATE contacts SET name = ? WHERE contact10 = ?')
        .run('Dana Whitfield', DANA10);
    });

    // Returns a function, so the table below can name the action without running it.
    const fromMenu = (row: string) => async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Thread actions' }));
      fireEvent.press(within(await screen.findByTestId('thread-menu')).getByText(row));
    };
    const renaming = async () => {
      await fromMenu('Rename caller')();
      fireEvent.changeText(await screen.findByDisplayValue('Dana Whitfield'), 'Dana W.');
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    };

    it.each([
      ['assignment', '/sms/threads/assign', fromMenu('Assign to me')],
      ['status', '/sms/threads/status', fromMenu('Resolve conversation')],
      ['caller name', '/lookup/caller-name', renaming],
    ])('leaves the new thread’s header alone: %s', async (_label, path, actOnDana) => {
      await openThread(DANA_THREAD);
      await waitFor(() => expect(subline()).toContain('Brask Gravel Supply'));
      // Set once the thread is open, just before the action whose reply it holds.
      const late = holdNext(path);
      await actOnDana();
      // The change is made and logged on the server, and its answer is still held when the rep
      // moves to the other thread.
      await waitFor(() => expect(requests(path)).toHaveLength(1));
      await act(async () => threadNavigation.current?.navigate('Thread', TOLMER_THREAD));
      await late.release();
      await act(async () => undefined);
      expect(screen.getByTestId('thread-title').props.children).toBe('Marcus Oyelaran');
      expect(subline()).toBe('(303) 555-0102 · Tolmer Landscape Supply · Unassigned');
    });
  });

  it('clears the stream and takes the new thread’s name, assignee and status', async () => {
    // Starts from an assigned and resolved thread, because the new params give neither: values
    // left over from the old thread would show in the subline.
    await openThread({ ...DANA_THREAD, assignedUserId: 1, status: 'closed' });
    await showsSoon(DANA_TEXT);
    await act(async () => threadNavigation.current?.navigate('Thread', TOLMER_THREAD));
    // Checked without waiting: the old rows have to go with the change itself and not when the new
    // timeline arrives.
    expect(holds(DANA_TEXT)).toBe(false);
    expect(subline()).toBe('(303) 555-0102 · Tolmer Landscape Supply · Unassigned');
  });
});

describe('drafts', () => {
  // The same customer at the other company, so a draft kept by number alone would turn up in both
  // threads. The line is taken out because it belongs to the first company.
  const OTHER_THREAD: ThreadParams = { ...DANA_THREAD, companyId: TOLMER, line: undefined };
  const box = () => screen.getByPlaceholderText('Message');
  // Drafts are stored as one object per rep, and within it one text per thread. Nothing stored yet
  // reads as an empty object.
  const storedDrafts = async () =>
    JSON.parse((await keyValueStore().getItem(KEYS.DRAFTS)) ?? '{}') as Record<
      string,
      Record<string, string>
    >;
  // The empty act gives the write to the store a turn before the test moves on.
  const typeDraft = async (text: string) => {
    fireEvent.changeText(box(), text);
    await act(async () => undefined);
  };

  it('keeps the half-typed reply of each thread across a change of thread and a reload', async () => {
    await openThread(DANA_THREAD);
    await typeDraft('Thursday at 9 works for');
    await act(async () => threadNavigation.current?.navigate('Thread', OTHER_THREAD));
    await waitFor(() => expect(box()).toHaveProp('value', ''));
    await typeDraft('Other company reply');
    await act(async () => threadNavigation.current?.navigate('Thread', DANA_THREAD));
    await waitFor(() => expect(box()).toHaveProp('value', 'Thursday at 9 works for'));
    // Mounting the screen again stands for a reload: its state is gone and the key-value store is
    // kept, so the text can only come from storage.
    screen.unmount();
    await openThread(DANA_THREAD);
    await waitFor(() => expect(box()).toHaveProp('value', 'Thursday at 9 works for'));
    const [byRep] = Object.values(await storedDrafts());
    // The keys join the company and the ten-digit number, as in 1::2105550101 and 2::2105550101.
    expect(byRep).toEqual({
      [`${GRAVEL}::2105550101`]: 'Thursday at 9 works for',
      [`${TOLMER}::2105550101`]: 'Other company reply',
    });
  });

  it('forgets the draft once it went out, and a blanked one at once', async () => {
    await openThread(DANA_THREAD);
    await typeDraft('See you Thursday');
    fireEvent.press(screen.getByText('Send'));
    await showsSoon('See you Thursday');
    // The rep's own entry stays as an empty object; it is the thread's key inside it that goes.
    await waitFor(async () => expect(Object.values(await storedDrafts())).toEqual([{}]));
    await typeDraft('Also');
    // A box with nothing but spaces counts as empty, so the stored "Also" is removed and not
    // replaced by blanks.
    await typeDraft('  ');
    await waitFor(async () => expect(Object.values(await storedDrafts())).toEqual([{}]));
  });

  it('never shows another rep’s draft for the same thread', async () => {
    // Same thread key, different rep: a lookup by thread alone would find this text.
    await keyValueStore().setItem(
      KEYS.DRAFTS,
      JSON.stringify({ 'someone-else': { [`${GRAVEL}::2105550101`]: 'Not for Riley' } }),
    );
    await openThread(DANA_THREAD);
    // Gives the stored drafts time to be read, since the box would be empty before that in any
    // case.
    await act(async () => undefined);
    expect(box()).toHaveProp('value', '');
  });
});
