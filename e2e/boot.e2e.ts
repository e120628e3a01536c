/*
 * Checks that the server hands out the built app both at the root and at a deep path. Both tests
 * share one session, so an error recorded in the first also fails the second.
 */
import { openBrowserSession, type BrowserSession } from './harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await openBrowserSession();
});
afterAll(() => session.close());

it('loads the web build from the stand-in without a console error', async () => {
  const { page, errors } = session;
  await page.goto('/');
  await page.getByText('Corvane').first().waitFor();
  expect(errors).toEqual([]);
});

it('serves the app for a client-side route', async () => {
  const { page, errors } = session;
  const reply = await page.goto('/inbox/thread');
  expect(reply?.status()).toBe(200);
  await page.getByText('Corvane').first().waitFor();
  expect(errors).toEqual([]);
});
