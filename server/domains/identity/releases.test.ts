/*
 * Starts a server configured with release 0.4.169, then publishes, reads and withdraws releases
 * over HTTP while checking what the app's own release check answers. The tests share that server,
 * so a release left published would leak into the next test; the hook after each test withdraws
 * it. The closing table calls newerVersion directly and touches no server state.
 */
import { startTestServer, type TestServer } from '../../testing/harness';
import { newerVersion } from './releases';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    appVersion: { version: '0.4.169', url: 'https://downloads.example/app', notes: '' },
  });
});
afterAll(() => server.close());
// Withdrawing also works when nothing is published, so tests that read or are refused can share
// this cleanup.
afterEach(() => server.call('DELETE', '/sim/api/app-version'));

const checked = async () => (await server.call('GET', '/app-version?platform=android')).body;

describe('publishing a release from the console', () => {
  it('answers the release check with the published release until it is withdrawn', async () => {
    // The body leaves out url, so the replies below must carry the configured address.
    const reply = await server.call('PUT', '/sim/api/app-version', {
      body: { version: '0.5.0', notes: 'Faster inbox' },
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      ok: true,
      version: '0.5.0',
      url: 'https://downloads.example/app',
      notes: 'Faster inbox',
    });
    expect(await checked()).toEqual({
      platform: 'android',
      version: '0.5.0',
      url: 'https://downloads.example/app',
      notes: 'Faster inbox',
    });
    expect((await server.call('GET', '/sim/api/app-version')).body.version).toBe('0.5.0');

    const withdrawn = await server.call('DELETE', '/sim/api/app-version');
    expect(withdrawn.body).toMatchObject({ ok: true, version: '0.4.169' });
    expect((await checked()).version).toBe('0.4.169');
  });

  it('offers the newer release on the console page', async () => {
    const page = await server.call('GET', '/sim');
    // The configured 0.4.169 has second number 4, which is raised to 5.
    expect(page.text).toContain('Publish a newer release (v0.5.0)');
    expect(page.text).toContain('The release check answers v0.4.169 (configured)');
  });

  it.each([
    ['no version', {}],
    ['a version that is no version', { version: 'latest' }],
    ['a version that is not text', { version: 5 }],
    ['an address that is not the web', { version: '1.0.0', url: 'javascript:alert(1)' }],
    ['notes that are not text', { version: '1.0.0', notes: ['x'] }],
  ])('answers a release with %s with 400 and keeps the current one', async (_label, body) => {
    const reply = await server.call('PUT', '/sim/api/app-version', { body });
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe('string');
    // Reading the check again proves the refusal came before anything was stored.
    expect((await checked()).version).toBe('0.4.169');
  });

  it.each([
    ['0.4.169', '0.5.0'],
    ['2', '2.1.0'],
    ['1.9.3.7', '1.10.0'],
  ])('names %s’s next release %s', (version, next) => {
    expect(newerVersion(version)).toBe(next);
  });
});
