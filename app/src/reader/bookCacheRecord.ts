import { objectOrNull } from '../core/schema/readings';

// The stored record of one offline copy, kept as JSON text in the encrypted record box.

/** The stored record of one copy. */
export interface BookMeta {
  owner: string;
  title: string | null;
  coverUrl: string | null;
  cachedAt: Date;
  verifiedAt: Date;
  chunkCount: number;
  totalBytes: number;
  /** Index of the copy's first chunk: a re-save writes beside the chunks it replaces. */
  firstChunk: number;
  /** A private-shelf PDF. */
  personal: boolean;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time as ISO-8601 text without a zone designator, milliseconds as fraction. */
export function localIso(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

const isoPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/;

function parseTime(v: unknown): Date | null {
  if (typeof v !== 'string' || !isoPattern.test(v)) return null;
  // JavaScript keeps three fraction digits; longer fractions (microseconds) are cut.
  const text = v.replace(/(\.\d{3})\d+/, '$1');
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The record stored as JSON text, or null when the text is not a valid record. */
export function parseMeta(text: string | null): BookMeta | null {
  if (text === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  const r = objectOrNull(v);
  if (!r) return null;
  if (typeof r.owner !== 'string') return null;
  if (r.title != null && typeof r.title !== 'string') return null;
  if (r.coverUrl != null && typeof r.coverUrl !== 'string') return null;
  const cachedAt = parseTime(r.cachedAt);
  const verifiedAt = parseTime(r.verifiedAt);
  if (!cachedAt || !verifiedAt) return null;
  if (typeof r.chunkCount !== 'number' || typeof r.totalBytes !== 'number') return null;
  if (!Number.isFinite(r.chunkCount) || !Number.isFinite(r.totalBytes)) return null;
  const firstChunk = typeof r.firstChunk === 'number' && r.firstChunk > 0 ? Math.trunc(r.firstChunk) : 0;
  return {
    owner: r.owner,
    title: (r.title as string | null | undefined) ?? null,
    coverUrl: (r.coverUrl as string | null | undefined) ?? null,
    cachedAt,
    verifiedAt,
    chunkCount: Math.trunc(r.chunkCount),
    totalBytes: Math.trunc(r.totalBytes),
    firstChunk,
    personal: r.personal === true,
  };
}

/** The seven fields in their order; the two extras only when they differ from their default. */
export function metaText(m: BookMeta): string {
  const out: Record<string, unknown> = {
    owner: m.owner,
    title: m.title,
    coverUrl: m.coverUrl,
    cachedAt: localIso(m.cachedAt),
    verifiedAt: localIso(m.verifiedAt),
    chunkCount: m.chunkCount,
    totalBytes: m.totalBytes,
  };
  if (m.firstChunk > 0) out.firstChunk = m.firstChunk;
  if (m.personal) out.personal = true;
  return JSON.stringify(out);
}
