/*
 * Checks the chat model's pure functions through small records and events built by helpers, mostly
 * as tables of input and expected output. The map operations are also checked for what they leave
 * alone: identity checks and looks at the starting value show that the input was not changed. The
 * text and parsing tables concentrate on the edges, such as missing values, ids given as text or
 * number, and words that only begin like a command.
 */
import {
  COMPANY_PALETTE,
  COMPANY_TINTS,
  applyWsEvent,
  bannerFor,
  brandBadge,
  canTakeOver,
  companyColor,
  companyColorIndex,
  eventView,
  firstName,
  foregroundAlert,
  isMine,
  lastVisitorEvent,
  mergeLists,
  originLine,
  pagePath,
  parseComposer,
  patchChat,
  relayName,
  rowStatus,
  safeUrl,
  sortChats,
  suggestionsStale,
  unreadTotal,
  webChatCompanies,
  webChatTarget,
  type HeldChats,
  type WebChat,
  type WebChatEvent,
  type WebChatRecord,
  type WebChatUser,
} from './model';

/**
 * Fields are spread last, so a case can override any default, including the open status that
 * sorting and unread counts depend on.
 */
const record = (id: number, fields: Partial<WebChatRecord> = {}): WebChatRecord => ({
  id,
  company_id: 1,
  status: 'open',
  ...fields,
});

/**
 * Keys are text, as in the model, so after['7'] finds chat 7. Two chats with one id would leave
 * only the later.
 */
const held = (...chats: WebChat[]): HeldChats =>
  Object.fromEntries(chats.map((chat) => [String(chat.id), chat]));

/**
 * Events are visitor messages by default, and the body repeats the id, so a duplicate needs a
 * different body to be told apart.
 */
const event = (event_id: string, fields: Partial<WebChatEvent> = {}): WebChatEvent => ({
  event_id,
  type: 'message.visitor',
  body: event_id,
  ...fields,
});

/** A formatter that shows it was asked, and gives nothing for a missing time. */
const at = (value: string | null | undefined) => (value ? `@${value}` : '');
/**
 * Gives nothing even for a real time, which shows that originLine then drops the comma too.
 */
const never = () => '';

describe('applyWsEvent', () => {
  const first = event('e1');
  // The claim label exists only on the held record, so a later case can tell replacing the record
  // from merging it.
  const before = held({ ...record(7, { claimed_by_label: 'Riley', unread: 1 }), events: [first] });

  it.each([
    ['a new event is appended', event('e2'), ['e1', 'e2']],
    ['an event already held is not added again', event('e1', { body: 'again' }), ['e1']],
    ['a frame without an event keeps the events', undefined, ['e1']],
  ])('%s', (_name, incoming, ids) => {
    // The live record says unread 2 in all three cases: the record is taken even when its event is
    // a duplicate or absent.
    const after = applyWsEvent(before, record(7, { unread: 2 }), incoming);
    expect(after['7'].events.map((e) => e.event_id)).toEqual(ids);
    expect(after['7'].unread).toBe(2);
    // toBe compares identity, so the duplicate with the body 'again' must not have replaced the
    // first event.
    expect(after['7'].events[0]).toBe(first);
  });

  it('replaces the whole record, so a field the live record lacks is gone', () => {
    const after = applyWsEvent(before, record(7), event('e2'));
    expect(after['7']).not.toHaveProperty('claimed_by_label');
    // The starting map keeps its label and its single event, which fails if the fold pushes into
    // the held array.
    expect(before['7'].claimed_by_label).toBe('Riley');
    expect(before['7'].events).toHaveLength(1);
  });

  it('starts the events of a chat it did not hold and keeps the other chats', () => {
    const after = applyWsEvent(before, record(9), event('x'));
    expect(after['9'].events.map((e) => e.event_id)).toEqual(['x']);
    // A chat the event does not concern stays the same object, not merely an equal one.
    expect(after['7']).toBe(before['7']);
    expect(Object.keys(before)).toEqual(['7']);
  });

  it('appends events that carry no event_id rather than taking them for duplicates', () => {
    // Both ids are undefined and would compare equal, so the duplicate test has to ask first
    // whether an id is present.
    const start = held({ ...record(7), events: [{ type: 'note', body: 'a' }] });
    const after = applyWsEvent(start, record(7), { type: 'note', body: 'b' });
    expect(after['7'].events.map((e) => e.body)).toEqual(['a', 'b']);
  });
});

