/*
 * Serves the publishing side of the store: the signed-in user's e-mail address, the upload of a
 * new book and the edit of an existing listing. Both writing routes turn raw form text into
 * checked values through the same helpers, which throw an HttpError with a text from UPLOAD_TEXT
 * at the first bad field. An upload then checks the PDF, re-encodes the cover, stores the files
 * and inserts the row, in that order, and removes the files if the row is not written. After a
 * successful write each route tells the hooks that the catalogue changed.
 */
import { Type } from 'typebox';
import { newStorageKey } from '../adapters/storage.js';
import type { AppContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { HttpError } from '../http/errors.js';
import { ImageRejected, reencodeImage } from '../http/images.js';
import { type App, answer, bool, errorAnswers, idParams, str, successAnswer } from '../http/schemas.js';
import { PdfCheckError } from '../uploads/pdfPool.js';
import type { UploadForm } from '../uploads/uploads.js';
import { isBookCategory } from './bookCategories.js';
import { categoriesOf, findBook, insertBook } from './queries.js';
import { registrationEmail, updateListing } from './uploadQueries.js';

/**
 * The byte limits apply while the form is received; the cover's byte and pixel limits are also
 * handed to the image re-encoding.
 */
export interface UploadLimits {
  maxPdfBytes: number;
  maxCoverBytes: number;
  maxCoverPixels: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  maxPdfBytes: 50 * 1024 * 1024,
  maxCoverBytes: 10 * 1024 * 1024,
  maxCoverPixels: 40_000_000,
};

/** Largest price in naira an author may set. */
export const MAX_PRICE_NAIRA = 10_000_000;
const COVER_MAX_SIDE = 2000;

/**
 * These texts are sent to the client as they stand. The ones that take a field expect the label a
 * person sees, such as "Book title", not the form's key.
 */
export const UPLOAD_TEXT = {
  notMultipart: 'Send the book as a multipart form.',
  unknownField: 'The form holds a field this upload does not take.',
  controlCharacters: (field: string) => `${field} contains characters that are not allowed.`,
  tooLong: (field: string, max: number) => `${field} is too long (at most ${max} characters).`,
  required: (field: string) => `${field} is required.`,
  badBookType: 'Book type must be digital, hardcover or both.',
  badPrice: 'Valid digital price is required.',
  badHardcoverPrice: 'Valid hardcover price is required.',
  priceTooHigh: `Prices may be at most ₦${MAX_PRICE_NAIRA.toLocaleString('en-US')}.`,
  badPages: 'Number of pages must be a whole number.',
  badDate: 'Date published must be a past date written as year-month-day.',
  noCategory: 'Select at least one category.',
  unknownCategory: (c: string) => `Unknown category: ${c}.`,
  noCover: 'Please upload a cover image.',
  noPdf: 'Please upload your PDF for the digital edition.',
  pdfTooLarge: (mb: number) => `The PDF is too large. The limit is ${mb} MB.`,
  coverTooLarge: (mb: number) => `The cover image is too large. The limit is ${mb} MB.`,
  contactRequired: 'Contact email and phone are required for hardcover orders.',
  notFound: 'This book could not be found.',
  notAuthor: 'Only the author of this book can change it.',
  hardcoverOnly: "This is a hardcover-only listing: hardcover can't be turned off.",
} as const;

/** C0 controls and DEL; a multi-line text may still hold line breaks and tabs. */
function hasControlCharacter(value: string, multiLine: boolean): boolean {
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    // Tab, line feed and carriage return are the three controls a multi-line text may hold.
    if (c === 0x7f || (c < 0x20 && !(multiLine && (c === 0x09 || c === 0x0a || c === 0x0d)))) return true;
  }
  return false;
}

