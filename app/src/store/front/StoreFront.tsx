import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ErrorOutlineOutlinedIcon from '@mui/icons-material/ErrorOutlineOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { Box, Button, ButtonBase, CircularProgress, Fab, Typography } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ConnectivityService } from '../../core/ConnectivityService';
import { describeError, log } from '../../core/log';
import { brandBlue, useAppTheme } from '../../core/theme';
import { AppCachedImage } from '../../core/widgets';
import { BookUpload } from '../../publishing';
import { MyShelfPage } from '../../reader';
import { PageRoute, showSnackBar, useMounted, useNavigator, useValue } from '../../toolkit';
import { AllBooksInCategoryPage } from '../AllBooksInCategoryPage';
import { loadCategory, loadStore } from '../api';
import { BookDetailsPage } from '../BookDetailsPage';
import { BookSearchPage } from '../BookSearchPage';
import {
  _authorOf,
  _bookId,
  _cleanDesc,
  _PriceInfo,
  _StoreData,
  browseSections,
  genreLabel,
  type StoreBook,
} from '../storeData';

const GREEN = '#16A34A';
const VIOLET = '#7C3AED';
const font = 'Poppins, sans-serif';
const display = 'PlayfairDisplay, serif';

/** The sentence of a failed store load. */
export function storeLoadSentence(failure: unknown): string {
  const text = String(failure instanceof Error ? failure.toString() : failure).toLowerCase();
  return ['socket', 'connection', 'network', 'timeout'].some((w) => text.includes(w))
    ? "You're offline — the store will load once you're back online."
    : "Couldn't load the store. Pull down to try again.";
}

function CoverFallback() {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        background: `linear-gradient(135deg, ${brandBlue}, #4D5FFF)`,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <MenuBookIcon sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 34 }} />
    </Box>
  );
}

function Cover({ book, width }: { book: StoreBook; width: number }) {
  const url = typeof book.coverImageUrl === 'string' ? book.coverImageUrl : '';
  if (!url) return <CoverFallback />;
  return (
    <AppCachedImage
      imageUrl={url}
      memCacheWidth={width}
      placeholder={<CoverFallback />}
      errorWidget={<CoverFallback />}
      alt=""
    />
  );
}

const titleOf = (book: StoreBook) =>
  book.title === undefined || book.title === null ? 'Untitled' : String(book.title);