describe('mergeLists and patchChat', () => {
  const loaded = [event('e1')];
  // Chat 2 appears in neither fresh list below, which makes it the one that must drop out.
  const start = held(
    { ...record(1, { last_text: 'old' }), events: loaded },
    { ...record(2), events: [] },
  );

  it('takes the fresh records, keeps loaded events and drops chats no list has', () => {
    // Chat 1 is held and keeps its loaded events; chat 3 is new and starts with an empty array.
    // The two lists stand for separate loads joined into one map.
    const after = mergeLists(start, [[record(1, { last_text: 'new' })], [record(3)]]);
    expect(Object.keys(after).sort()).toEqual(['1', '3']);
    expect(after['1']).toMatchObject({ last_text: 'new', events: loaded });
    expect(after['3'].events).toEqual([]);
  });

  it('keeps the last occurrence of a chat met twice', () => {
    // The second list is read after the first, so unread 4 overwrites unread 1.
    const after = mergeLists(start, [[record(1, { unread: 1 })], [record(1, { unread: 4 })]]);
    expect(after['1'].unread).toBe(4);
  });

  it('merges fields into a held chat and keeps its events', () => {
    // The cast lets the patch carry an empty events array, which must lose to the held events;
    // last_text is not in the patch and stays 'old'.
    const after = patchChat(start, 1, { unread: 0, events: [] } as Partial<WebChatRecord>);
    expect(after['1']).toMatchObject({ unread: 0, last_text: 'old', events: loaded });
    expect(start['1'].unread).toBeUndefined();
  });

  it.each([
    ['an unknown chat', start, start],
    ['no map', null, {}],
  ])('leaves the map as it is for %s', (_name, map, expected) => {
    // Chat 99 is not held, so nothing is created for it; a null map becomes an empty one.
    expect(patchChat(map, 99, { unread: 0 })).toEqual(expected);
  });
});

