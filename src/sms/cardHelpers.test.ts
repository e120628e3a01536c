/*
 * Checks the pure helpers behind the SMS cards with tables of input and expected output: media
 * kinds, error and status texts, durations, missed calls, names, captions and links. The last
 * group covers `textNumber`, which acts through a navigator, so it gets a fake one that records
 * the pushed parameters. Many rows pin down which of two sources wins when both are present, so
 * changing the order of checks in a helper shows up here.
 */
import {
  attachNameFromUrl,
  attachmentLabel,
  describeSmsError,
  failureText,
  formatCallDuration,
  isFailedMessage,
  isMissedCall,
  lineCaptionFor,
  linkTarget,
  mediaKindFor,
  splitLinks,
  statusLine,
  textNumber,
  type ThreadPusher,
} from './cardHelpers';
import type { ThreadParams } from './threadParams';

/**
 * Has 36 characters of hex digits and hyphens, the prefix length that `attachNameFromUrl` requires
 * before the file name.
 */
const ID = '5eed0000-0000-4000-8000-000000000002';

describe('mediaKindFor', () => {
  // A given type decides alone: `application/pdf` at `a.png` is a file. The extension is used only
  // when the type is empty, after query and fragment are cut and the case is lowered, so
  // `clip.MOV?token=1` is looked up as `mov`. Only the last path segment is searched for a dot,
  // hence `v.1/noextension` has no extension. Whatever stays unknown counts as an image.
  it.each([
    ['image/png', 'https://x/a.pdf', 'image'],
    ['IMAGE/JPEG', '', 'image'],
    ['video/mp4', '', 'video'],
    ['Audio/Mpeg', '', 'audio'],
    ['application/pdf', 'https://x/a.png', 'file'],
    ['text/vcard', '', 'file'],
    ['', 'https://x/media/clip.MOV?token=1', 'video'],
    [null, 'https://x/media/note.m4a#t=2', 'audio'],
    [undefined, 'https://x/media/quote.pdf', 'file'],
    ['', 'https://x/media/thing.xyz', 'image'],
    ['', 'https://x/media/noextension', 'image'],
    ['', 'https://x/v.1/noextension', 'image'],
    ['', 'https://x/constructor', 'image'],
  ])('%s at %s is %s', (type, url, kind) => {
    expect(mediaKindFor(type, url)).toBe(kind);
  });
});

describe('describeSmsError', () => {
  // Codes arrive as numbers or strings and are looked up by their numeric value. The empty string
  // must be caught before the conversion, as `Number('')` is 0 and would read "Error 0"; `'abc'`
  // becomes NaN and gives null.
  it.each([
    [30032, 'Toll-free number not verified'],
    ['30007', 'Carrier filtered (spam)'],
    [30008, 'Unknown error'],
    [30003, 'Unreachable handset'],
    [30005, 'Unknown destination handset'],
    [30006, 'Landline or unreachable carrier'],
    ['21610', 'Recipient unsubscribed (STOP)'],
    [30034, 'A2P 10DLC not registered'],
    [30410, 'Provider timeout'],
    [12345, 'Error 12345'],
    ['40001', 'Error 40001'],
    ['', null],
    [null, null],
    [undefined, null],
    ['abc', null],
  ])('%p reads %p', (code, text) => {
    expect(describeSmsError(code)).toBe(text);
  });
});

describe('formatCallDuration', () => {
  // The rows sit on the borders between formats: 3599 is 59 minutes and 59 seconds, while 3600
  // switches to hours. From there on seconds are dropped, so 3725, which is 62 minutes and 5
  // seconds, reads "1h 2m". Input that is not a number counts as 0.
  it.each([
    [0, '0s'],
    [45, '45s'],
    [60, '1 min'],
    [125, '2 min 5s'],
    [3599, '59 min 59s'],
    [3600, '1h 0m'],
    [3725, '1h 2m'],
    ['90', '1 min 30s'],
    [null, '0s'],
    ['soon', '0s'],
  ])('%p seconds read %p', (seconds, text) => {
    expect(formatCallDuration(seconds)).toBe(text);
  });
});

