// The post markup: "**" bold, "__" underline, "*" italic. A backslash escapes "\", "*" and a "_"
// that would otherwise touch another "_", so text the user typed reads back as itself.

/** The format of one character. */
export class TextFmt {
  static readonly plain = new TextFmt(false, false, false);

  constructor(
    readonly bold: boolean,
    readonly italic: boolean,
    readonly underline: boolean,
  ) {}

  copyWith(f: { bold?: boolean; italic?: boolean; underline?: boolean }): TextFmt {
    return TextFmt.of(f.bold ?? this.bold, f.italic ?? this.italic, f.underline ?? this.underline);
  }

  get isEmpty(): boolean {
    return !this.bold && !this.italic && !this.underline;
  }

  equals(o: TextFmt): boolean {
    return this.bold === o.bold && this.italic === o.italic && this.underline === o.underline;
  }

  static of(bold: boolean, italic: boolean, underline: boolean): TextFmt {
    return bold || italic || underline ? new TextFmt(bold, italic, underline) : TextFmt.plain;
  }
}

/** One run of formatted text: [start, end) in UTF-16 code units; never plain. */
export interface FmtSpan {
  start: number;
  end: number;
  fmt: TextFmt;
}

/** One format per code unit of a text of length n, plain where no run covers it. */
export function toPerChar(spans: readonly FmtSpan[], n: number): TextFmt[] {
  const out = new Array<TextFmt>(n).fill(TextFmt.plain);
  for (const s of spans) for (let i = s.start; i < Math.min(s.end, n); i++) out[i] = s.fmt;
  return out;
}

/** The runs of a per-character list: touching equal formats merged, plain ones dropped. */
export function fromPerChar(list: readonly TextFmt[]): FmtSpan[] {
  const spans: FmtSpan[] = [];
  let i = 0;
  while (i < list.length) {
    const f = list[i];
    let j = i + 1;
    while (j < list.length && list[j].equals(f)) j++;
    if (!f.isEmpty) spans.push({ start: i, end: j, fmt: f });
    i = j;
  }
  return spans;
}

type MarkClass = 'none' | 'bold' | 'underline' | 'italic';

function classOf(f: TextFmt): MarkClass {
  if (f.bold) return 'bold';
  if (f.underline) return 'underline';
  if (f.italic) return 'italic';
  return 'none';
}

const MARKER: Record<MarkClass, string> = { none: '', bold: '**', underline: '__', italic: '*' };

/**
 * Writes text and its formats as markup, one marker per run by priority (bold, then underline,
 * then italic); markers hug their run and never nest.
 */
export function writeMarkup(text: string, spans: readonly FmtSpan[]): string {
  if (text === '') return '';
  const fmts = toPerChar(spans, text.length);
  // Pieces first, so a "_" can be escaped by what stands next to it in the output.
  const pieces: { marker: boolean; s: string }[] = [];
  let prev: MarkClass = 'none';
  for (let i = 0; i < text.length; i++) {
    const c = classOf(fmts[i]);
    if (c !== prev) {
      if (prev !== 'none') pieces.push({ marker: true, s: MARKER[prev] });
      if (c !== 'none') pieces.push({ marker: true, s: MARKER[c] });
      prev = c;
    }
    pieces.push({ marker: false, s: text[i] });
  }
  if (prev !== 'none') pieces.push({ marker: true, s: MARKER[prev] });
  let out = '';
  for (let i = 0; i < pieces.length; i++) {
    const p = pieces[i];
    if (p.marker) out += p.s;
    else if (p.s === '\\' || p.s === '*') out += `\\${p.s}`;
    else if (p.s === '_') {
      const before = pieces[i - 1]?.s.endsWith('_') ?? false;
      const after = pieces[i + 1]?.s.startsWith('_') ?? false;
      out += before || after ? '\\_' : '_';
    } else out += p.s;
  }
  return out;
}

/** Reads markup into its text and runs. Markers flip their own format, so they may nest and overlap. */
export function parseMarkup(markup: string): { text: string; spans: FmtSpan[] } {
  let text = '';
  let bold = false;
  let italic = false;
  let underline = false;
  const fmts: TextFmt[] = [];
  const push = (c: string) => {
    text += c;
    fmts.push(TextFmt.of(bold, italic, underline));
  };
  for (let i = 0; i < markup.length; i++) {
    const c = markup[i];
    const next = markup[i + 1];
    if (c === '\\' && (next === '\\' || next === '*' || next === '_')) {
      push(next);
      i++;
    } else if (c === '*' && next === '*') {
      bold = !bold;
      i++;
    } else if (c === '_' && next === '_') {
      underline = !underline;
      i++;
    } else if (c === '*') {
      italic = !italic;
    } else {
      push(c);
    }
  }
  return { text, spans: fromPerChar(fmts) };
}

/** The text a reader sees, formats left out (draft previews, share texts). */
export function markupPlainText(markup: string): string {
  return parseMarkup(markup).text;
}
