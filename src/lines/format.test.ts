/*
 * Pins down the texts the app shows for phone numbers, durations, call results and times, mostly
 * as tables of input and expected output. Times are read in one fixed zone, which the first test
 * checks because the later expectations rest on it. Where the result depends on today, the case
 * sets a fake clock before it calls the function. Absent, empty and unreadable values are part of
 * nearly every table, since the functions are expected to answer with a text and not to throw.
 */
import {
  clockTime,
  dayKey,
  dayLabel,
  digits,
  dispLabel,
  fmtDur,
  formatDateTime,
  formatPhone,
  lineLabel,
  messageStamp,
  type LabelledLine,
} from './format';

// Month counted from 1, in the pinned local zone.
const local = (year: number, month: number, day: number, hour = 0, minute = 0, second = 0) =>
  new Date(year, month - 1, day, hour, minute, second);

// Newer ICU data separates "PM" with a narrow no-break space; the text is the same to a reader.
const plain = (text: string) => text.replace(/\s/g, ' ');

// Runs after a failed expectation too, so a fake clock does not leak into the next test.
afterEach(() => {
  jest.useRealTimers();
});

describe('the test zone', () => {
  it('is pinned to America/New_York by the jest global setup', () => {
    // If this fails, look here before the time tests below: 20:07 UTC on 5 March 2024 is 3:07 PM
    // only in a zone five hours behind.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/New_York');
  });
});

