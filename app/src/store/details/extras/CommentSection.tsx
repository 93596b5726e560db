/*
 * Shows a book's reviews and, for those allowed, a form to write one. The list comes from a query
 * whose raw answer is turned into Comment objects, and bad answers end as an empty list instead of
 * an error on screen. Posting checks the text, takes a lock, reads the stored token and sends the
 * write; a success clears the form, makes the list read again and tells the parent. The form's
 * text and rating live in the section itself, so they survive the spinner that replaces everything
 * during each reading.
 */
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import SendIcon from '@mui/icons-material/Send';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import {
  Box,
  Button,
  ButtonBase,
  Card,
  CircularProgress,
  IconButton,
  InputBase,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { describeError, log } from '../../../core/log';
import { serverQueries, useServerMutation, useServerQuery } from '../../../core/query';
import { readAnswer } from '../../../core/schema';
import { brandBlue, useAppTheme } from '../../../core/theme';
import { bookPalette } from '../../../core/theme/bookPalette';
import { showSnackBar } from '../../../toolkit';
import { type PlainAnswer, postComment, readStoredToken, storeQueries } from '../../api';
import { Comment, reviewDate, reviewsAnswer } from './Comment';

const kalam = 'Kalam, cursive';
const STAR = bookPalette.reviewStar;
/**
 * In milliseconds. The value is looked up when a post is refused, so a change to this object takes
 * effect from the next refusal.
 */
export const reviewTimings = { retryAfterForbidden: 3000 };
const say = (message: string) => showSnackBar(message, { duration: 4000 });

/** Reads the list; one review that cannot be read is left out (and logged), not the whole list. */
export function readComments(body: string): Comment[] {
  // Text that is not JSON, or an answer of the wrong shape, throws here and fails the whole
  // reading; commentsOf catches that. Only faults within a single entry are handled in the loop
  // below.
  const list = readAnswer(reviewsAnswer, JSON.parse(body) as unknown, 'answer');
  const out: Comment[] = [];
  for (const entry of list) {
    try {
      out.push(Comment.fromJson(entry));
    } catch (e) {
      log.warn(`Skipped a review that cannot be read: ${describeError(e)}`);
    }
  }
  return out;
}

const noComments: Comment[] = [];

/** The reviews of an answer: a status other than 200, or an answer that cannot be read, is none. */
function commentsOf(res: PlainAnswer): Comment[] {
  // An error status gives the same empty list as a book without reviews, so the reader sees "No
  // reviews yet" in both cases.
  if (res.status !== 200) return noComments;
  try {
    return readComments(res.body);
  } catch (e) {
    log.warn(`Fetch comments error: ${describeError(e)}`);
    return noComments;
  }
}

function Stars({ count, size }: { count: number; size: number }) {
  return (
    <Box sx={{ display: 'flex' }} role="img" aria-label={`${count} of 5 stars`}>
      {[1, 2, 3, 4, 5].map((n) =>
        n <= count ? (
          <StarIcon key={n} sx={{ fontSize: size, color: STAR }} />
        ) : (
          <StarBorderIcon key={n} sx={{ fontSize: size, color: STAR }} />
        ),
      )}
    </Box>
  );
}

/**
 * canReview governs only the form; the list is shown either way. onPosted runs after each accepted
 * review, so the parent can refresh what depends on it.
 */
export function CommentSection({
  bookId,
  canReview,
  onPosted,
}: {
  bookId: string;
  canReview: boolean;
  onPosted: () => void;
}) {
  const { colors } = useAppTheme();
  const commentsKey = storeQueries.comments(bookId).queryKey;
  const list = useServerQuery({ ...storeQueries.comments(bookId), select: commentsOf });
  // A failed reading shows no reviews, even when an earlier one had delivered some.
  const comments = list.isError ? noComments : (list.data ?? noComments);
  // Every reading of the reviews shows the spinner, as the first one does.
  const loading = list.isFetching || list.isPending;
  // 0 means no rating was chosen. Tapping the star equal to the current rating clears it: at 3,
  // another tap on 3 gives 0, while a tap on 5 gives 5.
  const [rating, setRating] = useState(0);
  const [showAll, setShowAll] = useState(false);
  const [text, setText] = useState('');
  // Needed beside isPending, which turns true only once mutate is called. A second tap during the
  // token read before it would otherwise send the review twice.
  const postingRef = useRef(false);
  const reviewWrite = useServerMutation({
    mutationFn: (v: { token: string; body: { text: string; rating?: number } }) =>
      postComment(bookId, v.token, v.body),
  });
  const posting = reviewWrite.isPending;
  // Marks the cached reviews as out of date, which makes a list on screen read again; the key must
  // be the one the query above uses.
  const reloadReviews = () => void serverQueries().invalidateQueries({ queryKey: commentsKey });

  const post = async () => {
    // Text made only of spaces counts as empty, and the trimmed text is what gets sent.
    const trimmed = text.trim();
    if (!trimmed) {
      say('Write a short review first');
      return;
    }
    if (postingRef.current) return;
    // Taken before the first await, so no second call can slip in between. Each way out from here
    // must release it: the missing-token branch does so itself, the write does it in onSettled.
    postingRef.current = true;
    // A token read that fails is handled as not being logged in.
    const token = await readStoredToken().catch(() => null);
    if (!token) {
      postingRef.current = false;
      say('Please log in to post a review');
      return;
    }
    // The rating key is left out when none was chosen, instead of sending 0: rating 4 sends text
    // and rating, rating 0 sends text alone.
    reviewWrite.mutate(
      { token, body: rating > 0 ? { text: trimmed, rating } : { text: trimmed } },
      {
        // Refusals arrive here as ordinary answers with their status; onError sees only a write
        // that threw. The form is cleared solely on 200 or 201, so a refused review can be sent
        // again without retyping.
        onSuccess: (res) => {
          if (res.status === 200 || res.status === 201) {
            setText('');
            setRating(0);
            reloadReviews();
            onPosted();
            say('Review posted successfully!');
          } else if (res.status === 403) {
            // The review is not resent after the wait; only the list is read again, and the draft
            // stays in the form.
            say('Access updating—try again in a moment');
            // Asked again only if the reviews are still on screen then.
            setTimeout(reloadReviews, reviewTimings.retryAfterForbidden);
          } else {
            say(`Failed to post review: ${res.body}`);
          }
        },
        onError: (e) => {
          log.warn(`Post comment error: ${describeError(e)}`);
          say('An error occurred');
        },
        // Runs after success and failure alike, so the lock cannot outlast the write.
        onSettled: () => {
          postingRef.current = false;
        },
      },
    );
  };

  // Has to stay below all the hooks, because React needs them called in the same order on every
  // render. The draft text and rating are kept in state, so they return with the form.
  if (loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={24} aria-label="Loading reviews" />
      </Box>
    );
  }

  // Up to two reviews are shown in full with no button. With five, the first two appear above
  // "Show all 5 reviews".
  const shown = showAll || comments.length <= 2 ? comments : comments.slice(0, 2);
  return (
    <Box sx={{ mt: 1.5 }} data-testid="reviews">
      {canReview ? (
        <Box sx={{ mb: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Typography sx={{ fontFamily: kalam, color: colors.text, mr: 0.5 }}>Your rating:</Typography>
            {[1, 2, 3, 4, 5].map((n) => (
              <IconButton
                key={n}
                size="small"
                aria-label={`${n} star${n === 1 ? '' : 's'}`}
                aria-pressed={rating >= n}
                onClick={() => setRating(rating === n ? 0 : n)}
                sx={{ p: 0.25 }}
              >
                {rating >= n ? (
                  <StarIcon sx={{ fontSize: 28, color: STAR }} />
                ) : (
                  <StarBorderIcon sx={{ fontSize: 28, color: STAR }} />
                )}
              </IconButton>
            ))}
            {rating > 0 ? (
              <ButtonBase
                onClick={() => setRating(0)}
                sx={{ ml: 'auto', fontFamily: kalam, color: colors.subText, px: 1 }}
              >
                Clear
              </ButtonBase>
            ) : null}
          </Box>
          <Box
            sx={{
              mt: 1,
              display: 'flex',
              alignItems: 'flex-end',
              bgcolor: colors.background,
              border: `1px solid ${colors.divider}`,
              borderRadius: '12px',
              px: 1.5,
              py: 1,
            }}
          >
            <InputBase
              multiline
              minRows={1}
              maxRows={3}
              value={text}
              onChange={(e) => setText(e.target.value)}
              placeholder="Write your review..."
              inputProps={{ 'aria-label': 'Your review' }}
              sx={{ flex: 1, fontFamily: kalam, color: colors.text }}
            />
            {posting ? (
              <CircularProgress size={20} sx={{ m: 1 }} aria-label="Posting the review" />
            ) : (
              <IconButton aria-label="Post review" onClick={() => void post()} sx={{ color: brandBlue }}>
                <SendIcon />
              </IconButton>
            )}
          </Box>
        </Box>
      ) : null}
      {comments.length === 0 ? (
        <Typography
          sx={{ textAlign: 'center', py: 4, color: colors.subText, fontFamily: 'Poppins, sans-serif' }}
        >
          No reviews yet. Be the first to share your thoughts!
        </Typography>
      ) : (
        <>
          {shown.map((c) => (
            <Card
              key={`${c.username}|${c.createdAt.getTime()}|${c.text}`}
              elevation={1}
              sx={{ borderRadius: '12px', mb: 1.5, p: 1.5, bgcolor: colors.card }}
              data-testid="review"
            >
              <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1 }}>
                <Typography sx={{ fontFamily: kalam, fontWeight: 700, fontSize: 16, color: colors.text }}>
                  {c.username}
                </Typography>
                <Typography sx={{ fontFamily: kalam, fontSize: 12, color: colors.subText }}>
                  {reviewDate(c.createdAt)}
                </Typography>
              </Box>
              {c.rating !== null && c.rating >= 1 ? (
                <Box sx={{ mt: 0.5 }}>
                  <Stars count={c.rating} size={15} />
                </Box>
              ) : null}
              <Typography
                sx={{ fontFamily: kalam, fontSize: 15, mt: 0.75, color: colors.text, whiteSpace: 'pre-wrap' }}
              >
                {c.text}
              </Typography>
            </Card>
          ))}
          {comments.length > 2 ? (
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <Button
                onClick={() => setShowAll(!showAll)}
                endIcon={showAll ? <ExpandLessIcon /> : <ExpandMoreIcon />}
                sx={{ fontFamily: kalam, fontWeight: 600, color: brandBlue, textTransform: 'none' }}
              >
                {showAll ? 'Show less' : `Show all ${comments.length} reviews`}
              </Button>
            </Box>
          ) : null}
        </>
      )}
    </Box>
  );
}

export default CommentSection;