describe('isMissedCall', () => {
  // The order of checks matters. Status `failed` rules a call out even with reason `busy`; next, a
  // missed reason wins over a duration, as with the voicemail of 12 seconds; only then does status
  // `no-answer` count, and just without a duration.
  it.each([
    [{ ended_reason: 'busy', duration_sec: 30 }, true],
    [{ ended_reason: 'no-answer' }, true],
    [{ ended_reason: 'canceled' }, true],
    [{ ended_reason: 'voicemail', duration_sec: 12 }, true],
    [{ status: 'no-answer' }, true],
    [{ status: 'no-answer', duration_sec: 0 }, true],
    [{ status: 'no-answer', duration_sec: 5 }, false],
    [{ status: 'failed', ended_reason: 'busy' }, false],
    [{ status: 'completed', duration_sec: 0 }, false],
    [{ status: 'completed', ended_reason: 'hangup', duration_sec: 40 }, false],
    [null, false],
  ])('%j → %p', (call, missed) => {
    expect(isMissedCall(call)).toBe(missed);
  });
});

describe('attachment names and labels', () => {
  // The name must fill the rest of the segment with 1 to 60 allowed characters. With 61, or with a
  // space, the anchored pattern fails as a whole and gives null instead of a shortened name.
  it.each([
    [`https://x/media/${ID}-delivery-quote.pdf`, 'delivery-quote.pdf'],
    [`https://x/media/${ID.toUpperCase()}-Quote_2.PDF?sig=1#p`, 'Quote_2.PDF'],
    ['https://x/media/delivery-quote.pdf', null],
    [`https://x/media/${ID}-has space.pdf`, null],
    [`https://x/media/${ID}-${'a'.repeat(61)}`, null],
    [`https://x/media/${ID}-${'a'.repeat(60)}`, 'a'.repeat(60)],
    [null, null],
  ])('%s names %p', (url, name) => {
    expect(attachNameFromUrl(url)).toBe(name);
  });

  // Parameters after the semicolon, outer spaces and letter case are dropped before the lookup. An
  // unlisted type gives an empty string, not null.
  it.each([
    ['text/vcard', 'Contact card'],
    ['text/x-vcard', 'Contact card'],
    [' Application/PDF ; name=a.pdf', 'PDF'],
    ['text/calendar', 'Calendar invite'],
    ['text/csv', 'CSV'],
    ['text/plain; charset=utf-8', 'Text file'],
    ['text/rtf', 'Rich text'],
    ['application/rtf', 'Rich text'],
    ['application/zip', ''],
    ['toString', ''],
    [null, ''],
  ])('%p is labelled %p', (type, label) => {
    expect(attachmentLabel(type)).toBe(label);
  });
});

describe('lineCaptionFor', () => {
  // The second line has no label, so its caption has to come from the formatted number.
  const numbers = [
    { id: 1, e164: '+12105550100', label: 'Gravel main' },
    { id: 2, e164: '+12105550111', label: null },
  ];
  // The direction picks the company's side: `from_e164` for outbound, otherwise `to_e164`. The
  // first row leaves out `+1` and must still find the line, since numbers are compared through
  // `digits()`. An outbound item with only `to_e164` has no company number and gives null.
  it.each([
    [{ direction: 'outbound', from_e164: '2105550100', to_e164: '+1999' }, 'Gravel main'],
    [{ direction: 'inbound', from_e164: '+12105550100', to_e164: '+12105550100' }, 'Gravel main'],
    [{ direction: 'inbound', to_e164: '+12105550111' }, '(210) 555-0111'],
    [{ direction: 'outbound', from_e164: '+13035550177' }, '(303) 555-0177'],
    [{ direction: 'outbound', to_e164: '+12105550100' }, null],
    [{}, null],
  ])('%j → %p', (item, caption) => {
    expect(lineCaptionFor(item, numbers)).toBe(caption);
  });
});

