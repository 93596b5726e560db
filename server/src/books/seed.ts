/*
 * Fills an empty catalogue with demo authors, books, covers and PDFs. The seeding function stops
 * if a book already exists, then finds or creates the author accounts, stores a small set of
 * shared files, and writes the book rows last, because each row carries an author id and storage
 * keys that must exist by then. The list it writes is the generated books followed by the featured
 * ones, and that order decides which are newest. Titles, prices and texts come from counters and
 * fixed lists, not from chance, so they come out the same on each run.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { PDFDocument, PDFHexString, PDFName, type PDFRef, rgb, StandardFonts } from 'pdf-lib';
import { newStorageKey, type ObjectStorage } from '../adapters/storage.js';
import type { DB } from '../db/types.js';
import { coverPng } from './demoImages.js';
import { insertBook, type NewBook } from './queries.js';

/**
 * The username is the key by which seeding finds an existing account, and the e-mail address is
 * built from it. Changing one here makes the next seeding create a new account instead of reusing
 * the old one.
 */
const AUTHORS = [
  { username: 'adaeze_writes', name: 'Adaeze Okafor' },
  { username: 'tunde_pages', name: 'Tunde Balogun' },
  { username: 'amina_ink', name: 'Amina Yusuf' },
  { username: 'kofi_stories', name: 'Kofi Mensah' },
  { username: 'zainab_verse', name: 'Zainab Bello' },
];

/**
 * Used twice: as the body text of the PDFs and, cut to 180 characters, as the descriptions of
 * generated books. Indexes wrap by the array's length, so entries can be added freely, but the
 * PDF's standard fonts can only draw characters of the Windows-1252 set.
 */
const PARAGRAPHS = [
  'The harmattan came early that year, and with it the fine red dust that settled on every windowsill in the street. Mama Nkechi swept her doorstep twice each morning, though she knew the wind would undo her work before noon. Still, she said, a clean step tells the world that someone inside is expecting good news.',
  'Emeka had promised himself that he would finish the letter before the generator went off at ten. He wrote by the yellow light of the bulb, crossing out more than he kept, until the page looked like a map of a city he had never visited. In the end he folded it twice and put it under his pillow unsent.',
  'At the market the traders called to one another across the stalls, their voices rising above the hum of motorcycles. Tomatoes were stacked in perfect pyramids, peppers glowed like small lanterns, and somewhere a radio played an old highlife song that made the fish seller hum along without meaning to.',
  'Every good plan begins with a simple question: what would make tomorrow easier than today? Write the answer down, then write the smallest step that moves you toward it. Small steps repeated become habits, and habits, kept for a season, quietly become the shape of a life.',
  'The lighthouse keeper had not spoken to another person in eleven days. He did not mind. The sea spoke enough for both of them, grumbling against the rocks at night and whispering across the sand at dawn, telling him which boats would come home early and which would be late.',
  'In the old story, the tortoise asked the birds to lend him one feather each so that he could fly with them to the feast in the sky. They agreed, because he spoke so sweetly, and because none of them could imagine that a creature so slow could be so quick to deceive.',
  'Rain arrived at last in the middle of the afternoon, heavy and warm, drumming on the zinc roofs until no one could hear the television. Children ran out barefoot to dance in it, and even the old men on the veranda lifted their faces and laughed as though they had been given a gift.',
  'A budget is not a cage; it is a lamp. It shows you where your money walks when you are not looking, and it lets you choose the road next time. Begin by writing down everything you spend for one month, without judging it, and let the numbers tell their own story.',
  "She stood at the edge of the stage and looked out at the hall. Two hundred faces looked back. Her notes trembled in her hand, so she put them in her pocket, took a breath that reached all the way to her toes, and began to speak about the river that ran behind her grandmother's house.",
  'Stars are easier to see from the village than from the city, and on clear nights the sky above the farm looked as if someone had spilled salt across black cloth. Ifeoma would lie on the mat in the compound and count them until she fell asleep, losing her place every time a cricket sang.',
];

/**
 * The three lists supply the first, second and third word of a title. Their lengths of 5, 10 and
 * 10 are written out as moduli in generatedBooks, so a list and its modulus must change together;
 * a shorter list would put "undefined" into titles.
 */
