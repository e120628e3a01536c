/*
 * Tests media from upload to download: which uploads are taken, how their names are cleaned, what
 * headers they are served with and where their links point. Most tests share one server and one
 * signed-in token, upload through the API and fetch the returned link as a browser would. Name
 * cleaning and link origins are also checked by calling their functions directly. The last test
 * starts a second server, because its media folder and public address are settings fixed at start.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ServerContext } from '../context';
import { RILEY, startTestServer, type TestServer } from '../testing/harness';
import { defaultSettings } from '../settings';
import {
  FILE_LIMIT_BYTES,
  IMAGE_LIMIT_BYTES,
  mediaOrigin,
  sanitizeFileName,
  seededMediaUrl,
  solidPng,
} from './media';

/** The file-name rule the app uses to recover a name from a media link. */
const APP_NAME_PATTERN = /^[0-9a-f-]{36}-([a-z0-9._-]{1,60})$/i;

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.tokenFor(RILEY);
});
afterAll(() => server.close());

/**
 * Sends the shared token with each upload; the downloads below are made without one.
 */
const upload = (body: Record<string, unknown>) =>
  server.call('POST', '/media/upload', { token, body });

/**
 * Reads the reply as raw bytes, since decoding to text would change binary content and spoil the
 * comparisons.
 */
async function fetchBytes(url: string) {
  const reply = await fetch(url);
  return { reply, bytes: Buffer.from(await reply.arrayBuffer()) };
}

describe('upload and download', () => {
  it('stores an image and serves the same bytes back inline under its id and name', async () => {
    // A small generated image keeps the test free of fixture files while still being real binary
    // data.
    const png = solidPng(4, 3, [10, 20, 30]);
    const { status, body } = await upload({
      contentType: 'image/png',
      dataBase64: png.toString('base64'),
      name: 'driveway.png',
    });
    expect(status).toBe(200);
    expect(body).toEqual({
      url: expect.stringMatching(new RegExp(`^${server.url}/media/[0-9a-f-]{36}-driveway\\.png$`)),
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      name: 'driveway.png',
      contentType: 'image/png',
      size: png.length,
    });
    // The patterns above would accept two different ids, so this ties the one in the link to the
    // id field.
    expect(body.url.endsWith(`/media/${body.id}-driveway.png`)).toBe(true);

    const { reply, bytes } = await fetchBytes(body.url);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/png');
    // Tells browsers to keep to the declared type and not to guess another from the bytes.
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('content-disposition')).toMatch(/^inline/);
    expect(bytes.equals(png)).toBe(true);
  });

  it.each([
    ['application/pdf', 'quote.pdf', /^attachment; filename="quote\.pdf"$/],
    ['text/plain', 'notes.txt', /^attachment/],
    ['text/vcard', 'card.vcf', /^attachment/],
    ['audio/mpeg', 'message.mp3', /^inline/],
    ['video/mp4', 'walkthrough.mp4', /^inline/],
  ])('serves %s with a disposition that fits it', async (contentType, name, disposition) => {
    // The content does not match its declared type, so these rows also show that the type is taken
    // as the upload states it.
    const data = Buffer.from(`payload of ${name}`);
    const { body } = await upload({ contentType, dataBase64: data.toString('base64'), name });
    const { reply, bytes } = await fetchBytes(body.url);
    expect(reply.headers.get('content-type')).toBe(contentType);
    // Documents are offered as downloads, while audio and video may play in place.
    expect(reply.headers.get('content-disposition')).toMatch(disposition);
    expect(bytes.equals(data)).toBe(true);
  });

  it('keeps the content type without its parameters and in lower case', async () => {
    const { body } = await upload({
      contentType: 'Text/Plain; charset=UTF-8',
      dataBase64: Buffer.from('hi').toString('base64'),
      name: 'hi.txt',
    });
    // The stored type is what the download later sends, so it is reduced to one plain spelling:
    // Text/Plain; charset=UTF-8 becomes text/plain.
    expect(body.contentType).toBe('text/plain');
  });

  it('answers unknown or malformed media names with 404', async () => {
    // The three cases are a well-formed name that was not uploaded, a name without an id, and a
    // path that climbs out of the folder. Its slashes are encoded so that the client does not
    // resolve the dots before sending.
    for (const path of [
      '/media/00000000-0000-4000-8000-000000000000-missing.png',
      '/media/not-an-id.png',
      '/media/..%2F..%2Fetc%2Fpasswd',
    ]) {
      const reply = await server.call('GET', path);
      // Comparing the path along with the status makes a failure say which path it was.
      expect({ path, status: reply.status }).toEqual({ path, status: 404 });
    }
  });

  it('does not serve a stored file under another name', async () => {
    const { body } = await upload({
      contentType: 'text/plain',
      dataBase64: Buffer.from('x').toString('base64'),
      name: 'real.txt',
    });
    // The id is right and the name is not, so knowing the id alone does not open the file.
    const reply = await server.call('GET', `/media/${body.id}-other.txt`);
    expect(reply.status).toBe(404);
  });
});

