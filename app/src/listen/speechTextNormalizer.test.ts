/*
 * Pins down how extracted page text becomes speakable text, through tables of input and exact
 * expected output. The page function is tested as a whole, while its heading test, its
 * capital-word rule and its Roman numeral reader also get tables of their own. Since the page
 * function applies its replacements in a fixed sequence, many rows guard the order of steps as
 * much as a single pattern. A last group feeds it pseudo-random mixtures and checks only
 * properties that must hold for whatever comes out.
 */
import {
  looksLikeHeadingLine,
  normalisePageText,
  romanToInt,
  titleCaseSpokenWord,
} from './speechTextNormalizer';

// Number ranges must be handled before the character table, which turns en and em dashes into a
// comma and a space: 10–20 would otherwise be read as two separate numbers. The range pattern only
// looks ahead at the second digit without consuming it, so in 2024-03-15 both hyphens match and
// the result is 2024 to 03 to 15.
describe('normalisePageText', () => {
  // Each row holds a name, the input and the exact output. Several rows guard near misses. A
  // footnote number is dropped after a word only when three lower-case letters precede it, so
  // word3 loses its digit and mp3 keeps it. After a mark, a letter, quote or closing bracket must
  // come before the mark, which spares 3.14. Footnotes go before clause spacing, so follows;5
  // loses the 5, while 3;4 merely gains a space.
  const cases: [string, string, string][] = [
    // number ranges and dates
    ['en dash range', 'pages 10\u201320', 'pages 10 to 20'],
    ['em dash range with spaces', '10 \u2014 20 years', '10 to 20 years'],
    ['figure dash range', 'rooms 4\u20126', 'rooms 4 to 6'],
    ['hyphen range', 'ages 7-9', 'ages 7 to 9'],
    ['hyphenated date', 'on 2024-03-15 we', 'on 2024 to 03 to 15 we'],
    ['dash between words is a pause', 'He left\u2014quickly.', 'He left, quickly.'],
    ['dash after a number before a word', '1990 \u2013 present', '1990, present'],
    // apostrophes
    ['typographic apostrophe', 'don\u2019t', "don't"],
    ['apostrophe spaced on both sides', 'it \u2019 s', "it's"],
    [
      'contraction split from its word',
      "don 't, they 're, I 'm, we 'll, we 've, he 'd, it 's",
      "don't, they're, I'm, we'll, we've, he'd, it's",
    ],
    ['contraction split, any case', "DON 'T", "Don't"],
    ['contraction em', "get 'em", "get'em"],
    ['not a contraction', "the 'quoted' word", "the 'quoted' word"],
    // characters
    ['ligatures', '\uFB01nal \uFB02ow \uFB00 \uFB03 \uFB04 \uFB05 \uFB06', 'final flow ff ffi ffl st st'],
    ['typographic double quotes', '\u201CHello,\u201D she said.', '"Hello," she said.'],
    ['low and angle quotes', '\u201Ea\u201F \u00ABb\u00BB \u2039c\u203A', '"a" "b" "c"'],
    ['primes and modifier apostrophes', 'a\u2032b\u2033c O\u02BCa \u00B4x\u0060', "a'b\"c O'a 'x'"],
    ['invisible characters removed', 'in\u200Bvi\u200Csi\u200Dble\uFEFF soft\u00ADly', 'invisible softly'],
    ['odd spaces become one space', 'one\u00A0two\u2009three\u202Ffour\u3000five', 'one two three four five'],
    ['single letters spaced out are one word', 'a b c d e', 'abcde'],
    ['ellipsis character', 'Wait\u2026 what', 'Wait... what'],
    ['carriage returns are line breaks', 'One line\r\ncontinues\rhere.', 'One line continues here.'],
    // hyphenation and page numbers
    ['hyphen at a line end joins the word', 'The extra-\nordinary day.', 'The extraordinary day.'],
    ['bare page number line dropped', 'Text line.\n42\nMore text.', 'Text line. More text.'],
    ['decorated page numbers dropped', 'A.\n- 17 -\nB.\n[12]\nC.\nPage 7\nD.\n(xii)\nE.', 'A. B. C. D. E.'],
    ['five digits are not a page number', 'a\n12345\nb', 'a 12345 b'],
    ['a lone roman-letter word dropped', 'It was\nI\nwho came.\nMix\nAgain.', 'It was who came. Again.'],
    [
      'table of contents',
      'Contents\nChapter One .......... 12\nChapter Two ..... 30',
      'Contents\n\nChapter One\n\nChapter Two',
    ],
    // line joining and headings
    [
      'sentence broken over two lines',
      'a sentence broken\nover two lines.',
      'a sentence broken over two lines.',
    ],
    ['heading in capitals', 'THE BEGINNING\nIt was dark.', 'The Beginning\n\nIt was dark.'],
    ['structural keyword heading', 'Prologue\nIt was dark.', 'Prologue\n\nIt was dark.'],
    ['short line ending in a colon', 'You will need:\nFlour and eggs.', 'You will need:\n\nFlour and eggs.'],
    ['mostly capitalised short line', 'The Quiet Garden\nShe walked.', 'The Quiet Garden\n\nShe walked.'],
    ['lower-case short line joins', 'the quiet garden\nShe walked.', 'the quiet garden She walked.'],
    [
      'heading before a lower-case line joins',
      'The Quiet Garden\nshe walked.',
      'The Quiet Garden she walked.',
    ],
    ['line ending in a comma joins', 'THE END,\nSaid he.', 'The End, Said he.'],
    ['numbered list items', 'Things to pack\n1. Socks\n2. Shoes', 'Things to pack\n\n1. Socks\n\n2. Shoes'],
    ['bulleted list items', 'We bought\n\u2022 Apples\n\u2022 Pears', 'We bought\n\nApples\n\nPears'],
    ['lettered list items', 'Options\n(a) stay\nb) go', 'Options\n\n(a) stay\n\nb) go'],
    // letter spacing, drop capitals, roman numerals
    ['letter-spaced capitals', 'C H A P T E R 4\nThe storm', 'Chapter 4\n\nThe storm'],
    ['split initial capital', 'T HE BEGINNING\nIt was', 'The Beginning\n\nIt was'],
    ['drop capital at the page start', 'W hen the rain came', 'When the rain came'],
    ['drop capital at a paragraph start', 'Rain.\n\nT he end', 'Rain.\n\nThe end'],
    ['A and I are words, not drop capitals', 'A big day.\n\nI saw it', 'A big day.\n\nI saw it'],
    ['roman numeral after a keyword', 'Chapter XII\nThe fall', 'Chapter 12\n\nThe fall'],
    ['roman numeral in capitals heading', 'CHAPTER IV\nThe fall', 'Chapter 4\n\nThe fall'],
    ['lower-case numerals stay', 'in chapter xii we', 'in chapter xii we'],
    ['other keywords', 'Volume III, Act V, scene ii, Part IC', 'Volume 3, Act 5, scene ii, Part IC'],
    // capitals
    [
      'capitals softened word by word',
      'The NASA team met the FBI and BBC. WE WENT TO NASA. I AM US. IT\u2019S OVER',
      "The NASA team met the FBI and BBC. We Went To NASA. I Am Us. It's Over",
    ],
    ['short capital words outside a run stay', 'He is OK in the US and UK.', 'He is OK in the US and UK.'],
    // currency, footnotes, abbreviations
    ['naira before an amount', 'It cost \u20A65,000.50 only.', 'It cost 5,000.50 naira only.'],
    ['naira with a space', 'pay \u20A6 200 now', 'pay 200 naira now'],
    ['naira sign alone', 'the \u20A6 sign', 'the naira sign'],
    ['footnote after a sentence mark', 'as he said.12 Then', 'as he said. Then'],
    ['footnote after a closing quote', 'it was "done",3 he', 'it was "done", he'],
    ['footnote glued to a word', 'the word3 is here', 'the word is here'],
    ['decimals and codes stay', 'pi is 3.14 and mp3 and 2019 stay', 'pi is 3.14 and mp3 and 2019 stay'],
    [
      'e.g. in any case',
      'fruit, e.g. apples; E.G., pears; e. g. figs',
      'fruit, for example, apples; for example, pears; for example, figs',
    ],
    ['i.e.', 'one, i.e. this one', 'one, that is, this one'],
    // punctuation and spacing
    ['time gains a space', 'at 12:30 today', 'at 12: 30 today'],
    ['repeated marks', 'What?!? No!!!', 'What? No!'],
    ['overlong ellipsis', 'wait..... then', 'wait... then'],
    ['loose ampersand', 'salt & pepper, AT&T', 'salt and pepper, AT&T'],
    ['runs of spaces and tabs', 'a   b\t\tc', 'a b c'],
    ['space before punctuation', 'word , next ; Hello !', 'word, next; Hello!'],
    ['missing space after punctuation', 'one,two a;b c:d ratio 3;4', 'one, two a; b c: d ratio 3; 4'],
    ['digits after a clause mark and a letter are a footnote', 'as follows;5 then', 'as follows; then'],
    ['outer white space and many blank lines', '\n\n\nText\n\n\n\nMore\n\n', 'Text\n\nMore'],
    ['blank page', '   \n \t \n', ''],
    ['empty page', '', ''],
  ];
  // Headings are recognised while lines are joined, before capitals are softened. T HE BEGINNING
  // counts as a heading because all its letters are capitals; only then does the initial join its
  // word and the run become The Beginning. Softening first would remove the evidence the heading
  // test relies on.
  it.each(cases)('%s', (_name, input, expected) => {
    expect(normalisePageText(input)).toBe(expected);
  });

  // Every blank line adds two line breaks when lines are joined, so the four blank lines after
  // TITLE produce eight, which a later step cuts to two. The page number line vanishes entirely,
  // and the final trim removes the breaks that surrounded it.
  it('never leaves outer white space or three line breaks in a row', () => {
    const out = normalisePageText(' \n\nTITLE\n\n\n\n\nBody text here.\n\n\n- 3 -\n\n\n');
    expect(out).toBe('Title\n\nBody text here.');
    expect(out).not.toMatch(/\n{3}/);
  });

  // A page holding just this character must pass the blank check and come back unchanged, not as
  // an empty result.
  it('treats U+0085 as a character, not white space', () => {
    expect(normalisePageText('\u0085')).toBe('\u0085');
  });
});

