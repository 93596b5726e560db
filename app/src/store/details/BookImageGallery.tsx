/*
 * Shows a list of pictures full screen in a sideways strip that snaps page by page. Each page
 * loads its picture through the image cache, drawing byte progress until a source is known, and
 * handles its own two-finger zoom. Pages report to the gallery whether they are zoomed; the
 * gallery then locks the strip, so that a pinch does not turn into a swipe. The counter follows
 * the strip's scroll position.
 */
import CloseIcon from '@mui/icons-material/Close';
import { Box, CircularProgress, IconButton } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { imageCache } from '../../core/imageCache';
import { describeError, log } from '../../core/log';
import { blackAt } from '../../core/theme';
import { useNavigator } from '../../toolkit';

/** Received bytes over the announced total; full when the total is unknown, 0 before the first bytes. */
export function loadProgress(received: number, total: number | null): number {
  // Needed for the unknown total, which would otherwise show a full ring before any byte has come.
  if (received === 0) return 0;
  // 250 of 1000 bytes give 0.25. The cap keeps the ring at full if more arrives than announced,
  // and a total of 0 is treated like an unknown one, which avoids a division by zero.
  return total && total > 0 ? Math.min(1, received / total) : 1;
}

/** The zoom limits of an image in a box: 0.8 of the contained scale up to 4 times the covering one. */
export function zoomLimits(box: { w: number; h: number }, image: { w: number; h: number }) {
  const contain = Math.min(box.w / image.w, box.h / image.h);
  const cover = Math.max(box.w / image.w, box.h / image.h);
  // Both limits are factors on top of the contained scale, so the covering scale is divided by it.
  // An 800x1600 picture in a 400x800 box has 0.5 for both scales, giving a maximum of 4; the more
  // the shapes differ, the higher the maximum.
  return { min: 0.8, max: (4 * cover) / contain };
}

/** Loads an image through the image cache with byte progress, then shows the cached copy. */
function useImageBytes(url: string) {
  const [progress, setProgress] = useState(0);
  const [src, setSrc] = useState<string | null>(null);
  // The alive flag belongs to one run of the effect. Cleanup clears it, so a late answer for an
  // earlier address or an unmounted page no longer touches the state.
  useEffect(() => {
    let alive = true;
    imageCache()
      .load(url, (received, total) => {
        if (alive) setProgress(loadProgress(received, total));
      })
      .then(
        (shown) => {
          if (alive) setSrc(shown);
        },
        (e: unknown) => {
          log.warn(`Gallery image failed: ${describeError(e)}`);
          // The browser may still show it straight from its address.
          if (alive) setSrc(url);
        },
      );
    return () => {
      alive = false;
    };
  }, [url]);
  return { progress, src };
}

/**
 * One page of the strip. The scale is state because it is drawn; the pointers, the pinch start and
 * the limits are refs, as changing them need not render anything.
 */
