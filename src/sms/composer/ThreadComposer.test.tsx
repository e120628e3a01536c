/*
 * Runs the thread composer against a test server over HTTP and checks what the rep sees, which
 * dialogs open and which request bodies arrive. Each test starts with a new server, key-value
 * store and token. The pickers, the alert and the HTTP client are substitutes whose answers and
 * calls sit in module-level variables that beforeEach resets. A test usually opens a thread,
 * drives it through labels and placeholders, then waits on the server's request log or on the sent
 * and notes arrays. Replies can be held back or replaced by path to force a certain order of
 * events.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  waitFor,
} from '@testing-library/react-native';
import { useState } from 'react';
import { Alert, StyleSheet, type AlertButton } from 'react-native';

import { startTestServer, type TestServer } from '../../../server/testing/harness';
import { memoryStore, setFaults } from '../../core/api/testing/standIn';
import { KEYS, setToken } from '../../core/storage';
import { QueryFrame } from '../../core/query/testing/QueryFrame';
import { LineProvider, type LineRecord } from '../../lines/LineProvider';
import { setFilePickerFactory, type PickedFile } from '../../platform/filePicker';
import { setHardwareKeyboardProbe } from '../../platform/hardwareKeyboard';
import { setHttpClient, type HttpClient } from '../../platform/http';
import {
  setImagePickerFactory,
  type ImagePickOptions,
  type PickedImage,
} from '../../platform/imagePicker';
import { setKeyValueStore } from '../../platform/keyValue';
import { clearReplyDraftsOf } from '../../core/replyDrafts';
import { setSecureCredentialStoreFactory } from '../../platform/secureStore';
import { nodeHttpClient } from '../../platform/testing/nodeHttpClient';
import { ThreadComposer, type SentMessage, type ThreadComposerProps } from './ThreadComposer';

const RILEY = 'riley@corvane.example';
const GRAVEL = 1;
const TOLMER = 2;
const GRAVEL_MAIN = '+15125550100';
const GRAVEL_TX = '+15125550200';
const MiB = 1024 * 1024;
/**
 * The payload both pickers hand over. It is a few bytes long whatever size a picked item declares,
 * so a test can claim 5 MiB (5,242,880 bytes) without building that much data.
 */
const DATA = Buffer.from('picture bytes').toString('base64');

let server: TestServer;
/**
 * The rep's lines as the server answered them before the test. lineOf searches this copy, so a
 * line added to the database later is not found until numbersOf is called again.
 */
let riley: LineRecord[];

// ---- The transport: the real client, with replies that a test holds back ----

const held: { match: (path: string) => boolean; gate: Promise<void> }[] = [];
/** Replies to put in place of the stand-in's, by path, once each. */
const replaced = new Map<string, unknown>();

/**
 * Sends the request at once and holds back only the reply, so the server has already acted on the
 * request while the app still waits for its answer.
 */
const gatedClient: HttpClient = async (url, init) => {
  const path = new URL(url).pathname;
  const rule = held.find((entry) => entry.match(path));
  // Removed before the request goes out, so one rule covers one request and a second on the same
  // path passes straight through. An empty list also tells a test that the request it wanted to
  // hold has started.
  if (rule) held.splice(held.indexOf(rule), 1);
  const reply = await nodeHttpClient(url, init);
  await rule?.gate;
  if (!replaced.has(path)) return reply;
  // Only the body is swapped; the status is still the server's own, and whatever the request
  // changed on the server stays changed.
  const body = JSON.stringify(replaced.get(path));
  replaced.delete(path);
  return { status: reply.status, text: async () => body };
};

/** Gates not yet opened; a test that never lets its reply go has it let go once it ends. */
const closedGates: (() => void)[] = [];

/** Holds back the reply to the next request on the path until released. */
function holdNext(path: string) {
  // The no-op is a placeholder for the type checker. A promise runs its executor synchronously, so
  // open is already the real resolver when it is stored two lines down.
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (open = resolve));
  closedGates.push(open);
  held.push({ match: (requested) => requested === path, gate });
  // Opened inside act so that React applies the updates that follow from the reply. Work that
  // takes longer still needs a waitFor in the test.
  return { release: () => act(async () => open()) };
}

/**
 * Goes through the plain client rather than the gated one, so a setup call cannot use up a held or
 * replaced reply meant for the app.
 */
