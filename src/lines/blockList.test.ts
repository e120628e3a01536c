/*
 * Checks the device's copy of the block list against a test server reached over real HTTP, with
 * the backend address and a rep's token put in an in-memory store. The list lives in module state,
 * so each test starts by resetting the server and loading the list anew. Lookups are then read
 * from that copy, while toggles are checked twice: by what the copy answers afterwards and by the
 * calls the server received. The last group follows when subscribers are told of a reload.
 */
import { RILEY, startTestServer, type TestServer } from '../../server/testing/harness';
import {
  failureOf,
  memoryStore,
  received,
  resetStandIn,
  setFaults,
} from '../core/api/testing/standIn';
import { KEYS } from '../core/storage';
import { setHttpClient, type HttpClient } from '../platform/http';
import { setKeyValueStore } from '../platform/keyValue';
import { setSecureCredentialStoreFactory } from '../platform/secureStore';
import { nodeHttpClient } from '../platform/testing/nodeHttpClient';
import {
  blockFor,
  blockKey,
  isBlocked,
  last10,
  loadBlocked,
  subscribeBlocked,
  toggleBlock,
} from './blockList';

/**
 * Two companies are needed to tell a block of one company from a block of all: the second one must
 * not see the first one's entries.
 */
const GRAVEL = 1;
const TOLMER = 2;
// Seeded: blocked for gravel only, and for every company.
const GRAVEL_SPAM = '+18005550190';
const EVERYWHERE_SPAM = '+19005550199';

let server: TestServer;
/**
 * Counts on through the whole run, so numbers do not repeat between tests. It is raised before
 * use: the first number is +17375554001.
 */
let fresh = 0;
/** A customer number that no test has used yet. */
const freshNumber = () => `+1737555${String(4000 + (fresh += 1)).padStart(4, '0')}`;

// The server has to be up first, because the store is filled with its address and a token it
// issues.
beforeAll(async () => {
  server = await startTestServer();
  setSecureCredentialStoreFactory(() => null);
  setHttpClient(nodeHttpClient);
  setKeyValueStore(
    memoryStore({ [KEYS.BACKEND_URL]: server.url, [KEYS.JWT]: await server.tokenFor(RILEY) }),
  );
});
// Takes the replaced platform parts out again before the server they point to goes down.
afterAll(async () => {
  setHttpClient(null);
  setSecureCredentialStoreFactory(null);
  setKeyValueStore(null);
  await server.close();
});
// One test below swaps the HTTP client and others switch faults on, and none of them undoes it, so
// both are put back here. The load comes last: it fills the copy from the reset server. A failed
// load would not throw but keep the previous test's entries.
beforeEach(async () => {
  setHttpClient(nodeHttpClient);
  await resetStandIn(server);
  await loadBlocked();
});

/**
 * Leaves out the list reads that follow each successful toggle and keeps only path and body, so
 * that a test can compare the exact calls in order.
 */
const blockCalls = async () =>
  (await received(server))
    .filter((entry) => entry.path === '/spam/block' || entry.path === '/spam/unblock')
    .map((entry) => ({ path: entry.path, body: entry.body }));

describe('keys', () => {
  it.each([
    ['+1 (210) 555-0101', '2105550101'],
    ['12105550101', '2105550101'],
    ['555-0101', '5550101'],
    ['', ''],
    [null, ''],
  ])('last10 of %p is %p', (number, expected) => {
    // Non-digits go first, then the last ten digits stay: "+1 (210) 555-0101" becomes 12105550101
    // and loses its leading 1. A shorter number is kept whole, so 555-0101 gives seven digits.
    expect(last10(number)).toBe(expected);
  });

  it.each([
    [3, '+1 210-555-0101', '3::2105550101'],
    ['3', '2105550101', '3::2105550101'],
    [null, '+12105550101', '*::2105550101'],
    [undefined, '2105550101', '*::2105550101'],
  ])('the entry of company %p and %p is %p', (companyId, number, key) => {
    // The id goes into the key as text, so 3 and "3" meet in one entry, and both forms of "no
    // company" share the asterisk.
    expect(blockKey(companyId, number)).toBe(key);
  });
});

