/*
 * Checks the timeline's cards at two levels: the pure text builders through tables of records, and
 * the rendered components through presses and visible text. An opener installed for the whole run
 * writes each address to a shared list, which is emptied before each test. Components that need
 * the thread's actions get them through a context provider whose callbacks record their calls. The
 * contact card's tests also start a test server and install an HTTP client that records requests
 * before passing them on.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { startTestServer, type TestServer } from '../../../server/testing/harness';
import { seededMediaUrl } from '../../../server/domains/media';
import { clockTime } from '../../lines/format';
import { setHttpClient, type HttpClient } from '../../platform/http';
import { nodeHttpClient } from '../../platform/testing/nodeHttpClient';
import { setUrlOpener, type UrlOpener } from '../../platform/urlOpener';
import type { TimelineItem } from '../timeline';
import { callTexts } from './CallCard';
import { CardEnvProvider, type CardEnv } from './cardEnv';
import { ContactCard } from './ContactCard';
import { LinkifiedText } from './LinkifiedText';
import { bubbleTexts, mediaBlocks, MessageBubble } from './MessageBubble';
import { NoteCard, noteHead } from './NoteCard';
import { voicemailTexts } from './VoicemailCard';

/**
 * The second line has an empty label on purpose: captions and routes for it must fall back to the
 * formatted number.
 */
const numbers = [
  { id: 1, e164: '+15125550100', company_id: 1, label: 'Main' },
  { id: 2, e164: '+15125550200', company_id: 1, label: '' },
];
const AT = '2026-03-02T15:04:00Z';
/**
 * Computed with the same formatter the cards use, so the expected texts do not depend on the time
 * zone of the machine.
 */
const clock = clockTime(AT);
/**
 * Prefixes media file names below; the shown name is expected to come out without it.
 */
const ID = '5eed0000-0000-4000-8000-000000000002';

/**
 * Builds a timeline item with a zero timestamp, which the cards treat as having no time. The given
 * fields are spread last, so a test can set _ts itself.
 */
const item = (
  fields: Record<string, unknown>,
  kind: TimelineItem['_kind'] = 'msg',
): TimelineItem => ({
  _kind: kind,
  _ts: 0,
  ...fields,
});

let opened: string[] = [];
/**
 * Records instead of opening. The push happens before openUrl returns its promise, so the list
 * follows the order of the presses.
 */
const recordingOpener: UrlOpener = {
  openUrl: async (url) => void opened.push(url),
  canOpenUrl: async () => true,
  openAppSettings: async () => undefined,
};
beforeAll(() => setUrlOpener(recordingOpener));
afterAll(() => setUrlOpener(null));
beforeEach(() => {
  opened = [];
});

// Each row gives a call, the contact's name, the viewer's id and the expected title, route and
// meta.
describe('call card texts', () => {
  const inbound = { direction: 'inbound', from_e164: '+12105550101', to_e164: '+15125550100' };
  // Placed from the unlabelled line, so the outbound routes start with a formatted number where
  // the inbound ones start with "Main".
  const outbound = { direction: 'outbound', from_e164: '+15125550200', to_e164: '+12105550101' };
  // Durations are worked out by hand: 125 seconds is 2 min 5s, and 3725 seconds is 1h 2m with the
  // remaining 5 seconds dropped. The missed call carries 30 seconds, yet no length is expected.
  // One row passes the viewer's id as the string '7' against a numeric 7, which must still read as
  // "You".
  it.each([
    [
      'missed by reason, with the clock and no duration',
      { ...inbound, ended_reason: 'busy', duration_sec: 30, ended_at: AT },
      'Dana',
      null,
      ['↙ Missed call from Dana', 'Main ← (210) 555-0101', `At ${clock}`],
    ],
    [
      'answered by this rep',
      { ...inbound, status: 'completed', duration_sec: 125, acted_by_user_id: 7, created_at: AT },
      '',
      '7',
      [
        '↙ You answered (210) 555-0101',
        'Main ← (210) 555-0101',
        `Lasted 2 min 5s · Ended at ${clock}`,
      ],
    ],
    [
      'answered by a teammate',
      { ...inbound, duration_sec: 60, acted_by_user_id: 8, acted_by_name: 'Jordan Pike' },
      'Dana',
      7,
      ['↙ Jordan Pike answered Dana', 'Main ← (210) 555-0101', 'Lasted 1 min'],
    ],
    [
      'inbound without anyone',
      { ...inbound, status: 'failed', ended_reason: 'busy' },
      'Dana',
      null,
      ['↙ Call from Dana', 'Main ← (210) 555-0101', ''],
    ],
    [
      'placed by this rep on an unlabelled line',
      { ...outbound, acted_by_user_id: 7, duration_sec: 3725 },
      'Dana',
      7,
      ['↗ You called Dana', '(512) 555-0200 → (210) 555-0101', 'Lasted 1h 2m'],
    ],
    [
      'placed by a teammate',
      { ...outbound, acted_by_name: 'Jordan Pike' },
      'Dana',
      null,
      ['↗ Jordan Pike called Dana', '(512) 555-0200 → (210) 555-0101', ''],
    ],
    [
      'outbound to nobody known',
      { direction: 'outbound', to_e164: 'anonymous' },
      '',
      null,
      ['↗ Call to anonymous', ' → anonymous', ''],
    ],
    [
      'no number at all',
      { direction: 'inbound' },
      '',
      null,
      ['↙ Call from this contact', ' ← ', ''],
    ],
  ])('%s', (_name, call, contactName, repId, [title, route, meta]) => {
    const texts = callTexts(item(call, 'call'), contactName, repId, numbers);
    expect([texts.title, texts.route, texts.meta]).toEqual([title, route, meta]);
  });
});

