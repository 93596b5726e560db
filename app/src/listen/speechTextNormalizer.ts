// Turns one page's extracted text into text a speech engine reads naturally: paragraphs separated by
// one blank line, the lines of a paragraph joined by spaces.
//
// Every pattern is single-line, without the `u` flag and without dot-all, so `\w`, `\d` and `\b` are
// ASCII-only. `\s` and String.prototype.trim() use the one ECMAScript white-space set: tab, line feed,
// vertical tab, form feed, carriage return, space, U+00A0, U+1680, U+2000–U+200A, U+2028, U+2029,
// U+202F, U+205F, U+3000 and U+FEFF. U+0085 (next line) is not white space for either.
// Lengths count UTF-16 code units.

const kNumberRange = /(\d)\s*[\u2013\u2014\u2012-]\s*(?=\d)/g;
const kSpacedApostropheBoth = /(\w)\s+'\s+(\w)/g;
const kSpacedApostropheBefore = /(\w)\s+'(t|s|d|m|re|ve|ll|em)\b/gi;
const kSoftHyphenBreak = /(\w)[\u00AD-]\s*\n\s*(\w)/g;
const kPageNumberLine =
  /^\s*(?:page\s+)?[-\u2013\u2014[(]?\s*(?:\d{1,4}|[ivxlcdm]{1,7})\s*[-\u2013\u2014\])]?\s*$/i;