async function simPost(path: string, body: unknown) {
  const reply = await nodeHttpClient(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A failed setup call stops the test here, instead of showing up later as a puzzling assertion.
  if (reply.status !== 200) throw new Error(`${path} answered ${reply.status}`);
}

/** The bodies of the texts the stand-in received, oldest first. */
const sends = () =>
  server.requestLog
    .list()
    .filter((entry) => entry.method === 'POST' && entry.path === '/sms/send')
    .map((entry) => entry.body as Record<string, unknown>);

/**
 * Reads the server's side of the exchange. It can be true while the gated client still keeps the
 * reply from the app, and the test on lines the rep does not hold uses that gap to add a line.
 */
const numbersLoaded = () =>
  server.requestLog.list().some((entry) => entry.path === '/me/numbers' && entry.status);
/**
 * No status is required here, so this says that the request was made and not that it was answered.
 * The next helper counts answered requests instead.
 */
const sendLinesAsked = () =>
  server.requestLog.list().some((entry) => entry.path === '/sms/send-lines');

/**
 * A count rather than a yes or no, so a test can also show that a change of thread caused no
 * second request.
 */
const sendLineRequests = () =>
  server.requestLog.list().filter((entry) => entry.path === '/sms/send-lines' && entry.status)
    .length;

/**
 * Counts refused uploads too, as it looks at the path alone. Tests compare the number before and
 * after an action.
 */
const uploads = () =>
  server.requestLog.list().filter((entry) => entry.path === '/media/upload').length;

// ---- Dialogs ----

interface Dialog {
  title: string;
  message?: string;
  /**
   * An empty array when the alert was raised without buttons, so a plain notice can be compared
   * whole.
   */
  buttons: AlertButton[];
}
let dialogs: Dialog[] = [];

const lastDialog = () => dialogs[dialogs.length - 1];
const dialogTitles = () => dialogs.map((dialog) => dialog.title);

/**
 * Searches from the newest dialog back, because titles repeat: each attachment opens another
 * "Attach", and the press has to reach the latest one. A missing dialog or button throws with both
 * names in the message.
 */
async function pressInDialog(title: string, text: string) {
  const dialog = [...dialogs].reverse().find((entry) => entry.title === title);
  const button = dialog?.buttons.find((entry) => entry.text === text);
  if (!button) throw new Error(`No button "${text}" in dialog "${title}"`);
  // A button may have no handler, as a plain Cancel can, and pressing it then does nothing.
  await act(async () => button.onPress?.());
}

// ---- Pickers ----

let imageAnswer: () => Promise<PickedImage[] | null>;
/**
 * The options of each image picker call in order. Their number also shows whether the picker was
 * opened at all.
 */
let imageRequests: ImagePickOptions[] = [];
/**
 * Called anew on each pick, so a test can change the answer between two picks. Null stands for a
 * cancelled pick.
 */
let fileAnswer: () => Promise<PickedFile[] | null>;

/**
 * The extra fields are spread last, so a test can take away the type or the data that a picture
 * normally has.
 */
const image = (name: string, extra: Partial<PickedImage> = {}): PickedImage => ({
  uri: `file:///photos/${name}`,
  name,
  type: 'image/png',
  size: 2000,
  base64: DATA,
  ...extra,
});

/**
 * The size is only declared and has no tie to the data. Passing null as the type gives a file that
 * can be told only by its name.
 */
const file = (name: string, type: string | null, size: number | null = 1000): PickedFile => ({
  uri: `file:///cache/${name}`,
  name,
  type,
  size,
  readBase64: async () => DATA,
});

// ---- The composer in a thread ----

let sent: SentMessage[] = [];
/**
 * Saving a note ends in one of two ways: the note from the reply lands here, or the counter below
 * goes up because the composer asked for the notes to be loaded again.
 */
let notes: unknown[] = [];
let notesReloaded = 0;

const lineOf = (e164: string) => riley.find((line) => line.e164 === e164)!;

/**
 * Plays the parent that owns the text and the note mode. Both live in this component's state, so
 * they survive a rerender with another threadKey, which the tests on changing threads depend on.
 * Overrides come last and win over the defaults.
 */
function Thread(overrides: Partial<ThreadComposerProps>) {
  const [text, setText] = useState('');
  const [noteMode, setNoteMode] = useState(false);
  return (
    <ThreadComposer
      threadKey={`${GRAVEL}::5551230000`}
      repId="7"
      companyId={GRAVEL}
      companyName="Brask Gravel Supply"
      contact="+14065551230"
      to="+14065551230"
      line={GRAVEL_MAIN}
      fallbackLine={lineOf(GRAVEL_MAIN)}
      text={text}
      onChangeText={setText}
      noteMode={noteMode}
      onNoteModeChange={setNoteMode}
      onSent={(message) => sent.push(message)}
      onNoteAdded={(note) => notes.push(note)}
      reloadNotes={() => (notesReloaded += 1)}
      onOpenTemplates={() => undefined}
      {...overrides}
    />
  );
}

/**
 * The default normalizer trims text and folds runs of spaces into one. With both turned off, a
 * test can check the double spaces around the badge and before the arrow.
 */
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
const textingAs = () => screen.queryByTestId('texting-as');

/**
 * Returns after the first effects have run, not after the network has answered. Tests use it
 * directly when they study the time before the send lines arrive, or a thread that offers no
 * choice.
 */
async function openThread(overrides: Partial<ThreadComposerProps> = {}) {
  const view = render(
    <QueryFrame>
      <LineProvider>
        <Thread {...overrides} />
      </LineProvider>
    </QueryFrame>,
  );
  await act(async () => undefined);
  return view;
}

/** Opened with the send lines in, so that the line on show is the final one. */
async function openedThread(overrides: Partial<ThreadComposerProps> = {}) {
  const view = await openThread(overrides);
  // The arrow appears only when there is a choice of number, so this wait would time out on a
  // thread with a single send line or one reached through a state line.
  await waitFor(() => expect(textingAs()).toHaveTextContent(/▾$/));
  return view;
}

/**
 * Replaces the whole text, as changeText does, and finds the box only in text mode, since note
 * mode has another placeholder.
 */
const type = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('Message'), text);
const pressSend = () => fireEvent.press(screen.getByText('Send'));
const uploadingShown = () => screen.queryByText('Uploading attachment…') !== null;
/**
 * Counts the ✕ buttons, which thumbnails, empty thumbnails and file chips have alike.
 */
const attachmentsHeld = () => screen.queryAllByLabelText('Remove attachment').length;

/**
 * Goes through the real "Attach" dialog, which therefore stays first in the recorded dialogs. That
 * is why tests look at dialogs.slice(1) for what the pick itself caused.
 */
async function attach(kind: 'Photo' | 'File') {
  fireEvent.press(screen.getByLabelText('Attach photo or file'));
  await pressInDialog('Attach', kind);
  // A cheap check: a failing element matcher prints the whole element on every poll.
  await waitFor(() => expect(uploadingShown()).toBe(false));
}

/**
 * Asks with a token of its own and through the plain client, so a hold on /me/numbers is kept for
 * the app's request.
 */
async function numbersOf(email: string): Promise<LineRecord[]> {
  const reply = await nodeHttpClient(`${server.url}/me/numbers`, {
    method: 'GET',
    headers: { Authorization: `Bearer ${await server.tokenFor(email)}` },
  });
  return JSON.parse(await reply.text()).numbers;
}