// The first row's line number lacks the country code and must still find "Main"; the second names
// an unknown line and shows its number. A transcript of spaces and a line break counts as none,
// and an empty record still yields a title and a bare arrow.
describe('voicemail card texts', () => {
  it.each([
    [
      {
        from_e164: '+12105550101',
        line_e164: '5125550100',
        duration_sec: 45,
        at: AT,
        transcript: 'Call me',
      },
      'Dana',
      ['☎ Voicemail from Dana', 'Main ← (210) 555-0101', `45s · At ${clock}`, 'Call me'],
    ],
    [
      { from_e164: '+12105550101', line_e164: '+19995550000', created_at: AT, transcript: '  \n ' },
      '',
      ['☎ Voicemail from (210) 555-0101', '(999) 555-0000 ← (210) 555-0101', `At ${clock}`, null],
    ],
    [{}, '', ['☎ Voicemail from this contact', ' ← ', '', null]],
  ])('%j', (voicemail, contactName, [title, route, meta, transcript]) => {
    const texts = voicemailTexts(item(voicemail, 'voicemail'), contactName, numbers);
    expect([texts.title, texts.route, texts.meta, texts.transcript]).toEqual([
      title,
      route,
      meta,
      transcript,
    ]);
  });
});

describe('note card', () => {
  // Author and edit mark are varied separately, to show that neither depends on the other.
  it.each([
    [{ note: 'x' }, 'Internal note'],
    [{ note: 'x', user_name: 'Jordan Pike' }, 'Internal note · Jordan Pike'],
    [
      { note: 'x', user_name: 'Jordan Pike', edited_at: AT },
      'Internal note · Jordan Pike (edited)',
    ],
    [{ note: 'x', edited_at: AT }, 'Internal note (edited)'],
  ])('%j heads %s', (note, head) => {
    expect(noteHead(item(note, 'note'))).toBe(head);
  });

  // Leaves out the note callbacks by default, so a test has to pass both to get an editable card.
  const env = (extra: Partial<CardEnv> = {}): CardEnv => ({
    numbers,
    textNumber: () => undefined,
    openImage: () => undefined,
    ...extra,
  });

  // The callbacks record the id of the note they receive, which shows that the note itself is
  // handed over.
  it('edits and deletes an editable note, by buttons and long press', () => {
    const edits: unknown[] = [];
    const deletes: unknown[] = [];
    const note = item({ id: 4, note: 'Gate code 4411', can_edit: true }, 'note');
    render(
      <CardEnvProvider
        value={env({
          editNote: (n) => void edits.push(n.id),
          deleteNote: (n) => void deletes.push(n.id),
        })}
      >
        <NoteCard note={note} />
      </CardEnvProvider>,
    );
    fireEvent.press(screen.getByLabelText('Edit note'));
    // Fired on the note's text; the event climbs to the nearest ancestor that handles it, which is
    // the card.
    fireEvent(screen.getByText('Gate code 4411'), 'longPress');
    fireEvent.press(screen.getByLabelText('Delete note'));
    // Two edits, one from the button and one from the long press, against a single delete.
    expect(edits).toEqual([4, 4]);
    expect(deletes).toEqual([4]);
  });

  // Both callbacks are given here, so the missing can_edit alone must hide the buttons.
  it('shows no buttons on a note the rep may not edit', () => {
    render(
      <CardEnvProvider value={env({ editNote: () => undefined, deleteNote: () => undefined })}>
        <NoteCard note={item({ note: 'Not yours' }, 'note')} />
      </CardEnvProvider>,
    );
    expect(screen.queryByLabelText('Edit note')).toBeNull();
    expect(screen.queryByLabelText('Delete note')).toBeNull();
  });
});