const TITLE_WORDS = [
  ['The', 'A', 'Our', 'Their', 'Every'],
  ['Silent', 'Golden', 'Hidden', 'Last', 'Restless', 'Gentle', 'Broken', 'Bright', 'Quiet', 'Endless'],
  ['River', 'Market', 'Harvest', 'Lantern', 'Compound', 'Season', 'Promise', 'Journey', 'Garden', 'Horizon'],
];

/**
 * Each entry is a pair of RGB colours, passed to coverPng as top and bottom. One cover image is
 * stored per pair, and books pick among them by the array's length.
 */
const PALETTES: [[number, number, number], [number, number, number]][] = [
  [
    [33, 54, 243],
    [12, 20, 90],
  ],
  [
    [124, 58, 237],
    [40, 10, 80],
  ],
  [
    [13, 148, 136],
    [6, 60, 56],
  ],
  [
    [220, 38, 38],
    [90, 12, 12],
  ],
  [
    [245, 158, 11],
    [120, 60, 0],
  ],
  [
    [22, 163, 74],
    [6, 70, 30],
  ],
  [
    [236, 72, 153],
    [100, 20, 60],
  ],
  [
    [71, 85, 105],
    [20, 24, 33],
  ],
];

/** How many pages every demo book's PDF has; the catalogue states this count. */
export const DEMO_PDF_PAGES = 8;

/** A few pages of readable text, as a demo book's PDF. */
export async function demoPdf(title: string, pages: number, seed: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  // Lines are measured with this regular font in wrap and must be drawn with it too; the bold one
  // is wider and is kept for the title and chapter headings.
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  const bold = await doc.embedFont(StandardFonts.TimesRomanBold);
  const width = 420;
  const height = 595;
  const margin = 48;
  // Greedy wrapping: words join the line until the next one would pass 420 - 2 * 48 = 324 points,
  // then that word starts a new line. Words are not split.
  const wrap = (text: string, size: number) => {
    const lines: string[] = [];
    let line = '';
    for (const word of text.split(/\s+/)) {
      const next = line ? `${line} ${word}` : word;
      if (font.widthOfTextAtSize(next, size) > width - margin * 2) {
        lines.push(line);
        line = word;
      } else line = next;
    }
    if (line) lines.push(line);
    return lines;
  };
  for (let p = 0; p < pages; p++) {
    const page = doc.addPage([width, height]);
    // PDF coordinates start at the bottom left, so y begins near the top at 595 - 48 = 547 and
    // shrinks as text is added.
    let y = height - margin;
    if (p === 0) {
      page.drawText(title, { x: margin, y, size: 20, font: bold, color: rgb(0.1, 0.1, 0.2) });
      y -= 40;
    }
    page.drawText(`Chapter ${p + 1}`, { x: margin, y, size: 14, font: bold });
    y -= 26;
    // Nothing here starts a new page when y runs low. Three paragraphs of the present length fit
    // above the page number at y = 24; longer texts or more of them would need a page break.
    for (let k = 0; k < 3; k++) {
      // Each page goes on where the last one stopped. With seed 4, the third page (p = 2) starts
      // at 4 + 6 + 0 = 10, which wraps to paragraph 0.
      const text = PARAGRAPHS[(seed + p * 3 + k) % PARAGRAPHS.length];
      for (const line of wrap(text, 11.5)) {
        page.drawText(line, { x: margin, y, size: 11.5, font, lineHeight: 16 });
        y -= 16;
      }
      y -= 10;
    }
    page.drawText(String(p + 1), { x: width / 2 - 4, y: 24, size: 9, font });
  }
  // Runs after the loop because each entry needs the reference of a page that already exists.
  addOutline(
    doc,
    doc.getPages().map((page, p) => ({ title: `Chapter ${p + 1}`, page: page.ref })),
  );
  return Buffer.from(await doc.save());
}

