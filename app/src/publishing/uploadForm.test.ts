/*
 * Checks the rules between the filled-in upload form and the request it sends: validation, the
 * earnings preview, the text parts, the multipart form and the error line. Most cases spread the
 * shared valid book and change only the fields they are about. Validation and the text parts are
 * separate steps, and uploadTextParts does not validate, so the cases for each stand alone.
 */
import {
  buildUploadForm,
  coverExtension,
  earningsAmount,
  type UploadValues,
  uploadErrorText,
  uploadTextParts,
  validateUpload,
} from './uploadForm';

const pdf = { name: 'book.pdf', data: new Blob(['%PDF-'], { type: 'application/pdf' }) };
const cover = { name: 'cover_1.png', data: new Blob(['png'], { type: 'image/png' }) };

/** A both-format book that passes every check. */
const valid: UploadValues = {
  digital: true,
  hardcover: true,
  cover,
  pdf,
  title: 'Rain',
  description: 'A novel.',
  categories: ['Fiction > Thriller', 'Romance'],
  pages: '212',
  language: 'English',
  publisher: '',
  isbn: '',
  datePublished: '2026-03-09',
  digitalPrice: '1500',
  hardcoverPrice: '6500',
  contactEmail: 'a@b.test',
  contactPhone: '0800',
  availableForDelivery: true,
};

describe('the checks before an upload', () => {
  // Each case breaks one check and every check after it: the message must be the first one's.
  it.each<[string, Partial<UploadValues>, string]>([
    [
      'no format',
      { digital: false, hardcover: false, cover: null },
      'Select at least one format: Digital or Hardcover.',
    ],
    ['no cover', { cover: null, pdf: null, title: ' ' }, 'Please upload a cover image.'],
    ['digital without a PDF', { pdf: null, title: '' }, 'Please upload your PDF for the digital edition.'],
    ['an empty title', { title: '  ', description: '' }, 'Book title is required.'],
    ['an empty description', { description: '\n', categories: [] }, 'Description is required.'],
    ['no category', { categories: [], pages: '' }, 'Select at least one category.'],
    ['digital without pages', { pages: ' ', digitalPrice: 'abc' }, 'Number of pages is required.'],
    [
      'a digital price that is not a number',
      { digitalPrice: 'abc', hardcoverPrice: '0' },
      'Valid digital price is required.',
    ],
    ['a digital price with a comma', { digitalPrice: '1,500' }, 'Valid digital price is required.'],
    [
      'a hardcover price of 0',
      { hardcoverPrice: '0', contactEmail: '' },
      'Valid hardcover price is required.',
    ],
    [
      'no contact e-mail',
      { contactEmail: ' ', contactPhone: '' },
      'Contact email is required for hardcover orders.',
    ],
    [
      'no contact phone',
      { contactPhone: '', datePublished: '' },
      'Contact phone is required for hardcover orders.',
    ],
    ['no date', { datePublished: ' ' }, 'Date published is required.'],
  ])('%s', (_case, change, message) => {
    // Only the first failing check is reported, so moving a check in validateUpload changes which
    // message an author sees.
    expect(validateUpload({ ...valid, ...change })).toBe(message);
  });

  it('passes a free digital book, and a hardcover-only book without PDF or pages', () => {
    // A digital price only has to parse, so 0 is a free book, while a hardcover price must be
    // above 0.
    expect(validateUpload({ ...valid, hardcover: false, digitalPrice: '0' })).toBeNull();
    // Fields of a format that is not selected are not checked, so the unreadable digital price "x"
    // passes.
    expect(validateUpload({ ...valid, digital: false, pdf: null, pages: '', digitalPrice: 'x' })).toBeNull();
  });
});

describe('the earnings preview', () => {
  // The author keeps 90 %, rounded to cents: 999.99 × 0.9 = 899.991, shown as 899.99. "-5" does
  // parse but is not above 0, while "1,500" fails to parse because of its comma; both give null.
  it.each([
    ['1500', '1,350.00'],
    ['999.99', '899.99'],
    ['1234567', '1,111,110.30'],
    ['100000', '90,000.00'],
    ['0', null],
    ['', null],
    ['1,500', null],
    ['-5', null],
  ])('%j earns %j', (price, amount) => {
    expect(earningsAmount(price)).toBe(amount);
  });
});

describe('the upload form', () => {
  it('sends a hardcover-only book without a PDF with its fixed parts and an empty "pdf" value', () => {
    // The typed price "99" is dropped for "0" because the book is not digital, and blank pages
    // also become "0". With no PDF picked, an empty text part takes the name "pdf".
    const parts = uploadTextParts({ ...valid, digital: false, pdf: null, pages: '', digitalPrice: '99' });
    expect(parts).toEqual([
      ['title', 'Rain'],
      ['description', 'A novel.'],
      ['category', 'Fiction > Thriller,Romance'],
      ['language', 'English'],
      ['bookType', 'hardcover'],
      ['price', '0'],
      ['numberOfPages', '0'],
      ['publisher', ''],
      ['isbn', ''],
      ['datePublished', '2026-03-09'],
      ['hardcoverPrice', '6500'],
      ['availableForDelivery', 'true'],
      ['sellerEmail', 'a@b.test'],
      ['sellerPhone', '0800'],
      ['pdf', ''],
    ]);
  });

  it('sends a digital-only book with its delivery switch, trimmed prices and no hardcover parts', () => {
    // A digital-only book keeps the delivery switch as set; with a hardcover it is sent as "true"
    // whatever the switch says.
    const parts = new Map(
      uploadTextParts({ ...valid, hardcover: false, availableForDelivery: false, digitalPrice: ' 1500 ' }),
    );
    expect(parts.get('bookType')).toBe('digital');
    expect(parts.get('price')).toBe('1500');
    expect(parts.get('availableForDelivery')).toBe('false');
    expect([...parts.keys()]).not.toContain('hardcoverPrice');
    expect([...parts.keys()]).not.toContain('sellerEmail');
    // The PDF is picked here, so the text parts leave the name free for the file that
    // buildUploadForm appends.
    expect([...parts.keys()]).not.toContain('pdf');
  });

  it('sends the cover under its own name and type, after the text parts', async () => {
    // This blob has no type of its own, so the content type has to come from the ".png" in its
    // name.
    const form = buildUploadForm({ ...valid, cover: { name: 'cover_9.png', data: new Blob(['x']) } });
    const names = [...form.keys()];
    expect(names.slice(-2)).toEqual(['cover', 'pdf']);
    const sent = form.get('cover') as File;
    expect(sent.name).toBe('cover_9.png');
    expect(sent.type).toBe('image/png');
    expect((form.get('pdf') as File).type).toBe('application/pdf');
  });

  it('names a cover copy by the picture it is', () => {
    // The name's extension wins over the blob's type and is lowercased; the type is consulted only
    // when the name has none, and "jpg" is the last resort.
    expect(coverExtension({ name: 'Photo.PNG', data: new Blob([]) })).toBe('png');
    expect(coverExtension({ name: 'picked', data: new Blob([], { type: 'image/webp' }) })).toBe('webp');
    expect(coverExtension({ name: 'picked', data: new Blob([]) })).toBe('jpg');
  });

  it('shows a failure without its "Exception: " prefix', () => {
    // Only the text "Exception: " is removed, so "Upload failed: " stays in the sentence.
    expect(uploadErrorText(new Error('Upload failed: The file is not a PDF.'))).toBe(
      'Upload failed: The file is not a PDF.',
    );
    expect(uploadErrorText(new Error('Exception: file gone'))).toBe('file gone');
  });
});
