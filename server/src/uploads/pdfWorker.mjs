// Runs in a worker thread with its own memory and time limits: reading an uploaded PDF may inflate
// compressed streams to far more than the file, and that must not reach the server's main thread.
// Plain JavaScript, so it starts the same under the compiled server, tsx and the test runner.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { setPriority } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import { constants, inflateSync } from 'node:zlib';
import { PDFDocument } from 'pdf-lib';

const NOT_PDF = 'The file is not a PDF.';
const NO_PAGES = 'The PDF has no pages.';
const UNREADABLE = 'The PDF could not be read.';
const TOO_BIG = 'The PDF is too large or too complex to read.';

/** What the object streams of one file may inflate to, together. */
const INFLATE_BUDGET = workerData?.inflateBudgetBytes ?? 64 * 1024 * 1024;

/**
 * Reading a PDF inflates its compressed object streams first of all: a file of 1 MB can hold a GB of
 * them. Each is inflated here first with a ceiling on the output, so such a file is refused after
 * the budget's worth of work instead of after all of it.
 */
function objectStreamsFit(bytes) {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  const objStm = /\/Type\s*\/ObjStm\b/g;
  let left = INFLATE_BUDGET;
  for (let m = objStm.exec(text); m; m = objStm.exec(text)) {
    const start = text.indexOf('stream', m.index);
    if (start < 0) break;
    let from = start + 'stream'.length;
    if (text[from] === '\r') from += 1;
    if (text[from] === '\n') from += 1;
    const end = text.indexOf('endstream', from);
    if (end < 0) break;
    try {
      const out = inflateSync(bytes.subarray(from, end), {
        maxOutputLength: Math.max(1, left),
        finishFlush: constants.Z_SYNC_FLUSH,
      });
      left -= out.length;
    } catch (err) {
      if (err && err.code === 'ERR_BUFFER_TOO_LARGE') return false;
      // Not deflated, or damaged: the reader itself decides.
    }
    if (left <= 0) return false;
    objStm.lastIndex = end;
  }
  return true;
}

async function load(bytes) {
  if (bytes.length < 5 || Buffer.from(bytes.subarray(0, 5)).toString('latin1') !== '%PDF-') {
    return { refused: NOT_PDF };
  }
  if (!objectStreamsFit(bytes)) return { refused: TOO_BIG };
  try {
    return { doc: await PDFDocument.load(bytes, { updateMetadata: false }) };
  } catch {
    return { refused: UNREADABLE };
  }
}

async function pageCount({ path }) {
  const bytes = await readFile(path);
  const { doc, refused } = await load(bytes);
  if (refused) return { refused };
  const pages = doc.getPageCount();
  if (pages < 1) return { refused: NO_PAGES };
  // The storage tag, made here so the main thread does not hash the file.
  const etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
  return { pages, etag };
}

async function firstPages({ path, count }) {
  const { doc: source, refused } = await load(await readFile(path));
  if (refused) return { refused };
  const out = await PDFDocument.create();
  const n = Math.min(count, source.getPageCount());
  const pages = await out.copyPages(
    source,
    Array.from({ length: n }, (_, i) => i),
  );
  for (const page of pages) out.addPage(page);
  out.setTitle(source.getTitle() ?? 'Preview');
  const bytes = await out.save();
  return { bytes };
}

const tasks = { pageCount, firstPages };

// On Linux this lowers this thread alone: when the machine is short of processor time, requests on
// the main thread go first and the checks wait.
try {
  setPriority(0, 10);
} catch {
  // Not permitted here: the checks run at the usual priority.
}

parentPort.on('message', async ({ id, kind, input }) => {
  try {
    const result = await tasks[kind](input);
    const transfer = result.bytes ? [result.bytes.buffer] : [];
    parentPort.postMessage({ id, result }, transfer);
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
