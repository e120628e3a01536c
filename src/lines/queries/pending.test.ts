/*
 * Checks how `pendingOf` fills gaps in a reply: an unread total that is null or absent stays null,
 * so unknown differs from 0, while the other missing counts become 0.
 */
import { pendingOf } from './pending';

describe('the pending counts as the badges read them', () => {
  it.each<[string, Parameters<typeof pendingOf>[0]['totals'], number | null]>([
    ['a given unread total', { unread_sms: 4 }, 4],
    ['a zero unread total', { unread_sms: 0 }, 0],
    ['a null unread total as unknown', { unread_sms: null }, null],
    ['an absent unread total as unknown', { missed_calls: 2 }, null],
    ['absent totals as unknown', undefined, null],
  ])('keeps %s', (_label, totals, unread) => {
    expect(pendingOf({ totals, companies: [], lines: [] }).totals.unread_sms).toBe(unread);
  });

  it('reads every other missing count as 0', () => {
    const { totals, perCompany } = pendingOf({
      totals: { unread_sms: null },
      companies: [{ company_id: 3, unread_sms: null }],
      lines: [],
    });
    expect(totals).toEqual({
      unread_sms: null,
      missed_calls: 0,
      awaiting_callback: 0,
      voicemails: 0,
    });
    // The same null that stays unknown in the totals becomes 0 in a company's row.
    expect(perCompany[0]).toMatchObject({ company_id: 3, unread_sms: 0, missed_calls: 0 });
  });
});
