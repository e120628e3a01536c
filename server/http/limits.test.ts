/*
 * Checks the body and frame limits over real connections to one server that the whole file shares,
 * with a session token fetched once it is up. Body tests either post a finished JSON body or use
 * `stream`, which counts what the client had written when the reply came, so a refusal can be
 * shown to arrive early. Socket tests open a fresh connection per case and wait for its close
 * code.
 */
import { request } from 'node:http';

import { WebSocket } from 'ws';

import { startTestServer, RILEY, type TestServer } from '../testing/harness';
import { CLIENT_ERROR_BODY_BYTES, SOCKET_MAX_PAYLOAD } from './limits';

let server: TestServer;
let session: string;
beforeAll(async () => {
  server = await startTestServer();
  session = await server.tokenFor(RILEY);
});
afterAll(() => server.close());

interface Exchange {
  status: number;
  /** Bytes of the body the client had written when the reply arrived. */
  written: number;
  body: any;
}

/**
 * Streams `total` bytes of a JSON body in 64 KiB chunks, as a client would, and stops writing
 * once the reply arrives. With `declare` the length is announced up front, else sent chunked.
 */
function stream(
  path: string,
  total: number,
  { declare = true, headers = {} }: { declare?: boolean; headers?: Record<string, string> } = {},
): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    let written = 0;
    // Set by the reply. It stops `pump`, and it turns later connection errors into expected noise,
    // since the server closes while the client may still be writing.
    let answered = false;
    const req = request(
      `${server.url}${path}`,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(declare ? { 'Content-Length': String(total) } : {}),
          ...headers,
        },
      },
      (res) => {
        answered = true;
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 0, written, body: text ? JSON.parse(text) : null });
          req.destroy();
        });
      },
    );
    req.on('error', (error) => {
      if (!answered) reject(error);
    });
    const chunk = Buffer.alloc(64 * 1024, 'a');
    const pump = () => {
      while (!answered && written < total) {
        const size = Math.min(chunk.length, total - written);
        written += size;
        // A false return means the buffer is full, so writing resumes on `drain`. Without this
        // pause the loop would count all 30 MiB as written before any reply could be handled.
        if (!req.write(chunk.subarray(0, size))) {
          req.once('drain', pump);
          return;
        }
      }
      if (written >= total) req.end();
    };
    // This opening is not counted in `written`, and the string is never closed, so `stream` suits
    // only bodies that are refused before parsing.
    req.write('{"message":"');
    pump();
  });
}

const MIB = 1024 * 1024;

describe('request bodies', () => {
  it.each([
    ['an error report announced at 30 MiB', '/client-error', false, true],
    ['an error report streamed without a length', '/client-error', false, false],
    ['a JSON route body streamed past 1 MiB', '/me/push-token', true, false],
  ])('refuses %s with 413 long before it is all sent', async (_label, path, auth, declare) => {
    const reply = await stream(path, 30 * MIB, {
      declare,
      headers: auth ? { Authorization: `Bearer ${session}` } : {},
    });
    expect(reply.status).toBe(413);
    expect(reply.body.error).toMatch(/larger than/);
    // The limits here are 64 KiB and 1 MiB; the remaining margin allows for data already under way
    // in socket buffers.
    expect(reply.written).toBeLessThan(4 * MIB);
  });

  it('still takes an error report within its limit and a JSON body within 1 MiB', async () => {
    // The JSON around the message adds 14 characters: 65,436 + 14 stays below 65,536, while the
    // full-length message below goes over by 14.
    const report = await server.call('POST', '/client-error', {
      body: { message: 'x'.repeat(CLIENT_ERROR_BODY_BYTES - 100) },
    });
    expect(report.status).toBe(200);
    const over = await server.call('POST', '/client-error', {
      body: { message: 'x'.repeat(CLIENT_ERROR_BODY_BYTES) },
    });
    expect(over.status).toBe(413);
    const note = await server.call('POST', '/history/threads/notes', {
      token: session,
      body: { companyId: 1, contact: '+12105550101', note: 'n'.repeat(MIB - 200) },
    });
    // Only a refusal for size would fail here; whether the note itself is accepted is not this
    // test's concern.
    expect(note.status).not.toBe(413);
  });

  it('takes the largest picture the app sends as its base64 upload, and refuses more', async () => {
    const upload = (bytes: number) =>
      server.call('POST', '/media/upload', {
        token: session,
        body: {
          contentType: 'image/png',
          name: 'yard.png',
          dataBase64: Buffer.alloc(bytes, 7).toString('base64'),
        },
      });
    expect((await upload(6 * MIB)).status).toBe(200);
    // One byte more adds just four base64 characters, so it is the file's own size that counts,
    // and `limit` reports that size in bytes.
    const tooBig = await upload(6 * MIB + 1);
    expect(tooBig.status).toBe(413);
    expect(tooBig.body.limit).toBe(6 * MIB);
    const body = await stream('/media/upload', 40 * MIB, {
      headers: { Authorization: `Bearer ${session}` },
    });
    expect(body.status).toBe(413);
  });
});

describe('socket frames', () => {
  async function openSocket(path: string): Promise<WebSocket> {
    const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}${path}`);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      // This listener stays on after opening, where a late reject has no effect, so a first error
      // during closing does not go uncaught.
      ws.once('error', reject);
    });
    return ws;
  }

  // The paths are functions because the table is built before `beforeAll` has set `server` and
  // `session`.
  it.each([
    ['the live socket', async () => `/ws?token=${session}`],
    ['the push service', async () => '/push/ws'],
    [
      'the voice carrier',
      async () => {
        const voice = await server.call('POST', '/tokens/voice', {
          token: session,
          body: { platform: 'web' },
        });
        return `/voice-sim?token=${voice.body.token}`;
      },
    ],
  ])('%s closes a frame above 64 KiB with 1009 and keeps smaller ones', async (_label, path) => {
    const ws = await openSocket(await path());
    ws.send(JSON.stringify({ type: 'ping', pad: 'x'.repeat(1000) }));
    // Gives the server time to close the socket, if it were going to, before the state is read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ws.readyState).toBe(WebSocket.OPEN);
    const closed = new Promise<number>((resolve) => ws.once('close', resolve));
    ws.send(Buffer.alloc(SOCKET_MAX_PAYLOAD + 1, 'x'));
    expect(await closed).toBe(1009);
    // A huge frame too: the close reaches the client before the connection ends.
    const huge = Buffer.alloc(100 * MIB, 'x');
    // Whether the close frame beats the end of the connection is a matter of timing, so one lucky
    // pass would prove little.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const again = await openSocket(await path());
      const closing = new Promise<number>((resolve) => again.once('close', resolve));
      again.send(huge);
      expect(await closing).toBe(1009);
    }
  });
});
