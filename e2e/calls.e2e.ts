/*
 * Plays whole phone calls in the browser against the simulated carrier: dialing out, answering,
 * holding, and switching between two callers. Every test gets a fresh session and signs in through
 * a helper that returns only once the carrier lists a registration, since a call placed sooner
 * would not ring here. The page shows what the rep sees, and the backend's participant lists
 * confirm who is really on hold. Each test ends by checking the errors the page reported.
 */
import { openBrowserSession, signInAs, simulate, type BrowserSession } from './harness';

const GRAVEL_MAIN = '+15125550100';
const FIRST = { number: '+13035550142', shown: '(303) 555-0142' };
const SECOND = { number: '+13035550177', shown: '(303) 555-0177' };

let session: BrowserSession;
beforeEach(async () => {
  session = await openBrowserSession();
  await session.context.grantPermissions(['microphone']);
});
afterEach(() => session.close());

/**
 * The same text may be in the page more than once; hidden matches are dropped and the last one in
 * document order is taken.
 */
const visible = (text: string | RegExp) =>
  session.page.getByText(text).filter({ visible: true }).last();

/** Signs Riley in and waits until the carrier rings this browser for Riley's calls. */
async function signInRiley(): Promise<void> {
  await signInAs(session, 'Riley Marsh');
  // Any registration will do, because Riley is the only rep who signs in here. The loop sets no
  // limit, so the test's own timeout ends a wait that never succeeds.
  for (;;) {
    const voice = await session.server.call('GET', '/sim/api/voice');
    if (voice.body.registered.length > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A customer calls the gravel main line and Riley takes the call. */
async function takeIncomingCall(): Promise<void> {
  await simulate(session, '/sim/api/voice/inbound', {
    to: GRAVEL_MAIN,
    from: FIRST.number,
  });
  await visible('Incoming call').waitFor();
  await visible('Brask Gravel Supply · Main').waitFor();
  await visible('Accept').click();
  // A bare timer such as 0:07 means the call is connected; the pattern fits only the first minute.
  await visible(/^0:\d\d$/).waitFor();
}

/** The name the in-call view shows for the caller (the rename button's label). */
const callerShown = (name: string) =>
  session.page.getByLabel(`Rename ${name}`).filter({ visible: true }).last();

/** Every leg of Riley's live calls as the backend lists them, parked customers with `hold`. */
async function participants(): Promise<
  { self: boolean; hold: boolean; to: string; from: string }[]
> {
  const token = await session.server.tokenFor('riley@corvane.example');
  // The query has no filter by rep and relies on Riley being the only one with calls. Each
  // unfinished call, oldest first, is then asked for its participants, and the legs run together
  // in one list; with no live call the list is empty.
  const rows = session.server.ctx.db
    .prepare(`SELECT sid FROM voice_calls WHERE status != 'completed' ORDER BY created_at`)
    .all() as { sid: string }[];
  const all = [];
  for (const { sid } of rows) {
    const reply = await session.server.call(
      'GET',
      `/voice/conference/participants?callSid=${sid}`,
      { token },
    );
    all.push(...reply.body.participants);
  }
  return all;
}

it('dials out from the dialpad, shows the call connect, and hangs up', async () => {
  await signInRiley();
  const { page } = session;
  await page.getByPlaceholder('Enter number').fill(FIRST.number);
  await visible('📞 Call').click();
  await visible('Calling…').waitFor();
  // Fits 0:00 to 0:09 only, so the timer must be seen in its first ten seconds, which shows that
  // it started near zero.
  await visible(/^0:0\d$/).waitFor({ timeout: 15_000 });
  await visible('Hang up').click();
  await page.getByTestId('call-screen').waitFor({ state: 'detached' });
  await visible('📞 Call').waitFor();
  expect(session.errors).toEqual([]);
});

it('takes an incoming call, minimizes it to the bar and returns to it', async () => {
  await signInRiley();
  await takeIncomingCall();
  await callerShown(FIRST.shown).waitFor();
  await session.page.getByLabel('Minimize call').click();
  await visible(`📞 In call · ${FIRST.shown}`).click();
  await visible('Hang up').click();
  await session.page.getByTestId('call-screen').waitFor({ state: 'detached' });
  expect(session.errors).toEqual([]);
});

it('holds the caller and resumes', async () => {
  await signInRiley();
  await takeIncomingCall();
  await visible('Hold').click();
  // On hold the timer stands behind a prefix, as in "On hold · 0:05". The anchored bare pattern
  // below cannot match that, so its return proves the call resumed.
  await visible(/^On hold · \d+:\d\d$/).waitFor();
  expect((await participants()).some((leg) => leg.hold)).toBe(true);
  await visible('Resume').click();
  await visible(/^0:\d\d$/).waitFor();
  expect((await participants()).some((leg) => leg.hold)).toBe(false);
  expect(session.errors).toEqual([]);
});

it('shows the live transcript while the call is connected', async () => {
  await signInRiley();
  await takeIncomingCall();
  await visible('Live transcript').waitFor();
  // Either speaker's label is enough, so the test does not depend on who is transcribed first.
  await session.page
    .getByTestId('live-transcript')
    .getByText(/^(You|Caller) $/)
    .first()
    .waitFor({ timeout: 10_000 });
  expect(session.errors).toEqual([]);
});

/** Waits until the backend keeps no customer of Riley's parked. */
async function nobodyParked(): Promise<void> {
  // Ends at once when no leg is on hold, which is also the case with no live call; the tests
  // therefore check the caller shown on the page as well.
  while ((await participants()).some((leg) => leg.hold)) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const parkedNotice = (shown: string) =>
  visible(`⏸ ${shown} is on hold — they're back when this call ends`);
/**
 * Without a number or a visibility filter, this finds a notice for whichever customer, hidden or
 * not, so its absence means that none is left in the page.
 */
const anyParkedNotice = () =>
  session.page.getByText(/is on hold — they're back when this call ends/);

it('holds and answers a waiting caller, and gets the first caller back when that call ends', async () => {
  await signInRiley();
  await takeIncomingCall();
  // The reply is kept for its call id, which is needed later to hang up from the second customer's
  // side.
  const waiting = await simulate(session, '/sim/api/voice/waiting', {
    to: GRAVEL_MAIN,
    from: SECOND.number,
  });
  await visible(`📞 ${SECOND.shown}`).waitFor();
  await visible('Hold & answer').click();
  await parkedNotice(FIRST.shown).waitFor();
  await session.page.getByTestId('call-waiting-bar').waitFor({ state: 'detached' });
  await callerShown(SECOND.shown).waitFor();
  // Each customer's leg names the customer as the party it reaches.
  expect((await participants()).filter((leg) => leg.hold).map((leg) => leg.to)).toEqual([
    FIRST.number,
  ]);
  // Without Riley's own leg and the parked ones, what remains is the customer Riley is talking to.
  expect(
    (await participants()).filter((leg) => !leg.self && !leg.hold).map((leg) => leg.to),
  ).toEqual([SECOND.number]);

  // The second customer ends the call, so the first caller has to come back without a click from
  // Riley.
  await simulate(session, '/sim/api/voice/hangup', { callSid: waiting.callSid });
  await anyParkedNotice().waitFor({ state: 'detached' });
  await callerShown(FIRST.shown).waitFor();
  await visible('Hang up').waitFor();
  await nobodyParked();
  expect(session.errors).toEqual([]);
});

it('restores the first caller at once when the claim is refused with the customer parked', async () => {
  await signInRiley();
  await takeIncomingCall();
  // The refusal is arranged before the second call arrives, so it is in place when "Hold & answer"
  // makes its claim.
  await simulate(session, '/sim/api/voice/claim/fail', {
    status: 409,
    stillHeld: true,
    message: 'Someone else took that caller',
  });
  await simulate(session, '/sim/api/voice/waiting', { to: GRAVEL_MAIN, from: SECOND.number });
  await visible('Hold & answer').click();
  await visible('Could not take that call').waitFor();
  await visible('Someone else took that caller').waitFor();
  await visible('OK').click();
  await nobodyParked();
  await callerShown(FIRST.shown).waitFor();
  await visible(/^0:\d\d$/).waitFor();
  expect(await anyParkedNotice().count()).toBe(0);
  // The refused claim itself is the only failed request the page may report.
  expect(session.errors.filter((error) => !/status of 409/.test(error))).toEqual([]);
});
