/*
 * Follows plain text edits and works out which characters are new, so that formats survive an
 * editor that reports only text and selection. Runs are expanded to one format per character,
 * changed there, and folded back into runs. After a text change a listener must call
 * handleTextChange, which compares the text with lastText; loading markup bypasses that
 * comparison. The toolbar state and the toggles act on the selected range, or on the typing format
 * when nothing is selected.
 */
import { type FmtSpan, fromPerChar, parseMarkup, TextFmt, toPerChar, writeMarkup } from './postMarkup';
import { TextEditingController } from './TextEditingController';

type Flag = 'bold' | 'italic' | 'underline';

/** A text controller that keeps bold, italic and underline per character, as runs. */
export class RichFormatController extends TextEditingController {
  /**
   * Holds formatted stretches only; characters outside every span are plain.
   */
  spans: FmtSpan[] = [];
  /** The format every inserted character takes. */
  pendingFmt: TextFmt = TextFmt.plain;
  /**
   * The text that spans currently describes. It must move together with spans, or the next
   * comparison cuts the formats at wrong offsets.
   */
  lastText = '';
  suppressDiff = false;

  /** Reconciles the runs with the text after a change; the host calls it on every notification. */
  handleTextChange(): void {
    if (this.suppressDiff) {
      this.lastText = this.text;
      return;
    }
    const next = this.text;
    const old = this.lastText;
    if (next === old) return;
    const m = Math.min(old.length, next.length);
    let p = 0;
    while (p < m && old.charCodeAt(p) === next.charCodeAt(p)) p++;
    let s = 0;
    // The suffix may not overlap the prefix. From aa to aaa the prefix is 2, so the suffix must
    // stay 0; counting 2 again would ask for an array of length -1, which throws.
    while (s < m - p && old.charCodeAt(old.length - 1 - s) === next.charCodeAt(next.length - 1 - s)) s++;
    const before = toPerChar(this.spans, old.length);
    const inserted = new Array<TextFmt>(next.length - p - s).fill(this.pendingFmt);
    this.spans = fromPerChar([...before.slice(0, p), ...inserted, ...before.slice(old.length - s)]);
    this.lastText = next;
    this.notifyListeners();
  }

  get boldActive(): boolean {
    return this.stateFor('bold');
  }

  get italicActive(): boolean {
    return this.stateFor('italic');
  }

  get underlineActive(): boolean {
    return this.stateFor('underline');
  }

  toggleBold(): void {
    this.toggle('bold');
  }

  toggleItalic(): void {
    this.toggle('italic');
  }

  toggleUnderline(): void {
    this.toggle('underline');
  }

  toMarkdown(): string {
    return writeMarkup(this.text, this.spans);
  }

  setFromMarkdown(markup: string): void {
    const parsed = parseMarkup(markup);
    // Setting the text notifies listeners before the new spans are in place. The flag makes
    // handleTextChange only record the text then, so loaded characters do not take the typing
    // format.
    this.suppressDiff = true;
    this.text = parsed.text;
    this.spans = fromPerChar(toPerChar(parsed.spans, parsed.text.length));
    this.lastText = parsed.text;
    this.suppressDiff = false;
    this.notifyListeners();
  }

  /** The maximal runs of equal format over the whole text, plain ones included, for drawing. */
  displayRuns(): { text: string; fmt: TextFmt }[] {
    const fmts = toPerChar(this.spans, this.text.length);
    const out: { text: string; fmt: TextFmt }[] = [];
    let i = 0;
    while (i < fmts.length) {
      let j = i + 1;
      // With "Hi there" bold from 3 to 8 this yields "Hi " plain and "there" bold; empty text
      // yields no runs.
      while (j < fmts.length && fmts[j].equals(fmts[i])) j++;
      out.push({ text: this.text.slice(i, j), fmt: fmts[i] });
      i = j;
    }
    return out;
  }

  private get hasRange(): boolean {
    const { start, end } = this.selection;
    return start >= 0 && end >= 0 && start !== end;
  }

  private stateFor(flag: Flag): boolean {
    if (!this.hasRange) return this.pendingFmt[flag];
    const { start, end } = this.selection;
    const fmts = toPerChar(this.spans, this.text.length);
    // The ends may come in either order, and a position past the text counts as not having the
    // flag.
    for (let i = Math.min(start, end); i < Math.max(start, end); i++) if (!fmts[i]?.[flag]) return false;
    return true;
  }

  private toggle(flag: Flag): void {
    const value = !this.stateFor(flag);
    if (!this.hasRange) {
      this.pendingFmt = this.pendingFmt.copyWith({ [flag]: value });
      this.notifyListeners();
      return;
    }
    const { start, end } = this.selection;
    const fmts = toPerChar(this.spans, this.text.length);
    // Clamped to the text length, since a position beyond it has no format to copy.
    for (let i = Math.min(start, end); i < Math.min(Math.max(start, end), fmts.length); i++) {
      fmts[i] = fmts[i].copyWith({ [flag]: value });
    }
    this.spans = fromPerChar(fmts);
    // The field redraws the new formats and the host rebuilds its toolbar.
    this.notifyListeners();
  }
}