describe('looksLikeHeadingLine', () => {
  // Rows hold a name, the line, the line after it and the verdict. Refusals come first, so CHAPTER
  // ONE fails before a blank or lower-case line despite its keyword. Seventy capitals pass because
  // the capitals rule is tried before the 50-character limit of the word count rule. AB has too
  // few letters for the capitals rule and passes as one capitalised word out of one. Eight words
  // need five capitalised, and a ninth word rules the line out.
  const cases: [string, string, string, boolean][] = [
    ['empty line', '  ', 'Next', false],
    ['71 characters', `${'A'.repeat(71)}`, 'Next', false],
    ['70 capitals', `${'A'.repeat(70)}`, 'Next', true],
    ['ends a sentence', 'THE END.', 'Next', false],
    ['ends a sentence inside quotes', 'HE SAID "STOP!"', 'Next', false],
    ['ends with a semicolon', 'FIRST;', 'Next', false],
    ['no next line', 'CHAPTER ONE', '   ', false],
    ['next line lower case', 'CHAPTER ONE', 'and then', false],
    ['next line opens a quote', 'CHAPTER ONE', '\u201CHello', true],
    ['next line opens a bracket', 'notes', '[1] First', false],
    ['capitalised word before a bracket', 'Notes', '[1] First', true],
    ['next line is a list item', 'the things', '\u25AA milk', false],
    ['list item after a colon line', 'the things:', '\u25AA milk', true],
    ['structural keyword', 'appendix of tables', 'The first', true],
    ['bare arabic number', '12', 'The first', true],
    ['bare roman number', 'XIV', 'The first', true],
    ['colon at 50 characters', `${'a'.repeat(49)}:`, 'The', true],
    ['colon at 51 characters', `${'a'.repeat(50)}:`, 'The', false],
    ['two capitals pass as a capitalised word', 'AB', 'The', true],
    ['two lower-case letters', 'ab', 'The', false],
    ['one word capitalised', 'Summary', 'The', true],
    ['two words, one capitalised', 'Summary notes', 'The', false],
    ['three words, two capitalised', 'Notes on Rain', 'The', true],
    ['five words, three capitalised', 'Notes on the Long Rain', 'The', true],
    ['five words, two capitalised', 'notes on the Long Rain', 'The', false],
    ['eight words, five capitalised', 'A Walk In The Park on a day', 'The', true],
    ['nine words', 'A Walk In The Park On A Sunny day', 'The', false],
    ['digits count as capitalised', '1984 and Beyond', 'The', true],
  ];
  it.each(cases)('%s', (_name, line, next, expected) => {
    expect(looksLikeHeadingLine(line, next)).toBe(expected);
  });
});