/** A flat table of contents, so readers can jump between the demo chapters. */
function addOutline(doc: PDFDocument, entries: { title: string; page: PDFRef }[]): void {
  // With no pages there would be no first or last entry for the root to point to.
  if (entries.length === 0) return;
  const ctx = doc.context;
  const root = ctx.nextRef();
  // References are reserved before any item is built, so an item can name its next sibling, which
  // does not exist yet.
  const refs = entries.map(() => ctx.nextRef());
  entries.forEach((entry, i) => {
    // Plain strings given to ctx.obj become PDF names, so the title is wrapped as a text string.
    // Dest opens the page scaled to fit the window.
    const item = ctx.obj({
      Title: PDFHexString.fromText(entry.title),
      Parent: root,
      Dest: ctx.obj([entry.page, PDFName.of('Fit')]),
    });
    // The items form a doubly linked list. For eight chapters the first has only Next, the last
    // only Prev, and the six between have both.
    if (i > 0) item.set(PDFName.of('Prev'), refs[i - 1]);
    if (i < entries.length - 1) item.set(PDFName.of('Next'), refs[i + 1]);
    ctx.assign(refs[i], item);
  });
  ctx.assign(
    root,
    ctx.obj({ Type: 'Outlines', First: refs[0], Last: refs[refs.length - 1], Count: entries.length }),
  );
  // Readers find the outline through the catalog; without this entry the objects would sit in the
  // file unused.
  doc.catalog.set(PDFName.of('Outlines'), root);
}

export interface DemoBookSpec {
  title: string;
  categories: string[];
  bookType: 'digital' | 'hardcover' | 'both';
  /**
   * Price of the digital edition in naira, converted to kobo on insert. It is 0 for a free book
   * and also for a hardcover-only one.
   */
  price: number;
  /**
   * In naira as well; null exactly when the book is digital only.
   */
  hardcoverPrice: number | null;
  description: string;
}

/** Books the journeys and a first look rely on; each is the newest of its first category. */
export const FEATURED_BOOKS: DemoBookSpec[] = [
  {
    title: 'The Lagos Lighthouse',
    categories: ['Fiction'],
    bookType: 'digital',
    price: 1500,
    hardcoverPrice: null,
    description:
      'A lighthouse keeper, a storm season and the letters that wash ashore. A **quiet** novel about waiting.',
  },
  {
    title: 'Harmattan Letters',
    categories: ['Romance', 'Fiction'],
    bookType: 'both',
    price: 2000,
    hardcoverPrice: 6500,
    description:
      'Two friends write to each other across one dusty dry season. Hardcover copies are delivered by the author within Lagos and Abuja; contact the seller for other cities.',
  },
  {
    title: 'Small Steps, Big Seasons',
    categories: ['Self-Help'],
    bookType: 'digital',
    price: 0,
    hardcoverPrice: null,
    description: 'Short chapters on habits that last. Free to read for everyone on Lirova.',
  },
  {
    title: 'Market Day Ledger',
    categories: ['Business'],
    bookType: 'hardcover',
    price: 0,
    hardcoverPrice: 8000,
    description: 'A practical notebook for traders, printed and bound. Sold as a hardcover only.',
  },
];

function generatedBooks(): DemoBookSpec[] {
  const books: DemoBookSpec[] = [];
  // Fiction holds 45 books, enough for several pages of its listing.
  const plan: [string, number][] = [
    ['Fiction', 44],
    ['Romance', 8],
    ['Business', 7],
    ['Self-Help', 6],
    ['Poetry', 6],
    ['History', 5],
    ['Science Fiction', 5],
    ['Children', 4],
  ];
  // Runs on across categories, while i restarts in each, so types and prices keep rotating instead
  // of starting over with every category. The plan adds up to 85 books, n = 0 to 84.
  let n = 0;
  for (const [category, count] of plan) {
    for (let i = 0; i < count; i++, n++) {
      // For n = 1 and i = 1 the indexes are 1, 3 and 8, giving "A Last Garden". From n = 50 on a
      // number follows: n = 50, the seventh Romance book, becomes "The Silent Promise 2".
      const title = `${TITLE_WORDS[0][n % 5]} ${TITLE_WORDS[1][(n * 3) % 10]} ${TITLE_WORDS[2][(n * 7 + i) % 10]}${n >= 50 ? ` ${Math.floor(n / 50) + 1}` : ''}`;
      const kind = n % 6;
      // Out of every six books one is hardcover only, two come in both editions and three are
      // digital.
      const bookType = kind === 4 ? 'hardcover' : kind === 2 || kind === 5 ? 'both' : 'digital';
      // Kind 1 is free, and so is every second book of kind 0. The rest cost 500 to 4750 naira in
      // steps of 250: n = 2 gives 500 + 500 = 1000.
      const price = kind === 0 && n % 12 === 0 ? 0 : kind === 1 ? 0 : 500 + ((n * 250) % 4500);
      books.push({
        title,
        categories: n % 5 === 0 && category !== 'Fiction' ? [category, 'Fiction'] : [category],
        bookType,
        price: bookType === 'hardcover' ? 0 : price,
        hardcoverPrice: bookType === 'digital' ? null : 4000 + ((n * 500) % 6000),
        description: `${PARAGRAPHS[n % PARAGRAPHS.length].slice(0, 180)}…`,
      });
    }
  }
  return books;
}

