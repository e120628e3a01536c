/*
 * Checks which reps the simulated carrier would ring while the server goes away and returns, and
 * while one rep signs out and another signs in. Each test opens its own session into the shared
 * variable, because the first needs a restartable one; the helpers read that variable when called,
 * so it has to be set first. User ids and line numbers come from the server's database, and
 * registrations from polling the simulator.
 */
import {
  openBrowserSession,
  signInAs,
  simulate,
  stopStandIn,
  type BrowserSession,
} from './harness';

// A rep never silently stops receiving calls, and never receives another rep's.

const CUSTOMER = '+13035550142';

let session: BrowserSession;
afterEach(() => session.close());

const visible = (text: string | RegExp) =>
  session.page.getByText(text).filter({ visible: true }).last();

const userId = (email: string) =>
  (
    session.server.ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as {
      id: number;
    }
  ).id;

/** The rep's own line: a call to it rings that rep and nobody else. */
const directLineOf = (email: string) =>
  (
    session.server.ctx.db
      .prepare('SELECT e164 FROM lines WHERE owner_user_id = ? ORDER BY id LIMIT 1')
      .get(userId(email)) as { e164: string }
  ).e164;

/** Who the carrier would ring now, as the simulator console lists them. */
async function registeredAtCarrier(): Promise<string[]> {
  // Any reply but a 200 reads as an empty list, so a poll for a rep keeps waiting instead of
  // failing on a body without the list.
  const voice = await session.server.call('GET', '/sim/api/voice');
  return voice.status === 200 ? voice.body.registered : [];
}

async function until(condition: () => Promise<boolean>, timeoutMs: number, what: string) {
  // The deadline is looked at only between checks, with a 200 ms pause after each failed one: a
  // limit of 10_000 allows at most about 50 checks.
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`Not within ${timeoutMs} ms: ${what}`);
}

it('rings again after the stand-in was stopped and started, and says calls are unavailable meanwhile', async () => {
  session = await openBrowserSession({ restartable: true });
  await session.context.grantPermissions(['microphone']);
  await signInAs(session, 'Riley Marsh');
  const riley = `user:${userId('riley@corvane.example')}`;
  await until(async () => (await registeredAtCarrier()).includes(riley), 10_000, 'registered');
  // A locator is looked up anew at each use, so this one serves for the count now, for the mark's
  // arrival and for its removal at the end.
  const mark = session.page.getByText('Calls unavailable').filter({ visible: true });
  expect(await mark.count()).toBe(0);

  const start = await stopStandIn(session);
  // The page stays in front the whole time; the mark comes once the grace has passed.
  await mark.first().waitFor({ timeout: 10_000 });
  await start();
  const restartedAt = Date.now();

  await until(
    async () => (await registeredAtCarrier()).includes(riley),
    35_000,
    'the app registered again',
  );
  const placed = await simulate(session, '/sim/api/voice/inbound', {
    to: directLineOf('riley@corvane.example'),
    from: CUSTOMER,
  });
  // Ringing reps are reported by numeric id, while the registered list uses the `user:` form.
  expect(placed.ringing).toEqual([userId('riley@corvane.example')]);
  // The 35 seconds run from the restart and cover registering and ringing together: if registering
  // took 20 of them, 15 remain here.
  await visible('Incoming call').waitFor({ timeout: 35_000 - (Date.now() - restartedAt) });
  await visible('Decline').click();
  await mark.first().waitFor({ state: 'detached', timeout: 5_000 });
});

it('after signing out and in as another rep in the same tab, calls to the first rep do not ring', async () => {
  session = await openBrowserSession();
  await session.context.grantPermissions(['microphone']);
  const { page } = session;
  await signInAs(session, 'Jordan Pike');
  const jordan = `user:${userId('jordan@corvane.example')}`;
  const casey = `user:${userId('casey@corvane.example')}`;
  await until(async () => (await registeredAtCarrier()).includes(jordan), 10_000, 'Jordan');

  await page.getByRole('tab', { name: /Status/ }).click();
  await page.getByText('Sign out', { exact: true }).click();
  await page.getByText('Sign in with Google').waitFor();
  // An empty list before Casey signs in shows that signing out itself removed Jordan, not Casey's
  // later registration.
  await until(async () => (await registeredAtCarrier()).length === 0, 5_000, 'Jordan let go');

  await signInAs(session, 'Casey Núñez');
  await until(async () => (await registeredAtCarrier()).includes(casey), 10_000, 'Casey');
  expect(await registeredAtCarrier()).toEqual([casey]);

  const toJordan = await simulate(session, '/sim/api/voice/inbound', {
    to: directLineOf('jordan@corvane.example'),
    from: CUSTOMER,
  });
  expect(toJordan.ringing).toEqual([]);
  // An absence cannot be waited for, so a wrong ring gets two seconds to show before the count.
  await page.waitForTimeout(2_000);
  expect(await page.getByText('Incoming call').filter({ visible: true }).count()).toBe(0);

  // Casey's own calls do ring here.
  await simulate(session, '/sim/api/voice/inbound', {
    to: directLineOf('casey@corvane.example'),
    from: '+13035550177',
  });
  await visible('Incoming call').waitFor({ timeout: 10_000 });
});
