import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import type { AppRouter, Domain, ServerContext } from '../../context';
import { isoNow } from '../../db';
import { notFound } from '../../http/errors';
import { byteRange } from '../../http/ranges';
import { migrate } from './schema';
import { wavBytes, wavSize } from './wav';

interface RecordingRow {
  id: string;
  name: string;
  duration_sec: number;
  seed: number;
}

const FILE_PATTERN = /^([0-9a-f-]{36})-([A-Za-z0-9._-]{1,60})\.wav$/i;
/** Long recordings go out in pieces of this many bytes. */
const CHUNK = 64 * 1024;
/** Longer than any call the stand-in makes; keeps a bad seed from asking for hours of audio. */
export const MAX_RECORDING_SEC = 3600;

/**
 * Stores a recording of about `durationSec` seconds and returns the path it plays at. The path
 * carries a random id, as media links do: players open it without a token.
 */
export function createRecording(
  ctx: Pick<ServerContext, 'db' | 'now'>,
  recording: { name: string; durationSec: number; id?: string },
): string {
  const id = recording.id ?? randomUUID();
  const name = recording.name.replace(/[^A-Za-z0-9._-]+/g, '-').slice(0, 60) || 'recording';
  const duration = Math.min(MAX_RECORDING_SEC, Math.max(1, Math.round(recording.durationSec)));
  ctx.db
    .prepare(
      'INSERT INTO recordings (id, name, duration_sec, seed, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(id, name, duration, voiceOf(id), isoNow(ctx.now));
  return `/recordings/${id}-${name}.wav`;
}

/** Each recording's voice follows from its id, so a reseeded demo sounds the same. */
const voiceOf = (id: string) =>
  [...id].reduce((voice, char) => (Math.imul(voice, 31) + char.charCodeAt(0)) | 0, 7);

function serve(ctx: ServerContext, file: string, range: string | undefined, res: ServerResponse) {
  const match = FILE_PATTERN.exec(file);
  const row = match
    ? (ctx.db
        .prepare('SELECT * FROM recordings WHERE id = ? AND name = ?')
        .get(match[1].toLowerCase(), match[2]) as RecordingRow | undefined)
    : undefined;
  if (!row) throw notFound('No such recording');
  const size = wavSize(row.duration_sec);
  const wanted = byteRange(range, size, res);
  const { start, end } = wanted ?? { start: 0, end: size - 1 };
  res.writeHead(wanted ? 206 : 200, {
    'Content-Type': 'audio/wav',
    'Content-Length': end - start + 1,
    'Accept-Ranges': 'bytes',
    ...(wanted ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    'Content-Disposition': `inline; filename="${row.name}.wav"`,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'private, max-age=86400',
  });
  let position = start;
  const writeMore = () => {
    while (position <= end) {
      const last = Math.min(end, position + CHUNK - 1);
      const more = res.write(wavBytes(row.seed, row.duration_sec, position, last));
      position = last + 1;
      if (!more && position <= end) {
        res.once('drain', writeMore);
        return;
      }
    }
    res.end();
  };
  res.on('close', () => {
    position = end + 1;
  });
  writeMore();
}

function routes(router: AppRouter, ctx: ServerContext): void {
  router.get(
    '/recordings/:file',
    ({ params, headers }, res) => {
      serve(ctx, params.file, headers.range, res);
      return undefined;
    },
    { auth: false },
  );
}

/** Call recordings and voicemails, served as audio with seeking. */
export const recordingsDomain: Domain = { name: 'recordings', migrate, routes };
