/*
 * Checks the inbox list's pure functions along the path a conversation takes: the load query, the
 * rows taken from a reply, the filtered and labelled list, the patches live thread events make,
 * and the parameters that open a thread. Many cases build their rows with the row helper, which
 * runs a wire record through the lenient reader and then toConversationRow, so the functions meet
 * the shapes a real reply would give them. Several fixtures are shared by the cases of a group,
 * which works because the functions return new rows, lists and sets instead of changing their
 * arguments.
 */
import { conversation, inboxReply } from '../../contract/me';
import { readLeniently } from '../../contract/read';
import {
  assignedLabel,
  avatarText,
  companyChipLabel,
  currentUserId,
  emptyText,
  inboxQuery,
  initialsOf,
  isAssignedToMe,
  lineForCompany,
  markAllCompany,
  markRowsRead,
  patchRows,
  previewText,
  rowKeys,
  rowNumberLine,
  rowStamp,
  rowTitle,
  rowsFromInbox,
  statusTag,
  threadEventPatch,
  threadParamsFor,
  toConversationRow,
  toggleCompany,
  visibleRows,
  type ConversationRow,
  type InboxFilter,
} from './conversations';

// Rows as the API client hands them over: the wire record read leniently.
const row = (fields: Record<string, unknown>): ConversationRow =>
  toConversationRow(readLeniently(conversation, fields));

describe('loading', () => {
  // The unread and unresponded loads send the same query as all, since visibleRows narrows them
  // afterwards from flags on the rows. The limit is written as a literal, so changing INBOX_LIMIT
  // has to be matched here.
  it.each<[InboxFilter, object]>([
    ['all', { limit: 300 }],
    ['unread', { limit: 300 }],
    ['unresponded', { limit: 300 }],
    ['calls', { limit: 300, filter: 'calls' }],
    ['voicemail', { limit: 300, filter: 'voicemail' }],
  ])('asks for filter %p with %p', (filter, query) => {
    expect(inboxQuery(filter)).toEqual(query);
  });

  // The view decides the list: an events view without events gives no rows and does not fall back
  // to the conversations beside it. The malformed cases depend on readLeniently running first.
  // rowsFromInbox reads reply.view and maps the list directly, so a null reply, the text 'oops' or
  // a null entry would throw if it arrived unread.
  it.each([
    ['conversations', { view: 'conversations', conversations: [{ contact_e164: 'a' }] }, ['a']],
    [
      'events',
      { view: 'events', events: [{ contact_e164: 'e' }], conversations: [{ contact_e164: 'c' }] },
      ['e'],
    ],
    ['no view', { conversations: [{ contact_e164: 'a' }, { contact_e164: 'b' }] }, ['a', 'b']],
    ['events without a list', { view: 'events', conversations: [{ contact_e164: 'c' }] }, []],
    ['a list that is no list', { conversations: 'oops' }, []],
    ['entries that are no records', { conversations: [null, 4, { contact_e164: 'x' }] }, ['x']],
    ['no reply', null, []],
  ])('takes the rows of %s in the order sent', (_case, reply, contacts) => {
    expect(
      rowsFromInbox(readLeniently(inboxReply, reply)).map((entry) => entry.contact_e164),
    ).toEqual(contacts);
  });

  // An empty last_at falls through to at because toConversationRow joins them with ||; with ?? the
  // empty string would win and the row would lose its time.
  it.each([
    ['last_at preferred', { last_at: 'L', at: 'A' }, 'L'],
    ['at without last_at', { at: 'A' }, 'A'],
    ['at when last_at is empty', { last_at: '', at: 'A' }, 'A'],
  ])('derives the row fields: %s', (_case, times, expected) => {
    const derived = toConversationRow({ contact_e164: '+15125550101', preview: 'Hi', ...times });
    // The wire fields must survive beside the derived ones, since later functions read both:
    // previewText uses last_message, while matchesThread uses contact_e164.
    expect(derived).toMatchObject({
      contact: '+15125550101',
      last_message: 'Hi',
      last_message_at: expected,
      contact_e164: '+15125550101',
      preview: 'Hi',
    });
  });
});

