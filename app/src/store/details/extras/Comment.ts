import { JsonReadError } from '../../../core/jsonRead';

/** One review of a book. */
export class Comment {
  constructor(
    readonly text: string,
    readonly username: string,
    readonly rating: number | null,
    readonly createdAt: Date,
  ) {}

  /** Fails when "text" or "_id" is not a text, "rating" not a number, or "user"/"username" of another type. */
  static fromJson(o: Record<string, unknown>, now: () => Date = () => new Date()): Comment {
    if (typeof o.text !== 'string') throw new JsonReadError('"text" is not a text');
    if (typeof o._id !== 'string') throw new JsonReadError('"_id" is not a text');
    let username = 'Anonymous';
    if (o.user !== undefined && o.user !== null) {
      if (typeof o.user !== 'object' || Array.isArray(o.user))
        throw new JsonReadError('"user" is not an object');
      const name = (o.user as Record<string, unknown>).username;
      if (name !== undefined && name !== null) {
        if (typeof name !== 'string') throw new JsonReadError('"username" is not a text');
        username = name;
      }
    }
    let rating: number | null = null;
    if (o.rating !== undefined && o.rating !== null) {
      if (typeof o.rating !== 'number') throw new JsonReadError('"rating" is not a number');
      rating = Math.trunc(o.rating);
    }
    const parsed = typeof o.createdAt === 'string' ? new Date(o.createdAt) : null;
    const createdAt = parsed && !Number.isNaN(parsed.getTime()) ? parsed : now();
    return new Comment(o.text, username, rating, createdAt);
  }
}

/** "MMM d, yyyy" from the stored instant, not moved to local time. */
export function reviewDate(d: Date): string {
  return new Intl.DateTimeFormat(undefined, {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(d);
}

/** The average and count of the ratings; the stars filled are the average rounded, halves up. */
export function ratingSummary(ratings: number[]): { average: number; count: number } {
  if (ratings.length === 0) return { average: 0, count: 0 };
  return { average: ratings.reduce((a, b) => a + b, 0) / ratings.length, count: ratings.length };
}

export function ratingText(average: number, count: number): string {
  return `${average.toFixed(1)} · ${count} review${count === 1 ? '' : 's'}`;
}

/** Halves away from zero, as the stars are counted. */
export const roundHalfAway = (n: number) => Math.sign(n) * Math.round(Math.abs(n));
