import { describeError, log } from '../core/log';
import type { PdfViewController } from '../platform/pdf/PdfView';
import type { _Highlight } from './Highlight';
import { argbToCss } from './Highlight';

/** Ids of the view's annotations that draw highlights; other annotations keep other ids. */
const highlightAnnotationPrefix = 'highlight:';

/** In the dark theme the page is inverted, so the colour is drawn inverted to be seen as chosen. */
export function highlightPaintColor(color: number, pageInverted: boolean): number {
  if (!pageInverted) return color;
  return ((color & 0xff000000) | (~color & 0x00ffffff)) >>> 0;
}

/** Draws one highlight over its page; one without bounds is only listed. */
export function drawHighlight(view: PdfViewController, h: _Highlight, pageInverted: boolean): void {
  if (h.bounds.length === 0) return;
  try {
    view.addAnnotation({
      id: `${highlightAnnotationPrefix}${h.id}`,
      page: h.page,
      rects: h.bounds.map((r) => ({ ...r })),
      color: argbToCss(highlightPaintColor(h.color, pageInverted)),
      opacity: 0.45,
    });
  } catch (e) {
    log.warn(`Could not draw highlight ${h.id}: ${describeError(e)}`);
  }
}

/** Takes every drawn highlight off the view and draws the list afresh. */
export function redrawHighlights(
  view: PdfViewController,
  highlights: _Highlight[],
  pageInverted: boolean,
): void {
  try {
    for (const a of view.getAnnotations()) {
      if (a.id.startsWith(highlightAnnotationPrefix)) view.removeAnnotation(a.id);
    }
    for (const h of highlights) drawHighlight(view, h, pageInverted);
  } catch (e) {
    log.warn(`Highlight rendering unavailable: ${describeError(e)}`);
  }
}