/** A trimmed text within its length, free of control characters. */
function text(value: string | undefined, field: string, max: number, multiLine = false): string {
  // Trimming comes first, so a stray line break at the end of a one-line field is dropped and not
  // refused. A missing field counts as empty text.
  const v = (value ?? '').trim();
  if (hasControlCharacter(v, multiLine)) {
    throw new HttpError(400, UPLOAD_TEXT.controlCharacters(field));
  }
  // The length is counted in UTF-16 units, so most emoji count as two; exactly max is still
  // accepted.
  if (v.length > max) throw new HttpError(400, UPLOAD_TEXT.tooLong(field, max));
  return v;
}

function requiredText(value: string | undefined, field: string, max: number, multiLine = false): string {
  const v = text(value, field, max, multiLine);
  // Text made only of spaces is empty after trimming and is refused like a missing field.
  if (!v) throw new HttpError(400, UPLOAD_TEXT.required(field));
  return v;
}

/** A naira amount with at most two decimals, as kobo; null when it is not one. */
export function koboOf(value: string): number | null {
  // Takes "1500", "12.5" and "0"; refuses "-5", "1,000", ".5" and "12.345".
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(value.trim());
  if (!m) return null;
  // The two parts are joined as whole numbers, because 19.99 * 100 in floating point falls just
  // short of 1999. Padding makes "12.5" read as 50 kobo, so it yields 1250, while "12.05" yields
  // 1205.
  const kobo = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(kobo) ? kobo : null;
}

/**
 * A missing or malformed amount gets the caller's own refusal text. With positive set, zero is
 * refused too; without it, zero stands for a free book.
 */
function priceKobo(value: string | undefined, refusal: string, positive: boolean): number {
  const kobo = koboOf(value ?? '');
  if (kobo === null || (positive && kobo <= 0)) throw new HttpError(400, refusal);
  // The limit is in naira and the amount in kobo: 10000000 passes, 10000000.01 does not.
  if (kobo > MAX_PRICE_NAIRA * 100) throw new HttpError(400, UPLOAD_TEXT.priceTooHigh);
  return kobo;
}

/** The chosen entries; each must be one of the selector's. */
function uploadCategories(value: string | undefined, allowed: (c: string) => boolean): string[] {
  const raw = text(value, 'Category', 4000);
  // "Fiction, Poetry,,Fiction" gives Fiction and Poetry: blanks are dropped, repeats merged and
  // the order of first appearance kept.
  const entries = [
    ...new Set(
      raw
        .split(',')
        .map((c) => c.trim())
        .filter(Boolean),
    ),
  ];
  if (entries.length === 0) throw new HttpError(400, UPLOAD_TEXT.noCategory);
  for (const c of entries) if (!allowed(c)) throw new HttpError(400, UPLOAD_TEXT.unknownCategory(c));
  return entries;
}

/** "2026-03-09" → ms at UTC midnight; the day may not lie in the future. */
function publicationDate(value: string | undefined, now: number): number {
  const v = (value ?? '').trim();
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) throw new HttpError(400, UPLOAD_TEXT.badDate);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Months count from zero here, so March is passed as 2.
  const ms = Date.UTC(y, mo - 1, d);
  // Date.UTC rolls impossible days over instead of failing: 2026-02-30 becomes 2 March. Reading
  // the date back and comparing month and day catches that. Years 0 to 99 would be taken as 1900
  // to 1999, which the check against 1900 on the typed year stops.
  const back = new Date(ms);
  // A day ahead of UTC is still today somewhere.
  if (y < 1900 || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || ms > now + 86_400_000) {
    throw new HttpError(400, UPLOAD_TEXT.badDate);
  }
  return ms;
}

/** The seller contact as stored: one JSON text, shown only to the author here. */
export function sellerContactOf(raw: string | null): { email: string; phone: string } | null {
  if (!raw) return null;
  try {
    const v: unknown = JSON.parse(raw);
    // JSON that parses to a bare number, a quoted string or null is no contact object; it falls
    // through and is returned whole as the e-mail, just like text that does not parse.
    if (v && typeof v === 'object') {
      const o = v as Record<string, unknown>;
      return {
        email: typeof o.email === 'string' ? o.email : '',
        phone: typeof o.phone === 'string' ? o.phone : '',
      };
    }
  } catch {
    // an older contact kept as plain text
  }
  return { email: raw, phone: '' };
}

