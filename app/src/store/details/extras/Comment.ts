import { readAnswer, v } from '../../../core/schema';

/** One review of a book. */
export class Comment {
  constructor(
    readonly text: string,
    readonly username: string,
    readonly rating: number | null,
    readonly createdAt: Date,
  ) {}

  /** Fails when "text" or "_id" is not a text, "rating" not a number, or "user"/"username" of another type. */
  static fromJson(o: unknown, now: () => Date = () => new Date()): Comment {
    const r = readAnswer(commentSchema, o, 'review');
    const parsed = typeof r.createdAt === 'string' ? new Date(r.createdAt) : null;
    const createdAt = parsed && !Number.isNaN(parsed.getTime()) ? parsed : now();
    return new Comment(
      r.text,
      r.user?.username ?? 'Anonymous',
      r.rating === null || r.rating === undefined ? null : Math.trunc(r.rating),
      createdAt,
    );
  }
}

const notAList = <T extends object>() => v.check((o: T) => !Array.isArray(o), 'is a list, not an object');

const commentSchema = v.looseObject({
  text: v.string(),
  _id: v.string(),
  user: v.nullish(
    v.pipe(v.looseObject({ username: v.nullish(v.string()) }), notAList<{ username?: string | null }>()),
  ),
  rating: v.nullish(v.number()),
  createdAt: v.optional(v.unknown()),
});

/** A list of reviews: "comments" absent or null is none; anything but a list there fails. */
export const reviewsAnswer = v.pipe(
  v.looseObject({ comments: v.nullish(v.array(v.unknown())) }),
  notAList<{ comments?: unknown[] | null }>(),
  v.transform((o) => o.comments ?? []),
);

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
