/*
 * Composes the Store tab from the data hook, the pull gesture and the presentational sections.
 * `useStoreFront` owns the shelves, the chosen category and the loading and error states; this
 * component passes them down and turns taps into page pushes or calls back into the hook. The body
 * shows one state at a time: loading, then error, then the chips with either the whole store or
 * one category. Header, My Shelf entry and upload button stay on screen in all of them.
 */
import AddIcon from '@mui/icons-material/Add';
import { Box, CircularProgress, Fab, Typography } from '@mui/material';
import { ConnectivityService } from '../../core/ConnectivityService';
import { brandBlue, useAppTheme } from '../../core/theme';
import { BookUpload } from '../../publishing';
import { MyShelfPage } from '../../reader';
import { PageRoute, showSnackBar, useMounted, useNavigator, useValue } from '../../toolkit';
import { AllBooksInCategoryPage } from '../AllBooksInCategoryPage';
import { BookDetailsPage } from '../BookDetailsPage';
import { BookSearchPage } from '../BookSearchPage';
import { _bookId, type StoreBook } from '../storeData';
import { font } from './StoreCards';
import {
  BrowseView,
  CategoryChips,
  CategoryView,
  MyShelfEntry,
  StoreError,
  StoreHeader,
} from './StoreSections';
import { PULL_THRESHOLD, usePullToRefresh } from './usePullToRefresh';
import { useStoreFront } from './useStoreFront';

export { storeLoadSentence } from './useStoreFront';

/** The Store tab: shelves of the whole store, or one chosen category. */
export function StoreFront() {
  const nav = useNavigator();
  const mounted = useMounted();
  const { colors } = useAppTheme();
  const online = useValue(ConnectivityService.online);
  const store = useStoreFront();
  const { data, selected, fetchCategories, selectCategory } = store;
  // `rootRef` must stay on the outermost box, because the hook takes that element's parent as the
  // scroller. `refresh` reloads the store and then the chosen category, and the spinner stays
  // until both have ended.
  const { rootRef, pull, refreshing, handlers } = usePullToRefresh(store.refresh);

  const openBook = (book: StoreBook) => {
    const id = _bookId(book);
    // Without an id there is no details page to open, so the tap does nothing.
    if (!id) return;
    void nav.push(new PageRoute({ name: `/book/${id}`, builder: () => <BookDetailsPage bookId={id} /> }));
  };

  const launchBook = async () => {
    // Waits until the upload page is closed and yields its result; anything but `true` leaves the
    // store as it was.
    const result = await nav.push<boolean>(new PageRoute<boolean>({ builder: () => <BookUpload /> }));
    // The tab may have gone while the upload page was open, hence the `mounted()` check before the
    // message and the reload.
    if (result === true && mounted()) {
      showSnackBar('Book uploaded successfully!', { duration: 4000 });
      // Reloads the shelves only. A chosen category stays chosen, and its books are not asked for
      // again.
      void fetchCategories();
    }
  };

  // The pull circle fills in proportion to the threshold: a pull of 35 gives 35 / 70, or 50
  // percent, and anything from 70 up is capped at 100. Once the refresh runs, `pull` is back at 0
  // and the circle spins instead. Because loading is tested before the error, a retry or refresh
  // replaces the old failure or shelves with the loading view at once.
  return (
    <Box
      ref={rootRef}
      data-testid="store-page"
      {...handlers}
      sx={{ minHeight: '100%', bgcolor: colors.background, position: 'relative' }}
    >
      {pull > 0 || refreshing ? (
        <Box
          sx={{
            position: 'absolute',
            top: 8 + pull / 3,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 3,
          }}
        >
          <CircularProgress
            size={26}
            aria-label="Refreshing"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
            sx={{ color: brandBlue, bgcolor: colors.card, borderRadius: '50%', p: 0.5 }}
          />
        </Box>
      ) : null}
      <StoreHeader
        selected={selected}
        count={store.categoryBooks.length}
        openSearch={() => void nav.push(new PageRoute({ builder: () => <BookSearchPage /> }))}
      />

      <Box sx={{ px: 2 }}>
        <MyShelfEntry onTap={() => void nav.push(new PageRoute({ builder: () => <MyShelfPage /> }))} />

        {store.loading ? (
          <Box
            sx={{
              height: 340,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1.5,
            }}
          >
            <CircularProgress sx={{ color: brandBlue }} />
            <Typography sx={{ fontFamily: font, fontSize: 13, color: colors.subText }}>
              Loading the store…
            </Typography>
          </Box>
        ) : store.error !== null ? (
          <StoreError message={store.error} online={online} retry={() => void fetchCategories()} />
        ) : (
          <>
            <CategoryChips data={data} selected={selected} onSelect={(c) => void selectCategory(c)} />
            {selected === null ? (
              <BrowseView
                data={data}
                openBook={openBook}
                seeAll={(category) =>
                  void nav.push(
                    new PageRoute({ builder: () => <AllBooksInCategoryPage category={category} /> }),
                  )
                }
              />
            ) : (
              <CategoryView
                loading={store.categoryLoading}
                books={store.categoryBooks}
                selected={selected}
                openBook={openBook}
                browseAll={() => void selectCategory(null)}
              />
            )}
          </>
        )}
        <Box sx={{ height: 90 }} />
      </Box>

      <Fab
        aria-label="Upload a book"
        onClick={() => void launchBook()}
        sx={{
          position: 'fixed',
          right: 18,
          bottom: 104,
          borderRadius: '18px',
          bgcolor: brandBlue,
          color: 'common.white',
          '&:hover': { bgcolor: brandBlue },
        }}
      >
        <AddIcon />
      </Fab>
    </Box>
  );
}

export default StoreFront;
