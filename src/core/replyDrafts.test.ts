/*
 * Checks that the stored draft book and the held attachments stay apart per rep, and that a
 * damaged book reads as empty. Each test puts its own memory store in place, while held
 * attachments sit in a map of the module that outlives a test.
 */
import { memoryStore } from './api/testing/standIn';
import { KEYS } from './storage';
import { setKeyValueStore } from '../platform/keyValue';
import {
  clearReplyDraftsOf,
  heldAttachmentsOf,
  holdAttachments,
  readReplyDraft,
  storeReplyDraft,
} from './replyDrafts';

const PDF = { url: 'u', view: 'v', contentType: 'application/pdf', name: 'quote.pdf' };

afterEach(() => setKeyValueStore(null));

describe('drafts', () => {
  it('keeps each rep’s drafts apart, and a sign-out forgets only that rep’s', async () => {
    const store = memoryStore({});
    setKeyValueStore(store);
    // Not awaited one by one: the writes must still land in order.
    void storeReplyDraft(7, '1::2105550101', 'first');
    void storeReplyDraft(7, '1::2105550101', 'second');
    void storeReplyDraft(8, '1::2105550101', 'Jordan’s');
    holdAttachments('7', '1::2105550101', [PDF]);
    holdAttachments('8', '1::2105550101', [PDF]);
    // The read queues behind the three writes, so it sees the later text. Drafts use the number 7
    // and attachments '7'; both become the same key.
    expect(await readReplyDraft(7, '1::2105550101')).toBe('second');
    await clearReplyDraftsOf('7');
    expect(await readReplyDraft(7, '1::2105550101')).toBe('');
    expect(await readReplyDraft(8, '1::2105550101')).toBe('Jordan’s');
    expect(heldAttachmentsOf('7', '1::2105550101')).toEqual([]);
    expect(heldAttachmentsOf('8', '1::2105550101')).toEqual([PDF]);
    // Empties the module's map of rep 8's attachments, which a new store would not do.
    await clearReplyDraftsOf('8');
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['odd entries', JSON.stringify({ 7: 'x', 8: { '1::2105550101': 5 } })],
  ])('reads a stored book that is %s as empty, and writes over it', async (_case, stored) => {
    setKeyValueStore(memoryStore({ [KEYS.DRAFTS]: stored }));
    // For the odd entries, rep 7 is skipped as no record and rep 8 loses the number 5, so the
    // lookup falls back to the empty text.
    expect(await readReplyDraft(8, '1::2105550101')).toBe('');
    await storeReplyDraft(8, '1::2105550101', 'kept');
    expect(await readReplyDraft(8, '1::2105550101')).toBe('kept');
  });
});