describe('titleCaseSpokenWord and romanToInt', () => {
  // O'K is looked up without its apostrophe, found as OK and returned as written. BBC is not in
  // the acronym list but has no vowel, so it stays; MY changes because Y counts as a vowel.
  it.each([
    ['HELLO', 'Hello'],
    ["DON'T", "Don't"],
    ['NASA', 'NASA'],
    ["O'K", "O'K"],
    ['BBC', 'BBC'],
    ['A', 'A'],
    ['MY', 'My'],
  ])('title-cases %s as %s', (word, expected) => {
    expect(titleCaseSpokenWord(word)).toBe(expected);
  });

  // Values are added from the right, and one smaller than the largest so far is subtracted:
  // MCMXCIV runs 5, 4, 104, 94, 1094, 994, 1994. IIII and IC are refused by the pattern before any
  // adding.
  it.each([
    ['XII', 12],
    ['IV', 4],
    ['MCMXCIV', 1994],
    ['MMMCMXCIX', 3999],
    ['IIII', null],
    ['IC', null],
    ['xii', null],
    ['', null],
  ])('reads %s as %s', (numeral, expected) => {
    expect(romanToInt(numeral)).toBe(expected);
  });
});

describe('normalisePageText on arbitrary text', () => {
  // Pieces are joined with nothing between them, so they also form combinations no table row
  // lists, such as a dash between two numbers or a split capital before a word.
  const pieces = [
    'word',
    'WORD',
    'I',
    'a',
    ' ',
    '  ',
    '\n',
    '\n\n',
    '\r\n',
    '\t',
    '.',
    '!?',
    ',',
    ';',
    ':',
    '12',
    'XIV',
    '-',
    '\u2013',
    '\u2014',
    '\u2022',
    '\u20A6',
    "'",
    '"',
    '\u201C',
    '(',
    ']',
    '....',
    '&',
    'e.g.',
    'Chapter',
    '\u00A0',
    '\u200B',
    '\uFB01',
    'C H A',
    'W ',
    'Page 3',
    '\u2028',
    '\u0085',
  ];
  // A fixed seed gives the same samples on every run, so a failure can be repeated.
  let seed = 7;
  // The modulus is prime and the seed starts above zero, so it never becomes 0 and the result
  // stays strictly between 0 and 1, which keeps every index within the list. Products stay below
  // 2^53 and are therefore exact. The first step gives 337897, about 0.00016, so the first sample
  // has a single piece.
  const random = () => {
    seed = (seed * 48271) % 2147483647;
    return seed / 2147483647;
  };
  const samples = Array.from({ length: 400 }, () =>
    Array.from(
      { length: 1 + Math.floor(random() * 40) },
      () => pieces[Math.floor(random() * pieces.length)],
    ).join(''),
  );

  it('never leaves outer white space, three line breaks in a row or typographic leftovers', () => {
    for (const input of samples) {
      const out = normalisePageText(input);
      // The input is passed as the failure message in JSON form, where line breaks and tabs show
      // as escapes.
      expect(out, JSON.stringify(input)).toBe(out.trim());
      expect(out, JSON.stringify(input)).not.toMatch(
        /\n{3}|\r|[\u2013\u2014\u2022\u20A6\u00A0\u200B\uFB01\u201C]/,
      );
    }
  });
});
