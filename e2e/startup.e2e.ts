import { openBrowserSession, signInAs, type BrowserSession } from './harness';

// In the page before the app: stamps the first frame that shows each watched sign.
const WATCH_FRAMES = `(() => {
  const signs = {
    signIn: () => document.body.textContent.includes('Sign in with Google'),
  };
  window.__frames = {};
  const look = (time) => {
    if (document.body) {
      for (const [name, shows] of Object.entries(signs)) {
        if (!(name in window.__frames) && shows()) window.__frames[name] = time;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

/** When the page asked for the signed-in chunk, once it has. */
async function signedInChunkRequestedAt(session: BrowserSession): Promise<number> {
  const handle = await session.page.waitForFunction(() => {
    const entry = performance
      .getEntriesByType('resource')
      .find((resource) => /\/signedInChunk-[^/]*\.js$/.test(resource.name));
    return entry?.startTime;
  });
  return (await handle.jsonValue()) as number;
}

const frameOf = (session: BrowserSession, sign: string) =>
  session.page.evaluate((name) => (window as any).__frames[name] as number | undefined, sign);

let session: BrowserSession;
beforeEach(async () => {
  session = await openBrowserSession();
  await session.context.addInitScript({ content: WATCH_FRAMES });
});
afterEach(() => session.close());

// A token whose expiry has passed: the page reads it without checking the signature.
const encode = (part: object) => Buffer.from(JSON.stringify(part)).toString('base64url');
const EXPIRED_TOKEN = `${encode({ alg: 'HS256' })}.${encode({ email: 'riley@corvane.example', exp: 1 })}.x`;

it.each([
  ['no stored session', {}],
  ['an expired stored session', { 'corvane.jwt': EXPIRED_TOKEN }],
])('with %s, draws the sign-in screen before it fetches the signed-in chunk', async (_, stored) => {
  await session.context.addInitScript((entries: Record<string, string>) => {
    // No destructuring: this runs in the page, which lacks the test compiler's helpers.
    Object.keys(entries).forEach((key) => window.localStorage.setItem(key, entries[key]));
  }, stored);
  await session.page.goto('/');
  await session.page.getByText('Sign in with Google').waitFor();
  const requestedAt = await signedInChunkRequestedAt(session);
  expect(requestedAt).toBeGreaterThan((await frameOf(session, 'signIn'))!);
  expect(session.errors).toEqual([]);
});

it('loads the signed-in chunk while the sign-in screen shows, and signs in, without a crash report', async () => {
  await session.page.goto('/');
  await session.page.getByText('Sign in with Google').waitFor();
  await signedInChunkRequestedAt(session);
  await signInAs(session, 'Jordan Pike');
  await session.page.getByRole('tab', { name: /Inbox/ }).click();
  const reply = await fetch(`${session.server.url}/sim/api/client-errors`);
  const { errors } = (await reply.json()) as { errors: { message: string; is_fatal: unknown }[] };
  expect(errors.filter((report) => report.is_fatal)).toEqual([]);
  expect(session.errors).toEqual([]);
});

function frameType(payload: string): string {
  try {
    return (JSON.parse(payload) as { type?: string }).type ?? '';
  } catch {
    return '';
  }
}

/** The socket events on which the pending counts load again, whatever else is loading. */
const PENDING_EVENTS = ['sms.inbound', 'thread.updated', 'thread.assigned', 'thread.status', 'presence'];

it('reopens a stored session on the Inbox with its first reads sent once each, and the signed-in chunk preloaded by the page', async () => {
  await session.page.goto('/');
  await signInAs(session, 'Jordan Pike');
  await session.page.getByRole('tab', { name: /Inbox/ }).waitFor();

  // What the page asked and heard, in order: the run's own "available" comes back as a presence
  // event, and the counts load again on it, which is theirs to do and no repeat of a first read.
  const firstReads = ['/me', '/me/numbers', '/me/pending', '/me/inbox'];
  const heard: string[] = [];
  session.page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() === 'GET' && firstReads.includes(path)) heard.push(path);
  });
  session.page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      if (PENDING_EVENTS.includes(frameType(String(payload)))) heard.push('event');
    }),
  );

  await session.page.goto('/inbox');
  await session.page
    .locator('[data-testid="conversation-list"] [aria-label^="Conversation with"]')
    .first()
    .waitFor();
  const chunk = await session.page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((resource) => /\/signedInChunk-[^/]*\.js$/.test(resource.name))
      .map((resource) => (resource as PerformanceResourceTiming).initiatorType),
  );
  expect(chunk).toEqual(['link']);

  const reads = heard.filter((entry) => entry !== 'event');
  expect([...new Set(reads)].sort()).toEqual([...firstReads].sort());
  for (const path of ['/me', '/me/numbers', '/me/inbox']) {
    expect(reads.filter((read) => read === path)).toEqual([path]);
  }
  // Each read of the counts after the first has an event before it that asked for it.
  let events = 0;
  let pendingReads = 0;
  for (const entry of heard) {
    if (entry === 'event') events += 1;
    else if (entry === '/me/pending') {
      pendingReads += 1;
      expect(pendingReads - 1).toBeLessThanOrEqual(events);
    }
  }
  expect(session.errors).toEqual([]);
});