function WideBookCard({
  book,
  fallbackCategory,
  onTap,
}: {
  book: StoreBook;
  fallbackCategory: string | null;
  onTap: () => void;
}) {
  const { colors, statusBg, statusFg } = useAppTheme();
  const info = _PriceInfo.of(book);
  const genre = genreLabel(book, fallbackCategory);
  const desc = _cleanDesc(typeof book.description === 'string' ? book.description : null);
  const clamp = (lines: number) => ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical' as const,
    overflow: 'hidden',
  });
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="wide-book-card"
      sx={{
        width: '100%',
        minHeight: 168,
        display: 'flex',
        alignItems: 'stretch',
        textAlign: 'left',
        bgcolor: colors.card,
        border: `1px solid ${colors.divider}`,
        borderRadius: '18px',
        boxShadow: `0 3px 12px ${colors.shadow}`,
        overflow: 'hidden',
        mb: 1.5,
      }}
    >
      <Box sx={{ width: 112, flex: 'none', position: 'relative', alignSelf: 'stretch', minHeight: 168 }}>
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <Cover book={book} width={340} />
        </Box>
        <Box
          sx={{
            position: 'absolute',
            top: 8,
            left: 8,
            px: 0.75,
            py: 0.25,
            borderRadius: '6px',
            bgcolor: info.isFree ? GREEN : info.hardcoverOnly ? VIOLET : 'rgba(0,0,0,0.72)',
            color: '#fff',
            fontFamily: font,
            fontWeight: 700,
            fontSize: 10,
          }}
        >
          {info.badge}
        </Box>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        {genre ? (
          <Box
            sx={{
              alignSelf: 'flex-start',
              maxWidth: '100%',
              px: 1,
              py: 0.25,
              borderRadius: '10px',
              bgcolor: statusBg(brandBlue),
              color: statusFg(brandBlue),
              fontFamily: font,
              fontSize: 10.5,
              fontWeight: 600,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {genre}
          </Box>
        ) : null}
        <Typography sx={{ fontFamily: font, fontWeight: 700, fontSize: 15, color: colors.text, ...clamp(2) }}>
          {titleOf(book)}
        </Typography>
        <Typography
          sx={{
            fontFamily: font,
            fontSize: 12,
            color: colors.subText,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          by @{_authorOf(book)}
        </Typography>
        {desc ? (
          <Typography sx={{ fontFamily: font, fontSize: 12, color: colors.subText, ...clamp(2) }}>
            {desc}
          </Typography>
        ) : null}
        <Box sx={{ mt: 'auto', display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography
            data-testid="card-price"
            sx={{
              fontFamily: font,
              fontWeight: 800,
              fontSize: 14,
              color: info.isFree ? GREEN : brandBlue,
              flex: 1,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {info.label}
            {info.hardcoverOnly ? ' · hardcover' : ''}
          </Typography>
          <Typography sx={{ fontFamily: font, fontSize: 12, fontWeight: 600, color: brandBlue }}>
            Details →
          </Typography>
        </Box>
      </Box>
    </ButtonBase>
  );
}

function RowCard({ book, onTap }: { book: StoreBook; onTap: () => void }) {
  const { colors } = useAppTheme();
  const info = _PriceInfo.of(book);
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="row-book-card"
      sx={{
        width: 124,
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
      }}
    >
      <Box sx={{ width: 124, height: 172, borderRadius: '12px', overflow: 'hidden' }}>
        <Cover book={book} width={372} />
      </Box>
      <Typography
        sx={{
          fontFamily: font,
          fontWeight: 700,
          fontSize: 13,
          color: colors.text,
          mt: 0.75,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {titleOf(book)}
      </Typography>
      <Typography
        sx={{
          fontFamily: font,
          fontSize: 11,
          color: colors.subText,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        @{_authorOf(book)}
      </Typography>
      <Typography
        sx={{
          fontFamily: font,
          fontWeight: 700,
          fontSize: 12,
          color: info.isFree ? GREEN : brandBlue,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {info.label}
        {info.hardcoverOnly ? ' · 📦' : ''}
      </Typography>
    </ButtonBase>
  );
}

function SectionHeader({
  title,
  subtitle,
  action,
}: {
  title: string;
  subtitle: string | null;
  action?: ReactNode;
}) {
  const { colors } = useAppTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, mb: 1.25, mt: 2.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          component="h2"
          sx={{ fontFamily: display, fontWeight: 700, fontSize: 20, color: colors.text }}
        >
          {title}
        </Typography>
        {subtitle ? (
          <Typography sx={{ fontFamily: font, fontSize: 12, color: colors.subText }}>{subtitle}</Typography>
        ) : null}
      </Box>
      {action}
    </Box>
  );
}

function EmptyState({ title, text, action }: { title: string; text?: string; action?: ReactNode }) {
  const { colors } = useAppTheme();
  return (
    <Box sx={{ textAlign: 'center', py: 6, px: 2 }}>
      <MenuBookOutlinedIcon sx={{ fontSize: 56, color: colors.subText, opacity: 0.35 }} />
      <Typography sx={{ fontFamily: font, fontWeight: 700, color: colors.text, mt: 1 }}>{title}</Typography>
      {text ? (
        <Typography sx={{ fontFamily: font, fontSize: 13, color: colors.subText, mt: 0.5 }}>
          {text}
        </Typography>
      ) : null}
      {action}
    </Box>
  );
}

const PULL_THRESHOLD = 70;

/** The Store tab: shelves of the whole store, or one chosen category. */
export function StoreFront() {
  const nav = useNavigator();
  const mounted = useMounted();
  const theme = useAppTheme();
  const { colors, statusBg, statusFg, statusBorder, accentOn } = theme;
  const online = useValue(ConnectivityService.online);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [data, setData] = useState<_StoreData>(_StoreData.empty);
  const [selected, setSelected] = useState<string | null>(null);
  const [categoryLoading, setCategoryLoading] = useState(false);
  const [categoryBooks, setCategoryBooks] = useState<StoreBook[]>([]);
  // Only the newest load of each kind is applied; a late answer to an older one is dropped.
  const storeRequest = useRef(0);
  const categoryRequest = useRef(0);

  const fetchCategories = useCallback(async () => {
    const request = ++storeRequest.current;
    if (mounted()) {
      setLoading(true);
      setError(null);
    }
    try {
      log.info('[Store] fetch started');
      const answer = await loadStore();
      log.info('[Store] fetch returned');
      const parsed = _StoreData.parse(answer);
      if (!mounted() || request !== storeRequest.current) return;
      setData(parsed);
      setLoading(false);
    } catch (e) {
      log.warn(
        `[Store] categories request failed: ${describeError(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`,
      );
      if (!mounted() || request !== storeRequest.current) return;
      setError(storeLoadSentence(e));
      setLoading(false);
    }
  }, [mounted]);

  const selectCategory = useCallback(
    async (category: string | null) => {
      const request = ++categoryRequest.current;
      setSelected(category);
      setCategoryBooks([]);
      if (category === null) {
        setCategoryLoading(false);
        return;
      }
      setCategoryLoading(true);
      try {
        const books = await loadCategory(category);
        if (!mounted() || request !== categoryRequest.current) return;
        setCategoryBooks(books);
        setCategoryLoading(false);
      } catch (e) {
        log.warn(`[Store] category "${category}" failed: ${describeError(e)}`);
        if (mounted() && request === categoryRequest.current) setCategoryLoading(false);
      }
    },
    [mounted],
  );

  useEffect(() => {
    void fetchCategories();
  }, [fetchCategories]);

  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  const refresh = async () => {
    await fetchCategories();
    if (selectedRef.current !== null) await selectCategory(selectedRef.current);
  };

  const openBook = (book: StoreBook) => {
    const id = _bookId(book);
    if (!id) return;
    void nav.push(new PageRoute({ name: `/book/${id}`, builder: () => <BookDetailsPage bookId={id} /> }));
  };

  const launchBook = async () => {
    const result = await nav.push<boolean>(new PageRoute<boolean>({ builder: () => <BookUpload /> }));
    if (result === true && mounted()) {
      showSnackBar('Book uploaded successfully!', { duration: 4000 });
      void fetchCategories();
    }
  };

  // Pull to refresh on the tab's scrolling box.
  const rootRef = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const pullStart = useRef<number | null>(null);
  const scroller = () => rootRef.current?.parentElement ?? null;
  const onTouchStart = (e: React.TouchEvent) => {
    pullStart.current = (scroller()?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: React.TouchEvent) => {
    if (pullStart.current === null) return;
    setPull(Math.max(0, Math.min(120, e.touches[0].clientY - pullStart.current)));
  };
  const onTouchEnd = () => {
    if (pull >= PULL_THRESHOLD && !refreshing) {
      setRefreshing(true);
      void refresh().finally(() => {
        if (mounted()) setRefreshing(false);
      });
    }
    pullStart.current = null;
    setPull(0);
  };

  const chip = (label: string, isSelected: boolean, onTap: () => void) => (
    <ButtonBase
      key={label}
      onClick={onTap}
      aria-pressed={isSelected}
      sx={{
        flex: 'none',
        maxWidth: 200,
        px: 1.75,
        py: 0.75,
        borderRadius: '999px',
        border: `1px solid ${isSelected ? statusBorder(brandBlue) : colors.divider}`,
        bgcolor: isSelected ? statusBg(brandBlue) : colors.card,
        color: isSelected ? statusFg(brandBlue) : colors.subText,
        fontFamily: font,
        fontSize: 13,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        display: 'block',
        transition: 'all 160ms ease',
      }}
    >
      {/* Clipped inside, so the chip's touch area around it is not. */}
      <Box component="span" sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {label}
      </Box>
    </ButtonBase>
  );

  const chips =
    data.shelves.length === 0 ? null : (
      <Box
        role="toolbar"
        aria-label="Categories"
        sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1, scrollbarWidth: 'none' }}
      >
        {chip('All', selected === null, () => void selectCategory(null))}
        {data.shelves.map((s) => chip(s.id, s.id === selected, () => void selectCategory(s.id)))}
      </Box>
    );

  const browseView = () => {
    const sections = browseSections(data);
    if (sections.length === 0) {
      return (
        <EmptyState
          title="The store is warming up"
          text="Nothing came back to display just yet — pull down to retry."
        />
      );
    }
    return sections.map((section) =>
      section.kind === 'wide' ? (
        <Box component="section" key={section.title} aria-label={section.title}>
          <SectionHeader title={section.title} subtitle={section.subtitle} />
          {section.books.map((b) => (
            <WideBookCard key={_bookId(b)} book={b} fallbackCategory={null} onTap={() => openBook(b)} />
          ))}
        </Box>
      ) : (
        <Box component="section" key={section.title} aria-label={section.title}>
          <SectionHeader
            title={section.title}
            subtitle={section.subtitle}
            action={
              section.seeAll !== null ? (
                <ButtonBase
                  onClick={() => {
                    const category = section.seeAll as string;
                    void nav.push(
                      new PageRoute({ builder: () => <AllBooksInCategoryPage category={category} /> }),
                    );
                  }}
                  sx={{ fontFamily: font, fontSize: 13, fontWeight: 600, color: brandBlue, mb: '2px' }}
                >
                  See all →
                </ButtonBase>
              ) : undefined
            }
          />
          <Box
            sx={{
              display: 'flex',
              gap: '12px',
              overflowX: 'auto',
              // Grows with two-line titles and larger text, so the price is never cut.
              minHeight: 244,
              pb: 0.5,
              alignItems: 'flex-start',
              scrollbarWidth: 'none',
            }}
          >
            {section.books.map((b) => (
              <RowCard key={_bookId(b)} book={b} onTap={() => openBook(b)} />
            ))}
          </Box>
        </Box>
      ),
    );
  };

  const categoryView = () => {
    if (categoryLoading) {
      return (
        <Box sx={{ height: 260, display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: brandBlue }} aria-label="Loading the category" />
        </Box>
      );
    }
    if (categoryBooks.length > 0) {
      return (
        <Box sx={{ mt: 1.5 }}>
          {categoryBooks.map((b, i) => (
            <WideBookCard
              // biome-ignore lint/suspicious/noArrayIndexKey: category books are shown as they come, duplicates included
              key={`${_bookId(b)}-${i}`}
              book={b}
              fallbackCategory={selected}
              onTap={() => openBook(b)}
            />
          ))}
        </Box>
      );
    }
    return (
      <EmptyState
        title="No books in this genre yet"
        action={
          <ButtonBase
            onClick={() => void selectCategory(null)}
            sx={{ mt: 1.5, fontFamily: font, fontWeight: 600, color: brandBlue }}
          >
            Browse everything →
          </ButtonBase>
        }
      />
    );
  };

  const errorView = (message: string) => {
    const offline = !online || message.includes('offline');
    return (
      <Box
        sx={{
          minHeight: 460,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          px: 3,
        }}
      >
        <Box
          sx={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            bgcolor: statusBg(brandBlue),
            color: statusFg(brandBlue),
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {offline ? (
            <CloudOffIcon sx={{ fontSize: 34 }} />
          ) : (
            <ErrorOutlineOutlinedIcon sx={{ fontSize: 34 }} />
          )}
        </Box>
        <Typography
          component="h2"
          sx={{ fontFamily: font, fontWeight: 700, fontSize: 17, color: colors.text, mt: 2 }}
        >
          {offline ? "You're offline" : "Couldn't load the store"}
        </Typography>
        <Typography sx={{ fontFamily: font, fontSize: 13, color: colors.subText, mt: 1 }}>
          {offline
            ? "The store needs a connection. Everything comes back on its own once you're reconnected — and the books saved on this device are still ready to read."
            : message}
        </Typography>
        {offline ? null : (
          <Button
            variant="outlined"
            startIcon={<RefreshIcon />}
            onClick={() => void fetchCategories()}
            sx={{ mt: 2, color: brandBlue, borderColor: brandBlue, textTransform: 'none', fontFamily: font }}
          >
            Try again
          </Button>
        )}
      </Box>
    );
  };

  const count = categoryBooks.length;
  return (
    <Box
      ref={rootRef}
      data-testid="store-page"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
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
      <Box
        component="header"
        sx={{
          position: 'relative',
          height: 178,
          pt: 'env(safe-area-inset-top)',
          boxSizing: 'content-box',
          background: `linear-gradient(135deg, #1D32EC, ${brandBlue}, #4D5FFF)`,
          color: '#fff',
          overflow: 'hidden',
        }}
      >
        <Box
          sx={{
            position: 'absolute',
            width: 220,
            height: 220,
            borderRadius: '50%',
            top: -90,
            right: -70,
            background: 'radial-gradient(circle, rgba(255,255,255,0.13), transparent 70%)',
          }}
        />
        <ButtonBase
          onClick={() => void nav.push(new PageRoute({ builder: () => <BookSearchPage /> }))}
          sx={{
            position: 'absolute',
            top: 'calc(env(safe-area-inset-top) + 12px)',
            right: 14,
            px: 1.75,
            py: 0.75,
            borderRadius: '999px',
            bgcolor: 'rgba(255,255,255,0.18)',
            color: '#fff',
            gap: 0.75,
            fontFamily: font,
            fontSize: 13,
          }}
        >
          <SearchIcon sx={{ fontSize: 18 }} /> Search
        </ButtonBase>
        <Box sx={{ position: 'absolute', left: 18, right: 18, bottom: 16 }}>
          <Typography
            sx={{
              fontFamily: font,
              fontSize: 10.5,
              letterSpacing: '0.22em',
              color: 'rgba(255,255,255,0.75)',
            }}
          >
            LIROVA STORE
          </Typography>
          <Typography
            component="h1"
            sx={{
              fontFamily: display,
              color: 'inherit',
              fontWeight: 700,
              fontSize: 26,
              lineHeight: 1.2,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {selected ?? 'Discover your next read.'}
          </Typography>
          <Typography sx={{ fontFamily: font, fontSize: 12.5, color: 'rgba(255,255,255,0.85)' }}>
            {selected === null
              ? 'Independent authors. Fresh voices. Every genre.'
              : `${count} book${count === 1 ? '' : 's'} in this genre.`}
          </Typography>
        </Box>
      </Box>

      <Box sx={{ px: 2 }}>
        <ButtonBase
          onClick={() => void nav.push(new PageRoute({ builder: () => <MyShelfPage /> }))}
          sx={{
            width: '100%',
            mt: 1.75,
            p: 1.5,
            borderRadius: '14px',
            bgcolor: `${brandBlue}12`,
            display: 'flex',
            gap: 1.5,
            textAlign: 'left',
          }}
        >
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '10px',
              bgcolor: `${brandBlue}21`,
              color: brandBlue,
              display: 'grid',
              placeItems: 'center',
              flex: 'none',
            }}
          >
            <UploadFileIcon />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              sx={{
                fontFamily: font,
                fontWeight: 700,
                fontSize: 14,
                color: accentOn(brandBlue),
                display: 'flex',
                alignItems: 'center',
                gap: 0.5,
              }}
            >
              My Shelf <LockOutlinedIcon sx={{ fontSize: 13 }} />
            </Typography>
            <Typography sx={{ fontFamily: font, fontSize: 12, color: colors.subText }}>
              Read a PDF you already own — private to you, with highlights and Listen mode
            </Typography>
          </Box>
          <ChevronRightIcon sx={{ color: colors.subText }} />
        </ButtonBase>

        {loading ? (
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
        ) : error !== null ? (
          errorView(error)
        ) : (
          <>
            {chips}
            {selected === null ? browseView() : categoryView()}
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
          color: '#fff',
          '&:hover': { bgcolor: brandBlue },
        }}
      >
        <AddIcon />
      </Fab>
    </Box>
  );
}

export default StoreFront;