describe('visible rows', () => {
  // The ids and flags come in mixed forms on purpose: company 2 as text, unread as true or 1, and
  // one row without flags. visibleRows turns ids into numbers and flags into booleans before
  // comparing.
  const rows = [
    row({ contact_e164: 'g1', company_id: 1, unread: true, unresponded: false }),
    row({ contact_e164: 't1', company_id: '2', unread: false, unresponded: true }),
    row({ contact_e164: 'd1', company_id: 3, unread: 1, unresponded: 1 }),
    row({ contact_e164: 'g2', company_id: 1 }),
  ];
  // An empty selection means no company filter, whereas a selected company without rows gives an
  // empty list. The company filter runs before the flag filter: companies 1 and 2 leave g1, t1 and
  // g2, and unread then leaves g1.
  it.each<[string, number[], InboxFilter, string[]]>([
    ['every company, all', [], 'all', ['g1', 't1', 'd1', 'g2']],
    ['every company, unread', [], 'unread', ['g1', 'd1']],
    ['every company, unanswered', [], 'unresponded', ['t1', 'd1']],
    ['calls are filtered by the backend', [], 'calls', ['g1', 't1', 'd1', 'g2']],
    ['one company given as text on the row', [2], 'all', ['t1']],
    ['two companies', [1, 3], 'all', ['g1', 'd1', 'g2']],
    ['two companies, unread', [1, 2], 'unread', ['g1']],
    ['a company without rows', [9], 'all', []],
  ])('%s', (_case, companies, filter, expected) => {
    expect(visibleRows(rows, new Set(companies), filter).map((r) => r.contact_e164)).toEqual(
      expected,
    );
  });

  it('keys rows by company, line and number, and keeps repeated keys apart', () => {
    const call = { company_id: 1, line_e164: '+15125550100', contact_e164: '+12105550101' };
    // Repeats are counted per key. The first and third rows share a key and become the bare key
    // and #1; the fifth becomes #2, because the company 2 row between them has a key of its own. A
    // row without a line keeps the empty slot, hence the double dash.
    expect(
      rowKeys([
        row(call),
        row({ company_id: 1, contact_e164: '+12105550101' }),
        row(call),
        row({ ...call, company_id: 2 }),
        row(call),
      ]),
    ).toEqual([
      '1-+15125550100-+12105550101',
      '1--+12105550101',
      '1-+15125550100-+12105550101#1',
      '2-+15125550100-+12105550101',
      '1-+15125550100-+12105550101#2',
    ]);
  });

  // Having no line outranks the selection, so the second case still tells the rep to contact the
  // admin although two companies are selected.
  it.each([
    [false, 0, 'No line assigned — contact your admin.'],
    [false, 2, 'No line assigned — contact your admin.'],
    [true, 1, 'No conversations for the selected companies.'],
    [true, 0, 'No conversations yet.'],
  ])('with lines %p and %p companies selected the empty text is %p', (hasLines, count, text) => {
    expect(emptyText(hasLines, count)).toBe(text);
  });

  // An empty name counts as missing, just like null, and the id is turned into text as the last
  // resort.
  it.each([
    [{ id: 4, name: 'Drisket Roofing', slug: 'drisket' }, 'Drisket Roofing'],
    [{ id: 4, name: '', slug: 'drisket' }, 'drisket'],
    [{ id: 4, name: null, slug: null }, '4'],
  ])('labels the company chip of %p %p', (company, label) => {
    expect(companyChipLabel(company)).toBe(label);
  });
});

