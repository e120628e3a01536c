/*
 * Drives a real Chromium page against the test server and checks the activity feed, call detail,
 * search and team roster as a rep sees them. Each test gets its own session from beforeEach, and
 * afterEach closes it. Calls and voicemails are seeded before sign-in, so the first load of a
 * screen already has them, while the roster test changes the server afterwards and waits for the
 * page to follow. Each test ends by requiring that the session collected no console or page
 * errors.
 */
import type { Locator } from 'playwright-core';

import { createRecording } from '../server/domains/recordings';
import { audit } from './audit';
import { openBrowserSession, signInAs, simulate, type BrowserSession } from './harness';

const GRAVEL_MAIN = '+15125550100';
const TOLMER_MAIN = '+16125550100';

let session: BrowserSession;
beforeEach(async () => {
  session = await openBrowserSession();
});
afterEach(() => session.close());

/**
 * A locator looks through the whole page, including elements that are present but hidden, so
 * lookups are narrowed to what is on screen.
 */
const visible = (locator: Locator) => locator.filter({ visible: true });
/**
 * With a string, `exact` demands the whole text in the same case. With a regular expression
 * Playwright ignores it, and the pattern's own anchors decide.
 */
const text = (value: string | RegExp) => visible(session.page.getByText(value, { exact: true }));

/** Waits until the page's audio element has played past `seconds`. */
async function audioPlaysPast(seconds: number) {
  // The callback runs inside the page and cannot see this function's variables, so `seconds` is
  // handed over as the argument `past`. It is polled until it returns true: a missing or paused
  // element gives false, and after 15 s the wait throws.
  await session.page.waitForFunction(
    (past) => {
      const audio = document.querySelector('audio');
      return !!audio && !audio.paused && audio.currentTime > past;
    },
    seconds,
    { timeout: 15_000 },
  );
}

/**
 * The `s?` accepts both "1 missed call" and "2 missed calls", since the count depends on what a
 * test seeded. Waiting for the company heading means callers can look for rows in the feed
 * straight away.
 */
const openFeedFromDialpad = async () => {
  await text(/missed calls? waiting for a callback/).click();
  await text(/^Brask Gravel Supply · /).waitFor();
};

describe('activity feed', () => {
  it('plays a voicemail in place, its dot gone at once, and the audio really plays', async () => {
    await simulate(session, '/sim/api/voice/voicemail', {
      to: GRAVEL_MAIN,
      from: '+14065550444',
      transcript: 'Please call me about the crushed granite',
      durationSec: 6,
    });
    await signInAs(session, 'Jordan Pike');
    await openFeedFromDialpad();

    // The label is built from the seeded call: +14065550444 is shown as (406) 555-0444, and
    // `durationSec: 6` as 6s. Changing either value above means changing this label too.
    const row = visible(session.page.getByLabel('(406) 555-0444, Voicemail · 6s'));
    expect(await row.getByTestId('unread-dot').count()).toBe(1);
    await row.click();
    await text('Please call me about the crushed granite').waitFor();
    // The read mark stays unanswered until the dot is gone: the dot must not wait for it.
    let answerReadMark!: () => void;
    const readMarkHeld = new Promise<void>((resolve) => {
      answerReadMark = resolve;
    });
    // The route has to be in place before Play is clicked, or the read request could slip past it.
    // The handler parks the request on the promise, then passes it on to the server unchanged.
    await session.page.route('**/history/voicemails/*/read', async (route) => {
      await readMarkHeld;
      await route.continue();
    });
    await text('▶  Play recording').click();
    await row.getByTestId('unread-dot').waitFor({ state: 'detached' });
    // Only now may the held request go on. Calling this before the wait above would let a dot that
    // depends on the server's reply pass as well.
    answerReadMark();
    await text('❚❚  Playing…').waitFor();
    await audioPlaysPast(0.5);
    expect(await audit(session.page)).toEqual([]);
    expect(session.errors).toEqual([]);
  });

  it('opens from a line picked in the switcher and from the dialpad bar; Back returns each time', async () => {
    // The missed call is on the second company's line, so its row can show up only once the feed
    // is on that line.
    await simulate(session, '/sim/api/voice/missed', { to: TOLMER_MAIN, from: '+14065550445' });
    await signInAs(session, 'Riley Marsh');
    const { page } = session;

    await page.getByRole('tab', { name: /Search/ }).click();
    await visible(page.getByLabel('Active line')).last().click();
    await visible(page.getByText('(612) 555-0100')).click();
    await text('Tolmer Landscape Supply · (612) 555-0100').waitFor();
    await text('(406) 555-0445').waitFor();
    // The feed was reached from the Search tab, so Back has to land there and not on the dialpad.
    await page.goBack();
    await visible(page.getByPlaceholder('Search numbers, names, messages…')).waitFor();

    // No line is picked this time: the one chosen in the switcher is still active, so the
    // dialpad's bar must open the same company's feed.
    await page.getByRole('tab', { name: /Dialer/ }).click();
    await text(/missed calls? waiting for a callback/).click();
    await text('Tolmer Landscape Supply · (612) 555-0100').waitFor();
    await page.goBack();
    await text(/missed calls? waiting for a callback/).waitFor();
    // `count()` reads the page at once without waiting. The wait for the dialpad's bar just above
    // gives the Back step time to finish first.
    expect(await text('Tolmer Landscape Supply · (612) 555-0100').count()).toBe(0);
    expect(session.errors).toEqual([]);
  });
});