/** A company of Riley's own with one line, added after the seed. */
function addOneLineCompany(): { companyId: number; e164: string } {
  // The company goes in first because the membership and the line both need its id. A thread
  // opened before these rows exist would load the rep's lines without the new one.
  const { db } = server.ctx;
  const companyId = Number(
    db.prepare("INSERT INTO companies (slug, name) VALUES ('oakum', 'Oakum Quarry')").run()
      .lastInsertRowid,
  );
  const user = db.prepare('SELECT id FROM users WHERE email = ?').get(RILEY) as { id: number };
  db.prepare('INSERT INTO memberships (user_id, company_id) VALUES (?, ?)').run(user.id, companyId);
  const e164 = '+17205550100';
  db.prepare("INSERT INTO lines (e164, company_id, label, type) VALUES (?, ?, 'Main', 'main')").run(
    e164,
    companyId,
  );
  return { companyId, e164 };
}

// These two substitutes hold no per-test state, so they are set once. The gated client's lists are
// emptied before each test instead.
beforeAll(() => {
  setSecureCredentialStoreFactory(() => null);
  setHttpClient(gatedClient);
});
// The setters change module-wide state, so the substitutes are taken out again at the end.
afterAll(() => {
  setSecureCredentialStoreFactory(null);
  setHttpClient(null);
  setKeyValueStore(null);
  setImagePickerFactory(null);
  setFilePickerFactory(null);
});
beforeEach(async () => {
  // The server comes first: the store needs its URL, and both the token and the rep's lines are
  // asked from it.
  server = await startTestServer();
  setKeyValueStore(memoryStore({ [KEYS.BACKEND_URL]: server.url }));
  await setToken(await server.tokenFor(RILEY));
  riley = await numbersOf(RILEY);
  // Emptied in place because the gated client reads this same array. A rule left over from a test
  // that never used it would hold up a request of the next test.
  held.length = 0;
  replaced.clear();
  dialogs = [];
  sent = [];
  notes = [];
  notesReloaded = 0;
  imageRequests = [];
  // Both pickers answer as if cancelled until a test sets something else.
  imageAnswer = async () => null;
  fileAnswer = async () => null;
  // The factory reads imageAnswer at the moment of the pick and not when it is installed, so an
  // answer set in the middle of a test takes effect.
  setImagePickerFactory(() => ({
    pickImages: async (options) => {
      imageRequests.push(options);
      return imageAnswer();
    },
  }));
  setFilePickerFactory(() => ({ pickFiles: () => fileAnswer() }));
  // Dialogs are recorded and nothing is pressed, so code that waits for a choice goes on only when
  // a test calls pressInDialog. The spy is set again each time because afterEach restores mocks.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    dialogs.push({ title, message, buttons: buttons ?? [] });
  });
});
afterEach(async () => {
  jest.restoreAllMocks();
  // Held attachments outlive a screen; each test starts without the last one's.
  await clearReplyDraftsOf('7');
  // A reply still held keeps its request, and the request's time limit, alive past the test.
  closedGates.splice(0).forEach((open) => open());
  await server.close();
});

describe('Texting as', () => {
  it('names the company and the thread’s line, and lets the rep pick another number', async () => {
    await openedThread();
    // The badge text has a space inside on each side and another follows or precedes it outside,
    // which gives two spaces before and after the company name.
    expect(textingAs()).toHaveTextContent(
      'Texting as  Brask Gravel Supply  · Brask Gravel Supply · (512) 555-0100  ▾',
      exact,
    );
    // The number, drawn apart so a narrow screen moves it to a line of its own whole.
    expect(screen.getByTestId('texting-as-number')).toHaveTextContent('(512) 555-0100  ▾', exact);
    fireEvent.press(textingAs()!);
    expect(lastDialog().title).toBe('Text from which number?');
    expect(lastDialog().message).toBeUndefined();
    // The line in use is marked as current, and a line without a label is listed by its number
    // alone.
    expect(lastDialog().buttons.map((button) => [button.text, button.style])).toEqual([
      ['Main · (512) 555-0100  (current)', undefined],
      ['(512) 555-1001', undefined],
      ['TX line · (512) 555-0200', undefined],
      ['CO line · (512) 555-0210', undefined],
      ['Cancel', 'cancel'],
    ]);

    await pressInDialog('Text from which number?', 'TX line · (512) 555-0200');
    expect(textingAs()).toHaveTextContent(/· Brask Gravel Supply · \(512\) 555-0200 ▾$/);
    type('Going out from Texas');
    pressSend();
    await waitFor(() => expect(sent).toHaveLength(1));
    // The choice changes only the number the text goes out from. The line field still names the
    // line the thread is on.
    expect(sends()[0]).toMatchObject({ fromNumberId: lineOf(GRAVEL_TX).id, line: GRAVEL_MAIN });
  });

  it('offers no choice on a thread reached through a state line', async () => {
    await openThread({ dialedState: 'TX' });
    // The missing arrow proves something only after the send lines have been answered; before that
    // it would be missing on other threads too.
    await waitFor(() => expect(sendLineRequests()).toBe(1));
    await act(async () => undefined);
    expect(textingAs()).toHaveTextContent(/· Brask Gravel Supply · \(512\) 555-0100$/);
    fireEvent.press(textingAs()!);
    expect(dialogs).toEqual([]);
  });

  it('offers no choice with a single send line', async () => {
    const { companyId, e164 } = addOneLineCompany();
    // Loaded again so that lineOf finds the new line below. The copy from beforeEach was made
    // before it existed.
    riley = await numbersOf(RILEY);
    await openThread({
      companyId,
      companyName: 'Oakum Quarry',
      line: e164,
      fallbackLine: lineOf(e164),
    });
    await waitFor(() => expect(sendLineRequests()).toBe(1));
    await act(async () => undefined);
    expect(textingAs()).toHaveTextContent(
      /^Texting as Oakum Quarry · Oakum Quarry · \(720\) 555-0100$/,
    );
    fireEvent.press(textingAs()!);
    expect(dialogs).toEqual([]);
  });
});