describe('row contents', () => {
  // With three words the first and last count and the middle one is dropped. Blank, empty and null
  // names must give an empty string, because avatarText relies on that falsy value to move on to
  // the phone digits.
  it.each([
    ['  Dana   Whitfield ', 'DW'],
    ['dana marie whitfield', 'DW'],
    ['dana', 'D'],
    ['élodie', 'É'],
    ['   ', ''],
    ['', ''],
    [null, ''],
  ])('initialsOf %p is %p', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  // For '+1 (210) 555-0187' the punctuation is stripped before the last two characters are cut,
  // giving 87. A number without digits leaves an empty string, which leads to the question mark.
  it.each([
    [
      'the initials of the name',
      { contact_name: 'Dana Whitfield', contact_e164: '+12105550101' },
      'DW',
    ],
    ['the last two digits without a name', { contact_e164: '+1 (210) 555-0187' }, '87'],
    [
      'the last two digits for a blank name',
      { contact_name: ' ', contact_e164: '2105550101' },
      '01',
    ],
    ['"?" without either', { contact_e164: '' }, '?'],
  ])('the avatar shows %s', (_case, fields, text) => {
    expect(avatarText(row(fields))).toBe(text);
  });

  // The number line is null when the number already serves as the title, so it is not shown twice.
  // A number that does not format appears as stored, never as a blank.
  it.each([
    ['a name', { contact_name: 'Dana', contact_e164: '+12105550101' }, 'Dana', '(210) 555-0101'],
    ['a formatted number', { contact_e164: '+12105550101' }, '(210) 555-0101', null],
    ['a number that does not format', { contact_e164: '+493012345' }, '+493012345', null],
    [
      'a name and an odd number',
      { contact_name: 'Ole', contact_e164: '+4930123' },
      'Ole',
      '+4930123',
    ],
  ])('the title of a row with %s', (_case, fields, title, numberLine) => {
    expect(rowTitle(row(fields))).toBe(title);
    expect(rowNumberLine(row(fields))).toBe(numberLine);
  });

  // A direction other than outbound gets the down arrow, even an unfamiliar one, while a missing
  // direction gets no arrow. The placeholder replaces only the message, so an empty outbound row
  // keeps its arrow and 'You: '.
  it.each([
    ['outbound', { last_direction: 'outbound', preview: 'On our way' }, '↗ You: On our way'],
    ['inbound', { last_direction: 'inbound', preview: 'Thanks' }, '↓ Thanks'],
    ['any other direction', { last_direction: 'missed', preview: 'Call' }, '↓ Call'],
    ['no direction', { preview: 'Thanks' }, 'Thanks'],
    ['an empty outbound', { last_direction: 'outbound', preview: '' }, '↗ You: (no messages)'],
    ['nothing at all', {}, '(no messages)'],
  ])('the preview of %s', (_case, fields, text) => {
    expect(previewText(row(fields))).toBe(text);
  });

  it('stamps the last message, else the last inbound one', () => {
    const today = new Date();
    // setHours works in local time while toISOString writes UTC, so the expected 9:05 also checks
    // that the stamp is converted back to local time. The patterns fix just the start of the text
    // and leave open what follows the minutes.
    today.setHours(9, 5, 0, 0);
    const yesterday = new Date(today.getTime() - 24 * 3600 * 1000);
    expect(
      rowStamp(row({ last_at: today.toISOString(), last_inbound_at: yesterday.toISOString() })),
    ).toMatch(/^9:05/);
    // Without last_at and at, the derived last_message_at is undefined, and rowStamp turns to
    // last_inbound_at.
    expect(rowStamp(row({ last_inbound_at: yesterday.toISOString() }))).toMatch(/^Yesterday, 9:05/);
    expect(rowStamp(row({}))).toBe('');
  });

  // The id alone decides whether a row is assigned, so a leftover name on an unassigned row is
  // ignored. 'You' outranks the stored name, and ids compare as numbers, so '7' equals 7. With the
  // rep unknown nothing is theirs, and the label falls back to the assignee's id.
  it.each([
    ['unassigned', { assigned_user_id: null, assigned_user_name: 'Old' }, 7, 'Unassigned', false],
    ['no assignee field', {}, 7, 'Unassigned', false],
    [
      'assigned to the rep, with a name',
      { assigned_user_id: 7, assigned_user_name: 'Riley' },
      7,
      'You',
      true,
    ],
    ['assigned to the rep, ids as text', { assigned_user_id: '7' }, 7, 'You', true],
    [
      'assigned to another rep',
      { assigned_user_id: 9, assigned_user_name: 'Jordan Pike' },
      7,
      'Jordan Pike',
      false,
    ],
    ['another rep without a name', { assigned_user_id: 9 }, '7', 'User 9', false],
    ['the rep unknown', { assigned_user_id: 7 }, null, 'User 7', false],
  ])('assignment %s', (_case, fields, userId, label, mine) => {
    expect(assignedLabel(row(fields), userId)).toBe(label);
    expect(isAssignedToMe(row(fields), userId)).toBe(mine);
  });

  it.each([
    [{ id: 5, userId: 6 }, 5],
    [{ userId: 6 }, 6],
    [{}, null],
    [null, null],
  ])('the signed-in rep %p has id %p', (user, id) => {
    expect(currentUserId(user)).toBe(id);
  });

  // Only 'closed' reads as resolved; a missing or unfamiliar status counts as open.
  it.each([
    ['closed', 'Resolved'],
    ['open', 'Open'],
    [undefined, 'Open'],
    ['snoozed', 'Open'],
  ])('status %p reads %p', (status, tag) => {
    expect(statusTag(row({ status }))).toBe(tag);
  });
});

describe('patches', () => {
  // The first two rows are one contact on two lines of company 1, the second stored without the
  // country code. The third has the same number under another company, and the fourth another
  // number, so a patch that matched on company or number alone would show up.
  const base = [
    row({ company_id: 1, contact_e164: '+12105550101', line_e164: '+15125550100', status: 'open' }),
    row({ company_id: 1, contact_e164: '2105550101', line_e164: '+15125550200', status: 'open' }),
    row({ company_id: 2, contact_e164: '+12105550101', status: 'open' }),
    row({ company_id: 1, contact_e164: '+12105550199', status: 'open' }),
  ];
  const statuses = (rows: ConversationRow[]) => rows.map((r) => r.status);

  // A row must match on both company and number. Company 1 with '(210) 555-0101' closes the first
  // two rows; an undefined company reaches nothing, even where the number fits.
  it.each([
    [
      'every line of the contact, by its last ten digits',
      1,
      '(210) 555-0101',
      ['closed', 'closed', 'open', 'open'],
    ],
    ['a company id given as text', '2', '+1 210 555 0101', ['open', 'open', 'closed', 'open']],
    ['no row of another company', 3, '+12105550101', ['open', 'open', 'open', 'open']],
    ['no row without a company', undefined, '+12105550101', ['open', 'open', 'open', 'open']],
  ])('reaches %s', (_case, companyId, number, expected) => {
    expect(statuses(patchRows(base, companyId, number, { status: 'closed' }))).toEqual(expected);
  });

  it('hands back the same list when nothing matches, and never changes the old rows', () => {
    // Identity is checked, not just equality: the same reference lets a caller see that no row
    // changed.
    expect(patchRows(base, 9, '+12105550101', { status: 'closed' })).toBe(base);
    patchRows(base, 1, '+12105550101', { status: 'closed' });
    expect(statuses(base)).toEqual(['open', 'open', 'open', 'open']);
  });

  // Each frame carries more than its event may set. For thread.assigned the frame says closed, yet
  // the row stays open because that event picks just the assignee's id and name. The const
  // assertion keeps the event names as literals, which threadEventPatch requires.
  it.each([
    [
      'thread.assigned',
      { assigned_user_id: 4, assigned_user_name: 'Casey', status: 'closed' },
      { assigned_user_id: 4, assigned_user_name: 'Casey', status: 'open', last_inbound_at: 'old' },
    ],
    [
      'thread.status',
      { status: 'closed', assigned_user_id: 4 },
      {
        assigned_user_id: 2,
        assigned_user_name: 'Jordan',
        status: 'closed',
        last_inbound_at: 'old',
      },
    ],
    [
      'thread.updated',
      { assigned_user_id: 4, status: 'closed', last_inbound_at: 'new', assigned_user_name: 'X' },
      {
        assigned_user_id: 4,
        assigned_user_name: 'Jordan',
        status: 'closed',
        last_inbound_at: 'new',
      },
    ],
  ] as const)('%s sets only its own fields', (event, fields, expected) => {
    const rows = [
      row({
        company_id: 1,
        contact_e164: '+12105550101',
        assigned_user_id: 2,
        assigned_user_name: 'Jordan',
        status: 'open',
        last_inbound_at: 'old',
      }),
    ];
    // The frame gives the number without the country code while the row has it, so the patch lands
    // only through the comparison by digits.
    const patch = threadEventPatch(event, { companyId: 1, contact: '2105550101', ...fields });
    const [patched] = patchRows(rows, patch.companyId, patch.contact, patch.fields);
    expect(patched).toMatchObject(expected);
  });

  it('removes a field the frame lacks', () => {
    const rows = [
      row({
        company_id: 1,
        contact_e164: '+12105550101',
        assigned_user_id: 2,
        assigned_user_name: 'Jordan',
      }),
    ];
    // The frame has no assigned_user_name, so the patch holds that key as undefined and merged
    // deletes it from the row. The null id is a value and is written over the old one. Without the
    // deletion an unassigned row would keep its previous assignee's name.
    const patch = threadEventPatch('thread.assigned', {
      companyId: 1,
      contact: '+12105550101',
      assigned_user_id: null,
    });
    const [patched] = patchRows(rows, patch.companyId, patch.contact, patch.fields);
    expect(patched.assigned_user_id).toBeNull();
    // The in operator is needed here, because a key that remained with the value undefined would
    // pass a plain check for undefined.
    expect('assigned_user_name' in patched).toBe(false);
    expect(assignedLabel(patched, 2)).toBe('Unassigned');
  });
});

describe('mark all read', () => {
  // Null stands for every company, which is also how markRowsRead takes it, so two selected
  // companies ask for the same as none.
  it.each([
    [[], null],
    [[2], 2],
    [[1, 2], null],
  ])('with %p selected asks for company %p', (selected, company) => {
    expect(markAllCompany(new Set(selected))).toBe(company);
  });

  it.each([
    ['one company', 1, [false, true, false]],
    ['every company', null, [false, false, false]],
  ])('marks the rows of %s read', (_case, company, unread) => {
    // Unread may be a count and the company id text: for company 1 the first and third rows become
    // read, and company 2 stays unread.
    const rows = [
      row({ company_id: 1, unread: true }),
      row({ company_id: 2, unread: true }),
      row({ company_id: '1', unread: 3 }),
    ];
    expect(markRowsRead(rows, company).map((r) => Boolean(r.unread))).toEqual(unread);
  });

  it('adds and removes companies from the selection', () => {
    // The id arrives as text and is stored as a number; otherwise the later toggle with 2 would
    // add a second entry instead of removing the first. Both later calls start from the same set,
    // so the removal also shows that adding 3 left it unchanged.
    const one = toggleCompany(new Set(), '2');
    expect([...one]).toEqual([2]);
    expect([...toggleCompany(one, 3)]).toEqual([2, 3]);
    expect([...toggleCompany(one, 2)]).toEqual([]);
  });
});

describe('opening a thread', () => {
  const gravelMain = { id: 11, company_id: 1, e164: '+15125550100' };
  const gravelDirect = { id: 12, company_id: 1, e164: '+15125551001' };
  const tolmerMain = { id: 21, company_id: 2, e164: '+16125550100' };
  // Company 1 has two lines, with its main line first and another company's line between them, so
  // the active line and the first match give different answers.
  const numbers = [gravelMain, tolmerMain, gravelDirect];

  // An active line counts only within the row's company. For company '1' with company 2's line
  // active, the search through the numbers finds gravelMain; the id matches although it is text.
  it.each([
    ['the active line of that company', 1, gravelDirect, gravelDirect],
    ['the first line of the company when the active one is another', '1', tolmerMain, gravelMain],
    ['the first line of the company without an active line', 2, null, tolmerMain],
    ['none for a company without lines', 3, gravelMain, null],
    ['none without a company', null, gravelMain, null],
  ])('replies from %s', (_case, companyId, active, expected) => {
    expect(lineForCompany(companyId, active, numbers)).toBe(expected);
  });

  it('passes every field of the row', () => {
    const full = row({
      company_id: 1,
      company_name: 'Brask Gravel Supply',
      company_slug: 'gravel',
      line_e164: '+15125550210',
      contact_e164: '+12105550101',
      contact_name: 'Dana Whitfield',
      dialed_state: 'TX',
      assigned_user_id: 2,
      status: 'closed',
    });
    // The line comes from the row and fromNumberId from the line passed in, and the two need not
    // agree: here the row's line is a number that gravelMain does not have.
    expect(threadParamsFor(full, gravelMain)).toEqual({
      withNumber: '+12105550101',
      contact: '+12105550101',
      contactName: 'Dana Whitfield',
      companyId: 1,
      line: '+15125550210',
      dialedState: 'TX',
      companyName: 'Brask Gravel Supply',
      fromNumberId: 11,
      assignedUserId: 2,
      status: 'closed',
    });
  });

  it('leaves empty fields out and falls back to the company slug', () => {
    const bare = row({
      company_id: 3,
      company_name: '',
      company_slug: 'drisket',
      line_e164: '',
      contact_e164: '+17195550103',
      contact_name: null,
      dialed_state: null,
      assigned_user_id: null,
      status: 'open',
    });
    // The null assignee stays because the final filter drops only undefined, whereas the other
    // empty values were turned into undefined before it. Without a line there is no fromNumberId
    // either.
    expect(threadParamsFor(bare, null)).toEqual({
      withNumber: '+17195550103',
      contact: '+17195550103',
      companyId: 3,
      companyName: 'drisket',
      assignedUserId: null,
      status: 'open',
    });
  });
});
