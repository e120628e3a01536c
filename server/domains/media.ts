/*
 * Accepts media uploads, stores them and serves them back by link, and seeds a fixed set of demo
 * files. An upload passes through a type check, strict base64 decoding, a size check and name
 * cleaning before it gets a random id and is stored. The bytes live either in a configured
 * directory or in the database row, and a flag on the row records which. Serving parses the id and
 * name out of the path, looks up the row, loads the bytes and answers with the whole file or one
 * range.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import type { AppRouter, Domain, ServerContext } from '../context';
import { isoNow, type Db } from '../db';
import { HttpError, badRequest, notFound } from '../http/errors';
import { routes as backendRoutes } from '../../contract/routes';
import { base64BodyBytes } from '../http/limits';
import { linkOrigin } from '../http/origins';
import { byteRange } from '../http/ranges';

/**
 * Uploaded and seeded media. Files are served at `/media/{36-character id}-{file name}`
 * without a token: the phone's viewers open them as plain links, so the id is the
 * capability.
 */

/** What an upload answers. */
export interface MediaRecord {
  url: string;
  id: string;
  name: string;
  contentType: string;
  size: number;
}

/**
 * data is null when the bytes are in the media directory; stored_in_dir is then 1.
 */
interface MediaRow {
  id: string;
  name: string;
  content_type: string;
  size: number;
  data: Buffer | null;
  stored_in_dir: number;
}

/** The types a text message can carry. */
export const MEDIA_TYPES: readonly string[] = [
  'image/jpeg',
  'image/jpg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/heic',
  'application/pdf',
  'text/vcard',
  'text/x-vcard',
  'text/csv',
  'text/plain',
  'text/rtf',
  'application/rtf',
  'text/calendar',
  'audio/mpeg',
  'audio/mp3',
  'audio/mp4',
  'audio/x-m4a',
  'audio/ogg',
  'audio/amr',
  'audio/wav',
  'audio/x-wav',
  'audio/vnd.wave',
  'video/mp4',
  'video/3gpp',
  'video/quicktime',
  'video/webm',
  'video/mpeg',
];

/** Carriers cap an MMS near 5 MB; pictures get a little more room, as the app allows. */
export const IMAGE_LIMIT_BYTES = 6 * 1024 * 1024;
/**
 * Equals 4,718,592 bytes and applies to the types that do not start with image/. Both limits
 * measure the decoded file, not its base64 text.
 */
export const FILE_LIMIT_BYTES = 4.5 * 1024 * 1024;

const EXTENSION_BY_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'application/pdf': 'pdf',
  'text/vcard': 'vcf',
  'text/x-vcard': 'vcf',
  'text/csv': 'csv',
  'text/plain': 'txt',
  'text/rtf': 'rtf',
  'application/rtf': 'rtf',
  'text/calendar': 'ics',
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/ogg': 'ogg',
  'audio/amr': 'amr',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/vnd.wave': 'wav',
  'video/mp4': 'mp4',
  'video/3gpp': '3gp',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'video/mpeg': 'mpeg',
  'application/json': 'json',
};

const MAX_NAME = 60;
/**
 * The id's fixed width of 36 makes the split unambiguous even though both parts may contain
 * hyphens. The name limit has to stay in step with MAX_NAME: a longer stored name could never be
 * fetched.
 */
const FILE_PATTERN = /^([0-9a-f-]{36})-([A-Za-z0-9._-]{1,60})$/i;

/** The MIME type without parameters, lower-cased. */
export function baseType(contentType: string): string {
  // "Text/VCard; charset=utf-8" becomes "text/vcard", which is the form the type lists are keyed
  // by.
  return contentType.split(';')[0].trim().toLowerCase();
}

/**
 * A file name that is safe in a URL, on disk and in a download header: the last path
 * segment only, letters, digits, ".", "_" and "-", no leading dot, at most 60 characters
 * with the extension kept. Falls back to "file.{extension of the type}".
 */
