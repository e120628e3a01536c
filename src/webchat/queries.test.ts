/*
 * Checks how `heldChatsOf` joins listed records with separately loaded chats, and that the cache
 * keys tell ids apart. The cases work on plain data, without a query client.
 */
import type { WebChat, WebChatRecord } from './model';
import { heldChatsOf, webChatKey, webChatListKey } from './queries';

const record = (id: number, companyId: number, fields: Partial<WebChatRecord> = {}) =>
  ({ id, company_id: companyId, status: 'open', ...fields }) as WebChatRecord;

/**
 * The event id is built from the chat id, so chat 10 carries 'e10' and a test can tell whose
 * events a held chat received.
 */
const loaded = (id: number, companyId: number, fields: Partial<WebChatRecord> = {}): WebChat => ({
  ...record(id, companyId, fields),
  events: [{ event_id: `e${id}`, type: 'message.visitor' }],
});

const ids = (held: Record<string, unknown>) =>
  Object.keys(held)
    .map(Number)
    .sort((a, b) => a - b);

describe('the held chats', () => {
  it('take each listed record with the events its chat has loaded', () => {
    const held = heldChatsOf(
      [1, 2],
      [[record(10, 1, { last_text: 'listed' }), record(11, 1)], [record(20, 2)]],
      [loaded(10, 1, { last_text: 'loaded earlier' })],
    );
    expect(ids(held)).toEqual([10, 11, 20]);
    expect(held[10]).toMatchObject({ last_text: 'listed', events: [{ event_id: 'e10' }] });
    expect(held[11].events).toEqual([]);
  });

  // Chat 30 belongs to company 1, the first id, so the first entry of `lists` decides its fate:
  // `undefined` means no answer yet and keeps it, while an array without it drops it.
  it.each<[string, (readonly WebChatRecord[] | undefined)[], number[]]>([
    ['kept while its company’s list has not answered', [undefined, [record(20, 2)]], [20, 30]],
    ['dropped once that list answered without it', [[record(10, 1)], [record(20, 2)]], [10, 20]],
    ['kept for a company that is not a chat company', [[record(10, 1)], []], [10]],
  ])('hold a loaded chat that no list names: %s', (_label, lists, expected) => {
    const chats = [loaded(30, 1), loaded(40, 9)];
    const held = heldChatsOf([1, 2], lists, chats);
    // Chat 40 is of company 9, which is not among the ids, so it stays in every case and is
    // checked on its own.
    expect(ids(held).filter((id) => id !== 40)).toEqual(expected);
    expect(held[40]).toBeDefined();
  });

  // Both records share the key '10' and the lists are walked in order, so company 2's copy
  // overwrites company 1's.
  it('keep the last copy of a chat two lists name', () => {
    const held = heldChatsOf(
      [1, 2],
      [[record(10, 1, { last_text: 'first' })], [record(10, 2, { last_text: 'second' })]],
      [],
    );
    expect(held[10].last_text).toBe('second');
  });
});

describe('web chat keys', () => {
  it.each<[string, readonly unknown[], readonly unknown[]]>([
    ['a list', webChatListKey(1), webChatListKey(2)],
    ['a chat', webChatKey(7), webChatKey(8)],
  ])('of %s carry their id', (_label, key, other) => {
    // Compared as JSON because each call builds a new array, and `not.toBe` on the arrays would
    // pass even for equal keys.
    expect(JSON.stringify(key)).not.toBe(JSON.stringify(other));
  });

  // `webChatKey` turns the id into a number; without that, '7' and 7 would hold the same chat in
  // two cache entries.
  it('name one entry for a chat id as text', () => {
    expect(webChatKey('7')).toEqual(webChatKey(7));
  });
});