/**
 * Writes the form that sellerContactOf reads back. One filled field is enough to store a contact;
 * null means both were empty.
 */
const storedContact = (email: string, phone: string) =>
  email || phone ? JSON.stringify({ email, phone }) : null;

/** The form's text fields, by the name each has in a refusal. */
const TEXT_FIELDS: Record<string, string> = {
  title: 'Book title',
  description: 'Description',
  category: 'Category',
  language: 'Language',
  bookType: 'Book type',
  price: 'Price',
  numberOfPages: 'Number of pages',
  publisher: 'Publisher',
  isbn: 'ISBN',
  datePublished: 'Date published',
  hardcoverPrice: 'Hardcover price',
  availableForDelivery: 'Available for delivery',
  sellerEmail: 'Contact email',
  sellerPhone: 'Contact phone',
  // Sent empty when a hardcover-only book comes without a PDF.
  pdf: 'PDF',
};

function bookForm(limits: UploadLimits): UploadForm {
  // Rounds down for the message only, so a limit that is not a whole number of megabytes is shown
  // smaller than the one enforced.
  const mb = (n: number) => Math.floor(n / (1024 * 1024));
  return {
    files: {
      pdf: { maxBytes: limits.maxPdfBytes, tooLarge: UPLOAD_TEXT.pdfTooLarge(mb(limits.maxPdfBytes)) },
      cover: {
        maxBytes: limits.maxCoverBytes,
        tooLarge: UPLOAD_TEXT.coverTooLarge(mb(limits.maxCoverBytes)),
      },
    },
    fields: Object.keys(TEXT_FIELDS),
    notMultipart: UPLOAD_TEXT.notMultipart,
    unknownPart: UPLOAD_TEXT.unknownField,
    controlCharacters: (field) => UPLOAD_TEXT.controlCharacters(TEXT_FIELDS[field] ?? field),
  };
}

/**
 * The routes call this after the database write has finished, so a fresh read sees the new data.
 */
export interface CatalogueHooks {
  /** The store's cached shelves must be read again. */
  catalogueChanged(): void;
}