describe('message bubble texts', () => {
  const out = { direction: 'outbound', from_e164: '+15125550100', to_e164: '+12105550101' };
  const inn = { direction: 'inbound', from_e164: '+12105550101', to_e164: '+15125550200' };
  // A row lists just the fields it is about. The viewer's id is 7 throughout, so a message by user
  // 7 reads "by you" and one by user 8 shows the sender.
  it.each([
    [
      'failed with a known code: failure line and no status',
      { ...out, body: 'Hi', status: 'undelivered', error_code: 21610 },
      {
        failed: true,
        status: null,
        failure: '⚠ Failed — Recipient unsubscribed (STOP)',
        caption: 'sent from Main',
      },
    ],
    [
      'failed with an unknown code',
      { ...out, body: 'Hi', status: 'failed', error_code: '40404' },
      { failure: '⚠ Failed — Error 40404' },
    ],
    [
      'failed without code or text',
      { ...out, body: 'Hi', status: 'failed' },
      { failure: '⚠ Failed — Not delivered' },
    ],
    ['delivered in capitals', { ...out, body: 'Hi', status: 'DELIVERED' }, { status: 'Delivered' }],
    ['queued unchanged', { ...out, body: 'Hi', status: 'queued' }, { status: 'queued' }],
    ['no body and no media', { ...out }, { body: '(media)' }],
    [
      'one image and no body',
      { ...inn, media_playback_urls: ['https://x/a.png'], media_types: ['image/png'] },
      { body: null, caption: 'received on (512) 555-0200' },
    ],
    [
      'sent by this rep',
      { ...out, body: 'Hi', user_id: 7, sender_name: 'Riley Marsh' },
      { caption: 'sent from Main · by you' },
    ],
    [
      'sent by a teammate known by e-mail',
      { ...out, body: 'Hi', user_id: 8, sender_email: 'jordan@corvane.example' },
      { caption: 'sent from Main · by jordan@corvane.example' },
    ],
    [
      'an automatic compliance reply',
      { ...out, body: 'Unsubscribed', auto_reply: true, sender_name: 'Riley Marsh' },
      { caption: 'sent from Main · automatic compliance reply' },
    ],
    ['no line to caption', { direction: 'outbound', body: 'Hi' }, { caption: null }],
  ])('%s', (_name, message, expected) => {
    // toMatchObject ignores the fields a row does not name, which is what allows the partial
    // expectations.
    expect(bubbleTexts(item(message), 7, numbers)).toMatchObject(expected);
  });

  // Guards the pairing by index. The third type is blank, so its kind must come from the .mov
  // address despite the query string. The contact list stops after four entries, so the fifth
  // block gets null.
  it('reads one media block per URL, with kinds, contact URLs and file names', () => {
    const blocks = mediaBlocks(
      item({
        media_playback_urls: [
          `https://x/media/${ID}-delivery-quote.pdf`,
          'https://x/media/quote.pdf',
          'https://x/media/clip.mov?sig=2',
          'https://x/media/card.vcf',
          'https://x/media/blob',
        ],
        media_types: ['application/pdf', 'application/pdf', '', 'text/vcard', 'application/zip'],
        media_contact_urls: [null, null, null, 'https://x/media/card.json'],
      }),
    );
    // The first name loses its id prefix. The second address has no such prefix and falls back to
    // the type's label, "PDF"; the last has neither and ends as "Attachment".
    expect(blocks.map(({ kind, fileName, contactUrl }) => [kind, fileName, contactUrl])).toEqual([
      ['file', 'delivery-quote.pdf', null],
      ['file', 'PDF', null],
      ['video', 'Attachment', null],
      ['file', 'Contact card', 'https://x/media/card.json'],
      ['file', 'Attachment', null],
    ]);
  });
});

