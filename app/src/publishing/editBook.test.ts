/*
 * Checks the round trip of the edit page: a load answer becomes form fields through readEditBook,
 * editBody turns the fields into the save's body, and saveOutcome reads the reply. The cases pin
 * how absent, null and numeric members become text, and which keys a save carries.
 */
import { editBody, readEditBook, saveOutcome } from './editBook';

const answer = (book: object) => JSON.stringify({ book });

describe('the edit page reading a book', () => {
  it('joins a category list with ", " and shows a numeric price as its text', () => {
    const f = readEditBook(
      answer({ bookType: 'both', category: ['Fiction', 'Romance > Paranormal'], price: 1500 }),
    );
    expect(f.categories).toBe('Fiction, Romance > Paranormal');
    expect(f.price).toBe('1500');
    expect(editBody(f).category).toBe('Fiction, Romance > Paranormal');
  });

  it('starts a digital listing without a hardcover price with the switch off', () => {
    // The switch follows the hardcover price being non-null, not the book type.
    const f = readEditBook(answer({ bookType: 'digital', price: 0, hardcoverPrice: null }));
    expect(f).toMatchObject({ isHardcoverOnly: false, hardcoverEnabled: false, hardcoverPrice: '' });
  });

  it('sends no "price" for a hardcover-only listing, and keeps the key order', () => {
    const f = readEditBook(
      answer({
        bookType: 'hardcover',
        hardcoverPrice: 8000,
        sellerContact: { email: 'e@x.test', phone: '1' },
      }),
    );
    // Object.keys keeps insertion order, which toEqual on whole objects would not check.
    expect(Object.keys(editBody(f))).toEqual([
      'description',
      'category',
      'hardcoverPrice',
      'sellerEmail',
      'sellerPhone',
    ]);
    expect(editBody(f)).toMatchObject({ hardcoverPrice: '8000', sellerEmail: 'e@x.test', sellerPhone: '1' });
  });

  it('sends an empty hardcover price once the switch is off, with the contact as it stands', () => {
    const f = readEditBook(
      answer({ bookType: 'both', price: 10, hardcoverPrice: 50, sellerContact: { email: 'e', phone: 'p' } }),
    );
    // The fields still hold "50"; editBody blanks it because the switch is off and the listing is
    // not hardcover-only.
    expect(editBody({ ...f, hardcoverEnabled: false })).toEqual({
      description: '',
      category: '',
      hardcoverPrice: '',
      sellerEmail: 'e',
      sellerPhone: 'p',
      price: '10',
    });
  });

  // The bodies fail in turn on JSON.parse, on the absent book, and on a category that is neither
  // plain value nor list.
  it.each(['not json', JSON.stringify({ message: 'no book' }), answer({ category: { a: 1 } })])(
    'fails on %s',
    (body) => {
      expect(() => readEditBook(body)).toThrow();
    },
  );
});

describe('the answer of a save', () => {
  // Saved needs both status 200 and success true, so a 400 with success true falls to the default
  // sentence.
  it.each([
    [200, { success: true }, { saved: true }],
    [
      200,
      { success: false, error: 'Valid digital price is required.' },
      { error: 'Valid digital price is required.' },
    ],
    [400, { success: true }, { error: 'Update failed.' }],
    [
      403,
      { error: 'Only the author of this book can change it.' },
      { error: 'Only the author of this book can change it.' },
    ],
  ])('status %i with %j', (status, body, outcome) => {
    expect(saveOutcome(status, JSON.stringify(body))).toEqual(outcome);
  });

  // Parsing comes before the status is looked at, so a proxy's HTML page throws and the caller has
  // to catch it.
  it('fails on a body that is not JSON', () => {
    expect(() => saveOutcome(502, '<html>')).toThrow();
  });
});