describe('a thread on a line the rep does not hold', () => {
  // Finds a line in the same company that has another user as its owner, so it is missing from the
  // rep's own lines and the composer has to fall back.
  const jordansDirectLine = () =>
    (
      server.ctx.db
        .prepare(
          `SELECT l.e164 FROM lines l JOIN users u ON u.id = l.owner_user_id
           WHERE u.email = 'jordan@corvane.example' AND l.company_id = ?`,
        )
        .get(GRAVEL) as { e164: string }
    ).e164;

  const YARD_LINE = '+15125550300';
  /** A shared line added after the app loaded the rep's lines: only the send lines know it. */
  const addYardLine = () =>
    server.ctx.db
      .prepare("INSERT INTO lines (e164, company_id, label, type) VALUES (?, ?, 'Yard', 'main')")
      .run(YARD_LINE, GRAVEL);

  // Neither row's line is in the rep's loaded list, so only the send lines reply can settle the
  // number. The first row ends on the fallback line, the second on the thread's own.
  it.each([
    ['the fallback line when the backend does not allow it', false],
    ['that line when the backend allows it', true],
  ])(
    'checks the number first, and a Send in that time waits and uses %s',
    async (_label, allowed) => {
      // The line goes in once the rep's lines are answered and before the app can ask for the
      // send lines, which it does when those lines land.
      const numbers = holdNext('/me/numbers');
      // Both holds are set before rendering, because the app makes these requests by itself once
      // it is drawn.
      const sendLines = holdNext('/sms/send-lines');
      await openThread({ line: allowed ? YARD_LINE : jordansDirectLine() });
      await waitFor(() => expect(numbersLoaded()).toBe(true));
      // At this point the server has answered with the rep's lines but the app has not received
      // them. The new line is thus missing from that list and present in the send lines asked for
      // next.
      if (allowed) addYardLine();
      await numbers.release();
      await waitFor(() => expect(sendLinesAsked()).toBe(true));
      expect(textingAs()).toHaveTextContent(
        /^Texting as Brask Gravel Supply · checking which number\.\.\.$/,
      );
      type('Which yard is closer?');
      pressSend();
      await act(async () => undefined);
      // Nothing has gone out although Send was pressed; the press waits for the number. The single
      // send after the release shows that it was neither lost nor repeated.
      expect(sends()).toEqual([]);

      await sendLines.release();
      await waitFor(() => expect(sent).toHaveLength(1));
      // Read from the database, because the added line is not among the rep's loaded lines.
      const line = server.ctx.db
        .prepare('SELECT id FROM lines WHERE e164 = ?')
        .get(allowed ? YARD_LINE : GRAVEL_MAIN) as { id: number };
      expect(sends()).toEqual([expect.objectContaining({ fromNumberId: line.id })]);
      expect(textingAs()).not.toHaveTextContent(/checking/);
    },
  );

  it('resolves at once on one of the rep’s own lines', async () => {
    // Never released in the test. The text has to go out without the send lines, since the rep's
    // own list already contains the thread's line; afterEach lets the reply go.
    holdNext('/sms/send-lines');
    await openThread({ line: GRAVEL_TX });
    await waitFor(() =>
      expect(textingAs()).toHaveTextContent(/· Brask Gravel Supply · \(512\) 555-0200$/),
    );
    type('On its way');
    pressSend();
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sends()[0]).toMatchObject({ fromNumberId: lineOf(GRAVEL_TX).id });
  });
});

describe('template placeholders', () => {
  const box = () => screen.getByPlaceholderText('Message');

  it('selects the placeholder a template brings in, and asks before sending it unfilled', async () => {
    await openedThread();
    type('Your load arrives {window}. Reply STOP to opt out.');
    await act(async () => undefined);
    // "Your load arrives " is 18 characters long and {window} is 8, so the selection runs from 18
    // to 26.
    expect(box()).toHaveProp('selection', { start: 18, end: 26 });
    expect(screen.getByLabelText('Select {window}')).toBeOnTheScreen();

    pressSend();
    expect(lastDialog().title).toBe('Fill in {window}?');
    expect(lastDialog().buttons.map((button) => button.text)).toEqual(['Edit', 'Send anyway']);
    // The text changes while the dialog is open. An edit drops the forced selection so that the
    // cursor is free again, and "Edit" then selects the placeholder in the new text.
    fireEvent.changeText(box(), 'Your load arrives {window}!');
    expect(box().props.selection).toBeUndefined();
    await pressInDialog('Fill in {window}?', 'Edit');
    expect(box()).toHaveProp('selection', { start: 18, end: 26 });
    expect(sends()).toEqual([]);

    pressSend();
    await pressInDialog('Fill in {window}?', 'Send anyway');
    await waitFor(() => expect(sent).toHaveLength(1));
    // "Send anyway" sends the text as it stands now, with the exclamation mark typed after the
    // first press.
    expect(sends()[0].body).toBe('Your load arrives {window}!');
  });

  it('sends a filled-in text and a note with braces at once', async () => {
    await openedThread();
    type('Your load arrives 8–10');
    expect(screen.queryByText('Fill in:')).toBeNull();
    pressSend();
    await waitFor(() => expect(sent).toHaveLength(1));
    fireEvent.press(screen.getByLabelText('Add internal note'));
    fireEvent.changeText(
      screen.getByPlaceholderText('Internal note (not sent to customer)'),
      'Ask about {window}',
    );
    fireEvent.press(screen.getByText('Note'));
    await waitFor(() => expect(notes).toHaveLength(1));
    // One check for both halves: neither the filled-in text nor the note with braces led to a
    // question. Placeholders matter only in what a customer will read.
    expect(dialogs).toEqual([]);
  });
});