describe('message bubble', () => {
  const env: CardEnv = {
    numbers,
    textNumber: () => undefined,
    // Writes to the same list as the opener but with a prefix, so one comparison proves both the
    // order and which route each press took.
    openImage: (url) => void opened.push(`lightbox ${url}`),
  };

  // Presses each kind once. The link in the body has no scheme, and its opened address is expected
  // to gain https.
  it('opens media, files and links through the safe opener, and images in the lightbox', async () => {
    render(
      <CardEnvProvider value={env}>
        <MessageBubble
          message={item({
            direction: 'inbound',
            body: 'Map: www.gravel.example/yard',
            media_playback_urls: [
              'https://x/media/a.png',
              'https://x/media/clip.mp4',
              'https://x/media/note.mp3',
              `https://x/media/${ID}-delivery-quote.pdf`,
            ],
            media_types: ['image/png', 'video/mp4', 'audio/mpeg', 'application/pdf'],
          })}
        />
      </CardEnvProvider>,
    );
    fireEvent.press(screen.getByLabelText('Open image'));
    fireEvent.press(screen.getByText('▶ Play video'));
    fireEvent.press(screen.getByText('▶ Play audio'));
    fireEvent.press(screen.getByText('📎 delivery-quote.pdf'));
    fireEvent.press(screen.getByText('www.gravel.example/yard'));
    // Lets the promises started by the presses settle inside act before the test goes on.
    await act(async () => undefined);
    expect(opened).toEqual([
      'lightbox https://x/media/a.png',
      'https://x/media/clip.mp4',
      'https://x/media/note.mp3',
      `https://x/media/${ID}-delivery-quote.pdf`,
      'https://www.gravel.example/yard',
    ]);
  });
});

describe('card times', () => {
  const env: CardEnv = { numbers, textNumber: () => undefined, openImage: () => undefined };
  // Timeline timestamps are in milliseconds, as Date.parse returns them.
  const at = Date.parse(AT);

  // The note is dated 60,000 ms after the bubble, so the two clock texts differ by a minute and a
  // swapped or shared time would be caught.
  it('puts the clock time beside the delivery status of a bubble and in a note’s head', () => {
    render(
      <CardEnvProvider value={env}>
        <MessageBubble
          message={item({
            direction: 'outbound',
            body: 'On our way',
            status: 'delivered',
            _ts: at,
          })}
        />
        <NoteCard note={item({ note: 'Gate code 4411', _ts: at + 60_000 }, 'note')} />
      </CardEnvProvider>,
    );
    // Results come in tree order, bubble first and note second.
    expect(screen.getAllByTestId('card-time').map((node) => node.props.children)).toEqual([
      clock,
      clockTime(at + 60_000),
    ]);
    expect(screen.getByText('Delivered')).toBeOnTheScreen();
  });

  // Relies on the zero _ts that item() fills in; without this case an undated item could show the
  // clock time of the epoch.
  it('shows no time for an item without one', () => {
    render(
      <CardEnvProvider value={env}>
        <MessageBubble message={item({ direction: 'inbound', body: 'Hi' })} />
        <NoteCard note={item({ note: 'Undated' }, 'note')} />
      </CardEnvProvider>,
    );
    expect(screen.queryByTestId('card-time')).toBeNull();
  });
});

describe('LinkifiedText', () => {
  // The capitals in the first address must survive, so a scheme already there is recognised
  // whatever its case and is not rewritten.
  it('opens links with a scheme unchanged and ignores a refused address', async () => {
    setUrlOpener({
      ...recordingOpener,
      // Records before it throws, so the attempt stays visible although the opener refuses. The
      // rejection has to be swallowed by openQuietly.
      openUrl: async (url) => {
        opened.push(url);
        throw new Error('refused');
      },
    });
    render(<LinkifiedText text="HTTP://A.example/x then https://b.example" />);
    fireEvent.press(screen.getByText('HTTP://A.example/x'));
    fireEvent.press(screen.getByText('https://b.example'));
    await act(async () => undefined);
    expect(opened).toEqual(['HTTP://A.example/x', 'https://b.example']);
    // The shared opener is installed once for the whole run, not before each test, so it has to be
    // put back here for the tests that follow.
    setUrlOpener(recordingOpener);
  });
});