export function sanitizeFileName(raw: string | null, contentType: string): string {
  // Splits on both kinds of slash, so a Windows path such as C:\docs\My Photo.JPG ends up as
  // My_Photo.JPG.
  const lastSegment = (raw ?? '').split(/[\\/]/).pop() ?? '';
  // The order matters: decomposing first turns é into e plus a mark, and the mark is dropped,
  // giving Cafe for Café. Replacing other characters first would have turned the é into an
  // underscore.
  const cleaned = lastSegment
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^[._]+/, '')
    .replace(/[._]+$/, '');
  const extension = EXTENSION_BY_TYPE[contentType] ?? 'bin';
  // A name without a single letter or digit, such as "--" or one written wholly in another script,
  // gets the fallback name.
  if (!/[A-Za-z0-9]/.test(cleaned)) return `file.${extension}`;
  if (cleaned.length <= MAX_NAME) return cleaned;
  const dot = cleaned.lastIndexOf('.');
  // Up to ten characters from the last dot count as an extension. Seventy letters plus ".jpeg"
  // become 55 letters plus the 5-character tail, 60 in all; a longer tail is cut like the rest of
  // the name.
  const tail = dot > 0 && cleaned.length - dot <= 10 ? cleaned.slice(dot) : '';
  return cleaned.slice(0, MAX_NAME - tail.length) + tail;
}

/** Strict base64: decodes only text that re-encodes to itself (padding optional). */
export function decodeBase64(text: string): Buffer | null {
  const compact = text.replace(/\s+/g, '');
  // Four characters carry three bytes, so a remainder of one can never be complete. Empty input is
  // refused too, which rules out empty uploads.
  if (compact === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 === 1) {
    return null;
  }
  const bytes = Buffer.from(compact, 'base64');
  const unpadded = compact.replace(/=+$/, '');
  // Buffer.from ignores stray low bits, so re-encoding is what catches them: QR== decodes to the
  // letter A, which encodes back as QQ==, and is refused. Stripping the padding on both sides lets
  // QQ and QQ== both pass.
  return bytes.toString('base64').replace(/=+$/, '') === unpadded ? bytes : null;
}

/** The origin written into media links. */
export const mediaOrigin = (ctx: ServerContext, req: IncomingMessage): string =>
  linkOrigin(ctx.settings, req);

/**
 * The same id-name shape is used for files in the media directory and is what FILE_PATTERN parses,
 * so the three must change together.
 */
const mediaPath = (id: string, name: string) => `/media/${id}-${name}`;

function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS media (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      data BLOB,
      stored_in_dir INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    );
  `);
}

function storeMedia(
  ctx: ServerContext,
  media: { id: string; name: string; contentType: string; bytes: Buffer },
): void {
  const { mediaDir } = ctx.settings;
  // The file is written before the row, so a failed write leaves no row pointing at nothing. A
  // failed insert, on the other hand, leaves the file behind. The modes restrict a newly created
  // directory and file to their owner.
  if (mediaDir) {
    mkdirSync(mediaDir, { recursive: true, mode: 0o700 });
    writeFileSync(join(mediaDir, `${media.id}-${media.name}`), media.bytes, { mode: 0o600 });
  }
  ctx.db
    .prepare(
      `INSERT INTO media (id, name, content_type, size, data, stored_in_dir, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      media.id,
      media.name,
      media.contentType,
      media.bytes.length,
      mediaDir ? null : media.bytes,
      mediaDir ? 1 : 0,
      isoNow(ctx.now),
    );
}

function readMedia(ctx: ServerContext, row: MediaRow): Buffer | null {
  // The row's flag decides where to look, not the current setting, so files stored in the database
  // stay readable after a directory is configured. Rows stored in a directory need that directory
  // to remain configured.
  if (!row.stored_in_dir) return row.data;
  if (!ctx.settings.mediaDir) return null;
  try {
    return readFileSync(join(ctx.settings.mediaDir, `${row.id}-${row.name}`));
  } catch {
    // A missing or unreadable file becomes null, which serveMedia answers as not found.
    return null;
  }
}

