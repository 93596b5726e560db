import { afterEach, describe, expect, it } from 'vitest';
import {
  formatPostTimestamp,
  formatPostTimestampLong,
  localeForTag,
  setDefaultFormattingLocale,
} from './formatPostTimestamp';

// Local times, as the app shows them.
const NOW = new Date(2025, 5, 15, 12, 0, 0);
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

afterEach(() => setDefaultFormattingLocale('en-US'));

describe('formatPostTimestamp', () => {
  it.each([
    ['just now', ago(0), 'now'],
    ['59 s ago', ago(59 * S), 'now'],
    ['in the future (clock skew)', ago(-5 * M), 'now'],
    ['60 s ago', ago(60 * S), '1m'],
    ['5 min 59 s ago, cut not rounded', ago(5 * M + 59 * S), '5m'],
    ['59 min ago', ago(59 * M + 59 * S), '59m'],
    ['61 min ago', ago(61 * M), '1h'],
    ['23 h 59 min ago', ago(23 * H + 59 * M), '23h'],
    ['24 h ago', ago(24 * H), '1d'],
    ['6 days 23 hours ago', ago(6 * D + 23 * H), '6d'],
    ['8 days ago, same year', ago(8 * D), '7 Jun'],
    ['start of this year', new Date(2025, 0, 1, 0, 0), '1 Jan'],
    ['last year', new Date(2024, 11, 31, 23, 0), '31 Dec 2024'],
  ])('%s: %s', (_name, time, text) => {
    expect(formatPostTimestamp(time, NOW)).toBe(text);
  });

  it('accepts the server time text', () => {
    expect(formatPostTimestamp(ago(3 * H).toISOString(), NOW)).toBe('3h');
  });

  it('gives an empty text for an unreadable time', () => {
    expect(formatPostTimestamp('not a date', NOW)).toBe('');
    expect(formatPostTimestampLong('not a date')).toBe('');
  });

  it('uses the default formatting locale for month names', () => {
    setDefaultFormattingLocale('fr-FR');
    expect(formatPostTimestamp(new Date(2024, 1, 3), NOW)).toBe('3 févr. 2024');
  });
});

describe('formatPostTimestampLong', () => {
  it('writes day, full month, year and 24-hour time', () => {
    expect(formatPostTimestampLong(new Date(2025, 2, 5, 14, 7))).toBe('5 March 2025 at 14:07');
    expect(formatPostTimestampLong(new Date(2025, 2, 5, 9, 3))).toBe('5 March 2025 at 09:03');
  });
});

describe('localeForTag', () => {
  it.each([
    ['en-US', 'en-US'],
    ['en-GB', 'en-GB'],
    ['en_NG', 'en-US'],
    ['fr-CA', 'fr'],
    ['pt-BR', 'pt-BR'],
    ['zz', 'en-US'],
    ['', 'en-US'],
  ])('%s uses %s', (tag, code) => {
    expect(localeForTag(tag).code).toBe(code);
  });
});
