/*
 * Plays recordings over HTTP from a seeded test server and checks the bytes, status codes and
 * range headers a player depends on. The tests share one server and one token, and they only read,
 * so their order does not matter. The token is used to list calls and voicemails; the playback
 * URLs found there are then fetched without it. The last test skips the server and calls the WAV
 * generator directly.
 */
import { JORDAN, startTestServer, type TestServer } from '../../testing/harness';
import { HEADER_BYTES, SAMPLE_RATE, wavBytes, wavSize } from './wav';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await server.tokenFor(JORDAN);
});
afterAll(() => server.close());

/**
 * Sends no Authorization header of its own, which also shows that playback works without a token.
 */
const fetchRaw = (url: string, headers: Record<string, string> = {}) => fetch(url, { headers });

describe('recordings', () => {
  it('every seeded voicemail and call recording plays as WAV audio', async () => {
    const voicemails = (await server.call('GET', '/history/voicemails?companyId=1', { token }))
      .body;
    const calls = (await server.call('GET', '/history/calls?companyId=1&limit=500', { token }))
      .body;
    const urls = [
      ...voicemails.map((vm: any) => vm.voicemail_playback_url),
      ...calls.filter((call: any) => call.recording_url).map((call: any) => call.recording_url),
    ];
    expect(voicemails.length).toBeGreaterThan(5);
    // More URLs than voicemails means that at least one call has a recording too.
    expect(urls.length).toBeGreaterThan(voicemails.length);
    const stored = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM recordings').get() as {
      n: number;
    };
    expect(stored.n).toBeGreaterThanOrEqual(urls.length);
    for (const url of urls.slice(0, 40)) {
      // Twelve bytes are just enough for the RIFF tag (0-3), the size field (4-7) and the WAVE tag
      // (8-11).
      const reply = await fetchRaw(url, { Range: 'bytes=0-11' });
      expect(reply.status).toBe(206);
      expect(reply.headers.get('content-type')).toBe('audio/wav');
      const head = Buffer.from(await reply.arrayBuffer());
      expect(head.toString('ascii', 0, 4)).toBe('RIFF');
      expect(head.toString('ascii', 8, 12)).toBe('WAVE');
    }
  });

  it('answers ranges so a player can seek, and refuses one outside the file', async () => {
    const [voicemail] = (await server.call('GET', '/history/voicemails?companyId=1', { token }))
      .body;
    const url: string = voicemail.voicemail_playback_url;
    const size = wavSize(voicemail.duration_sec);

    const whole = await fetchRaw(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const bytes = Buffer.from(await whole.arrayBuffer());
    expect(bytes.length).toBe(size);
    expect(bytes.readUInt32LE(24)).toBe(SAMPLE_RATE);
    // Offset 40 holds the length of the audio data. At 8 bits mono a sample is one byte, so
    // seconds times the sample rate is both the sample count and the byte count.
    expect(bytes.readUInt32LE(40)).toBe(voicemail.duration_sec * SAMPLE_RATE);

    const middle = await fetchRaw(url, { Range: 'bytes=1000-1999' });
    expect(middle.status).toBe(206);
    expect(middle.headers.get('content-range')).toBe(`bytes 1000-1999/${size}`);
    expect(Buffer.from(await middle.arrayBuffer())).toEqual(bytes.subarray(1000, 2000));

    const tail = await fetchRaw(url, { Range: 'bytes=-100' });
    // A suffix range counts from the end: the last 100 bytes start at size - 100, and the last
    // valid offset is size - 1.
    expect(tail.headers.get('content-range')).toBe(`bytes ${size - 100}-${size - 1}/${size}`);

    // Offsets run from 0 to size - 1, so a range starting at size is the first one that cannot be
    // met.
    const outside = await fetchRaw(url, { Range: `bytes=${size}-` });
    expect(outside.status).toBe(416);
    expect(outside.headers.get('content-range')).toBe(`bytes */${size}`);
    expect((await outside.json()).error).toMatch(/outside/);
  });

  it('answers 404 for a recording that does not exist', async () => {
    const reply = await fetchRaw(
      `${server.url}/recordings/00000000-0000-4000-8000-000000000000-gone.wav`,
    );
    expect(reply.status).toBe(404);
    expect((await reply.json()).error).toBe('No such recording');
  });

  it('makes any range of a recording the same as the whole file has it', () => {
    const whole = wavBytes(42, 2, 0, wavSize(2) - 1);
    // Positions 40 to 344 straddle the end of the 44-byte header, so both header bytes and samples
    // are compared. wavBytes includes its end and subarray does not, hence 300 on one side and 301
    // on the other.
    expect(wavBytes(42, 2, HEADER_BYTES - 4, HEADER_BYTES + 300)).toEqual(
      whole.subarray(HEADER_BYTES - 4, HEADER_BYTES + 301),
    );
    // Not silence: a voice moves around the midpoint.
    const samples = [...whole.subarray(HEADER_BYTES)];
    expect(Math.max(...samples) - Math.min(...samples)).toBeGreaterThan(40);
  });
});
