/*
 * Checks that drafts and held attachments stay separate for each rep, and that a malformed stored
 * book neither breaks reading nor blocks the next write. Each test installs its own in-memory
 * store, which is removed afterwards.
 */
import { memoryStore } from './api/testing/standIn';
import { KEYS } from './storage';
import { setKeyValueStore } from '../platform/keyValue';
import { clearDraftsOf, heldAttachmentsOf, holdAttachments, readDraft, saveDraft } from './drafts';

const PDF = { url: 'u', view: 'v', contentType: 'application/pdf', name: 'quote.pdf' };

afterEach(() => setKeyValueStore(null));

describe('drafts', () => {
  it('keeps each rep’s drafts apart, and a sign-out forgets only that rep’s', async () => {
    const store = memoryStore({});
    setKeyValueStore(store);
    // Not awaited one by one: the writes must still land in order.
    void saveDraft(7, '1::2105550101', 'first');
    void saveDraft(7, '1::2105550101', 'second');
    void saveDraft(8, '1::2105550101', 'Jordan’s');
    holdAttachments('7', '1::2105550101', [PDF]);
    holdAttachments('8', '1::2105550101', [PDF]);
    expect(await readDraft(7, '1::2105550101')).toBe('second');
    // The drafts were saved under the number 7 and are cleared under the text '7', so both forms
    // must lead to the same rep.
    await clearDraftsOf('7');
    expect(await readDraft(7, '1::2105550101')).toBe('');
    expect(await readDraft(8, '1::2105550101')).toBe('Jordan’s');
    expect(heldAttachmentsOf('7', '1::2105550101')).toEqual([]);
    expect(heldAttachmentsOf('8', '1::2105550101')).toEqual([PDF]);
    await clearDraftsOf('8');
  });

  // In the odd entries rep 7 has a text where a map belongs and rep 8's draft is the number 5,
  // which must read as '' and not as "5".
  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['odd entries', JSON.stringify({ 7: 'x', 8: { '1::2105550101': 5 } })],
  ])('reads a stored book that is %s as empty, and writes over it', async (_case, stored) => {
    setKeyValueStore(memoryStore({ [KEYS.DRAFTS]: stored }));
    expect(await readDraft(8, '1::2105550101')).toBe('');
    await saveDraft(8, '1::2105550101', 'kept');
    expect(await readDraft(8, '1::2105550101')).toBe('kept');
  });
});