/** Publishing: the upload of a new book and the author's edit of a listing. */
export function createUploadRoutes(limits: UploadLimits = DEFAULT_UPLOAD_LIMITS) {
  // Built once per set of limits and shared by all requests; it holds no request data.
  const form = bookForm(limits);
  return async (app: App, ctx: AppContext, hooks: CatalogueHooks): Promise<void> => {
    app.get(
      '/user/email',
      {
        preHandler: app.authenticate,
        schema: { response: { 200: answer({ email: str }), ...errorAnswers } },
      },
      async (request) => {
        const user = requireUser(request);
        return { email: (await registrationEmail(ctx.db, user.id)) ?? '' };
      },
    );

    app.post(
      '/bookUpload',
      {
        preHandler: app.authenticate,
        schema: {
          response: {
            201: answer({ success: bool, message: str, book: answer({ _id: str, title: str }) }),
            ...errorAnswers,
          },
        },
      },
      async (request, reply) => {
        const user = requireUser(request);
        // Keys of files that no book row owns yet. A key is added once its file is stored, and the
        // list is emptied after the insert; whatever is left at the end is deleted.
        const stored: string[] = [];
        try {
          // The await is needed: with a bare return the finally block would run while the upload
          // was still going and the list still empty, and a later failure would leave files
          // behind.
          return await ctx.uploads.receive(request, user.id, form, async ({ fields, files }) => {
            const f = (name: string) => fields[name];
            const bookType = f('bookType')?.trim() ?? '';
            if (bookType !== 'digital' && bookType !== 'hardcover' && bookType !== 'both') {
              throw new HttpError(400, UPLOAD_TEXT.badBookType);
            }
            // "both" makes this and the next flag true, so such a book must meet the demands of
            // each edition.
            const digital = bookType !== 'hardcover';
            const hardcover = bookType !== 'digital';
            // The form is checked in full before the PDF and image work, so a simple mistake is
            // refused before anything is stored.
            if (!files.cover) throw new HttpError(400, UPLOAD_TEXT.noCover);
            if (digital && !files.pdf) throw new HttpError(400, UPLOAD_TEXT.noPdf);
            const title = requiredText(f('title'), 'Book title', 200);
            const description = requiredText(f('description'), 'Description', 5000, true);
            const categories = uploadCategories(f('category'), isBookCategory);
            const language = text(f('language'), 'Language', 40) || 'English';
            // A price sent with a hardcover-only book is ignored and not even checked.
            const price = digital ? priceKobo(f('price'), UPLOAD_TEXT.badPrice, false) : 0;
            const hardcoverPrice = hardcover
              ? priceKobo(f('hardcoverPrice'), UPLOAD_TEXT.badHardcoverPrice, true)
              : null;
            // Contact details sent with a digital book are ignored and not stored.
            const sellerEmail = hardcover ? text(f('sellerEmail'), 'Contact email', 200) : '';
            const sellerPhone = hardcover ? text(f('sellerPhone'), 'Contact phone', 40) : '';
            if (hardcover && (!sellerEmail || !sellerPhone))
              throw new HttpError(400, UPLOAD_TEXT.contactRequired);
            const publisher = text(f('publisher'), 'Publisher', 200);
            const isbn = text(f('isbn'), 'ISBN', 40);
            const datePublished = publicationDate(f('datePublished'), ctx.clock.now());
            // Hardcover editions are marked for delivery whatever the form says; a digital book
            // needs the exact text "true".
            const delivery = hardcover || f('availableForDelivery')?.trim() === 'true';

            // The page count is the PDF's own; a hand-typed count serves a hardcover without one.
            let pages: number | null = null;
            // A hardcover-only book may bring a PDF too, and it is then checked, counted and
            // stored like any other.
            if (files.pdf) {
              try {
                pages = (await ctx.uploads.pdfs.check(files.pdf.path)).pages;
              } catch (e) {
                // A PDF the checker rejects is the sender's mistake and becomes a 400 with its
                // message; other errors pass on unchanged.
                if (e instanceof PdfCheckError) throw new HttpError(400, e.message);
                throw e;
              }
            } else {
              const typed = (f('numberOfPages') ?? '').trim();
              if (typed && !/^\d{1,6}$/.test(typed)) throw new HttpError(400, UPLOAD_TEXT.badPages);
              // An empty field or "0" means the count is unknown and is kept as null; "007"
              // becomes 7.
              pages = typed && Number(typed) > 0 ? Number(typed) : null;
            }

            let cover: Awaited<ReturnType<typeof reencodeImage>>;
            try {
              // What gets stored is this result and not the uploaded file, so the extension and
              // content type below are taken from it as well.
              cover = await reencodeImage(files.cover.path, {
                maxBytes: limits.maxCoverBytes,
                maxPixels: limits.maxCoverPixels,
                format: 'auto',
                maxSide: COVER_MAX_SIDE,
              });
            } catch (e) {
              if (e instanceof ImageRejected) throw new HttpError(400, e.message);
              throw e;
            }

            const coverKey = newStorageKey('books/cover', cover.extension);
            await ctx.storage.put(coverKey, cover.bytes, cover.contentType);
            stored.push(coverKey);
            let pdfKey: string | null = null;
            if (files.pdf) {
              pdfKey = newStorageKey('books/pdf', 'pdf');
              await ctx.storage.putFile(pdfKey, files.pdf.path, 'application/pdf');
              stored.push(pdfKey);
            }
            const id = await insertBook(ctx.db, {
              authorId: user.id,
              title,
              description,
              categories,
              language,
              bookType,
              priceKobo: price,
              hardcoverPriceKobo: hardcoverPrice,
              numberOfPages: pages,
              publisher: publisher || null,
              isbn: isbn || null,
              datePublished,
              availableForDelivery: delivery,
              sellerContact: hardcover ? storedContact(sellerEmail, sellerPhone) : null,
              coverKey,
              pdfKey,
              createdAt: ctx.clock.now(),
            });
            // From here the row refers to the files. The list is emptied before the hook and the
            // reply, so an error in either cannot delete files a saved book uses.
            stored.length = 0;
            hooks.catalogueChanged();
            return reply
              .status(201)
              .send({ success: true, message: 'Book uploaded successfully', book: { _id: id, title } });
          });
        } finally {
          // Files stored for a book that was then refused are removed again.
          for (const key of stored) await ctx.storage.delete(key).catch(() => undefined);
        }
      },
    );

    app.patch(
      '/bookUpload/:id/edit',
      {
        preHandler: app.authenticate,
        schema: {
          params: idParams,
          body: Type.Object(
            {
              description: Type.String({ maxLength: 5000 }),
              category: Type.String({ maxLength: 4000 }),
              hardcoverPrice: Type.String({ maxLength: 20 }),
              sellerEmail: Type.String({ maxLength: 200 }),
              sellerPhone: Type.String({ maxLength: 40 }),
              price: Type.Optional(Type.String({ maxLength: 20 })),
            },
            { additionalProperties: false },
          ),
          response: { 200: successAnswer, ...errorAnswers },
        },
      },
      async (request) => {
        const user = requireUser(request);
        const book = await findBook(ctx.db, request.params.id);
        const mine = book?.author_id === user.id;
        // Someone else's unpublished book is answered like one that does not exist. This must come
        // before the 403 below, which would reveal it.
        if (!book || (!mine && book.is_published !== 1)) throw new HttpError(404, UPLOAD_TEXT.notFound);
        if (!mine) throw new HttpError(403, UPLOAD_TEXT.notAuthor);
        const body = request.body;
        const description = requiredText(body.description, 'Description', 5000, true);
        // Entries the book already has stay allowed, so older listings can still be edited.
        const current = new Set(categoriesOf(book));
        const categories = uploadCategories(body.category, (c) => isBookCategory(c) || current.has(c));
        const hardcoverOnly = book.book_type === 'hardcover';
        // The schema lets the price be absent for the sake of hardcover-only listings; for the
        // others a missing price is refused here.
        const price = hardcoverOnly ? 0 : priceKobo(body.price, UPLOAD_TEXT.badPrice, false);
        const hardcoverText = body.hardcoverPrice.trim();
        // An empty hardcover price means that edition is switched off, which would leave a
        // hardcover-only book with nothing to sell.
        if (hardcoverOnly && !hardcoverText) throw new HttpError(400, UPLOAD_TEXT.hardcoverOnly);
        const hardcoverPrice = hardcoverText
          ? priceKobo(hardcoverText, UPLOAD_TEXT.badHardcoverPrice, true)
          : null;
        const sellerEmail = text(body.sellerEmail, 'Seller email', 200);
        const sellerPhone = text(body.sellerPhone, 'Seller phone', 40);
        // Contact details are demanded only with a hardcover price, but details typed without one
        // are still stored, unlike on upload.
        if (hardcoverPrice !== null && (!sellerEmail || !sellerPhone)) {
          throw new HttpError(400, UPLOAD_TEXT.contactRequired);
        }
        // The book type follows from the prices: a digital book given a hardcover price becomes
        // both, and clearing it turns both back into digital. A hardcover-only book stays so,
        // since an edit takes no PDF.
        await updateListing(ctx.db, book.id, {
          description,
          categories,
          priceKobo: price,
          hardcoverPriceKobo: hardcoverPrice,
          bookType: hardcoverOnly ? 'hardcover' : hardcoverPrice !== null ? 'both' : 'digital',
          availableForDelivery: hardcoverPrice !== null,
          sellerContact: storedContact(sellerEmail, sellerPhone),
        });
        hooks.catalogueChanged();
        return { success: true };
      },
    );
  };
}

export const uploadRoutes = createUploadRoutes();