describe('sending', () => {
  it('sends once when Send is tapped twice, then clears the box', async () => {
    await openedThread();
    type('  Your load leaves at 7  ');
    const reply = holdNext('/sms/send');
    // Both presses fall within one act, so React does not render between them. A guard that relied
    // on a rendered, disabled button would let the second press through.
    act(() => {
      pressSend();
      pressSend();
    });
    await waitFor(() => expect(sends()).toHaveLength(1));
    await reply.release();
    await waitFor(() => expect(sent).toHaveLength(1));
    // Compared whole, so a second send or an additional field with a value would fail. The body
    // has lost the spaces typed around it.
    expect(sends()).toEqual([
      {
        fromNumberId: lineOf(GRAVEL_MAIN).id,
        to: '+14065551230',
        body: 'Your load leaves at 7',
        companyId: GRAVEL,
        acknowledgeBrand: false,
        line: GRAVEL_MAIN,
      },
    ]);
    expect(sent[0]).toMatchObject({
      direction: 'outbound',
      body: 'Your load leaves at 7',
      status: 'queued',
    });
    expect(screen.getByPlaceholderText('Message')).toHaveProp('value', '');
    expect(dialogs).toEqual([]);
  });

  it('grows the box with its text between 40 and 120, and shrinks it after a send', async () => {
    await openedThread();
    const box = () => screen.getByPlaceholderText('Message');
    const heightOf = () => StyleSheet.flatten(box().props.style).height;
    const measured = (height: number) =>
      fireEvent(box(), 'contentSizeChange', {
        nativeEvent: { contentSize: { width: 240, height } },
      });
    expect(heightOf()).toBe(40);
    // 60 gives 76, which is 16 more than the content. With the same 16, a content of 300 would
    // need 316 and stops at 120, and one of 10 would need 26 and is raised to 40.
    measured(60);
    expect(heightOf()).toBe(76);
    measured(300);
    expect(heightOf()).toBe(120);
    measured(10);
    expect(heightOf()).toBe(40);
    // Grown again before the send, or the 40 at the end would prove nothing about shrinking.
    measured(90);
    type('A long\nquestion\nabout\ngravel');
    pressSend();
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(heightOf()).toBe(40);
  });

  it('does nothing for an empty box without attachments', async () => {
    await openedThread();
    // Spaces alone count as empty, because the text is trimmed before it is judged.
    type('   ');
    pressSend();
    await act(async () => undefined);
    expect(sends()).toEqual([]);
  });

  it.each([
    ['Cancel', false],
    ['Send as Tolmer Landscape Supply', true],
  ])('asks before sending as another brand; "%s"', async (choice, resent) => {
    // The failure applies to the next send alone, so the resend in the second row succeeds.
    await simPost('/sim/api/sms/next-send-fails', { code: 'BRAND_MISMATCH' });
    await openedThread();
    imageAnswer = async () => [image('site.png')];
    await attach('Photo');
    type('Quote attached');
    pressSend();
    await waitFor(() => expect(dialogTitles()).toEqual(['Attach', 'Different company']));
    expect(lastDialog().message).toBe(
      'This number belongs to Tolmer Landscape Supply, not Brask Gravel Supply. The customer will see a text from Tolmer Landscape Supply.',
    );
    expect(lastDialog().buttons.map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Send as Tolmer Landscape Supply', 'destructive'],
    ]);

    await pressInDialog('Different company', choice);
    if (resent) await waitFor(() => expect(sent).toHaveLength(1));
    else await act(async () => undefined);
    // The first attempt does not acknowledge the other brand. Only the rep's confirmation sends
    // the same text again with the flag set.
    expect(sends().map((body) => body.acknowledgeBrand)).toEqual(resent ? [false, true] : [false]);
    if (resent) {
      // The same media URLs show that the attachment was reused and not uploaded a second time.
      expect(sends()[1]).toMatchObject({ body: 'Quote attached', mediaUrl: sends()[0].mediaUrl });
      expect(attachmentsHeld()).toBe(0);
    } else {
      // After a cancel both the text and the attachment are still there for another try.
      expect(screen.getByPlaceholderText('Message')).toHaveProp('value', 'Quote attached');
      expect(attachmentsHeld()).toBe(1);
    }
  });

  it.each([
    [
      'CROSS_TENANT_BLOCKED',
      'Blocked',
      'That sending number belongs to a different company (cross-tenant blocked).',
    ],
    [
      'BUSINESS_HOURS',
      'Outside business hours',
      'Messages can only be sent during business hours.',
    ],
  ])('tells a %s refusal and keeps the text', async (code, title, message) => {
    // One refusal is queued, which is why the second press at the end of the test goes through.
    await simPost('/sim/api/sms/next-send-fails', { code });
    await openedThread();
    type('Are you open?');
    pressSend();
    await waitFor(() => expect(dialogs).toEqual([{ title, message, buttons: [] }]));
    expect(screen.getByPlaceholderText('Message')).toHaveProp('value', 'Are you open?');
    expect(sent).toEqual([]);
    // The Send button works again.
    pressSend();
    await waitFor(() => expect(sent).toHaveLength(1));
  });

  it('shows any other failure with its message', async () => {
    await openedThread();
    // Set only after the thread is open. With an error rate of 1, the loading of the lines would
    // otherwise be hit as well.
    await setFaults(server, { errorRate: 1, errorStatus: 503 });
    type('Hello?');
    pressSend();
    await waitFor(() =>
      expect(dialogs).toEqual([
        { title: 'Send failed', message: 'Injected fault: HTTP 503', buttons: [] },
      ]),
    );
    expect(screen.getByPlaceholderText('Message')).toHaveProp('value', 'Hello?');
  });

  // The first row has no company at all; the second has one in which the rep has no line. They get
  // different messages because the rep has to do different things about them.
  it.each([
    [
      'a thread without a company',
      { companyId: null, fallbackLine: null },
      'No line selected',
      'Pick an active line in the header switcher first.',
    ],
    [
      'a company the rep has no line of',
      {
        companyId: TOLMER,
        companyName: 'Tolmer Landscape Supply',
        line: '+16125550100',
        fallbackLine: null,
      },
      'No line',
      'You have no line for Tolmer Landscape Supply, so you cannot text this customer. Ask your admin for a number there.',
    ],
  ])('refuses to send on %s', async (_label, overrides, title, message) => {
    // Switched before rendering, so that the app loads this user's lines and not those of the
    // usual rep.
    await setToken(await server.tokenFor('jordan@corvane.example'));
    await openThread(overrides);
    // Pressing Send earlier would test a composer that does not know the lines yet, rather than
    // one that knows there is none.
    await waitFor(() => expect(numbersLoaded()).toBe(true));
    await act(async () => undefined);
    type('Hi');
    pressSend();
    await waitFor(() => expect(dialogs).toEqual([{ title, message, buttons: [] }]));
    expect(sends()).toEqual([]);
  });
});