describe('refused uploads', () => {
  // Valid data for the rows that must fail for another reason, such as their content type.
  const good = Buffer.from('hello').toString('base64');
  // Malformed requests answer 400 and well-formed ones of a refused type answer 415. The truncated
  // row has five characters: after one group of four a single one is left, which carries six bits
  // and cannot make a byte.
  it.each([
    ['no content type', { dataBase64: good, name: 'a.txt' }, 400],
    ['no data', { contentType: 'text/plain', name: 'a.txt' }, 400],
    ['data that is not text', { contentType: 'text/plain', dataBase64: 42 }, 400],
    ['empty data', { contentType: 'text/plain', dataBase64: '' }, 400],
    ['characters outside base64', { contentType: 'text/plain', dataBase64: 'aGVs*G8=' }, 400],
    ['a truncated quantum', { contentType: 'text/plain', dataBase64: 'aGVsb' }, 400],
    ['padding in the middle', { contentType: 'text/plain', dataBase64: 'aG==VsbG8=' }, 400],
    ['a web page', { contentType: 'text/html', dataBase64: good }, 415],
    ['an SVG image', { contentType: 'image/svg+xml', dataBase64: good }, 415],
    ['a script', { contentType: 'application/javascript', dataBase64: good }, 415],
    ['a name that is not text', { contentType: 'text/plain', dataBase64: good, name: 7 }, 400],
  ])('refuses %s', async (_label, body, status) => {
    const reply = await upload(body);
    expect(reply.status).toBe(status);
    // Each refusal must explain itself in the error field, whatever the status.
    expect(typeof reply.body.error).toBe('string');
  });

  it.each([
    ['image/jpeg', IMAGE_LIMIT_BYTES],
    ['application/pdf', FILE_LIMIT_BYTES],
  ])('takes %s up to its limit and refuses one byte more', async (contentType, limit) => {
    // The limit counts decoded bytes. Base64 writes three bytes as four characters, so the request
    // itself is about a third larger and must still get through.
    const atLimit = await upload({
      contentType,
      dataBase64: Buffer.alloc(limit, 1).toString('base64'),
      name: 'big',
    });
    expect(atLimit.status).toBe(200);
    const over = await upload({
      contentType,
      dataBase64: Buffer.alloc(limit + 1, 1).toString('base64'),
      name: 'big',
    });
    expect(over.status).toBe(413);
    // The reply names the limit that was passed, which differs between images and other files.
    expect(over.body.limit).toBe(limit);
  });
});

describe('file names', () => {
  // Just the part after the last slash or backslash survives, which is why the script row leaves
  // script>.txt and then script_.txt. A run of other characters becomes one underscore, so the
  // space and quote in the photo row give a single one. Accented letters lose their accents,
  // leading dots go, and a name with nothing left becomes file with an extension that fits the
  // type.
  it.each([
    ['../../etc/passwd', 'text/plain', 'passwd'],
    ['..\\..\\windows\\boot.ini', 'text/plain', 'boot.ini'],
    ['a\u0000b\nc.png', 'image/png', 'a_b_c.png'],
    ['<script>alert(1)</script>.txt', 'text/plain', 'script_.txt'],
    ['Résumé façade.pdf', 'application/pdf', 'Resume_facade.pdf'],
    ['..', 'image/jpeg', 'file.jpg'],
    ['', 'video/quicktime', 'file.mov'],
    ['.hidden.csv', 'text/csv', 'hidden.csv'],
    ['photo "1".jpg', 'image/jpeg', 'photo_1_.jpg'],
  ])('turns %j (%s) into %s', (raw, contentType, expected) => {
    expect(sanitizeFileName(raw, contentType)).toBe(expected);
  });

  it('bounds a long name to 60 characters and keeps its extension', () => {
    const name = sanitizeFileName(`${'x'.repeat(200)}.pdf`, 'application/pdf');
    // The cut is made before the extension: 56 of the 200 letters remain and .pdf fills the last
    // four places.
    expect(name).toHaveLength(60);
    expect(name.endsWith('.pdf')).toBe(true);
  });

  it('writes names the app can read back from the link', async () => {
    // Covers a path, a name of over 200 characters, accented letters and a name given as null,
    // which is accepted.
    for (const raw of ['../../etc/passwd', `${'long name '.repeat(20)}.pdf`, 'Ünïcødé.pdf', null]) {
      const { body } = await upload({
        contentType: 'application/pdf',
        dataBase64: Buffer.from('%PDF').toString('base64'),
        name: raw,
      });
      const segment = body.url.split('/').pop();
      // The first group is the name after the 36 characters of the id. A link that does not match
      // gives undefined here and fails against the returned name.
      expect(APP_NAME_PATTERN.exec(segment)?.[1]).toBe(body.name);
    }
  });
});