// Uses real requests to a local test server, with a recording client in between.
describe('ContactCard against the stand-in', () => {
  let server: TestServer;
  let requested: { url: string; headers: Record<string, string> }[] = [];
  // Looked up at each request, so a test can swap the reply without installing another client.
  let answer: HttpClient = nodeHttpClient;
  const recordingClient: HttpClient = (url, init) => {
    requested.push({ url, headers: init.headers });
    return answer(url, init);
  };
  beforeAll(async () => {
    server = await startTestServer();
    setHttpClient(recordingClient);
  });
  // The client is reset before the server closes, so nothing later goes through the recorder.
  afterAll(async () => {
    setHttpClient(null);
    await server.close();
  });
  // Runs in addition to the outer reset, which empties the opened list.
  beforeEach(() => {
    requested = [];
    answer = nodeHttpClient;
  });

  // Filled by the first test of the group alone, so these two lists need no reset between tests.
  const texted: string[] = [];
  const called: [string, boolean][] = [];
  // callNumber is given here because call buttons show only when the thread can call.
  const env: CardEnv = {
    numbers,
    textNumber: (number) => void texted.push(number),
    openImage: () => undefined,
    callNumber: (number, { planning }) => void called.push([number, planning]),
  };

  it('shows the parsed contact with its phones, e-mails and actions', async () => {
    const vcard = seededMediaUrl('vcard', server.url);
    render(
      <CardEnvProvider value={env}>
        <ContactCard contactUrl={seededMediaUrl('contact', server.url)} mediaUrl={vcard} />
      </CardEnvProvider>,
    );
    // The plain chip is there at once, before the reply has arrived; the parsed name is awaited
    // after it.
    expect(screen.getByText('📇 Contact card')).toBeTruthy();
    expect(await screen.findByText('📇  Dale Whitfield')).toBeTruthy();
    expect(screen.getByText('Site foreman · Whitfield Excavation')).toBeTruthy();
    expect(screen.getByText('(512) 555-0199  office')).toBeTruthy();
    expect(screen.getByText('dale@whitfield-excavation.example')).toBeTruthy();
    // Exactly one request, for the contact data and not for the card file, and with no headers
    // added.
    expect(requested).toEqual([{ url: seededMediaUrl('contact', server.url), headers: {} }]);
    const texts = screen.getAllByText('Text');
    // The word can appear once per phone number, so the first button is pressed rather than
    // assuming a single one.
    expect(texts.length).toBeGreaterThan(0);
    fireEvent.press(texts[0]);
    fireEvent.press(screen.getAllByText('Call')[0]);
    expect(texted).toEqual(['+15125550188']);
    // The false is the planning flag: a call from a contact card is an ordinary one.
    expect(called).toEqual([['+15125550188', false]]);
  });

  // A null path selects the seeded PDF, a reply that arrives but cannot be read as a contact.
  it.each([
    ['an error status', `/media/${ID}-missing.json`],
    ['a file that is not a contact', null],
  ])('stays a chip that opens the file on %s', async (_name, path) => {
    const url = path ? server.url + path : seededMediaUrl('pdf', server.url);
    // Drawn without a provider, since the chip needs nothing from the thread to open its file.
    render(<ContactCard contactUrl={url} mediaUrl="https://x/card.vcf" />);
    await waitFor(() => expect(requested).toHaveLength(1));
    // The request has only been sent at this point; this gives pending work a turn before the chip
    // is pressed.
    await act(async () => undefined);
    fireEvent.press(screen.getByText('📇 Contact card'));
    await act(async () => undefined);
    // The card's own file is opened, not the contact address that failed.
    expect(opened).toEqual(['https://x/card.vcf']);
  });

  it('drops a contact that arrives after the card left', async () => {
    // A promise resolved by hand, so the test decides when the reply may go on.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let signal: AbortSignal | undefined;
    answer = async (url, init) => {
      signal = init.signal;
      // The signal is kept for the check below but withheld from the real client, so aborting does
      // not end the request and a late reply remains possible.
      const reply = await nodeHttpClient(url, { ...init, signal: undefined });
      await gate;
      return reply;
    };
    const errors = jest.spyOn(console, 'error');
    render(<ContactCard contactUrl={seededMediaUrl('contact', server.url)} mediaUrl="x" />);
    // Unmounting must wait until the request is under way, or there would be no signal to inspect.
    await waitFor(() => expect(requested).toHaveLength(1));
    screen.unmount();
    // Unmounting alone has to abort the request, before any reply is let through.
    expect(signal?.aborted).toBe(true);
    await act(async () => release());
    // An update that reached the card after it left could surface as a logged error, so silence is
    // part of the expectation.
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
