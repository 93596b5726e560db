/*
 * Turns a page's text into the units that narration plays. `splitIntoSentences` splits the text at
 * blank lines, and `splitParagraph` then scans each paragraph for end marks, asking
 * `isFalseBoundary` whether a mark followed by a space or line feed really ends a sentence. The
 * position in the paragraph sets each unit's pause, and `mergeForPlayback` relies on those pauses:
 * a pause above zero closes a run.
 */
import { kEndsSentence } from './speechTextNormalizer';

/** One unit that narration speaks, shows, and follows with a pause. */
export class SpeechSentence {
  constructor(
    /** Shown on screen while the unit is spoken. */
    readonly text: string,
    /** Handed to the speech engine. */
    readonly spokenText: string,
    /** Silence after the unit, in milliseconds. */
    readonly pauseMs: number,
    /** The 1-based page the unit comes from. */
    readonly page: number,
  ) {}

  toString(): string {
    return `SpeechSentence(p${this.page}, ${this.pauseMs}ms, "${this.text}")`;
  }
}

/**
 * A single line feed is not a break; inside a paragraph it separates words just as a space does.
 */
const kParagraphBreak = /\n{2,}/;
/**
 * The group may contain dots, so "e.g." yields "e.g", which becomes "eg" once the dots are
 * removed. Entries in the sets below must therefore be lower-case and without dots.
 */
const kTrailingAbbrev = /([A-Za-z.]+)\.$/;
/** Characters kept with a sentence after its end mark. */
const closers = '.!?"\')]\u201D';

const headingPauseMs = 550;
const paragraphPauseMs = 300;
const shortHeading = 60;
export const maxMergedLength = 240;

const titles: ReadonlySet<string> = new Set(
  'mr mrs ms mssrs dr prof rev hon st sr jr esq capt col gen lt sgt maj fr gov pres supt mt ft'.split(' '),
);
const latinAbbreviations: ReadonlySet<string> = new Set('eg ie cf viz vs al ibid approx'.split(' '));
const referenceAbbreviations: ReadonlySet<string> = new Set(
  'no nos vol vols fig figs ch chap p pp para sec ed eds art ver'.split(' '),
);

/**
 * `at` is the index just after the end mark and its closers, so `paragraph.slice(at)` is what
 * follows the candidate cut.
 */
function isFalseBoundary(sentence: string, paragraph: string, at: number): boolean {
  const s = sentence.trimEnd();
  if (s === '') return false;
  if (s.endsWith('...')) return true;
  const abbrev = kTrailingAbbrev.exec(s);
  if (abbrev) {
    const word = abbrev[1];
    const k = word.replace(/\./g, '').toLowerCase();
    // A single capital is taken as an initial, so "J. R. Okri" stays whole.
    if (word.length === 1 && word.toUpperCase() === word) return true;
    if (titles.has(k) || latinAbbreviations.has(k)) return true;
    if (referenceAbbreviations.has(k) && /^\d/.test(paragraph.slice(at).trimStart())) return true;
  }
  if (
    s.length >= 2 &&
    /\d$/.test(s.slice(0, -1)) &&
    at < paragraph.length &&
    /^\s*\d/.test(paragraph.slice(at))
  )
    return true;
  const rest = paragraph.slice(at).trimStart();
  if (rest === '') return false;
  const c = rest[0];
  // Only a letter with case can block the cut here; digits, quotes and brackets have none and may
  // open a sentence.
  return c.toUpperCase() !== c.toLowerCase() && c !== c.toUpperCase();
}

function splitParagraph(paragraph: string): string[] {
  const out: string[] = [];
  let current = '';
  for (let i = 0; i < paragraph.length; i++) {
    const ch = paragraph[i];
    current += ch;
    if (ch !== '.' && ch !== '!' && ch !== '?') continue;
    // Takes the whole run, such as `?!` or `."`, before deciding, so closers never begin the next
    // piece.
    while (i + 1 < paragraph.length && closers.includes(paragraph[i + 1])) {
      i += 1;
      current += paragraph[i];
    }
    if (i + 1 >= paragraph.length) break;
    const following = paragraph[i + 1];
    // Requiring white space keeps "3.50" and "shop.example.com" whole. When the cut is refused,
    // `current` simply goes on growing.
    if ((following === ' ' || following === '\n') && !isFalseBoundary(current, paragraph, i + 1)) {
      out.push(current);
      current = '';
      i += 1;
    }
  }
  // Text after the last cut is kept even without an end mark, which is how headings get through.
  const tail = current.trim();
  if (tail !== '') out.push(current);
  return out;
}

/** One page's normalised text cut into units, in reading order. */
export function splitIntoSentences(text: string, page: number): SpeechSentence[] {
  const out: SpeechSentence[] = [];
  if (text.trim() === '') return out;
  for (const rawParagraph of text.split(kParagraphBreak)) {
    const paragraph = rawParagraph.trim();
    if (paragraph === '') continue;
    const pieces = splitParagraph(paragraph);
    const n = pieces.length;
    pieces.forEach((raw, index) => {
      const piece = raw.trim();
      if (piece === '') return;
      const j = index + 1;
      let pause = 0;
      if (n === 1 && piece.length < shortHeading && !kEndsSentence.test(piece)) pause = headingPauseMs;
      else if (j === n) pause = paragraphPauseMs;
      out.push(new SpeechSentence(piece, piece, pause, page));
    });
  }
  return out;
}

/** Joins runs of pause-free units of one page, up to the largest merged length; the input is left as it is. */
export function mergeForPlayback(sentences: readonly SpeechSentence[]): SpeechSentence[] {
  const out: SpeechSentence[] = [];
  for (const unit of sentences) {
    const last = out[out.length - 1];
    if (
      last &&
      last.page === unit.page &&
      last.pauseMs <= 0 &&
      last.text.length + 1 + unit.text.length <= maxMergedLength
    ) {
      // Replaces the entry rather than changing it, since it may be the caller's object. The later
      // unit's pause is taken over: "It rained." (0) and "We stayed in." (300) become one unit
      // with 300.
      out[out.length - 1] = new SpeechSentence(
        `${last.text} ${unit.text}`,
        `${last.spokenText} ${unit.spokenText}`,
        unit.pauseMs,
        unit.page,
      );
    } else out.push(unit);
  }
  return out;
}