describe('seeded media', () => {
  // Each row carries its own test of the opening bytes, because a correct content type alone would
  // not show that the content is of that kind.
  it.each([
    ['photo', 'image/png', (bytes: Buffer) => bytes.subarray(1, 4).toString() === 'PNG'],
    ['pdf', 'application/pdf', (bytes: Buffer) => bytes.toString('latin1').startsWith('%PDF-')],
    ['vcard', 'text/vcard', (bytes: Buffer) => bytes.toString().startsWith('BEGIN:VCARD')],
    // MP4 files name their kind in the box after the first four bytes.
    ['voiceMemo', 'audio/mp4', (bytes: Buffer) => bytes.subarray(4, 8).toString() === 'ftyp'],
    ['video', 'video/mp4', (bytes: Buffer) => bytes.subarray(4, 8).toString() === 'ftyp'],
  ] as const)('serves the seeded %s', async (key, contentType, looksRight) => {
    const url = seededMediaUrl(key, server.url);
    // Seeded files follow the same id and name form as uploads, so the app can read their names
    // too.
    expect(url.split('/').pop()).toMatch(APP_NAME_PATTERN);
    const { reply, bytes } = await fetchBytes(url);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe(contentType);
    expect(looksRight(bytes)).toBe(true);
  });

  it('serves the contact form of the seeded card as the JSON the contact card reads', async () => {
    // The contact key is a separate file from the vcard one checked above: it holds JSON with the
    // fields split out.
    const reply = await fetch(seededMediaUrl('contact', server.url));
    const { contact } = await reply.json();
    // The exact comparison fails on an extra or missing field, while the values themselves are
    // left open so that the demo contact can change.
    expect(contact).toEqual({
      name: expect.any(String),
      org: expect.any(String),
      title: expect.any(String),
      phones: expect.arrayContaining([{ number: expect.any(String), label: expect.any(String) }]),
      emails: [{ address: expect.any(String) }],
    });
  });
});

describe('where links point and where bytes live', () => {
  // A context with settings alone is enough, as choosing the origin reads nothing else from it in
  // these cases.
  const ctx = (publicUrl: string | null) =>
    ({ settings: defaultSettings({ publicUrl, port: 9000 }) }) as ServerContext;
  // An undefined host stands for a request that has no Host header.
  const req = (host: string | undefined) => ({ headers: { host } }) as IncomingMessage;

  // A public address wins over any Host header and loses its closing slash. Without one, the
  // header is used when it names this machine with the server's own port, 9000. Anything else,
  // such as another port, a foreign host or broken text, falls back to localhost:9000, so a
  // request cannot steer links to a host of its choosing.
  it.each([
    ['https://chat.example.com/', 'localhost:9000', 'https://chat.example.com'],
    ['https://chat.example.com/', 'evil.example', 'https://chat.example.com'],
    [null, 'localhost:9000', 'http://localhost:9000'],
    [null, '127.0.0.1:9000', 'http://127.0.0.1:9000'],
    [null, '[::1]:9000', 'http://[::1]:9000'],
    [null, 'localhost:8080', 'http://localhost:9000'],
    [null, 'evil.example', 'http://localhost:9000'],
    [null, 'evil.example/phish?', 'http://localhost:9000'],
    [null, 'a b', 'http://localhost:9000'],
    [null, undefined, 'http://localhost:9000'],
  ])('with public address %s and Host %s links to %s', (publicUrl, host, expected) => {
    expect(mediaOrigin(ctx(publicUrl), req(host))).toBe(expected);
  });

  it('keeps uploads in the media folder when one is set, and serves them from there', async () => {
    // A fresh folder with a random ending keeps parallel runs apart.
    const dir = mkdtempSync(join(tmpdir(), 'media-'));
    const onDisk = await startTestServer({ mediaDir: dir, publicUrl: 'https://files.example' });
    try {
      const data = Buffer.from('stored on disk');
      // Needs a token from this second server, since the shared one was issued by the other.
      const reply = await onDisk.call('POST', '/media/upload', {
        token: await onDisk.tokenFor(RILEY),
        body: { contentType: 'text/plain', dataBase64: data.toString('base64'), name: 'd.txt' },
      });
      expect(reply.body.url).toBe(`https://files.example/media/${reply.body.id}-d.txt`);
      // The file on disk has the same name as the last part of the link.
      expect(existsSync(join(dir, `${reply.body.id}-d.txt`))).toBe(true);
      // Fetched from the server's real address, because the public address in the link does not
      // lead to this test server.
      const { bytes } = await fetchBytes(`${onDisk.url}/media/${reply.body.id}-d.txt`);
      expect(bytes.equals(data)).toBe(true);
    } finally {
      // The server is stopped before its folder is removed, and both happen even when an
      // expectation above fails.
      await onDisk.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