/**
 * On an empty catalogue, adds demo authors and books with generated covers and PDFs, so a new user
 * sees real shelves. A handful of files are shared between the books to keep the start quick.
 */
export async function seedDemoCatalogue(
  db: Kysely<DB>,
  storage: ObjectStorage,
  now = Date.now(),
): Promise<number> {
  // One book of any origin is enough to skip seeding, so a restart adds nothing and real
  // catalogues stay untouched.
  const any = await db.selectFrom('books').select('id').limit(1).executeTakeFirst();
  if (any) return 0;

  const authorIds: string[] = [];
  for (const a of AUTHORS) {
    // Accounts can outlive their books, so an author found by username is reused and not inserted
    // a second time.
    const existing = await db
      .selectFrom('accounts')
      .select('id')
      .where('username', '=', a.username)
      .executeTakeFirst();
    if (existing) {
      authorIds.push(existing.id);
      continue;
    }
    const id = randomUUID();
    await db
      .insertInto('accounts')
      .values({
        id,
        username: a.username,
        email: `${a.username}@authors.lirova.local`,
        // Demo authors cannot sign in.
        password_hash: null,
        google_sub: null,
        name: a.name,
        title: 'Author',
        dob: null,
        about: null,
        profession: 'Writer',
        profile_completed: 1,
        created_at: now,
        updated_at: now,
      })
      .execute();
    authorIds.push(id);
  }

  const pdfKeys: string[] = [];
  // Seeds 0, 4 and 8 make the three PDFs open with different paragraphs.
  for (let i = 0; i < 3; i++) {
    const key = newStorageKey('books/pdf', 'pdf');
    await storage.put(
      key,
      await demoPdf(
        ['A Lirova Sampler', 'Stories of the Season', 'Notes for the Road'][i],
        DEMO_PDF_PAGES,
        i * 4,
      ),
      'application/pdf',
    );
    pdfKeys.push(key);
  }
  const coverKeys: string[] = [];
  for (const [top, bottom] of PALETTES) {
    const key = newStorageKey('books/cover', 'png');
    await storage.put(key, coverPng(top, bottom), 'image/png');
    coverKeys.push(key);
  }

  // The featured books must stay last, since a later position means a newer createdAt.
  const all = [...generatedBooks(), ...FEATURED_BOOKS];
  let i = 0;
  for (const b of all) {
    // The index i spreads authors, files and optional fields by remainder. There are 89 books, so
    // i = 0 was created 89 minutes before now and i = 88 one minute before. Every ninth book has
    // no cover; the featured ones, at i = 85 to 88, all miss that slot, which adding or removing
    // generated books can change. For i = 4 the ISBN reads 978-0-00-100004-4.
    const book: NewBook = {
      authorId: authorIds[i % authorIds.length],
      title: b.title,
      description: b.description,
      categories: b.categories,
      language: 'English',
      bookType: b.bookType,
      priceKobo: Math.round(b.price * 100),
      hardcoverPriceKobo: b.hardcoverPrice === null ? null : Math.round(b.hardcoverPrice * 100),
      numberOfPages: DEMO_PDF_PAGES,
      publisher: i % 3 === 0 ? 'Lirova Press' : null,
      isbn: i % 4 === 0 ? `978-0-00-${String(100000 + i).slice(-6)}-${i % 10}` : null,
      datePublished: now - (400 + i) * 86_400_000,
      availableForDelivery: b.bookType !== 'digital',
      sellerContact: b.bookType !== 'digital' ? 'orders@authors.lirova.local' : null,
      coverKey: i % 9 === 8 ? null : coverKeys[i % coverKeys.length],
      pdfKey: pdfKeys[i % pdfKeys.length],
      previewImageKeys: i % 5 === 0 ? [coverKeys[(i + 1) % coverKeys.length]] : [],
      // Later entries are newer, so the featured books lead their shelves.
      createdAt: now - (all.length - i) * 60_000,
    };
    await insertBook(db, book);
    i++;
  }
  return all.length;
}
