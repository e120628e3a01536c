/*
 * Pins down how readLeniently treats wrong, missing and surplus values in replies, and how
 * strictIssues names such faults without repairing them. A table of fields is crossed with four
 * wrong values: `placed` builds a reply around one value, `read` reads it and collects the
 * reported paths, and `at` looks up what became of it. The cases after the table cover left-out
 * records, coercions, empty replies and what a report may contain. `read` starts a new list of
 * paths on each call, so cases share no state.
 */
import { callsReply } from './calls';
import { inboxReply, numbersReply, pendingReply, user } from './me';
import { readLeniently, strictIssues } from './read';
import { message } from './sms';
import { webChatReply, webChatsReply } from './webchat';

/**
 * Stands for a key that is not there, so that a field left out can be told from one kept as null;
 * a symbol equals no value a JSON reply can hold.
 */
const ABSENT = Symbol('absent');

/** A read, with the paths it reported as dropped. */
function read<S extends Parameters<typeof readLeniently>[0]>(schema: S, value: unknown) {
  const dropped: string[] = [];
  const result = readLeniently(schema, value, (path) => dropped.push(path));
  return { result, dropped };
}

/**
 * Gives ABSENT from the first missing key on, since the symbol is no object and each further step
 * returns it again. With `chats` read as [], the path ['chats', 0, 'id'] turns ABSENT at index 0
 * and stays so.
 */
const at = (value: unknown, path: (string | number)[]): unknown =>
  path.reduce<unknown>((node, key) => {
    if (node === null || typeof node !== 'object' || !(key in node)) return ABSENT;
    return (node as Record<string | number, unknown>)[key];
  }, value);

/** A reply holding `value` at `path`, beside the given fields of a listed record. */
function placed(path: (string | number)[], value: unknown, siblings: object): unknown {
  const [head, ...rest] = path;
  if (head === undefined) return value;
  const inner = placed(rest, value, siblings);
  // Any number in the path becomes a one-entry list, so only index 0 can be looked up again. The
  // siblings go beside the last key alone: ['chats', 0, 'id'] with '7' and { company_id: 1 } gives
  // { chats: [{ company_id: 1, id: '7' }] }.
  if (typeof head === 'number') return [inner];
  return rest.length === 0 ? { ...siblings, [head]: inner } : { [head]: inner };
}

/**
 * Writes a path the way the reader reports it, with indexes in brackets and no dot before the
 * first key: ['chats', 0, 'id'] becomes "chats[0].id".
 */
const dottedPath = (path: (string | number)[]) =>
  path.reduce<string>(
    (text, key) => (typeof key === 'number' ? `${text}[${key}]` : text ? `${text}.${key}` : key),
    '',
  );

// The wrong-typed values each field is tried with, in this order.
const WRONG = [{}, null, '7', []] as const;
/** What a wrong value reads as, and whether the field is reported as dropped. */
type Reading = readonly [unknown, 'kept' | 'dropped'];
/**
 * Matched to WRONG by position, so a value added there needs a fifth reading here and in each row.
 */
type Expected = readonly [Reading, Reading, Reading, Reading];

// [field, schema, path inside the reply, fields the record needs besides, each wrong value's reading]
const FIELDS: [
  string,
  Parameters<typeof readLeniently>[0],
  (string | number)[],
  object,
  Expected,
][] = [
  [
    'a count',
    pendingReply,
    ['totals', 'unread_sms'],
    {},
    [
      [ABSENT, 'dropped'],
      [null, 'kept'],
      [7, 'kept'],
      [ABSENT, 'dropped'],
    ],
  ],
  [
    'a company id',
    inboxReply,
    ['conversations', 0, 'company_id'],
    {},
    [
      [ABSENT, 'dropped'],
      [null, 'kept'],
      [7, 'kept'],
      [ABSENT, 'dropped'],
    ],
  ],
  [
    'a name',
    inboxReply,
    ['conversations', 0, 'contact_name'],
    {},
    [
      [ABSENT, 'dropped'],
      [null, 'kept'],
      ['7', 'kept'],
      [ABSENT, 'dropped'],
    ],
  ],
  [
    'a flag read by truthiness',
    inboxReply,
    ['conversations', 0, 'unread'],
    {},
    [
      [true, 'kept'],
      [null, 'kept'],
      [true, 'kept'],
      [true, 'kept'],
    ],
  ],
  [
    'a status shown as text',
    message,
    ['status'],
    {},
    [
      [ABSENT, 'dropped'],
      [null, 'kept'],
      ['7', 'kept'],
      [ABSENT, 'dropped'],
    ],
  ],
  [
    'a list',
    inboxReply,
    ['conversations'],
    {},
    [
      [[], 'dropped'],
      [[], 'dropped'],
      [[], 'dropped'],
      [[], 'kept'],
    ],
  ],
  [
    'a chat id',
    webChatsReply,
    ['chats', 0, 'id'],
    { company_id: 1 },
    [
      [ABSENT, 'dropped'],
      [ABSENT, 'dropped'],
      [7, 'kept'],
      [ABSENT, 'dropped'],
    ],
  ],
];

