/*
 * Keeps a contentEditable element and a RichFormatController in step in both directions. Input is
 * turned into plain text and offsets by walking the DOM and is assigned to the controller, whose
 * notification redraws the spans if needed and puts the selection back. Enter and paste skip the
 * browser's editing and change the controller directly. While an input method is composing,
 * neither direction runs; the end of the composition reads everything back at once.
 */
import { Box } from '@mui/material';
import { type Ref, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import type { RichFormatController } from './RichFormatController';

// An editable view of the controller's text, drawn with its formats. The browser edits the text
// nodes; every change is read back into the controller and the view is drawn again from it.

const SENTINEL = 'data-sentinel';

/** The plain text of the field and the offsets of DOM points in it. */
function walk(root: Node, points: [Node, number][] = []): { text: string; offsets: number[] } {
  let text = '';
  // -1 stays for a point that the walk never meets, such as one outside root.
  const offsets = points.map(() => -1);
  const visit = (node: Node) => {
    points.forEach(([n, o], i) => {
      if (n === node && node.nodeType !== Node.TEXT_NODE) {
        // An offset in an element counts its children: the text before that child.
        let before = text;
        // For a point (root, 2) the text of the first two children is added up, each measured by
        // its own walk.
        const kids = [...node.childNodes].slice(0, o);
        for (const k of kids) before += walk(k).text;
        offsets[i] = before.length;
      }
    });
    if (node.nodeType === Node.TEXT_NODE) {
      points.forEach(([n, o], i) => {
        if (n === node) offsets[i] = text.length + o;
      });
      text += (node as Text).data;
      return;
    }
    if (node.nodeName === 'BR') {
      // The sentinel break exists for display only; counting it would add a line break to the text
      // on every read.
      if (!(node as Element).hasAttribute(SENTINEL)) text += '\n';
      return;
    }
    // A block that the browser made starts a new line, unless nothing precedes it or the text
    // already ends in a line break.
    if (
      node !== root &&
      (node.nodeName === 'DIV' || node.nodeName === 'P') &&
      text !== '' &&
      !text.endsWith('\n')
    ) {
      text += '\n';
    }
    for (const child of [...node.childNodes]) visit(child);
  };
  visit(root);
  return { text, offsets };
}

/** The DOM point at a plain-text offset of a field drawn by `paint`. */
function pointAt(root: HTMLElement, offset: number): [Node, number] {
  let left = offset;
  for (const span of [...root.childNodes]) {
    const t = span.firstChild;
    if (!t || t.nodeType !== Node.TEXT_NODE) continue;
    const n = (t as Text).data.length;
    // A boundary belongs to the earlier span: with "ab" and "cd", offset 2 is the end of "ab" and
    // offset 3 is position 1 in "cd".
    if (left <= n) return [t, left];
    left -= n;
  }
  // Reached for an empty field or an offset past the text; the point is then the end of the root.
  return [root, root.childNodes.length];
}

function paint(root: HTMLElement, controller: RichFormatController) {
  const spans = controller.displayRuns().map((r) => {
    const s = document.createElement('span');
    // Set as text content, so angle brackets in a post are shown and not parsed as elements.
    s.textContent = r.text;
    if (r.fmt.bold) s.style.fontWeight = '700';
    if (r.fmt.italic) s.style.fontStyle = 'italic';
    if (r.fmt.underline) s.style.textDecoration = 'underline';
    return s;
  });
  // A last line break needs something after it to show its empty line.
  const tail: Node[] = [];
  if (controller.text.endsWith('\n')) {
    const br = document.createElement('br');
    br.setAttribute(SENTINEL, '');
    tail.push(br);
  }
  // This discards the nodes that the browser's selection pointed into, so restoreSelection has to
  // follow.
  root.replaceChildren(...spans, ...tail);
}

function restoreSelection(root: HTMLElement, controller: RichFormatController) {
  const sel = window.getSelection();
  const { start, end } = controller.selection;
  // Without focus the page's selection belongs to something else and must not be pulled into this
  // field.
  if (!sel || document.activeElement !== root || start < 0) return;
  const [a, ao] = pointAt(root, start);
  const [b, bo] = pointAt(root, end);
  sel.setBaseAndExtent(a, ao, b, bo);
}

export interface RichTextFieldHandle {
  focus(): void;
}

export function RichTextField({
  controller,
  placeholder,
  ref,
}: {
  controller: RichFormatController;
  placeholder: string;
  ref?: Ref<RichTextFieldHandle>;
}) {
  const el = useRef<HTMLDivElement>(null);
  const composing = useRef(false);
  const drawn = useRef({ text: '', runs: '' });

  useImperativeHandle(ref, () => ({
    focus: () => {
      const root = el.current;
      if (!root) return;
      root.focus();
      // A field that never had a selection gets its caret at the end of the text.
      if (controller.selection.start < 0) {
        controller.selection = { start: controller.text.length, end: controller.text.length };
      }
      restoreSelection(root, controller);
    },
  }));

  // A layout effect fills the field before the browser shows the frame.
  useLayoutEffect(() => {
    const root = el.current;
    if (!root) return;
    const redraw = () => {
      // Replacing the text nodes during a composition would interrupt the input method.
      if (composing.current) return;
      const runs = JSON.stringify(controller.displayRuns());
      // Typing usually leaves the DOM text right but the runs changed; the walk catches the
      // opposite case, where the browser altered the DOM and the controller kept its runs. If both
      // agree, only the selection is restored.
      if (drawn.current.runs !== runs || walk(root).text !== controller.text) {
        paint(root, controller);
        drawn.current = { text: controller.text, runs };
      }
      restoreSelection(root, controller);
    };
    redraw();
    controller.addListener(redraw);
    const onSelection = () => {
      const sel = window.getSelection();
      if (!sel || document.activeElement !== root || !sel.anchorNode || composing.current) return;
      if (!root.contains(sel.anchorNode)) return;
      const r = walk(root, [
        [sel.anchorNode, sel.anchorOffset],
        [sel.focusNode ?? sel.anchorNode, sel.focusOffset],
      ]);
      const [a, b] = r.offsets;
      // Offsets are valid only while both texts agree. Restoring the selection can fire this event
      // again, but an equal selection is ignored by the controller's setter, which ends the loop.
      if (r.text === controller.text) controller.selection = { start: Math.min(a, b), end: Math.max(a, b) };
    };
    document.addEventListener('selectionchange', onSelection);
    return () => {
      controller.removeListener(redraw);
      document.removeEventListener('selectionchange', onSelection);
    };
  }, [controller]);

  const readBack = () => {
    const root = el.current;
    const sel = window.getSelection();
    if (!root) return;
    const points: [Node, number][] = sel?.anchorNode
      ? [
          [sel.anchorNode, sel.anchorOffset],
          [sel.focusNode ?? sel.anchorNode, sel.focusOffset],
        ]
      : [];
    const r = walk(root, points);
    // With no selection, or with a point outside the field, the caret goes to the end of the text
    // that was read.
    const [a = r.text.length, b = a] = r.offsets.map((o) => (o < 0 ? r.text.length : o));
    controller.value = { text: r.text, selection: { start: Math.min(a, b), end: Math.max(a, b) } };
  };

  /** Replaces the selection with plain text, as typing would. */
  const insert = (t: string) => {
    const { text, selection } = controller.value;
    // With "abcd" selected from 1 to 3, inserting "x" gives "axd" and caret 2; without a selection
    // the text is appended.
    const start = selection.start < 0 ? text.length : selection.start;
    const end = selection.end < 0 ? text.length : selection.end;
    const caret = start + t.length;
    controller.value = {
      text: text.slice(0, start) + t + text.slice(end),
      selection: { start: caret, end: caret },
    };
  };

  return (
    <Box sx={{ position: 'relative' }}>
      {controller.text === '' && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            color: 'text.disabled',
            fontSize: 16,
            lineHeight: 1.6,
          }}
        >
          {placeholder}
        </Box>
      )}
      <Box
        ref={el}
        role="textbox"
        aria-multiline="true"
        aria-label={placeholder}
        contentEditable
        suppressContentEditableWarning
        autoCapitalize="sentences"
        spellCheck
        onInput={() => {
          if (!composing.current) readBack();
        }}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={() => {
          // Cleared before reading back, because the redraw which that assignment triggers returns
          // early while the flag is set.
          composing.current = false;
          readBack();
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            // Keeps the browser from adding its own block or break, so a new line is a plain line
            // break in the text.
            e.preventDefault();
            insert('\n');
          }
        }}
        onPaste={(e) => {
          e.preventDefault();
          // Only the plain-text form is taken, so styles and elements from the clipboard never
          // enter the field.
          insert(e.clipboardData.getData('text/plain'));
        }}
        onDrop={(e) => e.preventDefault()}
        sx={{
          minHeight: 26,
          fontSize: 16,
          lineHeight: 1.6,
          outline: 'none',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          color: 'text.primary',
          caretColor: 'currentColor',
        }}
      />
    </Box>
  );
}