describe('formatPhone', () => {
  it.each<[string | number | null | undefined, string]>([
    ['+1 (555) 010-0199', '(555) 010-0199'],
    ['15550100199', '(555) 010-0199'],
    ['5550100199', '(555) 010-0199'],
    [5550100199, '(555) 010-0199'],
    ['555.010.0199', '(555) 010-0199'],
    ['+44 20 7946 0958', '+44 20 7946 0958'],
    ['25550100199', '25550100199'],
    ['911', '911'],
    ['555-0199', '555-0199'],
    ['+1 555 010 01999', '+1 555 010 01999'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%p gives %p', (value, expected) => {
    // Ten digits, or eleven that start with 1, are laid out the American way. Other input comes
    // back as it was given, with its own spacing: 25550100199 has eleven digits but starts with 2,
    // and +1 555 010 01999 has one digit too many.
    expect(formatPhone(value)).toBe(expected);
  });
});

describe('digits', () => {
  it.each<[string | number | null | undefined, string]>([
    ['+44 20 7946 0958', '2079460958'],
    ['+1 (555) 010-0199', '5550100199'],
    ['5550100199', '5550100199'],
    [15550100199, '5550100199'],
    ['911', '911'],
    ['no digits', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%p gives %p', (value, expected) => {
    // The last ten digits count, whatever the country: +44 20 7946 0958 has twelve and loses the
    // 44. Fewer than ten stay as they are, so 911 is still 911.
    expect(digits(value)).toBe(expected);
  });

  it('makes a number with and without the +1 prefix compare equal', () => {
    expect(digits('+1 555-010-0199')).toBe(digits('(555) 010 0199'));
  });
});

describe('lineLabel', () => {
  const e164 = '+15550100199';
  it.each<[string, LabelledLine | null | undefined, string]>([
    [
      'company name first',
      { e164, company_name: 'Gravel Depot', company_slug: 'gravel', label: 'Main' },
      'Gravel Depot · (555) 010-0199',
    ],
    [
      'slug without a name',
      { e164, company_name: '', company_slug: 'gravel', label: 'Main' },
      'gravel · (555) 010-0199',
    ],
    ['label without company', { e164, company_name: null, label: 'Main' }, 'Main · (555) 010-0199'],
    ['number alone', { e164, company_name: '', company_slug: '', label: '' }, '(555) 010-0199'],
    ['international number', { e164: '+442079460958', label: 'UK' }, 'UK · +442079460958'],
    ['absent line', null, ''],
    ['undefined line', undefined, ''],
  ])('%s', (_name, line, expected) => {
    // The first filled one of company name, slug and label goes before the number, and an empty
    // text counts as not filled. With none of them the number stands without a separator.
    expect(lineLabel(line)).toBe(expected);
  });
});

describe('fmtDur', () => {
  it.each<[string | number | null | undefined, string]>([
    [0, ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['soon', ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [-30, ''],
    [0.4, ''],
    [0.5, '1s'],
    [45, '45s'],
    [59.4, '59s'],
    [59.6, '1m 0s'],
    [60, '1m 0s'],
    [120, '2m 0s'],
    ['90', '1m 30s'],
    [3599, '59m 59s'],
    [3725, '62m 5s'],
  ])('%p gives %p', (value, expected) => {
    // Seconds are rounded before they are split, so 59.6 becomes 60 and reads "1m 0s", not "60s",
    // while 0.4 becomes 0 and gives nothing. Minutes do not roll over into hours: 3725 is 62 times
    // 60 plus 5.
    expect(fmtDur(value)).toBe(expected);
  });
});

describe('dispLabel', () => {
  it.each<[string | null | undefined, string]>([
    ['no-answer', 'No answer'],
    ['no_answer', 'No answer'],
    ['left_voicemail-early', 'Left voicemail early'],
    ['busy', 'Busy'],
    ['Completed', 'Completed'],
    ['callback_ID', 'Callback ID'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%p gives %p', (code, expected) => {
    // Hyphens and underscores become spaces and the first letter a capital; the other letters keep
    // their case, as "ID" shows.
    expect(dispLabel(code)).toBe(expected);
  });
});

describe('formatDateTime', () => {
  // The two backend texts differ by an hour in UTC but both read 3:07:09 PM, since New York is
  // five hours behind in March's first days and four in July. A text that is no time comes back
  // unchanged here, while dayKey and clockTime give an empty one.
  it.each<[string, Parameters<typeof formatDateTime>[0], string, string]>([
    ['a backend text in winter time', '2024-03-05T20:07:09Z', 'en-US', '3/5/2024, 3:07:09 PM'],
    ['a backend text in summer time', '2024-07-05T19:07:09Z', 'en-US', '7/5/2024, 3:07:09 PM'],
    ['milliseconds', Date.UTC(2024, 2, 5, 20, 7, 9), 'en-US', '3/5/2024, 3:07:09 PM'],
    ['a date', local(2024, 3, 5, 15, 7, 9), 'en-US', '3/5/2024, 3:07:09 PM'],
    ['another locale', local(2024, 3, 5, 15, 7, 9), 'de-DE', '5.3.2024, 15:07:09'],
    ['a text that is no time', 'next week', 'en-US', 'next week'],
    ['an empty text', '', 'en-US', ''],
    ['null', null, 'en-US', ''],
  ])('%s', (_name, value, locale, expected) => {
    expect(plain(formatDateTime(value, locale))).toBe(expected);
  });
});

describe('dayKey', () => {
  // The month counts from 0 and nothing is padded, so 5 March is "2024-2-5". Such keys serve to
  // tell whether two times share a day; as text they do not sort by date, "2024-11-31" coming
  // before "2024-2-5". The pair at 04:59 and 05:00 UTC lies on either side of local midnight.
  it.each<[string, Parameters<typeof dayKey>[0], string]>([
    ['5 March 2024', local(2024, 3, 5), '2024-2-5'],
    ['the last second of a day', local(2024, 3, 5, 23, 59, 59), '2024-2-5'],
    ['31 December', local(2024, 12, 31, 12), '2024-11-31'],
    ['late evening local, next day in UTC', '2024-03-05T04:59:00Z', '2024-2-4'],
    ['just after local midnight', '2024-03-05T05:00:00Z', '2024-2-5'],
    ['milliseconds', Date.UTC(2024, 6, 4, 16), '2024-6-4'],
    ['an invalid text', 'yesterday-ish', ''],
    ['an empty text', '', ''],
    ['null', null, ''],
    ['undefined', undefined, ''],
  ])('%s', (_name, value, expected) => {
    expect(dayKey(value)).toBe(expected);
  });
});

describe('dayLabel', () => {
  // Calendar days decide, not hours passed: 23:59 seen at 00:30 is 31 minutes old and yet
  // "Yesterday", and so is a midnight almost 48 hours back. The clock changes test the same rule:
  // 10 March 2024 has 23 hours, so going 24 hours back from 00:30 on the 11th would land on the
  // 9th. The year shows only when it differs from the current one.
  it.each<[string, Date, Parameters<typeof dayLabel>[0], string]>([
    [
      'earlier today, just after midnight',
      local(2024, 3, 5, 0, 30),
      local(2024, 3, 5, 0, 5),
      'Today',
    ],
    ['first minute of today, late evening', local(2024, 3, 5, 23, 59), local(2024, 3, 5), 'Today'],
    [
      'one minute before midnight',
      local(2024, 3, 5, 0, 30),
      local(2024, 3, 4, 23, 59),
      'Yesterday',
    ],
    ['the whole previous day counts', local(2024, 3, 5, 23, 59), local(2024, 3, 4), 'Yesterday'],
    ['two days back', local(2024, 3, 5, 0, 30), local(2024, 3, 3, 23, 59), 'Mar 3'],
    ['across a month end', local(2024, 3, 1, 0, 10), local(2024, 2, 29, 22), 'Yesterday'],
    ['across a year end', local(2024, 1, 1, 0, 10), local(2023, 12, 31, 23, 50), 'Yesterday'],
    ['after the clocks go forward', local(2024, 3, 11, 0, 30), local(2024, 3, 10, 12), 'Yesterday'],
    ['after the clocks go back', local(2024, 11, 4, 0, 30), local(2024, 11, 3, 0, 30), 'Yesterday'],
    ['a backend text from last night', local(2024, 3, 5, 8), '2024-03-05T04:30:00Z', 'Yesterday'],
    ['earlier this year', local(2024, 3, 5, 12), local(2024, 1, 17, 9), 'Jan 17'],
    ['the previous year shows it', local(2024, 3, 5, 12), local(2023, 3, 5, 9), 'Mar 5, 2023'],
    ['a later year shows it', local(2024, 3, 5, 12), local(2025, 3, 5, 9), 'Mar 5, 2025'],
    ['an invalid text', local(2024, 3, 5, 12), 'not a time', ''],
    ['an empty text', local(2024, 3, 5, 12), '', ''],
    ['null', local(2024, 3, 5, 12), null, ''],
  ])('%s', (_name, now, value, expected) => {
    // The clock must stand at the case's own now before the call, because dayLabel takes no such
    // argument.
    jest.useFakeTimers({ now });
    expect(dayLabel(value, 'en-US')).toBe(expected);
  });

  it('writes the short date in the given locale', () => {
    jest.useFakeTimers({ now: local(2024, 3, 5, 12) });
    // The order of day and month and the month's short name come from the locale, and so do the
    // dots in the German form.
    expect(dayLabel(local(2024, 3, 1), 'en-GB')).toBe('1 Mar');
    expect(dayLabel(local(2023, 12, 31), 'de-DE')).toBe('31. Dez. 2023');
  });

  it('keeps the forms of one locale apart, however they are asked for in turn', () => {
    jest.useFakeTimers({ now: local(2024, 3, 5, 12) });
    // Each form is a function, so it is formatted when its turn comes and not while the list is
    // built.
    const forms: [() => string, string][] = [
      [() => dayLabel(local(2024, 3, 1), 'de-DE'), '1. März'],
      [() => dayLabel(local(2023, 12, 31), 'de-DE'), '31. Dez. 2023'],
      [() => plain(clockTime(local(2024, 3, 1, 15, 7), 'de-DE')), '15:07'],
      [() => dayLabel(local(2024, 3, 1), 'en-US'), 'Mar 1'],
    ];
    // Going through the list both ways catches a formatter that is kept and reused for the wrong
    // locale or form: such a mix-up may show in one order only. The list is copied first because
    // reverse changes the array in place.
    for (const order of [forms, [...forms].reverse()]) {
      expect(order.map(([form]) => form())).toEqual(order.map(([, text]) => text));
    }
  });
});

describe('clockTime', () => {
  it.each<[string, Parameters<typeof clockTime>[0], string, string]>([
    ['afternoon', local(2024, 3, 5, 15, 7), 'en-US', '3:07 PM'],
    ['morning, hour not padded', local(2024, 3, 5, 9, 5), 'en-US', '9:05 AM'],
    ['midnight', local(2024, 3, 5), 'en-US', '12:00 AM'],
    ['seconds left out', local(2024, 3, 5, 15, 7, 59), 'en-US', '3:07 PM'],
    ['a backend text in local time', '2024-03-05T20:07:00Z', 'en-US', '3:07 PM'],
    ['a 24-hour locale', local(2024, 3, 5, 15, 7), 'de-DE', '15:07'],
    ['an invalid text', 'teatime', 'en-US', ''],
    ['an empty text', '', 'en-US', ''],
    ['undefined', undefined, 'en-US', ''],
  ])('%s', (_name, value, locale, expected) => {
    // Seconds are cut off, not rounded: 15:07:59 still reads 3:07 PM. Whether the clock has 12 or
    // 24 hours follows the locale.
    expect(plain(clockTime(value, locale))).toBe(expected);
  });
});

describe('messageStamp', () => {
  // Today's messages show the clock time alone; older ones put the day as dayLabel writes it, then
  // a comma and the time. An unreadable time gives an empty text, with no comma left over.
  it.each<[string, Date, Parameters<typeof messageStamp>[0], string]>([
    [
      'earlier today: clock time only',
      local(2024, 3, 5, 0, 30),
      local(2024, 3, 5, 0, 10),
      '12:10 AM',
    ],
    [
      'yesterday at 23:59',
      local(2024, 3, 5, 0, 30),
      local(2024, 3, 4, 23, 59),
      'Yesterday, 11:59 PM',
    ],
    ['earlier this year', local(2024, 3, 10, 9), local(2024, 3, 5, 15, 7), 'Mar 5, 3:07 PM'],
    ['another year', local(2024, 3, 10, 9), local(2023, 3, 5, 15, 7), 'Mar 5, 2023, 3:07 PM'],
    ['an invalid text', local(2024, 3, 10, 9), 'later', ''],
    ['an empty text', local(2024, 3, 10, 9), '', ''],
    ['null', local(2024, 3, 10, 9), null, ''],
  ])('%s', (_name, now, value, expected) => {
    jest.useFakeTimers({ now });
    // The spaces are evened out in the result only, so the expected texts can be typed with
    // ordinary ones.
    expect(plain(messageStamp(value, 'en-US'))).toBe(expected);
  });
});