describe('Enter on a hardware keyboard', () => {
  let keyboard = true;
  beforeEach(() => {
    keyboard = true;
    // The probe reads the variable on each call, so a test can take the keyboard away after the
    // thread is open.
    setHardwareKeyboardProbe(() => keyboard);
  });
  afterEach(() => setHardwareKeyboardProbe(null));

  const box = (placeholder = 'Message') => screen.getByPlaceholderText(placeholder);
  const heightOf = () => StyleSheet.flatten(box().props.style).height;
  /** A key press as the web build reports one; whether the box's default was stopped. */
  const press = (fields: Record<string, unknown>, placeholder?: string) => {
    // True means that the box's own handling of the key was stopped, so no line break would be
    // added.
    const preventDefault = jest.fn();
    fireEvent(box(placeholder), 'keyPress', {
      nativeEvent: { key: 'Enter', ...fields },
      preventDefault,
    });
    return preventDefault.mock.calls.length > 0;
  };

  it('sends the text instead of adding a line, and the box shrinks back to one line', async () => {
    await openedThread();
    type('Three\nlines\nof gravel');
    fireEvent(box(), 'contentSizeChange', {
      nativeEvent: { contentSize: { width: 240, height: 60 } },
    });
    // A content height of 60 gives 76, so the 40 after the send is a real change.
    expect(heightOf()).toBe(76);
    expect(press({})).toBe(true);
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sends()).toEqual([expect.objectContaining({ body: 'Three\nlines\nof gravel' })]);
    expect(box()).toHaveProp('value', '');
    expect(heightOf()).toBe(40);
  });

  // Each row is a key press that must neither send nor be stopped. The last row is the same plain
  // Enter that sends in the test above; only the missing hardware keyboard makes the difference.
  it.each([
    ['Shift+Enter', { shiftKey: true }, true],
    ['an Enter that picks an input method’s word', { isComposing: true }, true],
    ['a key an input method holds', { keyCode: 229 }, true],
    ['another key', { key: 'a' }, true],
    ['the return key of a phone', {}, false],
  ])('leaves %s to the box', async (_name, fields, hardware) => {
    await openedThread();
    // Changed after opening, so an answer taken from the probe once at mount would fail the phone
    // row.
    keyboard = hardware;
    type('Two lines');
    expect(press(fields)).toBe(false);
    await act(async () => undefined);
    expect(sends()).toEqual([]);
    expect(box()).toHaveProp('value', 'Two lines');
  });

  it('adds the note in note mode', async () => {
    await openedThread();
    fireEvent.press(screen.getByLabelText('Add internal note'));
    const noteBox = 'Internal note (not sent to customer)';
    fireEvent.changeText(box(noteBox), 'Gate code 4411');
    // Enter follows the mode the composer is in: here it saves the note, and the last check shows
    // that no text went out with it.
    expect(press({}, noteBox)).toBe(true);
    await waitFor(() => expect(notes).toHaveLength(1));
    expect(notes[0]).toMatchObject({ note: 'Gate code 4411' });
    expect(box(noteBox)).toHaveProp('value', '');
    expect(sends()).toEqual([]);
  });
});

