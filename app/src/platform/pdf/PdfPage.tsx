import type { PDFPageProxy, RenderTask } from 'pdfjs-dist';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import type { PdfAnnotation, PdfViewController } from './PdfViewController';
import { loadPdfjs, type PageRect, type PageSize, type PdfDocument, type SearchMatch } from './pdfDocument';

const maxCanvasPixels = 16_777_216;

/** Where a rectangle in page coordinates sits over the page drawn at this scale. */
function placed(r: PageRect, scale: number): CSSProperties {
  return {
    position: 'absolute',
    left: r.left * scale,
    top: r.top * scale,
    width: (r.right - r.left) * scale,
    height: (r.bottom - r.top) * scale,
  };
}

/** The matches the view marks, and which one is current. */
export interface SearchMarks {
  matches: readonly SearchMatch[];
  current: SearchMatch | null;
}

export function searchMarksOf(controller: PdfViewController | undefined): SearchMarks {
  const s = controller?.activeSearch;
  // A fresh copy of the list, so a page's marks redraw when matches are added.
  return s ? { matches: [...s.matches], current: s.currentMatch } : { matches: [], current: null };
}

interface PdfPageProps {
  doc: PdfDocument;
  page: number;
  scale: number;
  size: PageSize;
  active: boolean;
  textLayer: boolean;
  annotations: PdfAnnotation[];
  marks: SearchMarks;
}

export function PdfPage({ doc, page, scale, size, active, textLayer, annotations, marks }: PdfPageProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const text = useRef<HTMLDivElement>(null);
  const [drawn, setDrawn] = useState(false);
  const w = Math.floor(size.width * scale);
  const h = Math.floor(size.height * scale);

  useEffect(() => {
    const c = canvas.current;
    if (!c) return;
    if (!active) {
      // Give the pixels back; the box keeps its size so the scroll position holds.
      c.width = 0;
      c.height = 0;
      if (text.current) text.current.replaceChildren();
      setDrawn(false);
      return;
    }
    let cancelled = false;
    let task: RenderTask | null = null;
    let textTask: { cancel(): void } | null = null;
    (async () => {
      let proxy: PDFPageProxy;
      try {
        proxy = await doc.page(page);
      } catch {
        return;
      }
      if (cancelled) return;
      const dpr = Math.min(globalThis.devicePixelRatio || 1, 2);
      const pixels = w * h * dpr * dpr;
      const ratio = pixels > maxCanvasPixels ? Math.sqrt(maxCanvasPixels / (w * h)) : dpr;
      const viewport = proxy.getViewport({ scale: scale * ratio });
      c.width = Math.floor(viewport.width);
      c.height = Math.floor(viewport.height);
      task = proxy.render({ canvas: c, viewport });
      try {
        await task.promise;
      } catch {
        return;
      }
      if (cancelled) return;
      setDrawn(true);
      if (textLayer && text.current) {
        const pdfjs = await loadPdfjs();
        if (cancelled || !text.current) return;
        text.current.replaceChildren();
        const layer = new pdfjs.TextLayer({
          textContentSource: proxy.streamTextContent(),
          container: text.current,
          viewport: proxy.getViewport({ scale }),
        });
        textTask = layer;
        await layer.render().catch(() => {});
      }
    })();
    return () => {
      cancelled = true;
      task?.cancel();
      textTask?.cancel();
    };
  }, [doc, page, scale, active, textLayer, w, h]);

  const mine = annotations.filter((a) => a.page === page);
  const found = marks.matches.filter((m) => m.page === page);
  return (
    <div
      data-page={page}
      data-scale={scale}
      data-drawn={drawn ? 'true' : 'false'}
      style={{
        position: 'relative',
        width: w,
        height: h,
        background: 'var(--lirova-pdf-page)',
        overflow: 'hidden',
      }}
    >
      <canvas ref={canvas} aria-label={`Page ${page}`} style={{ width: w, height: h, display: 'block' }} />
      {mine.length > 0 && (
        <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          {mine.flatMap((a) =>
            a.rects.map((r, i) => (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: rectangles of one annotation never reorder
                key={`${a.id}-${i}`}
                data-annotation={a.id}
                style={{
                  ...placed(r, scale),
                  background: a.color,
                  opacity: a.opacity,
                  mixBlendMode: 'multiply',
                }}
              />
            )),
          )}
        </div>
      )}
      {found.length > 0 && (
        <div data-search-marks style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          {found.flatMap((m) =>
            m.rects.map((r, i) => (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: rectangles of one match never reorder
                key={`${m.offset}-${i}`}
                data-search-mark={m === marks.current ? 'current' : 'match'}
                style={{
                  ...placed(r, scale),
                  background:
                    m === marks.current ? 'var(--lirova-pdf-mark-current)' : 'var(--lirova-pdf-mark)',
                  mixBlendMode: 'multiply',
                  borderRadius: 2,
                }}
              />
            )),
          )}
        </div>
      )}
      {textLayer && (
        <div
          ref={text}
          className="textLayer"
          style={{
            ['--total-scale-factor' as string]: String(scale),
            ['--scale-factor' as string]: String(scale),
          }}
        />
      )}
    </div>
  );
}
