import { formatAmount } from '../core/money';
import { mimeTypeForFileName } from '../NetworkHandler';

// The upload form's rules: its checks, the earnings preview and the multipart form it sends.

/** A picked file as the form keeps it: its own name (with its extension) and contents. */
export interface FormFile {
  name: string;
  data: Blob;
}

export interface UploadValues {
  digital: boolean;
  hardcover: boolean;
  cover: FormFile | null;
  pdf: FormFile | null;
  title: string;
  description: string;
  categories: readonly string[];
  pages: string;
  language: string;
  publisher: string;
  isbn: string;
  datePublished: string;
  digitalPrice: string;
  hardcoverPrice: string;
  contactEmail: string;
  contactPhone: string;
  availableForDelivery: boolean;
}

export const LANGUAGES = ['English', 'Yoruba', 'Igbo', 'Hausa', 'French', 'Portuguese', 'Arabic', 'Other'];

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A decimal number as typed (no thousands separators, no exponent), or null. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The checks in their order; the first failing one's message, or null when all pass. */
export function validateUpload(v: UploadValues): string | null {
  const checks: [boolean, string][] = [
    [!v.digital && !v.hardcover, 'Select at least one format: Digital or Hardcover.'],
    [!v.cover, 'Please upload a cover image.'],
    [v.digital && !v.pdf, 'Please upload your PDF for the digital edition.'],
    [!v.title.trim(), 'Book title is required.'],
    [!v.description.trim(), 'Description is required.'],
    [v.categories.length === 0, 'Select at least one category.'],
    [v.digital && !v.pages.trim(), 'Number of pages is required.'],
    [v.digital && parseDecimal(v.digitalPrice) === null, 'Valid digital price is required.'],
    [v.hardcover && !((parseDecimal(v.hardcoverPrice) ?? 0) > 0), 'Valid hardcover price is required.'],
    [v.hardcover && !v.contactEmail.trim(), 'Contact email is required for hardcover orders.'],
    [v.hardcover && !v.contactPhone.trim(), 'Contact phone is required for hardcover orders.'],
    [!v.datePublished.trim(), 'Date published is required.'],
  ];
  return checks.find(([failed]) => failed)?.[1] ?? null;
}

/** What the author earns of a price after the 10 % fee, as "1,350.00"; null for no box. */
export function earningsAmount(priceText: string): string | null {
  const price = parseDecimal(priceText);
  if (price === null || price <= 0) return null;
  return formatAmount(Math.round(price * 0.9 * 100) / 100, { places: 2 });
}

export function bookTypeOf(v: Pick<UploadValues, 'digital' | 'hardcover'>): 'digital' | 'hardcover' | 'both' {
  if (v.digital && v.hardcover) return 'both';
  return v.hardcover ? 'hardcover' : 'digital';
}

/** "2026-03-09": a date as the form writes it. */
export function dateText(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The content type a file goes with: its own, else the one its extension names. */
export function contentTypeOf(file: FormFile): string {
  if (file.data.type && file.data.type !== 'application/octet-stream') return file.data.type;
  return /\.[a-z0-9]+$/i.test(file.name) ? mimeTypeForFileName(file.name) : 'application/octet-stream';
}

/** The extension a cover copy is named with: the picked file's own, else the one its type names. */
export function coverExtension(file: FormFile): string {
  const m = /\.([a-z0-9]{1,5})$/i.exec(file.name);
  if (m) return m[1].toLowerCase();
  const byType: Record<string, string> = { 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' };
  return byType[file.data.type] ?? 'jpg';
}

/** The text parts in the order they are sent. */
export function uploadTextParts(v: UploadValues): [string, string][] {
  const type = bookTypeOf(v);
  const parts: [string, string][] = [
    ['title', v.title.trim()],
    ['description', v.description.trim()],
    ['category', v.categories.join(',')],
    ['language', v.language],
    ['bookType', type],
    ['price', v.digital ? v.digitalPrice.trim() : '0'],
    ['numberOfPages', v.pages.trim() || '0'],
    ['publisher', v.publisher.trim()],
    ['isbn', v.isbn.trim()],
    ['datePublished', v.datePublished.trim()],
  ];
  if (v.hardcover) parts.push(['hardcoverPrice', v.hardcoverPrice.trim()]);
  parts.push(['availableForDelivery', v.hardcover || v.availableForDelivery ? 'true' : 'false']);
  if (v.hardcover) {
    parts.push(['sellerEmail', v.contactEmail.trim()], ['sellerPhone', v.contactPhone.trim()]);
  }
  if (!v.pdf) parts.push(['pdf', '']);
  return parts;
}

/** The whole multipart form: the text parts, then the cover and the PDF, each with its own type. */
export function buildUploadForm(v: UploadValues): FormData {
  const form = new FormData();
  for (const [name, value] of uploadTextParts(v)) form.append(name, value);
  for (const [name, file] of [
    ['cover', v.cover],
    ['pdf', v.pdf],
  ] as const) {
    if (file) form.append(name, new Blob([file.data], { type: contentTypeOf(file) }), file.name);
  }
  return form;
}

/** The sentence shown for a failed upload. */
export function uploadErrorText(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.replace('Exception: ', '');
}