describe('attachments', () => {
  // The chip's JSX holds the clip sign and the name as two children, so each chip is compared as a
  // pair such as "📎 " and "b.csv".
  const fileChips = () => screen.queryAllByText(/^📎 /).map((chip) => chip.props.children);

  it('uploads photos and files, shows them, and sends them without words', async () => {
    await openedThread();
    // The second picture has neither name nor type. It still uploads, as file.jpg, and is reported
    // as image/jpeg further down.
    imageAnswer = async () => [image('site.png'), image('', { type: null })];
    await attach('Photo');
    expect(imageRequests).toEqual([
      { quality: 0.8, selectionLimit: 10, maxWidth: 1600, maxHeight: 1600 },
    ]);
    fileAnswer = async () => [file('quote.pdf', 'application/pdf')];
    await attach('File');
    expect(attachmentsHeld()).toBe(3);
    expect(screen.getByLabelText('site.png')).toHaveProp('source', {
      uri: 'file:///photos/site.png',
    });
    expect(fileChips()).toEqual([['📎 ', 'quote.pdf']]);
    expect(dialogTitles()).toEqual(['Attach', 'Attach']);

    pressSend();
    await waitFor(() => expect(sent).toHaveLength(1));
    const mediaUrl = sends()[0].mediaUrl as string[];
    // An attachment is enough for a text, which may then have an empty body.
    expect(sends()[0]).toMatchObject({ body: '' });
    // Two photos and one file, in the order they were attached and across two separate picks.
    expect(mediaUrl).toHaveLength(3);
    expect(mediaUrl[0]).toMatch(/^http:\/\/.+\/media\/[0-9a-f-]{36}-site\.png$/);
    expect(mediaUrl[1]).toMatch(/-file\.jpg$/);
    expect(mediaUrl[2]).toMatch(/-quote\.pdf$/);
    expect(sent[0].media_playback_urls).toEqual(mediaUrl);
    // The stand-in typed the media itself; the composer keeps its answer.
    expect(sent[0].media_types).toEqual(['image/png', 'image/jpeg', 'application/pdf']);
    expect(attachmentsHeld()).toBe(0);
  });

  it('removes an attachment with its ✕', async () => {
    await openedThread();
    fileAnswer = async () => [file('a.pdf', 'application/pdf'), file('b.csv', 'text/csv')];
    await attach('File');
    // Removes by position: with the first of two gone, the second has to be the one that stays.
    fireEvent.press(screen.getAllByLabelText('Remove attachment')[0]);
    expect(fileChips()).toEqual([['📎 ', 'b.csv']]);
  });

  it('asks the pickers only for the room left, and stops at ten', async () => {
    await openedThread();
    // Eight of ten places are taken, so the next image pick is asked for at most 2.
    imageAnswer = async () => Array.from({ length: 8 }, (_, i) => image(`p${i}.png`));
    await attach('Photo');
    expect(attachmentsHeld()).toBe(8);

    imageAnswer = async () => [];
    await attach('Photo');
    expect(imageRequests[1]).toEqual({
      quality: 0.8,
      selectionLimit: 2,
      maxWidth: 1600,
      maxHeight: 1600,
    });

    const before = uploads();
    fileAnswer = async () =>
      ['a', 'b', 'c', 'd'].map((name) => file(`${name}.pdf`, 'application/pdf'));
    await attach('File');
    // The file picker is given no limit and returns four files. Only the first two fit, and the
    // rest are dropped before they are uploaded.
    expect(uploads() - before).toBe(2);
    expect(fileChips()).toEqual([
      ['📎 ', 'a.pdf'],
      ['📎 ', 'b.pdf'],
    ]);

    for (const kind of ['Photo', 'File'] as const) {
      // Cleared on each round, so that slice(1) leaves out just the "Attach" dialog of this round.
      dialogs = [];
      await attach(kind);
      expect(dialogs.slice(1)).toEqual([
        { title: 'Limit reached', message: 'Up to 10 attachments per message.', buttons: [] },
      ]);
    }
    // Still the two earlier calls: at the limit the image picker is not even opened.
    expect(imageRequests).toHaveLength(2);
  });

  const TYPE_REFUSAL =
    '"notes" can’t go over MMS. Images, PDF, contact cards (.vcf), CSV/TXT/RTF, calendar invites, audio and video work — export documents as PDF first.';

  // Each row gives the picked files, the media types that end up in the sent text, and the notice
  // expected after the "Attach" dialog. The same 5 MiB passes for a JPEG and is refused for a PDF.
  // An uppercase .ICS extension decides the type when the declared one is generic.
  it.each<[string, PickedFile[], string[], { title: string; message: string } | null]>([
    ['a 5 MiB JPEG', [file('yard.jpg', 'image/jpeg', 5 * MiB)], ['image/jpeg'], null],
    ['an image/jpg file, keeping its type', [file('yard', 'image/jpg')], ['image/jpg'], null],
    [
      'a file typed by its extension alone',
      [file('Invite.ICS', 'application/octet-stream')],
      ['text/calendar'],
      null,
    ],
    [
      'a 5 MiB PDF',
      [file('quote.pdf', 'application/pdf', 5 * MiB)],
      [],
      {
        title: 'File too large',
        message: '"quote.pdf" is over the limit (~4.5MB — carriers cap an MMS at 5MB).',
      },
    ],
    [
      'a file without extension of an unaccepted type',
      [file('notes', 'application/msword')],
      [],
      { title: 'Can’t send that type', message: TYPE_REFUSAL },
    ],
    [
      'one refused type and one too large, naming only the type',
      [file('big.mp4', 'video/mp4', 5 * MiB), file('notes', null)],
      [],
      { title: 'Can’t send that type', message: TYPE_REFUSAL },
    ],
    [
      'a file whose upload fails',
      [{ ...file('broken.pdf', 'application/pdf'), readBase64: async () => 'not base64!' }],
      [],
      { title: 'Attach failed', message: '1 file could not be uploaded.' },
    ],
  ])('from the file picker: %s', async (_label, files, types, dialog) => {
    await openedThread();
    fileAnswer = async () => files;
    await attach('File');
    expect(dialogs.slice(1)).toEqual(dialog ? [{ ...dialog, buttons: [] }] : []);
    // No expected types means that the file was turned down, so there is nothing to send and the
    // test ends here.
    if (types.length === 0) {
      expect(attachmentsHeld()).toBe(0);
      return;
    }
    type('See attached');
    pressSend();
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].media_types).toEqual(types);
  });

  // A cancel and a failing image picker both stay silent. Pictures without data and an empty
  // answer share one message, and in the last row two of three uploads are refused, which gives
  // the count of 2.
  it.each<[string, () => Promise<PickedImage[] | null>, string | null]>([
    ['a cancel', async () => null, null],
    ['a picker failure', async () => Promise.reject(new Error('no access')), null],
    [
      'pictures without data',
      async () => [image('a.png', { base64: null })],
      'Could not read the selected image.',
    ],
    ['an empty answer', async () => [], 'Could not read the selected image.'],
    [
      'two uploads the backend refuses',
      async () => [
        image('a.tiff', { type: 'image/tiff' }),
        image('b.png'),
        image('c.bmp', { type: 'image/bmp' }),
      ],
      '2 images could not be uploaded.',
    ],
  ])('from the image picker: %s', async (_label, answer, message) => {
    await openedThread();
    imageAnswer = answer;
    await attach('Photo');
    expect(dialogs.slice(1)).toEqual(
      message ? [{ title: 'Attach failed', message, buttons: [] }] : [],
    );
  });

  // Unlike the image picker, a file picker that fails is reported to the rep; a cancel stays
  // silent here too.
  it.each([
    ['a cancel', async () => null, []],
    [
      'a picker failure',
      async () => Promise.reject(new Error('busy')),
      [{ title: 'Attach failed', message: 'Could not open the file picker.', buttons: [] }],
    ],
  ])('from the file picker: %s', async (_label, answer, expected) => {
    await openedThread();
    fileAnswer = answer;
    await attach('File');
    expect(dialogs.slice(1)).toEqual(expected);
  });

  it('holds a send while an upload runs, and turns the attach button off', async () => {
    await openedThread();
    const upload = holdNext('/media/upload');
    fileAnswer = async () => [file('quote.pdf', 'application/pdf')];
    // Written out instead of calling attach, which would wait for the upload to end and so never
    // return while the reply is held.
    fireEvent.press(screen.getByLabelText('Attach photo or file'));
    await pressInDialog('Attach', 'File');
    await waitFor(() => expect(uploadingShown()).toBe(true));
    expect(screen.getByLabelText('Attach photo or file')).toBeDisabled();
    type('Quote coming');
    pressSend();
    await act(async () => undefined);
    // A send during an upload is refused and not queued. After the release, the text goes out only
    // because Send is pressed again.
    expect(lastDialog()).toEqual({
      title: 'Still uploading',
      message: 'Hold on — an attachment is still uploading.',
      buttons: [],
    });
    expect(sends()).toEqual([]);
    await upload.release();
    await waitFor(() => expect(uploadingShown()).toBe(false));
    pressSend();
    await waitFor(() => expect(sent).toHaveLength(1));
  });
});