function ZoomableImage({
  url,
  index,
  onZoomed,
}: {
  url: string;
  index: number;
  onZoomed: (z: boolean) => void;
}) {
  const { progress, src } = useImageBytes(url);
  const box = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  // These values hold until the picture has loaded and its real size is known.
  const limits = useRef({ min: 0.8, max: 4 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  // Measures between the first two pointers in the map. It needs at least two entries, or b is
  // undefined and the read throws; both callers check for a size of two first.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  return (
    <Box
      ref={box}
      data-testid="gallery-page"
      data-index={index}
      onPointerDown={(e) => {
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        // A pinch starts from the current scale, so a second one continues where the first ended.
        // A third finger does not restart it, and moves are ignored while three are down.
        if (pointers.current.size === 2) pinch.current = { distance: distance(), scale };
      }}
      onPointerMove={(e) => {
        // A mouse moving without a pressed button has no entry here and is ignored.
        if (!pointers.current.has(e.pointerId)) return;
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        if (pinch.current && pointers.current.size === 2) {
          // Computed from the start of the pinch, so rounding does not add up over many moves.
          // Fingers going from 100 to 250 px apart at a starting scale of 1 give 2.5.
          const next = (pinch.current.scale * distance()) / pinch.current.distance;
          const clamped = Math.max(limits.current.min, Math.min(limits.current.max, next));
          setScale(clamped);
          // The small margin above 1 lets a picture that is practically back at its normal size be
          // swiped again.
          onZoomed(clamped > 1.01);
        }
      }}
      onPointerUp={(e) => {
        pointers.current.delete(e.pointerId);
        if (pointers.current.size < 2) pinch.current = null;
      }}
      onPointerCancel={(e) => pointers.current.delete(e.pointerId)}
      sx={{
        flex: '0 0 100%',
        height: '100%',
        scrollSnapAlign: 'start',
        display: 'grid',
        placeItems: 'center',
        overflow: 'hidden',
        touchAction: scale > 1.01 ? 'none' : 'pan-x',
      }}
    >
      {src ? (
        <Box
          component="img"
          src={src}
          alt={`Image ${index + 1}`}
          draggable={false}
          onLoad={(e) => {
            const img = e.currentTarget;
            const el = box.current;
            // A natural width of 0 would mean dividing by zero, so the starting limits are kept
            // then.
            if (el && img.naturalWidth > 0) {
              limits.current = zoomLimits(
                { w: el.clientWidth, h: el.clientHeight },
                { w: img.naturalWidth, h: img.naturalHeight },
              );
            }
          }}
          sx={{
            maxWidth: '100%',
            maxHeight: '100%',
            objectFit: 'contain',
            transform: `scale(${scale})`,
            transition: pinch.current ? 'none' : 'transform 120ms',
          }}
        />
      ) : (
        <CircularProgress
          variant="determinate"
          value={progress * 100}
          size={50}
          sx={{ color: 'common.white' }}
          aria-label="Loading image"
        />
      )}
    </Box>
  );
}

/** The book's pictures full screen, one per page, swiped sideways and zoomed with two fingers. */
export function BookImageGallery({ images, initialIndex = 0 }: { images: string[]; initialIndex?: number }) {
  const nav = useNavigator();
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  const [zoomed, setZoomed] = useState(false);
  const strip = useRef<HTMLDivElement>(null);

  // Runs after mounting because the strip's width is needed: index 2 in a strip 400 px wide
  // scrolls to 800.
  useEffect(() => {
    const el = strip.current;
    if (el) el.scrollLeft = initialIndex * el.clientWidth;
  }, [initialIndex]);

  return (
    <Box data-testid="book-gallery" sx={{ position: 'absolute', inset: 0, bgcolor: 'common.black' }}>
      <Box
        ref={strip}
        onScroll={(e) => {
          const el = e.currentTarget;
          // Rounding moves the counter on at the halfway point: 620 px in a 400 px strip is 1.55,
          // so index 2. A width of 0 is skipped, as the division would give no usable index.
          if (el.clientWidth > 0) setCurrentIndex(Math.round(el.scrollLeft / el.clientWidth));
        }}
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          overflowX: zoomed ? 'hidden' : 'auto',
          scrollSnapType: 'x mandatory',
          overscrollBehaviorX: 'contain',
          scrollbarWidth: 'none',
        }}
      >
        {images.map((url, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a book may list the same picture twice
          <ZoomableImage key={`${url}-${i}`} url={url} index={i} onZoomed={setZoomed} />
        ))}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: 'env(safe-area-inset-top)',
          left: 0,
          right: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          p: 1,
        }}
      >
        <IconButton aria-label="Close" onClick={() => nav.pop()} sx={{ color: 'common.white' }}>
          <CloseIcon sx={{ fontSize: 32 }} />
        </IconButton>
        {images.length >= 2 ? (
          <Box
            data-testid="gallery-counter"
            sx={{
              bgcolor: blackAt(0.54),
              color: 'common.white',
              borderRadius: '20px',
              px: 1.5,
              py: 0.5,
              fontSize: 16,
            }}
          >
            {`${currentIndex + 1} / ${images.length}`}
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * BookDetailsView loads this module through lazy, which depends on the default export.
 */
export default BookImageGallery;