/** A small solid-colour PNG, built here so the seed needs no binary files. */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // CRC covers type and data together; mixing these up makes decoders reject the image.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // The last three bytes stay zero, selecting the standard compression and filter methods and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // truecolour
  // Each scanline starts with a filter byte, 0 for none, followed by three bytes per pixel. A
  // width of 48 gives 145 bytes, and 32 such rows give 4640 before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3)]);
  for (let x = 0; x < width; x += 1) row.set(rgb, 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A one-page PDF with one line of text, offsets computed so readers accept it. */
export function onePagePdf(text: string): Buffer {
  // Parentheses delimit a PDF string and the backslash escapes, so all three need a backslash in
  // front or the text would end early.
  const escaped = text.replace(/[\\()]/g, (c) => `\\${c}`);
  const stream = `BT /F1 18 Tf 72 720 Td (${escaped}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    // The string length can stand for the byte offset because the result is written as latin1, one
    // byte per character. The first object starts at 9, right after the header line. Encoding as
    // UTF-8 would shift the offsets for accented text.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each cross-reference entry must be exactly 20 bytes, including the space before the newline;
  // readers find entries by multiplying.
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

const SEED_CONTACT = {
  name: 'Dale Whitfield',
  org: 'Whitfield Excavation',
  title: 'Site foreman',
  phones: [
    { number: '+15125550188', label: 'mobile' },
    { number: '+15125550199', label: 'office' },
  ],
  emails: [{ address: 'dale@whitfield-excavation.example' }],
};

/**
 * Lines end in CRLF as vCard requires, and the empty last item adds the final one. The phone
 * numbers are repeated here as literals, so a change to SEED_CONTACT has to be made in both
 * places.
 */
const SEED_VCARD = [
  'BEGIN:VCARD',
  'VERSION:3.0',
  `FN:${SEED_CONTACT.name}`,
  `ORG:${SEED_CONTACT.org}`,
  `TITLE:${SEED_CONTACT.title}`,
  'TEL;TYPE=CELL:+15125550188',
  'TEL;TYPE=WORK:+15125550199',
  `EMAIL:${SEED_CONTACT.emails[0].address}`,
  'END:VCARD',
  '',
].join('\r\n');

/** Recorded demo clips, made once and kept with the stand-in. */
const ASSETS = join(__dirname, '..', 'assets');

/** The demo files every fresh database holds, with fixed ids so other seeds can link them. */
const SEEDED = {
  photo: {
    id: '5eed0000-0000-4000-8000-000000000001',
    name: 'yard-photo.png',
    contentType: 'image/png',
    // A function, so the image is built when seeding runs and not whenever the module is imported.
    bytes: () => solidPng(48, 32, [196, 164, 120]),
  },
  pdf: {
    id: '5eed0000-0000-4000-8000-000000000002',
    name: 'delivery-quote.pdf',
    contentType: 'application/pdf',
    bytes: () => onePagePdf('Delivery quote: 12 tons crushed granite'),
  },
  vcard: {
    id: '5eed0000-0000-4000-8000-000000000003',
    name: 'dale-whitfield.vcf',
    contentType: 'text/vcard',
    bytes: () => Buffer.from(SEED_VCARD, 'utf8'),
  },
  contact: {
    id: '5eed0000-0000-4000-8000-000000000004',
    name: 'dale-whitfield.json',
    contentType: 'application/json',
    bytes: () => Buffer.from(JSON.stringify({ contact: SEED_CONTACT }), 'utf8'),
  },
  voiceMemo: {
    id: '5eed0000-0000-4000-8000-0000000000a1',
    name: 'voice-memo.m4a',
    contentType: 'audio/mp4',
    // A missing clip makes seeding throw, not the import of this module.
    bytes: () => readFileSync(join(ASSETS, 'demo-audio.m4a')),
  },
  video: {
    id: '5eed0000-0000-4000-8000-0000000000a2',
    name: 'pile-walkaround.mp4',
    contentType: 'video/mp4',
    bytes: () => readFileSync(join(ASSETS, 'demo-video.mp4')),
  },
} as const;

export type SeededMedia = keyof typeof SEEDED;

/** The path of a seeded file, as stored by seeds that put it into a message. */
export function seededMediaPath(key: SeededMedia): string {
  return mediaPath(SEEDED[key].id, SEEDED[key].name);
}

/** The absolute URL of a seeded file on the given origin. */
export function seededMediaUrl(key: SeededMedia, origin: string): string {
  // Trailing slashes are removed because the path already begins with one.
  return origin.replace(/\/+$/, '') + seededMediaPath(key);
}

function seed(ctx: ServerContext): void {
  // The ids are fixed and the insert is a plain one, so seeding a database that already holds
  // these rows fails on the primary key.
  for (const media of Object.values(SEEDED)) {
    storeMedia(ctx, { ...media, bytes: media.bytes() });
  }
}

/** Only these open in the viewer; everything else downloads, so nothing stored runs as a page. */
const inlineType = (contentType: string) => /^(image|audio|video)\//.test(contentType);

function serveMedia(
  ctx: ServerContext,
  file: string,
  range: string | undefined,
  res: ServerResponse,
): void {
  const match = FILE_PATTERN.exec(file);
  if (!match) throw notFound('No such media');
  // The pattern accepts either case but ids are stored in lower case, hence the conversion. The
  // name must match exactly, so a correct id with another name is not found.
  const row = ctx.db
    .prepare('SELECT * FROM media WHERE id = ? AND name = ?')
    .get(match[1].toLowerCase(), match[2]) as MediaRow | undefined;
  const bytes = row ? readMedia(ctx, row) : null;
  if (!row || !bytes) throw notFound('No such media');
  // Players seek in audio and video by asking for a range of the file.
  const wanted = inlineType(row.content_type) ? byteRange(range, bytes.length, res) : null;
  // end is inclusive: a whole file of 1000 bytes runs from 0 to 999, and the length is end - start
  // + 1. subarray excludes its end, which is why one is added when slicing.
  const { start, end } = wanted ?? { start: 0, end: bytes.length - 1 };
  res.writeHead(wanted ? 206 : 200, {
    'Content-Type': row.content_type,
    'Content-Length': end - start + 1,
    'Accept-Ranges': inlineType(row.content_type) ? 'bytes' : 'none',
    ...(wanted ? { 'Content-Range': `bytes ${start}-${end}/${bytes.length}` } : {}),
    'X-Content-Type-Options': 'nosniff',
    'Content-Disposition': `${inlineType(row.content_type) ? 'inline' : 'attachment'}; filename="${row.name}"`,
    'Cache-Control': 'private, max-age=86400',
  });
  res.end(wanted ? bytes.subarray(start, end + 1) : bytes);
}

function routes(router: AppRouter, ctx: ServerContext): void {
  // The body limit is derived from the larger of the two file limits, since the type is not known
  // until the body has been parsed. The exact limit for that type is checked after decoding.
  router.serve(
    backendRoutes.uploadMedia,
    ({ body: upload, raw }) => {
      const contentType = baseType(upload.contentType);
      if (!MEDIA_TYPES.includes(contentType)) {
        throw new HttpError(415, `Media of type ${contentType} cannot be sent`);
      }
      const bytes = decodeBase64(upload.dataBase64);
      if (!bytes) throw badRequest('dataBase64 is not valid base64');
      const limit = contentType.startsWith('image/') ? IMAGE_LIMIT_BYTES : FILE_LIMIT_BYTES;
      if (bytes.length > limit) {
        throw new HttpError(413, `The file is larger than ${limit} bytes`, { limit });
      }
      // Cleaned before storing, because this one name goes into the URL, the file path and the
      // download header. An empty name falls back to one built from the type.
      const name = sanitizeFileName(upload.name || null, contentType);
      const id = randomUUID();
      storeMedia(ctx, { id, name, contentType, bytes });
      const record: MediaRecord = {
        url: mediaOrigin(ctx, raw) + mediaPath(id, name),
        id,
        name,
        contentType,
        size: bytes.length,
      };
      return record;
    },
    { maxBodyBytes: base64BodyBytes(Math.max(IMAGE_LIMIT_BYTES, FILE_LIMIT_BYTES)) },
  );

  router.get(
    '/media/:file',
    ({ params, headers }, res) => {
      serveMedia(ctx, params.file, headers.range, res);
      return undefined;
    },
    { auth: false },
  );
}

export const mediaDomain: Domain = {
  name: 'media',
  migrate,
  seed,
  routes,
};