describe('delivery texts', () => {
  // The stored error text comes before the code, and the code before the general text.
  // `failureText` does not look at the direction, so the inbound row still gets a text although
  // `isFailedMessage` is false; callers have to ask that first.
  it.each([
    [
      { direction: 'outbound', status: 'undelivered', error_code: 21610 },
      true,
      'Recipient unsubscribed (STOP)',
    ],
    [{ direction: 'outbound', status: 'FAILED', error_code: '12345' }, true, 'Error 12345'],
    [
      { direction: 'outbound', status: 'failed', error_text: 'Blocked', error_code: 30003 },
      true,
      'Blocked',
    ],
    [{ direction: 'outbound', status: 'failed' }, true, 'Not delivered'],
    [{ direction: 'inbound', status: 'failed' }, false, 'Not delivered'],
  ])('%j failed=%p with %p', (message, failed, text) => {
    expect(isFailedMessage(message)).toBe(failed);
    expect(failureText(message)).toBe(text);
  });

  // Only `delivered` gets its own wording; other statuses pass through as stored. Failed messages
  // give null here, as their text comes from `failureText`.
  it.each([
    [{ direction: 'outbound', status: 'DELIVERED' }, 'Delivered'],
    [{ direction: 'outbound', status: 'queued' }, 'queued'],
    [{ direction: 'outbound', status: 'undelivered' }, null],
    [{ direction: 'outbound' }, null],
    [{ direction: 'inbound', status: 'received' }, null],
  ])('status line of %j is %p', (message, line) => {
    expect(statusLine(message)).toBe(line);
  });
});

describe('links', () => {
  it.each([
    [
      'see www.gravel.example/p?q=1 now',
      [
        { text: 'see ', link: false },
        { text: 'www.gravel.example/p?q=1', link: true },
        { text: ' now', link: false },
      ],
    ],
    ['HTTPS://A.example', [{ text: 'HTTPS://A.example', link: true }]],
    [
      'a http://x.example\nb',
      [
        { text: 'a ', link: false },
        { text: 'http://x.example', link: true },
        { text: '\nb', link: false },
      ],
    ],
    ['mywww.site and ftp://x', [{ text: 'mywww.site and ftp://x', link: false }]],
    ['', []],
  ])('%j splits into %j', (text, parts) => {
    expect(splitLinks(text)).toEqual(parts);
  });

  // An existing scheme is recognised in either case and the link is then returned unchanged.
  it.each([
    ['www.gravel.example', 'https://www.gravel.example'],
    ['HTTP://Gravel.example/x', 'HTTP://Gravel.example/x'],
    ['https://a.example', 'https://a.example'],
  ])('%s opens %s', (link, target) => {
    expect(linkTarget(link)).toBe(target);
  });
});

describe('textNumber', () => {
  // Gives each test a fresh list, so pushes recorded in one cannot leak into the other.
  const pushed = () => {
    const calls: ThreadParams[] = [];
    const navigation: ThreadPusher = { push: (_route, params) => void calls.push(params) };
    return { calls, navigation };
  };

  it('opens a thread on this company and its fallback line', () => {
    const { calls, navigation } = pushed();
    textNumber(navigation, '+15125550188', {
      companyId: 3,
      companyName: 'Gravel Co',
      fallbackLine: { id: 9, e164: '+12105550100' },
    });
    expect(calls).toEqual([
      {
        withNumber: '+15125550188',
        contact: '+15125550188',
        companyId: 3,
        companyName: 'Gravel Co',
        line: '+12105550100',
        fromNumberId: 9,
      },
    ]);
  });

  // Two calls but one recorded push: the empty number returns before reaching the navigator.
  it('leaves the line out without a fallback line, and does nothing for no number', () => {
    const { calls, navigation } = pushed();
    textNumber(navigation, '', { companyId: 3 });
    textNumber(navigation, '+15125550188', { companyId: 3, fallbackLine: null });
    expect(calls).toHaveLength(1);
    // Asks for the keys themselves, because `toEqual` would treat a `line` set to undefined like a
    // missing one.
    expect(calls[0]).not.toHaveProperty('line');
    expect(calls[0]).not.toHaveProperty('fromNumberId');
  });
});
