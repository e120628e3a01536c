// Hermes has neither Buffer nor a dependable atob/TextDecoder, so the token payload is decoded here.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const SIXTETS = new Map([...ALPHABET].map((char, index) => [char, index]));

/** Standard base64 with padding; null when the text is not valid base64. */
function base64Bytes(text: string): number[] | null {
  if (text.length % 4 !== 0) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    let group = 0;
    for (let j = 0; j < 4; j += 1) {
      const char = text[i + j];
      const isPad = last && j >= 4 - padding;
      const value = isPad ? 0 : SIXTETS.get(char);
      if (value === undefined || (isPad && char !== '=')) return null;
      group = (group << 6) | value;
    }
    const count = last ? 3 - padding : 3;
    for (let k = 0; k < count; k += 1) bytes.push((group >> (16 - 8 * k)) & 0xff);
  }
  return bytes;
}

/** Strict UTF-8; null on truncated, overlong or out-of-range sequences and on surrogates. */
function utf8Text(bytes: number[]): string | null {
  const codePoints: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    let length: number;
    let min: number;
    let point: number;
    if (lead < 0x80) [length, min, point] = [1, 0, lead];
    else if (lead >= 0xc2 && lead <= 0xdf) [length, min, point] = [2, 0x80, lead & 0x1f];
    else if (lead >= 0xe0 && lead <= 0xef) [length, min, point] = [3, 0x800, lead & 0x0f];
    else if (lead >= 0xf0 && lead <= 0xf4) [length, min, point] = [4, 0x10000, lead & 0x07];
    else return null;
    if (i + length > bytes.length) return null;
    for (let k = 1; k < length; k += 1) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) return null;
      point = (point << 6) | (next & 0x3f);
    }
    if (point < min || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) return null;
    codePoints.push(point);
    i += length;
  }
  let text = '';
  for (let start = 0; start < codePoints.length; start += 4096) {
    text += String.fromCodePoint(...codePoints.slice(start, start + 4096));
  }
  return text;
}

/** The payload of a JSON Web Token, or null when it cannot be read. */
export function decodeJwt(token: string | null | undefined): Record<string, unknown> | null {
  if (typeof token !== 'string') return null;
  const segment = token.split('.')[1];
  if (segment === undefined) return null;
  let text = segment.replace(/-/g, '+').replace(/_/g, '/');
  while (text.length % 4 !== 0) text += '=';
  const bytes = base64Bytes(text);
  const json = bytes && utf8Text(bytes);
  if (json === null) return null;
  try {
    const payload: unknown = JSON.parse(json);
    return payload !== null && typeof payload === 'object' && !Array.isArray(payload)
      ? (payload as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Tokens count as expired two minutes early, so that no request goes out on a dying one. */
const EXPIRY_MARGIN_MS = 120_000;

export function isExpiredJwt(token: string | null | undefined): boolean {
  if (!token) return true;
  const exp = decodeJwt(token)?.exp;
  if (typeof exp !== 'number' || !Number.isFinite(exp) || exp === 0) return true;
  return Date.now() >= exp * 1000 - EXPIRY_MARGIN_MS;
}
