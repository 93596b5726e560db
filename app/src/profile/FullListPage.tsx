/*
 * Draws a scrolling page of profile items under a header whose back button pops the route. The
 * page maps the raw JSON rows to Item, which turns each row into a post card, a review tile or a
 * book card. The two flags apply to the whole list, so one page holds a single kind of item. Rows
 * are parsed during rendering, and one that fails to parse is left out.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { Box, IconButton, Typography } from '@mui/material';
import { brandBlue, useAppTheme } from '../core/theme';
import { BookModel, PostModel } from '../feed';
import { useNavigator } from '../toolkit';
import type { JsonMap } from './api';
import { BookCard, ReviewTile } from './BookCard';
import { openBookDetails } from './navigation';
import { PostCard } from './PostCard';
import { fullPage } from './TabParts';

export interface FullListPageProps {
  title: string;
  items: JsonMap[];
  /**
   * Wins over isReviews when both are true; with both false the rows are read as books.
   */
  isPosts: boolean;
  isReviews: boolean;
}

function Item({ item, isPosts, isReviews }: { item: JsonMap; isPosts: boolean; isReviews: boolean }) {
  // Called ahead of the branches so that the hook runs on every render, whichever card comes out.
  const nav = useNavigator();
  // Catches what fromJson throws here. The JSX only creates elements, so an error thrown later,
  // while PostCard, ReviewTile or BookCard renders itself, does not land in this catch.
  try {
    if (isPosts) {
      const post = PostModel.fromJson(item);
      // A row whose attachments field is not an array gets an empty list, and PostCard then draws
      // no media pager.
      return (
        <PostCard
          post={post}
          attachments={Array.isArray(item.attachments) ? post.attachments : []}
          inView={false}
        />
      );
    }
    if (isReviews) return <ReviewTile review={item} />;
    const book = BookModel.fromJson(item);
    return <BookCard book={book} onTap={() => openBookDetails(nav, book.id)} />;
  } catch {
    // Null drops only this row; its neighbours still render.
    return null;
  }
}

/** Every item a profile tab holds; shows exactly what it was given and fetches nothing. */
export function FullListPage({ title, items, isPosts, isReviews }: FullListPageProps) {
  const { colors } = useAppTheme();
  const nav = useNavigator();
  return (
    <Box
      sx={{
        ...fullPage,
        bgcolor: colors.background,
      }}
    >
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 0.5,
          pt: 'env(safe-area-inset-top)',
          minHeight: 56,
          bgcolor: brandBlue,
          color: 'common.white',
        }}
      >
        <IconButton aria-label="Back" onClick={() => nav.pop()} sx={{ color: 'common.white' }}>
          <ArrowBackRounded />
        </IconButton>
        <Typography component="h1" noWrap sx={{ fontWeight: 600, fontSize: 17, color: 'common.white' }}>
          {title}
        </Typography>
      </Box>
      <Box
        component="main"
        data-testid="full-list"
        sx={{ flex: 1, overflowY: 'auto', px: 1.5, pt: 1.5, pb: 4 }}
      >
        {items.map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the page's life
          <Item key={i} item={item} isPosts={isPosts} isReviews={isReviews} />
        ))}
      </Box>
    </Box>
  );
}
