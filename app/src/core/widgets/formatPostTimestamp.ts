import { format, isSameYear, type Locale } from 'date-fns';
import {
  de,
  enAU,
  enCA,
  enGB,
  enIE,
  enIN,
  enNZ,
  enUS,
  enZA,
  es,
  fr,
  it,
  nl,
  pt,
  ptBR,
} from 'date-fns/locale';
import { defaultFormattingTag } from './formattingLocale';

const byTag: Record<string, Locale> = {
  'en-us': enUS,
  'en-gb': enGB,
  'en-au': enAU,
  'en-ca': enCA,
  'en-ie': enIE,
  'en-in': enIN,
  'en-nz': enNZ,
  'en-za': enZA,
  'pt-br': ptBR,
};

const byLanguage: Record<string, Locale> = { en: enUS, de, es, fr, it, nl, pt };

/** The locale for month names; a tag we carry no data for falls back to its language, then en-US. */
export function localeForTag(tag: string | null | undefined): Locale {
  const t = (tag ?? '').trim().replace(/_/g, '-').toLowerCase();
  if (!t) return enUS;
  const parts = t.split('-');
  const region = parts.find((p, i) => i > 0 && /^[a-z]{2}$/.test(p));
  return (region && byTag[`${parts[0]}-${region}`]) || byLanguage[parts[0]] || enUS;
}

export { setDefaultFormattingLocale } from './formattingLocale';

export function getDefaultFormattingLocale(): Locale {
  return localeForTag(defaultFormattingTag());
}

function toDate(time: Date | string | number): Date {
  return time instanceof Date ? time : new Date(time);
}

// A feed scroll formats the same few times again at every card mount; date-fns is the costly part.
const formatted = new Map<string, string>();
const MAX_FORMATTED = 1000;

function formatOnce(t: Date, pattern: string): string {
  const tag = defaultFormattingTag() ?? '';
  const key = `${tag}|${pattern}|${t.getTime()}`;
  let text = formatted.get(key);
  if (text === undefined) {
    text = format(t, pattern, { locale: localeForTag(tag) });
    if (formatted.size >= MAX_FORMATTED) formatted.clear();
    formatted.set(key, text);
  }
  return text;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Compact relative text: "now", "5m", "3h", "6d", then "d MMM" (this year) or "d MMM yyyy". */
export function formatPostTimestamp(time: Date | string | number, now: Date = new Date()): string {
  const t = toDate(time);
  if (Number.isNaN(t.getTime())) return '';
  const d = now.getTime() - t.getTime();
  if (d < MINUTE) return 'now';
  if (d < HOUR) return `${Math.floor(d / MINUTE)}m`;
  if (d < DAY) return `${Math.floor(d / HOUR)}h`;
  if (d < 7 * DAY) return `${Math.floor(d / DAY)}d`;
  return formatOnce(t, isSameYear(t, now) ? 'd MMM' : 'd MMM yyyy');
}

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Long text, e.g. "5 March 2025 at 14:07". */
export function formatPostTimestampLong(time: Date | string | number): string {
  const t = toDate(time);
  if (Number.isNaN(t.getTime())) return '';
  // Posts are minutes apart, so the day is formatted once per day and the clock written here.
  const day = new Date(t.getFullYear(), t.getMonth(), t.getDate());
  return `${formatOnce(day, 'd MMMM yyyy')} at ${twoDigits(t.getHours())}:${twoDigits(t.getMinutes())}`;
}
