// Benchmark of Listen mode's text preparation: the running-head filter, the normaliser, sentence
// splitting and merging over 300 book pages, against pdf.js extracting the same pages' text. Both run
// in this one process on one thread; each figure is the median of several rounds after a warm-up.
import { makeBookPdf } from '../app/src/listen/bookPdfFixture';
import { extractPageTexts } from '../app/src/listen/pageText';
import { RunningHeadFilter } from '../app/src/listen/RunningHeadFilter';
import { mergeForPlayback, type SpeechSentence, splitIntoSentences } from '../app/src/listen/SpeechSentence';
import { normalisePageText } from '../app/src/listen/speechTextNormalizer';

const pageCount = 300;
/**
 * BENCH_RUNS sets the number of timed rounds, 5 when it is not set.
 */
const rounds = Number(process.env.BENCH_RUNS ?? 5);

// A small deterministic generator, so every run measures the same book.
let seed = 17;
/**
 * Each call advances the shared seed, so adding, removing or reordering a call changes all the
 * text generated after it, and figures from before and after no longer measure the same book.
 */
const next = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
};
const words = (
  'the rain came hard over Lagos that year and Mama Ade counted what the roof would cost while her ' +
  'children slept in the back room near the old radio she had kept since the market fire of the dry ' +
  'season when nobody in the street could say who had started it or why the river rose so fast'
).split(' ');
const pick = <T,>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)];

/**
 * One draw picks the ending and the limits are cumulative: 12% of lines end a sentence and start
 * another, 4% carry a naira amount, then three bands of 3% each, and the remaining 75% stay plain.
 */
function bodyLine(): string {
  let line = '';
  while (line.length < 62) line += `${line ? ' ' : ''}${pick(words)}`;
  const r = next();
  if (r < 0.12) return `${line}. ${pick(['Dr.', 'Mr.', 'She', 'It', 'Then'])} ${pick(words)}`;
  if (r < 0.16) return `${line}, about \u20A6${Math.floor(next() * 90_000)}`;
  if (r < 0.19) return `${line}.${Math.ceil(next() * 9)} ${pick(['The', 'He', 'In'])}`;
  if (r < 0.22) return `${line} (see p. ${Math.ceil(next() * 300)}) in 1998\u20132001;`;
  if (r < 0.25) return `${line} \u201Cwhy?\u201D she asked\u2014quietly`;
  return line;
}

/**
 * The head differs between pages only in its number, which is repeated as the last line. Chapters
 * open on pages 1, 13, 25 and so on: page 13 gives 13/12, cut to 1, so "II", and the numerals
 * start again at page 73.
 */
function bookPage(n: number): string[] {
  const lines = [`THE RIVER HOUSE ${n}`];
  if (n % 12 === 1)
    lines.push(`CHAPTER ${['I', 'II', 'III', 'IV', 'V', 'VI'][((n / 12) % 6) | 0]}`, 'The Long Rain');
  if (n % 12 === 1) lines.push(`W ${pick(words)} ${pick(words)} ${pick(words)}`);
  if (n % 9 === 4) lines.push('She made a list:', '\u2022 new iron sheets', '\u2022 a lock for the door');
  while (lines.length < 36) lines.push(bodyLine());
  // Done before the page number is pushed, so the full stop lands on the last body line.
  lines[lines.length - 1] += '.';
  lines.push(String(n));
  return lines;
}

/**
 * Sorts a copy; with an even count it takes the upper of the two middle values.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function prepare(pages: Map<number, string>): SpeechSentence[] {
  const filter = new RunningHeadFilter();
  const order = [...pages.keys()].sort((a, b) => a - b);
  // The filter sees every page before the first strip, so what it removes can rest on the whole
  // book; merging these two loops would leave early pages judged on little.
  for (const p of order) filter.observe(pages.get(p) ?? '');
  const units: SpeechSentence[] = [];
  for (const p of order) {
    const text = normalisePageText(filter.strip(pages.get(p) ?? ''));
    if (text !== '') units.push(...splitIntoSentences(text, p));
  }
  return mergeForPlayback(units);
}

const pdf = await makeBookPdf(Array.from({ length: pageCount }, (_, i) => bookPage(i + 1)));
/**
 * Each extraction gets its own copy, since pdf.js may take over the buffer it is given and pdf is
 * needed again in every round.
 */
let texts = await extractPageTexts(pdf.slice(), 1, pageCount);
// The rates divide by pageCount, so missing pages would make extraction look faster than it was.
if (texts.size !== pageCount) throw new Error(`pdf.js gave ${texts.size} pages, not ${pageCount}`);

const extractMs: number[] = [];
const prepareMs: number[] = [];
let units = 0;
// With the extraction above, this runs both sides once untimed before the measured rounds.
prepare(texts);
for (let i = 0; i < rounds; i++) {
  let t = performance.now();
  texts = await extractPageTexts(pdf.slice(), 1, pageCount);
  extractMs.push(performance.now() - t);
  t = performance.now();
  units = prepare(texts).length;
  prepareMs.push(performance.now() - t);
}

/**
 * Milliseconds for the whole book to pages per second: 150 ms for 300 pages is 2,000.
 */
const rate = (ms: number) => (pageCount * 1000) / ms;
const pdfRate = rate(median(extractMs));
const prepRate = rate(median(prepareMs));
const ratio = prepRate / pdfRate;
console.log(
  `listen text preparation: ${prepRate.toFixed(0)} pages/s (normaliser + splitting, ${units} units); ` +
    `pdf.js text extraction: ${pdfRate.toFixed(0)} pages/s; ratio ${ratio.toFixed(1)}x ` +
    `over ${pageCount} pages (aim 10x: ${ratio >= 10 ? 'met' : 'NOT met'})`,
);
