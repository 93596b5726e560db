import { config, setApiBaseUrl } from '../../config';
import {
  bookShareLink,
  bookShareText,
  isSafeLinkId,
  isVideoAddress,
  postShareText,
  postSheetSubtitle,
  stripMarkdown,
} from './shareLinks';

const base = 'https://api.lirova.test';
const saved = config.apiBaseUrl;
beforeEach(() => setApiBaseUrl(base));
afterEach(() => setApiBaseUrl(saved));

describe('share texts', () => {
  it('builds the post text, subject and link', () => {
    expect(postShareText('jane', 'p1')).toEqual({
      text: `Check out @jane's post on Lirova 👇\n${base}/share/post/p1`,
      subject: "@jane's post on Lirova",
      link: `${base}/share/post/p1`,
    });
  });

  it.each([
    ['a price above 0 with two decimals and no separator', 1500, ' — ₦1500.00'],
    ['a fractional price', 2499.5, ' — ₦2499.50'],
    ['a free book', 0, ' — Free'],
    ['a negative price adds nothing', -1, ''],
  ])('writes %s', (_case, price, part) => {
    expect(bookShareText('Dune', 'frank', price, 'b7')).toEqual({
      text: `"Dune" by @frank${part} 👇\n${base}/share/book/b7`,
      subject: 'Dune on Lirova',
      link: `${base}/share/book/b7`,
    });
  });

  it('percent-encodes the id inside the link', () => {
    expect(bookShareLink('a b/c')).toBe(`${base}/share/book/a%20b%2Fc`);
  });
});

describe('isVideoAddress', () => {
  it.each([
    ['https://cdn.test/clip.mp4', true],
    ['https://cdn.test/CLIP.MP4', true],
    ['https://cdn.test/clip.MOV', true],
    ['https://cdn.test/clip.webm', true],
    ['https://cdn.test/media/video/123', true],
    ['https://cdn.test/photo.jpg', false],
    ['https://cdn.test/clip.mp4?sig=1', false],
  ])('%s → %s', (address, video) => {
    expect(isVideoAddress(address)).toBe(video);
  });
});

describe('postSheetSubtitle', () => {
  it('shows a body of exactly 60 characters whole', () => {
    const body = 'x'.repeat(60);
    expect(postSheetSubtitle(body)).toBe(body);
  });

  it('cuts a body of 61 characters to 60 and "…"', () => {
    expect(postSheetSubtitle(`${'y'.repeat(60)}z`)).toBe(`${'y'.repeat(60)}…`);
  });

  it('keeps the markup as stored', () => {
    expect(postSheetSubtitle('**bold** move')).toBe('**bold** move');
  });
});

describe('stripMarkdown', () => {
  it.each([
    ['  **bold** and __under__ and *it*  ', 'bold and under and it'],
    ['a lone * goes too', 'a lone  goes too'],
    ['2 \\* 3 = 6', '2 * 3 = 6'],
    ['\\_\\_init\\_\\_', '__init__'],
    ['snake_case stays', 'snake_case stays'],
    ['**multi\nline**', 'multi\nline'],
    ['plain @jane #tag', 'plain @jane #tag'],
  ])('%j → %j', (body, text) => {
    expect(stripMarkdown(body)).toBe(text);
  });
});

describe('isSafeLinkId', () => {
  it.each(['p123', 'jane_doe', 'jane doe', 'a.b', '65f0c2e1a9'])('accepts %j', (id) => {
    expect(isSafeLinkId(id)).toBe(true);
  });

  it.each(['', 'a/b', 'a?b', 'a#b', '..', 'a..b', 'a\\b', null, undefined])('refuses %j', (id) => {
    expect(isSafeLinkId(id)).toBe(false);
  });
});
