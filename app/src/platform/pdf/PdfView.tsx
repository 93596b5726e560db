import {
  type CSSProperties,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { PdfPage, type SearchMarks, searchMarksOf } from './PdfPage';
import { type PdfAnnotation, type PdfSelection, PdfViewController, type ViewApi } from './PdfViewController';
import {
  describePdfFailure,
  openPdfDocument,
  type PageRect,
  type PageSize,
  type PdfDocument,
  type PdfSource,
} from './pdfDocument';
import { PdfSearchResult } from './pdfSearchResult';
import './pdfView.css';

// The PDF view: continuous or single-page layout, zoom, page jumps and page events, a selectable
// text layer that reports the selected lines in page coordinates, an overlay for highlight
// annotations, and text search. Only the visible pages and their neighbours are drawn; the others
// give their canvas memory back. Links inside documents are never followed (no link layer).

const pageGap = 8;

export { type PdfAnnotation, PdfSearchResult, type PdfSelection, PdfViewController };

export interface PdfViewProps {
  source: PdfSource;
  controller?: PdfViewController;
  /** One page at a time, turned by swiping, or all pages in one scroll. */
  layout?: 'continuous' | 'single';
  /** Select text (true) or only pan (false). */
  textSelection?: boolean;
  doubleTapZoom?: boolean;
  onDocumentLoaded?: (doc: PdfDocument) => void;
  onDocumentLoadFailed?: (description: string) => void;
  onPageChanged?: (page: number) => void;
  onSelectionChanged?: (selection: PdfSelection | null) => void;
  style?: CSSProperties;
}

type LoadState =
  { state: 'loading' } | { state: 'ready'; doc: PdfDocument } | { state: 'failed'; reason: string };

export function PdfView({
  source,
  controller,
  layout = 'continuous',
  textSelection = true,
  doubleTapZoom = true,
  onDocumentLoaded,
  onDocumentLoadFailed,
  onPageChanged,
  onSelectionChanged,
  style,
}: PdfViewProps) {
  const [load, setLoad] = useState<LoadState>({ state: 'loading' });
  const [sizes, setSizes] = useState<PageSize[]>([]);
  const [width, setWidth] = useState(0);
  const [zoom, setZoom] = useState(controller?.zoomLevel ?? 1);
  const [page, setPage] = useState(1);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewHeight, setViewHeight] = useState(0);
  const [annotations, setAnnotations] = useState<PdfAnnotation[]>(controller?.getAnnotations() ?? []);
  const [marks, setMarks] = useState<SearchMarks>(() => searchMarksOf(controller));
  const scroller = useRef<HTMLDivElement>(null);
  const pageRef = useRef(1);
  const callbacks = useRef({ onDocumentLoaded, onDocumentLoadFailed, onPageChanged, onSelectionChanged });
  callbacks.current = { onDocumentLoaded, onDocumentLoadFailed, onPageChanged, onSelectionChanged };
  const pendingJump = useRef<number | null>(null);

  const sourceKey = source.kind === 'url' ? source.url : source.data;

  // Open the document.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the source's identity decides
  useEffect(() => {
    let alive = true;
    let opened: PdfDocument | null = null;
    setLoad({ state: 'loading' });
    (async () => {
      try {
        const doc = await openPdfDocument(source);
        opened = doc;
        if (!alive) return void doc.destroy();
        const first = await doc.pageSize(1);
        if (!alive) return;
        setSizes(Array.from({ length: doc.numPages }, () => first));
        pageRef.current = 1;
        setPage(1);
        setLoad({ state: 'ready', doc });
        callbacks.current.onDocumentLoaded?.(doc);
        // The other pages' sizes come in the background; most books have one size throughout.
        for (let n = 2; n <= doc.numPages && alive; n++) {
          const s = await doc.pageSize(n);
          if (!alive) return;
          if (s.width !== first.width || s.height !== first.height)
            setSizes((prev) => prev.map((p, i) => (i === n - 1 ? s : p)));
        }
      } catch (e) {
        if (!alive) return;
        const reason = describePdfFailure(e);
        setLoad({ state: 'failed', reason });
        callbacks.current.onDocumentLoadFailed?.(reason);
      }
    })();
    return () => {
      alive = false;
      void opened?.destroy();
    };
  }, [sourceKey]);

  // Track the width to fit pages to, and the visible height.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => {
      setWidth(el.clientWidth);
      setViewHeight(el.clientHeight);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const doc = load.state === 'ready' ? load.doc : null;
  const base = sizes[0]?.width ? width / sizes[0].width : 1;
  const scale = Math.max(0.1, base * zoom);
  const { heights, offsets } = useMemo(() => {
    const heights = sizes.map((s) => s.height * (width / s.width || 1) * zoom);
    const offsets: number[] = [];
    let y = 0;
    for (const h of heights) {
      offsets.push(y);
      y += h + pageGap;
    }
    return { heights, offsets };
  }, [sizes, width, zoom]);

  const changePage = useCallback((p: number) => {
    if (p === pageRef.current) return;
    pageRef.current = p;
    setPage(p);
    callbacks.current.onPageChanged?.(p);
  }, []);

  // A jump asked for before the document is laid out (on its load callback) waits for it.
  const requestedPage = useRef<number | null>(null);
  const jumpToPage = useCallback(
    (target: number) => {
      const count = doc?.numPages ?? 0;
      if (count < 1 || width <= 0) {
        requestedPage.current = target;
        return;
      }
      const p = Math.min(Math.max(1, Math.round(target)), count);
      if (layout === 'single') {
        changePage(p);
        return;
      }
      const el = scroller.current;
      if (el) {
        pendingJump.current = p;
        el.scrollTop = offsets[p - 1] ?? 0;
        setScrollTop(el.scrollTop);
      }
      changePage(p);
    },
    [doc, layout, offsets, changePage, width],
  );

  useEffect(() => {
    if (!doc || width <= 0 || requestedPage.current === null) return;
    const p = requestedPage.current;
    requestedPage.current = null;
    jumpToPage(p);
  }, [doc, width, jumpToPage]);

  const apply = useRef<ViewApi | null>(null);
  apply.current = {
    jumpToPage,
    setZoom: (z: number) => setZoom(Math.min(Math.max(z, 0.25), 5)),
    currentPage: () => pageRef.current,
    pageCount: () => doc?.numPages ?? 0,
    zoom: () => zoom,
    document: () => doc,
  };
  useEffect(() => {
    if (!controller) return;
    controller.attach({
      jumpToPage: (p) => apply.current?.jumpToPage(p),
      setZoom: (z) => apply.current?.setZoom(z),
      currentPage: () => apply.current?.currentPage() ?? 1,
      pageCount: () => apply.current?.pageCount() ?? 0,
      zoom: () => apply.current?.zoom() ?? 1,
      document: () => apply.current?.document() ?? null,
    });
    const off = controller.onAnnotations(() => setAnnotations(controller.getAnnotations()));
    const offSearch = controller.onSearch(() => setMarks(searchMarksOf(controller)));
    setMarks(searchMarksOf(controller));
    return () => {
      off();
      offSearch();
      controller.attach(null);
    };
  }, [controller]);

  // Keep the current page in place when the zoom or the width changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on scale changes only
  useLayoutEffect(() => {
    if (layout !== 'continuous' || !scroller.current || !doc) return;
    scroller.current.scrollTop = offsets[pageRef.current - 1] ?? 0;
    setScrollTop(scroller.current.scrollTop);
  }, [scale, layout, doc]);

  const onScroll = () => {
    const el = scroller.current;
    if (!el || layout !== 'continuous') return;
    setScrollTop(el.scrollTop);
    if (pendingJump.current !== null) {
      // The scroll caused by a jump reports the jumped-to page, already reported.
      pendingJump.current = null;
      return;
    }
    const probe = el.scrollTop + el.clientHeight / 3;
    let p = 1;
    for (let i = 0; i < offsets.length; i++) if (offsets[i] <= probe) p = i + 1;
    changePage(p);
  };

  // Selection: the selected lines of the page the selection starts on.
  useEffect(() => {
    if (!textSelection) return;
    const onChange = () => {
      const root = scroller.current;
      const sel = globalThis.getSelection?.();
      const report = callbacks.current.onSelectionChanged;
      if (!root || !report) return;
      if (!sel || sel.isCollapsed || sel.rangeCount === 0 || !root.contains(sel.anchorNode)) {
        report(null);
        return;
      }
      const anchor = sel.anchorNode instanceof Element ? sel.anchorNode : sel.anchorNode?.parentElement;
      const pageEl = anchor?.closest<HTMLElement>('[data-page]');
      if (!pageEl) return report(null);
      const pageNo = Number(pageEl.dataset.page);
      const box = pageEl.getBoundingClientRect();
      const s = Number(pageEl.dataset.scale) || 1;
      const rects = [...sel.getRangeAt(0).getClientRects()]
        .filter((r) => r.width > 0 && r.height > 0)
        .filter((r) => r.bottom > box.top && r.top < box.bottom)
        .map((r) => ({
          left: (r.left - box.left) / s,
          top: (r.top - box.top) / s,
          right: (r.right - box.left) / s,
          bottom: (r.bottom - box.top) / s,
        }));
      report({ text: sel.toString(), page: pageNo, lines: mergeLines(rects) });
    };
    document.addEventListener('selectionchange', onChange);
    return () => document.removeEventListener('selectionchange', onChange);
  }, [textSelection]);

  // Gestures: swipe to turn in single-page layout, pinch and double-tap to zoom.
  const touch = useRef<{ x: number; y: number; t: number; dist: number | null; lastTap: number }>({
    x: 0,
    y: 0,
    t: 0,
    dist: null,
    lastTap: 0,
  });
  const [pinch, setPinch] = useState(1);
  const onPointerDown = (e: React.PointerEvent) => {
    touch.current.x = e.clientX;
    touch.current.y = e.clientY;
    touch.current.t = e.timeStamp;
  };
  const onPointerUp = (e: React.PointerEvent) => {
    const dx = e.clientX - touch.current.x;
    const dy = e.clientY - touch.current.y;
    if (layout === 'single' && Math.abs(dx) > 40 && Math.abs(dx) > Math.abs(dy) * 1.5) {
      if (!sizes.length) return;
      const next = pageRef.current + (dx < 0 ? 1 : -1);
      if (next >= 1 && next <= sizes.length) changePage(next);
      return;
    }
    if (doubleTapZoom && Math.abs(dx) < 10 && Math.abs(dy) < 10) {
      if (e.timeStamp - touch.current.lastTap < 300) {
        setZoom((z) => (z > 1.01 ? 1 : 2));
        touch.current.lastTap = 0;
      } else touch.current.lastTap = e.timeStamp;
    }
  };
  const onTouchMove = (e: React.TouchEvent) => {
    if (e.touches.length !== 2) return;
    const [a, b] = [e.touches[0], e.touches[1]];
    const d = Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
    if (touch.current.dist === null) touch.current.dist = d;
    else setPinch(d / touch.current.dist);
  };
  const onTouchEnd = () => {
    if (touch.current.dist !== null && pinch !== 1) setZoom((z) => Math.min(Math.max(z * pinch, 0.5), 5));
    touch.current.dist = null;
    setPinch(1);
  };
  const onKeyDown = (e: React.KeyboardEvent) => {
    if (layout !== 'single') return;
    if (e.key === 'ArrowRight' || e.key === 'PageDown') {
      if (pageRef.current < sizes.length) changePage(pageRef.current + 1);
    } else if (e.key === 'ArrowLeft' || e.key === 'PageUp') {
      if (pageRef.current > 1) changePage(pageRef.current - 1);
    }
  };

  // Which pages are drawn: the visible ones and one neighbour on each side.
  const drawn = new Set<number>();
  if (doc && width > 0) {
    if (layout === 'single') {
      for (const p of [page - 1, page, page + 1]) if (p >= 1 && p <= doc.numPages) drawn.add(p);
    } else {
      const top = scrollTop;
      const bottom = scrollTop + (viewHeight || 800);
      let firstVisible = 0;
      let lastVisible = 0;
      for (let i = 0; i < offsets.length; i++) {
        if (offsets[i] + heights[i] >= top && firstVisible === 0) firstVisible = i + 1;
        if (offsets[i] <= bottom) lastVisible = i + 1;
      }
      for (let p = Math.max(1, firstVisible - 1); p <= Math.min(doc.numPages, lastVisible + 1); p++)
        drawn.add(p);
    }
  }

  const totalHeight = offsets.length ? offsets[offsets.length - 1] + heights[heights.length - 1] : 0;

  return (
    <div
      ref={scroller}
      data-testid="pdf-view"
      data-page={page}
      data-page-count={doc?.numPages ?? 0}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: focusable so the arrow keys turn pages
      tabIndex={0}
      onScroll={onScroll}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onKeyDown={onKeyDown}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: layout === 'single' && zoom <= 1 ? 'hidden' : 'auto',
        outline: 'none',
        touchAction: layout === 'single' ? 'pan-y pinch-zoom' : 'pan-x pan-y pinch-zoom',
        userSelect: textSelection ? 'text' : 'none',
        WebkitUserSelect: textSelection ? 'text' : 'none',
        ...style,
      }}
    >
      {load.state === 'failed' && (
        <div
          role="alert"
          style={{ padding: 24, textAlign: 'center', color: 'var(--lirova-pdf-note)', fontSize: 14 }}
        >
          This document couldn't be loaded ({load.reason}).
        </div>
      )}
      {doc && width > 0 && layout === 'continuous' && (
        <div
          style={{
            position: 'relative',
            height: totalHeight,
            width: sizes[0] ? sizes[0].width * scale : '100%',
            transform: pinch !== 1 ? `scale(${pinch})` : undefined,
            transformOrigin: 'top center',
          }}
        >
          {sizes.map((s, i) => {
            const n = i + 1;
            const pageScale = (width / s.width) * zoom;
            return (
              <div key={n} style={{ position: 'absolute', top: offsets[i], left: 0 }}>
                <PdfPage
                  doc={doc}
                  page={n}
                  scale={pageScale}
                  size={s}
                  active={drawn.has(n)}
                  textLayer={textSelection}
                  annotations={annotations}
                  marks={marks}
                />
              </div>
            );
          })}
        </div>
      )}
      {doc && width > 0 && layout === 'single' && sizes[page - 1] && (
        <div
          style={{
            display: 'flex',
            justifyContent: 'center',
            transform: pinch !== 1 ? `scale(${pinch})` : undefined,
          }}
        >
          <PdfPage
            doc={doc}
            page={page}
            scale={Math.min(
              (width / sizes[page - 1].width) * zoom,
              ((viewHeight || 1e9) / sizes[page - 1].height) * zoom,
            )}
            size={sizes[page - 1]}
            active
            textLayer={textSelection}
            annotations={annotations}
            marks={marks}
          />
        </div>
      )}
    </div>
  );
}

/** Rectangles of one line (overlapping vertically) merge into one. */
function mergeLines(rects: PageRect[]): PageRect[] {
  const sorted = [...rects].sort((a, b) => a.top - b.top || a.left - b.left);
  const out: PageRect[] = [];
  for (const r of sorted) {
    const last = out[out.length - 1];
    const overlap = last ? Math.min(last.bottom, r.bottom) - Math.max(last.top, r.top) : 0;
    if (last && overlap > 0.5 * Math.min(last.bottom - last.top, r.bottom - r.top)) {
      last.left = Math.min(last.left, r.left);
      last.right = Math.max(last.right, r.right);
      last.top = Math.min(last.top, r.top);
      last.bottom = Math.max(last.bottom, r.bottom);
    } else out.push({ ...r });
  }
  return out;
}
