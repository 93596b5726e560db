/*
 * Draws the bodies of the posts, books, reviews and library tabs. For most of them the page passes
 * in a list, a loading flag, an error and a retry callback, and Section turns these into a
 * spinner, an error, an empty view or the list. OtherUserLibraryTab differs: it runs its own query
 * and gives the page a refresh function through a ref. Books arrive as raw JSON maps, are parsed
 * one by one in BookCards, and go on unparsed to the full-list page.
 */
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import StarOutlineRounded from '@mui/icons-material/StarOutlineRounded';
import { Box, ButtonBase, Typography } from '@mui/material';
import { forwardRef, useImperativeHandle } from 'react';
import { failureText } from '../core/friendlyError';
import { useServerQuery } from '../core/query';
import { brandBlue, useAppTheme } from '../core/theme';
import { accentPalette } from '../core/theme/accentPalette';
import type { PostModel } from '../feed';
import { BookModel } from '../feed';
import { useNavigator } from '../toolkit';
import { type JsonMap, type ProfileNetwork, profileQueries } from './api';
import { BookCard, ReviewTile } from './BookCard';
import { openBookDetails, openFullList, openMyShelf } from './navigation';
import { PostCard } from './PostCard';
import { EmptyTab, OutlinedBrandButton, TabError, TabSpinner, ViewAllButton } from './TabParts';

interface SectionProps {
  /**
   * Tested before the error and the list, so while it is true neither of them shows.
   */
  loading: boolean;
  /**
   * Null means no failure. The tests compare with null, so an empty string would still bring up
   * the error view.
   */
  error: string | null;
  onRetry: () => void;
}

/** The order every section tab decides in: spinner, error, empty view, then the list. */
function Section({
  loading,
  error,
  onRetry,
  empty,
  count,
  children,
}: SectionProps & { empty: React.ReactNode; count: number; children: React.ReactNode }) {
  // Loading wins over a held error, so after Retry the error view gives way to the spinner while
  // the new answer is awaited.
  if (loading) return <TabSpinner />;
  if (error !== null) return <TabError message={error} onRetry={onRetry} />;
  // The caller passes the count because children include a ViewAllButton even for an empty list,
  // so they can't show whether there is anything to list.
  if (count === 0) return <>{empty}</>;
  return <Box sx={{ pt: 1, pb: 10 }}>{children}</Box>;
}

/** Builds each book's record only as its card is drawn; a book that cannot be read is left out. */
function BookCards({ books }: { books: JsonMap[] }) {
  const nav = useNavigator();
  return (
    <>
      {books.map((map, i) => {
        let book: BookModel;
        // A throw from fromJson costs just this one card. With three maps of which one is
        // unreadable, two cards are drawn, and the caller's count is still 3.
        try {
          book = BookModel.fromJson(map);
        } catch {
          return null;
        }
        // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat or be missing in a list
        return <BookCard key={`${book.id}-${i}`} book={book} onTap={() => openBookDetails(nav, book.id)} />;
      })}
    </>
  );
}

/**
 * Shows at most two posts and hands the whole list, turned back into JSON, to the full-list page.
 * With 2 posts the button reads "Go to all posts"; with 3 it reads "View all posts" and the third
 * is seen there. A deletion is reported upward by id, because the list belongs to the parent.
 */
export function PostsTab({
  posts,
  username,
  onPostDeleted,
  ...section
}: SectionProps & { posts: PostModel[]; username: string; onPostDeleted: (id: string) => void }) {
  const nav = useNavigator();
  return (
    <Section
      {...section}
      count={posts.length}
      empty={
        <EmptyTab
          icon={<ArticleOutlined />}
          title="No posts yet"
          subtitle="Nothing has been shared here so far."
        />
      }
    >
      {posts.slice(0, 2).map((p) => (
        <PostCard
          key={p.id}
          post={p}
          attachments={p.attachments}
          inView={false}
          onDeleted={() => onPostDeleted(p.id)}
        />
      ))}
      <ViewAllButton
        label={posts.length > 2 ? 'View all posts' : 'Go to all posts'}
        onTap={() =>
          openFullList(nav, {
            title: `All Posts by ${username}`,
            items: posts.map((p) => p.toJson()),
            isPosts: true,
          })
        }
      />
    </Section>
  );
}

/**
 * Unlike the posts tab, this one does not cut the list: all readable books are drawn here, and the
 * button passes on the same maps.
 */
export function BooksTab({ books, ...section }: SectionProps & { books: JsonMap[] }) {
  const nav = useNavigator();
  return (
    <Section
      {...section}
      count={books.length}
      empty={
        <EmptyTab
          icon={<MenuBookOutlined />}
          title="No books launched yet"
          subtitle="Titles published to the store will appear here."
        />
      }
    >
      <BookCards books={books} />
      <ViewAllButton
        label="View all books"
        onTap={() => openFullList(nav, { title: 'All Books Launched', items: books })}
      />
    </Section>
  );
}

/**
 * Reviews stay raw maps down to ReviewTile. The index is the key, so a tile belongs to a position:
 * after a reorder React reuses the first tile for whichever review now comes first.
 */
export function ReviewsTab({ reviews, ...section }: SectionProps & { reviews: JsonMap[] }) {
  const nav = useNavigator();
  return (
    <Section
      {...section}
      count={reviews.length}
      empty={
        <EmptyTab
          icon={<StarOutlineRounded />}
          title="No reviews yet"
          subtitle="Reviews written about books show up in this tab."
        />
      }
    >
      {reviews.map((r, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: reviews are shown as they came
        <ReviewTile key={i} review={r} card />
      ))}
      <ViewAllButton
        label="View all reviews"
        onTap={() => openFullList(nav, { title: 'All Reviews Received', items: reviews, isReviews: true })}
      />
    </Section>
  );
}

