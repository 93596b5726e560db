/*
 * Checks the two steps that prepare text for narration: `splitIntoSentences` cuts a page into
 * units with pauses, and `mergeForPlayback` joins units that have no pause between them. The
 * splitting tests compare pieces and pauses for ordinary sentences, headings and marks that do not
 * end a sentence. The merging tests mostly build units by hand, so that lengths, pauses and pages
 * can be set exactly at the limits.
 */
import { mergeForPlayback, SpeechSentence, splitIntoSentences } from './SpeechSentence';

const units = (text: string, page = 1) => splitIntoSentences(text, page).map((s) => [s.text, s.pauseMs]);
const texts = (text: string) => splitIntoSentences(text, 1).map((s) => s.text);

describe('splitIntoSentences', () => {
  it('gives pauses 0 and 300 to a paragraph of two sentences', () => {
    expect(units('It rained. We stayed in.')).toEqual([
      ['It rained.', 0],
      ['We stayed in.', 300],
    ]);
  });

  // A heading must be the only piece of its paragraph, shorter than 60 characters and without an
  // end mark. Length 59 therefore gets 550, while 60 falls back to the ordinary paragraph pause.
  it.each([
    ['a short heading', 'The Long Rain', 550],
    ['a heading of 59 characters', 'H'.repeat(59), 550],
    ['a heading of 60 characters', 'H'.repeat(60), 300],
    ['a one-sentence paragraph', 'It rained.', 300],
    ['a short line ending in a quoted question', 'Who is it?"', 300],
  ])('pauses after %s', (_name, text, pause) => {
    expect(units(text)).toEqual([[text, pause]]);
  });

  it('ends every paragraph with a pause and keeps the page', () => {
    // The run of four line feeds is a single paragraph break and yields no empty unit. "It
    // rained." gets 0 because another sentence of its paragraph follows.
    const out = splitIntoSentences('Chapter 4\n\nIt rained. We stayed.\n\n\n\nThe end.', 7);
    expect(out.map((s) => [s.text, s.pauseMs, s.page])).toEqual([
      ['Chapter 4', 550, 7],
      ['It rained.', 0, 7],
      ['We stayed.', 300, 7],
      ['The end.', 300, 7],
    ]);
    // Splitting gives both texts the same value; they differ only if something changes the spoken
    // one later.
    expect(out.every((s) => s.spokenText === s.text)).toBe(true);
  });

  it.each([
    ['titles', 'Dr. Okafor met Mr. Bello and Prof. Ade at St. Mary and Capt. Obi left. Gen. Ade stayed.', 2],
    ['Latin abbreviations', 'See the map, cf. The Atlas, and vs. Others, approx. Ten pages. Done.', 2],
    ['initials', 'The poem by J. R. Okri was read. Then more.', 2],
    ['an ellipsis before more text', 'He waited... Then he left. Later.', 2],
    ['reference abbreviations before numbers', 'See fig. 3 and p. 12 and vol. 2 for it. Next.', 2],
    ['a digit, a mark, a space and a digit', 'The score was 3. 4 more came. Then.', 2],
    ['a mark followed by a lower-case word', 'It was late. and then it rained. Yes.', 2],
    ['decimals and dotted names', 'It cost 3.50 at shop.example.com today. Yes.', 2],
  ])('does not cut after %s', (_name, text, count) => {
    // Each text holds exactly one real boundary, so two pieces mean that none of the other marks
    // caused a cut. In "The score was 3. 4 more came. Then." only the mark after "came" cuts.
    expect(texts(text)).toHaveLength(count);
  });

  const titles =
    'Mr Mrs Ms Mssrs Dr Prof Rev Hon St Sr Jr Esq Capt Col Gen Lt Sgt Maj Fr Gov Pres Supt Mt Ft';
  const latin = 'eg ie cf viz vs al ibid approx';
  // The words are tried with their usual capitals, although the lookup sets are lower-case, so
  // this also covers the lower-casing of the key.
  it.each([...titles.split(' '), ...latin.split(' ')])('never cuts after "%s." before a capital', (word) => {
    expect(texts(`We met ${word}. Okafor there. Then`)).toEqual([`We met ${word}. Okafor there.`, 'Then']);
  });

  // These words are ambiguous: "fig. 4" is a reference, but "fig. Then" ends a sentence. The
  // lower-case "p" also shows that a single letter counts as an initial only when it is a capital.
  it.each('no nos vol vols fig figs ch chap p pp para sec ed eds art ver'.split(' '))(
    'cuts after "%s." before a word but not before a number',
    (word) => {
      expect(texts(`See ${word}. 4 here. See ${word}. Then`)).toEqual([
        `See ${word}. 4 here.`,
        `See ${word}.`,
        'Then',
      ]);
    },
  );

  it.each([
    ['a reference abbreviation before a capital', 'See the fig. Then go.', ['See the fig.', 'Then go.']],
    ['a capital', 'It rained. We left.', ['It rained.', 'We left.']],
    ['a digit', 'It rained. 3 men left.', ['It rained.', '3 men left.']],
    ['a quote', 'It rained. "Go," he said.', ['It rained.', '"Go," he said.']],
    ['a closing quote', 'He asked "Why?" Then left.', ['He asked "Why?"', 'Then left.']],
    ['"!" and a closing quote', '"Stop!\u201D She ran.', ['"Stop!\u201D', 'She ran.']],
    ['a run of marks', 'Really?! Yes!!', ['Really?!', 'Yes!!']],
    ['a closing bracket', '(It was late.) We slept.', ['(It was late.)', 'We slept.']],
    ['a line feed', 'One.\nTwo.', ['One.', 'Two.']],
  ])('cuts after %s', (_name, text, expected) => {
    // Closing quotes, brackets and repeated marks stay with the sentence they end, and the single
    // space or line feed after them is dropped.
    expect(texts(text)).toEqual(expected);
  });

  it('gives nothing for blank text', () => {
    expect(splitIntoSentences('', 1)).toEqual([]);
    expect(splitIntoSentences(' \n\n \t', 1)).toEqual([]);
  });

  it('writes itself for logs', () => {
    expect(String(new SpeechSentence('Hi.', 'Hi.', 300, 4))).toBe('SpeechSentence(p4, 300ms, "Hi.")');
  });
});

