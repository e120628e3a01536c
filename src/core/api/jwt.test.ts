/*
 * Checks the hand-written token decoder and the expiry rule built on it. Small helpers assemble
 * tokens around a chosen payload, using Node's Buffer as an independent encoder. The decoder is
 * tried with valid, malformed and absent input, and the expiry tests freeze the clock so that the
 * margin can be tested exactly.
 */
import { decodeJwt, isExpiredJwt } from './jwt';

const b64url = (bytes: Buffer) => bytes.toString('base64url');
/**
 * The header and signature are fixed filler, since decoding reads only the middle segment. A
 * Buffer goes in byte for byte, which allows payloads that are not valid UTF-8.
 */
const tokenWith = (payload: Buffer | string) =>
  `eyJhbGciOiJIUzI1NiJ9.${b64url(Buffer.isBuffer(payload) ? payload : Buffer.from(payload, 'utf8'))}.sig`;
const tokenFor = (claims: object) => tokenWith(JSON.stringify(claims));

describe('decodeJwt', () => {
  it('decodes a UTF-8 payload, whatever the padding', () => {
    const claims = { id: 7, name: 'Casey Núñez', note: 'Grüße 🚚 ✓', role: 'rep' };
    expect(decodeJwt(tokenFor(claims))).toEqual(claims);
    // The JSON is 12, 13 and 14 bytes long, so its base64 needs zero, two and one padding
    // characters in turn.
    for (const name of ['a', 'ab', 'abc']) {
      expect(decodeJwt(tokenFor({ name }))).toEqual({ name });
    }
  });

  it('reads the url-safe alphabet', () => {
    // These bytes encode to text with "-" and "_" in base64url.
    const text = JSON.stringify({ s: '\u00fb\u00ff\u00be?>' });
    // Guards the test itself: without one of these characters in the payload, the next check would
    // prove nothing.
    expect(b64url(Buffer.from(text))).toMatch(/[-_]/);
    expect(decodeJwt(tokenWith(text))).toEqual(JSON.parse(text));
  });

  // The rows fail at different stages. 'e30ab' is padded to 'e30ab===', but only two "=" count as
  // padding, so the third is looked up in the alphabet and missed. The bytes ed a0 80 are well
  // formed yet give d800, a surrogate.
  it.each([
    ['no second segment', 'just-one-part'],
    ['an empty payload', 'a..c'],
    ['characters outside base64', 'a.e30!.c'],
    ['a length no padding can fix', 'a.e30ab.c'],
    ['padding inside the text', 'a.e3=0.c'],
    ['bytes that are not UTF-8', tokenWith(Buffer.from([0x7b, 0xff, 0x7d]))],
    ['an overlong UTF-8 form', tokenWith(Buffer.from([0x22, 0xc0, 0xaf, 0x22]))],
    ['a UTF-8 surrogate', tokenWith(Buffer.from([0x22, 0xed, 0xa0, 0x80, 0x22]))],
    ['a cut-off UTF-8 sequence', tokenWith(Buffer.from([0x22, 0xe2, 0x82]))],
    ['text that is not JSON', tokenWith('not json')],
    ['JSON that is not an object', tokenWith('[1,2]')],
    ['JSON null', tokenWith('null')],
  ])('gives null for %s', (_label, token) => {
    expect(decodeJwt(token)).toBeNull();
  });

  it.each([null, undefined, ''])('gives null for %p', (token) => {
    expect(decodeJwt(token)).toBeNull();
  });
});

describe('isExpiredJwt', () => {
  // Months count from zero, so this is noon UTC on 1 June 2026. It falls on a whole second, which
  // keeps nowSeconds an integer.
  const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
  const nowSeconds = NOW / 1000;
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  it.each<[string, string | null | undefined, boolean]>([
    ['no token', undefined, true],
    ['the empty text', '', true],
    ['a token that does not decode', 'garbage', true],
    ['a payload without exp', tokenFor({ id: 1 }), true],
    ['exp 0', tokenFor({ exp: 0 }), true],
    ['exp as text', tokenFor({ exp: String(nowSeconds + 3600) }), true],
    ['exp 90 s ahead', tokenFor({ exp: nowSeconds + 90 }), true],
    ['exp exactly 2 min ahead', tokenFor({ exp: nowSeconds + 120 }), true],
    ['exp 2 min and 1 s ahead', tokenFor({ exp: nowSeconds + 121 }), false],
    ['exp 3 min ahead', tokenFor({ exp: nowSeconds + 180 }), false],
    ['exp in the past', tokenFor({ exp: nowSeconds - 10 }), true],
  ])('%s: expired is %s', (_label, token, expired) => {
    expect(isExpiredJwt(token)).toBe(expired);
  });

  it('turns expired at two minutes before exp, to the millisecond', () => {
    const token = tokenFor({ exp: nowSeconds + 600 });
    // With exp 600 s ahead and a margin of 120 s, the switch comes at 480 s: one millisecond
    // earlier is still valid, and the exact moment is already expired.
    jest.setSystemTime(NOW + 480_000 - 1);
    expect(isExpiredJwt(token)).toBe(false);
    jest.setSystemTime(NOW + 480_000);
    expect(isExpiredJwt(token)).toBe(true);
  });
});