/** The way into the private shelf of one's own PDFs. */
export function MyShelfEntry() {
  const { colors, accentOn, isDarkMode, statusBg } = useAppTheme();
  const nav = useNavigator();
  return (
    <ButtonBase
      onClick={() => openMyShelf(nav)}
      sx={{
        width: '100%',
        minHeight: 64,
        px: 2,
        py: 1.5,
        mb: 1.5,
        gap: 1.5,
        borderRadius: 3,
        justifyContent: 'flex-start',
        textAlign: 'left',
        bgcolor: isDarkMode ? statusBg(brandBlue) : accentPalette.brandPale,
      }}
    >
      <LockRounded sx={{ color: accentOn(brandBlue) }} />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14.5, color: accentOn(brandBlue) }}>My Shelf</Typography>
        <Typography sx={{ fontSize: 12.5, color: colors.subText }}>
          Read a PDF you already own — private to you
        </Typography>
      </Box>
      <ChevronRightRounded sx={{ color: colors.subText }} />
    </ButtonBase>
  );
}

/**
 * Repeats Section's order by hand, because the shelf entry has to stay above both the empty view
 * and the cards; Section would replace the whole body when there are no books. The spinner and the
 * error still hide the shelf entry.
 */
export function LibraryTab({ books, loading, error, onRetry }: SectionProps & { books: JsonMap[] }) {
  const nav = useNavigator();
  if (loading) return <TabSpinner />;
  if (error !== null) return <TabError message={error} onRetry={onRetry} />;
  return (
    <Box sx={{ pt: 1, pb: 10 }}>
      <MyShelfEntry />
      {books.length === 0 ? (
        <Box sx={{ pt: 5 }}>
          <EmptyTab
            icon={<MenuBookRounded />}
            title="Your library is empty"
            subtitle="Books you buy appear here, ready to read or listen to."
          />
        </Box>
      ) : (
        <>
          <BookCards books={books} />
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
            <OutlinedBrandButton
              label="See all books"
              onClick={() => openFullList(nav, { title: 'Your Library', items: books })}
            />
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * Takes no props, so nothing from the library answer, not even a count, can show here.
 */
function PrivateLibrary() {
  const { colors, accentOn, isDarkMode, statusBg } = useAppTheme();
  return (
    <Box data-testid="private-library" sx={{ textAlign: 'center', px: 5, py: 8 }}>
      <Box
        sx={{
          width: 72,
          height: 72,
          mx: 'auto',
          mb: 2,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: isDarkMode ? statusBg(brandBlue) : accentPalette.brandPale,
        }}
      >
        <LockRounded sx={{ fontSize: 30, color: accentOn(brandBlue) }} />
      </Box>
      <Typography sx={{ fontWeight: 600, fontSize: 14.5, color: colors.text }}>Library is private</Typography>
      <Typography sx={{ fontSize: 12.5, color: colors.subText, lineHeight: 1.5, mt: 0.5 }}>
        This user has chosen to keep their library private.
      </Typography>
    </Box>
  );
}

/**
 * What the page can call through the ref: a reload of this library alone. The promise settles when
 * the refetch does, so a pull gesture can wait for it.
 */
export interface OtherUserLibraryTabHandle {
  refresh: () => Promise<void>;
}

interface OtherUserLibraryTabProps {
  username: string;
  networkHandler: ProfileNetwork;
  /**
   * While true the query is switched off and the spinner shows, even if books are already cached.
   */
  parentLoading: boolean;
}

/** Another user's bought books, loaded by the tab itself once the page's sections have loaded. */
export const OtherUserLibraryTab = forwardRef<OtherUserLibraryTabHandle, OtherUserLibraryTabProps>(
  function OtherUserLibraryTab({ username, networkHandler, parentLoading }, ref) {
    // Asked once the page's sections have loaded, and again each time their loading ends.
    const library = useServerQuery({
      ...profileQueries.otherLibrary(networkHandler, username),
      enabled: !parentLoading && username !== '',
      refetchOnMount: 'always',
    });
    const { refetch } = library;
    // The query result is dropped, so the page learns that the reload ended but gets no data. With
    // refetch as the dependency, the handle is rebuilt just when that function changes.
    useImperativeHandle(ref, () => ({ refresh: () => refetch().then(() => undefined) }), [refetch]);

    // isPending covers the first load; isFetching adds reloads, so refreshing books already on
    // screen brings the spinner back.
    const isLoading = library.isPending || library.isFetching;
    // Here an empty string means no error, so the check below is for truthiness and not against
    // null as in the other tabs.
    const error = library.error ? failureText(library.error, 'written') : '';
    const isPrivate = library.data?.isPrivate ?? false;
    const books = library.data?.books ?? [];

    if (parentLoading || isLoading) return <TabSpinner />;
    if (error) return <TabError message={error} onRetry={() => void refetch()} />;
    // Comes before the list is looked at: if an answer has isPrivate true and one book in it, this
    // view shows and the book does not.
    if (isPrivate) return <PrivateLibrary />;
    if (books.length === 0)
      return (
        <EmptyTab
          icon={<MenuBookRounded />}
          title="Nothing here yet"
          subtitle="This reader hasn't made any books public."
        />
      );
    return (
      <Box sx={{ pt: 1, pb: 10 }}>
        <BookCards books={books} />
      </Box>
    );
  },
);
