/*
 * Checks the three pure tab bar rules by table: the badge text, the Inbox count and the hidden
 * bar. No rendering is involved, so each row is an input and its expected result.
 */
import { badge, hidesTabBar, inboxUnread } from './tabRules';

describe('badge', () => {
  it.each([
    [0, undefined],
    [-3, undefined],
    ['junk', undefined],
    [null, undefined],
    [1, '1'],
    ['7', '7'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('shows %p as %p', (count, shown) => {
    expect(badge(count)).toBe(shown);
  });
});

describe('inbox unread', () => {
  // The unread texts add up to 2 + 5 = 7, a number no total below contains, so 7 can only come
  // from the companies. The missed call must not count.
  const companies = [
    {
      company_id: 1,
      slug: 'gravel',
      unread_sms: 2,
      missed_calls: 0,
      awaiting_callback: 0,
      voicemails: 0,
    },
    {
      company_id: 2,
      slug: 'tolmer',
      unread_sms: 5,
      missed_calls: 1,
      awaiting_callback: 0,
      voicemails: 0,
    },
  ];

  it.each([
    ['the totals count when present', { unread_sms: 4 }, 4],
    ['a zero total, not the sum', { unread_sms: 0 }, 0],
    ['0 for a total that is no number', { unread_sms: 'many' as unknown as number }, 0],
    ['the sum over companies without a total', { missed_calls: 3 }, 7],
    ['the sum over companies for a null total', { unread_sms: null }, 7],
    ['the sum over companies without totals', null, 7],
  ])('takes %s', (_label, totals, expected) => {
    expect(inboxUnread(totals, companies)).toBe(expected);
  });
});

describe('hidden tab bar', () => {
  // A tab without a full-screen entry keeps its bar whatever it shows, and so does one whose inner
  // screen is not known yet.
  it.each([
    ['Inbox', 'Thread', true],
    ['Inbox', 'Conversations', false],
    ['Inbox', undefined, false],
    ['WebChat', 'WebChatThread', true],
    ['WebChat', 'WebChats', false],
    ['Status', 'CallDebug', false],
    ['Dialer', undefined, false],
  ])('tab %s showing %p hides the bar: %p', (tab, inner, hidden) => {
    expect(hidesTabBar(tab, inner)).toBe(hidden);
  });
});