describe('note mode', () => {
  const noteBox = () => screen.getByPlaceholderText('Internal note (not sent to customer)');

  it('writes an internal note, keeping the attachments for a later text', async () => {
    await openedThread();
    fileAnswer = async () => [file('quote.pdf', 'application/pdf')];
    await attach('File');
    fireEvent.press(screen.getByLabelText('Add internal note'));
    expect(screen.getByText('Note')).toBeTruthy();
    // A note has no sending number, attachments or templates, so their controls are gone in this
    // mode.
    expect(textingAs()).toBeNull();
    expect(screen.queryByLabelText('Attach photo or file')).toBeNull();
    expect(screen.queryByLabelText('SMS templates')).toBeNull();

    // An empty note does nothing, even with attachments held.
    fireEvent.press(screen.getByText('Note'));
    await act(async () => undefined);
    expect(notes).toEqual([]);

    fireEvent.changeText(noteBox(), '  Customer prefers mornings ');
    fireEvent.press(screen.getByText('Note'));
    await waitFor(() => expect(notes).toHaveLength(1));
    expect(notes[0]).toMatchObject({ note: 'Customer prefers mornings', user_name: 'Riley Marsh' });
    expect(noteBox()).toHaveProp('value', '');
    expect(sends()).toEqual([]);
    // The note was saved without the attachment, which is still held and shown after the switch
    // back to a text.
    expect(attachmentsHeld()).toBe(1);

    fireEvent.press(screen.getByLabelText('Switch to SMS reply'));
    expect(screen.getByText('Send')).toBeTruthy();
    expect(attachmentsHeld()).toBe(1);
  });

  it('loads the notes again when the reply carries no note', async () => {
    await openedThread();
    fireEvent.press(screen.getByLabelText('Add internal note'));
    fireEvent.changeText(noteBox(), 'Gate code 4411');
    // The server still saves the note and gives its own status; only the body that the app reads
    // lacks the note.
    replaced.set('/history/threads/notes', { ok: true });
    fireEvent.press(screen.getByText('Note'));
    await waitFor(() => expect(notesReloaded).toBe(1));
    expect(notes).toEqual([]);
    // The note counts as saved even without its record in the reply, so the box is cleared.
    expect(noteBox()).toHaveProp('value', '');
  });

  it('keeps the text when the note fails', async () => {
    await openedThread();
    fireEvent.press(screen.getByLabelText('Add internal note'));
    fireEvent.changeText(noteBox(), 'Call back Tuesday');
    // Set after loading, so that saving the note is what fails.
    await setFaults(server, { errorRate: 1, errorStatus: 500 });
    fireEvent.press(screen.getByText('Note'));
    await waitFor(() =>
      expect(dialogs).toEqual([
        { title: 'Note failed', message: 'Injected fault: HTTP 500', buttons: [] },
      ]),
    );
    expect(noteBox()).toHaveProp('value', 'Call back Tuesday');
    expect(notesReloaded).toBe(0);
  });
});

describe('another thread', () => {
  it('starts without the last thread’s attachments, which wait for the rep’s return', async () => {
    const view = await openedThread();
    fileAnswer = async () => [file('quote.pdf', 'application/pdf')];
    await attach('File');
    // Rerendering keeps the composer mounted and changes only its props. The attachments therefore
    // have to follow the thread key rather than the life of the component.
    view.rerender(
      <QueryFrame>
        <LineProvider>
          <Thread threadKey={`${GRAVEL}::5559990000`} to="+14065559990" contact="+14065559990" />
        </LineProvider>
      </QueryFrame>,
    );
    await act(async () => undefined);
    expect(attachmentsHeld()).toBe(0);
    // The company is the same, so the send lines already loaded serve the second thread without
    // another request.
    expect(sendLineRequests()).toBe(1);
    view.rerender(
      <QueryFrame>
        <LineProvider>
          <Thread />
        </LineProvider>
      </QueryFrame>,
    );
    await act(async () => undefined);
    // Back on the first thread, the attachment is there again without a new pick.
    expect(attachmentsHeld()).toBe(1);
    expect(screen.getByText('📎 quote.pdf')).toBeTruthy();
  });

  it.each([
    ['a text', '/sms/send', 'Send', 'Message'],
    ['a note', '/history/threads/notes', 'Note', 'Internal note (not sent to customer)'],
  ])(
    'leaves the next thread’s draft alone when %s answers after the change',
    async (_kind, path, button, placeholder) => {
      const view = await openedThread();
      if (button === 'Note') fireEvent.press(screen.getByLabelText('Add internal note'));
      fireEvent.changeText(screen.getByPlaceholderText(placeholder), 'Your load leaves at 7');
      const reply = holdNext(path);
      fireEvent.press(screen.getByText(button));
      // An empty list means that the request has started and its reply is being held, so the
      // thread changes while the request is under way.
      await waitFor(() => expect(held).toHaveLength(0));
      view.rerender(
        <QueryFrame>
          <LineProvider>
            <Thread threadKey={`${GRAVEL}::5559990000`} to="+14065559990" contact="+14065559990" />
          </LineProvider>
        </QueryFrame>,
      );
      // The placeholder is the same in both threads, since the note mode is kept by the parent and
      // outlasts the change.
      fireEvent.changeText(screen.getByPlaceholderText(placeholder), 'Half started reply');
      await reply.release();
      // Just one of the two arrays fills, depending on the row, so the sum serves both. The late
      // reply is still reported to the parent; it must only leave the new draft uncleared.
      await waitFor(() => expect(sent.length + notes.length).toBe(1));
      expect(screen.getByPlaceholderText(placeholder)).toHaveProp('value', 'Half started reply');
    },
  );
});