describe('call history', () => {
  it('opens a call from the feed, shows its detail and plays its recording', async () => {
    const { ctx } = session.server;
    const startedAt = new Date(ctx.now()).toISOString();
    // The three placeholders take the line, the start time and the recording, in that order. The
    // start time comes from the server's own clock, and `contact10` must be the last ten digits of
    // `contact_e164`. The duration of 8 is what the "8s" labels below look for.
    ctx.db
      .prepare(
        `INSERT INTO calls (external_id, company_id, contact_e164, contact10, line_e164, direction,
           status, ended_reason, duration_sec, started_at, recording_url, transcript)
         VALUES ('CAe2erecorded', 1, '+14065550446', '4065550446', ?, 'inbound', 'completed',
           'completed', 8, ?, ?, 'Agent: Brask Gravel, how can I help?')`,
      )
      .run(GRAVEL_MAIN, startedAt, createRecording(ctx, { name: 'e2e-call', durationSec: 8 }));
    await signInAs(session, 'Jordan Pike');
    await openFeedFromDialpad();
    const { page } = session;

    // The first click opens the row within the feed, which brings up the "Call with" control; the
    // second click opens the sheet.
    await visible(page.getByLabel('(406) 555-0446, Call · 8s')).click();
    await visible(page.getByLabel('Call with (406) 555-0446')).click();
    // The sheet is a dialog once it has slid in.
    const sheet = visible(page.getByRole('dialog', { name: 'Call detail' }));
    await sheet.getByText('Inbound · completed · 8s').waitFor();
    await sheet.getByText('Agent: Brask Gravel, how can I help?').waitFor();
    expect(await audit(session.page)).toEqual([]);
    await sheet.getByText('▶  Play recording').click();
    await sheet.getByText('■  Stop recording').waitFor();
    await audioPlaysPast(0.5);
    await sheet.getByText('■  Stop recording').click();
    await sheet.getByText('▶  Play recording').waitFor();
    // Stopping has to remove the audio element, not just pause it. The label is awaited first
    // because this count does not wait.
    expect(await page.locator('audio').count()).toBe(0);
    expect(session.errors).toEqual([]);
  });
});

describe('search', () => {
  const searchFor = async (query: string) => {
    await session.page.getByRole('tab', { name: /Search/ }).click();
    await visible(session.page.getByPlaceholder('Search numbers, names, messages…')).fill(query);
  };

  it('finds a customer by name and opens their thread', async () => {
    await signInAs(session, 'Jordan Pike');
    await searchFor('Whitfield');
    await text('CONTACTS').waitFor();
    expect(await audit(session.page)).toEqual([]);
    await text('Dana Whitfield').first().click();
    await text('Here is the quote we talked about.').waitFor();
    await visible(session.page.getByPlaceholder('Message', { exact: true })).waitFor();
    expect(session.errors).toEqual([]);
  });

  it('offers to text a number nobody has and sends the first text from the active line', async () => {
    await session.server.call('PUT', '/sim/api/sms/delivery', { body: { stepMs: 150 } });
    await signInAs(session, 'Jordan Pike');
    // One number in three forms: typed as 406 555 0999, offered as (406) 555-0999, and sent as
    // +14065550999.
    await searchFor('406 555 0999');
    await text('Call (406) 555-0999').waitFor();
    await text('Text (406) 555-0999').click();
    const composer = visible(session.page.getByPlaceholder('Message', { exact: true }));
    await composer.fill('Hi, this is Brask Gravel returning your call');
    await visible(session.page.getByRole('button', { name: 'Send' })).click();
    // The live event can draw the text before the reply empties the box, so look in the timeline.
    await visible(session.page.getByTestId('thread-timeline'))
      .getByText('Hi, this is Brask Gravel returning your call', { exact: true })
      .waitFor();
    const sent = session.server.requestLog
      .list()
      .filter((entry) => entry.method === 'POST' && entry.path === '/sms/send')
      .map((entry) => entry.body as Record<string, unknown>);
    // Comparing with a one-element list fails on a second send as well as on none, while
    // `objectContaining` leaves the request free to carry other fields.
    expect(sent).toEqual([expect.objectContaining({ to: '+14065550999', companyId: 1 })]);
    expect(session.errors).toEqual([]);
  });
});

describe('team roster', () => {
  it('shows a teammate’s presence change within one poll', async () => {
    await signInAs(session, 'Jordan Pike');
    await session.page.getByRole('tab', { name: /Team/ }).click();
    const morgan = visible(session.page.getByTestId('teammate-4'));
    await morgan.getByText('On a call').waitFor();
    expect(await audit(session.page)).toEqual([]);

    await session.server.call('PUT', '/sim/api/team/presence', {
      body: { email: 'morgan@corvane.example', status: 'available' },
    });
    // The explicit limit is what tests the timing: Playwright's default wait of 30 s would let a
    // slower update pass.
    await morgan.getByText('Available').waitFor({ timeout: 17_000 });
    expect(session.errors).toEqual([]);
  });
});