describe('lookups on the loaded list', () => {
  it.each([
    ['its own company', GRAVEL, GRAVEL_SPAM, true],
    ['its own company, written bare', GRAVEL, '(800) 555-0190', true],
    ['its own company, as text', String(GRAVEL), '18005550190', true],
    ['another company', TOLMER, GRAVEL_SPAM, false],
    ['no company, when only one company blocks it', null, GRAVEL_SPAM, false],
    ['any company, when blocked for all', TOLMER, '900.555.0199', true],
    ['no company, when blocked for all', null, EVERYWHERE_SPAM, true],
    ['its own company, when it is empty', GRAVEL, '', false],
    ['its own company, when nobody blocked it', GRAVEL, '+12105550101', false],
  ])('a number for %s: %p / %p → %p', (_case, companyId, number, expected) => {
    // A company's own key is tried before the one for all companies; without a company only the
    // latter is tried, so gravel's block does not answer for null. An empty number is turned away
    // before any lookup.
    expect(isBlocked(companyId, number)).toBe(expected);
  });

  it('answers with the entry that covers the number', () => {
    // The returned entry tells whose block it is, and toggleBlock needs that to lift it under the
    // company it was made for.
    expect(blockFor(TOLMER, EVERYWHERE_SPAM)).toMatchObject({ company_id: null });
    expect(blockFor(GRAVEL, GRAVEL_SPAM)).toMatchObject({ company_id: GRAVEL, e164: GRAVEL_SPAM });
    expect(blockFor(GRAVEL, '')).toBeNull();
  });

  it('ignores released entries and lets a later entry of the same key stand', async () => {
    const released = freshNumber();
    const twice = freshNumber();
    // The stand-in already leaves released blocks out; an older backend may still send them.
    const withExtras: HttpClient = async (url, init) => {
      // Requests go to the real server and only the reply for the blocked list is changed, so the
      // seeded entries stay in it.
      const reply = await nodeHttpClient(url, init);
      if (new URL(url).pathname !== '/spam/blocked') return reply;
      const body = JSON.parse(await reply.text());
      // The two entries for one number share a key, and the later one overwrites the earlier in
      // the map. The null released_at on the second shows that only a set time counts as released.
      body.blocked.push(
        { company_id: GRAVEL, e164: released, released_at: '2026-01-01T00:00:00Z' },
        { company_id: GRAVEL, e164: twice, reason: 'first' },
        { company_id: GRAVEL, e164: twice, reason: 'second', released_at: null },
      );
      return { status: reply.status, text: async () => JSON.stringify(body) };
    };
    setHttpClient(withExtras);
    // Lookups read the loaded copy alone, so the changed reply has no effect until this reload.
    await loadBlocked();
    expect(isBlocked(GRAVEL, released)).toBe(false);
    expect(blockFor(GRAVEL, twice)).toMatchObject({ reason: 'second' });
  });
});

describe('toggling', () => {
  it('blocks for one company and unblocks that entry again', async () => {
    const number = freshNumber();
    // toggleBlock waits for its reload before it resolves, so the lookups right after it already
    // see the change.
    await expect(toggleBlock(GRAVEL, number)).resolves.toEqual({ blocked: true });
    expect(isBlocked(GRAVEL, number)).toBe(true);
    expect(isBlocked(TOLMER, number)).toBe(false);
    await expect(toggleBlock(GRAVEL, number)).resolves.toEqual({ blocked: false });
    expect(isBlocked(GRAVEL, number)).toBe(false);
    expect(await blockCalls()).toEqual([
      {
        path: '/spam/block',
        body: { companyId: GRAVEL, number, reason: 'blocked from the app' },
      },
      { path: '/spam/unblock', body: { companyId: GRAVEL, number } },
    ]);
  });

  it('lifts a block of every company as such, from any company', async () => {
    const number = freshNumber();
    await expect(toggleBlock(null, number)).resolves.toEqual({ blocked: true });
    expect([isBlocked(GRAVEL, number), isBlocked(TOLMER, number)]).toEqual([true, true]);
    // Tolmer has no entry of its own, so the lookup falls back to the one for all companies and
    // the unblock is made for that. Its body carries no companyId, where the block sent null.
    await expect(toggleBlock(TOLMER, number)).resolves.toEqual({ blocked: false });
    expect([isBlocked(GRAVEL, number), isBlocked(TOLMER, number)]).toEqual([false, false]);
    expect(await blockCalls()).toEqual([
      { path: '/spam/block', body: { companyId: null, number, reason: 'blocked from the app' } },
      { path: '/spam/unblock', body: { number } },
    ]);
  });

  it('reaches the caller as a failure and leaves the copy as it was when the backend refuses', async () => {
    const number = freshNumber();
    const heard = jest.fn();
    const stop = subscribeBlocked(heard);
    await setFaults(server, { errorRate: 1, errorStatus: 503 });
    // The seeded number takes the unblock path and the fresh one the block path, so both kinds of
    // call are seen to fail. Each rejects before the reload, which is why no listener hears
    // anything.
    const error = await failureOf(toggleBlock(GRAVEL, GRAVEL_SPAM));
    expect(error).toMatchObject({ name: 'ApiError', status: 503 });
    expect((await failureOf(toggleBlock(GRAVEL, number))).status).toBe(503);
    stop();
    expect(isBlocked(GRAVEL, GRAVEL_SPAM)).toBe(true);
    expect(isBlocked(GRAVEL, number)).toBe(false);
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('subscribers', () => {
  it('hears every successful reload in order, past a failing one, until it stops', async () => {
    const heard: string[] = [];
    const stopFirst = subscribeBlocked(() => heard.push('first'));
    // Stands between the other two on purpose: if its error got out of the notify loop, "second"
    // would not be heard.
    const stopBroken = subscribeBlocked(() => {
      throw new Error('screen gone');
    });
    const stopSecond = subscribeBlocked(() => heard.push('second'));
    await toggleBlock(GRAVEL, freshNumber());
    expect(heard).toEqual(['first', 'second']);
    stopFirst();
    await loadBlocked();
    expect(heard).toEqual(['first', 'second', 'second']);
    stopBroken();
    stopSecond();
  });

  it('hears nothing of a failed reload, which keeps the old copy', async () => {
    const heard = jest.fn();
    const stop = subscribeBlocked(heard);
    await setFaults(server, { malformed: true, errorRate: 1 });
    // Unlike toggleBlock, loadBlocked does not reject on a failed request; it resolves to the map
    // it already had.
    const kept = await loadBlocked();
    stop();
    expect(heard).not.toHaveBeenCalled();
    expect(kept.get(blockKey(GRAVEL, GRAVEL_SPAM))).toMatchObject({ e164: GRAVEL_SPAM });
    expect(isBlocked(GRAVEL, GRAVEL_SPAM)).toBe(true);
  });
});
