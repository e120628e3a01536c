import type { ServerResponse } from 'node:http';

import { HttpError } from './errors';

/**
 * The byte range a Range header asks of a file of `size` bytes, or null for the whole file.
 * A range outside the file is refused with 416, naming the size as the standard asks.
 */
export function byteRange(
  header: string | undefined,
  size: number,
  res: ServerResponse,
): { start: number; end: number } | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges at once would need a multipart reply; the whole file serves them too.
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) {
    res.setHeader('Content-Range', `bytes */${size}`);
    throw new HttpError(416, `Range ${header} lies outside the ${size} bytes of this file`);
  }
  return { start, end };
}