describe('sortChats and unreadTotal', () => {
  // Chat 5 has the latest time of all but is pending, and chat 3 is open without a time: the two
  // that a sort by time alone would misplace.
  const chats = [
    record(1, { status: 'closed', last_event_at: '2026-05-03T10:00:00Z', unread: 5 }),
    record(2, { status: 'open', last_event_at: '2026-05-01T10:00:00Z', unread: 2 }),
    record(3, { status: 'open', unread: 1 }),
    record(4, { status: 'open', last_event_at: '2026-05-02T10:00:00Z', unread: 3 }),
    record(5, { status: 'pending', last_event_at: '2026-05-04T10:00:00Z' }),
  ];

  it('puts open chats first, each group newest first and a missing time last', () => {
    // Open chats run 4 (2 May), 2 (1 May), 3 (no time); then the others run 5 (4 May), 1 (3 May).
    expect(sortChats(chats).map((chat) => chat.id)).toEqual([4, 2, 3, 5, 1]);
    // The input keeps its order, so the sort has to work on a copy.
    expect(chats.map((chat) => chat.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('counts the unread of open chats only', () => {
    // 2 + 1 + 3 = 6; the 5 of closed chat 1 is left out, and pending chat 5 has no count.
    expect(unreadTotal(chats)).toBe(6);
    expect(unreadTotal([record(1, { unread: undefined }), record(2, { unread: null })])).toBe(0);
  });
});

describe('companies and colours', () => {
  it('keeps the website-chat companies in id order, whatever the letter case', () => {
    const companies = [
      { id: 12, slug: 'Tolmer', name: 'Tolmer Landscape' },
      { id: 3, slug: 'drisket', name: 'Drisket Roofing' },
      { id: 2, slug: 'gravel', name: 'Brask Gravel' },
    ];
    // 'Tolmer' matches once lower-cased and 'drisket' is not a chat slug. Ids sort as numbers: as
    // text, 12 would come before 2.
    expect(webChatCompanies(companies).map((company) => company.id)).toEqual([2, 12]);
  });

  // The hash runs over character codes: '2' is 50, so index 0; '1' is 49, so 9; '12' is 49 * 31 +
  // 50 = 1569, so 9; '42' is 52 * 31 + 50 = 1662, so 2. A missing id hashes nothing and gives 0.
  it.each([
    [null, 0],
    [undefined, 0],
    [2, 0],
    ['2', 0],
    [1, 9],
    [12, 9],
    [42, 2],
  ])('companyColorIndex(%p) is %p', (id, index) => {
    expect(companyColorIndex(id)).toBe(index);
    expect(companyColor(id)).toBe(COMPANY_PALETTE[index]);
  });

  it('stays inside the palette for long ids', () => {
    // 500 characters push the hash far beyond 32 bits; a signed result could give a negative
    // remainder and miss the palette.
    const index = companyColorIndex('x'.repeat(500));
    expect(index).toBeGreaterThanOrEqual(0);
    expect(index).toBeLessThan(COMPANY_TINTS);
  });

  it('has the ten colour pairs in order', () => {
    expect(COMPANY_TINTS).toBe(10);
    // The order matters as much as the colours: the index picks by position, so moving a pair
    // recolours the companies that land on it.
    expect(COMPANY_PALETTE.map((pair) => `${pair.background}/${pair.text}`)).toEqual([
      '#3b82f6/#ffffff',
      '#10b981/#05231a',
      '#f59e0b/#2b2410',
      '#ef4444/#ffffff',
      '#8b5cf6/#ffffff',
      '#ec4899/#ffffff',
      '#14b8a6/#04231f',
      '#f97316/#2b1608',
      '#6366f1/#ffffff',
      '#84cc16/#1a2408',
    ]);
  });

  // Company 3 has an empty name, which makes the label fall through to its slug.
  const companies = [
    { id: 1, slug: 'gravel', name: 'Brask Gravel' },
    { id: 2, slug: 'acme', name: 'Acme Stone' },
    { id: 3, slug: 'bare', name: '' },
  ];
  // The brand is tried first: 'TOLMER' wins over company 2, whose slug is 'acme'. 'other' has no
  // label of its own, so the company's name is used, and company 9 does not exist, which leaves
  // the brand in capitals or the question mark.
  it.each([
    ['the brand from the table', { brand: 'TOLMER', company_id: 2 }, 'Tolmer'],
    ["the company's slug when there is no brand", { company_id: '1' }, 'Brask'],
    [
      "the company's name for a brand without a label",
      { brand: 'other', company_id: 2 },
      'Acme Stone',
    ],
    ["the company's slug without a name", { company_id: 3 }, 'bare'],
    ['the brand in capitals without a company', { brand: 'zeta', company_id: 9 }, 'ZETA'],
    ['a question mark with nothing to go on', { company_id: 9 }, '?'],
    [
      'no prototype entry for a strange brand',
      { brand: 'constructor', company_id: 9 },
      'CONSTRUCTOR',
    ],
  ])('brandBadge shows %s', (_name, fields, label) => {
    // The double cast allows partial records and a company_id given as text, which must still find
    // the company with the number 1.
    const chat = { id: 1, ...fields } as unknown as WebChatRecord;
    // The colour follows company_id alone, even where the label came from the brand.
    expect(brandBadge(chat, companies)).toEqual({ label, ...companyColor(chat.company_id) });
  });
});

describe('ownership', () => {
  // The lower-case 'riley' is deliberate input for the ownership cases, where labels spell the
  // name 'Riley' and 'RILEY'.
  const riley: WebChatUser = { id: 5, name: 'riley Marsh', role: 'rep' };
  const admin: WebChatUser = { id: 9, name: 'Avery Stone', role: 'admin' };

  // Only a group in parentheses at the end is removed. '(Night)' stands in the middle and stays,
  // but the first word is still 'riley'; '(Support)' leaves no word at all.
  it.each([
    ['Riley Marsh (Sales Team)', 'riley'],
    ['  Riley   Marsh ', 'riley'],
    ['Riley (Night) Marsh', 'riley'],
    ['(Support)', ''],
    [null, ''],
  ])('firstName(%p) is %p', (name, first) => {
    expect(firstName(name)).toBe(first);
  });

  // Equal ids win over different names, here '5' against 5. Without a label nobody holds the chat,
  // even though claimed_user_id is the rep's own, and an empty user name matches no one.
  it.each([
    [
      'the same first name, another case, id unknown',
      { claimed_by_label: 'RILEY Marsh (Sales)', claimed_user_id: null },
      riley,
      true,
    ],
    [
      'the same user id under another name',
      { claimed_by_label: 'R. M.', claimed_user_id: '5' },
      riley,
      true,
    ],
    ['a first name that only begins alike', { claimed_by_label: 'Rileyanne Fox' }, riley, false],
    ['nobody holding it', { claimed_by_label: undefined, claimed_user_id: 5 }, riley, false],
    ['no user', { claimed_by_label: 'Riley' }, null, false],
    [
      'a user without a name',
      { claimed_by_label: 'Riley' },
      { id: null, name: '', role: '' },
      false,
    ],
  ])('isMine with %s is %p', (_name, fields, user, mine) => {
    expect(isMine(record(1, fields), user)).toBe(mine);
  });

  // The last three columns are the banner, the row status and whether take-over is offered. The
  // ended chat is held by Jordan and seen by an admin, so it shows that the closed status is
  // tested before the claim.
  it.each([
    ['no chat', null, riley, '', '', false],
    [
      'an ended chat',
      record(1, { status: 'closed', claimed_by_label: 'Jordan' }),
      admin,
      'Chat ended',
      'Ended',
      false,
    ],
    [
      'a chat the rep took',
      record(1, { claimed_by_label: 'Riley M.' }),
      riley,
      'You took this chat',
      'You took this chat',
      false,
    ],
    [
      'a chat the admin took',
      record(1, { claimed_by_label: 'Avery' }),
      admin,
      'You took this chat',
      'You took this chat',
      false,
    ],
    [
      'a chat someone else took, for an admin',
      record(1, { claimed_by_label: 'Jordan Pike' }),
      admin,
      'Taken by Jordan Pike',
      'Taken by Jordan Pike',
      true,
    ],
    [
      'a chat someone else took, for a rep',
      record(1, { claimed_by_label: 'Jordan Pike' }),
      riley,
      'Taken by Jordan Pike',
      'Taken by Jordan Pike',
      false,
    ],
    ['a chat nobody took', record(1), admin, '', '', false],
  ])('for %s: banner, row status and take-over', (_name, chat, user, banner, row, takeOver) => {
    expect(bannerFor(chat, user)).toBe(banner);
    expect(rowStatus(chat, user)).toBe(row);
    expect(canTakeOver(chat, user)).toBe(takeOver);
  });

  it('offers no take-over without a user', () => {
    // The chat does read as taken by someone else, so the missing user is the sole reason for the
    // refusal.
    expect(canTakeOver(record(1, { claimed_by_label: 'Jordan' }), null)).toBe(false);
  });
});

describe('events as text', () => {
  // An unknown relay comes back as it was given. 'toString' checks that a name inherited by every
  // object is not taken for a table entry.
  it.each([
    ['corvane', 'Corvane'],
    ['pellimo', 'Pellimo'],
    ['drisket', 'Drisket'],
    ['inbox', 'Brask inbox'],
    ['zapier', 'zapier'],
    ['toString', 'toString'],
    [null, ''],
  ])('relayName(%p) is %p', (relay, name) => {
    expect(relayName(relay)).toBe(name);
  });

  // The relay may sit on the event or in its payload, and an absent sender reads 'Agent'. With no
  // time the line ends without a comma.
  it.each([
    [
      'sender, relay and time',
      { sender_label: 'Jordan', relay: 'pellimo', created_at: 't' },
      at,
      'Jordan via Pellimo, @t',
    ],
    [
      "the payload's relay",
      { sender_label: 'Jordan', payload: { relay: 'inbox' } },
      at,
      'Jordan via Brask inbox',
    ],
    ['no sender, no relay, no time', {}, at, 'Agent'],
    [
      'a formatter that gives nothing',
      { created_at: 't', relay: 'corvane' },
      never,
      'Agent via Corvane',
    ],
  ])('originLine with %s', (_name, fields, format, line) => {
    expect(originLine(fields as WebChatEvent, format)).toBe(line);
  });

  // An accepted address keeps its letter case. An address without a scheme is refused along with
  // other schemes.
  it.each([
    ['https://brask.example/a', 'https://brask.example/a'],
    ['HTTP://brask.example', 'HTTP://brask.example'],
    ['javascript:alert(1)', ''],
    ['ftp://files.example/x', ''],
    ['//brask.example/x', ''],
    [null, ''],
  ])('safeUrl(%p) is %p', (url, safe) => {
    expect(safeUrl(url)).toBe(safe);
  });

  it.each([
    ['', ''],
    [null, ''],
    ['https://brask.example', '/'],
    ['https://brask.example/', '/'],
    ['http://brask.example/products/granite?ton=10', '/products/granite?ton=10'],
    ['HTTPS://brask.example/x', 'HTTPS://brask.example/x'],
    ['/already/a/path', '/already/a/path'],
  ])('pagePath(%p) is %p', (url, path) => {
    expect(pagePath(url)).toBe(path);
  });

  // Each row gives an event and the complete view expected for it; null means that the event type
  // draws nothing. The fields left out of the inputs are part of the test, since absent bodies,
  // payloads and times must turn into empty text and not into the word 'undefined'.
  it.each<[string, WebChatEvent, object | null]>([
    [
      'a visitor message',
      { type: 'message.visitor', body: 'Hi', created_at: 't' },
      { kind: 'visitor', text: 'Hi', time: '@t' },
    ],
    [
      'a visitor attachment',
      {
        type: 'message.visitor',
        payload: { attachment: { filename: 'a.jpg', url: 'https://x.example/a.jpg' } },
      },
      {
        kind: 'visitor',
        text: '',
        time: '',
        attachment: { filename: 'a.jpg', url: 'https://x.example/a.jpg' },
      },
    ],
    [
      'an attachment without a name or a web address',
      {
        type: 'message.visitor',
        body: 'see',
        payload: { attachment: { url: 'javascript:alert(1)' } },
      },
      { kind: 'visitor', text: 'see', time: '', attachment: { filename: 'attachment', url: '' } },
    ],
    [
      'an agent message',
      { type: 'message.agent', body: 'Sure', sender_label: 'Riley', relay: 'corvane' },
      { kind: 'agent', text: 'Sure', line: 'Riley via Corvane' },
    ],
    [
      'a note',
      { type: 'note', body: 'VIP', sender_label: 'Riley', created_at: 't' },
      { kind: 'note', text: 'VIP', line: 'Note: Riley, @t' },
    ],
    [
      'a start with the page',
      { type: 'conversation.started', payload: { visitor: { page: 'https://b.example/' } } },
      { kind: 'system', text: 'Chat started on https://b.example/' },
    ],
    [
      'a start without a page',
      { type: 'conversation.started', payload: null },
      { kind: 'system', text: 'Chat started' },
    ],
    [
      'a page change',
      { type: 'page.changed', payload: { page: '/pricing' } },
      { kind: 'system', text: 'Visitor moved to /pricing' },
    ],
    [
      'a page change without a page',
      { type: 'page.changed' },
      { kind: 'system', text: 'Visitor moved to ' },
    ],
    [
      'a quiet visitor',
      { type: 'visitor.quiet' },
      { kind: 'system', text: 'Visitor quiet for 2.5 minutes; auto-close at 5.' },
    ],
    [
      'a minimized chat',
      { type: 'visitor.minimized' },
      { kind: 'system', text: 'Visitor minimized the chat.' },
    ],
    [
      'a take-over',
      {
        type: 'conversation.claimed',
        created_at: 't',
        payload: { by: 'Avery', via: 'corvane', previous: 'Jordan' },
      },
      { kind: 'system', text: 'Taken by Avery via Corvane, @t, was Jordan' },
    ],
    [
      'a plain claim',
      { type: 'conversation.claimed', payload: { by: 'Riley' } },
      { kind: 'system', text: 'Taken by Riley' },
    ],
    [
      'an end with a reason',
      { type: 'conversation.closed', payload: { reason: 'timeout', by: 'Riley' } },
      { kind: 'system', text: 'Chat ended (timeout)' },
    ],
    [
      'an end by someone',
      { type: 'conversation.closed', payload: { by: 'Riley' } },
      { kind: 'system', text: 'Chat ended (Riley)' },
    ],
    ['a bare end', { type: 'conversation.closed' }, { kind: 'system', text: 'Chat ended ()' }],
    [
      'a rating with a comment',
      { type: 'rating', payload: { rating: 5, comment: 'Great' } },
      { kind: 'system', text: 'Visitor rated 5/5: Great' },
    ],
    [
      'a rating alone',
      { type: 'rating', payload: { rating: '3' } },
      { kind: 'system', text: 'Visitor rated 3/5' },
    ],
    ['a follow-up', { type: 'followup.sent' }, { kind: 'system', text: 'Follow-up email sent.' }],
    ['an unknown type', { type: 'typing' }, null],
    ['no type', {}, null],
  ])('eventView of %s', (_name, input, view) => {
    expect(eventView(input, at)).toEqual(view);
  });

  it('finds the last visitor message', () => {
    // An agent message lies between the two visitor messages and a note follows the last, so
    // neither the last event nor the first visitor message is the answer.
    const chat: WebChat = {
      ...record(1),
      events: [
        event('v1'),
        event('a1', { type: 'message.agent' }),
        event('v2'),
        event('n1', { type: 'note' }),
      ],
    };
    expect(lastVisitorEvent(chat)?.event_id).toBe('v2');
    // A chat with events but no visitor message gives null, the same as no chat.
    expect(lastVisitorEvent({ ...record(1), events: [event('a', { type: 'note' })] })).toBeNull();
    expect(lastVisitorEvent(null)).toBeNull();
  });

  // Two missing ids are equal yet stale: without a current visitor message there is nothing that
  // suggestions could answer.
  it.each([
    ['e1', 'e1', false],
    ['e2', 'e1', true],
    ['', 'e1', true],
    [null, null, true],
    [undefined, 'e1', true],
    ['e1', null, true],
  ])('suggestionsStale(%p, %p) is %p', (current, expected, stale) => {
    expect(suggestionsStale(current, expected)).toBe(stale);
  });

  // '/end.' and '/close now' end the chat because a word boundary follows the command, while
  // '/endless' is an ordinary reply. '/note' alone does nothing, so an empty note is not sent as a
  // reply with the command in it.
  it.each([
    ['', 'none', ''],
    ['   ', 'none', ''],
    ['/END', 'end', ''],
    ['/close now', 'end', ''],
    ['/end.', 'end', ''],
    ['/endless', 'reply', '/endless'],
    ['/note', 'none', ''],
    ['  /note   ', 'none', ''],
    ['/note    gate code 44', 'note', 'gate code 44'],
    ['/NOTE vip', 'note', 'vip'],
    ['/notes', 'reply', '/notes'],
    ['  Hello there  ', 'reply', 'Hello there'],
  ])('parseComposer(%p) is %p', (input, action, text) => {
    expect(parseComposer(input)).toEqual({ action, text });
  });
});

describe('notifications', () => {
  // Ids arrive as text or as numbers and leave as numbers. An unreadable company only becomes
  // null, whereas an unreadable chat refuses the whole target. Plain Number() would turn '' into 0
  // and true into 1, which is why those two have rows of their own.
  it.each<[string, unknown, object | null]>([
    ['text ids', { type: 'web_chat', chatId: '41', companyId: '2' }, { chatId: 41, companyId: 2 }],
    ['number ids', { type: 'web_chat', chatId: 41, companyId: 2 }, { chatId: 41, companyId: 2 }],
    ['no company', { type: 'web_chat', chatId: '41' }, { chatId: 41, companyId: null }],
    [
      'an unreadable company',
      { type: 'web_chat', chatId: '41', companyId: 'x' },
      { chatId: 41, companyId: null },
    ],
    [
      'an empty company',
      { type: 'web_chat', chatId: '41', companyId: '' },
      { chatId: 41, companyId: null },
    ],
    ['chat 0', { type: 'web_chat', chatId: '0' }, null],
    ['a negative chat', { type: 'web_chat', chatId: -3 }, null],
    ['a chat that is not a number', { type: 'web_chat', chatId: 'abc' }, null],
    ['an empty chat', { type: 'web_chat', chatId: '' }, null],
    ['no chat', { type: 'web_chat' }, null],
    ['a chat of true', { type: 'web_chat', chatId: true }, null],
    ['an infinite chat', { type: 'web_chat', chatId: 'Infinity' }, null],
    ['another type', { type: 'sms', chatId: '41' }, null],
    ['no data', null, null],
  ])('webChatTarget with %s', (_name, data, target) => {
    expect(webChatTarget(data)).toEqual(target);
  });

  // The push carries '41' as text while the chat on screen is given as 41 or '41'; both must
  // silence the alert.
  const push = { type: 'web_chat', chatId: '41', companyId: '2' };
  it.each<[string, unknown, string | number | null, object | null]>([
    ['no chat on screen', push, null, { chatId: 41, companyId: 2 }],
    ['another chat on screen', push, 40, { chatId: 41, companyId: 2 }],
    ['that chat on screen as a number', push, 41, null],
    ['that chat on screen as text', push, '41', null],
    ['a push that names no chat', { type: 'web_chat', chatId: '0' }, null, null],
  ])('foregroundAlert with %s', (_name, data, viewing, alert) => {
    expect(foregroundAlert(data, viewing)).toEqual(alert);
  });
});
