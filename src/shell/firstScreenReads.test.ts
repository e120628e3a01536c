/*
 * Runs `firstScreenReads` over a table of addresses and compares the path and query pairs it
 * returns, in order. A separate check ties the inbox read to the query the list builds for its
 * `all` filter.
 */
import { inboxQuery } from '../sms/conversations';
import { INBOX_READ, firstScreenReads } from './firstScreenReads';

/**
 * An absent query becomes null, so a read without one is spelled out in the expected rows.
 */
const paths = (pagePath: string | null) =>
  firstScreenReads(pagePath).map(({ path, query }) => [path, query ?? null]);

const SIGNED_IN = [
  ['/me', null],
  ['/me/numbers', null],
  ['/me/pending', null],
];

describe('the reads a restored session starts with the page', () => {
  it.each<[string | null, unknown[]]>([
    ['/inbox', [...SIGNED_IN, ['/me/inbox', { limit: 300 }]]],
    ['/inbox/', [...SIGNED_IN, ['/me/inbox', { limit: 300 }]]],
    // A thread's address opens the thread: its list is read when the rep goes back to it.
    ['/inbox/4/+15550001111', SIGNED_IN],
    ['/', SIGNED_IN],
    ['/dialer', SIGNED_IN],
    ['/team', SIGNED_IN],
    [null, SIGNED_IN],
  ])('at %s', (pagePath, expected) => {
    expect(paths(pagePath)).toEqual(expected);
  });

  it('reads the inbox exactly as the list screen first asks for it', () => {
    expect(INBOX_READ.query).toEqual(inboxQuery('all'));
  });
});