describe('mergeForPlayback', () => {
  // The added "!" makes the spoken text differ from the shown one, so a merge that mixed up the
  // two would be noticed.
  const unit = (text: string, pause: number, page = 1) => new SpeechSentence(text, `${text}!`, pause, page);

  it('joins a paragraph into one unit with the last pause', () => {
    const merged = mergeForPlayback(splitIntoSentences('It rained. We stayed in.', 2));
    expect(merged.map((s) => [s.text, s.spokenText, s.pauseMs, s.page])).toEqual([
      ['It rained. We stayed in.', 'It rained. We stayed in.', 300, 2],
    ]);
  });

  it('merges up to exactly 240 characters', () => {
    const [a119, a120, b120] = ['a'.repeat(119), 'b'.repeat(120), 'c'.repeat(120)];
    // The joining space counts: 119 + 1 + 120 = 240 just fits, while 120 + 1 + 120 = 241 in the
    // next check does not.
    expect(mergeForPlayback([unit(a119, 0), unit(a120, 300)]).map((s) => s.text.length)).toEqual([240]);
    expect(mergeForPlayback([unit(a120, 0), unit(b120, 300)]).map((s) => s.text.length)).toEqual([120, 120]);
  });

  it('joins spoken texts too, and leaves its input alone', () => {
    const input = [unit('One.', 0), unit('Two.', 0), unit('Three.', 300)];
    const merged = mergeForPlayback(input);
    expect(merged.map((s) => [s.text, s.spokenText, s.pauseMs])).toEqual([
      ['One. Two. Three.', 'One.! Two.! Three.!', 300],
    ]);
    // A merge has to build new units, because the first unit of a run is at first the caller's own
    // object.
    expect(input.map((s) => s.text)).toEqual(['One.', 'Two.', 'Three.']);
  });

  it('never merges across a pause or a page, and keeps an overlong unit whole', () => {
    const long = 'x'.repeat(300);
    // Each neighbour tests one barrier: the pause after "Head", the page change after "Body.", the
    // pause after "More.", and the length limit between the 300-character unit and "Tail.".
    const merged = mergeForPlayback([
      unit('Head', 550),
      unit('Body.', 0),
      unit('End.', 0, 2),
      unit('More.', 300, 2),
      unit(long, 0, 2),
      unit('Tail.', 300, 2),
    ]);
    expect(merged.map((s) => [s.text, s.page])).toEqual([
      ['Head', 1],
      ['Body.', 1],
      ['End. More.', 2],
      [long, 2],
      ['Tail.', 2],
    ]);
  });
});
