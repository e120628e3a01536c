/** The fields of a line record that its label is made of. */
export interface LabelledLine {
  e164?: string | null;
  company_name?: string | null;
  company_slug?: string | null;
  label?: string | null;
}

/** A time as the backend's time fields carry it: a text or number the date parser accepts. */
export type TimeValue = string | number | Date | null | undefined;

const isEmpty = (value: unknown): value is null | undefined | '' =>
  value === null || value === undefined || value === '';

/** "(555) 010-0199" for a North American number, with or without its leading 1; else the input. */
export function formatPhone(value: string | number | null | undefined): string {
  if (isEmpty(value)) return '';
  const text = String(value);
  let numerals = text.replace(/\D/g, '');
  if (numerals.length === 11 && numerals.startsWith('1')) numerals = numerals.slice(1);
  if (numerals.length !== 10) return text;
  return `(${numerals.slice(0, 3)}) ${numerals.slice(3, 6)}-${numerals.slice(6)}`;
}

/** The last ten digits: the form in which phone numbers are compared. */
export function digits(value: string | number | null | undefined): string {
  if (isEmpty(value)) return '';
  return String(value).replace(/\D/g, '').slice(-10);
}

export function lineLabel(line: LabelledLine | null | undefined): string {
  if (!line) return '';
  const name = line.company_name || line.company_slug || line.label || '';
  const number = formatPhone(line.e164);
  return name ? `${name} · ${number}` : number;
}

/** "2m 5s" or "45s"; nothing for a zero or missing duration. Minutes do not roll over into hours. */
export function fmtDur(seconds: string | number | null | undefined): string {
  const value = Number(seconds);
  const total = Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0;
  if (total === 0) return '';
  const minutes = Math.floor(total / 60);
  const rest = total % 60;
  return minutes > 0 ? `${minutes}m ${rest}s` : `${rest}s`;
}

/** A disposition code as words: "no-answer" reads "No answer". */
export function dispLabel(code: string | null | undefined): string {
  if (!code) return '';
  const words = code.replace(/[-_]/g, ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

function toDate(value: TimeValue): Date | null {
  if (isEmpty(value)) return null;
  const date = value instanceof Date ? new Date(value.getTime()) : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The locale's date-and-time text; a value that is no time is shown as it came. */
export function formatDateTime(value: TimeValue, locale?: string): string {
  if (isEmpty(value)) return '';
  const date = toDate(value);
  return date ? date.toLocaleString(locale) : String(value);
}

const formatters = new Map<string, Intl.DateTimeFormat>();

// A formatter is costly to make and timeline rows format a time each, so one per locale and form.
function formatterFor(
  locale: string | undefined,
  form: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  const key = `${locale ?? ''}|${form}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, options);
    formatters.set(key, formatter);
  }
  return formatter;
}

const DAY_OF_MONTH: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric' };
const DAY_OF_YEAR: Intl.DateTimeFormatOptions = { ...DAY_OF_MONTH, year: 'numeric' };
const CLOCK: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };

function localDayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

/** Equal for two times on the same local calendar day; the month counts from 0. */
export function dayKey(value: TimeValue): string {
  const date = toDate(value);
  return date ? localDayKey(date) : '';
}

export function dayLabel(value: TimeValue, locale?: string): string {
  const date = toDate(value);
  if (!date) return '';
  const now = new Date();
  const key = localDayKey(date);
  if (key === localDayKey(now)) return 'Today';
  const dayBefore = new Date(now.getTime());
  dayBefore.setDate(dayBefore.getDate() - 1);
  if (key === localDayKey(dayBefore)) return 'Yesterday';
  const thisYear = date.getFullYear() === now.getFullYear();
  return formatterFor(
    locale,
    thisYear ? 'day' : 'day-year',
    thisYear ? DAY_OF_MONTH : DAY_OF_YEAR,
  ).format(date);
}

export function clockTime(value: TimeValue, locale?: string): string {
  const date = toDate(value);
  return date ? formatterFor(locale, 'clock', CLOCK).format(date) : '';
}

/** The clock time alone for today, else "{day label}, {clock time}". */
export function messageStamp(value: TimeValue, locale?: string): string {
  const clock = clockTime(value, locale);
  if (!clock) return '';
  const day = dayLabel(value, locale);
  return day === 'Today' ? clock : `${day}, ${clock}`;
}