const kDottedToc = /\.{4,}\s*\d+\s*$/g;
const kBulletResidue = /^,\s*/;
const kListItemStart = /^(?:[\u25AA\u25E6\u2023]|[\u2013\u2014]\s|\(?[a-z0-9]{1,3}[.)])\s+/;
/** A sentence-ending mark, optionally closing quotes or brackets, optional white space, end of text. */
export const kEndsSentence = /[.!?]["\u201D)\]]*\s*$/;
const kUnfinishedLine = /[,;]$/;
const kStartsNewSentence = /^[A-Z0-9"\u201C([]/;
const kStructuralHeading =
  /^(chapter|part|section|book|appendix|prologue|epilogue|introduction|conclusion|preface|foreword|afterword|interlude)\b/i;
const kBareNumberLine = /^(?:\d{1,3}|[IVXLCDM]{1,7})$/;
const kLetterSpaced = /\b(?:[A-Za-z]\s){2,}[A-Za-z]\b/g;
const kSplitInitial = /(^|[\s"\u201C([])([B-HJ-Z])\s+([A-Z]{2,})\b/g;
const kDropCap = /(^|\n\n)([B-HJ-Z])\s+([a-z]{2,4})\b/g;
const kRomanAfterKeyword =
  /\b(chapter|chap|part|book|section|volume|vol|act|scene|appendix|canto|article)(\s+)([IVXLCDM]{1,7})\b/gi;
const kRomanStrict = /^M{0,3}(?:CM|CD|D?C{0,3})(?:XC|XL|L?X{0,3})(?:IX|IV|V?I{0,3})$/;
const kAllCapsRun = /\b[A-Z][A-Z']+(?:\s+[A-Z][A-Z']*)+\b/g;
const kAllCapsWord = /\b[A-Z][A-Z']{2,}\b/g;
const kHasVowel = /[AEIOUY]/;
const kNairaAmount = /\u20A6\s*(\d[\d,]*(?:\.\d+)?)/g;
const kFootnoteAfterPunct = /([A-Za-z)\]"'])([.,;:!?])(\d{1,3})(?=\s|$)/g;
const kFootnoteAfterWord = /([a-z]{3})(\d{1,2})(?=[\s,.;:)\]]|$)/g;
const kEgAbbrev = /\be\.\s*g\.,?(?=\s|$)/gi;
const kIeAbbrev = /\bi\.\s*e\.,?(?=\s|$)/gi;
const kRepeatedBang = /([!?])[!?]+/g;
const kOverlongEllipsis = /\.{4,}/g;
const kLooseAmpersand = /\s&\s/g;
const kMultiSpace = /[ \t]{2,}/g;
const kMultiNewline = /\n{3,}/g;
const kSpaceBeforePunct = /\s+([,.;:!?])/g;
const kNoSpaceAfterPunct = /([,;:])(?=[A-Za-z])/g;
const kNoSpaceAfterClause = /([;:])(?=[0-9])/g;

const DQ = '"';
const COMMA_SPACE = ', ';

/** Typographic characters and their plain spoken forms. No replacement holds a key, so one pass is exact. */
const replacements: ReadonlyMap<string, string> = new Map([
  ['\uFB00', 'ff'],
  ['\uFB01', 'fi'],
  ['\uFB02', 'fl'],
  ['\uFB03', 'ffi'],
  ['\uFB04', 'ffl'],
  ['\uFB05', 'st'],
  ['\uFB06', 'st'],
  ['\u2018', "'"],
  ['\u2019', "'"],
  ['\u201A', ','],
  ['\u201B', "'"],
  ['\u201C', DQ],
  ['\u201D', DQ],
  ['\u201E', DQ],
  ['\u201F', DQ],
  ['\u2032', "'"],
  ['\u2033', DQ],
  ['\u02BC', "'"],
  ['\u02B9', "'"],
  ['\u02BB', "'"],
  ['\u02BD', "'"],
  ['\u02C8', "'"],
  ['\uA78C', "'"],
  ['\uFF07', "'"],
  ['\u00B4', "'"],
  ['\u0060', "'"],
  ['\u2010', '-'],
  ['\u2011', '-'],
  ['\u2012', '-'],
  ['\u2013', COMMA_SPACE],
  ['\u2014', COMMA_SPACE],
  ['\u2015', COMMA_SPACE],
  ['\u00A0', ' '],
  ['\u2007', ' '],
  ['\u202F', ' '],
  ['\u2009', ' '],
  ['\u200A', ' '],
  ['\u2002', ' '],
  ['\u2003', ' '],
  ['\u3000', ' '],
  ['\u200B', ''],
  ['\u200C', ''],
  ['\u200D', ''],
  ['\uFEFF', ''],
  ['\u00AD', ''],
  ['\u2026', '...'],
  ['\u2022', COMMA_SPACE],
  ['\u00B7', COMMA_SPACE],
  ['\u2039', DQ],
  ['\u203A', DQ],
  ['\u00AB', DQ],
  ['\u00BB', DQ],
]);
const kReplaceable = new RegExp(`[${[...replacements.keys()].join('')}]`, 'g');

/** Capital words that title-casing leaves alone, compared without apostrophes. */
const acronyms: ReadonlySet<string> = new Set(
  (
    'ISBN HTTP HTTPS HTML JPEG MPEG ASCII IEEE ISSN API URL URI CSS SQL XML RSS USB GPS PDF FAQ GUI CPU GPU ' +
    'RAM ROM OSI DNS FTP SSL VPN USA CIA FBI IRS EPA FAA UAE UNESCO UNICEF NATO EU UN WHO IMF OPEC NASA CEO ' +
    'CFO CTO COO LLC INC LTD IPO VAT TAX GDPR COPPA IBAN ATM PIN DNA RNA UFO IOU VIP DIY ETA AKA ASAP TBA TBD ' +
    'GMT EST PST MPH KPH IQ TV ID OK'
  ).split(' '),
);

const romanValues: Readonly<Record<string, number>> = { I: 1, V: 5, X: 10, L: 50, C: 100, D: 500, M: 1000 };

/** The value of an upper-case Roman numeral in canonical form; null for anything else or zero. */
export function romanToInt(numeral: string): number | null {
  if (numeral === '' || !kRomanStrict.test(numeral)) return null;
  let total = 0;
  let largest = 0;
  for (let i = numeral.length - 1; i >= 0; i--) {
    const v = romanValues[numeral[i]];
    if (v < largest) total -= v;
    else {
      total += v;
      largest = v;
    }
  }
  return total === 0 ? null : total;
}

/** A capital word in title case, unless it is short, a listed acronym or has no capital vowel. */
export function titleCaseSpokenWord(word: string): string {
  const bare = word.replace(/'/g, '');
  if (bare.length < 2) return word;
  if (acronyms.has(bare)) return word;
  if (kHasVowel.test(bare)) return word[0] + word.slice(1).toLowerCase();
  return word;
}

function softenAllCaps(text: string): string {
  const runs = text.replace(kAllCapsRun, (run) =>
    run
      .split(/\s+/)
      .filter((w) => w !== '')
      .map(titleCaseSpokenWord)
      .join(' '),
  );
  return runs.replace(kAllCapsWord, titleCaseSpokenWord);
}

/** Whether `line` should stand as a paragraph of its own before the line `next`. */
export function looksLikeHeadingLine(line: string, next: string): boolean {
  const t = line.trim();
  if (t === '' || t.length > 70) return false;
  if (kEndsSentence.test(t)) return false;
  if (kUnfinishedLine.test(t)) return false;
  const n = next.trimStart();
  if (n === '') return false;
  if (!kStartsNewSentence.test(n) && !kListItemStart.test(n)) return false;
  if (kStructuralHeading.test(t)) return true;
  if (kBareNumberLine.test(t)) return true;
  if (t.endsWith(':') && t.length <= 50) return true;
  const letters = t.replace(/[^A-Za-z]/g, '');
  if (letters.length >= 3 && letters === letters.toUpperCase()) return true;
  const words = t.split(/\s+/).filter((w) => w !== '');
  if (words.length > 8 || t.length > 50) return false;
  const capitalised = words.filter((w) => /^[A-Z0-9]/.test(w)).length;
  // The ceiling of 0.6 × n in whole numbers: 1, 2, 2, 3, 3, 4, 5, 5 for one to eight words.
  return capitalised >= Math.ceil((3 * words.length) / 5);
}

function cleanLines(text: string): string[] {
  const out: string[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '') out.push('');
    else if (kPageNumberLine.test(line)) continue;
    else if (line.search(kDottedToc) >= 0) out.push(line.replace(kDottedToc, '').trim());
    else out.push(line);
  }
  return out;
}

function joinLines(lines: string[]): string {
  const isListItem = lines.map(() => false);
  for (let i = 0; i < lines.length; i++) {
    if (lines[i] === '') continue;
    if (kBulletResidue.test(lines[i])) {
      lines[i] = lines[i].replace(kBulletResidue, '');
      isListItem[i] = true;
    } else if (kListItemStart.test(lines[i])) isListItem[i] = true;
  }
  let out = '';
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (line === '') {
      out += '\n\n';
      continue;
    }
    out += line;
    if (i + 1 < lines.length && lines[i + 1] !== '') {
      out += looksLikeHeadingLine(line, lines[i + 1]) || isListItem[i + 1] ? '\n\n' : ' ';
    }
  }
  return out;
}

/** One page's text (after the running-head filter) as speakable text; "" for blank input. */
export function normalisePageText(text: string): string {
  if (text.trim() === '') return '';
  let s = text.replace(kNumberRange, '$1 to ');
  s = s.replace(kReplaceable, (c) => replacements.get(c) ?? c);
  s = s.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  s = s.replace(kSpacedApostropheBoth, "$1'$2");
  s = s.replace(kSpacedApostropheBefore, "$1'$2");
  s = s.replace(kSoftHyphenBreak, '$1$2');
  s = joinLines(cleanLines(s));
  s = s.replace(kLetterSpaced, (m) => titleCaseSpokenWord(m.replace(/\s/g, '')));
  s = s.replace(kSplitInitial, '$1$2$3');
  s = s.replace(kDropCap, '$1$2$3');
  s = s.replace(kRomanAfterKeyword, (m, keyword: string, space: string, numeral: string) => {
    const value = romanToInt(numeral);
    return value === null ? m : `${keyword}${space}${value}`;
  });
  s = softenAllCaps(s);
  s = s.replace(kNairaAmount, '$1 naira');
  s = s.replace(/\u20A6/g, 'naira');
  s = s.replace(kFootnoteAfterPunct, '$1$2');
  s = s.replace(kFootnoteAfterWord, '$1');
  s = s.replace(kEgAbbrev, 'for example,');
  s = s.replace(kIeAbbrev, 'that is,');
  s = s.replace(kRepeatedBang, '$1');
  s = s.replace(kOverlongEllipsis, '...');
  s = s.replace(kLooseAmpersand, ' and ');
  s = s.replace(kMultiSpace, ' ');
  s = s.replace(kMultiNewline, '\n\n');
  s = s.replace(kSpaceBeforePunct, '$1');
  s = s.replace(kNoSpaceAfterPunct, '$1 ');
  s = s.replace(kNoSpaceAfterClause, '$1 ');
  return s.trim();
}