describe('reading a reply leniently', () => {
  describe.each(FIELDS)('%s', (_label, schema, path, siblings, expected) => {
    it.each(WRONG.map((value, index) => [JSON.stringify(value), value, ...expected[index]]))(
      'given %s',
      (_shown, value, readAs, report) => {
        const { result, dropped } = read(schema, placed(path, value, siblings));
        // The index sits at position 1 in ['chats', 0, 'id']; a path without one, such as
        // ['totals', 'unread_sms'], gives -1 and so never counts as a left-out record.
        const listed = path.indexOf(0);
        const recordLeftOut =
          listed > 0 && readAs === ABSENT && at(result, path.slice(0, listed + 1)) === ABSENT;
        // A listed record without a field it needs is left out whole; others lose the field.
        if (!recordLeftOut) expect(at(result, path)).toEqual(readAs);
        // One path is expected even when the whole record goes: the object reader reports the
        // field and returns REPORTED, so the list reader does not report "chats[0]" as well.
        expect(dropped).toEqual(report === 'dropped' ? [dottedPath(path)] : []);
      },
    );
  });

  it('leaves out a listed record that lacks a field it cannot be used without', () => {
    const { result, dropped } = read(numbersReply, {
      numbers: [
        { id: 1, e164: '+15125550100', company_id: 1 },
        { id: 2, e164: {}, company_id: 1 },
        { id: 3, company_id: '1', e164: '+15125550101' },
      ],
    });
    // The third line stays because its company id '1' is coerced to the number 1.
    expect(result.numbers.map((line) => [line.id, line.company_id])).toEqual([
      [1, 1],
      [3, 1],
    ]);
    // Reported indexes are those of the incoming list, not of the shortened result, where index 1
    // is the line with id 3.
    expect(dropped).toEqual(['numbers[1].e164']);
  });

  // A grant must not be read by truthiness as `unread` is: the text 'false' is truthy and would
  // then give access.
  it.each<[string, Parameters<typeof readLeniently>[0], unknown, (string | number)[], unknown]>([
    [
      'a numeric event id as text',
      webChatReply,
      { events: [{ event_id: 42, type: 'note' }] },
      ['events', 0, 'event_id'],
      '42',
    ],
    [
      'a numeric last event time as text',
      webChatsReply,
      { chats: [{ id: 1, company_id: 1, last_event_at: 1767225600000 }] },
      ['chats', 0, 'last_event_at'],
      '1767225600000',
    ],
    [
      'a numeric source conversation as text',
      webChatsReply,
      { chats: [{ id: 1, company_id: 1, source_conversation_id: 9 }] },
      ['chats', 0, 'source_conversation_id'],
      '9',
    ],
    [
      'web chat access "false" as no grant',
      user,
      { web_chat_access: 'false' },
      ['web_chat_access'],
      ABSENT,
    ],
    ['web chat access 1 as no grant', user, { web_chat_access: 1 }, ['web_chat_access'], ABSENT],
    ['web chat access true as a grant', user, { web_chat_access: true }, ['web_chat_access'], true],
    [
      'a line without a company, kept',
      numbersReply,
      { numbers: [{ id: 'L1', e164: '+15125550100' }] },
      ['numbers', 0, 'id'],
      'L1',
    ],
    [
      'a null unread total as null',
      pendingReply,
      { totals: { unread_sms: null, missed_calls: 2 } },
      ['totals', 'unread_sms'],
      null,
    ],
  ])('reads %s', (_label, schema, reply, path, expected) => {
    expect(at(read(schema, reply).result, path)).toEqual(expected);
  });

  it('keeps the fields its schema does not name', () => {
    const { result, dropped } = read(inboxReply, {
      conversations: [{ contact_e164: '+1', flavour: 'x' }],
      cursor: { next: 2 },
    });
    // A fitting object is returned itself, not as zod's parsed copy, from which a plain z.object
    // would strip `flavour` and `cursor`.
    expect(result).toEqual({
      conversations: [{ contact_e164: '+1', flavour: 'x' }],
      cursor: { next: 2 },
    });
    expect(dropped).toEqual([]);
  });

  it.each<[string, unknown, string[]]>([
    ['an empty body', null, []],
    ['a text', '7', ['(reply)']],
    ['a list', [], ['(reply)']],
  ])('reads %s as an empty reply', (_label, value, dropped) => {
    // The empty reply comes from reading {} with a silent reporter, which turns the two missing
    // lists into []. Null counts as no body and is not reported.
    expect(read(pendingReply, value)).toEqual({ result: { companies: [], lines: [] }, dropped });
  });

  it.each<[string, unknown]>([
    ['an object', {}],
    ['an empty body', null],
    ['a text', '7'],
  ])('reads %s where a list is expected as an empty list', (_label, value) => {
    // For a list schema the empty reply is [] directly, without reading {} first.
    expect(read(callsReply, value).result).toEqual([]);
  });

  it('never names the value it dropped', () => {
    const { dropped } = read(pendingReply, { totals: { unread_sms: 'secret-value' } });
    expect(dropped.join(' ')).not.toContain('secret-value');
  });
});

describe('reading a reply strictly', () => {
  it('accepts extra fields and names each field of the wrong type', () => {
    expect(
      strictIssues(pendingReply, { totals: { unread_sms: 3 }, extra: 1, companies: [], lines: [] }),
    ).toEqual([]);
    // Nothing is coerced here, so '3' is an issue although the lenient reader takes numeric text
    // as a number. Only the start of each line is matched, as the rest is the schema library's
    // message.
    expect(
      strictIssues(pendingReply, { totals: { unread_sms: '3' }, companies: {}, lines: [] }),
    ).toEqual([
      expect.stringMatching(/^totals\.unread_sms: /),
      expect.stringMatching(/^companies: /),
    ]);
  });
});
